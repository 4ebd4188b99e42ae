/*
 * Binds the shop's browsing, cart, favourites, address and goods-management paths to service
 * functions, keeping no state of its own between requests. A handler takes the input and, on
 * signed-in paths, the caller, awaits one or more services, and wraps the result with ok for a
 * single answer or paged for a list with its total. The shopper is identified by user.id, not by a
 * field of the input. Success texts are built after the awaited service call, so a service that
 * throws leaves them unsent.
 */
import type { RouteGroup } from '../http/route.js'
import { withSeckillFace } from '../services/mall/seckill.js'
import { mallPaging } from './input/mall_lists.js'
import { ok, paged } from '../http/envelope.js'
import {
  bestGoods,
  cartCount,
  categoryTree,
  collectedGoods,
  goodsDetail,
  mallBanners,
  searchGoods,
} from '../services/mall/catalogue.js'
import { cartAdd, cartChange, cartDelete, cartList, cartSelect } from '../services/mall/cart.js'
import { setCollect } from '../services/mall/collection.js'
import { withTeamFace } from '../services/mall/teams.js'
import {
  addAddress,
  addressDetail,
  addressList,
  defaultAddress,
  deleteAddress,
  editAddress,
  setDefaultAddress,
} from '../services/mall/addresses.js'
import { addressOf } from './input/addresses.js'
import { goodsOf } from './input/goods.js'
import { operatorGoodsDetail, operatorGoodsList, saveGoods, setGoodsStatus } from '../services/mall/manage.js'

