import { expect } from 'vitest'
import type { TestServer } from './helpers.js'

/** A variant as the operator's form sends it. */
export interface VariantParams {
  id?: number
  spec_value_str: string
  price: string
  stock: number
  market_price?: string
  member_price?: string
  image?: string
}

export const DEMO_PICTURE = '/demo-assets/mall/rod-taiwan.png'

/** An article's save parameters with sensible defaults. */
export function goodsParams(categoryId: number, overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    name: '测试商品',
    category_id: categoryId,
    remark: '',
    images: [DEMO_PICTURE],
    content: '<p>说明</p>',
    status: 1,
    variants: [{ spec_value_str: '默认', price: '10.00', stock: 10 }],
    ...overrides,
  }
}

/** Saves an article as the operator and answers its id (fails the test when refused). */
export async function saveGoods(server: TestServer, operator: string, params: Record<string, unknown>): Promise<number> {
  const answer = await server.call('POST', 'operator/mall_goods_save', params, operator)
  expect(answer, answer.msg).toMatchObject({ code: 1 })
  return answer.data.id as number
}

/** A category of its own (with a sub-category), so the demo catalogue stays out of the way. */
export async function fixtureCategory(server: TestServer, name: string): Promise<{ top: number; son: number }> {
  const time = Date.now()
  const top = await server.deps.db.insertInto('mall_categories').values({ name, parent_id: 0, create_time: time }).returning('id').executeTakeFirstOrThrow()
  const son = await server.deps.db
    .insertInto('mall_categories')
    .values({ name: `${name}子类`, parent_id: top.id, create_time: time })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { top: top.id, son: son.id }
}

/** The live variant ids of an article, in their order. */
export async function variantIds(server: TestServer, goodsId: number): Promise<number[]> {
  const rows = await server.deps.db
    .selectFrom('mall_goods_items')
    .select('id')
    .where('goods_id', '=', goodsId)
    .where('deleted', '=', 0)
    .orderBy('sort')
    .orderBy('id')
    .execute()
  return rows.map((r) => r.id)
}
