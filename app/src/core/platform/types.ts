/** What a native shell provides. The browser implementation lives beside this file; a shell replaces it. */
export interface Position {
  latitude: number
  longitude: number
}

/** The proof and the names that an outside sign-in service hands back. */
export interface OutsideAuthorisation {
  /** QQ and WeChat give `openid`, Sina Weibo gives `uid` */
  openid?: string
  uid?: string
  /** the service's signed statement of the account, checked by our server */
  token: string
}

export interface OutsideUser {
  nickname?: string
  name?: string
}

export interface OutsideService {
  id: string
  authorise(): Promise<OutsideAuthorisation>
  userInfo(): Promise<OutsideUser>
}

/** A push subscription as the server's push sender needs it: the address and the keys of its encryption. */
export interface PushKeys {
  endpoint: string
  p256dh: string
  auth: string
}

/** What came of asking to show notifications; `unsupported` where the phone cannot take pushes at all. */
export type PushPermission = 'granted' | 'refused' | 'unsupported'

export interface Platform {
  /** generated once per installation and kept */
  deviceId(): string
  /** whether the phone has a position service at all */
  hasLocation(): boolean
  locate(): Promise<Position>
  dial(number: string): void
  signInServices(): Promise<OutsideService[]>
  /** one picture from the camera (capture) or the gallery; undefined when the user backs out */
  pickPicture(source: 'camera' | 'gallery'): Promise<File | undefined>
  quit(): void
  /** the phone's back key; returns a function that detaches the listener */
  onBackKey(handler: () => void): () => void
  /** an embedded page (a web view inside a screen) has shown a page or gone: its own navigation must not swallow the next back key */
  embeddedPageMoved(): void
  /** the launch picture goes once the first screen is ready */
  closeSplash(): void
  fullScreen(on: boolean): void
  /** the OS, for the few behaviours that differ on iOS */
  isIOS(): boolean
  /** asks the user whether the app may show notifications: only ever from their own tap */
  askPushPermission(): Promise<PushPermission>
  /** subscribes to pushes signed with the server's public key (base64url); undefined when that failed */
  subscribePush(publicKey: string): Promise<PushKeys | undefined>
  /** starts watching for a new version of the app; `ready` gets the way to switch to it once one is waiting */
  watchUpdates(ready: (apply: () => void) => void): void
  /** a message's notification was tapped: its identifier, also for the tap that started the app */
  onMessageOpened(handler: (id: string) => void): void
  /** a push brought a message while the app is open */
  onMessageArrived(handler: () => void): void
}
