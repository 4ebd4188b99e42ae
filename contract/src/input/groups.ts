import * as v from 'valibot'
import type { Endpoints } from '../endpoints/index.js'
import { MAX_ID, id, int, optInt } from './fields.js'
import { inputsOf } from './table.js'
import { fenOf, mallPage } from './mall_fields.js'

/** Bounds of a group purchase's set-up. */
export const TEAM_LIMITS = {
  /** persons per group */
  people: { min: 2, max: 100 },
  /** hours a group has to fill */
  hours: { min: 1, max: 720 },
  /** the highest group price, in fen */
  maxPrice: 100_000_000,
} as const

/** An epoch-ms time from now to about 2100. */
const epochMs = (name: string) => int(name, { min: 0, max: 4_102_444_800_000 })

/** The group an order opens (`team_open` 1) or joins (`team_id`); read beside the order's own fields. */
export const teamChoice = {
  team_open: optInt('team_open', { min: 0, max: 1 }),
  team_id: optInt('team_id', { min: 1, max: MAX_ID }),
}

/** yuan text as whole fen; anything else reads as 0 and is refused */
const teamPrice = v.pipe(
  v.unknown(),
  v.transform((value) => fenOf(value) ?? 0),
  v.check((fen) => fen > 0 && fen <= TEAM_LIMITS.maxPrice, '请填写正确的拼团价'),
)

/** Group purchases: the shop's faces and the operator's set-up. */
export const groupsInputs = inputsOf<Endpoints>()({
  'mall/team_list': v.object({ ...mallPage }),
  'mall/user_team_list': v.object({ status: optInt('status', { min: 0, max: 2 }), ...mallPage }),
  'operator/mall_team_list': v.object({ ...mallPage }),
  'operator/mall_team_add': v.pipe(
    v.object({
      goods_id: id('goods_id', '请选择商品'),
      team_price: teamPrice,
      people_num: int('people_num', TEAM_LIMITS.people, '请填写成团人数'),
      found_hours: int('found_hours', TEAM_LIMITS.hours, '请填写成团时限'),
      start_time: epochMs('start_time'),
      end_time: epochMs('end_time'),
    }),
    v.check((input) => input.end_time > input.start_time, '结束时间须晚于开始时间'),
  ),
  'operator/mall_team_end': v.object({ id: id('id') }),
})
