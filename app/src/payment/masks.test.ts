/*
 * Checks the name and mobile masks against tables of inputs and shown texts, with empty, absent
 * and non-text values among them, and what masking an already masked name gives.
 */
import { describe, expect, it } from 'vitest'
import { maskEach, maskMobile, maskRest, maskTwo } from './masks'

describe('name masks', () => {
  it.each([
    ['张三丰', '张**', '张***', '张**'],
    ['欧阳', '欧*', '欧**', '欧**'],
    ['李', '李', '李*', '李'],
    ['司马相如', '司***', '司****', '司**'],
    ['', '', '', ''],
    [undefined, '', '', ''],
    [null, '', '', ''],
  ])('%s: rest %s, each %s, two %s', (name, rest, each, two) => {
    expect([maskRest(name), maskEach(name), maskTwo(name)]).toEqual([rest, each, two])
  })

  // maskEach adds a star for each character it receives, so the three characters of 张** become
  // 张***.
  it('leaves a name the server masked as the rest mask unchanged where the screens mask by the rest or by two', () => {
    const fromServer = maskRest('张三丰')
    expect([maskRest(fromServer), maskTwo(fromServer), maskEach(fromServer)]).toEqual(['张**', '张**', '张***'])
  })
})

describe('mobile mask', () => {
  // Eleven characters keep 4 + 2 and get 5 stars; twelve get 6.
  it.each([
    ['13800138001', '1380*****01'],
    ['138001380012', '1380******12'],
    [13800138001, '1380*****01'],
    ['1380*****01', '1380*****01'],
    ['', ''],
    [undefined, ''],
    [{ mobile: '13800138001' }, ''],
  ])('%s shows as %s', (mobile, shown) => {
    expect(maskMobile(mobile)).toBe(shown)
  })
})
