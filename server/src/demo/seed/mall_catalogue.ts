/*
 * Fills the mall with its demo catalogue: two levels of categories, the articles with their
 * variants, and the banners that link to articles. The tables hold readable names and prices
 * written as text, and the helpers turn each article into the input that saveGoods takes. The
 * steps run in a fixed order because each needs ids from the one before: articles need category
 * ids, banners need article ids, and two maps from name to id carry them across. Nothing here
 * looks for rows of an earlier run; seedDemo's markers decide when it is called.
 */
import type { Deps } from '../../deps.js'
import { now } from '../../db/index.js'
import { saveGoods, type GoodsInput, type VariantInput } from '../../services/mall/manage.js'
import { fenOf } from '../../services/format.js'
import { sanitizeRulesHtml } from '../../services/venues/sanitize.js'

/**
 * Takes a bare picture name, without folder or extension, so 'rod-lure' gives
 * /demo-assets/mall/rod-lure.png.
 */
const asset = (name: string) => `/demo-assets/mall/${name}.png`
const VIDEO = '/demo-assets/videos/pond-morning.mp4'

/** Top categories with their sub-categories: [name, icon, sub-categories]. */
const CATEGORIES: Array<[string, string, string[]]> = [
  ['鱼竿', 'cate-rod', ['台钓竿', '溪流竿', '路亚竿']],
  ['渔轮', 'cate-reel', []],
  ['鱼线鱼钩', 'cate-line', []],
  ['饵料', 'cate-bait', ['商品饵', '窝料']],
  ['配件', 'cate-gear', []],
]

/**
 * One row per combination of options. Prices are decimal text that variantInput converts with
 * fenOf.
 */
interface SeedVariant {
  /**
   * Holds one value for each entry of specNames, in the same order and joined by commas:
   * '直柄,1.98米' belongs to ['手柄', '长度']. A value must not contain a comma itself, as it would be
   * split in two.
   */
  option: string
  price: string
  market?: string
  member?: string
  /**
   * Zero is allowed and shows an article that is sold out. The demo orders and the wheel pick only
   * variants with more than 5, so a low figure keeps a variant out of both.
   */
  stock: number
}

interface SeedGoods {
  /**
   * Also serves as a lookup key: BANNERS here and the bargain and promotion lists in bargains.ts
   * find articles by this exact text, so a renamed article must be renamed there too.
   */
  name: string
  /**
   * Must equal a name in CATEGORIES, of either level: '渔轮' is a top category, '台钓竿' a
   * sub-category.
   */
  category: string
  remark: string
  picture: string
  /**
   * Replaces the single picture in the article's images rather than adding to it, so the main
   * picture has to be repeated here. The picture at the end of the description still comes from
   * the picture field.
   */
  gallery?: string[]
  specNames: string[]
  variants: SeedVariant[]
  paragraphs: string[]
  /**
   * The article's own market price, saved beside those of the variants. It is not derived from
   * them; in this table it repeats the first variant's figure, which has to be kept in step by
   * hand.
   */
  market: string
  limit?: number
  integral?: number
  video?: boolean
  sales: number
  views: number
  best?: boolean
}

/**
 * The order matters: it sets each article's sort, and the demo orders take the first articles in
 * that order, one variant of each.
 */
