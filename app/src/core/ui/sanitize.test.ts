// @vitest-environment jsdom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import RichText from './RichText.vue'
import { sanitizeHtml } from './sanitize'

/** Whatever in sanitised HTML could act on the reader's tap or lie over the app; empty when nothing can. */
function whatCanAct(html: string): string[] {
  // Kept apart from `richTextRules` on purpose of the check: letting one of these tags into the
  // rules does not also let it past here.
  const acting = ['form', 'input', 'button', 'select', 'textarea', 'option', 'iframe', 'frame', 'object', 'embed', 'svg', 'math',
    'script', 'style', 'link', 'meta', 'base', 'video', 'audio', 'details', 'dialog']
  // A property counts only at the start or after `;` or white space, so `line-height: 2` is not
  // taken for `height`, while `margin[\w-]*` also covers `margin-top`. `url(` and `expression`
  // count anywhere in the value.
  const layout = /(?:^|[;\s])(?:position|inset|top|left|right|bottom|z-index|transform|margin[\w-]*|padding[\w-]*|width|height|opacity|display|float)\s*:|url\(|expression/i
  // Leading white space and capitals make no difference, so ` JaVaScRiPt:` counts. Of the `data:`
  // addresses only `data:text` does, since pictures may be inline.
  const scripted = /^\s*(?:javascript|vbscript|data:text)/i
  const found: string[] = []
  // A template parses the string into elements without running its scripts or loading its
  // pictures. Entities in attributes are decoded by then, so `&#106;avascript:` is tested as
  // `javascript:`.
  const template = document.createElement('template')
  template.innerHTML = html
  for (const element of template.content.querySelectorAll('*')) {
    const tag = element.localName
    if (acting.includes(tag)) found.push(`<${tag}>`)
    for (const { name, value } of element.attributes) {
      // The `on` prefix covers handlers such as `ontoggle` without a list of them. Each finding
      // names its tag and attribute, so a failing case prints what got through.
      if (name.startsWith('on') || name === 'class' || name === 'id' || name === 'formaction' || name === 'srcdoc') found.push(`${tag}[${name}]`)
      // The `:href` ending is there for `xlink:href`, the form a link inside an SVG may take.
      if ((name === 'href' || name === 'src' || name.endsWith(':href')) && scripted.test(value)) found.push(`${tag}[${name}=${value}]`)
      if (name === 'style' && layout.test(value)) found.push(`${tag}[style=${value}]`)
    }
  }
  return found
}

describe('sanitizeHtml', () => {
  // These cases ask only that nothing acting is left, so an empty result would pass as well. What
  // must survive is pinned by the exact strings in the cases further down.
  it.each([
    ['a script element', '<p>a</p><script>window.hit = 1</script>'],
    ['an event handler', '<img src="x.png" onerror="window.hit = 1">'],
    ['a script link', '<a href="javascript:window.hit=1">go</a>'],
    ['a script link in capitals and spaces', '<a href=" JaVaScRiPt:alert(1)">go</a>'],
    ['a script link written as entities', '<a href="&#106;avascript:alert(1)">go</a>'],
    ['a page as a data link', '<a href="data:text/html,<script>alert(1)</script>">go</a>'],
    ['a style element, which would restyle the app', '<p>c</p><style>body{display:none}</style>'],
    [
      'an invisible full-screen button of a form that changes the nickname',
      '<form action="/quvida-user/userManage/user/updateNickname" method="post"><input type="hidden" name="nickname" value="x">' +
        '<button style="position:fixed;inset:0;width:100%;height:100%;opacity:0;z-index:9999">看通知</button></form>',
    ],
    ['a field that acts on focus', '<input autofocus onfocus="window.hit = 1">'],
    ['a button with its own target', '<button formaction="javascript:alert(1)">x</button>'],
    ['choices and text areas', '<select><option>1</option></select><textarea>t</textarea>'],
    ['a text pinned over the screen', '<p style="position:absolute;top:0;left:0;width:100%;height:100%;z-index:9999">cover</p>'],
    ['fixed positioning marked important', '<div style="position: fixed !important; inset: 0">cover</div>'],
    ['a link stretched over the screen', '<a href="https://evil.test/" style="display:block;position:fixed;inset:0">x</a>'],
    ['a text pulled over the title bar', '<p style="margin-top:-500px">up</p><p style="transform:translateY(-300px)">up</p>'],
    ['a link padded to fill the screen', '<a href="https://evil.test/" style="padding:1000px">x</a>'],
    ['the app\'s own overlay class', '<div class="van-overlay">x</div><div id="app">y</div>'],
    ['a picture in the style', '<p style="background:url(javascript:alert(1))">a</p><p style="background-image:url(https://track.test/p.gif)">b</p>'],
    ['an old script style', '<p style="color: expression(alert(1))">a</p>'],
    ['an svg link', '<svg><a xlink:href="javascript:alert(1)"><rect width="100" height="100"/></a></svg><p>b</p>'],
    ['an svg with a handler', '<svg onload="window.hit = 1"><circle r="1"/></svg>'],
    ['frames', '<iframe src="https://evil.test/"></iframe><iframe srcdoc="<script>parent.hit=1</script>"></iframe>'],
    ['plug-ins', '<object data="x.swf"></object><embed src="x.swf">'],
    ['media that runs handlers', '<video src="x" onerror="window.hit = 1"></video><audio src="x" autoplay></audio>'],
    ['a disclosure with a handler', '<details open ontoggle="window.hit = 1"><summary>s</summary></details>'],
    ['a redirect and a new base', '<meta http-equiv="refresh" content="0;url=https://evil.test/"><base href="https://evil.test/"><link rel="stylesheet" href="https://evil.test/a.css">'],
    ['a mutation through foreign content', '<math><mtext><table><mglyph><style><img src=x onerror=alert(1)>'],
  ])('leaves nothing that acts of %s', (_, html) => {
    expect(whatCanAct(sanitizeHtml(html))).toEqual([])
  })

  // An address without a scheme passes when something other than a scheme character comes before
  // any colon: in `news/1.html` the slash ends the run `news`, and `/news/1.html?a=b:c` passes on
  // its first character, whatever colon follows. In `sms:10086` the run ends at the colon and
  // `sms` is not in the list, so it is refused.
  it.each([
    ['https://news.test/1', true],
    ['http://news.test/1', true],
    ['mailto:office@estate.test', true],
    ['tel:02788888888', true],
    ['news/1.html', true],
    ['/news/1.html?a=b:c', true],
    ['#top', true],
    ['sms:10086', false],
    ['ftp://files.test/x', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['weixin://dl/scan', false],
  ])('a link to %s is kept: %s', (href, kept) => {
    // A refused address costs the link its `href` but not its element or text. `innerHTML` writes
    // `&` in an attribute as `&amp;`, so the expected string has to do the same for an address
    // that contains one.
    expect(sanitizeHtml(`<a href="${href}">a</a>`)).toBe(kept ? `<a href="${href.replace(/&/g, '&amp;')}">a</a>` : '<a>a</a>')
  })

  // Tags outside the rules are dropped while the text inside them stays: the form and button go,
  // the button's caption remains, and the input has no text to leave behind.
  it('takes the nickname trap apart down to its text', () => {
    const trap = '<form action="/x" method="post"><input name="nickname" value="x"><button style="position:fixed;inset:0">看通知</button></form>'
    expect(sanitizeHtml(trap)).toBe('看通知')
  })

  // Styles come back rewritten as `property: value` joined by `; `, hence the space in
  // `text-align: center`. Of `color:red;position:fixed;top:0` only the colour is kept, and when no
  // property is left the whole attribute goes, leaving a bare `<p>`.
  it.each([
    ['a paragraph with its alignment', '<p style="text-align:center"><b>通知</b></p>', '<p style="text-align: center"><b>通知</b></p>'],
    ['colours and sizes', '<span style="color: rgb(255, 0, 0); font-size: 16px">红</span>', '<span style="color: rgb(255, 0, 0); font-size: 16px">红</span>'],
    ['text styles beside layout ones', '<p style="color:red;position:fixed;top:0">字</p>', '<p style="color: red">字</p>'],
    ['a style with nothing left', '<p style="position:fixed">字</p>', '<p>字</p>'],
    ['an old font element', '<font color="#f00" size="4" face="宋体">字</font>', '<font color="#f00" size="4" face="宋体">字</font>'],
    ['a picture with its size', '<img src="http://pic.test/a.jpg" alt="图" width="300" height="200">', '<img src="http://pic.test/a.jpg" alt="图" width="300" height="200">'],
    ['a table', '<table><tbody><tr><td colspan="2">一</td></tr></tbody></table>', '<table><tbody><tr><td colspan="2">一</td></tr></tbody></table>'],
    ['a link and a number', '<a href="https://news.test/1">详情</a> <a href="tel:02788888888">电话</a>', '<a href="https://news.test/1">详情</a> <a href="tel:02788888888">电话</a>'],
    ['lists and headings', '<h2>标题</h2><ol start="3"><li>一</li></ol><ul><li>二</li></ul>', '<h2>标题</h2><ol start="3"><li>一</li></ol><ul><li>二</li></ul>'],
  ])('keeps %s', (_, html, safe) => {
    expect(sanitizeHtml(html)).toBe(safe)
  })

  // The base ends in a slash and the root path begins with one; both are trimmed and a single
  // slash put between, so `upload/a.jpg` and `/upload/a.jpg` give the same address. A leading `//`
  // counts as naming a host, and `data:` as a scheme, so those stay as they are.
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
  // Goes through the component, to show that both `html` and `base` take effect there: the handler
  // is gone from the paragraph, and `n/1.png` is shown from under the base.
  it('renders the cleaned text with pictures under the base', () => {
    const wrapper = mount(RichText, {
      props: { html: '<p onclick="window.hit=1">正文</p><img src="n/1.png">', base: 'http://pic.test/' },
    })
    expect(wrapper.find('p').text()).toBe('正文')
    expect(wrapper.find('p').attributes('onclick')).toBeUndefined()
    expect(wrapper.find('img').attributes('src')).toBe('http://pic.test/n/1.png')
  })
})
