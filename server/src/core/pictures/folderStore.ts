/*
 * Maps each key to a file under one folder, so the file system holds all the state: a file's
 * existence marks its key as taken, its modification time dates it. Expected error codes become
 * quiet outcomes in `put`, `get` and `remove`; other errors reach the caller.
 */
import { createReadStream } from 'node:fs'
import { mkdir, open, opendir, stat, unlink, writeFile } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import { pictureNameOf } from './names'
import type { PictureStore } from './store'

const taken = (error: unknown) => (error as NodeJS.ErrnoException).code === 'EEXIST'
const missing = (error: unknown) => (error as NodeJS.ErrnoException).code === 'ENOENT'

/** Pictures as files in one folder, thumbnails in its `thumb/` folder. Keys are checked by the callers' forms, never taken from a request as they are. */
export function folderStore(dir: string): PictureStore {
  const fileOf = (key: string) => join(dir, key)
  return {
    async put(key, bytes) {
      const file = fileOf(key)
      await mkdir(dirname(file), { recursive: true })
      // `wx` fails with EEXIST on an existing file, so a second put resolves and leaves the first
      // bytes.
      await writeFile(file, bytes, { flag: 'wx' }).catch((error: unknown) => {
        if (!taken(error)) throw error
      })
    },
    async get(key) {
      const handle = await open(fileOf(key), 'r').catch((error: unknown) => {
        if (missing(error)) return undefined
        throw error
      })
      if (!handle) return undefined
      // Size and stream share one open handle, which the stream closes when it ends or is
      // destroyed.
      const { size } = await handle.stat()
      return { size, body: createReadStream('', { fd: handle }) }
    },
    async remove(keys) {
      await Promise.all(keys.map((key) => unlink(fileOf(key)).catch((error: unknown) => {
        if (!missing(error)) throw error
      })))
    },
    async *olderThan(time, batch) {
      let keys: string[] = []
      for await (const entry of await opendir(dir)) {
        if (!entry.isFile() || !pictureNameOf(entry.name)) continue
        const info = await stat(fileOf(entry.name)).catch(() => undefined)
        if (!info || info.mtimeMs >= time) continue
        keys.push(entry.name)
        if (keys.length === batch) {
          yield keys
          // A fresh array, as the consumer may still hold the yielded one.
          keys = []
        }
      }
      // The remainder: 1200 matches with a batch of 500 give 500, 500, then 200 here.
      if (keys.length) yield keys
    },
  }
}
