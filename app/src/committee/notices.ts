import { pictureUrl } from '../core/format'
import { recordOf, recordsOf, textOf, type Result } from '../core/server'
import { countIn } from './shares'


export interface Picture {
  url: string
  description: string
}

/** The pictures of a notice that name one, in list order. */
export function picturesIn(list: unknown): Picture[] {
  return recordsOf<{ picUrl: unknown; picDescription: unknown }>(list).flatMap((p) => {
    const url = pictureUrl(p.picUrl)
    return url ? [{ url, description: textOf(p.picDescription) }] : []
  })
}

/** The notice record inside a browse reply, or undefined when the reply brings none. */
export function noticeIn(reply: Result, inside?: 'newsNotice'): Record<string, unknown> | undefined {
  if (reply.kind === 'failure') return undefined
  const data = recordOf(reply.data)
  const notice = inside ? data[inside] : reply.data
  return typeof notice === 'object' && notice !== null && !Array.isArray(notice) ? (notice as Record<string, unknown>) : undefined
}

/** Whether the server still takes this user's ballot: its real-name status and its permission, never guessed here. */
export function standingIn(reply: Result, permission: 'isAllowSupport' | 'isAllowElection') {
  const data = reply.kind === 'envelope' ? recordOf<Record<string, unknown>>(reply.data) : {}
  return { verified: data.auth === '00', allowed: data[permission] === true, total: countIn(data.voteTotal) }
}
