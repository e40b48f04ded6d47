import type { OutsideService, Platform, PushKeys, PushPermission } from '../core/platform/types'

/** A phone for tests: the back key, quitting, pictures and sign-in services are under the test's control. */
export function fakePlatform() {
  let backKey: (() => void) | undefined
  let messageOpened: ((id: string) => void) | undefined
  let messageArrived: (() => void) | undefined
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
    /** what the user answers when asked to allow notifications, and how often they were asked */
    pushPermission: 'granted' as PushPermission,
    pushAsks: 0,
    /** the subscription the phone makes, and the server keys it was made with */
    pushKeys: { endpoint: 'https://push.test/sub/1', p256dh: 'p256dh-key', auth: 'auth-secret' } as PushKeys | undefined,
    subscribedWith: [] as string[],
    /** times the app switched to a waiting version */
    updatesApplied: 0,
  }
  let updateReady: ((apply: () => void) => void) | undefined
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
    askPushPermission: async () => {
      state.pushAsks++
      return state.pushPermission
    },
    subscribePush: async (key) => {
      state.subscribedWith.push(key)
      return state.pushKeys
    },
    watchUpdates: (ready) => void (updateReady = ready),
    onMessageOpened: (handler) => void (messageOpened = handler),
    onMessageArrived: (handler) => void (messageArrived = handler),
  }
  return {
    phone,
    state,
    pressBack: () => backKey?.(),
    /** a message's notification tapped */
    openMessage: (id: string) => messageOpened?.(id),
    /** a push has brought a message */
    arriveMessage: () => messageArrived?.(),
    /** a new version of the app is waiting */
    offerUpdate: () => updateReady?.(() => void state.updatesApplied++),
  }
}
