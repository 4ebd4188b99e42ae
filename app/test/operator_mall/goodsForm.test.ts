/*
 * Checks the rules between the article form the operator edits and the record that is sent. A
 * loaded record becomes a form, the form is checked for its first problem, and only then is it
 * turned into the input to save; a null problem means it may be sent. The cases start from a form
 * that passes and spoil one thing at a time, so an expected message points at a single rule. The
 * category cases cover the same tree read two ways, as choices and as names.
 */
import { describe, expect, it } from 'vitest'
import type { MallCategory, OperatorGoodsDetail } from '@yuzhan/contract'
import {
  blankGoodsForm,
  blankVariant,
  categoryNames,
  categoryOptions,
  goodsFormOf,
  goodsFormProblem,
  goodsInputOf,
  type GoodsForm,
  type VariantRow,
} from '../../src/operator/mall/goodsForm'

/**
 * A row that passes every check by itself. The overrides are spread last, so a case can replace
 * any default, also with null or an empty text.
 */
function variant(over: Partial<VariantRow> = {}): VariantRow {
  return { ...blankVariant(), spec_value_str: '2.7米', price: '88', stock: 10, ...over }
}

function filled(over: Partial<GoodsForm> = {}): GoodsForm {
  return { ...blankGoodsForm(), name: '碳素手竿', category_id: 3, images: ['/uploads/a.png'], variants: [variant()], ...over }
}

