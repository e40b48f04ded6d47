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
}
