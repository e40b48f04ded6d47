/*
 * Keeps one shared promise of the key pair, so callers at the same time start one lookup.
 */
import type { Db } from '../core/database'
import { vapidKeys } from './push'
import type { NotifySettings, VapidKeys } from './settings'

/** The VAPID pair, read or made at its first use. */
export class PushKeys {
  #keys: Promise<VapidKeys | null> | undefined

  constructor(
    private readonly db: Db,
    private readonly settings: NotifySettings,
    private readonly production: boolean,
  ) {}

  get(): Promise<VapidKeys | null> {
    this.#keys ??= vapidKeys(this.db, this.settings, this.production).catch((err: unknown) => {
      // A failure is forgotten, so the next get() tries again; a null answer stays.
      this.#keys = undefined
      throw err
    })
    return this.#keys
  }
}
