/*
 * Checks the query handed to the payment gateway and the choice of the screen to refresh
 * afterwards. Field order and encoding matter as much as the values, so the tests compare the
 * query text itself rather than a parsed form.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { setConfig } from '../core/config'
import { cashierAddress, cashierFields, cashierQuery, refreshTarget } from './cashier'

/** Every field with a value that names it, so that order and encoding show in the query. */
const parameters: Record<string, string> = Object.fromEntries(cashierFields.map((name) => [name, `v-${name}`]))

describe('cashier request', () => {
  // One test sets a gateway address; resetting the configuration keeps it from reaching the
  // others.
  afterEach(() => setConfig({}))

  it('carries the 28 fields in their order, from "?versionNo=" to the signature', () => {
    const query = cashierQuery(parameters)
    expect(query.startsWith('?versionNo=v-versionNo&acqId=')).toBe(true)
    // Splitting at "&" and "=" is possible because the sample values contain neither.
    expect(query.slice(1).split('&').map((pair) => pair.split('=')[0])).toEqual([...cashierFields])
    expect(cashierFields).toHaveLength(28)
    expect(query.endsWith('&signInfo=v-signInfo')).toBe(true)
  })

  it('percent-encodes exactly the payer, product, description and remark, in UTF-8', () => {
    const texts = '张 三+&=/?%#'
    const all = Object.fromEntries(cashierFields.map((name) => [name, texts]))
    // The values hold "&" and "=" themselves here, so a pair starts only where "&" is followed by
    // letters and "=", and its name ends at the first "=". In the sample "&" is directly followed
    // by "=", so it splits nothing.
    const pairs = Object.fromEntries(cashierQuery(all).slice(1).split(/&(?=[a-zA-Z]+=)/).map((p) => [p.slice(0, p.indexOf('=')), p.slice(p.indexOf('=') + 1)]))
    const encodedOnes = cashierFields.filter((name) => pairs[name] !== texts)
    expect(encodedOnes).toEqual(['customerName', 'productInfo', 'description', 'remark'])
    expect(pairs.customerName).toBe('%E5%BC%A0%20%E4%B8%89%2B%26%3D%2F%3F%25%23')
  })

  it("keeps - _ . ! ~ * ' ( ) as they are in the encoded fields", () => {
    expect(cashierQuery({ remark: "a-b_c.d!e~f*g'h(i)j" })).toContain("&remark=a-b_c.d!e~f*g'h(i)j&")
  })

  it('inserts the signature character for character, "+", "/" and "=" included', () => {
    const signInfo = 'ab+/cd==Ef-_'
    expect(cashierQuery({ ...parameters, signInfo }).endsWith(`&signInfo=${signInfo}`)).toBe(true)
  })

  it('writes a field the server left out, or sent as a number, as text', () => {
    const query = cashierQuery({ amount: 12050, bizId: 'WYFDD1' })
    expect(query.startsWith('?versionNo=&acqId=&')).toBe(true)
    expect(query).toContain('&bizId=WYFDD1&')
    expect(query).toContain('&amount=12050&')
  })

  it('follows the gateway address directly', () => {
    setConfig({ paymentGateway: 'https://pay.example/smartpay/payservice.htm' })
    expect(cashierAddress({})).toMatch(/^https:\/\/pay\.example\/smartpay\/payservice\.htm\?versionNo=&/)
  })
})

describe('who hears that the cashier was left', () => {
  // The first five characters decide, case included: 'WYFDD' alone is enough, while 'WYFD' is too
  // short to match. Anything but a string gives undefined.
  it.each([
    ['WYFDD20240101001', 'PaypropertyListWait'],
    ['TCFDD20240101001', 'PayparkingLotListWait'],
    ['BXFDD20240101001', 'repairItem'],
    ['WYFDD', 'PaypropertyListWait'],
    ['wyfdd20240101001', undefined],
    ['XXXXX20240101001', undefined],
    ['WYFD', undefined],
    ['', undefined],
    ['const', undefined],
    [undefined, undefined],
    [12345678, undefined],
  ])('%j → %s', (bizId, screen) => {
    expect(refreshTarget(bizId)).toBe(screen)
  })
})
