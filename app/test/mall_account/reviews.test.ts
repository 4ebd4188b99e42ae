/*
 * Covers writing a review and the list of articles waiting for one, from the text limits to
 * repeated sending and paging. The form tests start from `reviewBackend`, whose routes a test can
 * replace to delay or refuse the answer. Request ids and call counts then show whether two taps
 * made one attempt or two.
 */
import { describe, expect, it } from 'vitest'
import type { CommentableGoods } from '@yuzhan/contract'
import type { Harness } from '../harness/index.js'
import { lastToast, mountShopper, ok, paged, screenTestHooks, type } from './fixtures.js'

let t: Harness
screenTestHooks()

function bought(id: number, is_comment: 0 | 1 = 0): CommentableGoods {
  return { order_goods_id: id, order_id: 1, goods_id: 2, goods_name: `路亚竿${id}`, spec_value_str: '2.1米', image: '', goods_price: '99.00', goods_num: 1, is_comment }
}

/**
 * `extra` is spread last, so a route given by a test replaces the default of the same name.
 */
const reviewBackend = (extra: Record<string, unknown> = {}) => ({
  'mall/comment_goods_info': ok(bought(5)),
  'mall/comment_add': ok(null),
  ...extra,
})

async function openForm(extra: Record<string, unknown> = {}) {
  return mountShopper({ start: '/pages/bundle/goods_reviews/goods_reviews?id=5', backend: reviewBackend(extra) })
}

describe('the review form', () => {
  // Three spaces count as no text, and 501 characters lie one past the limit, the counterpart of
  // the 500 accepted in the next test.
  it.each([
    { name: 'no text', text: '', toast: '请填写评价内容' },
    { name: 'only spaces', text: '   ', toast: '请填写评价内容' },
    { name: '501 characters', text: '钓'.repeat(501), toast: '评价内容不能超过500字' },
    { name: 'a NUL inside', text: '好\u0000竿', toast: '评价内容含有无效字符' },
  ])('refuses $name and sends nothing', async ({ text, toast }) => {
    t = await openForm()
    await type(t, '[data-test=comment]', text)
    await t.click('[data-test=submit]')
    expect(lastToast(t)).toBe(toast)
    expect(t.callsTo('mall/comment_add')).toHaveLength(0)
  })

  it('counts the text against 500 and sends 500 characters with the stars chosen', async () => {
    t = await openForm()
    await type(t, '[data-test=comment]', '竿'.repeat(500))
    expect(t.find('[data-test=counter]')?.textContent).toBe('500/500')
    await t.click('[data-test=star-2]')
    expect(t.find('[data-test=star-word]')?.textContent).toBe('差')
    expect(t.findAll('.star.lit')).toHaveLength(2)
    await t.click('[data-test=submit]')
    // The star word and the two lit stars are display; what is sent is the plain number 2, with
    // the text uncut.
    expect(t.callsTo('mall/comment_add')[0]!.params).toMatchObject({ id: '5', goods_comment: 2, comment: '竿'.repeat(500), image: [] })
  })

  it('a double tap sends one review, then goes back to the list', async () => {
    // Takes the resolver of the pending answer once the backend is called, so the test decides
    // when the review is answered. The empty function is a placeholder until then.
    let resolve: (value: unknown) => void = () => undefined
    t = await mountShopper({
      start: '/pages/bundle/goods_comment_list/goods_comment_list',
      backend: reviewBackend({
        'mall/comment_goods': paged([bought(5)]),
        'mall/comment_add': () => new Promise((done) => (resolve = done)),
      }),
    })
    await t.click('[data-test=to-review]')
    expect(t.route()).toBe('pages/bundle/goods_reviews/goods_reviews')
    await type(t, '[data-test=comment]', '很好用')
    // Native clicks with nothing awaited between them, so the second tap lands before the first
    // request has been answered.
    t.find<HTMLButtonElement>('[data-test=submit]')!.click()
    t.find<HTMLButtonElement>('[data-test=submit]')!.click()
    // Lets the request reach the backend, which fills in `resolve`. Called before that, it would
    // run the empty placeholder and the review would stay unanswered.
    await t.flush()
    resolve(ok(null))
    // Covers the delay before the page goes back, which the fake clock would not pass by itself.
    await t.flush(1600)
    expect(t.callsTo('mall/comment_add')).toHaveLength(1)
    expect(t.callsTo('mall/comment_add')[0]!.params.request_id).toEqual(expect.any(String))
    expect(t.route()).toBe('pages/bundle/goods_comment_list/goods_comment_list')
    // the list starts over on return
    expect(t.callsTo('mall/comment_goods').map((call) => call.params.page_no)).toEqual(['1', '1'])
  })

  it('after a refusal the next attempt carries a new request id', async () => {
    // Refuses the first attempt and accepts later ones.
    let first = true
    t = await openForm({
      'mall/comment_add': () => {
        if (!first) return ok(null)
        first = false
        return { code: 0, msg: '该商品已评价' }
      },
    })
    await type(t, '[data-test=comment]', '不错')
    await t.click('[data-test=submit]')
    expect(lastToast(t)).toBe('该商品已评价')
    await t.click('[data-test=submit]')
    // A refusal is a definite answer and ends the attempt, so the unchanged text goes out again
    // under a fresh id.
    const [a, b] = t.callsTo('mall/comment_add').map((call) => call.params.request_id)
    expect(a).not.toBe(b)
  })
})

describe('the list of articles to review', () => {
  it('switches between 待评价 and 已评价, each from page 1, paging on the bottom', async () => {
    t = await mountShopper({
      start: '/pages/bundle/goods_comment_list/goods_comment_list',
      backend: {
        'mall/comment_goods': (params: Record<string, unknown>) =>
          paged(params.type === '1' ? Array.from({ length: 10 }, (_, i) => bought(Number(params.page_no) * 10 + i)) : [bought(99, 1)], 30),
      },
    })
    // The reported total of 30 leaves more to fetch after the first ten rows. Page 1 holds ids 10
    // to 19 and page 2 holds 20 to 29.
    await t.nav.reachBottom()
    expect(t.findAll('[data-test=comment-goods]')).toHaveLength(20)
    await t.click('[data-test=tab-2]')
    expect(t.findAll('[data-test=comment-goods]')).toHaveLength(1)
    // The row of the second tab has `is_comment` 1, so it offers no way into the form.
    expect(t.find('[data-test=to-review]')).toBeNull()
    expect(t.text()).toContain('已评价')
    expect(t.callsTo('mall/comment_goods').map((call) => `${String(call.params.type)}:${String(call.params.page_no)}`)).toEqual(['1:1', '1:2', '2:1'])
  })
})
