import type { Fields, RequestOptions, Result } from '../server'

/** Named values handed to a screen when it opens; records arrive as the server sent them. */
export type Params = Record<string, unknown>

export interface OpenOptions {
  /** defaults to the screen name */
  id?: string
  params?: Params
  /** default true */
  animate?: boolean
  /** show the waiting indicator until the screen has loaded; default true */
  waiting?: boolean
  /** replace an open screen of the same identifier by a new one (sign-out's fresh sign-in) */
  fresh?: boolean
}

export interface ShowOptions {
  /** fade-in over this many ms */
  fade?: number
}

/** A screen as others see it: found by identifier, reloaded, closed, shown, hidden or signalled. */
export interface ScreenRef {
  readonly id: string
  readonly name: string
  readonly params: Params
}

export interface PostOptions extends RequestOptions {
  /** hold the screen (its other replies, timers and taps) until this reply has been handled */
  sync?: boolean
}

/** What a screen's own code uses, from `useScreen()`. */
export interface ScreenHandle extends ScreenRef {
  /** a server request whose reply is dropped if this screen closes or reloads first */
  post<T = unknown>(path: string, fields?: Fields, options?: PostOptions): Promise<Result<T>>
  /** a one-shot timer, dropped with the screen; returns its cancel */
  timer(ms: number, run: () => void): () => void
  /** any other outside callback (an upload, a compression) delivered like a reply */
  track<T>(work: Promise<T>): Promise<T>
  /** handler of a named event sent to this screen */
  on(event: string, handler: (data: Record<string, unknown>) => void): void
  /** replaces what the back key does on this screen */
  onBack(handler: () => void): void
  /** asked before the back key or back control closes this screen; false keeps it open */
  beforeBack(hook: () => boolean): void
  /** what the back key does here: the title bar's back control calls this */
  back(): void
  close(): void
  reload(): void
}
