/*
 * Turns coupon requests, sent as query text or JSON, into checked values keyed by endpoint path.
 * Each field passes through its own pipe, which converts first and range-checks afterwards, so a
 * route reads amounts as whole fen and ids as numbers. An amount that cannot be read becomes NaN,
 * which the safe-integer check then refuses with the field's own message. Nothing here touches
 * stored data.
 */
import * as v from 'valibot'
import type { Endpoints } from '../endpoints/index.js'
import type { CouponKind, CouponScope, CouponValidType } from '../coupon.js'
import { badParam, id, int, optId, optInt, optText, text } from './fields.js'
import { inputsOf } from './table.js'
import { fenOf, mallPage, requestId } from './mall_fields.js'

/** The most one coupon may take off or require, in fen (100 000 yuan). */
export const COUPON_MAX_FEN = 10_000_000
/** Times are epoch ms within these years. */
const TIME_RANGE = { min: 946_684_800_000, max: 4_102_444_800_000 }

/** Yuan as whole fen, 0 to COUPON_MAX_FEN; absent reads as 0. */
const yuan = (name: string) =>
  v.pipe(
    v.optional(v.unknown()),
    v.transform((value) => (value === undefined || value === null || value === '' ? 0 : fenOf(value) ?? NaN)),
    v.check((fen: number) => Number.isSafeInteger(fen) && fen >= 0 && fen <= COUPON_MAX_FEN, badParam(name)),
  )

/** Category or article ids, comma-separated, at most 100 of them. */
const idText = v.pipe(
  optText('scope_ids', 2000),
  v.transform((value) => (value ?? '').split(',').map((s) => s.trim()).filter(Boolean)),
  v.check((parts: string[]) => parts.length <= 100 && parts.every((s) => /^\d{1,10}$/.test(s) && Number(s) >= 1 && Number(s) <= 2_147_483_647), badParam('scope_ids')),
  v.transform((parts: string[]) => [...new Set(parts.map(Number))]),
)

/**
 * The casts to CouponKind, CouponScope and CouponValidType rest on the ranges just before them, so
 * a new value needs both the range and the type changed. Left out, condition, money and max_off
 * read as 0, while discount, the two times and valid_days read as undefined. A scope_ids of "3,
 * 7,3," splits and trims to 3, 7, 3, loses its empty last part and ends as [3, 7]; one left out
 * gives an empty list.
 */
const couponInput = v.object({
  request_id: requestId,
  name: text('name', 60, '请填写优惠券名称'),
  kind: v.pipe(int('kind', { min: 1, max: 3 }, '请选择优惠券类型'), v.transform((n) => n as CouponKind)),
  condition: yuan('condition'),
  money: yuan('money'),
  discount: optInt('discount', { min: 1, max: 99 }),
  max_off: yuan('max_off'),
  scope: v.pipe(int('scope', { min: 0, max: 2 }, '请选择适用范围'), v.transform((n) => n as CouponScope)),
  scope_ids: idText,
  total: int('total', { min: 1, max: 1_000_000 }, '请填写发放总量'),
  per_user: int('per_user', { min: 1, max: 100 }, '请填写每人限领数量'),
  valid_type: v.pipe(int('valid_type', { min: 1, max: 2 }, '请选择有效期类型'), v.transform((n) => n as CouponValidType)),
  start_time: optInt('start_time', TIME_RANGE),
  end_time: optInt('end_time', TIME_RANGE),
  valid_days: optInt('valid_days', { min: 1, max: 3650 }),
})

/** The coupon centre, the shopper's coupons, and the operator's set-up of coupons. */
export const couponsInputs = inputsOf<Endpoints>()({
  'coupon/list': v.object({ goods_id: optId('goods_id') }),
  'coupon/get': v.object({ id: id('id'), request_id: requestId }),
  'coupon/mine': v.object({ type: optInt('type', { min: 0, max: 2 }), ...mallPage }),
  'operator/coupon_list': v.object({ ...mallPage }),
  'operator/coupon_save': couponInput,
  'operator/coupon_end': v.object({ id: id('id') }),
})
