import { afterAll, afterEach, beforeAll } from 'vitest'
import Schema from 'async-validator'
import { fakeServer, forgetReceived } from './fakeServer'
import { unmountAll } from './mount'

// the forms' validator reports every failed rule on the console; the tests read them on the page
Schema.warning = () => undefined

beforeAll(() => fakeServer.listen({ onUnhandledRequest: 'error' }))
afterEach(() => {
  unmountAll()
  fakeServer.resetHandlers()
  forgetReceived()
  document.body.innerHTML = ''
})
afterAll(() => fakeServer.close())
