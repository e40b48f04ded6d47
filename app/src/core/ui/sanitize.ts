import DOMPurify from 'dompurify'

const withScheme = /^(?:[a-z][a-z\d+.-]*:|\/\/)/i

/** `path` under `base`, unless the path already names its own host or scheme. */
function underBase(base: string, path: string): string {
  if (withScheme.test(path)) return path
  return base.replace(/\/+$/, '') + '/' + path.replace(/^\/+/, '')
}

/**
 * Server HTML made safe to render: no script, handlers or script links survive.
 * Style elements go too: v-html is not scoped, so one would restyle the whole app.
 * Relative picture paths are taken as relative to `base` when one is given.
 */
export function sanitizeHtml(html: string, base?: string): string {
  const body = DOMPurify.sanitize(html, {
    USE_PROFILES: { html: true },
    FORBID_TAGS: ['style'],
    RETURN_DOM: true,
  })
  if (!body) return ''
  if (base) {
    for (const img of body.querySelectorAll('img')) {
      const src = img.getAttribute('src')
      if (src) img.setAttribute('src', underBase(base, src))
    }
  }
  return body.innerHTML
}