describe('the article form', () => {
  it('a filled form passes, and a blank one asks for the name first', () => {
    expect(goodsFormProblem(filled())).toBeNull()
    // The blank form lacks a category and pictures too, yet one message comes back: the check
    // stops at the first problem, and the name comes before the rest.
    expect(goodsFormProblem(blankGoodsForm())).toBe('请填写商品名称')
  })

  it.each<[string, Partial<GoodsForm>, string]>([
    ['a name of spaces', { name: '   ' }, '请填写商品名称'],
    ['a name too long', { name: '竿'.repeat(61) }, '商品名称不能超过60个字'],
    ['a NUL in the name', { name: '手竿\u0000' }, '商品名称含有不支持的控制字符'],
    ['no category', { category_id: undefined }, '请选择商品分类'],
    ['no picture', { images: [] }, '请至少上传一张商品图片'],
    ['eleven pictures', { images: Array.from({ length: 11 }, (_, i) => `/uploads/${i}.png`) }, '商品图片最多10张'],
    ['a video address that is not one', { video: 'javascript:alert(1)' }, '视频地址请填写 http(s) 开头的网址'],
    ['a protocol-relative video address', { video: '//evil.example/v.mp4' }, '视频地址请填写 http(s) 开头的网址'],
    ['a market price with three decimals', { market_price: '9.999' }, '市场价请填写金额，最多两位小数'],
    ['a negative limit', { limit_num: -1 }, '每单限购请填写不小于0的整数'],
    ['fractional points', { order_give_integral: 1.5 }, '赠送积分请填写不小于0的整数'],
    ['no variant', { variants: [] }, '请至少添加一个规格'],
  ])('refuses %s', (_, over, message) => {
    // Each case sits just past its limit where there is one: 61 characters against 60, 11 pictures
    // against 10, three decimals against two.
    expect(goodsFormProblem(filled(over))).toBe(message)
  })

  it('takes an http(s) or site video address, and none', () => {
    // A site path with one leading slash passes, while the table above refuses one with two, so
    // testing for a first slash alone would not do.
    for (const video of ['', 'https://cdn.example.com/v.mp4', 'http://cdn.example.com/v.mp4', '/uploads/v.mp4']) {
      expect(goodsFormProblem(filled({ video }))).toBeNull()
    }
  })

  it.each<[string, Partial<VariantRow>, string]>([
    ['no option text', { spec_value_str: ' ' }, '第2行规格：请填写规格'],
    ['no price', { price: '' }, '第2行规格：请填写价格'],
    ['a price of text', { price: '12元' }, '第2行规格：价格请填写金额，最多两位小数'],
    ['a zero price', { price: '0.00' }, '第2行规格：价格必须大于0'],
    ['a bad market price', { market_price: '-3' }, '第2行规格：市场价请填写金额，最多两位小数'],
    ['a zero member price', { member_price: '0' }, '第2行规格：会员价必须大于0'],
    ['no stock', { stock: null }, '第2行规格：请填写库存'],
    ['a negative stock', { stock: -2 }, '第2行规格：库存请填写不小于0的整数'],
    ['a stock beyond the largest', { stock: 1_000_000 }, '第2行规格：库存不能超过999999'],
    ['a price beyond the largest', { price: '100000' }, '第2行规格：价格不能超过99999元'],
    ['an empty part between commas', { spec_value_str: '2.7米,,黑色' }, '第2行规格：规格的逗号之间不能为空'],
    ['a part too long', { spec_value_str: `2.7米,${'黑'.repeat(31)}` }, '第2行规格：规格的每一项不能超过30个字'],
  ])('names the variant row with %s', (_, over, message) => {
    // Row 1 stays valid and row 2 takes the fault, which shows that rows are numbered from 1. The
    // overrides follow the option text '2', so they can replace it. Two cases give row 2 more
    // parts than row 1 and still expect the message about the part itself: a row's own faults are
    // reported before the part counts are compared.
    const form = filled({ variants: [variant({ spec_value_str: '1' }), variant({ spec_value_str: '2', ...over })] })
    expect(goodsFormProblem(form)).toBe(message)
  })

  it('refuses two variants with the same option text, trimmed and with either comma', () => {
    // Rows 1 and 3 both come down to 3.6米,黑色 once the spaces go and the full-width comma becomes a
    // plain one. The different row between them shows that rows are compared with all others, not
    // just with their neighbour.
    const form = filled({ variants: [variant({ spec_value_str: '3.6米, 黑色' }), variant({ spec_value_str: '2.7米,黑色' }), variant({ spec_value_str: ' 3.6米，黑色 ' })] })
    expect(goodsFormProblem(form)).toBe('第1行与第3行的规格相同：3.6米,黑色')
  })

  it('every variant has as many parts as the first, and the group names match them', () => {
    const rows = [variant({ spec_value_str: '2.7米,黑色' }), variant({ spec_value_str: '3.6米,红色' })]
    expect(goodsFormProblem(filled({ variants: [...rows, variant({ spec_value_str: '4.5米' })] }))).toBe('第3行规格有1项，第1行有2项，每行的项数须相同')
    expect(goodsFormProblem(filled({ variants: rows, spec_names: '长度，颜色' }))).toBeNull()
    expect(goodsFormProblem(filled({ variants: rows, spec_names: '长度' }))).toBe('规格名有1项，规格有2项，须一一对应')
    // The trailing comma makes two names, 长度 and an empty one, so the count matches the two parts
    // and the fault found is the empty name.
    expect(goodsFormProblem(filled({ variants: rows, spec_names: '长度,' }))).toBe('规格名每一项须为1到20个字')
    expect(goodsInputOf(filled({ variants: rows, spec_names: ' 长度，颜色 ' })).spec_names).toEqual(['长度', '颜色'])
    // left empty, the backend names the single group itself
    expect(goodsInputOf(filled({ variants: rows }))).not.toHaveProperty('spec_names')
  })

  it('a variant without stock is allowed: the article then shows as sold out', () => {
    // Zero is a real amount of stock here; only null, a field left empty, is refused as missing.
    expect(goodsFormProblem(filled({ variants: [variant({ stock: 0 })] }))).toBeNull()
  })

  it('sends trimmed texts and two-decimal amounts, the ids of kept variants and none for new rows', () => {
    const form = filled({
      id: 7,
      name: ' 碳素手竿 ',
      market_price: '199.5',
      limit_num: 2,
      order_give_integral: 10,
      variants: [variant({ id: 31, spec_value_str: ' 2.7米 , 黑色', price: '88', market_price: '', member_price: '80.1', stock: 5 }), variant({ spec_value_str: '3.6米，黑色', price: '108.00', stock: 0 })],
    })
    // Amounts are padded to two decimals, 199.5 to 199.50 and 80.1 to 80.10, but an optional price
    // left empty stays empty rather than turning into 0.00. The spaces around the comma in the
    // first variant go as well.
    expect(goodsInputOf(form)).toEqual({
      id: 7,
      name: '碳素手竿',
      category_id: 3,
      remark: '',
      images: ['/uploads/a.png'],
      video: '',
      content: '',
      market_price: '199.50',
      limit_num: 2,
      order_give_integral: 10,
      status: 1,
      variants: [
        { id: 31, spec_value_str: '2.7米,黑色', price: '88.00', market_price: '', member_price: '80.10', stock: 5, image: '' },
        { spec_value_str: '3.6米,黑色', price: '108.00', market_price: '', member_price: '', stock: 0, image: '' },
      ],
    })
    // Asked separately because toEqual treats a key holding undefined like a missing one; this
    // fails if the key is there at all.
    expect(goodsInputOf(filled())).not.toHaveProperty('id')
  })

  it('an article loaded and saved unchanged sends what it was', () => {
    const detail: OperatorGoodsDetail = {
      id: 4,
      name: '蚯蚓饵',
      category_id: 9,
      remark: '活饵',
      images: ['/uploads/b.png', '/uploads/c.png'],
      video: 'https://cdn.example.com/b.mp4',
      content: '<p>新鲜</p>',
      market_price: '30.00',
      limit_num: 0,
      order_give_integral: 0,
      status: 0,
      spec_names: ['规格'],
      variants: [{ id: 12, spec_value_str: '一盒', price: '25.00', market_price: '30.00', member_price: '22.00', stock: 40, image: '/uploads/d.png' }],
    }
    const form = goodsFormOf(detail)
    expect(goodsFormProblem(form)).toBeNull()
    // The round trip must lose nothing: a field dropped on loading would be wiped in the stored
    // article by a save that changed nothing.
    expect(goodsInputOf(form)).toEqual(detail)
    // the form's pictures are its own: editing them leaves the loaded record alone
    form.images.pop()
    expect(detail.images).toHaveLength(2)
  })
})

describe('the category choice', () => {
  const tree: MallCategory[] = [
    { id: 1, name: '鱼竿', image: '', sons: [{ id: 3, name: '手竿', image: '', sons: [] }, { id: 4, name: '海竿', image: '', sons: [] }] },
    { id: 2, name: '鱼饵', image: '', sons: [] },
  ]

  it('offers the leaves, named by their path', () => {
    // A category with sons is left out and stands only as the first part of their labels; 鱼饵 has
    // none, so it is a leaf at the top level. The order is that of the tree.
    expect(categoryOptions(tree)).toEqual([
      { id: 3, label: '鱼竿 / 手竿' },
      { id: 4, label: '鱼竿 / 海竿' },
      { id: 2, label: '鱼饵' },
    ])
  })

  it('names every category for the list', () => {
    const names = categoryNames(tree)
    // Unlike the choice above, this map also holds the parent 鱼竿, so an article filed under a
    // parent still gets a name. An unknown id gives undefined.
    expect([names.get(1), names.get(4), names.get(2), names.get(99)]).toEqual(['鱼竿', '鱼竿 / 海竿', '鱼饵', undefined])
  })
})
