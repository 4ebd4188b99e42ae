import type { OperatorTeamActivity } from '@yuzhan/contract'
import type { Deps } from '../../deps.js'
import { now } from '../../db/index.js'
import { pageOfRows, type PageWindow } from '../../db/paging.js'
import { BusinessError } from '../errors.js'
import { yuan } from '../format.js'
import { TEAM } from './teams_members.js'

const HOUR_MS = 3_600_000

export interface TeamActivitySetup {
  goodsId: number
  /** fen */
  teamPrice: number
  peopleNum: number
  foundHours: number
  startTime: number
  endTime: number
}

/**
 * Sets up a group purchase on an article. An article has at most one group purchase that is
 * live and not over, so the goods detail always shows one price; the group price must lie
 * below the article's lowest price, or there is nothing to gain from a group.
 */
export async function addTeamActivity(deps: Pick<Deps, 'db'>, setup: TeamActivitySetup): Promise<{ id: number }> {
  const at = now()
  if (setup.endTime <= at) throw new BusinessError('结束时间须晚于现在')
  return deps.db.transaction().execute(async (trx) => {
    const goods = await trx.selectFrom('mall_goods').select(['id', 'min_price']).where('id', '=', setup.goodsId).where('deleted', '=', 0).executeTakeFirst()
    if (!goods) throw new BusinessError('商品不存在')
    if (setup.teamPrice >= Number(goods.min_price)) throw new BusinessError('拼团价须低于商品售价')
    const clash = await trx
      .selectFrom('mall_team_activities')
      .select('id')
      .where('goods_id', '=', setup.goodsId)
      .where('status', '=', 1)
      .where('end_time', '>', at)
      .executeTakeFirst()
    if (clash) throw new BusinessError('该商品已有进行中的拼团活动')
    return trx
      .insertInto('mall_team_activities')
      .values({
        goods_id: setup.goodsId,
        team_price: setup.teamPrice,
        people_num: setup.peopleNum,
        found_ms: setup.foundHours * HOUR_MS,
        start_time: setup.startTime,
        end_time: setup.endTime,
        status: 1,
        create_time: at,
        update_time: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
  })
}

/** Ends a group purchase: it takes no new groups; groups already open fill or fail in their time. Ending twice is fine. */
export async function endTeamActivity(deps: Pick<Deps, 'db'>, id: number): Promise<void> {
  const at = now()
  const found = await deps.db.selectFrom('mall_team_activities').select('id').where('id', '=', id).executeTakeFirst()
  if (!found) throw new BusinessError('拼团活动不存在')
  await deps.db.updateTable('mall_team_activities').set({ status: 0, update_time: at }).where('id', '=', id).execute()
}

/** Every group purchase, newest first, with its groups forming (opened), formed and failed (opened ones only). */
export async function operatorTeamActivities(deps: Pick<Deps, 'db'>, page: PageWindow): Promise<{ list: OperatorTeamActivity[]; total: number }> {
  const query = deps.db
    .selectFrom('mall_team_activities as a')
    .innerJoin('mall_goods as g', 'g.id', 'a.goods_id')
    .select(['a.id', 'a.goods_id', 'a.team_price', 'a.people_num', 'a.found_ms', 'a.start_time', 'a.end_time', 'a.status', 'g.name'])
    .orderBy('a.id', 'desc')
  const { rows, total } = await pageOfRows(query, page)
  const counts = rows.length
    ? await deps.db
        .selectFrom('mall_teams')
        .select(['activity_id', 'status', (eb) => eb.fn.countAll<number>().as('n')])
        .where('activity_id', 'in', rows.map((r) => r.id))
        .where('opened', '=', 1)
        .groupBy(['activity_id', 'status'])
        .execute()
    : []
  const countOf = (activityId: number, status: number) => Number(counts.find((c) => c.activity_id === activityId && c.status === status)?.n ?? 0)
  const at = now()
  return {
    total,
    list: rows.map((r) => ({
      id: r.id,
      goods_id: r.goods_id,
      goods_name: r.name,
      team_price: yuan(Number(r.team_price)),
      people_num: r.people_num,
      found_hours: Math.round(Number(r.found_ms) / HOUR_MS),
      start_time: Number(r.start_time),
      end_time: Number(r.end_time),
      status: r.status === 1 && Number(r.end_time) > at ? 1 : 0,
      forming: countOf(r.id, TEAM.forming),
      formed: countOf(r.id, TEAM.formed),
      failed: countOf(r.id, TEAM.failed),
    })),
  }
}
