import type { Deps } from '../../deps.js'
import { BusinessError } from '../../services/errors.js'
import { ID_RANGE, int, optText, type Params } from '../../http/params.js'
import { readRequestId } from '../../http/request_id.js'
import { MAX_COMMENT_PICTURES, MAX_COMMENT_TEXT, type CommentInput } from '../../services/mall/comments.js'
import { readOwnPictures } from './pictures.js'

/** A review as sent: stars 1–5, a text of up to 500 characters, up to 9 own pictures. */
export function readComment(deps: Pick<Deps, 'settings'>, params: Params): CommentInput {
  const requestId = readRequestId(params)
  const orderGoodsId = int(params, 'id', ID_RANGE)
  const stars = int(params, 'goods_comment', { min: 1, max: 5 }, '请选择评分')
  const raw = params.comment
  if (raw !== undefined && raw !== null && typeof raw !== 'string') throw new BusinessError('参数错误：comment')
  if (typeof raw === 'string' && raw.trim().length > MAX_COMMENT_TEXT) throw new BusinessError(`评价内容不能超过${MAX_COMMENT_TEXT}字`)
  const text = optText(params, 'comment', MAX_COMMENT_TEXT) ?? ''
  const pictures = readOwnPictures(deps, params.image, 'image', MAX_COMMENT_PICTURES)
  return { requestId, orderGoodsId, stars, text, pictures }
}
