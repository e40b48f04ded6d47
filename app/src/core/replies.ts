import { messages } from './messages'
import type { Envelope, Result } from './server'
import { alert } from './ui/dialogs'

/**
 * True when the server agreed. Otherwise the refusal's `info`, or "系统异常！"
 * for a reply that never came, has been alerted.
 */
export function accepted<T>(reply: Result<T>): reply is Envelope<T> {
  if (reply.kind === 'failure') void alert(messages.systemErrorBang)
  else if (!reply.success) void alert(reply.info)
  return reply.kind === 'envelope' && reply.success
}
