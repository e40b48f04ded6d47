/*
 * Pins the shape of the built-in word list (size, repeats, alphabet, order) and runs the masking
 * function over the real list to show what its order does to a phrase that holds a shorter word.
 */
import { expect, it } from 'vitest'
import { keywords } from './errorwords'
import { _filter_method } from './mask'

it('has the form the masking relies on', () => {
  const counts = new Map<string, number>()
  for (const word of keywords) counts.set(word, (counts.get(word) ?? 0) + 1)
  const count = (test: RegExp) => keywords.filter((word) => test.test(word)).length
  expect(keywords).toHaveLength(854)
  // 854 entries with 712 distinct words leave 142 surplus ones, spread over the 121 words listed
  // more than once.
  expect(counts.size).toBe(712)
  expect([...counts.values()].filter((n) => n > 1)).toHaveLength(121)
  // no blank, asterisk or punctuation: a masked "**" can never make a new match
  expect(keywords.filter((word) => !/^[\u4e00-\u9fffA-Za-z0-9]{2,14}$/.test(word))).toEqual([])
  expect(count(/^.{3,4}$/)).toBeGreaterThan(keywords.length / 2)
  expect(count(/^[A-Za-z0-9]+$/)).toBe(4)
  expect(count(/[A-Za-z]/)).toBe(18)
  expect(count(/[A-Z]/)).toBe(10)
  expect(keywords.filter((word) => /[A-Za-z]/.test(word) && /\d/.test(word))).toHaveLength(3)
})

it('lists short words before phrases holding them, so typing such a phrase masks only the short word', () => {
  // Without `word !== phrase` a repeated entry would count as hidden by its own earlier copy.
  const hidden = keywords.filter((phrase, j) => keywords.slice(0, j).some((word) => word !== phrase && phrase.includes(word)))
  expect(hidden.length).toBeGreaterThan(3)
  expect(_filter_method('出售迷药', keywords)).toBe('出售**')
  expect(_filter_method('你个大傻逼', keywords)).toBe('你个大**')
})
