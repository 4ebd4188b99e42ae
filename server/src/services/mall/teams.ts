import type { GoodsDetail, OrderTeam, TeamGoodsRow, TeamStatus, UserTeamRow } from '@yuzhan/contract'
import type { Deps } from '../../deps.js'
import type { Db, Trx } from '../../db/index.js'
import { forUpdate, now } from '../../db/index.js'
import { pageOfRows, type PageWindow } from '../../db/paging.js'
import { BusinessError } from '../errors.js'
import { formatDateTime, yuan } from '../format.js'
import { absoluteUrl } from '../pictures.js'
import { GOODS_ON_SALE } from './catalogue.js'
import type { OrderPick } from './orders_submit.js'
import type { OrderPromotion } from './order_promotion.js'
import { TEAM } from './teams_members.js'
import { MEMBER } from './teams_refund.js'

/** How many open groups the goods detail offers to join. */
const OPEN_GROUPS_SHOWN = 10

const TEAM_STATUS_TEXT: Record<TeamStatus, string> = { 0: '拼团中', 1: '拼团成功', 2: '拼团失败' }

/** The group purchase of an article that takes new groups now: live and inside its window. */
function liveActivity(db: Db | Trx, goodsId: number, at: number) {
  return db
    .selectFrom('mall_team_activities')
    .selectAll()
    .where('goods_id', '=', goodsId)
    .where('status', '=', 1)
    .where('start_time', '<=', at)
    .where('end_time', '>', at)
    .orderBy('id', 'desc')
}

/** The groups of an activity anyone may join now: opened, in time, a seat free. */
function joinableTeams(db: Db | Trx, activityId: number, at: number) {
  return db
    .selectFrom('mall_teams as t')
    .innerJoin('users as u', 'u.id', 't.leader_id')
    .select(['t.id', 't.need', 't.seats', 't.found_end_time', 'u.nickname', 'u.avatar'])
    .where('t.activity_id', '=', activityId)
    .where('t.status', '=', TEAM.forming)
    .where('t.opened', '=', 1)
    .where('t.found_end_time', '>', at)
    .whereRef('t.seats', '<', 't.need')
}

/**
 * The goods detail with the group face of its article: the offer, each variant's group price
 * and the open groups to join; the detail as it is without a live group purchase.
 */
export async function withTeamFace(deps: Pick<Deps, 'db' | 'settings'>, detail: GoodsDetail): Promise<GoodsDetail> {
  const at = now()
  const activity = await liveActivity(deps.db, detail.id, at).executeTakeFirst()
  if (!activity) return detail
  const teamPrice = yuan(Number(activity.team_price))
  const open = await joinableTeams(deps.db, activity.id, at).orderBy('t.found_end_time').limit(OPEN_GROUPS_SHOWN).execute()
  return {
    ...detail,
    goods_type: 2,
    item: detail.item.map((variant) => ({ ...variant, team_price: teamPrice })),
    team: { activity_id: activity.id, team_min_price: teamPrice, people_num: activity.people_num, end_time: Number(activity.end_time) },
    team_found: open.map((t) => ({
      id: t.id,
      avatar: t.avatar ? absoluteUrl(deps.settings, t.avatar) : '',
      nickname: t.nickname,
      need: t.need,
      join: t.seats,
      found_end_time: Number(t.found_end_time),
    })),
    activity: { end_time: Number(activity.end_time) },
  }
}

/** Which group an order opens or joins, as the confirmation and the submit name it. */
export interface TeamChoice {
  team_open?: number
  team_id?: number
}

/**
 * The group purchase an order takes part in, or undefined for an ordinary order. A group
 * order is one variant of the article bought at once ("立即购买"), never from the cart. It
 * opens a new group of the article's live group purchase, or joins an open group of it; the
 * seat is kept from the submit on, so a group never takes more orders than it has places.
 * A user holds one place per group: the opener cannot join their own group, nobody joins
 * twice (a place let go by an order closed unpaid may be taken again).
 */
