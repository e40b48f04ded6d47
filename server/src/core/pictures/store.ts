import type { Readable } from 'node:stream'

/** What a store hands back for a key: the bytes as a stream, and how many there are. */
export interface StoredBytes {
  size: number
  body: Readable
}

/**
 * Where picture bytes live. A key is written once and never changes, so
 * whoever has read it once may keep what they read for good.
 */
export interface PictureStore {
  /** keeps the bytes under the key; a key already taken keeps its first bytes */
  put(key: string, bytes: Buffer): Promise<void>
  get(key: string): Promise<StoredBytes | undefined>
  /** keys that are not there are passed over */
  remove(keys: readonly string[]): Promise<void>
  /** the keys of pictures (not thumbnails) stored before `time`, a batch at a time */
  olderThan(time: number, batch: number): AsyncIterable<string[]>
}
