/**
 * The page registry: every screen of the app with its title and window flags,
 * the tab bar and the default window. Fixed at build time; navigation goes by
 * these paths ("/" + path, optional "?query").
 */

export interface PageFlags {
  /** one of the four tab pages */
  tab?: boolean
  /** pull-down refresh runs the screen's onPullDownRefresh */
  pull?: boolean
  /** no platform title bar; the screen draws its own top area */
  customBar?: boolean
  /** the title bar shows the share button */
  shareButton?: boolean
  /** the title bar shows the "···" text button */
  moreButton?: boolean
  /** the screen itself does not scroll */
  noScroll?: boolean
  /** no scroll indicator */
  noScrollBar?: boolean
}

export interface PageMeta extends PageFlags {
  path: string
  /** undefined: the default title */
  title?: string
}

export const DEFAULT_TITLE = 'vu'

export const defaultWindow = {
  title: DEFAULT_TITLE,
  titleColor: '#000000',
  titleBarBackground: '#FFFFFF',
  background: '#FFFFFF',
} as const

/** time-outs of the platform's own request, socket, upload and download operations */
export const networkTimeout = { request: 60000, connectSocket: 60000, uploadFile: 60000, downloadFile: 60000 } as const

export const entryPage = 'pages/index/index'

/** the app package: what the phone shows as the app's name and version, and what updates are compared with */
export const appPackage = { name: '渔栈', version: '1.2.3', versionCode: 1235 } as const

export interface TabItem {
  pagePath: string
  text: string
  iconPath: string
  selectedIconPath: string
}

export const tabBar = {
  color: '#333',
  selectedColor: '#333333',
  borderStyle: 'black',
  backgroundColor: '#FFFFFF',
  height: 50,
  list: [
    { pagePath: 'pages/index/index', text: '首页', iconPath: '/static/img/nav/10.png', selectedIconPath: '/static/img/nav/11.png' },
    { pagePath: 'pages/index/blog', text: '圈子', iconPath: '/static/img/nav/20.png', selectedIconPath: '/static/img/nav/21.png' },
    { pagePath: 'pages/index/shop', text: '商城', iconPath: '/static/img/nav/30.png', selectedIconPath: '/static/img/nav/31.png' },
    { pagePath: 'pages/user/user', text: '我的', iconPath: '/static/img/nav/40.png', selectedIconPath: '/static/img/nav/41.png' },
  ] as TabItem[],
}

const tab: PageFlags = { tab: true, pull: true, customBar: true }
const shareNoBar: PageFlags = { shareButton: true, noScrollBar: true }

const main: PageMeta[] = [
  { path: 'pages/index/index', title: '首页', ...tab },
  { path: 'pages/index/shop', title: '商城', ...tab },
  { path: 'pages/index/city', title: '选择城市' },
  { path: 'pages/index/weather', title: '当前天气', customBar: true },
  { path: 'pages/address_edit/address_edit', title: '收货地址' },
  { path: 'pages/index/blog', title: '圈子', ...tab },
  { path: 'pages/user_address/user_address', title: '收货地址' },
  { path: 'pages/news_list/news_list', title: '商城资讯' },
  { path: 'pages/news_details/news_details', title: '资讯详情' },
  { path: 'pages/sort/sort', title: '分类', noScroll: true },
  { path: 'pages/shop_cart/shop_cart', title: '购物车' },
  { path: 'pages/user/user', title: '个人中心', ...tab },
  { path: 'pages/goods_search/goods_search', title: '商品搜索' },
  { path: 'pages/goods_details/goods_details', title: '商品详情' },
  { path: 'pages/confirm_order/confirm_order', title: '确认订单' },
  { path: 'pages/user_collection/user_collection', title: '我的收藏' },
  { path: 'pages/user_coupon/user_coupon', title: '我的优惠券' },
  { path: 'pages/user_getcoupon/user_getcoupon', title: '领券中心' },
  { path: 'pages/login/login', title: '登录' },
  { path: 'pages/login/login_mobile', title: '绑定手机号' },
  { path: 'pages/forget_pwd/forget_pwd', title: '忘记密码' },
  { path: 'pages/register/register', title: '注册账号' },
  { path: 'pages/user_order/user_order', title: '我的订单', pull: true },
  { path: 'pages/order_details/order_details', title: '订单详情' },
  { path: 'pages/all_comments/all_comments', title: '全部评价' },
  { path: 'pages/user_vip/user_vip', title: '会员中心' },
  { path: 'pages/pay_result/pay_result', title: '支付详情' },
  { path: 'pages/webview/webview', title: '' },
]

const blog: PageMeta[] = [
  { path: 'pages/blog/detail/detail', title: '帖子详情', moreButton: true },
  { path: 'pages/blog/edit/edit', title: '帖子发布' },
  { path: 'pages/blog/my/tie', title: '我的帖子' },
  { path: 'pages/blog/my/follow', title: '我的关注' },
  { path: 'pages/blog/my/fensi', title: '我的粉丝' },
]

