/*
 * Holds the e-mail pattern to its rules from both sides: accepted addresses use each of the three
 * separators, digits and capitals, while the refused ones each break a rule.
 */
import { describe, expect, it } from 'vitest'
import { isEmail } from './email'

describe('e-mail pattern', () => {
  it.each(['li.ming@example.com', 'a_b|c@mail.cn', 'x1@b.c.org', 'ZHANG@QQ.COM', 'a@b.io'])('%s is accepted', (text) => {
    expect(isEmail(text)).toBe(true)
  })

  it.each([
    ['no at sign', 'example.com'],
    ['a separator ending the local part', 'a_@example.com'],
    ['two separators in a row', 'a..b@example.com'],
    ['a suffix of four letters', 'a@example.info'],
    ['a suffix of one letter', 'a@example.c'],
    ['a digit in the suffix', 'a@example.c0m'],
    ['a hyphen', 'li-ming@example.com'],
    ['a blank', 'li ming@example.com'],
    ['no domain', 'a@.com'],
    ['text around it', ' a@b.com'],
  ])('%s is refused', (_, text) => {
    expect(isEmail(text)).toBe(false)
  })

  it('refuses a long near miss (a backtracking pattern would stall here)', () => {
    // The "!" fits no group and no suffix, so the match must fail after 10,000 letters.
    expect(isEmail(`${'a'.repeat(5000)}@${'b'.repeat(5000)}!`)).toBe(false)
  })
})
