/*
 * Covers the two mall lists outside the shop tab: the goods search with its stored history, and
 * the collection. The search tests type through typeAndSearch and then compare the recorded
 * queries with what is left in storage. The collection test keeps a live array behind its backend,
 * so dropping an article shifts the pages that follow, which is the situation it is about.
 */
import { describe, expect, it } from 'vitest'
import type { Harness } from '../harness/index.js'
import { card, mountShopper, paged, screenTestHooks } from './fixtures.js'

let t: Harness
screenTestHooks()

/**
 * Setting value alone fires nothing, so the input event is dispatched by hand for the page to
 * notice the word. The flush in between lets the page take it up before the button is tapped.
 */
async function typeAndSearch(t: Harness, word: string): Promise<void> {
  const input = t.find<HTMLInputElement>('[data-test=search]')!
  input.value = word
  input.dispatchEvent(new Event('input'))
  await t.flush()
  await t.click('[data-test=search-go]')
  await t.flush(600)
}

describe('the goods search', () => {
  it('keeps the words searched, newest first without repeats, and searches again from the history', async () => {
    t = await mountShopper({ start: '/pages/goods_search/goods_search', backend: { 'mall/goods_search': paged([card(1)]) }, storage: { goods_search_history: ['饵料'] } })
    expect(t.findAll('[data-test=history-word]').map((w) => w.textContent?.trim())).toEqual(['饵料'])
    // The blanks around the word are on purpose: both the query and the history have to hold it
    // trimmed.
    await typeAndSearch(t, ' 鱼竿 ')
    expect(t.callsTo('mall/goods_search')[0]!.params).toMatchObject({ keyword: '鱼竿', page_no: '1' })
    expect(t.platform.storage.get('goods_search_history')).toEqual(['鱼竿', '饵料'])
    expect(t.findAll('[data-test=goods-card]')).toHaveLength(1)
    await typeAndSearch(t, '饵料')
    // A repeated word moves to the front instead of being stored twice.
    expect(t.platform.storage.get('goods_search_history')).toEqual(['饵料', '鱼竿'])
  })

  it('an empty search sends nothing', async () => {
    t = await mountShopper({ start: '/pages/goods_search/goods_search', backend: { 'mall/goods_search': paged([]) } })
    // Blanks alone are trimmed to nothing, so the page answers with a toast instead of a request.
    await typeAndSearch(t, '   ')
    expect(t.callsTo('mall/goods_search')).toHaveLength(0)
    expect(t.platform.toasts.at(-1)?.title).toBe('请输入搜索内容')
  })

  it('opened with a category lists it at once, sortable', async () => {
    t = await mountShopper({ start: '/pages/goods_search/goods_search?category_id=2&name=台钓竿', backend: { 'mall/goods_search': paged([card(1)]) } })
    // The first request goes out on opening, with no word typed, and takes the category from the
    // link.
    expect(t.callsTo('mall/goods_search')[0]!.params).toMatchObject({ category_id: '2' })
    await t.click('[data-test=sort-sales]')
    // Sorting has to keep the category, or the list would widen to other goods.
    expect(t.callsTo('mall/goods_search')[1]!.params).toMatchObject({ category_id: '2', sales_sum: 'desc' })
  })
})

describe('the collection', () => {
  it('drops an article after the confirmation; with more pages to come it starts over so no row is skipped', async () => {
    // Twelve articles at 10 a page leave two for a second page, which is what makes a drop shift
    // the pages.
    const kept = Array.from({ length: 12 }, (_, i) => card(i + 1))
    t = await mountShopper({
      start: '/pages/user_collection/user_collection',
      backend: {
        'mall/collect_list': (p: Record<string, unknown>) => {
          const page = Number(p.page_no)
          // Cuts the page from the current array, so page 2 is whatever lies behind the first ten
          // at that moment.
          return paged(kept.slice((page - 1) * 10, page * 10), kept.length)
        },
        'mall/collect': (p: Record<string, unknown>) => {
          // After article 1 goes, 11 moves up into page 1 and page 2 holds just 12. A screen that
          // kept its nine rows and asked for page 2 would show 2 to 10 and then 12, without 11.
          kept.splice(kept.findIndex((g) => g.id === p.goods_id), 1)
          return { code: 1, msg: '', data: { is_collect: 0 } }
        },
      },
    })
    expect(t.findAll('[data-test=collect-row]')).toHaveLength(10)
    await t.click('[data-test=collect-drop]')
    expect(t.callsTo('mall/collect')[0]!.params).toMatchObject({ goods_id: 1, is_collect: 0 })
    await t.nav.reachBottom()
    const names = t.findAll('[data-test=collect-row] .name').map((n) => n.textContent?.trim())
    // Compared with the live array, so all 11 remaining articles have to be there, in order and
    // without repeats.
    expect(names).toEqual(kept.map((g) => g.name))
  })
})
