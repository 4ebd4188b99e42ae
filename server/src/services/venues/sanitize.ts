import sanitizeHtml from 'sanitize-html'

/**
 * Rules HTML written by owners, cleaned before it is stored: the formatting an
 * editor produces (paragraphs, emphasis, lists, headings, colours, alignment) and
 * pictures stay; scripts, event handlers, frames, forms, styles that can load or
 * overlay content and every address that is not http(s) go. The app cleans it again
 * before showing it.
 */
const OPTIONS: sanitizeHtml.IOptions = {
  allowedTags: [
    'p', 'br', 'div', 'span', 'strong', 'b', 'em', 'i', 'u', 's', 'del', 'ins', 'sub', 'sup',
    'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'blockquote', 'pre', 'code', 'hr',
    'ul', 'ol', 'li', 'a', 'img', 'font',
    'table', 'thead', 'tbody', 'tr', 'th', 'td',
  ],
  allowedAttributes: {
    '*': ['style', 'class'],
    a: ['href', 'title'],
    img: ['src', 'alt', 'width', 'height'],
    font: ['color', 'size'],
    td: ['colspan', 'rowspan'],
    th: ['colspan', 'rowspan'],
  },
  allowedSchemes: ['http', 'https'],
  allowedSchemesByTag: { img: ['http', 'https'] },
  allowProtocolRelative: false,
  allowedStyles: {
    '*': {
      color: [/^#[0-9a-f]{3,8}$/i, /^rgba?\([\d\s.,%]+\)$/i, /^[a-z]+$/i],
      'background-color': [/^#[0-9a-f]{3,8}$/i, /^rgba?\([\d\s.,%]+\)$/i, /^[a-z]+$/i],
      'font-size': [/^\d+(\.\d+)?(px|em|rem|%|pt)$/],
      'font-weight': [/^(normal|bold|bolder|lighter|\d{3})$/],
      'font-style': [/^(normal|italic)$/],
      'text-align': [/^(left|right|center|justify)$/],
      'text-decoration': [/^(none|underline|line-through)$/],
      'text-indent': [/^\d+(\.\d+)?(px|em|rem|%)$/],
      'line-height': [/^\d+(\.\d+)?(px|em|rem|%)?$/],
      width: [/^\d+(\.\d+)?(px|%)$/],
      height: [/^\d+(\.\d+)?(px|%)$/],
    },
  },
  disallowedTagsMode: 'discard',
}

/** Longest rules text kept, in characters of cleaned HTML. */
export const MAX_RULES_LENGTH = 20000

export function sanitizeRulesHtml(html: string): string {
  return sanitizeHtml(html, OPTIONS).trim()
}
