/**
 * Masking cost per keystroke on a 500-character text, the longest a multi-line
 * field takes, against the whole banned-word list. Goal: at most 1 ms.
 * Run from the repository root: npx tsx app/bench/mask.ts
 */
import { keywords } from '../src/core/words/errorwords'
import { _filter_method } from '../src/core/words/mask'

const goalMs = 1
const length = 500

const sentence = '小区东门的路灯坏了好几天，晚上回家很不方便，希望物业尽快安排师傅来修理，谢谢大家的关心和支持。'
const clean = sentence.repeat(Math.ceil(length / sentence.length)).slice(0, length)
// a few listed words spread through the text, so typing it also rewrites the field
const words = [keywords[1], keywords[200], keywords[600]].join('')
const dirty = (clean.slice(0, 100) + words + clean.slice(100)).slice(0, length)

/** Types the text one character at a time, masking after each, as the field does. */
function typing(text: string): number {
  let field = ''
  const start = performance.now()
  for (const char of text) field = _filter_method(field + char, keywords)
  return (performance.now() - start) / text.length
}

/** One keystroke at the end of a full field: the whole list against all 500 characters. */
function fullField(text: string, rounds: number): number {
  const start = performance.now()
  for (let i = 0; i < rounds; i++) _filter_method(text, keywords)
  return (performance.now() - start) / rounds
}

for (let i = 0; i < 20; i++) typing(dirty)

const median = (runs: number[]) => runs.sort((a, b) => a - b)[Math.floor(runs.length / 2)]!
const rows = [
  ['typing 500 characters with listed words', median(Array.from({ length: 9 }, () => typing(dirty)))],
  ['full 500-character field, no listed word', median(Array.from({ length: 9 }, () => fullField(clean, 200)))],
] as const

console.log(`banned-word masking: ${keywords.length} entries, ${length}-character text, goal ≤ ${goalMs} ms per keystroke`)
for (const [what, ms] of rows) {
  console.log(`  ${what.padEnd(44)} ${(ms * 1000).toFixed(1).padStart(8)} µs per keystroke   ${(ms / goalMs).toFixed(3)} × goal`)
}
