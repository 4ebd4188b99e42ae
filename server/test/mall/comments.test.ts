/*
 * Takes orders through to completion and checks who may review the bought articles, what a review
 * may hold, and how reviews feed the figures shown with the goods. Each test makes its own
 * shoppers and articles, while the server, the operator and one stored picture are shared. Reviews
 * are only accepted once an order is completed, so the helper pays, ships and confirms each order
 * before a review is tried.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, expect, test } from 'vitest'
import { startTestServer, type TestServer } from '../support/helpers.js'
import { makeGoods, makeOperator, makeShopper, payByWallet, requestId, ship, submitted } from '../support/mall_orders_fixture.js'
import { commentDigest } from '../../src/services/mall/comments.js'

let s: TestServer
let operator: string
let picture: string
beforeAll(async () => {
  s = await startTestServer()
  operator = await makeOperator(s.deps)
  const dir = path.join(s.settings.dataDir, 'uploads', 'images')
  fs.mkdirSync(dir, { recursive: true })
  // The picture is put straight into the upload folder instead of being uploaded. Its address is
  // the public one plus the same path, which is the form a review accepts.
  fs.writeFileSync(path.join(dir, '0123456789abcdef0123456789abcdef.png'), Buffer.from('png'))
  picture = `${s.settings.publicUrl}uploads/images/0123456789abcdef0123456789abcdef.png`
})
afterAll(() => s.close())

/** An order of one article taken all the way to completed; answers its order article. */
async function completed(token: string, userId: number, itemId: number): Promise<{ orderId: number; orderGoodsId: number }> {
  const orderId = await submitted(s, token, itemId)
  await payByWallet(s, userId, token, orderId)
  await ship(s, operator, orderId)
  expect((await s.call('POST', 'mall/order_confirm_take', { id: orderId }, token)).code).toBe(1)
  // The order holds a single article, so the first row is the right one. Reviews refer to this
  // row's id, not to the order or the goods.
  const row = await s.deps.db.selectFrom('mall_order_goods').select('id').where('order_id', '=', orderId).executeTakeFirstOrThrow()
  return { orderId, orderGoodsId: row.id }
}

/**
 * Valid defaults that a case can override through extra. Unless extra sets one, each call has a
 * new request id and so counts as a new attempt.
 */
const review = (token: string, id: number, extra: Record<string, unknown> = {}) =>
  s.call('POST', 'mall/comment_add', { id, goods_comment: 5, comment: '竿子很轻，手感好', request_id: requestId(), ...extra }, token)

