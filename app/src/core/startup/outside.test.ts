/*
 * Runs `listenOutside` in a mounted app while the fake phone offers versions and opens messages.
 * The version cases differ in whether the watch starts at once or stays parked in `afterDashboard`
 * until `dashboardLoaded()` runs it.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mountApp } from '../../testing/app'
import { ok, reply } from '../../testing/fakeServer'
import { dashboardLoaded } from './afterDashboard'
import { listenOutside } from './outside'
import { waitingVersion } from '../update'

const offer = () => [...document.querySelectorAll<HTMLButtonElement>('.update-bar button')]

describe('a new version', () => {
  // The waiting version is module state, so one left by an earlier case would put its button into
  // the next.
  beforeEach(() => void (waitingVersion.value = undefined))

  it.each([
    ['at once on a launch to sign in', false],
    ['once the dashboard has loaded on a signed-in launch', true],
  ])('is looked for %s, and offered until one tap switches to it', async (_, signedIn) => {
    const a = await mountApp({ open: ['login'] })
    listenOutside(signedIn)
    await a.settle()
    a.phone.offerUpdate()
    await a.settle()
    // Signed in, no watch has started yet, so this first offer reaches nobody and has to be
    // repeated below.
    expect(offer()).toHaveLength(signedIn ? 0 : 1)
    if (signedIn) {
      dashboardLoaded()
      await a.settle()
      a.phone.offerUpdate()
      await a.settle()
    }
    expect(offer().map((b) => b.textContent)).toEqual(['发现新版本，点击更新'])
    offer()[0].click()
    // Both taps land before the app settles; the update must still be applied once.
    offer()[0].click()
    await a.settle()
    expect(a.phone.state.updatesApplied).toBe(1)
  })
})

describe('a tapped notification', () => {
  it('waits for the sign-in: nothing opens over the sign-in screen', async () => {
    const a = await mountApp({ open: ['login'], handlers: [reply('messageManage/message/listMessage', ok([]))] })
    listenOutside(false)
    a.phone.openMessage('5')
    await a.settle()
    // `messageOpened` returns early because no `homepage` is on the stack, so the list is not
    // requested either.
    expect(a.stackIds()).toEqual(['login'])
    expect(await a.sent()).toEqual([])
  })
})
