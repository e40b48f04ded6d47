import sanitize from 'sanitize-html'

/**
 * What stored rich text (notices, news, guides) may carry: the same lists the
 * phone app sanitises by when it shows the text, so what is saved is what is
 * shown. Kept as the app keeps them; a test holds the two copies together.
 */
export const richTextRules = {
  tags: [
    'a', 'abbr', 'b', 'big', 'blockquote', 'br', 'caption', 'center', 'cite', 'code', 'col', 'colgroup', 'dd', 'del',
    'div', 'dl', 'dt', 'em', 'figcaption', 'figure', 'font', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'hr', 'i', 'img',
    'ins', 'li', 'mark', 'ol', 'p', 'pre', 'q', 's', 'small', 'span', 'strike', 'strong', 'sub', 'sup', 'table',
    'tbody', 'td', 'tfoot', 'th', 'thead', 'tr', 'u', 'ul',
  ],
  attributes: [
    'align', 'alt', 'border', 'cellpadding', 'cellspacing', 'color', 'colspan', 'dir', 'face', 'height', 'href',
    'rowspan', 'size', 'span', 'src', 'start', 'style', 'title', 'valign', 'width',
  ],
  schemes: ['http', 'https', 'mailto', 'tel'],
  styles: [
    'background-color', 'color', 'font-family', 'font-size', 'font-style', 'font-weight', 'letter-spacing',
    'line-height', 'text-align', 'text-decoration', 'text-indent', 'vertical-align', 'white-space',
  ],
} as const

const keptStyle = (property: string) => richTextRules.styles.some((p) => property === p || property.startsWith(`${p}-`))

/** Colours may be functions; nothing else may call one (url(), expression(), var() ...). */
const plainValue = (value: string) => !/[()\\<>;@]/.test(value.replace(/\b(?:rgba?|hsla?)\([\d\s.,%/]*\)/gi, ''))

/** The style attribute down to the kept text properties, each with a plain value. */
function keepTextStyles(style: string): string {
  const kept: string[] = []
  for (const declaration of style.split(';')) {
    const colon = declaration.indexOf(':')
    if (colon < 0) continue
    const property = declaration.slice(0, colon).trim().toLowerCase()
    const value = declaration.slice(colon + 1).trim()
    if (value && keptStyle(property) && plainValue(value)) kept.push(`${property}: ${value}`)
  }
  return kept.join('; ')
}

const options: sanitize.IOptions = {
  allowedTags: [...richTextRules.tags],
  allowedAttributes: { '*': [...richTextRules.attributes] },
  allowedSchemes: [...richTextRules.schemes],
  // inline pictures, as the app keeps them
  allowedSchemesByTag: { img: [...richTextRules.schemes, 'data'] },
  allowedSchemesAppliedToAttributes: ['href', 'src'],
  allowProtocolRelative: true,
  // what is dropped goes with its content: a script's text is no notice's text
  disallowedTagsMode: 'discard',
  nonTextTags: ['script', 'style', 'textarea', 'option', 'noscript', 'title', 'iframe', 'object', 'svg', 'math', 'template', 'select'],
  transformTags: {
    '*': (tagName, attribs) => {
      if (attribs.style === undefined) return { tagName, attribs }
      const style = keepTextStyles(attribs.style)
      const rest = Object.fromEntries(Object.entries(attribs).filter(([name]) => name !== 'style'))
      return { tagName, attribs: style ? { ...rest, style } : rest }
    },
  },
}

/** Operator-written HTML as it is stored: only what the app would show of it. */
export function sanitizeRichText(html: string): string {
  return sanitize(html, options)
}
