/*
 * Loads the stored switches of many users in one query and answers a lookup that needs no further
 * database call.
 */
import type { Db } from '../core/database'
import { noticeGroups, type NoticeGroup } from './kinds'

export interface ChannelChoice {
  sms: boolean
  push: boolean
}

/** Each user's choice per group: what they switched, else the group's default. */
export async function preferencesOf(db: Db, userIds: number[]): Promise<(userId: number, group: NoticeGroup) => ChannelChoice> {
  const rows = userIds.length ? await db.selectFrom('message_preference').selectAll().where('user_id', 'in', userIds).execute() : []
  const chosen = new Map(rows.map((r) => [`${r.user_id}:${r.group_name}`, { sms: r.sms === 1, push: r.push === 1 }]))
  // A stored row wins whole, even with both switches off; without one, bill gives sms false and
  // push true.
  return (userId, group) => chosen.get(`${userId}:${group}`) ?? { sms: noticeGroups[group].sms, push: noticeGroups[group].push }
}
