import { messages } from '../core/messages'
import { oneAtATime } from '../core/oneAtATime'
import { refusalText } from '../core/replies'
import type { ScreenHandle } from '../core/screens/types'
import { textOf } from '../core/server'
import { alert, confirm } from '../core/ui/dialogs'

/**
 * Deletes one saved record after the user agrees, then shows the list as the server now holds it.
 * Only a success says so: a refusal shows its reason instead.
 */
export function deletion(screen: ScreenHandle, path: string, question: string) {
  return oneAtATime(async (id: unknown) => {
    if (!(await confirm({ message: question, ok: '确定', cancel: '取消' }))) return
    const reply = await screen.post(path, { id: textOf(id) })
    if (reply.kind === 'failure') return void alert(messages.systemError)
    void alert(reply.success ? '删除成功！' : refusalText(reply, '删除失败'))
    screen.reload()
  })
}
