import type { OutsideAuthorisation, OutsideService, OutsideUser, Platform } from './types'
import { config } from '../config'
import { askPushPermission, onMessageArrived, onMessageOpened } from './notifications'

const deviceKey = 'qian.deviceId'

function deviceId(): string {
  let id = localStorage.getItem(deviceKey)
  if (!id) {
    id = crypto.randomUUID().replace(/-/g, '')
    localStorage.setItem(deviceKey, id)
  }
  return id
}

function locate() {
  return new Promise<{ latitude: number; longitude: number }>((resolve, reject) => {
    if (!navigator.geolocation) return reject(new Error('定位不可用'))
    navigator.geolocation.getCurrentPosition(
      (p) => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude }),
      (e) => reject(new Error(e.message)),
      { timeout: 15000 },
    )
  })
}

/** What the service's authorisation page posts back to its opener. */
interface ServiceMessage extends OutsideAuthorisation, OutsideUser {
  state: string
  error?: string
}

/**
 * A service signs the user in on its own page in a pop-up, which posts the
 * result back with the state we gave it; anything else reaching us is ignored.
 */
function outsideService(id: string, authorize: string): OutsideService {
  let user: OutsideUser | undefined
  return {
    id,
    authorise() {
      const state = crypto.randomUUID()
      const page = new URL(authorize, document.baseURI)
      page.searchParams.set('state', state)
      page.searchParams.set('origin', location.origin)
      const popup = window.open(page.toString(), `signin-${id}`, 'popup,width=420,height=640')
      if (!popup) return Promise.reject(new Error('无法打开授权页面'))
      return new Promise<OutsideAuthorisation>((resolve, reject) => {
        const closedCheck = setInterval(() => {
          if (popup.closed) finish(() => reject(new Error('用户取消')))
        }, 500)
        const listen = (event: MessageEvent<ServiceMessage>) => {
          if (event.origin !== page.origin || event.data?.state !== state) return
          const m = event.data
          finish(() => {
            if (m.error) return reject(new Error(m.error))
            user = { nickname: m.nickname, name: m.name }
            resolve({ openid: m.openid, uid: m.uid, token: m.token })
          })
        }
        const finish = (settle: () => void) => {
          clearInterval(closedCheck)
          window.removeEventListener('message', listen)
          settle()
        }
        window.addEventListener('message', listen)
      })
    },
    userInfo() {
      return user ? Promise.resolve(user) : Promise.reject(new Error('尚未授权'))
    },
  }
}

function pickPicture(source: 'camera' | 'gallery') {
  return new Promise<File | undefined>((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    if (source === 'camera') input.setAttribute('capture', 'environment')
    input.addEventListener('change', () => resolve(input.files?.[0]), { once: true })
    input.addEventListener('cancel', () => resolve(undefined), { once: true })
    input.click()
  })
}

const backHandlers = new Set<() => void>()
let historyArmed = false

/** The browser's back is the phone's back key: one guard entry is kept on the history. */
function onBackKey(handler: () => void) {
  if (!historyArmed) {
    historyArmed = true
    history.pushState({ qianGuard: true }, '')
    window.addEventListener('popstate', () => {
      history.pushState({ qianGuard: true }, '')
      for (const h of backHandlers) h()
    })
  }
  backHandlers.add(handler)
  return () => backHandlers.delete(handler)
}

/**
 * A frame's navigations join the tab's history above our guard entry, so the next back would only
 * take the frame a page back (a cashier to its own form): a fresh guard goes on top of them.
 */
function embeddedPageMoved() {
  if (historyArmed) history.pushState({ qianGuard: true }, '')
}

export const browserPlatform: Platform = {
  deviceId,
  hasLocation: () => 'geolocation' in navigator,
  locate,
  dial(number) {
    window.location.href = `tel:${number}`
  },
  async signInServices() {
    return config().signInServices.map((s) => outsideService(s.id, s.authorize))
  },
  pickPicture,
  quit() {
    window.close()
    // a tab the page did not open cannot close itself: leave an empty page instead
    document.body.replaceChildren()
    location.replace('about:blank')
  },
  onBackKey,
  embeddedPageMoved,
  closeSplash() {
    document.getElementById('splash')?.remove()
  },
  fullScreen(on) {
    // browsers allow this only inside a tap; outside one it is refused and nothing changes
    if (on) void document.documentElement.requestFullscreen?.().catch(() => undefined)
    else if (document.fullscreenElement) void document.exitFullscreen().catch(() => undefined)
  },
  isIOS: () => /iPad|iPhone|iPod/.test(navigator.userAgent),
  askPushPermission,
  // the worker's code comes once it is first wanted, after the first screen
  subscribePush: (publicKey) => import('./serviceWorker').then((worker) => worker.subscribePush(publicKey)),
  watchUpdates: (ready) => void import('./serviceWorker').then((worker) => worker.watchUpdates(ready)),
  onMessageOpened,
  onMessageArrived,
}
