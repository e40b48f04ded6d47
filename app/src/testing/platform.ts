import type { OutsideService, Platform } from '../core/platform/types'

/** A phone for tests: the back key, quitting, pictures and sign-in services are under the test's control. */
export function fakePlatform() {
  let backKey: (() => void) | undefined
  const state = {
    quits: 0,
    dialled: [] as string[],
    ios: false,
    splashClosed: false,
    fullScreen: false,
    services: [] as OutsideService[] | Error,
    pictures: [] as (File | undefined)[],
    position: { latitude: 39.9, longitude: 116.4 } as { latitude: number; longitude: number } | Error,
    hasLocation: true,
    embeddedMoves: 0,
  }
  const phone: Platform = {
    deviceId: () => 'device-under-test',
    hasLocation: () => state.hasLocation,
    locate: async () => {
      if (state.position instanceof Error) throw state.position
      return state.position
    },
    dial: (n) => void state.dialled.push(n),
    signInServices: async () => {
      if (state.services instanceof Error) throw state.services
      return state.services
    },
    pickPicture: async () => state.pictures.shift(),
    quit: () => void state.quits++,
    onBackKey(handler) {
      backKey = handler
      return () => (backKey = undefined)
    },
    embeddedPageMoved: () => void state.embeddedMoves++,
    closeSplash: () => void (state.splashClosed = true),
    fullScreen: (on) => void (state.fullScreen = on),
    isIOS: () => state.ios,
  }
  return { phone, state, pressBack: () => backKey?.() }
}