test('a completed article is reviewed once, with pictures; the goods detail digest and categories count it', async () => {
  const { goodsId, itemIds } = await makeGoods(s.deps, { name: '溪流竿' })
  expect(await commentDigest(s.deps.db, goodsId, s.deps.settings)).toEqual({ goods_rate: '', avatar: '', nickname: '', create_time: '', comment: '' })
  // Two good reviews and one bad, none in the middle, so the count of 0 for 中评 is tested too.
  const stars = [5, 4, 2]
  for (const [i, star] of stars.entries()) {
    const me = await makeShopper(s.deps, `reviewer${i}`)
    const { orderGoodsId, orderId } = await completed(me.token, me.id, itemIds[0])
    const detail = await s.call('GET', 'mall/order_detail', { id: orderId }, me.token)
    expect(detail.data).toMatchObject({ order_status: 3, comment_btn: 1, del_btn: 1, delivery_btn: 1 })
    // The request id is fixed for this pass of the loop, so sending the same params twice is one
    // attempt repeated. Only the first reviewer adds a picture.
    const params = { goods_comment: star, comment: star >= 4 ? '好用' : '一般', image: i === 0 ? [picture] : [], request_id: `same-attempt-${i}-${Date.now()}` }
    expect((await s.call('POST', 'mall/comment_add', { id: orderGoodsId, ...params }, me.token)).code).toBe(1)
    // the same attempt again is answered as done; a new one is refused
    expect((await s.call('POST', 'mall/comment_add', { id: orderGoodsId, ...params }, me.token)).code).toBe(1)
    // The helper makes a new request id, so this is a second review and not a repeat.
    expect((await review(me.token, orderGoodsId)).msg).toBe('该商品已评价')
    expect((await s.call('GET', 'mall/order_detail', { id: orderId }, me.token)).data.comment_btn).toBe(0)
    // Type 2 lists the articles already reviewed; type 1, used in the last test, lists those still
    // waiting.
    expect((await s.call('GET', 'mall/comment_goods', { type: 2 }, me.token)).list).toEqual([expect.objectContaining({ order_goods_id: orderGoodsId, is_comment: 1 })])
  }
  const digest = await commentDigest(s.deps.db, goodsId, s.deps.settings)
  // 2 good reviews of 3 make 66.7 percent, shown as 67%. The review quoted is the later of the two
  // good ones, not the newer one with two stars.
  expect(digest).toMatchObject({ goods_rate: '67%', nickname: 'reviewer1', comment: '好用' })
  const categories = await s.call('GET', 'mall/comment_category', { goods_id: goodsId })
  // The counts overlap: the five-star review with a picture is in all, good and image, so they add
  // up to more than 3.
  expect(categories.data).toEqual({
    percent: '67%',
    comment: [
      { type: 'all', name: '全部', count: 3 },
      { type: 'good', name: '好评', count: 2 },
      { type: 'medium', name: '中评', count: 0 },
      { type: 'bad', name: '差评', count: 1 },
      { type: 'image', name: '有图', count: 1 },
    ],
  })
  const withPictures = await s.call('GET', 'mall/comment_list', { goods_id: goodsId, type: 'image' })
  expect(withPictures.list).toEqual([expect.objectContaining({ goods_comment: 5, image: [picture], nickname: 'reviewer0' })])
  expect((await s.call('GET', 'mall/comment_list', { goods_id: goodsId, type: 'bad' })).total).toBe(1)
})

test.each([
  ['no stars', { goods_comment: undefined }, '请选择评分'],
  ['six stars', { goods_comment: 6 }, '参数错误：goods_comment'],
  ['a text over 500 characters', { comment: '好'.repeat(501) }, '评价内容不能超过500字'],
  ['an outside picture', { image: ['https://evil.test/x.png'] }, '图片无效，请重新上传'],
  ['ten pictures', { image: Array.from({ length: 10 }, () => 'x') }, '最多上传9张图片'],
])('a review with %s is refused', async (_name, extra, message) => {
  // Every case reviews a newly completed order, so only the overridden field can be the reason for
  // the refusal.
  const me = await makeShopper(s.deps)
  const { itemIds } = await makeGoods(s.deps)
  const { orderGoodsId } = await completed(me.token, me.id, itemIds[0])
  const r = await review(me.token, orderGoodsId, extra)
  expect([r.code, r.msg]).toEqual([0, message])
})

test("an article not yet completed, or another user's, cannot be reviewed", async () => {
  const me = await makeShopper(s.deps)
  const other = await makeShopper(s.deps)
  const { itemIds } = await makeGoods(s.deps)
  // This order is submitted but never paid. A second order of the same article is completed
  // further down for the checks on ownership.
  const orderId = await submitted(s, me.token, itemIds[0])
  const row = await s.deps.db.selectFrom('mall_order_goods').select('id').where('order_id', '=', orderId).executeTakeFirstOrThrow()
  expect((await review(me.token, row.id)).msg).toBe('订单完成后才能评价')
  const { orderGoodsId } = await completed(me.token, me.id, itemIds[0])
  // Another user's article is answered as if it did not exist, both when reviewing it and when
  // reading it.
  expect((await review(other.token, orderGoodsId)).msg).toBe('商品不存在')
  expect((await s.call('GET', 'mall/comment_goods_info', { id: orderGoodsId }, other.token)).msg).toBe('商品不存在')
  // The article of the unpaid order is not offered for review, and the refused attempt by the
  // other user has left the completed one unreviewed.
  expect((await s.call('GET', 'mall/comment_goods', { type: 1 }, me.token)).list).toEqual([expect.objectContaining({ order_goods_id: orderGoodsId, is_comment: 0 })])
})
