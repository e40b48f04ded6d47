import { randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { CashierFaults, Config } from '../core/config'
import type { Db } from '../core/database'
import { paymentFields, queryFields, resultFields, signed, verifyFields } from '../core/gatewaySignature'
import type { GatewayCall } from '../payment/gateway'
import { html, sendPage } from './page'

const cashierPath = '/smartpay/payservice.htm'
const queryPath = '/smartpay/query.htm'
const closePath = '/smartpay/close.htm'
const carried = [...paymentFields, 'signInfo'] as const

type Fields = Record<string, string | undefined>

/**
 * The cashier request inserts most values unencoded; the signature is
 * base64url, but the query is still split by hand so that a "+" anywhere
 * stays a "+" instead of becoming a space.
 */
export function rawQuery(url: string): Fields {
  const query = url.includes('?') ? url.slice(url.indexOf('?') + 1) : ''
  const fields: Fields = {}
  for (const pair of query.split('&')) {
    if (!pair) continue
    const at = pair.indexOf('=')
    const name = at < 0 ? pair : pair.slice(0, at)
    const value = at < 0 ? '' : pair.slice(at + 1)
    try {
      fields[decodeURIComponent(name)] = decodeURIComponent(value)
    } catch {
      fields[name] = value
    }
  }
  return fields
}

function payment(fields: Fields): Fields {
  return Object.fromEntries(carried.flatMap((name) => (fields[name] !== undefined ? [[name, fields[name]]] : [])))
}

/** Notifications go only to this server: the address was signed by it, and is checked again here. */
function ownPath(config: Config, request: FastifyRequest, address: string | undefined): string | undefined {
  if (!address) return undefined
  const base = config.publicUrl ?? `${request.protocol}://${request.host}/`
  try {
    const url = new URL(address, base)
    return url.origin === new URL(base).origin ? url.pathname + url.search : undefined
  } catch {
    return undefined
  }
}

/** What the books say of an order: paid (with its trade), closed, or nothing yet. */
type Entry = Awaited<ReturnType<typeof entryOf>>

function entryOf(db: Db, merchId: string, bizId: string) {
  return db.selectFrom('gateway_trade').selectAll().where('biz_id', '=', bizId).where('merch_id', '=', merchId).executeTakeFirst()
}

/**
 * Like a real gateway, an order is paid once or closed, never both: whichever
 * comes first takes the order's one line in the books, and the other finds it.
 */
async function settle(db: Db, merchId: string, bizId: string, line: { trade_no: string; amount: string; paid_at: number } | { closed_at: number }) {
  const made = await db
    .insertInto('gateway_trade')
    .values({ biz_id: bizId, merch_id: merchId, ...line })
    .onConflict((oc) => oc.column('biz_id').doNothing())
    .executeTakeFirst()
  return { fresh: !!made.numInsertedOrUpdatedRows, entry: (await entryOf(db, merchId, bizId))! }
}

const take = (db: Db, fields: Fields, now: number) =>
  settle(db, fields.merchId!, fields.bizId!, { trade_no: randomBytes(10).toString('hex'), amount: fields.amount!, paid_at: now })

const closeOrder = (db: Db, merchId: string, bizId: string, now: number) => settle(db, merchId, bizId, { closed_at: now })

/** The gateway's word on one order, signed, whether it comes as a notification or as an answer to a query or a close. */
function result(config: Config, merchId: string, bizId: string, entry: Entry, payResult?: string) {
  const paid = entry?.trade_no ? entry : undefined
  return signed(config.secrets.payment, resultFields, {
    merchId,
    bizId,
    amount: paid?.amount ?? '',
    payResult: payResult ?? (paid ? '00' : entry ? '03' : '02'),
    tradeNo: paid?.trade_no ?? '',
    txnTime: paid ? String(paid.paid_at) : '',
  })
}

/** The stand-in's books answer the server's pending check directly, signed as over the wire. */
export function standinQuery(db: Db, config: Config): GatewayCall {
  return async (bizId) => result(config, config.payment.merchantId, bizId, await entryOf(db, config.payment.merchantId, bizId))
}

/** The stand-in closes an order for the server directly: the answer says closed, or paid when the payment came first. */
export function standinClose(db: Db, config: Config): GatewayCall {
  return async (bizId) => result(config, config.payment.merchantId, bizId, (await closeOrder(db, config.payment.merchantId, bizId, Date.now())).entry)
}

const closedText = '订单已关闭，无法支付'

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/**
 * Delivers a notification as an unreliable network would when faults are set:
 * lost, late, or twice. Without faults it is delivered at once and its answer
 * is known to the page.
 */
async function deliver(app: FastifyInstance, target: string, notification: Record<string, string>, faults: CashierFaults): Promise<boolean | null> {
  const send = async () => {
    const answer = await app.inject({
      method: 'POST',
      url: target,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(notification).toString(),
    })
    try {
      return answer.statusCode === 200 && (JSON.parse(answer.body) as { success?: unknown }).success === true
    } catch {
      return false
    }
  }
  const faulty = faults.drop > 0 || faults.duplicate > 0 || faults.delayMs > 0
  if (!faulty) return send()
  if (Math.random() < faults.drop) return null
  const copies = Math.random() < faults.duplicate ? 2 : 1
  for (let i = 0; i < copies; i++) {
    void pause(Math.random() * faults.delayMs)
      .then(send)
      .catch(() => undefined)
  }
  return null
}

const notifiedText = (notified: boolean | null) => (notified === null ? '商户通知已发出。' : notified ? '已通知商户。' : '商户通知未送达。')

export function registerCashierStandin(app: FastifyInstance, config: Config, db: Db): void {
  const key = config.secrets.payment
  const genuine = (fields: Fields) => verifyFields(key, paymentFields, fields) && fields.merchId === config.payment.merchantId && !!fields.bizId

  app.get(cashierPath, async (request, reply) => {
    const fields = payment(rawQuery(request.raw.url ?? ''))
    if (!genuine(fields)) {
      return sendPage(reply.code(400), '收银台', html`<h1>收银台（开发用）</h1><div class="card">签名校验失败，无法支付。</div>`)
    }
    const entry = await entryOf(db, fields.merchId!, fields.bizId!)
    const body = html`<h1>收银台（开发用）</h1>
<div class="card"><table>
<tr><th>订单号</th><td>${fields.bizId}</td></tr>
<tr><th>商品</th><td>${fields.productInfo}</td></tr>
<tr><th>说明</th><td>${fields.description}</td></tr>
<tr><th>付款人</th><td>${fields.customerName}</td></tr>
<tr><th>金额</th><td class="code">${fields.amount}</td></tr>
</table>
${entry
  ? html`<p class="problem">${entry.trade_no ? '该订单已支付，不会重复扣款。' : `${closedText}。`}</p>`
  : html`<form method="post" action="${cashierPath}">
${Object.entries(fields).map(([name, value]) => html`<input type="hidden" name="${name}" value="${value}">`)}
<button class="primary" name="decision" value="pay">确认支付</button><button class="plain" name="decision" value="cancel">取消支付</button>
</form>`}</div>`
    return sendPage(reply, '收银台', body)
  })

  app.post<{ Body: Fields }>(cashierPath, async (request, reply) => {
    const form = request.body ?? {}
    const fields = payment(form)
    const decision = form.decision
    if ((decision !== 'pay' && decision !== 'cancel') || !genuine(fields)) {
      return sendPage(reply.code(400), '收银台', html`<div class="card">签名校验失败，无法支付。</div>`)
    }
    const merchId = fields.merchId!
    const bizId = fields.bizId!
    let text: string
    let notification: Record<string, string> | undefined
    if (decision === 'pay') {
      const { fresh, entry } = await take(db, fields, Date.now())
      text = !entry.trade_no ? closedText : fresh ? '支付成功' : '该订单已支付，不会重复扣款'
      if (entry.trade_no) notification = result(config, merchId, bizId, entry)
    } else {
      const entry = await entryOf(db, merchId, bizId)
      text = !entry ? '已取消支付' : entry.trade_no ? '该订单已支付，无法取消' : closedText
      if (!entry) notification = result(config, merchId, bizId, undefined, '01')
    }
    const target = ownPath(config, request, fields.notifyUrl)
    const notified = notification && target ? await deliver(app, target, notification, config.payment.cashierFaults) : false
    const back = ownPath(config, request, fields.returnUrl)
    return sendPage(
      reply,
      '收银台',
      html`<h1>收银台（开发用）</h1><div class="card"><p class="code">${text}</p>
<p class="muted">${notification ? notifiedText(notified) : ''}请返回应用查看结果。</p>
${back ? html`<p><a href="${back}">返回商户</a></p>` : ''}</div>`,
    )
  })

  // the order query and the close, as a production gateway offers them to merchants (PAYMENT_QUERY_URL, PAYMENT_CLOSE_URL)
  const merchantCall = (answer: (merchId: string, bizId: string) => Promise<Entry>) =>
    async (request: FastifyRequest<{ Body: Fields }>, reply: FastifyReply) => {
      const question = request.body ?? {}
      if (!verifyFields(key, queryFields, question) || question.merchId !== config.payment.merchantId || !question.bizId) {
        return reply.code(400).send({ error: '签名校验失败' })
      }
      return result(config, question.merchId, question.bizId, await answer(question.merchId, question.bizId))
    }
  app.post<{ Body: Fields }>(queryPath, merchantCall((merchId, bizId) => entryOf(db, merchId, bizId)))
  app.post<{ Body: Fields }>(closePath, merchantCall(async (merchId, bizId) => (await closeOrder(db, merchId, bizId, Date.now())).entry))
}
