/*
 * Plays an outside sign-in service inside the server itself. The authorisation page takes a demo
 * name, derives an account identifier from it, stores a hashed one-time code, and posts identifier
 * and code to the window that opened it. The app's server side later trades that code back through
 * the exchange, which marks the row used and answers the account stored with it. The two halves
 * share only the signin_code table, so the account comes from the row and not from what the client
 * claims.
 */
import { createHash, createHmac, randomBytes } from 'node:crypto'
import { Type, type Static } from '@sinclair/typebox'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Config } from '../core/config'
import type { Db } from '../core/database'
import { html, scriptData, sendPage } from './page'

/** What the server needs from an outside sign-in provider. */
export interface OutsideSignIn {
  /** the services offered to the app, each with its authorisation page */
  offered: { id: string; authorize: string }[]
  /**
   * Trades the one-time code the service gave the app for the account it was
   * issued to, server to server; null when the service refuses it (unknown,
   * expired or already used).
   */
  exchange(service: string, code: string): Promise<{ accountId: string } | null>
}

/**
 * Offers no service and answers each code with the ordinary refusal, null, so callers need no
 * separate case for a server without outside sign-in.
 */
export const noOutsideSignIn: OutsideSignIn = { offered: [], exchange: async () => null }

interface StandinService {
  /**
   * Goes into the page's path, the account hash and signin_code.service, so renaming it changes
   * the accounts derived under it.
   */
  id: string
  title: string
  /** the field names the real service uses for the identifier and the name */
  idField: 'openid' | 'uid'
  nameField: 'nickname' | 'name'
}

const services: StandinService[] = [
  { id: 'qq', title: 'QQ', idField: 'openid', nameField: 'nickname' },
  { id: 'weixin', title: '微信', idField: 'openid', nameField: 'nickname' },
  { id: 'sinaweibo', title: '新浪微博', idField: 'uid', nameField: 'name' },
]

/**
 * The first name prefills the form; the list is only suggestions, and other names up to 30
 * characters work as well.
 */
export const demoOutsideNames = ['微信用户小王', 'QQ用户小陈', '微博用户小赵', '测试用户']

const codeLifetimeMs = 3 * 60_000

/** The stand-in's account for a demo name: the same name always gives the same identifier. */
export function standinAccount(key: string, service: string, name: string): { accountId: string } {
  // The line breaks keep service and name apart, so one name gives different accounts under qq and
  // weixin. The digest is cut to 32 of its 64 hex digits. A change to the key, this layout or the
  // cut gives each name a new identifier, which no longer matches accounts already saved.
  const accountId = createHmac('sha256', key).update(`account\n${service}\n${name}`).digest('hex').slice(0, 32).toUpperCase()
  return { accountId }
}

/**
 * Issuing and exchanging must both hash this way, since the exchange finds a code by equality of
 * hashes.
 */
const codeHash = (code: string) => createHash('sha256').update(code).digest('hex')

/** A code for the app to hand to thirdLogin: good once, for a few minutes. */
export async function issueSigninCode(db: Db, service: string, accountId: string, now = Date.now()): Promise<string> {
  // 24 bytes become 32 base64url characters, with no padding. Only this return value holds the
  // readable code; the table gets its hash.
  const code = randomBytes(24).toString('base64url')
  await db.insertInto('signin_code').values({ code_hash: codeHash(code), service, account_id: accountId, expires_at: now + codeLifetimeMs, used_at: null }).execute()
  return code
}

export async function purgeSigninCodes(db: Db, now = Date.now()): Promise<void> {
  // Used rows stay until they expire too. The exchange already refuses expired codes, so the time
  // at which this runs changes no answer.
  await db.deleteFrom('signin_code').where('expires_at', '<', now).execute()
}

/** In-process, but shaped as a real provider's code exchange: the code is spent whoever asks first. */
export function standinSignIn(db: Db): OutsideSignIn {
  return {
    offered: services.map((s) => ({ id: s.id, authorize: `dev/oauth/${s.id}/authorize` })),
    async exchange(service, code) {
      const now = Date.now()
      // Check and spending are one UPDATE: of two requests with the same code, only one finds
      // used_at null. Reading first and updating after would let both through. A code sent with
      // the wrong service matches no row and so stays unspent.
      const row = await db
        .updateTable('signin_code')
        .set({ used_at: now })
        .where('code_hash', '=', codeHash(code))
        .where('service', '=', service)
        .where('used_at', 'is', null)
        .where('expires_at', '>', now)
        .returning('account_id')
        .executeTakeFirst()
      return row ? { accountId: row.account_id } : null
    },
  }
}

