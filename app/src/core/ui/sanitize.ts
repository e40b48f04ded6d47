import DOMPurify from 'dompurify'
import { richTextRules } from './richTextRules'

const withScheme = /^(?:[a-z][a-z\d+.-]*:|\/\/)/i

/** `path` under `base`, unless the path already names its own host or scheme. */
function underBase(base: string, path: string): string {
  if (withScheme.test(path)) return path
  return base.replace(/\/+$/, '') + '/' + path.replace(/^\/+/, '')
}

/** an allowed scheme, or no scheme at all (a relative address, whose first colon comes after a / ? or #) */
const allowedAddress = new RegExp(`^(?:(?:${richTextRules.schemes.join('|')}):|[^a-z]|[a-z+.\\-]+(?:[^a-z+.\\-:]|$))`, 'i')

const keptStyle = (property: string) => richTextRules.styles.some((p) => property === p || property.startsWith(`${p}-`))

/** Colours may be functions; nothing else may call one (url(), expression(), var() ...). */
const plainValue = (value: string) => !/[()\\<>;@]/.test(value.replace(/\b(?:rgba?|hsla?)\([\d\s.,%/]*\)/gi, ''))

/** The style attribute as the browser reads it, down to the kept text properties. */
function keepTextStyles(element: HTMLElement): void {
  const kept: string[] = []
  for (let i = 0; i < element.style.length; i++) {
    const property = element.style.item(i)
    const value = element.style.getPropertyValue(property)
    if (keptStyle(property) && plainValue(value)) kept.push(`${property}: ${value}`)
  }
  if (kept.length) element.setAttribute('style', kept.join('; '))
  else element.removeAttribute('style')
}

/**
 * Server HTML made safe to render: only the tags, attributes and text styles of `richTextRules`,
 * and no script links. Relative picture paths are taken as relative to `base` when one is given.
 */
export function sanitizeHtml(html: string, base?: string): string {
  const body = DOMPurify.sanitize(html, {
    ALLOWED_TAGS: [...richTextRules.tags],
    ALLOWED_ATTR: [...richTextRules.attributes],
    ALLOWED_URI_REGEXP: allowedAddress,
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
    RETURN_DOM: true,
  })
  if (!body) return ''
  for (const element of body.querySelectorAll<HTMLElement>('[style]')) keepTextStyles(element)
  if (base) {
    for (const img of body.querySelectorAll('img')) {
      const src = img.getAttribute('src')
      if (src) img.setAttribute('src', underBase(base, src))
    }
  }
  return body.innerHTML
}
