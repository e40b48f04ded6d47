/*
 * Pins how shares are printed: counts keep the division's full digits, turnout rounds to one
 * decimal.
 */
import { describe, expect, it } from 'vitest'
import { countWithShare, turnoutText } from './shares'

describe('shares', () => {
  it.each([
    [1, 3, '1(33.33333333333333%)'],
    [2, 3, '2(66.66666666666666%)'],
    [1, 2, '1(50%)'],
    [3, 3, '3(100%)'],
    [0, 0, '0(0%)'],
  ])('prints %i of %i as the app does: %s', (count, total, text) => {
    expect(countWithShare(count, total)).toBe(text)
  })

  // For 2 of 3, 666.67 rounds to 667, then a tenth gives 66.7.
  it.each([
    [1, 3, '1 / 3 户（33.3%）'],
    [2, 3, '2 / 3 户（66.7%）'],
    [0, 0, '0 / 0 户（0%）'],
  ])('reads turnout %i of %i as %s', (voted, entitled, text) => {
    expect(turnoutText(voted, entitled)).toBe(text)
  })
})
