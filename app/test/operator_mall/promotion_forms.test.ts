/*
 * Tests two helpers shared by the promotion forms: the article picker with its remembered
 * variants, and the routine that saves a dialog. Both run on the real request code, with only
 * `fetch` replaced, so refusals and messages take their usual way. Messages are read from the
 * document body, where they are shown.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { useGoodsPicker } from '../../src/operator/mall/goodsPicker'
import { saveDialog } from '../../src/operator/mall/formDialog'
import { post } from '../../src/operator/api'

/** the backend as the console reaches it: answers by path, the paths asked recorded */
function backend(answers: Record<string, () => unknown>): string[] {
  const asked: string[] = []
  vi.stubGlobal('fetch', async (input: string) => {
    if (input === '/app-settings.json') return new Response(JSON.stringify({ apiBase: '/api/' }))
    const url = new URL(input, 'http://console.test')
    const path = url.pathname.replace('/api/', '')
    // The query string is kept in the record, so a path that may carry one is matched by its
    // beginning and not by equality.
    asked.push(url.search ? `${path}${url.search}` : path)
    // A path without an answer gives an empty body, which fails to parse as JSON, so a test must
    // list the paths it uses.
    return new Response(JSON.stringify(await answers[path]?.()))
  })
  return asked
}

const variant = (id: number, price: string) => ({ id, spec_value_str: `规格${id}`, price, stock: 5 })

afterEach(() => {
  vi.unstubAllGlobals()
  // Messages are put into the body outside any mounted component; left there, one test's message
  // could satisfy the next test's check.
  document.body.innerHTML = ''
})

describe('picking an article and its variant', () => {
  it('asks an article’s variants once per opening of the form, and again after it is opened afresh', async () => {
    // Read when an answer is made, so changing it later tells a fresh request from a remembered
    // one.
    let price = '10.00'
    const asked = backend({
      'operator/mall_goods_list': () => ({ code: 1, msg: '', total: 1, list: [{ id: 7, name: '鱼竿', price }] }),
      'operator/mall_goods_detail': () => ({ code: 1, msg: '', data: { variants: [variant(70, price)] } }),
    })
    const picker = useGoodsPicker()
    picker.restart()
    await flushPromises()
    expect(picker.goodsOptions.value.map((g) => g.name)).toEqual(['鱼竿'])

    expect((await picker.variantsFor(7)).map((v) => v.price)).toEqual(['10.00'])
    // Served from what the first call brought; the count below stays at one.
    await picker.variantsFor(7)
    expect(asked.filter((a) => a.startsWith('operator/mall_goods_detail'))).toHaveLength(1)

    price = '12.00'
    // Drops the remembered variants. Had they been kept, the price would still be 10.00.
    picker.restart()
    expect((await picker.variantsFor(7)).map((v) => v.price)).toEqual(['12.00'])
  })

  it('tells a failed request and keeps what it had', async () => {
    backend({
      'operator/mall_goods_list': () => ({ code: 0, msg: '商品服务暂不可用' }),
      'operator/mall_goods_detail': () => ({ code: 0, msg: '商品不存在' }),
    })
    const picker = useGoodsPicker()
    picker.goodsOptions.value = [{ id: 1, name: '旧的' } as never]
    await picker.searchGoods('竿')
    expect(picker.goodsOptions.value.map((g) => g.name)).toEqual(['旧的'])
    // A failed request gives an empty list and does not throw, so a caller needs no handling of
    // its own.
    expect(await picker.variantsFor(9)).toEqual([])
    await flushPromises()
    expect(document.body.textContent).toContain('商品不存在')
  })
})

describe('saving a promotion form', () => {
  const sending = (answer: () => unknown) => {
    const asked = backend({ 'operator/coupon_end': answer })
    return { asked, send: () => post('operator/coupon_end', { id: 1 }) }
  }

  it('sends once for two taps, then says so, closes and reloads', async () => {
    let release = () => {}
    // The resolver is stored only once the request reaches the backend; until then `release` does
    // nothing.
    const { asked, send } = sending(() => new Promise((resolve) => (release = () => resolve({ code: 1, msg: '', data: null }))))
    const dialog = { open: true, busy: false }
    const after = vi.fn()
    // Not awaited, so the second call meets a dialog that is already busy.
    const first = saveDialog(dialog, { problem: '', send, done: '已保存', after })
    await saveDialog(dialog, { problem: '', send, done: '已保存', after })
    // Lets the request get as far as `fetch`. Released any earlier, the empty function would be
    // called and `first` would never finish.
    await flushPromises()
    release()
    await first
    expect(asked.filter((a) => a === 'operator/coupon_end')).toHaveLength(1)
    expect(dialog).toEqual({ open: false, busy: false })
    expect(after).toHaveBeenCalledOnce()
    expect(document.body.textContent).toContain('已保存')
  })

  // The two failures differ in where they stop: a form problem before sending (0 requests), a
  // refusal after it (1 request).
  it.each([
    { case: 'a problem of the form is told and nothing sent', problem: '请选择商品规格', answer: { code: 1, msg: '', data: null }, told: '请选择商品规格', sent: 0 },
    { case: 'a refusal is told and the form stays open', problem: '', answer: { code: 0, msg: '底价须低于原价' }, told: '底价须低于原价', sent: 1 },
  ])('$case', async ({ problem, answer, told, sent }) => {
    const { asked, send } = sending(() => answer)
    const dialog = { open: true, busy: false }
    const after = vi.fn()
    await saveDialog(dialog, { problem, send, done: '已保存', after })
    await flushPromises()
    expect(asked.filter((a) => a === 'operator/coupon_end')).toHaveLength(sent)
    // `busy` must be false again, or the form would stay open but refuse another try.
    expect(dialog).toEqual({ open: true, busy: false })
    expect(after).not.toHaveBeenCalled()
    expect(document.body.textContent).toContain(told)
  })
})
