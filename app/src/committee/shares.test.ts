/*
 * Pins the exact text of vote shares and the handling of odd counts and short names.
 */
import { describe, expect, it } from 'vitest'
import { countIn, countLabel, paddedName, share } from './shares'

describe('shares', () => {
  it.each([
    [0, 0, '0'],
    [1, 3, '33.33333333333333'],
    [2, 3, '66.66666666666666'],
    [1, 2, '50'],
    [3, 3, '100'],
    [1, 7, '14.285714285714285'],
    [123456789, 987654321, '12.49999988609375'],
    [1, 1_000_000_000, '0.00000010000000000000001'],
    [1, 3_000_000_000, '0.000000033333333333333334'],
  ])('%i of %i is %s per cent', (count, total, printed) => {
    expect(share(count, total)).toBe(printed)
    // Dividing first fixes the last digits. One in 1,000,000,000 gives 1.0000000000000001e-7,
    // printed as six zeros after the point and then the digits.
    expect(Number(printed)).toBe(total === 0 ? 0 : (count / total) * 100)
  })

  it('labels a count with its share', () => {
    expect(countLabel(1, 2)).toBe('1(50%)')
    expect(countLabel(0, 0)).toBe('0(0%)')
  })

  it.each([
    [3, 3],
    ['12', 12],
    [undefined, 0],
    ['many', 0],
    [{ n: 1 }, 0],
  ])('reads the count %j as %i', (value, count) => {
    expect(countIn(value)).toBe(count)
  })

  // Each missing character adds four spaces: one character lacks two and gets eight, an empty name
  // gets twelve.
  it.each([
    ['王芳', '王芳\u00a0\u00a0\u00a0\u00a0'],
    ['芳', '芳' + '\u00a0'.repeat(8)],
    ['', '\u00a0'.repeat(12)],
    ['陈志明', '陈志明'],
    ['欧阳志明', '欧阳志明'],
  ])('pads %j to %j', (name, padded) => {
    expect(paddedName(name)).toBe(padded)
  })
})
