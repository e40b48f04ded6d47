/**
 * What formatted text from the server (notices, news, guides, votes) may carry: text and its marks,
 * headings, lists, tables, pictures and links. Nothing that acts (forms and their controls, frames,
 * scripts, SVG) and no say over layout beyond the text's own look, so a notice can neither be a button
 * nor lie over the app. Kept as plain lists so that the server's sanitiser can take the same ones.
 */
export const richTextRules = {
  tags: [
    'a', 'abbr', 'b', 'big', 'blockquote', 'br', 'caption', 'center', 'cite', 'code', 'col', 'colgroup', 'dd', 'del',
    'div', 'dl', 'dt', 'em', 'figcaption', 'figure', 'font', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'hr', 'i', 'img',
    'ins', 'li', 'mark', 'ol', 'p', 'pre', 'q', 's', 'small', 'span', 'strike', 'strong', 'sub', 'sup', 'table',
    'tbody', 'td', 'tfoot', 'th', 'thead', 'tr', 'u', 'ul',
  ],
  /** no `class` or `id`: either would borrow the app's own styles (a full-screen overlay is one class away) */
  attributes: [
    'align', 'alt', 'border', 'cellpadding', 'cellspacing', 'color', 'colspan', 'dir', 'face', 'height', 'href',
    'rowspan', 'size', 'span', 'src', 'start', 'style', 'title', 'valign', 'width',
  ],
  /** link and picture schemes; addresses without a scheme are relative, and pictures may also be inline `data:` */
  schemes: ['http', 'https', 'mailto', 'tel'],
  /** style properties kept, each with its longhands (`text-decoration` keeps `text-decoration-color`) */
  styles: [
    'background-color', 'color', 'font-family', 'font-size', 'font-style', 'font-weight', 'letter-spacing',
    'line-height', 'text-align', 'text-decoration', 'text-indent', 'vertical-align', 'white-space',
  ],
} as const
