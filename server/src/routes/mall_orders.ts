/*
 * Connects the paths for ordering, reviewing, returning goods and paying into the wallet to their
 * services. Input that needs interpreting first goes through a reader such as orderAskOf,
 * readListType or rechargeOf, and the service is entered only with the reader's result. Buyer
 * paths add the caller's id, whereas the operator paths at the end work from the input alone.
 * Nothing is remembered here between calls, so steps that follow one another, such as confirming
 * and then submitting an order, each send their full input.
 */
import type { RouteGroup } from '../http/route.js'
import { mallPaging } from './input/mall_lists.js'
import { ok, paged } from '../http/envelope.js'
import { confirmOrder, submitOrder } from '../services/mall/orders_submit.js'
import { cancelMallOrder, confirmTake, deleteOrder } from '../services/mall/orders_lifecycle.js'
import { listOrders, orderCounts, orderDetail, readListType } from '../services/mall/orders_read.js'
import { orderTraces } from '../services/mall/traces.js'
import { operatorOrders, shipOrder } from '../services/mall/orders_operator.js'
import { walletLog, walletOf } from '../services/mall/wallet.js'
import { pointsLog } from '../services/mall/points.js'
import { createRecharge, listRecharges, rechargeOffer } from '../services/mall/recharge.js'
import { addComment, commentCategories, commentGoods, commentGoodsInfo, commentList, readCommentType } from '../services/mall/comments.js'
import { applyAfterSale, sendReturn, withdrawAfterSale } from '../services/mall/after_sale_buyer.js'
import { afterSaleRequestOf, returnShippingOf } from './input/after_sale.js'
import { commentOf } from './input/comments.js'
import { orderAskOf, orderSubmissionOf } from './input/orders.js'
import { orderPromotionOf } from '../services/mall/promotion_choice.js'
import { rechargeOf } from './input/recharge.js'
import { auditAfterSale, receiveReturn } from '../services/mall/after_sale_operator.js'
import { afterSaleDetail, afterSaleGoods, listAfterSales, operatorAfterSales, readAfterSaleKind } from '../services/mall/after_sale_read.js'

