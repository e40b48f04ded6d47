/*
 * Runs the masking function on a small hand-made list, then the field wrapper on real DOM
 * elements. List order decides the results of the first part; the second looks at the caret and at
 * whether the field is written at all.
 */
import { describe, expect, it, vi } from 'vitest'
import { _filter_method, maskField } from './mask'

// a short word listed before the phrases that contain it, a Latin word, a repeat
const words = ['迷药', 'QQ群', '出售迷药', '代开发票', '开发', 'QQ群']

describe('_filter_method', () => {
  it.each([
    ['every occurrence in one step', '迷药，迷药，还是迷药', '**，**，还是**'],
    ['an earlier short word inside a later phrase', '本店出售迷药', '本店出售**'],
    ['a phrase that is found, before a word inside it', '专业代开发票', '专业**'],
    ['Latin letters in the listed case', '加QQ群', '加**'],
    ['Latin letters in another case', '加qq群，加Qq群', '加qq群，加Qq群'],
    ['a text without listed words', '明天停水，请提前储水', '明天停水，请提前储水'],
    ['an empty text', '', ''],
  ])('masks %s', (_, text, masked) => {
    expect(_filter_method(text, words)).toBe(masked)
  })

  it('follows the list order: the same text masks differently with the entries swapped', () => {
    expect(_filter_method('出售迷药', ['出售迷药', '迷药'])).toBe('**')
    expect(_filter_method('出售迷药', ['迷药', '出售迷药'])).toBe('出售**')
  })

  // The directive masks its own announced input event a second time, so a second pass must change
  // nothing.
  it.each(['迷药迷药', '出售迷药QQ群', '代开发票开发'])('leaves masked text as it is: %s', (text) => {
    const once = _filter_method(text, words)
    expect(_filter_method(once, words)).toBe(once)
  })
})

describe('maskField', () => {
  it('rewrites the field and keeps the caret after the masked word', () => {
    const field = document.createElement('textarea')
    field.value = '有迷药吗，急'
    // The caret stands 3 from the end of 6 characters; the masked text is 6 long too, so it lands
    // at 6 - 3 = 3.
    field.setSelectionRange(3, 3)
    expect(maskField(field, words)).toBe(true)
    expect(field.value).toBe('有**吗，急')
    expect(field.selectionStart).toBe(3)
  })

  it('does not write a field without listed words', () => {
    const field = document.createElement('input')
    field.value = '物业电话多少'
    // Comparing values could not tell an untouched field from one rewritten with equal text, so
    // the setter is watched.
    const write = vi.spyOn(field, 'value', 'set')
    expect(maskField(field, words)).toBe(false)
    expect(write).not.toHaveBeenCalled()
  })
})
