import { randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Config } from '../core/config'
import { paymentFields, signFields, verifyFields } from '../core/gatewaySignature'
import { html, sendPage } from './page'

const cashierPath = '/smartpay/payservice.htm'
const carried = [...paymentFields, 'signInfo'] as const

type Fields = Record<string, string | undefined>

/**
 * The cashier request inserts most values unencoded, so a signature's "+"
 * must stay a "+": the query is split by hand instead of form-decoded.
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

const outcomes = {
  pay: { payResult: '00', text: '支付成功' },
  cancel: { payResult: '01', text: '已取消支付' },
} as const

export function registerCashierStandin(app: FastifyInstance, config: Config): void {
  const key = config.secrets.payment

  app.get(cashierPath, async (request, reply) => {
    const fields = payment(rawQuery(request.raw.url ?? ''))
    if (!verifyFields(key, fields)) {
      return sendPage(reply.code(400), '收银台', html`<h1>收银台（开发用）</h1><div class="card">签名校验失败，无法支付。</div>`)
    }
    const body = html`<h1>收银台（开发用）</h1>
<div class="card"><table>
<tr><th>订单号</th><td>${fields.bizId}</td></tr>
<tr><th>商品</th><td>${fields.productInfo}</td></tr>
<tr><th>说明</th><td>${fields.description}</td></tr>
<tr><th>付款人</th><td>${fields.customerName}</td></tr>
<tr><th>金额</th><td class="code">${fields.amount}</td></tr>
</table>
<form method="post" action="${cashierPath}">
${Object.entries(fields).map(([name, value]) => html`<input type="hidden" name="${name}" value="${value}">`)}
<button class="primary" name="decision" value="pay">确认支付</button><button class="plain" name="decision" value="cancel">取消支付</button>
</form></div>`
    return sendPage(reply, '收银台', body)
  })

  app.post<{ Body: Fields }>(cashierPath, async (request, reply) => {
    const form = request.body ?? {}
    const fields = payment(form)
    const outcome = form.decision === 'pay' || form.decision === 'cancel' ? outcomes[form.decision] : undefined
    if (!outcome || !verifyFields(key, fields)) {
      return sendPage(reply.code(400), '收银台', html`<div class="card">签名校验失败，无法支付。</div>`)
    }
    const notification: Fields = {
      bizId: fields.bizId,
      amount: fields.amount,
      payResult: outcome.payResult,
      tradeNo: randomBytes(10).toString('hex'),
      txnTime: String(Date.now()),
    }
    notification.signInfo = signFields(key, notification)
    const target = ownPath(config, request, fields.notifyUrl)
    let notified = false
    if (target) {
      const answer = await app.inject({
        method: 'POST',
        url: target,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams(notification as Record<string, string>).toString(),
      })
      notified = answer.statusCode === 200
    }
    const back = ownPath(config, request, fields.returnUrl)
    return sendPage(
      reply,
      '收银台',
      html`<h1>收银台（开发用）</h1><div class="card"><p class="code">${outcome.text}</p>
<p class="muted">${notified ? '已通知商户。' : '商户通知未送达。'}请返回应用查看结果。</p>
${back ? html`<p><a href="${back}">返回商户</a></p>` : ''}</div>`,
    )
  })
}
