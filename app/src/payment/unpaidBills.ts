import { ref } from 'vue'
import type { ScreenHandle } from '../core/screens/types'
import { rowsOf, type Fields } from '../core/server'
import type { Bill } from './bills'
import { alertRefusedData } from './refusals'

/** The whole unpaid list of one house or plate, asked again whenever the cashier is left. */
export function useUnpaidBills(screen: ScreenHandle, path: string, fields: Fields) {
  const bills = ref<Bill[]>([])
  async function load() {
    const reply = await screen.post(path, fields)
    if (reply.kind === 'envelope' && reply.success) bills.value = rowsOf<Bill>(reply.data)
    else alertRefusedData(reply)
  }
  screen.on('refresh', () => void load())
  void load()
  return bills
}
