import type { Deps } from '../../deps.js'
import { now } from '../../db/index.js'
import { applyAfterSale } from '../../services/mall/after_sale_buyer.js'
import { cancelMallOrder, confirmTake } from '../../services/mall/orders_lifecycle.js'
import { submitOrder, type OrderLine, type OrderSubmission } from '../../services/mall/orders_submit.js'
import { movePoints } from '../../services/mall/points.js'
import { shipOrder } from '../../services/mall/orders_operator.js'
import { prepayMall } from '../../services/mall/pay.js'
import { mallOrderPayable, rechargePayable } from '../../services/mall/pay_adapters.js'
import { createRecharge } from '../../services/mall/recharge.js'
import { fenOf } from '../../services/format.js'

const asset = (name: string) => `/demo-assets/mall/${name}.png`
const ANGLER = '13800000001'
const HOUR = 60 * 60 * 1000
const DAY = 24 * HOUR

/** Reviews written by other anglers: [mobile, stars, text, pictures]. */
const REVIEWS: Array<[string, number, string, string[]]> = [
  ['13800000003', 5, '做工扎实，手感很轻，周末上鱼十几条，腰力够用。', ['rod-taiwan', 'float-nano']],
  ['13800000004', 5, '发货很快，包装仔细，和描述一致，好评！', ['box-tackle']],
  ['13800000005', 4, '整体不错，就是竿袋有点简陋，性价比还是很高的。', []],
  ['13800000006', 5, '用了一个月了，没有任何问题，推荐给钓友们。', ['bait-crucian']],
  ['13800000007', 3, '一般般吧，能用，价格再便宜点就好了。', []],
]

let seq = 0
const request = (what: string) => `seed-${what}-${++seq}`

/** An order of these goods bought at once, paid by the provider, no points, no remark. */
const nowBuying = (goods: OrderLine[], requestId: string): OrderSubmission => ({ requestId, pick: { goods }, usePoints: false, payWay: 1, remark: '' })

/** Pays an order through the provider's adapter, as a sandbox notice would. */
async function payByProvider(deps: Deps, orderId: number): Promise<void> {
  await deps.db.transaction().execute(async (trx) => {
    const payable = await mallOrderPayable.lock(trx, deps, orderId, now())
    await payable!.markPaid({ provider: 'sandbox', transactionId: `SBXdemo${orderId}` })
  })
}

/**
 * Mall orders of the demo: completed orders of other anglers with their reviews (some with
 * pictures), and the angler 13800000001's orders in every state (unpaid with time left, paid
 * and awaiting shipping, shipped with its logistics, completed with one article reviewed
 * and one not, closed), a wallet with a recharge and a payment, and one after-sale.
 */
