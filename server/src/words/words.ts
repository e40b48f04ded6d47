import { createHash } from 'node:crypto'
import type { Db } from '../core/database'

/** The banned words in their order. */
export async function bannedWords(db: Db): Promise<string[]> {
  return (await db.selectFrom('banned_word').select('word').orderBy('position').orderBy('id').execute()).map((r) => r.word)
}

/** A tag of the list's content: a client holding this list asks again without receiving it. */
export function listTag(words: readonly string[]): string {
  return `"${createHash('sha256').update(JSON.stringify(words)).digest('base64url').slice(0, 27)}"`
}

/**
 * Every occurrence of each word becomes "**", word by word in list order, each
 * word tested against the text as the words before it left it: what the app
 * does as residents type, so that a text sent around the app is stored the same.
 */
export function maskWords(text: string, words: readonly string[]): string {
  let masked = text
  for (const word of words) {
    if (word && masked.includes(word)) masked = masked.replaceAll(word, '**')
  }
  return masked
}

/** Residents' text as it is stored: the banned words masked. */
export async function maskedText(db: Db, text: string): Promise<string> {
  return maskWords(text, await bannedWords(db))
}
