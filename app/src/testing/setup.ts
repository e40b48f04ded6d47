import { afterAll, afterEach, beforeAll, vi } from 'vitest'
import { closeToast } from 'vant'
import { fakeServer } from './fakeServer'
import { forgetAhead } from '../core/server'
import { dismissPopups } from '../core/ui/popup'
import { dismissToast } from '../core/ui/toastView'
import { forgetToasts } from './dialogs'
// loaded up front, as the app does at idle, so a test reads a toast as soon as it is shown
import '../core/ui/dialogViews'

beforeAll(() => fakeServer.listen({ onUnhandledRequest: 'error' }))
afterEach(() => {
  fakeServer.resetHandlers()
  forgetAhead()
  vi.useRealTimers()
  closeToast(true)
  dismissToast()
  forgetToasts()
  dismissPopups()
  // closed toasts are not reused; their leaving nodes would read as shown in the next test
  for (const t of document.querySelectorAll('.van-toast')) t.remove()
})
afterAll(() => fakeServer.close())
