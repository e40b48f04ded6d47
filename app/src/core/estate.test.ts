/*
 * Writes localStorage directly, then checks that chosenEstate returns a real identifier unchanged
 * and turns an absent, empty or "undefined" entry into undefined.
 */
import { expect, it } from 'vitest'
import { chosenEstate } from './estate'

it.each([
  ['absent', undefined, undefined],
  ['the empty text', '', undefined],
  ['the text "undefined"', 'undefined', undefined],
  ['a real identifier', '7', '7'],
  ['an identifier that merely contains "undefined"', 'undefined-2', 'undefined-2'],
])('reads a stored estate that is %s as %j', (_, stored, chosen) => {
  localStorage.clear()
  if (stored !== undefined) localStorage.setItem('selectxiaoquid', stored)
  expect(chosenEstate()).toBe(chosen)
})
