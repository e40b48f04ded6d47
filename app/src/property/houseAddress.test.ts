/*
 * Pins down the pure text rules for a house's address and its owner's masked number, with tables
 * of inputs and expected results.
 */
import { describe, expect, it } from 'vitest'
import { hasAddress, houseAddress, maskOwnerMobile, type AddressLevels } from './houseAddress'

describe('house address', () => {
  // Absent and null levels end the address, but an empty text or a 0 does not: "1栋", "", "3层"
  // gives two dashes in a row, and 5 with 0 gives "5-0".
  it.each<[string, AddressLevels, string, boolean]>([
    ['all four levels', { address1st: '1栋', address2st: '2单元', address3st: '3层', address4st: '301' }, '1栋-2单元-3层-301', true],
    ['three levels', { address1st: '1栋', address2st: '2单元', address3st: '3层' }, '1栋-2单元-3层', true],
    ['one level', { address1st: '别墅A' }, '别墅A', true],
    ['a gap: the fourth after an absent third', { address1st: '1栋', address2st: '2单元', address4st: '301' }, '1栋-2单元', true],
    ['a null level ends it', { address1st: '1栋', address2st: null, address3st: '3层' }, '1栋', true],
    ['an empty level still counts', { address1st: '1栋', address2st: '', address3st: '3层' }, '1栋--3层', true],
    ['no first level', { address2st: '2单元', address3st: '3层' }, '', false],
    ['numbers as levels', { address1st: 5, address2st: 0 }, '5-0', true],
  ])('%s', (_, house, address, present) => {
    expect(houseAddress(house)).toBe(address)
    expect(hasAddress(house)).toBe(present)
  })
})

describe('masked owner number', () => {
  // Five asterisks appear whatever the length, and the tail starts at the tenth character: nine
  // digits leave no tail, and "138" becomes "138*****".
  it.each([
    ['eleven digits', '13800138001', '1380*****01'],
    ['ten digits', '1380013800', '1380*****0'],
    ['nine digits', '138001380', '1380*****'],
    ['shorter than four', '138', '138*****'],
    ['absent', undefined, ''],
    ['a number', 13800138001, '1380*****01'],
  ])('%s', (_, mobile, masked) => {
    expect(maskOwnerMobile(mobile)).toBe(masked)
  })
})
