import type { RouteGroup } from '../http/route.js'
import { mallPaging } from './input/mall_lists.js'
import { ok, paged } from '../http/envelope.js'
import { ID_RANGE, int, optInt, optText, text } from '../http/params.js'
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
import { readAfterSaleRequest, readReturnShipping } from './input/after_sale.js'
import { readComment } from './input/comments.js'
import { readOrderAsk, readOrderSubmission } from './input/orders.js'
import { readRecharge } from './input/recharge.js'
import { auditAfterSale, receiveReturn } from '../services/mall/after_sale_operator.js'
import { afterSaleDetail, afterSaleGoods, listAfterSales, operatorAfterSales, readAfterSaleKind } from '../services/mall/after_sale_read.js'

/** Mall orders, the wallet and recharges, reviews and after-sales, and the operator's side of orders and after-sales. */
export const mallOrderRoutes: RouteGroup = (router, deps) => {
  router.route('mall/order_confirm', { access: 'user' }, async ({ params, user }) => ok(await confirmOrder(deps, user.id, readOrderAsk(params))))
  router.route('mall/order_submit', { access: 'user' }, async ({ params, user }) => ok(await submitOrder(deps, user.id, readOrderSubmission(params)), '下单成功'))
  router.route('mall/order_list', { access: 'user' }, async ({ params, user }) => {
    const { list, total } = await listOrders(deps, user.id, readListType(optText(params, 'type', 16)), mallPaging(params))
    return paged(list, total)
  })
  router.route('mall/order_detail', { access: 'user' }, async ({ params, user }) => ok(await orderDetail(deps, user.id, int(params, 'id', ID_RANGE))))
  router.route('mall/order_cancel', { access: 'user' }, async ({ params, user }) => {
    await cancelMallOrder(deps, user.id, int(params, 'id', ID_RANGE))
    return ok(null, '订单已取消')
  })
  router.route('mall/order_confirm_take', { access: 'user' }, async ({ params, user }) => {
    await confirmTake(deps, user.id, int(params, 'id', ID_RANGE))
    return ok(null, '已确认收货')
  })
  router.route('mall/order_del', { access: 'user' }, async ({ params, user }) => {
    await deleteOrder(deps, user.id, int(params, 'id', ID_RANGE))
    return ok(null, '订单已删除')
  })
  router.route('mall/order_traces', { access: 'user' }, async ({ params, user }) => ok(await orderTraces(deps, user.id, int(params, 'id', ID_RANGE))))
  router.route('mall/order_counts', { access: 'user' }, async ({ user }) => ok(await orderCounts(deps.db, user.id)))

  router.route('mall/comment_goods', { access: 'user' }, async ({ params, user }) => {
    const type = int(params, 'type', { min: 1, max: 2 }) as 1 | 2
    const { list, total } = await commentGoods(deps, user.id, type, mallPaging(params))
    return paged(list, total)
  })
  router.route('mall/comment_goods_info', { access: 'user' }, async ({ params, user }) => ok(await commentGoodsInfo(deps, user.id, int(params, 'id', ID_RANGE))))
  router.route('mall/comment_add', { access: 'user' }, async ({ params, user }) => {
    await addComment(deps, user.id, readComment(deps, params))
    return ok(null, '评价成功')
  })
  router.route('mall/comment_category', { access: 'anyone' }, async ({ params }) => ok(await commentCategories(deps.db, int(params, 'goods_id', ID_RANGE))))
  router.route('mall/comment_list', { access: 'anyone' }, async ({ params }) => {
    const { list, total } = await commentList(deps, int(params, 'goods_id', ID_RANGE), readCommentType(optText(params, 'type', 16)), mallPaging(params))
    return paged(list, total)
  })

  router.route('mall/after_sale_list', { access: 'user' }, async ({ params, user }) => {
    const { list, total } = await listAfterSales(deps, user.id, readAfterSaleKind(optText(params, 'type', 16), 'normal'), mallPaging(params))
    return paged(list, total)
  })
  router.route('mall/after_sale_goods', { access: 'user' }, async ({ params, user }) =>
    ok(await afterSaleGoods(deps, user.id, int(params, 'order_id', ID_RANGE), int(params, 'item_id', ID_RANGE))),
  )
  router.route('mall/after_sale_apply', { access: 'user' }, async ({ params, user }) => ok(await applyAfterSale(deps, user.id, readAfterSaleRequest(deps, params)), '提交成功，等待平台审核'))
  router.route('mall/after_sale_detail', { access: 'user' }, async ({ params, user }) => ok(await afterSaleDetail(deps, user.id, int(params, 'id', ID_RANGE))))
  router.route('mall/after_sale_express', { access: 'user' }, async ({ params, user }) => {
    await sendReturn(deps, user.id, readReturnShipping(params))
    return ok(null, '提交成功')
  })
  router.route('mall/after_sale_cancel', { access: 'user' }, async ({ params, user }) => {
    await withdrawAfterSale(deps, user.id, int(params, 'id', ID_RANGE))
    return ok(null, '已撤销')
  })

  router.route('mall/wallet', { access: 'user' }, async ({ user }) => ok(await walletOf(deps.db, user.id)))
  router.route('mall/wallet_log', { access: 'user' }, async ({ params, user }) => {
    const { list, total } = await walletLog(deps.db, user.id, optInt(params, 'type', { min: 0, max: 2 }) ?? 0, mallPaging(params))
    return paged(list, total)
  })
  router.route('mall/points_log', { access: 'user' }, async ({ params, user }) => {
    const { list, total, points } = await pointsLog(deps.db, user.id, mallPaging(params))
    return paged(list, total, { extra: { points } })
  })
  router.route('mall/recharge_template', { access: 'user' }, async () => ok(rechargeOffer()))
  router.route('mall/recharge', { access: 'user' }, async ({ params, user }) => ok(await createRecharge(deps, user.id, readRecharge(params))))
  router.route('mall/recharge_list', { access: 'user' }, async ({ params, user }) => {
    const { list, total } = await listRecharges(deps.db, user.id, mallPaging(params))
    return paged(list, total)
  })

  router.route('operator/mall_order_list', { access: 'operator' }, async ({ params }) => {
    const { list, total } = await operatorOrders(deps, readListType(optText(params, 'type', 16)), optText(params, 'keyword', 50), mallPaging(params))
    return paged(list, total)
  })
  router.route('operator/mall_order_ship', { access: 'operator' }, async ({ params }) => {
    await shipOrder(deps, int(params, 'id', ID_RANGE), text(params, 'express_name', 32, '请填写快递公司'), text(params, 'invoice_no', 32, '请填写快递单号'))
    return ok(null, '发货成功')
  })
  router.route('operator/mall_after_sale_list', { access: 'operator' }, async ({ params }) => {
    const { list, total } = await operatorAfterSales(deps, readAfterSaleKind(optText(params, 'type', 16), 'normal'), mallPaging(params))
    return paged(list, total)
  })
  router.route('operator/mall_after_sale_audit', { access: 'operator' }, async ({ params }) => {
    const agree = int(params, 'agree', { min: 0, max: 1 })
    await auditAfterSale(deps, int(params, 'id', ID_RANGE), agree === 1, optText(params, 'remark', 200) ?? '')
    return ok(null, agree === 1 ? '已同意' : '已拒绝')
  })
  router.route('operator/mall_after_sale_receive', { access: 'operator' }, async ({ params }) => {
    // the returned article goes back into stock unless the operator keeps it out
    await receiveReturn(deps, int(params, 'id', ID_RANGE), optInt(params, 'restock', { min: 0, max: 1 }) !== 0)
    return ok(null, '已确认收货，退款已提交')
  })
}

