import { serverUrl } from '../server'

/** The last list the server gave, with its tag, so that the next start asks only whether it changed. */
const keptKey = 'qian.bannedWords'

interface Kept {
  tag: string
  words: string[]
}

/** A start offline waits this long at most before it stays with what it has. */
const patienceMs = 8000

const isList = (value: unknown): value is string[] => Array.isArray(value) && value.every((w) => typeof w === 'string' && w.length > 0)

function kept(): Kept | undefined {
  try {
    const value = JSON.parse(localStorage.getItem(keptKey) ?? 'null') as Partial<Kept> | null
    return value && typeof value.tag === 'string' && isList(value.words) ? { tag: value.tag, words: value.words } : undefined
  } catch {
    return undefined
  }
}

/** The list kept from the server last time, if any: masking can use it before the server answers. */
export function keptWords(): readonly string[] | undefined {
  return kept()?.words
}

/**
 * The platform's current list, asked with the tag of the kept one (an
 * unchanged list answers 304 and nothing travels); the kept list when the
 * server cannot be reached or answers nothing usable, and undefined when
 * there is none, so that the built-in list stays in force.
 */
export async function fetchServerWords(): Promise<readonly string[] | undefined> {
  const held = kept()
  const abort = new AbortController()
  const timer = setTimeout(() => abort.abort(), patienceMs)
  try {
    const response = await fetch(serverUrl('bannedWords'), { headers: held ? { 'If-None-Match': held.tag } : {}, signal: abort.signal })
    if (response.status === 304) return held?.words
    if (!response.ok) return held?.words
    const words = ((await response.json()) as { words?: unknown }).words
    const tag = response.headers.get('ETag')
    if (!isList(words)) return held?.words
    if (tag) localStorage.setItem(keptKey, JSON.stringify({ tag, words } satisfies Kept))
    return words
  } catch {
    return held?.words
  } finally {
    clearTimeout(timer)
  }
}