export async function teamPromotion(deps: Pick<Deps, 'db' | 'engine'>, userId: number, choice: TeamChoice, pick: OrderPick): Promise<OrderPromotion | undefined> {
  const joining = choice.team_id
  if (!joining && choice.team_open !== 1) return undefined
  if (!('goods' in pick) || pick.goods.length !== 1) throw new BusinessError('拼团商品请单独购买')
  const item = await deps.db.selectFrom('mall_goods_items').select('goods_id').where('id', '=', pick.goods[0].item_id).executeTakeFirst()
  if (!item) throw new BusinessError('商品不存在或已下架')
  const at = now()
  const activity = joining
    ? await deps.db
        .selectFrom('mall_teams as t')
        .innerJoin('mall_team_activities as a', 'a.id', 't.activity_id')
        .selectAll('a')
        .where('t.id', '=', joining)
        .where('t.goods_id', '=', item.goods_id)
        .executeTakeFirst()
    : await liveActivity(deps.db, item.goods_id, at).executeTakeFirst()
  if (!activity) throw new BusinessError(joining ? '该拼团不存在' : '该商品暂无拼团活动')
  const teamPrice = Number(activity.team_price)

  async function checkJoin(db: Db | Trx, teamId: number, at: number): Promise<void> {
    const team = await forUpdate(deps.engine, db.selectFrom('mall_teams').selectAll().where('id', '=', teamId)).executeTakeFirstOrThrow()
    const mine = await db
      .selectFrom('mall_team_members')
      .select('id')
      .where('team_id', '=', teamId)
      .where('user_id', '=', userId)
      .where('status', 'in', [MEMBER.paying, MEMBER.paid])
      .executeTakeFirst()
    if (mine) throw new BusinessError('您已参加该拼团')
    if (team.status !== TEAM.forming || !team.opened || Number(team.found_end_time) <= at) throw new BusinessError('该拼团已结束，去开个新团吧')
    if (team.seats >= team.need) throw new BusinessError('该团已满员，去开个新团吧')
  }

  return {
    confirmation: { orderType: 2, teamNeed: activity.people_num },
    takesPoints: false,
    takesCoupon: false,
    // the confirmation only shows the group price: seats and the window are checked at the submit
    async check(db, { submitting, at }) {
      if (!submitting) return
      if (joining) return checkJoin(db, joining, at)
      const live = await liveActivity(db, activity.goods_id, at).where('id', '=', activity.id).executeTakeFirst()
      if (!live) throw new BusinessError('拼团活动已结束')
    },
    unitPrice(line) {
      if (line.goods_id !== activity.goods_id) throw new BusinessError('拼团商品请单独购买')
      return teamPrice
    },
    async placed(trx, { orderId, at }) {
      let teamId = joining
      if (teamId) {
        await trx.updateTable('mall_teams').set((eb) => ({ seats: eb('seats', '+', 1), update_time: at })).where('id', '=', teamId).execute()
      } else {
        const team = await trx
          .insertInto('mall_teams')
          .values({
            activity_id: activity.id,
            goods_id: activity.goods_id,
            leader_id: userId,
            need: activity.people_num,
            seats: 1,
            joined: 0,
            opened: 0,
            status: TEAM.forming,
            found_end_time: 0,
            settle_time: null,
            create_time: at,
            update_time: at,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        teamId = team.id
      }
      await trx
        .insertInto('mall_team_members')
        .values({ team_id: teamId, activity_id: activity.id, user_id: userId, order_id: orderId, is_leader: joining ? 0 : 1, status: MEMBER.paying, create_time: at, update_time: at })
        .execute()
    },
  }
}

/** The articles on group purchase now, the latest set up first, with the groups each formed. */
export async function teamGoodsList(deps: Pick<Deps, 'db' | 'settings'>, page: PageWindow): Promise<{ list: TeamGoodsRow[]; total: number }> {
  const at = now()
  const query = deps.db
    .selectFrom('mall_team_activities as a')
    .innerJoin('mall_goods as g', 'g.id', 'a.goods_id')
    .select((eb) => [
      'a.id',
      'a.goods_id',
      'a.team_price',
      'a.people_num',
      'a.end_time',
      'g.name',
      'g.image',
      'g.min_price',
      eb
        .selectFrom('mall_teams as t')
        .select(eb.fn.countAll<number>().as('n'))
        .whereRef('t.activity_id', '=', 'a.id')
        .where('t.status', '=', TEAM.formed)
        .as('formed'),
    ])
    .where('a.status', '=', 1)
    .where('a.start_time', '<=', at)
    .where('a.end_time', '>', at)
    .where('g.status', '=', GOODS_ON_SALE)
    .where('g.deleted', '=', 0)
    .orderBy('a.id', 'desc')
  const { rows, total } = await pageOfRows(query, page)
  return {
    total,
    list: rows.map((r) => ({
      activity_id: r.id,
      goods_id: r.goods_id,
      name: r.name,
      image: absoluteUrl(deps.settings, r.image),
      price: yuan(Number(r.min_price)),
      team_price: yuan(Number(r.team_price)),
      people_num: r.people_num,
      formed: Number(r.formed ?? 0),
      end_time: Number(r.end_time),
    })),
  }
}

/**
 * The caller's groups, newest first: every place they took that was paid (a place let go
 * unpaid is not a group they were in). `status` narrows to groups in one state.
 */
export async function userTeamList(deps: Pick<Deps, 'db' | 'settings'>, userId: number, status: number | undefined, page: PageWindow): Promise<{ list: UserTeamRow[]; total: number }> {
  let query = deps.db
    .selectFrom('mall_team_members as m')
    .innerJoin('mall_teams as t', 't.id', 'm.team_id')
    .innerJoin('mall_team_activities as a', 'a.id', 'm.activity_id')
    .innerJoin('mall_goods as g', 'g.id', 't.goods_id')
    .select(['m.id', 'm.order_id', 'm.is_leader', 'm.status as place', 'm.create_time', 't.id as team_id', 't.goods_id', 't.need', 't.seats', 't.status', 't.found_end_time', 'a.team_price', 'g.name', 'g.image'])
    .where('m.user_id', '=', userId)
    .where('m.status', 'in', [MEMBER.paid, MEMBER.refunded])
    .orderBy('m.id', 'desc')
  if (status !== undefined) query = query.where('t.status', '=', status)
  const { rows, total } = await pageOfRows(query, page)
  return {
    total,
    list: rows.map((r) => ({
      team_id: r.team_id,
      order_id: r.order_id,
      goods_id: r.goods_id,
      name: r.name,
      image: absoluteUrl(deps.settings, r.image),
      team_price: yuan(Number(r.team_price)),
      need: r.need,
      join: r.seats,
      status: r.status as TeamStatus,
      status_text: TEAM_STATUS_TEXT[r.status as TeamStatus],
      is_leader: r.is_leader ? 1 : 0,
      refunded: r.place === MEMBER.refunded ? 1 : 0,
      found_end_time: Number(r.found_end_time),
      create_time: formatDateTime(Number(r.create_time)),
    })),
  }
}

/** The group block of an order's details, or undefined for an order of no group. */
export async function orderTeam(db: Db, orderId: number): Promise<OrderTeam | undefined> {
  const row = await db
    .selectFrom('mall_team_members as m')
    .innerJoin('mall_teams as t', 't.id', 'm.team_id')
    .select(['t.id', 't.status', 't.need', 't.seats', 't.found_end_time'])
    .where('m.order_id', '=', orderId)
    .executeTakeFirst()
  if (!row) return undefined
  return { id: row.id, status: row.status as TeamStatus, need: row.need, join: row.seats, found_end_time: Number(row.found_end_time) }
}
