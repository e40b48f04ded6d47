/*
 * Checks how people are grouped by office code, reducing each group to its label, line flag and
 * names so that one comparison covers group order, member order and omissions.
 */
import { describe, expect, it } from 'vitest'
import { officeGroups } from './offices'

/**
 * The job is typed unknown so that the cases can pass a missing or numeric code.
 */
const person = (realName: string, job: unknown) => ({ realName, job })
const shape = (people: ReturnType<typeof person>[]) =>
  officeGroups(people).map((g) => [g.label, g.newLine, g.people.map((p) => p.realName)])

describe('office groups', () => {
  it.each([
    ['codes in their first order, people in reply order', [person('甲', '03'), person('乙', '01'), person('丙', '03'), person('丁', '02')], [
      ['成员：', true, ['甲', '丙']],
      ['主任：', false, ['乙']],
      ['副主任：', true, ['丁']],
    ]],
    ['unknown or missing codes left out', [person('甲', '04'), person('乙', undefined), person('丙', '01')], [['主任：', false, ['丙']]]],
    ['a numeric code is not an office code', [person('甲', 1)], []],
    ['nobody', [], []],
  ])('%s', (_, people, groups) => {
    expect(shape(people)).toEqual(groups)
  })
})