/** Results are posted only to the app's own origin, never to one the request names. */
function ownOrigin(config: Config, request: FastifyRequest): string {
  // Taking the origin drops a path or trailing slash from publicUrl, which matters because
  // refusedOrigin compares exact strings.
  return config.publicUrl ? new URL(config.publicUrl).origin : `${request.protocol}://${request.host}`
}

const Params = Type.Object({ service: Type.String() })
const Query = Type.Object({ state: Type.String({ maxLength: 200 }), origin: Type.String({ maxLength: 300 }) })
/**
 * The name is optional here so that a missing one reaches the handler, which asks for it again
 * only when access is granted.
 */
const Decision = Type.Object({
  state: Type.String({ maxLength: 200 }),
  origin: Type.String({ maxLength: 300 }),
  name: Type.Optional(Type.String({ maxLength: 30 })),
  decision: Type.Union([Type.Literal('grant'), Type.Literal('cancel')]),
})

export function registerSignInStandin(app: FastifyInstance, config: Config, db: Db): void {
  const key = config.secrets.signInStandin

  function refusedOrigin(request: FastifyRequest, origin: string): boolean {
    return origin !== ownOrigin(config, request)
  }

  // State and origin travel on as hidden fields, so the POST has them again even after the form
  // was shown a second time with a problem.
  function form(service: StandinService, query: Static<typeof Query>, problem = '') {
    return html`<h1>${service.title} 授权登录（开发用）</h1>
<form class="card" method="post">
<p>栖安+ 申请使用你的${service.title}账号登录。</p>
<label for="name">演示账号名称</label>
<input type="text" id="name" name="name" list="names" maxlength="30" autocomplete="off" value="${demoOutsideNames[0]}">
<datalist id="names">${demoOutsideNames.map((n) => html`<option value="${n}">`)}</datalist>
${problem ? html`<p class="problem">${problem}</p>` : ''}
<input type="hidden" name="state" value="${query.state}"><input type="hidden" name="origin" value="${query.origin}">
<button class="primary" name="decision" value="grant">授权</button><button class="plain" name="decision" value="cancel">取消</button>
<p class="muted">同一名称总是对应同一个账号。</p>
</form>`
  }

  app.get<{ Params: Static<typeof Params>; Querystring: Static<typeof Query> }>(
    '/dev/oauth/:service/authorize',
    { schema: { params: Params, querystring: Query } },
    async (request, reply) => {
      const service = services.find((s) => s.id === request.params.service)
      if (!service) return reply.callNotFound()
      if (refusedOrigin(request, request.query.origin)) {
        return sendPage(reply.code(400), '授权失败', html`<div class="card">来源不受信任，无法授权。</div>`)
      }
      return sendPage(reply, `${service.title} 授权`, form(service, request.query))
    },
  )

  app.post<{ Params: Static<typeof Params>; Body: Static<typeof Decision> }>(
    '/dev/oauth/:service/authorize',
    { schema: { params: Params, body: Decision } },
    async (request, reply) => {
      const service = services.find((s) => s.id === request.params.service)
      if (!service) return reply.callNotFound()
      const { state, origin, decision } = request.body
      // Checked again because the origin now comes from a form field, which need not be the value
      // the GET handler accepted.
      if (refusedOrigin(request, origin)) {
        return sendPage(reply.code(400), '授权失败', html`<div class="card">来源不受信任，无法授权。</div>`)
      }
      const name = request.body.name?.trim() ?? ''
      // A name of spaces only is empty after trimming and brings the form back; cancelling needs
      // no name.
      if (decision === 'grant' && !name) {
        return sendPage(reply, `${service.title} 授权`, form(service, { state, origin }, '请输入账号名称'))
      }
      let message: Record<string, string>
      if (decision === 'cancel') {
        message = { state, error: '用户取消授权' }
      } else {
        const { accountId } = standinAccount(key, service.id, name)
        const token = await issueSigninCode(db, service.id, accountId)
        // The computed keys follow the service: qq gives state, openid, nickname and token, while
        // sinaweibo gives state, uid, name and token. State goes back unchanged, so the opener can
        // match the answer to its request.
        message = { state, [service.idField]: accountId, [service.nameField]: name, token }
      }
      // The browser delivers the message only if the opener's origin equals result.origin. Without
      // an opener nothing is posted and the window just tries to close.
      const script = html`const result = ${scriptData({ message, origin })};
if (window.opener) window.opener.postMessage(result.message, result.origin);
window.close();`
      const text = decision === 'cancel' ? '已取消授权，请返回应用。' : '授权成功，正在返回应用……'
      return sendPage(reply, `${service.title} 授权`, html`<div class="card">${text}</div>`, script)
    },
  )
}