const GOODS: SeedGoods[] = [
  {
    name: '碳素台钓竿 超轻超硬28调',
    category: '台钓竿',
    remark: '高碳布卷制，轻硬兼顾，腰力足，鲫鲤通杀',
    picture: 'rod-taiwan',
    gallery: ['rod-taiwan', 'rod-stream', 'float-nano'],
    specNames: ['长度'],
    variants: [
      { option: '3.6米', price: '168.00', market: '238.00', member: '158.00', stock: 35 },
      { option: '4.5米', price: '218.00', market: '298.00', member: '205.00', stock: 28 },
      { option: '5.4米', price: '288.00', market: '388.00', member: '270.00', stock: 12 },
    ],
    paragraphs: ['竿身采用高模量碳素布，3.6米仅重约120克，长时间抛竿不累手。', '28调性，中鱼后腰力发挥充分，遛大鱼稳当。', '附送竿稍保护套与竿袋。'],
    market: '238.00',
    integral: 20,
    video: true,
    sales: 326,
    views: 2841,
    best: true,
  },
  {
    name: '溪流手竿 短节便携款',
    category: '溪流竿',
    remark: '收缩长度仅40厘米，背包即可装下',
    picture: 'rod-stream',
    specNames: ['长度'],
    variants: [
      { option: '2.7米', price: '89.00', market: '128.00', stock: 60 },
      { option: '3.0米', price: '99.00', market: '138.00', stock: 45 },
    ],
    paragraphs: ['短节设计，适合山溪、小河沟钓马口、石斑。', '竿稍柔韧，小鱼也有好手感。'],
    market: '128.00',
    sales: 158,
    views: 1260,
  },
  {
    name: '路亚竿 碳素调性ML',
    category: '路亚竿',
    remark: '翘嘴、鲈鱼常用调性，抛投精准',
    picture: 'rod-lure',
    specNames: ['手柄', '长度'],
    variants: [
      { option: '直柄,1.98米', price: '259.00', market: '329.00', stock: 18 },
      { option: '直柄,2.10米', price: '279.00', market: '349.00', stock: 16 },
      { option: '枪柄,1.98米', price: '269.00', market: '339.00', stock: 14 },
      { option: '枪柄,2.10米', price: '289.00', market: '359.00', stock: 9 },
    ],
    paragraphs: ['ML调性，饵重5-18克，亮片、米诺、软虫都好用。', '富士导环，出线顺畅不缠线。'],
    market: '329.00',
    integral: 30,
    sales: 94,
    views: 980,
  },
  {
    name: '纺车轮 金属线杯 浅线杯',
    category: '渔轮',
    remark: '5.2:1速比，前卸力，顺滑耐用',
    picture: 'reel-spinning',
    specNames: ['型号'],
    variants: [
      { option: '2000型', price: '139.00', market: '199.00', member: '129.00', stock: 40 },
      { option: '3000型', price: '149.00', market: '209.00', member: '139.00', stock: 36 },
      { option: '4000型', price: '169.00', market: '229.00', stock: 20 },
    ],
    paragraphs: ['十轴承设计，收线顺滑无旷量。', '金属线杯，浅线杯适合细线路亚与矶钓。'],
    market: '199.00',
    integral: 15,
    sales: 212,
    views: 1733,
    best: true,
  },
  {
    name: '水滴轮 远投防炸线',
    category: '渔轮',
    remark: '磁力刹车，新手也能轻松上手',
    picture: 'reel-baitcast',
    specNames: ['手型'],
    variants: [
      { option: '左手', price: '239.00', market: '299.00', stock: 15 },
      { option: '右手', price: '239.00', market: '299.00', stock: 11 },
    ],
    paragraphs: ['外调磁力刹车，十档可调，抛投不易炸线。', '7.2:1高速比，收线快。'],
    market: '299.00',
    sales: 63,
    views: 702,
  },
  {
    name: '尼龙主线 100米 高强度',
    category: '鱼线鱼钩',
    remark: '拉力强，耐磨抗扭，颜色醒目',
    picture: 'line-nylon',
    specNames: ['线号'],
    variants: [
      { option: '1.0号', price: '12.80', market: '19.90', stock: 200 },
      { option: '1.5号', price: '13.80', market: '19.90', stock: 180 },
      { option: '2.0号', price: '14.80', market: '22.90', stock: 150 },
    ],
    paragraphs: ['日本进口原丝，线径均匀，结节强度高。', '每卷100米，可做主线也可做子线。'],
    market: '19.90',
    sales: 865,
    views: 3102,
    best: true,
  },
  {
    name: '伊势尼鱼钩 有倒刺 50枚装',
    category: '鱼线鱼钩',
    remark: '高碳钢锻造，锋利耐用',
    picture: 'hook-isen',
    specNames: ['钩号'],
    variants: [
      { option: '3号', price: '9.90', market: '15.00', stock: 300 },
      { option: '5号', price: '10.90', market: '15.00', stock: 260 },
      { option: '7号', price: '11.90', market: '16.00', stock: 240 },
    ],
    paragraphs: ['伊势尼钩型，钩条粗，适合钓鲤鱼、草鱼。', '每盒50枚，附收纳盒。'],
    market: '15.00',
    sales: 1204,
    views: 2650,
  },
  {
    name: '绑好子线双钩 新关东',
    category: '鱼线鱼钩',
    remark: '手工绑制，开盒即用',
    picture: 'hook-rig',
    specNames: ['规格'],
    variants: [
      { option: '2号钩0.4线', price: '15.80', market: '22.00', stock: 0 },
      { option: '3号钩0.6线', price: '15.80', market: '22.00', stock: 0 },
    ],
    paragraphs: ['每板10副，子线长度16厘米。', '新关东钩型，鲫鱼入口即中。'],
    market: '22.00',
    sales: 540,
    views: 1480,
  },
  {
    name: '鲫鱼专用饵料 300克',
    category: '商品饵',
    remark: '雾化好，诱鱼快，四季通用',
    picture: 'bait-crucian',
    specNames: ['味型'],
    variants: [
      { option: '腥香型', price: '18.00', market: '25.00', member: '16.00', stock: 120 },
      { option: '奶香型', price: '18.00', market: '25.00', member: '16.00', stock: 90 },
      { option: '果酸型', price: '19.50', market: '26.00', stock: 70 },
    ],
    paragraphs: ['开饵比例 1:1，加水后静置3分钟即可使用。', '春秋用腥香，夏季用果酸，冬季用奶香效果更好。'],
    market: '25.00',
    limit: 5,
    integral: 5,
    sales: 1532,
    views: 4210,
    best: true,
  },
  {
    name: '鲤鱼窝料 玉米酒米',
    category: '窝料',
    remark: '颗粒饱满，酒香浓郁，留鱼时间长',
    picture: 'bait-carp',
    specNames: ['重量'],
    variants: [
      { option: '1斤装', price: '12.00', market: '16.00', stock: 80 },
      { option: '2斤装', price: '22.00', market: '30.00', stock: 55 },
    ],
    paragraphs: ['精选玉米与小米，白酒浸泡发酵。', '打窝后鱼群聚集快，适合野钓与黑坑。'],
    market: '16.00',
    sales: 688,
    views: 1890,
  },
  {
    name: '纳米浮漂 高灵敏 加粗漂尾',
    category: '配件',
    remark: '纳米材质，吃铅稳定，远距离看漂清楚',
    picture: 'float-nano',
    specNames: ['号数'],
    variants: [
      { option: '1号', price: '15.00', market: '25.00', stock: 100 },
      { option: '2号', price: '16.00', market: '26.00', stock: 100 },
      { option: '3号', price: '17.00', market: '28.00', stock: 80 },
    ],
    paragraphs: ['漂尾加粗，目数清晰，适合深水与远竿。', '每支独立包装，附漂座。'],
    market: '25.00',
    sales: 412,
    views: 1356,
  },
  {
    name: '多功能钓箱 可坐人 带脚架',
    category: '配件',
    remark: '箱体承重150公斤，四脚独立升降',
    picture: 'box-tackle',
    specNames: ['款式'],
    variants: [
      { option: '标准款', price: '399.00', market: '499.00', member: '379.00', stock: 10 },
      { option: '加厚款', price: '469.00', market: '569.00', member: '449.00', stock: 6 },
    ],
    paragraphs: ['多层抽屉收纳线组、鱼钩与浮漂。', '箱盖可坐，四只升降脚适应各种岸边地形。'],
    market: '499.00',
    integral: 50,
    sales: 37,
    views: 860,
  },
]

