import type { InputOf } from '@yuzhan/contract/input'
import type { Deps } from '../../deps.js'
import { MAX_COMMENT_PICTURES, type CommentInput } from '../../services/mall/comments.js'
import { readOwnPictures } from './pictures.js'

/** A review as sent, with up to 9 of the caller's own pictures. */
export function commentOf(deps: Pick<Deps, 'settings'>, input: InputOf<'mall/comment_add'>): CommentInput {
  return {
    requestId: input.request_id,
    orderGoodsId: input.id,
    stars: input.goods_comment,
    text: input.comment,
    pictures: readOwnPictures(deps, input.image, 'image', MAX_COMMENT_PICTURES),
  }
}
