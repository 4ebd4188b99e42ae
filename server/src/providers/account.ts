import type { Settings } from '../settings.js'
import { buildSmsProvider } from './sms/index.js'
import type { SmsProvider } from './sms/types.js'
import { buildWechatCodeExchange, buildWechatVerifier, type WechatCodeExchange, type WechatVerifier } from './wechat/index.js'
import { buildAppleVerifier, type AppleVerifier } from './apple/index.js'
import { buildOneClickVerifier, type OneClickVerifier } from './oneclick/index.js'

/** Outside services of the account domain (SMS, WeChat, Apple, carrier one-click). */
export interface AccountProviders {
  sms: SmsProvider
  wechat: WechatVerifier
  /** the code exchange of WeChat's web authorisations (official account, website QR code) */
  wechatCode: WechatCodeExchange
  apple: AppleVerifier
  oneClick: OneClickVerifier
}

export function buildAccountProviders(settings: Settings): AccountProviders {
  return {
    sms: buildSmsProvider(settings),
    wechat: buildWechatVerifier(settings),
    wechatCode: buildWechatCodeExchange(settings),
    apple: buildAppleVerifier(settings),
    oneClick: buildOneClickVerifier(settings),
  }
}