export async function seedMallOrders(deps: Deps): Promise<void> {
  const { db } = deps
  const at = now()
  const items = await db
    .selectFrom('mall_goods_items as i')
    .innerJoin('mall_goods as g', 'g.id', 'i.goods_id')
    .select(['i.id', 'i.goods_id', 'i.stock', 'i.price'])
    .where('g.status', '=', 1)
    .where('i.deleted', '=', 0)
    .where('i.stock', '>', 5)
    .orderBy('g.sort', 'desc')
    .orderBy('i.id')
    .execute()
  // one variant of each of the first articles
  const byGoods: typeof items = []
  for (const item of items) if (!byGoods.some((i) => i.goods_id === item.goods_id)) byGoods.push(item)
  if (byGoods.length < 4) return
  const [first, second, third, fourth] = byGoods
  const cheap = [...byGoods].sort((a, b) => a.price - b.price)
  const people = await db.selectFrom('users').select(['id', 'mobile']).where('mobile', 'in', [ANGLER, ...REVIEWS.map((r) => r[0])]).execute()
  const idOf = (mobile: string) => people.find((p) => p.mobile === mobile)?.id
  const angler = idOf(ANGLER)
  if (!angler) return

  for (const person of people) {
    await db
      .insertInto('mall_addresses')
      .values({
        user_id: person.id,
        contact: person.mobile === ANGLER ? '张建国' : '钓友',
        telephone: person.mobile ?? ANGLER,
        province: '浙江省',
        city: '金华市',
        district: '婺城区',
        province_id: '330000',
        city_id: '330700',
        district_id: '330702',
        address: person.mobile === ANGLER ? '人民西路188号 金色家园3幢' : '八一北街66号',
        is_default: 1,
        create_time: at,
        update_time: at,
      })
      .execute()
  }
  const operator = { express: '顺丰速运' }

  // reviews: completed orders of other anglers on the first two articles
  for (const [index, [mobile, stars, text, pictures]] of REVIEWS.entries()) {
    const userId = idOf(mobile)
    if (!userId) continue
    const item = index % 2 === 0 ? first : second
    const order = await submitOrder(deps, userId, nowBuying([{ item_id: item.id, num: 1 }], request('review')))
    await payByProvider(deps, order.order_id)
    await shipOrder(deps, order.order_id, operator.express, `SF10${order.order_id}2026`)
    await confirmTake(deps, userId, order.order_id)
    const line = await db.selectFrom('mall_order_goods').select(['id', 'goods_id', 'spec_value_str']).where('order_id', '=', order.order_id).executeTakeFirstOrThrow()
    await db.updateTable('mall_order_goods').set({ is_comment: 1 }).where('id', '=', line.id).execute()
    await db
      .insertInto('mall_comments')
      .values({
        goods_id: line.goods_id,
        order_goods_id: line.id,
        user_id: userId,
        request_id: request('comment'),
        spec_value_str: line.spec_value_str,
        goods_comment: stars,
        comment: text,
        images: JSON.stringify(pictures.map(asset)),
        create_time: at - (REVIEWS.length - index) * DAY,
      })
      .execute()
  }

  // closed: ordered and cancelled
  const closed = await submitOrder(deps, angler, nowBuying([{ item_id: fourth.id, num: 1 }], request('closed')))
  await cancelMallOrder(deps, angler, closed.order_id)

  // completed: two articles, one reviewed, one not
  const done = await submitOrder(deps, angler, nowBuying([{ item_id: third.id, num: 1 }, { item_id: fourth.id, num: 2 }], request('done')))
  await payByProvider(deps, done.order_id)
  await shipOrder(deps, done.order_id, '中通快递', `ZT7${done.order_id}2026`)
  await confirmTake(deps, angler, done.order_id)
  const reviewed = await db.selectFrom('mall_order_goods').select(['id', 'goods_id', 'spec_value_str']).where('order_id', '=', done.order_id).orderBy('id').executeTakeFirstOrThrow()
  await db.updateTable('mall_order_goods').set({ is_comment: 1 }).where('id', '=', reviewed.id).execute()
  await db
    .insertInto('mall_comments')
    .values({
      goods_id: reviewed.goods_id,
      order_goods_id: reviewed.id,
      user_id: angler,
      request_id: request('comment'),
      spec_value_str: reviewed.spec_value_str,
      goods_comment: 5,
      comment: '第二次回购了，质量稳定，钓鲫鱼很好用。',
      images: JSON.stringify([asset('hook-isen')]),
      create_time: at - HOUR,
    })
    .execute()

  // shipped, with its logistics record
  const shipped = await submitOrder(deps, angler, nowBuying([{ item_id: second.id, num: 1 }], request('shipped')))
  await payByProvider(deps, shipped.order_id)
  await shipOrder(deps, shipped.order_id, '顺丰速运', `SF14${shipped.order_id}2026`)
  await db
    .insertInto('mall_order_traces')
    .values([
      { order_id: shipped.order_id, text: '【金华市】快件已到达 金华婺城营业部', create_time: now() + 1 },
      { order_id: shipped.order_id, text: '【金华市】快件派送中，快递员 王师傅 13900001234', create_time: now() + 2 },
    ])
    .execute()

  // paid from the wallet and awaiting shipping, with an after-sale of one article awaiting the operator;
  // the wallet got exactly that amount by a recharge paid through the provider, so the
  // angler's balance stays 0.00 as the account started
  const paid = await submitOrder(deps, angler, nowBuying([{ item_id: cheap[0].id, num: 1 }, { item_id: cheap[1].id, num: 1 }], request('paid')))
  const recharge = await createRecharge(deps, angler, { amount: fenOf(paid.order_amount, '充值金额'), requestId: request('recharge') })
  await db.transaction().execute(async (trx) => {
    const payable = await rechargePayable.lock(trx, deps, recharge.order_id, now())
    await payable!.markPaid({ provider: 'sandbox', transactionId: `SBXdemorc${recharge.order_id}` })
  })
  await prepayMall(deps, angler, 'order', paid.order_id, 3, { client: 'app', ip: '' })
  await applyAfterSale(deps, angler, { orderId: paid.order_id, itemId: cheap[1].id, refundType: 0, reason: '不想要了', remark: '拍多了一件', pictures: [], requestId: request('after-sale') })

  // unpaid, with its time to pay still running
  await submitOrder(deps, angler, nowBuying([{ item_id: first.id, num: 1 }], request('unpaid')))
  // points to try the deduction with (100 points take 1 yuan off)
  await db.transaction().execute((trx) => movePoints(trx, angler, 1500, 'gift', angler, now()))
}
