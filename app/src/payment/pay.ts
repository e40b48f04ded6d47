import { oneAtATime } from '../core/oneAtATime'
import { open } from '../core/screens/stack'
import type { ScreenHandle } from '../core/screens/types'
import { textOf } from '../core/server'
import { alert } from '../core/ui/dialogs'

/**
 * Asks the server to prepare one order's payment and shows the cashier with its parameters.
 * A refusal shows the server's reason; a lost request shows nothing.
 */
export function payment(screen: ScreenHandle) {
  return oneAtATime(async (orderNo: unknown) => {
    const reply = await screen.post('sdkPay/ajaxPay', { orderNo: textOf(orderNo) })
    if (reply.kind === 'failure') return
    if (!reply.success) return void alert(textOf(reply.data))
    open('PayConfirm', { params: { data: reply.data } })
  })
}
