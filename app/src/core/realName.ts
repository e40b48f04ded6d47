import { messages } from './messages'
import { getItem } from './store'
import { toast } from './ui/dialogs'

/**
 * The real-name gate, read from the store at the moment of the tap: "00" goes on,
 * "01" is told why not, anything else (the dashboard never loaded) does nothing.
 */
export function whenVerified(action: () => void): void {
  const status = getItem('isshiming')
  if (status === '00') action()
  else if (status === '01') toast(messages.notVerified)
}
