import type { Settings } from './settings.js'
import { missingPaySettings } from './providers/pay/index.js'
import type { Db } from './db/index.js'
import { holdsDemoSeed } from './demo/seed/index.js'

/**
 * Production mode refuses to start while a demo stand-in or a demo secret is still
 * configured for something that has a real provider. Each domain adds its checks here.
 */
export function assertProductionReady(settings: Settings): void {
  if (settings.mode !== 'production') return
  const problems: string[] = []
  if (settings.weather.key === 'demo-weather-key') problems.push('AMAP_WEATHER_KEY is the demo key')
  if (settings.oss.accessKeySecret === 'demo-access-secret') problems.push('OSS_ACCESS_KEY_SECRET is the demo secret')
  // the stand-ins answer at these addresses of this server in demo mode only
  if (settings.weather.url.startsWith(`${settings.publicUrl}v3/weather/`)) problems.push('AMAP_WEATHER_URL is the demo weather stand-in')
  if (settings.oss.bucketUrl.startsWith(`${settings.publicUrl}demo-oss/`)) problems.push('OSS_BUCKET_URL is the demo bucket stand-in')
  if (settings.sms.provider === 'demo') problems.push('SMS_PROVIDER is the demo outbox')
  problems.push(...loginProblems(settings))
  if (settings.pay.gateway === 'sandbox') problems.push('PAY_GATEWAY is the demo sandbox cashier')
  else if (missingPaySettings(settings).length) problems.push(`payment settings missing: ${missingPaySettings(settings).join(', ')}`)
  if (problems.length) throw new Error(`production mode refused: ${problems.join('; ')}`)
}

/** Each login way switched on (LOGIN_WAYS) needs its provider's settings; a way switched off needs none. */
function loginProblems(settings: Settings): string[] {
  const { logins } = settings
  const { ways } = logins
  const problems: string[] = []
  const demoPage = (address: string) => address.startsWith(`${settings.publicUrl}demo-login/`)
  if ((ways.wechat_mp || ways.wechat_web) && !logins.wechatAuthUrl) problems.push('WECHAT_AUTH_URL is not set (demo WeChat stand-in)')
  if (ways.wechat_mp || ways.wechat_web) {
    if (!logins.wechatApiUrl) problems.push('WECHAT_API_URL is not set (demo WeChat code exchange)')
    if (demoPage(logins.wechatOpenUrl)) problems.push('WECHAT_OPEN_URL is the demo WeChat authorization page')
  }
  if (ways.wechat_mp) {
    if (!logins.wechatMp.appId || !logins.wechatMp.secret) problems.push('login way wechat_mp needs WECHAT_MP_APP_ID and WECHAT_MP_APP_SECRET (the official account)')
    // JSAPI payments are made for the official account whose openids the logins bind
    const payMp = settings.pay.wechat.mpAppId
    if (payMp && logins.wechatMp.appId && payMp !== logins.wechatMp.appId) problems.push('WECHAT_MP_APP_ID differs from WECHAT_PAY_MP_APP_ID')
  }
  if (ways.wechat_web && (!logins.wechatWeb.appId || !logins.wechatWeb.secret)) {
    problems.push('login way wechat_web needs WECHAT_WEB_APP_ID and WECHAT_WEB_APP_SECRET (the website application)')
  }
  if (ways.apple) {
    if (!logins.appleJwksUrl || !logins.appleIssuer) problems.push('APPLE_JWKS_URL and APPLE_ISSUER must be set (demo Apple stand-in)')
    if (!logins.appleWebClientId) problems.push('login way apple needs APPLE_WEB_CLIENT_ID (the Services ID of Sign in with Apple on the web)')
    if (demoPage(logins.appleAuthUrl)) problems.push('APPLE_AUTH_URL is the demo Apple page')
  }
  if ((ways.wechat_mp || ways.wechat_web || ways.apple) && !logins.oauthReturnUrl.startsWith('https://')) {
    problems.push('OAUTH_RETURN_URL (default PUBLIC_URL) must be an https address: the login providers send the browser back there')
  }
  if (ways.oneclick && (!logins.oneClickUrl || !logins.oneClickSecret)) {
    problems.push('ONECLICK_URL and ONECLICK_SECRET must be set (demo one-click stand-in)')
  }
  return problems
}

/**
 * Production mode refuses a database the demo seed wrote into: its accounts, the operator's
 * among them, log in with the demo password.
 */
export async function assertProductionDatabase(settings: Settings, db: Db): Promise<void> {
  if (settings.mode !== 'production') return
  if (await holdsDemoSeed(db)) throw new Error('production mode refused: the database holds the demo records and their demo-password accounts')
}
