import path from 'node:path'

/**
 * Every setting of the server, read once from the environment.
 * With nothing set the server runs in demo mode: SQLite under data/, seeded demo
 * records, and local stand-ins for the outside services.
 */
export interface Settings {
  mode: 'demo' | 'production'
  port: number
  host: string
  /** directory of the SQLite file and uploads */
  dataDir: string
  /** PostgreSQL connection text; SQLite under dataDir when empty */
  databaseUrl: string
  /** public address of this server, ending in "/"; the API lives under `${publicUrl}api/` */
  publicUrl: string
  /** address of the web edition of the app, ending in "/" (shared links: `${webUrl}mobile/#/...`) */
  webUrl: string
  logLevel: string
  demoPassword: string
  appId: string
  companyName: string
  shareImage: string
  /** newest published app version, offered by the update checker */
  appLatestVersion: string
  appDownloadUrl: string
  weather: { url: string; key: string }
  oss: { bucketUrl: string; accessKeyId: string; accessKeySecret: string }
  /** payment: which provider prepay answers with, and how long an unpaid order holds a place */
  pay: { provider: 'wechat' | 'alipay'; holdMinutes: number; sandboxSecret: string }
  /** every outside service's configuration, read by its provider module */
  env: NodeJS.ProcessEnv
}

function text(env: NodeJS.ProcessEnv, name: string, fallback: string): string {
  const value = env[name]
  return value === undefined || value === '' ? fallback : value
}

function int(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name]
  if (raw === undefined || raw === '') return fallback
  const value = Number(raw)
  if (!Number.isInteger(value)) throw new Error(`setting ${name} must be a whole number, got "${raw}"`)
  return value
}

function withSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const mode = text(env, 'APP_MODE', 'demo') === 'production' ? 'production' : 'demo'
  const port = int(env, 'PORT', 8080)
  const host = text(env, 'HOST', '127.0.0.1')
  const publicUrl = withSlash(text(env, 'PUBLIC_URL', `http://localhost:${port}/`))
  const provider = text(env, 'PAY_PROVIDER', 'wechat')
  if (provider !== 'wechat' && provider !== 'alipay') throw new Error('setting PAY_PROVIDER must be wechat or alipay')
  return {
    mode,
    port,
    host,
    dataDir: path.resolve(text(env, 'DATA_DIR', 'data')),
    databaseUrl: text(env, 'DATABASE_URL', ''),
    publicUrl,
    webUrl: withSlash(text(env, 'WEB_URL', publicUrl)),
    logLevel: text(env, 'LOG_LEVEL', 'info'),
    demoPassword: text(env, 'DEMO_PASSWORD', 'yuzhan123'),
    appId: text(env, 'APP_ID', '__UNI__YUZHAN'),
    companyName: text(env, 'COMPANY_NAME', '金华渔栈网络科技有限公司'),
    shareImage: text(env, 'SHARE_IMAGE', `${publicUrl}demo-assets/share.png`),
    appLatestVersion: text(env, 'APP_LATEST_VERSION', '1.2.1'),
    appDownloadUrl: text(env, 'APP_DOWNLOAD_URL', ''),
    weather: {
      url: text(env, 'AMAP_WEATHER_URL', `${publicUrl}v3/weather/weatherInfo`),
      key: text(env, 'AMAP_WEATHER_KEY', 'demo-weather-key'),
    },
    oss: {
      bucketUrl: text(env, 'OSS_BUCKET_URL', `${publicUrl}demo-oss/`),
      accessKeyId: text(env, 'OSS_ACCESS_KEY_ID', 'demo-access-key'),
      accessKeySecret: text(env, 'OSS_ACCESS_KEY_SECRET', 'demo-access-secret'),
    },
    pay: {
      provider,
      holdMinutes: int(env, 'PAY_HOLD_MINUTES', 15),
      sandboxSecret: text(env, 'PAY_SANDBOX_SECRET', 'demo-sandbox-secret'),
    },
    env,
  }
}
