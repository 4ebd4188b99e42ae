import type { RouteGroup } from '../http/route.js'
import { mallPaging, readOrder } from './input/mall_lists.js'
import { ok, paged } from '../http/envelope.js'
import { BusinessError } from '../services/errors.js'
import { ID_RANGE, int, optInt, optText, type Params } from '../http/params.js'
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
import {
  addAddress,
  addressDetail,
  addressList,
  defaultAddress,
  deleteAddress,
  editAddress,
  setDefaultAddress,
} from '../services/mall/addresses.js'
import { readAddress } from './input/addresses.js'
import { readGoods } from './input/goods.js'
import { operatorGoodsDetail, operatorGoodsList, saveGoods, setGoodsStatus } from '../services/mall/manage.js'

function flag(params: Params, name: string): 0 | 1 {
  const value = optInt(params, name, { min: 0, max: 1 })
  if (value === undefined) throw new BusinessError(`参数错误：${name}`)
  return value as 0 | 1
}

const AMOUNT = { min: 1, max: 9999 } as const

/** The mall's catalogue, the shopper's cart, collection and addresses, and the operator's goods. */
export const mallRoutes: RouteGroup = (router, deps) => {
  router.route('diao_index/getbanner_shop', { access: 'anyone' }, async () => {
    const list = await mallBanners(deps.db, deps.settings)
    return paged(list, list.length)
  })

  router.route('mall/category', { access: 'anyone' }, async () => ok(await categoryTree(deps.db, deps.settings)))

  router.route('mall/goods_search', { access: 'anyone' }, async ({ params }) => {
    const price = readOrder(params, 'price')
    const sales = readOrder(params, 'sales_sum')
    const { list, total } = await searchGoods(
      deps,
      {
        keyword: optText(params, 'keyword', 50),
        categoryId: optInt(params, 'category_id', ID_RANGE),
        price,
        sales: price ? undefined : sales,
      },
      mallPaging(params),
    )
    return paged(list, total)
  })

  router.route('mall/goods_best', { access: 'anyone' }, async ({ params }) => {
    const { list, total } = await bestGoods(deps, mallPaging(params))
    return paged(list, total)
  })

  router.route('mall/goods_detail', { access: 'anyone' }, async ({ params, user }) =>
    ok(await goodsDetail(deps, int(params, 'id', ID_RANGE, '商品不存在或已下架'), user?.id ?? null)),
  )

  // ---- cart

  router.route('mall/cart_list', { access: 'user' }, async ({ user }) => ok(await cartList(deps, user.id)))

  router.route('mall/cart_add', { access: 'user' }, async ({ params, user }) => {
    const num = int(params, 'goods_num', AMOUNT, '请选择数量')
    const cartNum = await cartAdd(deps, user.id, int(params, 'item_id', ID_RANGE, '请选择规格'), num)
    return ok({ cart_num: cartNum }, '已加入购物车')
  })

  router.route('mall/cart_change', { access: 'user' }, async ({ params, user }) => {
    await cartChange(deps, user.id, int(params, 'cart_id', ID_RANGE), int(params, 'goods_num', AMOUNT, '请选择数量'))
    return ok(null)
  })

  router.route('mall/cart_del', { access: 'user' }, async ({ params, user }) => {
    await cartDelete(deps, user.id, int(params, 'cart_id', ID_RANGE))
    return ok(null, '已删除')
  })

  router.route('mall/cart_select', { access: 'user' }, async ({ params, user }) => {
    await cartSelect(deps, user.id, optInt(params, 'cart_id', ID_RANGE), flag(params, 'selected'))
    return ok(null)
  })

  router.route('mall/cart_num', { access: 'user' }, async ({ user }) => ok({ num: await cartCount(deps.db, user.id) }))

  // ---- collection

  router.route('mall/collect', { access: 'user' }, async ({ params, user }) => {
    const state = await setCollect(deps, user.id, int(params, 'goods_id', ID_RANGE), flag(params, 'is_collect'))
    return ok({ is_collect: state }, state ? '收藏成功' : '已取消收藏')
  })

  router.route('mall/collect_list', { access: 'user' }, async ({ params, user }) => {
    const { list, total } = await collectedGoods(deps, user.id, mallPaging(params))
    return paged(list, total)
  })

  // ---- addresses

  router.route('mall/address_list', { access: 'user' }, async ({ user }) => ok(await addressList(deps.db, user.id)))

  router.route('mall/address_detail', { access: 'user' }, async ({ params, user }) =>
    ok(await addressDetail(deps.db, user.id, int(params, 'id', ID_RANGE))),
  )

  router.route('mall/address_default_get', { access: 'user' }, async ({ user }) => ok(await defaultAddress(deps.db, user.id)))

  router.route('mall/address_add', { access: 'user' }, async ({ params, user }) => ok({ id: await addAddress(deps, user.id, readAddress(params)) }, '保存成功'))

  router.route('mall/address_edit', { access: 'user' }, async ({ params, user }) => {
    await editAddress(deps, user.id, int(params, 'id', ID_RANGE), readAddress(params))
    return ok(null, '保存成功')
  })

  router.route('mall/address_del', { access: 'user' }, async ({ params, user }) => {
    await deleteAddress(deps, user.id, int(params, 'id', ID_RANGE))
    return ok(null, '已删除')
  })

  router.route('mall/address_set_default', { access: 'user' }, async ({ params, user }) => {
    await setDefaultAddress(deps, user.id, int(params, 'id', ID_RANGE))
    return ok(null, '设置成功')
  })

  // ---- the operator's goods

  router.route('operator/mall_goods_list', { access: 'operator' }, async ({ params }) => {
    const status = optInt(params, 'status', { min: 0, max: 1 }) as 0 | 1 | undefined
    const { list, total } = await operatorGoodsList(deps, { keyword: optText(params, 'keyword', 50), status }, mallPaging(params))
    return paged(list, total)
  })

  router.route('operator/mall_goods_detail', { access: 'operator' }, async ({ params }) =>
    ok(await operatorGoodsDetail(deps, int(params, 'id', ID_RANGE))),
  )

  router.route('operator/mall_goods_save', { access: 'operator' }, async ({ params }) => ok({ id: await saveGoods(deps, readGoods(params)) }, '保存成功'))

  router.route('operator/mall_goods_status', { access: 'operator' }, async ({ params }) => {
    const status = flag(params, 'status')
    await setGoodsStatus(deps.db, int(params, 'id', ID_RANGE), status)
    return ok(null, status ? '已上架' : '已下架')
  })

  router.route('operator/mall_category_list', { access: 'operator' }, async () => ok(await categoryTree(deps.db, deps.settings)))
}
