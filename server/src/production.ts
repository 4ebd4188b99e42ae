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
  if (!settings.logins.wechatAuthUrl) problems.push('WECHAT_AUTH_URL is not set (demo WeChat stand-in)')
  if (!settings.logins.appleJwksUrl || !settings.logins.appleIssuer || !settings.logins.appleAudience) {
    problems.push('APPLE_JWKS_URL, APPLE_ISSUER and APPLE_AUDIENCE must be set (demo Apple stand-in)')
  }
  if (!settings.logins.oneClickUrl || !settings.logins.oneClickSecret) {
    problems.push('ONECLICK_URL and ONECLICK_SECRET must be set (demo one-click stand-in)')
  }
  if (settings.pay.gateway === 'sandbox') problems.push('PAY_GATEWAY is the demo sandbox cashier')
  else if (missingPaySettings(settings).length) problems.push(`payment settings missing: ${missingPaySettings(settings).join(', ')}`)
  if (problems.length) throw new Error(`production mode refused: ${problems.join('; ')}`)
}

/**
 * Production mode refuses a database the demo seed wrote into: its accounts, the operator's
 * among them, log in with the demo password.
 */
export async function assertProductionDatabase(settings: Settings, db: Db): Promise<void> {
  if (settings.mode !== 'production') return
  if (await holdsDemoSeed(db)) throw new Error('production mode refused: the database holds the demo records and their demo-password accounts')
}
