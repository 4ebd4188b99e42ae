/*
 * Builds the venue side of the demo in one pass: categories first, then venues with their owners,
 * then the venues' posts, and last the home screen rows that link to venues by id. Variety comes
 * from two sources: arithmetic on the running venue number, and a random generator with a fixed
 * seed whose draws are consumed in code order. The venue number and the position in venueIds are
 * tied together, and later steps rely on that. seedCore has to run first, since the first venue is
 * given to user 2. Stored times count back from the moment of seeding, so they differ between
 * runs.
 */
import type { Deps } from '../../deps.js'
import { FISH_SPECIES, VENUE_STATUS } from '@yuzhan/contract'
import { createUser } from '../../services/users.js'
import { rulesColumn, speciesSearchText, textListColumn } from '../../services/venues/store.js'
import { venuesChanged } from '../../services/venues/version.js'
import { findCity } from '../../services/regions/index.js'
import { seededRandom } from './random.js'

/**
 * Demo venues of 金华市: about four per district around the district's seat
 * (GCJ-02), the categories, the home screen's banners, menus and news ticker,
 * and news posts. The first venue belongs to the demo owner (user 2); the others
 * to owner accounts without a password, one venue each.
 */

const asset = (name: string) => `/demo-assets/${name}`

/**
 * Used by position: the first four are dealt out in turn, and the fifth is kept for the lure
 * venues.
 */
const CATEGORIES = ['黑坑', '野钓', '休闲垂钓', '农家乐', '路亚基地']

/** District seats, GCJ-02. */
const DISTRICTS: { name: string; lat: number; lng: number; places: string[] }[] = [
  { name: '婺城区', lat: 29.085, lng: 119.652, places: ['婺江', '白龙桥', '汤溪', '罗店'] },
  { name: '金东区', lat: 29.099, lng: 119.693, places: ['曹宅', '孝顺', '澧浦', '塘雅'] },
  { name: '兰溪市', lat: 29.209, lng: 119.46, places: ['兰江', '游埠', '诸葛'] },
  { name: '义乌市', lat: 29.306, lng: 120.075, places: ['佛堂', '赤岸', '大陈', '苏溪'] },
  { name: '东阳市', lat: 29.289, lng: 120.242, places: ['横店', '南马', '巍山', '歌山'] },
  { name: '永康市', lat: 28.888, lng: 120.047, places: ['芝英', '古山', '石柱'] },
  { name: '武义县', lat: 28.892, lng: 119.816, places: ['温泉', '柳城', '桐琴', '王宅'] },
  { name: '浦江县', lat: 29.452, lng: 119.892, places: ['仙华', '黄宅', '郑宅'] },
  { name: '磐安县', lat: 29.054, lng: 120.39, places: ['尖山', '新渥', '玉山'] },
]

const KINDS = ['生态钓场', '垂钓园', '休闲渔庄', '黑坑', '水库钓点', '农庄鱼塘']
const STREETS = ['滨江路', '农场路', '湖畔路', '溪口村', '山塘村', '大坝路']
const LABELS = ['停车方便', '可夜钓', '提供餐饮', '空调休息室', '包月优惠', '新手友好', '钓具租借']
const HUANG = ['今日放鱼', '新店开业', '周末比赛', '']

/**
 * Six decimals of a degree are roughly a tenth of a metre.
 */
const round6 = (n: number) => Math.round(n * 1e6) / 1e6

/**
 * Draws up to count different entries in random order. It works on a copy, so the shared lists
 * stay intact, and it stops early when the copy runs out, so asking for too many returns the whole
 * list shuffled. Each entry taken uses up one draw of rand.
 */
function pick<T>(rand: () => number, list: readonly T[], count: number): T[] {
  const pool = [...list]
  const chosen: T[] = []
  // With [1, 2, 3, 4] and a draw of 0.5 the index is 2, so 3 is taken and [1, 2, 4] remains for
  // the next draw.
  while (chosen.length < count && pool.length) chosen.push(pool.splice(Math.floor(rand() * pool.length), 1)[0])
  return chosen
}

/**
 * Title and hours are placed in the markup unescaped, so they have to be plain text.
 */
function rules(title: string, hours: string): string {
  return rulesColumn(
    `<p><strong>${title}钓场规则</strong></p>` +
      `<ol><li>营业时间：${hours}，请按时出场。</li>` +
      '<li>限一人一竿，限竿总长以公告为准，禁止使用爆炸钩、锚钩。</li>' +
      '<li>禁止使用添加药物的饵料，违者没收渔获。</li>' +
      '<li>注意用电安全，雷雨天气请远离高压线。</li></ol>' +
      '<p style="color: #e41f19">爱护环境，垃圾请带走！</p>',
  )
}

/**
 * The first venue posts the whole list and the next three take two entries each, so adding a text
 * here also adds a post to the first venue.
 */
