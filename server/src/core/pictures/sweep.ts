import { sql } from 'kysely'
import type { Db } from '../database'
import { pictureKeysIn } from './names'
import type { Pictures } from './pictures'

/** Columns that hold one picture's path each. */
const pathColumns: readonly (readonly [table: string, column: string])[] = [
  ['app_user', 'portrait_url'],
  ['candidate', 'elector_picture'],
  ['carousel', 'pic_url'],
  ['citizens_mail_picture', 'pic_url'],
  ['citizens_mail_reply', 'office_portrait'],
  ['committee_notice', 'title_pic_url'],
  ['committee_notice_picture', 'pic_url'],
  ['community_member', 'pic_url'],
  ['community_news', 'title_pic_url'],
  ['estate_member', 'pic_url'],
  ['feedback_picture', 'pic_url'],
  ['guide', 'pic_url'],
  ['news', 'title_pic_url'],
  ['post_picture', 'pic_url'],
  ['repair_picture', 'pic_url'],
  ['vote', 'title_pic_url'],
  ['vote_picture', 'pic_url'],
]

/** Texts that embed picture addresses: the rich-text bodies operators write, and audit rows, which keep what an edit replaced. */
const textColumns: readonly (readonly [table: string, column: string])[] = [
  ['news', 'content'],
  ['notice', 'content'],
  ['guide', 'content'],
  ['committee_notice', 'content'],
  ['community_news', 'content'],
  ['vote', 'content'],
  ['audit_log', 'changes'],
]

export const pictureColumns = { paths: pathColumns, texts: textColumns }

const dayMs = 24 * 60 * 60 * 1000
const batch = 500

/** Operators' texts are few beside residents' pictures: read once per sweep. */
async function keysNamedInTexts(db: Db): Promise<Set<string>> {
  const named = new Set<string>()
  for (const [table, column] of textColumns) {
    const rows = await sql<{ text: string }>`select ${sql.ref(column)} as text from ${sql.table(table)} where ${sql.ref(column)} like ${'%upload/%'}`.execute(db)
    for (const row of rows.rows) for (const key of pictureKeysIn(row.text)) named.add(key)
  }
  return named
}

async function unnamedAmong(db: Db, keys: string[], namedInTexts: Set<string>): Promise<string[]> {
  const left = new Set(keys.filter((key) => !namedInTexts.has(key)))
  for (const [table, column] of pathColumns) {
    if (!left.size) break
    // a path as reply fields carry it, or as an address below the site's root
    const paths = [...left].flatMap((key) => [`upload/${key}`, `/upload/${key}`])
    const rows = await sql<{ path: string }>`select ${sql.ref(column)} as path from ${sql.table(table)} where ${sql.ref(column)} in (${sql.join(paths)})`.execute(db)
    for (const row of rows.rows) left.delete(row.path.replace(/^\/?upload\//, ''))
  }
  return [...left]
}

/**
 * Removes stored pictures, with their thumbnails, that no row names and that
 * are older than a day: a day leaves an operator's upload time to be saved in
 * what it was uploaded for. Answers how many went.
 */
export async function sweepPictures(db: Db, pictures: Pictures, now = Date.now()): Promise<number> {
  const namedInTexts = await keysNamedInTexts(db)
  let removed = 0
  for await (const keys of pictures.store.olderThan(now - dayMs, batch)) {
    const unnamed = await unnamedAmong(db, keys, namedInTexts)
    for (const key of unnamed) await pictures.remove(`upload/${key}`)
    removed += unnamed.length
  }
  return removed
}