/**
 * Pairs of picture name and article name. The link of 'banner-reels' is later replaced by
 * seedBargains, which finds the row by the end of its image path, so that picture name has to stay
 * the same in both places.
 */
const BANNERS: Array<[string, string]> = [
  ['banner-rods', '碳素台钓竿 超轻超硬28调'],
  ['banner-bait', '鲫鱼专用饵料 300克'],
  ['banner-reels', '纺车轮 金属线杯 浅线杯'],
]

function variantInput(variant: SeedVariant): VariantInput {
  // '枪柄,2.10米' becomes ['枪柄', '2.10米'], and an option without a comma becomes a list of one.
  // Joining the parts again gives back the same text.
  const parts = variant.option.split(',')
  // A missing market price is saved as 0 but a missing member price as null, which keeps "no
  // member price" distinct from a price of zero.
  return {
    spec_value_str: parts.join(','),
    parts,
    price: fenOf(variant.price),
    market_price: variant.market ? fenOf(variant.market) : 0,
    member_price: variant.member ? fenOf(variant.member) : null,
    stock: variant.stock,
  }
}

/** An article of the catalogue as the operator's form would save it. */
function goodsInput(goods: SeedGoods, categoryId: number): GoodsInput {
  // Sales, views, the best flag and the sort are left out here; seedMallCatalogue writes them once
  // the article has an id. A limit or points gift that the table omits becomes 0.
  return {
    name: goods.name,
    category_id: categoryId,
    remark: goods.remark,
    images: (goods.gallery ?? [goods.picture]).map(asset),
    video: goods.video ? VIDEO : undefined,
    content: sanitizeRulesHtml(goods.paragraphs.map((p) => `<p>${p}</p>`).join('') + `<p><img src="${asset(goods.picture)}" alt=""></p>`),
    market_price: fenOf(goods.market),
    limit_num: goods.limit ?? 0,
    order_give_integral: goods.integral ?? 0,
    status: 1,
    spec_names: goods.specNames,
    variants: goods.variants.map(variantInput),
  }
}

