/*
 * Checks the plate rule with accepted plates and with rejected ones, paired with their exact
 * messages, and the province list for its length and repeats.
 */
import { describe, expect, it } from 'vitest'
import { plateProblem, provinces } from './plate'

describe('plate rule', () => {
  // The first failing check decides the message: "鄂A a234" holds a space too, but its lower-case
  // letter is reported.
  it.each([
    ['鄂A12345', undefined],
    ['鄂A1234学', undefined],
    ['京Z0000I', undefined],
    ['藏OABC12', undefined],
    ['', '请填写完整的车牌号码信息'],
    ['鄂A1234', '号牌号码应为7位格式'],
    ['鄂A123456', '号牌号码应为7位格式'],
    ['A鄂12345', '首位应该省市简称'],
    ['台A12345', '首位应该省市简称'],
    ['鄂a12345', '请输入正确格式的车牌号码'],
    ['鄂112345', '请输入正确格式的车牌号码'],
    ['鄂AB1C2d', '不能有小写字母'],
    ['鄂A a234', '不能有小写字母'],
    ['鄂AABCDE', '不能全是字母'],
    ['鄂A1234 ', '你输入的含有空格'],
    ['鄂AAB CD', '你输入的含有空格'],
  ])('%j: %s', (plate, problem) => {
    expect(plateProblem(plate)).toBe(problem)
  })

  it('knows the 31 province abbreviations', () => {
    expect([...provinces]).toHaveLength(31)
    expect(new Set(provinces).size).toBe(31)
  })
})
