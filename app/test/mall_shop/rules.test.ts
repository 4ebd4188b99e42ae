/*
 * Pins down the mall's display and purchase rules as plain functions, with no screen or backend
 * involved. They cover the sort order, the bounds of the number box, which figures and buttons are
 * shown, finding a variant and building the buy-now link. Some work in a chain: maxAmount turns
 * stock and limit into a bound, which clampAmount then applies to the input.
 */
import { describe, expect, it } from 'vitest'
import {
  buyNowUrl,
  checkedOf,
  clampAmount,
  findVariant,
  maxAmount,
  nextSort,
  sheetButtons,
  showsLimit,
  showsMemberPrice,
  showsStock,
  type SortState,
  type SortTag,
} from '../../src/components/mall/rules.js'

describe('sort tags', () => {
  // Each case reads name, state before, tapped tag, state after. At most one of the two orders is
  // set at a time, so choosing one clears the other.
  it.each<[string, SortState, SortTag, SortState]>([
    ['first 价格 sorts ascending', { priceSort: '', saleSort: '' }, 'price', { priceSort: 'asc', saleSort: '' }],
    ['价格 again flips to descending', { priceSort: 'asc', saleSort: '' }, 'price', { priceSort: 'desc', saleSort: '' }],
    ['and back to ascending', { priceSort: 'desc', saleSort: '' }, 'price', { priceSort: 'asc', saleSort: '' }],
    ['first 销量 sorts descending', { priceSort: '', saleSort: '' }, 'sales', { priceSort: '', saleSort: 'desc' }],
    ['销量 again flips to ascending', { priceSort: '', saleSort: 'desc' }, 'sales', { priceSort: '', saleSort: 'asc' }],
    ['价格 after 销量 clears the sales order', { priceSort: '', saleSort: 'asc' }, 'price', { priceSort: 'asc', saleSort: '' }],
    ['销量 after 价格 clears the price order', { priceSort: 'desc', saleSort: '' }, 'sales', { priceSort: '', saleSort: 'desc' }],
    ['综合 clears both', { priceSort: 'asc', saleSort: '' }, 'all', { priceSort: '', saleSort: '' }],
  ])('%s', (_name, state, tag, next) => {
    expect(nextSort(state, tag)).toEqual(next)
  })
})

describe('the number box', () => {
  // The columns are the input, the stock, the purchase limit and the expected amount, where a
  // limit of 0 means none.
  it.each([
    ['within the stock', 3, 5, 0, 3],
    ['above the stock', 9, 5, 0, 5],
    ['below 1', 0, 5, 0, 1],
    ['not a number', 'x', 5, 0, 1],
    ['a fraction', 2.7, 5, 0, 2],
    ['above the purchase limit', 4, 5, 2, 2],
    ['stock none: stays 1 and nothing can be bought', 3, 0, 0, 1],
  ] as const)('%s', (_name, value, stock, limit, expected) => {
    // With input 4, stock 5 and limit 2, maxAmount gives 2 and the input is cut to 2. With no
    // stock the maximum is 0, yet the box still shows 1, so a buying check has to use the maximum
    // and not the amount.
    expect(clampAmount(value, maxAmount(stock, limit))).toBe(expected)
  })

  it('nothing can be chosen without stock; a hidden stock is no bound', () => {
    expect(maxAmount(0)).toBe(0)
    // True says the stock is hidden, not that it is 1, so the limit of 3 is the only bound left.
    expect(maxAmount(true, 3)).toBe(3)
    // With neither a stock figure nor a limit, no exact ceiling is fixed here, just that more than
    // 1 is allowed.
    expect(maxAmount(true)).toBeGreaterThan(1)
  })
})

describe('what the goods detail shows', () => {
  const article = { price: '99.00', market_price: '129.00', member_price: '88.00', stock: 7, image: '/a.jpg' }

  it('takes the variant’s figures, else the article’s', () => {
    // The fallback goes field by field: empty texts and the absent market price come from the
    // article, but a stock of 0 is a real figure and stays. Falling back to the article's 7 would
    // offer a sold-out variant.
    expect(checkedOf(article, { id: 3, price: '109.00', member_price: '', stock: 0, image: '' })).toMatchObject({
      id: 3,
      price: '109.00',
      market_price: '129.00',
      member_price: '88.00',
      stock: 0,
      image: '/a.jpg',
    })
    // Without a chosen variant the article's values count, and true passes through unconverted so
    // that the figure can still be hidden.
    expect(checkedOf({ ...article, stock: true }, null).stock).toBe(true)
  })

  // A price of 0.00 counts as no member price, although it is a non-empty text.
  it.each([
    ['an ordinary article with a member price', 0, '88.00', true],
    ['an ordinary article without one', 0, '', false],
    ['a member price of 0.00', 0, '0.00', false],
    ['a flash sale', 1, '88.00', false],
    ['a group purchase', 2, '88.00', false],
  ])('会员价 for %s: %s', (_name, goodsType, memberPrice, shown) => {
    expect(showsMemberPrice(goodsType, { member_price: memberPrice })).toBe(shown)
  })

  it('the stock figure hides only for the value true; the limit shows only when above 0', () => {
    // A stock of 0 has to be shown, so a plain truthiness test would not do.
    expect([showsStock(true), showsStock(0), showsStock(5)]).toEqual([false, true, true])
    expect([showsLimit(0), showsLimit(''), showsLimit(2)]).toEqual([false, false, true])
  })

  it('finds the variant whatever order the option ids come in', () => {
    // The cast lets the items carry just the two fields that matter for the search.
    const items = [
      { id: 1, spec_value_ids: '11,21' },
      { id: 2, spec_value_ids: '12,21' },
    ] as unknown as Parameters<typeof findVariant>[0]
    // The ids 21 and 12 in tap order have to match the stored '12,21'.
    expect(findVariant(items, [21, 12])?.id).toBe(2)
    // Sharing one id, 21, is not enough; the whole set has to match.
    expect(findVariant(items, [13, 21])).toBeUndefined()
  })

  it('offers the sheet’s buttons by popupType', () => {
    // Position in the array is the popupType: 0 offers both actions, 1 adding, 2 buying and 3 a
    // single confirm button.
    expect([0, 1, 2, 3].map(sheetButtons)).toEqual([
      { add: true, buy: true, confirm: false },
      { add: true, buy: false, confirm: false },
      { add: false, buy: true, confirm: false },
      { add: false, buy: false, confirm: true },
    ])
  })

  it('buys at once through the confirmation with the variant and amount as JSON', () => {
    const url = buyNowUrl(11, 2)
    expect(url.startsWith('/pages/confirm_order/confirm_order?goods=')).toBe(true)
    // Decoded before parsing, because the JSON is percent-encoded to survive inside a query.
    expect(JSON.parse(decodeURIComponent(url.split('goods=')[1]!))).toEqual([{ item_id: 11, num: 2 }])
  })
})
