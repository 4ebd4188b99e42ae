import type { CoreEndpoints } from './core.js'
import type { VenuesEndpoints } from './venues.js'
import type { ActivitiesEndpoints } from './activities.js'
import type { AccountEndpoints } from './account.js'
import type { ContentEndpoints } from './content.js'
import type { OperatorEndpoints } from './operator.js'
import type { CommunityEndpoints } from './community.js'
import type { MoneyEndpoints } from './money.js'
import type { MallEndpoints } from './mall.js'
import type { MessagesEndpoints } from './messages.js'
import type { SeriesEndpoints } from './series.js'
import type { BookingEndpoints } from './booking.js'
import type { MallTeamsEndpoints } from './mall_teams.js'
import type { BargainEndpoints } from './bargains.js'
import type { SeckillEndpoints } from './seckill.js'
import type { CouponsEndpoints } from './coupons.js'
import type { WheelEndpoints } from './wheel.js'
import type { MembershipEndpoints } from './membership.js'
import type { SpreadEndpoints } from './spread.js'
import type { PayPasswordEndpoints } from './pay_password.js'
import type { UserWithdrawalsEndpoints } from './user_withdrawals.js'
import { coreMethods } from './core.js'
import { venuesMethods } from './venues.js'
import { activitiesMethods } from './activities.js'
import { accountMethods } from './account.js'
import { contentMethods } from './content.js'
import { operatorMethods } from './operator.js'
import { communityMethods } from './community.js'
import { moneyMethods } from './money.js'
import { mallMethods } from './mall.js'
import { messagesMethods } from './messages.js'
import { seriesMethods } from './series.js'
import { bookingMethods } from './booking.js'
import { mallTeamsMethods } from './mall_teams.js'
import { bargainMethods } from './bargains.js'
import { seckillMethods } from './seckill.js'
import { couponsMethods } from './coupons.js'
import { wheelMethods } from './wheel.js'
import { membershipMethods } from './membership.js'
import { spreadMethods } from './spread.js'
import { payPasswordMethods } from './pay_password.js'
import { userWithdrawalsMethods } from './user_withdrawals.js'

export type * from './define.js'

/** Every backend endpoint: path → method, parameters, answer. */
export interface Endpoints extends CoreEndpoints, VenuesEndpoints, ActivitiesEndpoints, AccountEndpoints, ContentEndpoints, OperatorEndpoints, MoneyEndpoints, CommunityEndpoints, MallEndpoints, MessagesEndpoints, SeriesEndpoints, BookingEndpoints, MallTeamsEndpoints, BargainEndpoints, SeckillEndpoints, CouponsEndpoints, WheelEndpoints, MembershipEndpoints, SpreadEndpoints, PayPasswordEndpoints, UserWithdrawalsEndpoints {}

export type EndpointPath = keyof Endpoints
export type GetPath = { [K in EndpointPath]: Endpoints[K]['method'] extends 'GET' ? K : never }[EndpointPath]
export type PostPath = { [K in EndpointPath]: Endpoints[K]['method'] extends 'POST' ? K : never }[EndpointPath]
export type ParamsOf<K extends EndpointPath> = Endpoints[K]['params']
export type AnswerOf<K extends EndpointPath> = Endpoints[K]['answer']

export const endpointMethods = {
  ...coreMethods,
  ...venuesMethods,
  ...activitiesMethods,
  ...accountMethods,
  ...contentMethods,
  ...operatorMethods,
  ...communityMethods,
  ...moneyMethods,
  ...mallMethods,
  ...messagesMethods,
  ...seriesMethods,
  ...bookingMethods,
  ...mallTeamsMethods,
  ...bargainMethods,
  ...seckillMethods,
  ...couponsMethods,
  ...wheelMethods,
  ...membershipMethods,
  ...spreadMethods,
  ...payPasswordMethods,
  ...userWithdrawalsMethods,
} as const satisfies Record<EndpointPath, 'GET' | 'POST'>
