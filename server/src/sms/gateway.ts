import { createHash, createHmac, randomBytes } from 'node:crypto'
import type { SmsGatewaySettings } from '../core/config'
import { SmsFailure, type SmsSender } from './sender'

const signatureHeader = 'x-sms-signature'

/** What the signature covers: method, path, and the body's SHA-256, one per line. */
function canonicalRequest(path: string, body: string): string {
  return ['POST', path, createHash('sha256').update(body).digest('hex')].join('\n')
}

function signRequest(key: string, path: string, body: string): string {
  return createHmac('sha256', key).update(canonicalRequest(path, body)).digest('hex')
}

/**
 * The outside gateway, over HTTPS: a JSON body naming our account, the number,
 * sign name, template and its parameters, with a timestamp and a nonce (inside
 * the signed body, so a replay can be told apart), signed by HMAC-SHA256 with
 * our key. Notification texts also carry `outId`, the gateway's idempotency key.
 * Only `{"code":"OK"}` with status 2xx counts as taken.
 */
export function gatewaySender(settings: SmsGatewaySettings, timeoutMs = 5000): SmsSender {
  const path = new URL(settings.url).pathname
  const send = async (message: { mobile: string; templateId: string; templateParams: Record<string, string>; outId?: string }) => {
    const body = JSON.stringify({
      account: settings.account,
      mobile: message.mobile,
      signName: settings.signName,
      templateId: message.templateId,
      templateParams: message.templateParams,
      ...(message.outId ? { outId: message.outId } : {}),
      timestamp: Date.now(),
      nonce: randomBytes(16).toString('hex'),
    })
    let answer: Response
    try {
      answer = await fetch(settings.url, {
        method: 'POST',
        headers: { 'content-type': 'application/json', [signatureHeader]: signRequest(settings.key, path, body) },
        body,
        signal: AbortSignal.timeout(timeoutMs),
      })
    } catch (err) {
      const cause = (err as { cause?: { code?: string } }).cause?.code
      throw new SmsFailure(`gateway unreachable: ${(err as Error).name}${cause ? ` ${cause}` : ''}`)
    }
    const reply = (await answer.json().catch(() => null)) as { code?: unknown; message?: unknown } | null
    if (!answer.ok || reply?.code !== 'OK') {
      throw new SmsFailure(`gateway refused: HTTP ${answer.status} ${String(reply?.code ?? '')} ${String(reply?.message ?? '')}`.trim())
    }
  }
  return {
    sendCode: (mobile, code) => send({ mobile, templateId: settings.templateId, templateParams: { code } }),
    async sendNotice({ mobile, kind, params, key }) {
      const templateId = settings.noticeTemplates[kind]
      if (!templateId) return false
      // outId: the gateway sends one message per id, so a resend after a crash is not a second text
      await send({ mobile, templateId, templateParams: params, outId: key })
      return true
    },
  }
}