/** Mall orders, the wallet and recharges, reviews and after-sales, and the operator's side of orders and after-sales. */
export const mallOrderRoutes: RouteGroup = (router, deps) => {
  router.route('mall/order_confirm', { access: 'user' }, async ({ input, user }) => {
    // The promotion is settled before the order is priced or described, because confirmOrder takes
    // it as part of its argument. It is spread in last, so it would replace a promotion property
    // coming from orderAskOf.
    const promotion = await orderPromotionOf(deps, user.id, input, input.pick)
    return ok(await confirmOrder(deps, user.id, { ...orderAskOf(input), promotion }))
  })
  router.route('mall/order_submit', { access: 'user' }, async ({ input, user }) => {
    // The choice is worked out again from this request and not carried over from order_confirm, so
    // both handlers must keep calling orderPromotionOf with the same arguments or the two steps
    // could disagree.
    const promotion = await orderPromotionOf(deps, user.id, input, input.pick)
    return ok(await submitOrder(deps, user.id, { ...orderSubmissionOf(input), promotion }), '下单成功')
  })
  router.route('mall/order_list', { access: 'user' }, async ({ input, user }) => {
    // readListType runs while the arguments are being evaluated, so if it throws, listOrders is
    // not called. The operator's order list reads its type through the same function.
    const { list, total } = await listOrders(deps, user.id, readListType(input.type), mallPaging(input))
    return paged(list, total)
  })
  router.route('mall/order_detail', { access: 'user' }, async ({ input, user }) => ok(await orderDetail(deps, user.id, input.id)))
  router.route('mall/order_cancel', { access: 'user' }, async ({ input, user }) => {
    await cancelMallOrder(deps, user.id, input.id)
    return ok(null, '订单已取消')
  })
  router.route('mall/order_confirm_take', { access: 'user' }, async ({ input, user }) => {
    await confirmTake(deps, user.id, input.id)
    return ok(null, '已确认收货')
  })
  router.route('mall/order_del', { access: 'user' }, async ({ input, user }) => {
    await deleteOrder(deps, user.id, input.id)
    return ok(null, '订单已删除')
  })
  router.route('mall/order_traces', { access: 'user' }, async ({ input, user }) => ok(await orderTraces(deps, user.id, input.id)))
  router.route('mall/order_counts', { access: 'user' }, async ({ user }) => ok(await orderCounts(deps.db, user.id)))

  router.route('mall/comment_goods', { access: 'user' }, async ({ input, user }) => {
    // Here the type goes to the service as sent, unlike comment_list, which passes its own through
    // readCommentType first.
    const { list, total } = await commentGoods(deps, user.id, input.type, mallPaging(input))
    return paged(list, total)
  })
  router.route('mall/comment_goods_info', { access: 'user' }, async ({ input, user }) => ok(await commentGoodsInfo(deps, user.id, input.id)))
  router.route('mall/comment_add', { access: 'user' }, async ({ input, user }) => {
    // commentOf needs deps as well as the input, and it finishes before addComment starts, so a
    // form it rejects does not reach the service.
    await addComment(deps, user.id, commentOf(deps, input))
    return ok(null, '评价成功')
  })
  router.route('mall/comment_category', { access: 'anyone' }, async ({ input }) => ok(await commentCategories(deps.db, input.goods_id)))
  // Reviews are readable without signing in, so the query rests on the goods id and no caller id
  // is passed.
  router.route('mall/comment_list', { access: 'anyone' }, async ({ input }) => {
    const { list, total } = await commentList(deps, input.goods_id, readCommentType(input.type), mallPaging(input))
    return paged(list, total)
  })

  router.route('mall/after_sale_list', { access: 'user' }, async ({ input, user }) => {
    // The operator's after-sale list passes the same second argument, 'normal'; change one and the
    // two lists will read their type differently.
    const { list, total } = await listAfterSales(deps, user.id, readAfterSaleKind(input.type, 'normal'), mallPaging(input))
    return paged(list, total)
  })
  // The goods are picked out by order and item together, since there is no after-sale id to go by
  // before an application is made.
  router.route('mall/after_sale_goods', { access: 'user' }, async ({ input, user }) =>
    ok(await afterSaleGoods(deps, user.id, input.order_id, input.item_id)),
  )
  router.route('mall/after_sale_apply', { access: 'user' }, async ({ input, user }) => ok(await applyAfterSale(deps, user.id, afterSaleRequestOf(deps, input)), '提交成功，等待平台审核'))
  router.route('mall/after_sale_detail', { access: 'user' }, async ({ input, user }) => ok(await afterSaleDetail(deps, user.id, input.id)))
  router.route('mall/after_sale_express', { access: 'user' }, async ({ input, user }) => {
    // returnShippingOf gets the whole input and no separate id is passed, so whatever identifies
    // the after-sale has to be in its result.
    await sendReturn(deps, user.id, returnShippingOf(input))
    return ok(null, '提交成功')
  })
  router.route('mall/after_sale_cancel', { access: 'user' }, async ({ input, user }) => {
    await withdrawAfterSale(deps, user.id, input.id)
    return ok(null, '已撤销')
  })

  router.route('mall/wallet', { access: 'user' }, async ({ user }) => ok(await walletOf(deps.db, user.id)))
  router.route('mall/wallet_log', { access: 'user' }, async ({ input, user }) => {
    const { list, total } = await walletLog(deps.db, user.id, input.type, mallPaging(input))
    return paged(list, total)
  })
  router.route('mall/points_log', { access: 'user' }, async ({ input, user }) => {
    const { list, total, points } = await pointsLog(deps.db, user.id, mallPaging(input))
    // The points figure is not part of the list, so it travels in the envelope's extra beside the
    // rows and the total.
    return paged(list, total, { extra: { points } })
  })
  // rechargeOffer takes no arguments and its result is not awaited; neither the database nor the
  // caller is handed to it.
  router.route('mall/recharge_template', { access: 'user' }, async () => ok(rechargeOffer()))
  // rechargeOf lets a template win over an amount: template_id 3 with amount 5000 becomes template
  // 3 and the amount is dropped, while amount 5000 alone is a free recharge of 5000 fen, or 50
  // yuan. The test is for undefined, so a template_id of 0 still counts as a template. The request
  // id is kept in both cases.
  router.route('mall/recharge', { access: 'user' }, async ({ input, user }) => ok(await createRecharge(deps, user.id, rechargeOf(input))))
  router.route('mall/recharge_list', { access: 'user' }, async ({ input, user }) => {
    const { list, total } = await listRecharges(deps.db, user.id, mallPaging(input))
    return paged(list, total)
  })

  router.route('operator/mall_order_list', { access: 'operator' }, async ({ input }) => {
    // Unlike the buyer's list, this one passes no user id and adds a keyword.
    const { list, total } = await operatorOrders(deps, readListType(input.type), input.keyword, mallPaging(input))
    return paged(list, total)
  })
  router.route('operator/mall_order_ship', { access: 'operator' }, async ({ input }) => {
    await shipOrder(deps, input.id, input.express_name, input.invoice_no)
    return ok(null, '发货成功')
  })
  router.route('operator/mall_after_sale_list', { access: 'operator' }, async ({ input }) => {
    const { list, total } = await operatorAfterSales(deps, readAfterSaleKind(input.type, 'normal'), mallPaging(input))
    return paged(list, total)
  })
  router.route('operator/mall_after_sale_audit', { access: 'operator' }, async ({ input }) => {
    // Only the number 1 means agreement: 1 passes true and answers 已同意, and 0 passes false and
    // answers 已拒绝. The text below repeats the same comparison, so change both together.
    await auditAfterSale(deps, input.id, input.agree === 1, input.remark)
    return ok(null, input.agree === 1 ? '已同意' : '已拒绝')
  })
  router.route('operator/mall_after_sale_receive', { access: 'operator' }, async ({ input }) => {
    // Whether to restock is the operator's choice, passed through as sent. The text promises a
    // submitted refund, so it must stay after the awaited call.
    await receiveReturn(deps, input.id, input.restock)
    return ok(null, '已确认收货，退款已提交')
  })
}