const diao: PageMeta[] = [
  { path: 'pages/diao/mer/detail', title: '钓场详情', ...shareNoBar },
  { path: 'pages/diao/renwu/list', title: '活动列表', ...shareNoBar },
  { path: 'pages/diao/renwu/detail', title: '活动详情', ...shareNoBar },
  { path: 'pages/diao/renwu/log', title: '报名记录' },
  { path: 'pages/diao/renwu/mybm', title: '我的活动报名' },
]

const mer: PageMeta[] = [
  { path: 'pages/mer/mer/apply', title: '钓场入驻' },
  { path: 'pages/mer/mer/xieyi', title: '入驻协议' },
  { path: 'pages/mer/mer/index', title: '钓场首页' },
  { path: 'pages/mer/mer/edit', title: '钓场编辑' },
  { path: 'pages/mer/mer/publish', title: '鱼讯发布' },
  { path: 'pages/mer/dong/list', title: '动态管理' },
  { path: 'pages/mer/dong/post', title: '发布动态' },
  { path: 'pages/mer/renwu/list', title: '活动管理' },
  { path: 'pages/mer/renwu/post', title: '发布活动' },
  { path: 'pages/mer/money/log', title: '资金明细' },
  { path: 'pages/mer/tixian/tixian', title: '提现申请' },
  { path: 'pages/mer/tixian/tixianlog', title: '提现记录' },
  { path: 'pages/mer/renwu/log', title: '报名记录' },
]

/** [sub-path below pages/bundle/, title (undefined: default), flags] */
const bundleRows: Array<[string, string | undefined, PageFlags?]> = [
  ['goods_seckill/goods_seckill', '商品秒杀'],
  ['goods_logistics/goods_logistics', '物流详情'],
  ['goods_comment_list/goods_comment_list', '商品评价列表'],
  ['goods_reviews/goods_reviews', '商品评价'],
  ['activity_detail/activity_detail', undefined],
  ['goods_combination/goods_combination', '拼团活动', { pull: true }],
  ['user_group/user_group', '我的拼团', { pull: true }],
  ['hot_list/hot_list', '热销榜单'],
  ['sign_detail/sign_detail', '积分详情'],
  ['sign_rule/sign_rule', '积分规则'],
  ['user_spread/user_spread', '分销推广'],
  ['invite_fans/invite_fans', '邀请海报'],
  ['user_spread_month_bill/user_spread_month_bill', '月度账单'],
  ['user_spread_month_bill_detail/user_spread_month_bill_detail', '月度账单详情'],
  ['user_spread_order/user_spread_order', '分销订单'],
  ['user_fans/user_fans', '我的粉丝'],
  ['user_withdraw/user_withdraw', '提现'],
  ['user_withdraw_code/user_withdraw_code', '提现记录'],
  ['user_wallet/user_wallet', '我的钱包'],
  ['user_bill/user_bill', '钱包明细'],
  ['user_payment/user_payment', '用户充值'],
  ['widthdraw_result/widthdraw_result', '提现结果'],
  ['server_explan/server_explan', undefined],
  ['message_center/message_center', '消息中心'],
  ['notice/notice', '消息通知'],
  ['user_profile/user_profile', '个人设置'],
  ['user_profile/zhuxiao', '账户注销'],
  ['post_sale/post_sale', '退款/售后'],
  ['apply_refund/apply_refund', '申请售后'],
  ['after_sales_detail/after_sales_detail', '售后详情'],
  ['input_express_info/input_express_info', '填写快递单号'],
  ['contact_offical/contact_offical', '联系客服'],
  ['luckly_wheel/luckly_wheel', '幸运抽奖'],
  ['prize_record/prize_record', '抽奖记录'],
  ['bargain/bargain', '砍价活动'],
  ['bargain_process/bargain_process', '砍价进度'],
  ['bargain_code/bargain_code', '砍价记录'],
  ['recharge_code/recharge_code', '充值记录'],
  ['balance_transfer/balance_transfer', '余额转账'],
  ['transfer_record/transfer_record', '转账记录'],
  ['set_pay_pwd/set_pay_pwd', '设置支付密码'],
  ['forget_pay_pwd/forget_pay_pwd', '忘记支付密码'],
]

const bundle: PageMeta[] = bundleRows.map(([sub, title, flags]) => ({ path: `pages/bundle/${sub}`, title, ...flags }))

/** every screen, in registry order */
export const pages: readonly PageMeta[] = [...main, ...blog, ...diao, ...mer, ...bundle]

const byPath = new Map(pages.map((page) => [page.path, page]))

/** the registry entry of a path ("pages/x/y", with or without a leading "/") */
export function findPage(path: string): PageMeta | undefined {
  return byPath.get(path.replace(/^\/+/, ''))
}

export const tabPaths: readonly string[] = tabBar.list.map((item) => item.pagePath)

export function isTabPage(path: string): boolean {
  return tabPaths.includes(path.replace(/^\/+/, ''))
}

/** the title a screen shows: its own, or the default when the entry has none */
export function titleOf(page: PageMeta): string {
  return page.title ?? DEFAULT_TITLE
}
