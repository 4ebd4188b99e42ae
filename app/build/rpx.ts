/**
 * Turns rpx lengths in styles into a share of the app column's width:
 * `12rpx` → `calc(12 * var(--rpx))`, where --rpx is the column width / 750.
 */
export interface PostcssDeclaration {
  value: string
}

const rpxPattern = /(^|[^\w.#-])(-?(?:\d+\.?\d*|\.\d+))rpx\b/g

export function convertRpx(value: string): string {
  if (!value.includes('rpx')) return value
  // leave url(...) and quoted texts alone
  return value
    .split(/(url\([^)]*\)|"[^"]*"|'[^']*')/)
    .map((part, index) => (index % 2 === 1 ? part : part.replace(rpxPattern, (_m, lead: string, n: string) => `${lead}calc(${n} * var(--rpx))`)))
    .join('')
}

export function rpxPostcss() {
  return {
    postcssPlugin: 'yz-rpx',
    Declaration(declaration: PostcssDeclaration) {
      const next = convertRpx(declaration.value)
      if (next !== declaration.value) declaration.value = next
    },
  }
}
rpxPostcss.postcss = true as const
