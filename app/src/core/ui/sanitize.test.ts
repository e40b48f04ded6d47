// @vitest-environment jsdom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import RichText from './RichText.vue'
import { sanitizeHtml } from './sanitize'

describe('sanitizeHtml', () => {
  it.each([
    ['a script element', '<p>a</p><script>window.hit = 1</script>', '<p>a</p>'],
    ['an event handler', '<img src="x.png" onerror="window.hit = 1">', '<img src="x.png">'],
    ['a script link', '<a href="javascript:window.hit=1">go</a>', '<a>go</a>'],
    ['a script link in capitals and spaces', '<a href=" JaVaScRiPt:alert(1)">go</a>', '<a>go</a>'],
    ['an svg with a handler', '<svg onload="window.hit = 1"><circle r="1"/></svg><p>b</p>', '<p>b</p>'],
    ['a style element, which would restyle the app', '<p>c</p><style>body{display:none}</style>', '<p>c</p>'],
  ])('removes %s', (_, html, safe) => {
    expect(sanitizeHtml(html)).toBe(safe)
  })

  it('keeps paragraphs, pictures, tables and inline styles', () => {
    const html =
      '<p style="text-align:center"><b>通知</b></p><img src="http://pic.test/a.jpg" alt="图">' +
      '<table><tbody><tr><td>一</td><td>二</td></tr></tbody></table>'
    expect(sanitizeHtml(html)).toBe(html)
  })

  it.each([
    ['a relative path', 'upload/a.jpg', 'http://pic.test/upload/a.jpg'],
    ['a root path', '/upload/a.jpg', 'http://pic.test/upload/a.jpg'],
    ['an address with a host', 'https://cdn.test/a.jpg', 'https://cdn.test/a.jpg'],
    ['a protocol-relative address', '//cdn.test/a.jpg', '//cdn.test/a.jpg'],
    ['an inline picture', 'data:image/gif;base64,R0lGOD', 'data:image/gif;base64,R0lGOD'],
  ])('puts %s under the picture base when it needs one', (_, src, shown) => {
    expect(sanitizeHtml(`<img src="${src}">`, 'http://pic.test/')).toBe(`<img src="${shown}">`)
  })
})

describe('RichText', () => {
  it('renders the cleaned text with pictures under the base', () => {
    const wrapper = mount(RichText, {
      props: { html: '<p onclick="window.hit=1">正文</p><img src="n/1.png">', base: 'http://pic.test/' },
    })
    expect(wrapper.find('p').text()).toBe('正文')
    expect(wrapper.find('p').attributes('onclick')).toBeUndefined()
    expect(wrapper.find('img').attributes('src')).toBe('http://pic.test/n/1.png')
  })
})
