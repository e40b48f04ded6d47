/*
 * Builds the HTML of the development pages. The html tag escapes each interpolated value unless it
 * is already Markup, and returns Markup itself, so fragments nest without being escaped twice.
 * sendPage wraps a finished body in the common layout and sends it under a content security policy
 * made for that response.
 */
import { randomBytes } from 'node:crypto'
import type { FastifyReply } from 'fastify'

/** A fragment that is already markup; everything else interpolated into `html` is escaped. */
export class Markup {
  constructor(readonly text: string) {}
  toString() {
    return this.text
  }
}

function escape(value: unknown): string {
  // Quotes are replaced too, since values are also placed inside quoted attributes; & becomes
  // &#38;.
  return String(value).replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

function render(value: unknown): string {
  if (value instanceof Markup) return value.text
  // Lists are joined without separators, each item under the same rules; null and undefined render
  // as nothing.
  if (Array.isArray(value)) return value.map(render).join('')
  return escape(value ?? '')
}

export function html(strings: TemplateStringsArray, ...values: unknown[]): Markup {
  return new Markup(strings.reduce((out, s, i) => out + s + (i < values.length ? render(values[i]) : ''), ''))
}

/** Data for a page script, safe inside a script element. */
export function scriptData(value: unknown): Markup {
  // With "<" written as an escape, a string holding "</script>" can't end the element, and the
  // script still reads the same value.
  return new Markup(JSON.stringify(value).replace(/</g, '\\u003c').replace(/\u2028|\u2029/g, (c) => `\\u${c.charCodeAt(0).toString(16)}`))
}

const style = `
body{font-family:system-ui,-apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;margin:0;padding:16px;color:#222;background:#f6f6f6;font-size:16px}
h1{font-size:20px;margin:8px 0 16px}
.card{background:#fff;border-radius:8px;padding:16px;margin-bottom:12px;box-shadow:0 1px 2px rgba(0,0,0,.08)}
label{display:block;margin:8px 0 4px;color:#555}
input[type=text]{width:100%;box-sizing:border-box;font-size:16px;padding:10px;border:1px solid #ccc;border-radius:6px}
button{font-size:16px;padding:10px 18px;border-radius:6px;border:0;margin:12px 8px 0 0;cursor:pointer}
button.primary{background:#f42829;color:#fff}
button.plain{background:#e5e5e5;color:#333}
table{border-collapse:collapse;width:100%}
td,th{border-bottom:1px solid #eee;padding:6px 4px;text-align:left;font-size:14px;vertical-align:top}
th{white-space:nowrap}td{overflow-wrap:anywhere}
.muted{color:#888;font-size:13px}
.problem{color:#f42829}
.code{font-weight:bold;font-size:18px;letter-spacing:2px}
`

/**
 * A development page with its own policy: scripts and styles only by this
 * response's nonce, nothing loaded from elsewhere.
 */
export function sendPage(reply: FastifyReply, title: string, body: Markup, script?: Markup): FastifyReply {
  // The header and both elements must carry this same value, or the browser drops the style and
  // script. Base64 has no character that escape changes.
  const nonce = randomBytes(16).toString('base64')
  reply.header(
    'content-security-policy',
    `default-src 'none'; script-src 'nonce-${nonce}'; style-src 'nonce-${nonce}'; img-src 'self' data:; form-action 'self'; frame-ancestors 'self'; base-uri 'none'`,
  )
  // The style text goes in as Markup because its quoted font names would otherwise be escaped, and
  // style elements don't decode references.
  const page = html`<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title><style nonce="${nonce}">${new Markup(style)}</style></head>
<body>${body}${script ? html`<script nonce="${nonce}">${script}</script>` : ''}</body></html>`
  return reply.type('text/html; charset=utf-8').send(page.text)
}