/** The mall's catalogue, the shopper's cart, collection and addresses, and the operator's goods. */
export const mallRoutes: RouteGroup = (router, deps) => {
  // The banners are not paged: the whole list goes out and its own length serves as the total, so
  // three banners answer a total of 3.
  router.route('diao_index/getbanner_shop', { access: 'anyone' }, async () => {
    const list = await mallBanners(deps.db, deps.settings)
    return paged(list, list.length)
  })

  router.route('mall/category', { access: 'anyone' }, async () => ok(await categoryTree(deps.db, deps.settings)))

  router.route('mall/goods_search', { access: 'anyone' }, async ({ input }) => {
    const { price, sales_sum: sales } = input
    // sales_sum is passed on only when price is empty or missing. With both sent, price wins and
    // sales becomes undefined, so the service never receives the two together.
    const { list, total } = await searchGoods(
      deps,
      { keyword: input.keyword, categoryId: input.category_id, price, sales: price ? undefined : sales },
      mallPaging(input),
    )
    return paged(list, total)
  })

  router.route('mall/goods_best', { access: 'anyone' }, async ({ input }) => {
    const { list, total } = await bestGoods(deps, mallPaging(input))
    return paged(list, total)
  })

  router.route('mall/goods_detail', { access: 'anyone' }, async ({ input, user }) => {
    // The path is open to visitors who are not signed in, so user can be missing; the service then
    // gets null in place of an id.
    const detail = await goodsDetail(deps, input.id, user?.id ?? null)
    // The two steps are nested, not parallel: the seckill step receives the detail as the team
    // step returned it. Arguments are evaluated left to right, so the clock is read only after the
    // team step has finished.
    return ok(await withSeckillFace(deps.db, await withTeamFace(deps, detail), Date.now()))
  })

  // ---- cart

  router.route('mall/cart_list', { access: 'user' }, async ({ user }) => ok(await cartList(deps, user.id)))

  router.route('mall/cart_add', { access: 'user' }, async ({ input, user }) => {
    // The number sent back is the one cartAdd returns, which spares the client a second call to
    // cart_num.
    const cartNum = await cartAdd(deps, user.id, input.item_id, input.goods_num)
    return ok({ cart_num: cartNum }, '已加入购物车')
  })

  router.route('mall/cart_change', { access: 'user' }, async ({ input, user }) => {
    // Nothing about the changed line is returned; a client that needs fresh figures has to read
    // cart_list or cart_num again.
    await cartChange(deps, user.id, input.cart_id, input.goods_num)
    return ok(null)
  })

  router.route('mall/cart_del', { access: 'user' }, async ({ input, user }) => {
    await cartDelete(deps, user.id, input.cart_id)
    return ok(null, '已删除')
  })

  router.route('mall/cart_select', { access: 'user' }, async ({ input, user }) => {
    await cartSelect(deps, user.id, input.cart_id, input.selected)
    return ok(null)
  })

  router.route('mall/cart_num', { access: 'user' }, async ({ user }) => ok({ num: await cartCount(deps.db, user.id) }))

  // ---- collection

  router.route('mall/collect', { access: 'user' }, async ({ input, user }) => {
    // Both the flag and the text follow the state setCollect returns, not the one requested, so
    // they cannot contradict each other.
    const state = await setCollect(deps, user.id, input.goods_id, input.is_collect)
    return ok({ is_collect: state }, state ? '收藏成功' : '已取消收藏')
  })

  router.route('mall/collect_list', { access: 'user' }, async ({ input, user }) => {
    const { list, total } = await collectedGoods(deps, user.id, mallPaging(input))
    return paged(list, total)
  })

  // ---- addresses

  router.route('mall/address_list', { access: 'user' }, async ({ user }) => ok(await addressList(deps.db, user.id)))

  router.route('mall/address_detail', { access: 'user' }, async ({ input, user }) =>
    ok(await addressDetail(deps.db, user.id, input.id)),
  )

  router.route('mall/address_default_get', { access: 'user' }, async ({ user }) => ok(await defaultAddress(deps.db, user.id)))

  // Adding answers the new id, while editing answers null because the client already holds it.
  // Both run the form through addressOf, so a change to that reading affects the two paths alike.
  router.route('mall/address_add', { access: 'user' }, async ({ input, user }) => ok({ id: await addAddress(deps, user.id, addressOf(input)) }, '保存成功'))

  router.route('mall/address_edit', { access: 'user' }, async ({ input, user }) => {
    // The address id comes from the client and is passed beside the caller's id; keep both
    // arguments, since this handler does not compare them itself.
    await editAddress(deps, user.id, input.id, addressOf(input))
    return ok(null, '保存成功')
  })

  router.route('mall/address_del', { access: 'user' }, async ({ input, user }) => {
    await deleteAddress(deps, user.id, input.id)
    return ok(null, '已删除')
  })

  router.route('mall/address_set_default', { access: 'user' }, async ({ input, user }) => {
    await setDefaultAddress(deps, user.id, input.id)
    return ok(null, '设置成功')
  })

  // ---- the operator's goods

  router.route('operator/mall_goods_list', { access: 'operator' }, async ({ input }) => {
    // No operator id is passed here or in the other goods paths below, so the results do not
    // depend on which operator asks.
    const { list, total } = await operatorGoodsList(deps, { keyword: input.keyword, status: input.status }, mallPaging(input))
    return paged(list, total)
  })

  router.route('operator/mall_goods_detail', { access: 'operator' }, async ({ input }) =>
    ok(await operatorGoodsDetail(deps, input.id)),
  )

  router.route('operator/mall_goods_save', { access: 'operator' }, async ({ input }) => ok({ id: await saveGoods(deps, goodsOf(input)) }, '保存成功'))

  router.route('operator/mall_goods_status', { access: 'operator' }, async ({ input }) => {
    await setGoodsStatus(deps.db, input.id, input.status)
    // The text follows the requested status by truthiness: 1 answers 已上架 and 0 answers 已下架.
    return ok(null, input.status ? '已上架' : '已下架')
  })

  // Runs the same categoryTree call as the public mall/category path, so a change to that function
  // shows in both places.
  router.route('operator/mall_category_list', { access: 'operator' }, async () => ok(await categoryTree(deps.db, deps.settings)))
}
