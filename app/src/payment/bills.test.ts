/*
 * Checks how a bill's fields become text, feeding the formatters odd input as well as ordinary
 * values, since any field of a bill may be missing or of another type.
 */
import { describe, expect, it } from 'vitest'
import { amountOf, paidAt, periodOf, statusOf } from './bills'

describe('bill amounts', () => {
  // 1.005 becomes 100.5 cents by its decimal digits, rounds to 101 and shows as 1.01. The sign is
  // set aside first, so -3.456 rounds to 346 cents and shows as -3.46.
  it.each([
    [120.5, '120.50'],
    [99.999, '100.00'],
    [5, '5.00'],
    [1.005, '1.01'],
    [0.1 + 0.2, '0.30'],
    ['12.3', '12.30'],
    [0, '0.00'],
    [-3.456, '-3.46'],
    [123456789.125, '123456789.13'],
    ['', ''],
    ['十元', ''],
    [undefined, ''],
    [null, ''],
  ])('%s shows as %j', (fee, shown) => {
    expect(amountOf(fee)).toBe(shown)
  })
})

describe('bill periods and states', () => {
  it.each([
    [{ paymentFrom: '2024-01-01', paymentTo: '2024-01-31' }, '2024-01-01至2024-01-31'],
    // midnight and 23:00 in the estates' zone, which is not the machine's
    [{ paymentFrom: Date.UTC(2024, 4, 31, 16), paymentTo: Date.UTC(2024, 5, 30, 15) }, '2024-06-01至2024-06-30'],
    [{ paymentFrom: '2024-01-01 00:00:00' }, '2024-01-01至'],
    [{ paymentFrom: { at: 1 }, paymentTo: true }, '至'],
  ])('%j is the period %s', (bill, period) => {
    expect(periodOf(bill)).toBe(period)
  })

  // 'toString' proves that inherited object members are not taken for states.
  it.each([
    ['02', '已线上缴费'],
    ['03', '已线下缴费'],
    ['01', '01'],
    ['toString', 'toString'],
    [undefined, ''],
  ])('state %s shows as %j', (code, label) => {
    expect(statusOf(code)).toBe(label)
  })

  it('shows the payment time to the minute', () => {
    expect(paidAt('2024-03-05 09:07:59')).toBe('2024-03-05 09:07')
    expect(paidAt(undefined)).toBe('')
  })
})
