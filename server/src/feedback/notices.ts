import type { Db } from '../core/database'
import { noticeLine } from '../notify/lines'
import { notify } from '../notify/outbox'
import type { ReceiverKind } from './tables'

/** What each receiver's writer is told, and the detail screen their history opens the record on. */
const told: Record<ReceiverKind, { noun: string; screen: string }> = {
  company: { noun: '投诉', screen: 'complaintDetail' },
  committee: { noun: '联系业委会记录', screen: 'committeIteemFather' },
  community: { noun: '联系社区记录', screen: 'communityItemFather' },
}

/** Tells the writer that the receiving side answered (the answer is the cause) or closed their record. */
export async function tellWriter(db: Db, feedbackId: number, change: { answerId: number; answer: string } | { closeReason: string }): Promise<void> {
  const record = await db.selectFrom('feedback').select(['user_id', 'receiver', 'content']).where('id', '=', feedbackId).executeTakeFirstOrThrow()
  const { noun, screen } = told[record.receiver]
  const answered = 'answerId' in change
  await notify(db, [
    {
      userId: record.user_id,
      kind: answered ? 'feedbackAnswered' : 'feedbackClosed',
      title: answered ? `您的${noun}已有答复` : `您的${noun}已关闭`,
      body: noticeLine(answered ? change.answer : change.closeReason, record.content),
      screen,
      params: { orderNo: { id: String(feedbackId) } },
      key: answered ? `feedback:${feedbackId}:answer:${change.answerId}` : `feedback:${feedbackId}:closed`,
    },
  ])
}
