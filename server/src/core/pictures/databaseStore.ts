import { Readable } from 'node:stream'
import type { Db } from '../database'
import type { PictureStore } from './store'

/**
 * Pictures as rows of one table. A picture is at most a few megabytes once
 * encoded again, so a read takes it whole and streams it from memory.
 */
export function databaseStore(db: Db): PictureStore {
  return {
    async put(key, bytes) {
      await db
        .insertInto('picture')
        .values({ key, bytes, size: bytes.length, created_at: Date.now() })
        .onConflict((oc) => oc.column('key').doNothing())
        .execute()
    },
    async get(key) {
      const row = await db.selectFrom('picture').select(['bytes', 'size']).where('key', '=', key).executeTakeFirst()
      return row ? { size: row.size, body: Readable.from([row.bytes], { objectMode: false }) } : undefined
    },
    async remove(keys) {
      if (keys.length) await db.deleteFrom('picture').where('key', 'in', keys).execute()
    },
    async *olderThan(time, batch) {
      for (let after = ''; ; ) {
        const rows = await db
          .selectFrom('picture')
          .select('key')
          .where('created_at', '<', time)
          .where('key', '>', after)
          .where('key', 'not like', 'thumb/%')
          .orderBy('key')
          .limit(batch)
          .execute()
        if (!rows.length) return
        yield rows.map((r) => r.key)
        if (rows.length < batch) return
        after = rows.at(-1)!.key
      }
    },
  }
}
