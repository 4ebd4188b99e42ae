/** What a review of a bought article may hold, and the words for its stars. */

export const REVIEW_TEXT_MAX = 500
export const REVIEW_PICTURES_MAX = 9

/** the words shown beside 1 to 5 stars */
export const STAR_WORDS = ['', '非常差', '差', '一般', '好', '非常好'] as const

export interface ReviewDraft {
  stars: number
  text: string
  images: readonly string[]
}

/** the message that stops the review from being sent, or '' when it may go */
export function reviewError(draft: ReviewDraft): string {
  if (!Number.isInteger(draft.stars) || draft.stars < 1 || draft.stars > 5) return '请为商品评分'
  const text = draft.text.trim()
  if (!text) return '请填写评价内容'
  if (text.includes('\u0000')) return '评价内容含有无效字符'
  if ([...text].length > REVIEW_TEXT_MAX) return `评价内容不能超过${REVIEW_TEXT_MAX}字`
  if (draft.images.length > REVIEW_PICTURES_MAX) return `最多上传${REVIEW_PICTURES_MAX}张图片`
  return ''
}
