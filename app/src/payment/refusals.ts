import { textOf, type Result } from '../core/server'
import { alert } from '../core/ui/dialogs'

/** The fee screens tell a refusal by the text the server put in `data`; a lost request stays silent. */
export function alertRefusedData(reply: Result): void {
  if (reply.kind === 'envelope' && !reply.success) void alert(textOf(reply.data))
}
