/** The app screens messages open, as routes with their query. */
export const LINKS = {
  // Screens that show one record are functions of its id, so activity(12) gives
  // '/pages/diao/renwu/detail?id=12'; the others are plain strings.
  activity: (id: number) => `/pages/diao/renwu/detail?id=${id}`,
  ownerActivities: '/pages/mer/renwu/list',
  ownerVenue: '/pages/mer/mer/index',
  venueApplication: '/pages/mer/mer/apply',
  withdrawals: '/pages/mer/tixian/tixianlog',
  post: (id: number) => `/pages/blog/detail/detail?id=${id}`,
  myPosts: '/pages/blog/my/tie',
  fans: '/pages/blog/my/fensi',
  order: (id: number) => `/pages/order_details/order_details?id=${id}`,
  // Takes the after-sale's own id, not its order's.
  afterSale: (id: number) => `/pages/bundle/after_sales_detail/after_sales_detail?id=${id}`,
} as const