/** The mall's demo catalogue: categories, fishing gear and bait with variants, and the mall banners. */
export async function seedMallCatalogue(deps: Deps): Promise<void> {
  const { db } = deps
  const time = now()
  // Holds both levels under their plain names, so a name used twice would keep only the later id.
  const categoryIds = new Map<string, number>()
  for (const [index, [name, icon, sons]] of CATEGORIES.entries()) {
    // The top category goes in first because its sub-categories store its id as parent_id, while 0
    // marks the top level. Sort counts down from 100 in table order, so '鱼竿' gets 100 and '渔轮' 99.
    const top = await db
      .insertInto('mall_categories')
      .values({ name, image: asset(icon), parent_id: 0, sort: 100 - index, create_time: time })
      .returning('id')
      .executeTakeFirstOrThrow()
    categoryIds.set(name, top.id)
    for (const [subIndex, son] of sons.entries()) {
      // Sub-categories reuse the parent's icon, and their sort starts again at 100 under each
      // parent.
      const row = await db
        .insertInto('mall_categories')
        .values({ name: son, image: asset(icon), parent_id: top.id, sort: 100 - subIndex, create_time: time })
        .returning('id')
        .executeTakeFirstOrThrow()
      categoryIds.set(son, row.id)
    }
  }

  const goodsIds = new Map<string, number>()
  for (const [index, goods] of GOODS.entries()) {
    // The ! only satisfies the type checker: a category name absent from CATEGORIES would pass
    // undefined as the category id.
    const id = await saveGoods(
      deps,
      goodsInput(goods, categoryIds.get(goods.category)!),
    )
    // These columns are set directly because the input built by goodsInput does not carry them.
    // With 12 articles, sort runs from 12 for the first down to 1 for the last.
    await db
      .updateTable('mall_goods')
      .set({ sales_sum: goods.sales, click_count: goods.views, is_best: goods.best ? 1 : 0, sort: GOODS.length - index })
      .where('id', '=', id)
      .execute()
    goodsIds.set(goods.name, id)
  }

  // Runs after all articles are saved, since each link needs an article's id. A name not found in
  // goodsIds would end the link in "id=undefined". Sort runs 3, 2, 1.
  for (const [index, [picture, goodsName]] of BANNERS.entries()) {
    await db
      .insertInto('mall_banners')
      .values({
        image: asset(picture),
        link: `/pages/goods_details/goods_details?id=${goodsIds.get(goodsName)}`,
        sort: BANNERS.length - index,
        create_time: time,
      })
      .execute()
  }
}
