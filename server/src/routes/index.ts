import type { RouteGroup } from '../http/route.js'
import { coreRoutes } from './core.js'
import { accountRoutes } from './account.js'
import { userRoutes } from './user.js'
import { fileRoutes } from './file.js'
import { operatorAccountRoutes } from '../operator/account.js'
import { operatorRefundRoutes } from '../operator/refunds.js'
import { operatorVenueRoutes } from '../operator/venues.js'
import { operatorActivityEditRoutes } from '../operator/activity_edits.js'
import { operatorSeriesRoutes } from '../operator/series.js'
import { diaoIndexRoutes } from './diao_index.js'
import { venueRoutes } from './diao_mer_venues.js'
import { activityRoutes } from './diao_mer_renwu.js'
import { paymentRoutes } from './payment.js'
import { contentRoutes } from './content.js'
import { oauthRoutes } from './oauth.js'
import { blogRoutes } from './blog.js'
import { moneyRoutes } from './diao_mer_money.js'
import { operatorWithdrawalRoutes } from '../operator/withdrawals.js'
import { mallRoutes } from './mall.js'
import { mallOrderRoutes } from './mall_orders.js'
import { messageRoutes } from './messages.js'
import { bookingRoutes } from './booking.js'
import { mallTeamRoutes } from './mall_teams.js'
import { bargainRoutes } from './bargains.js'
import { seckillRoutes } from './seckill.js'
import { couponRoutes } from './coupons.js'
import { wheelRoutes } from './wheel.js'
import { membershipRoutes } from './membership.js'
import { spreadRoutes } from './spread.js'
import { payPasswordRoutes } from './pay_password.js'
import { transferRoutes } from './transfers.js'
import { userWithdrawalRoutes } from './user_withdrawals.js'

/** Every route group, registered in this order. */
export const routeGroups: RouteGroup[] = [
  coreRoutes,
  accountRoutes,
  userRoutes,
  fileRoutes,
  operatorAccountRoutes,
  diaoIndexRoutes,
  venueRoutes,
  activityRoutes,
  paymentRoutes,
  operatorRefundRoutes,
  operatorVenueRoutes,
  operatorActivityEditRoutes,
  operatorSeriesRoutes,
  contentRoutes,
  oauthRoutes,
  blogRoutes,
  moneyRoutes,
  operatorWithdrawalRoutes,
  mallRoutes,
  mallOrderRoutes,
  messageRoutes,
  bookingRoutes,
  mallTeamRoutes,
  bargainRoutes,
  seckillRoutes,
  couponRoutes,
  wheelRoutes,
  membershipRoutes,
  spreadRoutes,
  payPasswordRoutes,
  transferRoutes,
  userWithdrawalRoutes,
]