const NEWS = [
  '今天上午新放草鱼800斤，欢迎钓友前来！',
  '本周六举办正钓比赛，名额有限，先到先得。',
  '连续下雨，水位上涨，鱼口非常好。',
  '新建遮阳棚已完工，夏天钓鱼不再晒。',
  '周末夜钓开放，灯光已经装好。',
  '鲫鱼口爆了，昨天有钓友一天40斤！',
  '停车场扩建完毕，可停50辆车。',
  '会员卡充值有优惠，详情电话咨询。',
  '放鲈鱼300斤，路亚的朋友可以来试试。',
  '国庆期间正常营业，欢迎预约。',
  '塘口清淤完成，重新放鱼，欢迎体验。',
  '冬季营业时间调整为早八点到晚五点。',
]

export async function seedVenues(deps: Deps): Promise<void> {
  const { db } = deps
  const time = Date.now()
  // The constant seed gives the same draws on each run. Adding, removing or reordering a call that
  // uses rand shifts the draws after it and so changes the venues and post pictures that follow.
  const rand = seededRandom(20260101)

  // Kept in the order of CATEGORIES, because venues choose their category by index.
  const categoryIds: number[] = []
  for (const [i, title] of CATEGORIES.entries()) {
    const row = await db
      .insertInto('venue_categories')
      .values({ title, sort: CATEGORIES.length - i, enabled: 1, create_time: time })
      .returning('id')
      .executeTakeFirstOrThrow()
    categoryIds.push(row.id)
  }

  const city = findCity('金华市')
  const cityId = city?.code ?? '3307'
  // Raised before use, so venues count from 1 and venue number n ends up at venueIds[n - 1].
  let index = 0
  const venueIds: number[] = []
  for (const district of DISTRICTS) {
    for (const place of district.places) {
      index++
      const first = index === 1
      // The fixed 2 relies on seedCore having created the demo owner as the second user in an
      // empty database.
      const userId = first
        ? 2
        : await createUser(db, { mobile: null, nickname: `${place}钓场老板`, passwordHash: null })
      // Venue 2, at 白龙桥, takes KINDS[2] and becomes 白龙桥休闲渔庄.
      const title = first ? '婺江生态钓场' : `${place}${KINDS[index % KINDS.length]}`
      // Gives 3 to 6 species. The count is an argument, so its draw is made before those that
      // choose the species.
      const yuzhong = pick(rand, FISH_SPECIES, 3 + Math.floor(rand() * 4))
      // Taken from the front of the venue's own species, so a priced or reported fish is also one
      // the venue lists.
      const toulv = yuzhong.slice(0, index % 5 === 0 ? 1 : 2)
      // True for venues 9, 18 and 27. They get the fifth category and an empty xiangan, while the
      // others get one of four values there.
      const lure = index % 9 === 0
      // Venues 3, 7, 11 and so on have no stocking report; their fish_info columns and the report
      // part of the search text stay empty together.
      const hasReport = index % 4 !== 3
      const hours = index % 3 === 0 ? '6:00-18:00' : '7:00-22:00'
      // the last venue has not placed itself on the map yet
      const placed = !(district.name === '磐安县' && place === '玉山')
      // Spreads venues up to 0.05 degrees either way from the district seat: latitude 29.085 gives
      // 29.035 to 29.135. An unplaced venue stores null for both coordinates and uses no draws
      // here.
      const lat = placed ? round6(district.lat + (rand() - 0.5) * 0.1) : null
      const lng = placed ? round6(district.lng + (rand() - 0.5) * 0.1) : null
      // Three different pond pictures; the first doubles as the cover image.
      const pictures = pick(rand, [1, 2, 3, 4, 5, 6, 7, 8], 3).map((n) => asset(`venues/pond-${n}.png`))
      // The first venue has six fixed labels and uses no draw; the others get 0 to 4.
      const labels = first ? LABELS.slice(0, 6) : pick(rand, LABELS, Math.floor(rand() * 5))
      // The phone number has eleven digits: 1, a digit chosen by venue number, and a number padded
      // to nine places. For venue 1 that is 1, then 5, then 57907919 with a leading zero. Depth
      // runs from 1.5 to 4.0 in half steps. The first venue's sort of 100 stays above the others,
      // which reach 59 at most. Each venue is dated one day earlier than the one before.
      const row = await db
        .insertInto('venues')
        .values({
          user_id: userId,
          status: VENUE_STATUS.live,
          fail_msg: '',
          title,
          tel: `1${[3, 5, 7, 8][index % 4]}${String(57900000 + index * 7919).padStart(9, '0')}`,
          image: pictures[0],
          banner: textListColumn(pictures),
          cate_id: categoryIds[lure ? 4 : index % 4],
          address: `浙江省金华市${district.name}${place}${STREETS[index % STREETS.length]}${10 + index}号`,
          prov: '浙江省',
          city: '金华市',
          area: district.name,
          city_id: cityId,
          addressinfo: placed ? JSON.stringify({ name: title, address: `${district.name}${place}`, latitude: lat, longitude: lng }) : '',
          lat,
          lng,
          yuzhong: textListColumn(yuzhong),
          toulv_price: textListColumn(toulv),
          species_text: speciesSearchText(yuzhong, toulv, hasReport ? toulv[0] : ''),
          mianji: String(10 + Math.floor(rand() * 90)),
          shuishen: (1.5 + Math.floor(rand() * 6) * 0.5).toFixed(1),
          is_xiangan: lure ? 1 : 2,
          xiangan: lure ? '' : ['4.5', '5.4', '6.3', '7.2'][index % 4],
          cd_price: String([60, 80, 100, 120, 150][index % 5]),
          cd_hour: String([3, 4, 5, 6][index % 4]),
          is_huiyu: index % 3 === 0 ? 2 : 1,
          huiyu_price: index % 3 === 0 ? '' : String(6 + (index % 5)),
          guize: rules(title, hours),
          fish_info_date: hasReport ? `${1 + (index * 7) % 28}号` : '',
          fish_info_category: hasReport ? toulv[0] : '',
          fish_info_weight: hasReport ? String(200 + (index % 6) * 100) : '',
          fish_info_text: '',
          label: textListColumn(labels),
          label_huang: first ? '今日放鱼' : HUANG[index % HUANG.length],
          money: 0,
          sort: first ? 100 : Math.floor(rand() * 60),
          create_time: time - index * 86_400_000,
          update_time: time,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      venueIds.push(row.id)
    }
  }
  await venuesChanged(db)

  // news: the first venue has more than one page of them
  for (const [v, venueId] of venueIds.slice(0, 4).entries()) {
    // Twelve posts for the first venue and two for each of the next three.
    const count = v === 0 ? NEWS.length : 2
    for (let n = 0; n < count; n++) {
      // Repeats in threes: one picture, two pictures, none.
      const pictures = n % 3 === 2 ? [] : pick(rand, [1, 2, 3, 4], 1 + (n % 3)).map((k) => asset(`venues/news-${k}.png`))
      await db
        .insertInto('venue_updates')
        .values({
          venue_id: venueId,
          user_id: v === 0 ? 2 : (await db.selectFrom('venues').select('user_id').where('id', '=', venueId).executeTakeFirstOrThrow()).user_id,
          content: NEWS[(n + v * 3) % NEWS.length],
          banner: textListColumn(pictures),
          video: '',
          deleted: 0,
          create_time: time - (n + 1) * 5 * 3600_000 - v * 600_000,
          update_time: time,
        })
        .execute()
    }
  }

  // Built after the venue loop because the third link needs the first venue's id.
  const banners = [
    { image: asset('banners/banner-1.png'), url: '/pages/index/city' },
    { image: asset('banners/banner-2.png'), url: '/pages/diao/renwu/list?mer_id=all' },
    { image: asset('banners/banner-3.png'), url: `/pages/diao/mer/detail?id=${venueIds[0]}` },
  ]
  for (const [i, banner] of banners.entries()) {
    await db.insertInto('home_banners').values({ ...banner, sort: banners.length - i, enabled: 1, create_time: time }).execute()
  }

  // the app acts on menu entries by their position (activities, customer service, two circle
  // categories) and does nothing from the fifth on, so the demo offers just these four
  const menus = [
    { title: '正钓活动', url: '/pages/diao/renwu/list?mer_id=all' },
    { title: '联系客服', url: '/pages/bundle/contact_offical/contact_offical' },
    { title: '钓点分享', url: '/pages/index/blog' },
    { title: '渔获晒图', url: '/pages/index/blog' },
  ]
  // Menu pictures are numbered from 1 in array order, so moving an entry also changes which
  // picture it gets.
  for (const [i, menu] of menus.entries()) {
    await db
      .insertInto('home_menus')
      .values({ ...menu, image: asset(`banners/menu-${i + 1}.png`), sort: menus.length - i, enabled: 1, create_time: time })
      .execute()
  }

  // Index 11 is venue 12, the first one of 义乌市, because the three districts before it hold 4, 4
  // and 3 places. It has to match DISTRICTS[3].places[0] in the title, so adding or removing a
  // place earlier in the list means adjusting this index.
  const news = [
    { title: '婺江生态钓场今日放草鱼800斤', url: `/pages/diao/mer/detail?id=${venueIds[0]}` },
    { title: '本周六正钓比赛开始报名', url: '/pages/diao/renwu/list?mer_id=all' },
    { title: '不在金华？点这里切换城市', url: '/pages/index/city' },
    { title: `${DISTRICTS[3].places[0]}钓场新店开业`, url: `/pages/diao/mer/detail?id=${venueIds[11]}` },
    { title: '冬季钓鲫技巧分享', url: '/pages/index/blog' },
  ]
  // Sort runs from 5 to 1; seedContent later looks up the lowest value and continues beneath it.
  for (const [i, entry] of news.entries()) {
    await db.insertInto('home_news').values({ ...entry, sort: news.length - i, enabled: 1, create_time: time }).execute()
  }
}
