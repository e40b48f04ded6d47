import { messages } from './messages'
import type { Envelope, Result } from './server'
import { alert } from './ui/dialogs'

/**
 * What a refusal tells the user: the server's `info` when it gives one, else the
 * screen's own text (the empty text where the screen itself says nothing).
 */
export function refusalText(reply: Result, own = ''): string {
  return reply.kind === 'envelope' && !reply.success && reply.info.trim() !== '' ? reply.info : own
}

/**
 * True when the server agreed. Otherwise the refusal's `info`, or "系统异常！"
 * for a reply that never came, has been alerted.
 */
export function accepted<T>(reply: Result<T>): reply is Envelope<T> {
  if (reply.kind === 'failure') void alert(messages.systemErrorBang)
  else if (!reply.success) void alert(reply.info)
  return reply.kind === 'envelope' && reply.success
}
