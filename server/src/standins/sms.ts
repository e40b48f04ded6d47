/*
 * Stores text messages in the sms_outbox table instead of sending them, and shows them to testers
 * as a page and as JSON. Both routes read through lastMessages, so they list the same messages in
 * the same order.
 */
import type { FastifyInstance } from 'fastify'
import type { Db } from '../core/database'
import { noticeKinds } from '../notify/kinds'
import type { SmsSender } from '../sms/sender'
import { html, sendPage } from './page'

/** The message as the gateway's template words it; the code is its only secret. */
export function smsText(code: string): string {
  // The five minutes are fixed wording, so a change to the codes' lifetime has to be made here as
  // well.
  return `【栖安+】您的验证码是${code}，5分钟内有效。如非本人操作，请忽略本短信。`
}

/** Development: messages go to an outbox that testers read at /dev/sms. */
export function outboxSender(db: Db): SmsSender {
  return {
    async sendCode(mobile, code) {
      // No send_key is given: it stays null, and nulls do not clash in the unique index, so a
      // number can receive many codes.
      await db.insertInto('sms_outbox').values({ mobile, text: smsText(code), sent_at: Date.now() }).execute()
    },
    async sendNotice({ mobile, kind, params, key }) {
      const text = `【栖安+】${noticeKinds[kind].sms.replace('{summary}', params.summary)}`
      // A repeated key inserts nothing and raises no error, so a retried notice appears once.
      await db
        .insertInto('sms_outbox')
        .values({ mobile, text, sent_at: Date.now(), send_key: key })
        .onConflict((oc) => oc.column('send_key').doNothing())
        .execute()
      // Also true for a repeat, since its text is already in the outbox.
      return true
    },
  }
}

const perNumber = 5
const keptForMs = 7 * 24 * 60 * 60_000

export async function purgeOutbox(db: Db, now = Date.now()): Promise<void> {
  // Removes only messages more than seven days old.
  await db.deleteFrom('sms_outbox').where('sent_at', '<', now - keptForMs).execute()
}

async function lastMessages(db: Db, mobile: string | undefined) {
  // The limit of 200 applies before grouping: if one number received the newest 200 messages, the
  // unfiltered list shows that number alone, with five of them. Filtering by mobile first avoids
  // this.
  let query = db.selectFrom('sms_outbox').select(['mobile', 'text', 'sent_at']).orderBy('id', 'desc').limit(200)
  if (mobile) query = query.where('mobile', '=', mobile)
  const rows = await query.execute()
  const byNumber = new Map<string, { text: string; sentAt: number }[]>()
  for (const row of rows) {
    const list = byNumber.get(row.mobile) ?? []
    if (list.length < perNumber) list.push({ text: row.text, sentAt: row.sent_at })
    byNumber.set(row.mobile, list)
  }
  // A Map keeps insertion order and rows come newest first, so the number with the latest message
  // leads.
  return [...byNumber].map(([number, messages]) => ({ mobile: number, messages }))
}

function time(ms: number): string {
  return new Date(ms).toLocaleString('zh-CN', { hour12: false })
}

export function registerSmsOutbox(app: FastifyInstance, db: Db): void {
  app.get<{ Querystring: { mobile?: string } }>('/dev/sms', async (request, reply) => {
    // An empty mobile parameter counts as no filter.
    const groups = await lastMessages(db, request.query.mobile || undefined)
    const body = html`<h1>短信发件箱（开发用）</h1>
<p class="muted">每个号码显示最近${perNumber}条短信，最新的在前。</p>
${groups.length === 0 ? html`<div class="card">还没有短信。</div>` : ''}
${groups.map(
  (g) => html`<div class="card"><h2>${g.mobile}</h2><table>
${g.messages.map((m) => html`<tr><td class="muted">${time(m.sentAt)}</td><td>${m.text}</td></tr>`)}
</table></div>`,
)}`
    return sendPage(reply, '短信发件箱', body)
  })
  app.get<{ Querystring: { mobile?: string } }>('/dev/sms.json', async (request) => ({
    numbers: await lastMessages(db, request.query.mobile || undefined),
  }))
}
