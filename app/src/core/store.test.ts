/*
 * Compares the store with localStorage itself: numbers become text, '00' keeps its zeros, and an
 * empty entry differs from an absent one.
 */
import { expect, it } from 'vitest'
import { getItem, setItem } from './store'

it('keeps each entry as text under its own name, where another version of the app finds it', () => {
  localStorage.clear()
  expect(getItem('UserName')).toBeUndefined()
  setItem('selectxiaoquid', 12)
  setItem('UserName', '')
  expect(localStorage.getItem('selectxiaoquid')).toBe('12')
  expect(getItem('UserName')).toBe('')
  localStorage.setItem('isshiming', '00')
  expect(getItem('isshiming')).toBe('00')
})
