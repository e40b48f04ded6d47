import { afterAll, afterEach, beforeAll, vi } from 'vitest'
import { fakeServer } from './fakeServer'

beforeAll(() => fakeServer.listen({ onUnhandledRequest: 'error' }))
afterEach(() => {
  fakeServer.resetHandlers()
  vi.useRealTimers()
  document.body.innerHTML = ''
})
afterAll(() => fakeServer.close())
