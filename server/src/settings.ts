import path from 'node:path'
import type { WechatPayKeys } from './providers/pay/wechat.js'
import type { AlipayKeys } from './providers/pay/alipay.js'
import { demoSecrets, type DemoSecretName } from './security/demo-secrets.js'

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
  /**
   * Whether to take the client address from X-Forwarded-For: false (default, the
   * server faces the clients), true, or the comma-separated addresses of the proxies.
   * Rate limits key on that address, so trust only a proxy that sets it.
   */
  trustProxy: boolean | string
  demoPassword: string
  appId: string
  companyName: string
  shareImage: string
  /** newest published app version, offered by the update checker */
  appLatestVersion: string
  appDownloadUrl: string
  weather: { url: string; key: string }
  oss: { bucketUrl: string; accessKeyId: string; accessKeySecret: string }
  /** how long a signed direct-upload policy stays valid */
  ossPolicyMinutes: number
  /** payment: which provider prepay answers with, and how long an unpaid order holds a place */
  pay: {
    provider: 'wechat' | 'alipay'
    holdMinutes: number
    /** how long an unpaid mall order keeps its stock before it closes itself */
    mallPayMinutes: number
    /** minutes an unpaid flash-sale order keeps its units */
    seckillPayMinutes: number
    /** days after shipping a mall order counts as received when the buyer did not say so */
    mallTakeDays: number
    /** days after an activity's end its sign-up income stays pending before it can be withdrawn */
    settleDays: number
    /** how many places one account may hold unpaid at once, across activities (waitlist offers included) */
    maxOpenHolds: number
    /** how long a waitlist offer holds a freed place for the angler it went to */
    waitlistOfferMinutes: number
    sandboxSecret: string
    /** `sandbox` the demo cashier (demo mode only), `real` the provider named by `provider` */
    gateway: 'sandbox' | 'real'
    /** WeChat Pay API v3; PEM texts may carry "\\n" for line breaks */
    wechat: WechatPayKeys
    alipay: AlipayKeys
  }
  /** where the mall's returns go: the address, who receives them, their phone */
  mallReturn: { address: string; name: string; phone: string }
  /** newest version's note and whether it must be installed */
  appUpdateNote: string
  appForceUpdate: boolean
  /** mobile number of the operator account seeded in demo mode */
  operatorMobile: string
  /** largest picture accepted by the upload route, in bytes */
  uploadMaxBytes: number
  /** SMS codes: `demo` writes messages to DATA_DIR/sms-outbox.log, `aliyun` sends them */
  sms: {
    provider: 'demo' | 'aliyun'
    dailyCap: number
    signName: string
    templateCode: string
    endpoint: string
    accessKeyId: string
    accessKeySecret: string
  }
  /**
   * Outside-account verifiers. An empty address selects the in-process demo
   * stand-in (demo mode only; production refuses it).
   */
  logins: {
    /** the WeChat OAuth access-token check (`sns/auth`) */
    wechatAuthUrl: string
    /** Sign in with Apple: key set, issuer and audience of identity tokens */
    appleJwksUrl: string
    appleIssuer: string
    appleAudience: string
    /** the carrier one-click service that turns one-click credentials into a number */
    oneClickUrl: string
    oneClickAppId: string
    oneClickSecret: string
    /** the outside-account ways switched on (LOGIN_WAYS); a way switched off is refused and not offered */
    ways: Record<LoginWay, boolean>
    /** WeChat official account (web authorization inside WeChat's browser) */
    wechatMp: { appId: string; secret: string }
    /** WeChat website application (QR-code login in other browsers) */
    wechatWeb: { appId: string; secret: string }
    /** where WeChat's authorization pages live, ending in "/" */
    wechatOpenUrl: string
    /** WeChat's API for the code exchange, ending in "/"; empty: the in-process demo stand-in */
    wechatApiUrl: string
    /** Sign in with Apple on the web: the Services ID (audience of its identity tokens) and the authorization page */
    appleWebClientId: string
    appleAuthUrl: string
    /** the address the providers send the browser back to: `${oauthReturnUrl}oauth/return/<way>` */
    oauthReturnUrl: string
    /** demo mode: whether the web edition offers the carrier stand-in page */
    demoOneClickWeb: boolean
  }
  /** every outside service's configuration, read by its provider module */
  env: NodeJS.ProcessEnv
  // --- robustness: address, sessions, password guard, pictures, demo stand-ins ---
  /**
   * Whether PUBLIC_URL was set. When it was not, the addresses the app is given
   * follow the address each request came to (see http/origin).
   */
  publicUrlSet: boolean
  /** a session ends this long after its last use, and this long after its login at the latest */
  sessions: { idleDays: number; maxDays: number }
  /** this many wrong passwords for one account within `lockMinutes` suspend its password login for `lockMinutes` */
  passwordGuard: { maxFailures: number; lockMinutes: number }
  /** largest picture accepted by the upload route, in pixels (width × height, all frames) */
  uploadMaxPixels: number
  /** demo mode: whether the stand-ins that hand out identities answer callers other than this machine */
  demoStandInsOpen: boolean
  // --- several server processes: shared counters, the file store, timed jobs, shutdown ---
  /** most PostgreSQL connections one process opens */
  databasePoolMax: number
  /** Redis that holds the rate-limit counters of every process; empty: each process counts in its own memory */
  redisUrl: string
  /** where uploaded pictures are stored: `disk` (DATA_DIR/uploads) or `bucket` (the object-storage bucket of `oss`) */
  fileStore: 'disk' | 'bucket'
  /** the bucket's name and region (they take part in its request signatures), and the address its objects are handed out at */
  bucket: { name: string; region: string; publicUrl: string }
  /** the refund worker: how often it looks for due refunds, and how long a claimed refund stays with one process */
  refundQueue: { intervalMs: number; leaseMs: number }
  /** how often expired sessions are deleted */
  sessionCleanupMs: number
  /** how long a stopping process waits for requests in flight and claimed work before it exits anyway */
  shutdownGraceMs: number
  // --- information screens: the operator's contact rows and the customer-service record ---
  contact: {
    /** shown under the agreement texts */
    email: string
    /** shown under the agreement texts and dialled from the customer-service screen; international form */
    phone: string
    /** the customer-service WeChat account */
    wechat: string
    /** the service account's picture (its QR code): a complete address or a path of this server */
    image: string
    /** service hours, as text */
    time: string
    /** the text of the customer-service screen's call dialog */
    callText: string
  }
  // --- withdrawals: the kinds offered, the fee and the minimum ---
  withdraw: {
    /** the kinds the form offers, in its order: `value` 1 to 5 and the name shown */
    kinds: Array<{ value: number; name: string }>
    /** service fee in hundredths of a percent (100 = 1 %) */
    feeBasisPoints: number
    /** the kinds the fee is taken from */
    feeKinds: number[]
    /** smallest amount of one withdrawal, fen */
    minFen: number
  }
  /** points one spin of the prize wheel costs */
  wheelSpinPoints: number
  /** membership: the prices of a month and a year, fen; completed mall orders worth `spendFen` make a member too (0: never) */
  membership: { monthFen: number; yearFen: number; spendFen: number }
  /** daily sign-in: points a day, and `streakBonus` more on every `streakDays`-th day in a row (0: no bonus) */
  signIn: { dailyPoints: number; streakDays: number; streakBonus: number }
  /** distribution: an inviter's commission on the invitees' mall orders, in hundredths of a percent (500 = 5 %); an article's own rate wins */
  spread: { rateBasisPoints: number }
  // --- wallet transfers between users: the most of one, and of one sender's day ---
  transfer: {
    /** fen */
    maxEachFen: number
    /** fen, summed over a sender's transfers since the region's midnight */
    maxPerDayFen: number
  }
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

function proxySetting(value: string): boolean | string {
  if (value === 'false' || value === '0') return false
  if (value === 'true') return true
  return value
}

/** "+86 579 8288 6600", "+8657982886600", "+1-202-555-0123": a "+", a country code and the number */
const INTERNATIONAL_PHONE = /^\+[1-9]\d{0,2}(?:[ -]?\d){6,14}$/

function contactSettings(env: NodeJS.ProcessEnv): Settings['contact'] {
  const email = text(env, 'CONTACT_EMAIL', 'kefu@yuzhan.example')
  if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) throw new Error(`setting CONTACT_EMAIL must be an e-mail address, got "${email}"`)
  const phone = text(env, 'CONTACT_PHONE', '+86 579 8288 6600').trim()
  if (!INTERNATIONAL_PHONE.test(phone)) {
    throw new Error(`setting CONTACT_PHONE must be a number in international form such as "+86 579 8288 6600", got "${phone}"`)
  }
  return {
    email,
    phone,
    wechat: text(env, 'CONTACT_WECHAT', 'yuzhan_kefu'),
    image: text(env, 'CONTACT_IMAGE', '/demo-assets/contact/wechat-qr.svg'),
    time: text(env, 'CONTACT_TIME', '服务时间：每天 9:00-21:00'),
    callText: text(env, 'CONTACT_CALL_TEXT', `确定拨打客服电话 ${phone} 吗？`),
  }
}

/** "12.5" → 1250: a decimal with at most two places, as hundredths */
function hundredths(env: NodeJS.ProcessEnv, name: string, fallback: string, max: number): number {
  const raw = text(env, name, fallback).trim()
  const m = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(raw)
  const value = m ? Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0')) : NaN
  if (!(value <= max)) throw new Error(`setting ${name} must be a number with at most two decimals, at most ${max / 100}, got "${raw}"`)
  return value
}

const WITHDRAW_KIND_VALUES = [1, 2, 3, 4, 5]

/** "4:支付宝,5:银行卡" → the kinds in that order */
function withdrawKinds(env: NodeJS.ProcessEnv, name: string, fallback: string): Array<{ value: number; name: string }> {
  const raw = text(env, name, fallback)
  const kinds = raw
    .split(',')
    .map((part) => part.trim())
    .filter(Boolean)
    .map((part) => {
      const [value = '', ...label] = part.split(':')
      const kind = Number(value.trim())
      if (!WITHDRAW_KIND_VALUES.includes(kind)) throw new Error(`setting ${name}: kind must be 1 to 5, got "${part}"`)
      return { value: kind, name: label.join(':').trim() || String(kind) }
    })
  if (new Set(kinds.map((k) => k.value)).size !== kinds.length) throw new Error(`setting ${name} names a kind twice`)
  return kinds
}

function withdrawSettings(env: NodeJS.ProcessEnv): Settings['withdraw'] {
  const feeKinds = text(env, 'WITHDRAW_FEE_KINDS', '4')
    .split(',')
    .map((part) => part.trim())
    .filter(Boolean)
    .map(Number)
  if (feeKinds.some((kind) => !WITHDRAW_KIND_VALUES.includes(kind))) throw new Error('setting WITHDRAW_FEE_KINDS must list kinds 1 to 5')
  const minFen = hundredths(env, 'WITHDRAW_MIN', '1', 100_000_000)
  if (minFen < 1) throw new Error('setting WITHDRAW_MIN must be at least 0.01')
  return {
    kinds: withdrawKinds(env, 'WITHDRAW_TYPES', '4:支付宝,5:银行卡,3:微信'),
    feeBasisPoints: hundredths(env, 'WITHDRAW_FEE_PERCENT', '0.6', 10_000),
    feeKinds,
    minFen,
  }
}

/** The outside-account ways LOGIN_WAYS can switch on. */
export const LOGIN_WAYS = ['wechat_mp', 'wechat_web', 'apple', 'oneclick'] as const
export type LoginWay = (typeof LOGIN_WAYS)[number]

function webLoginSettings(env: NodeJS.ProcessEnv, mode: Settings['mode'], publicUrl: string) {
  const listed = text(env, 'LOGIN_WAYS', LOGIN_WAYS.join(','))
    .split(',')
    .map((way) => way.trim())
    .filter((way) => way !== '' && way !== 'none')
  for (const way of listed) {
    if (!(LOGIN_WAYS as readonly string[]).includes(way)) throw new Error(`setting LOGIN_WAYS: unknown way "${way}" (${LOGIN_WAYS.join(', ')})`)
  }
  const production = mode === 'production'
  return {
    ways: Object.fromEntries(LOGIN_WAYS.map((way) => [way, listed.includes(way)])) as Record<LoginWay, boolean>,
    // JSAPI payments need the openid of the official account they are made for
    wechatMp: { appId: text(env, 'WECHAT_MP_APP_ID', text(env, 'WECHAT_PAY_MP_APP_ID', '')), secret: text(env, 'WECHAT_MP_APP_SECRET', '') },
    wechatWeb: { appId: text(env, 'WECHAT_WEB_APP_ID', ''), secret: text(env, 'WECHAT_WEB_APP_SECRET', '') },
    wechatOpenUrl: withSlash(text(env, 'WECHAT_OPEN_URL', production ? 'https://open.weixin.qq.com/' : `${publicUrl}demo-login/wechat/`)),
    wechatApiUrl: ((url) => (url ? withSlash(url) : ''))(text(env, 'WECHAT_API_URL', production ? 'https://api.weixin.qq.com/' : '')),
    appleWebClientId: text(env, 'APPLE_WEB_CLIENT_ID', production ? '' : text(env, 'APP_ID', '__UNI__YUZHAN')),
    appleAuthUrl: text(env, 'APPLE_AUTH_URL', production ? 'https://appleid.apple.com/auth/authorize' : `${publicUrl}demo-login/apple/auth/authorize`),
    oauthReturnUrl: withSlash(text(env, 'OAUTH_RETURN_URL', publicUrl)),
    demoOneClickWeb: !production && text(env, 'DEMO_ONECLICK_WEB', '0') === '1',
  }
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const mode = text(env, 'APP_MODE', 'demo') === 'production' ? 'production' : 'demo'
  const port = int(env, 'PORT', 8080)
  const host = text(env, 'HOST', '127.0.0.1')
  const publicUrl = withSlash(text(env, 'PUBLIC_URL', `http://localhost:${port}/`))
  const smsProvider = text(env, 'SMS_PROVIDER', 'demo')
  if (smsProvider !== 'demo' && smsProvider !== 'aliyun') throw new Error('setting SMS_PROVIDER must be demo or aliyun')
  const provider = text(env, 'PAY_PROVIDER', 'wechat')
  const dataDir = path.resolve(text(env, 'DATA_DIR', 'data'))
  // demo secrets that are not set are random per data folder; production keeps the placeholders it refuses
  const demoSecret = (name: DemoSecretName, placeholder: string) => (mode === 'demo' ? demoSecrets(dataDir)[name] : placeholder)
  if (provider !== 'wechat' && provider !== 'alipay') throw new Error('setting PAY_PROVIDER must be wechat or alipay')
  return {
    mode,
    port,
    host,
    dataDir,
    databaseUrl: text(env, 'DATABASE_URL', ''),
    publicUrl,
    webUrl: withSlash(text(env, 'WEB_URL', publicUrl)),
    logLevel: text(env, 'LOG_LEVEL', 'info'),
    trustProxy: proxySetting(text(env, 'TRUST_PROXY', 'false')),
    demoPassword: text(env, 'DEMO_PASSWORD', 'yuzhan123'),
    appId: text(env, 'APP_ID', '__UNI__YUZHAN'),
    companyName: text(env, 'COMPANY_NAME', '金华渔栈网络科技有限公司'),
    shareImage: text(env, 'SHARE_IMAGE', `${publicUrl}demo-assets/share.png`),
    appLatestVersion: text(env, 'APP_LATEST_VERSION', '1.2.3'),
    appDownloadUrl: text(env, 'APP_DOWNLOAD_URL', ''),
    weather: {
      url: text(env, 'AMAP_WEATHER_URL', `${publicUrl}v3/weather/weatherInfo`),
      key: text(env, 'AMAP_WEATHER_KEY', '') || demoSecret('weather', 'demo-weather-key'),
    },
    oss: {
      bucketUrl: text(env, 'OSS_BUCKET_URL', `${publicUrl}demo-oss/`),
      accessKeyId: text(env, 'OSS_ACCESS_KEY_ID', 'demo-access-key'),
      accessKeySecret: text(env, 'OSS_ACCESS_KEY_SECRET', '') || demoSecret('bucket', 'demo-access-secret'),
    },
    ossPolicyMinutes: int(env, 'OSS_POLICY_MINUTES', 60),
    pay: {
      provider,
      holdMinutes: int(env, 'PAY_HOLD_MINUTES', 15),
      mallPayMinutes: int(env, 'MALL_PAY_MINUTES', 30),
      seckillPayMinutes: int(env, 'SECKILL_PAY_MINUTES', 5),
      mallTakeDays: Math.max(1, int(env, 'MALL_TAKE_DAYS', 15)),
      settleDays: Math.max(0, int(env, 'SETTLE_DAYS', 1)),
      maxOpenHolds: int(env, 'PAY_MAX_OPEN_HOLDS', 3),
      waitlistOfferMinutes: Math.max(1, int(env, 'WAITLIST_OFFER_MINUTES', 30)),
      sandboxSecret: text(env, 'PAY_SANDBOX_SECRET', '') || demoSecret('sandbox', 'demo-sandbox-secret'),
      gateway: text(env, 'PAY_GATEWAY', mode === 'production' ? 'real' : 'sandbox') === 'real' ? 'real' : 'sandbox',
      wechat: {
        appId: text(env, 'WECHAT_PAY_APP_ID', ''),
        mchId: text(env, 'WECHAT_PAY_MCH_ID', ''),
        merchantSerial: text(env, 'WECHAT_PAY_MERCHANT_SERIAL', ''),
        merchantPrivateKey: text(env, 'WECHAT_PAY_PRIVATE_KEY', '').replace(/\\n/g, '\n'),
        apiV3Key: text(env, 'WECHAT_PAY_API_V3_KEY', ''),
        platformCert: text(env, 'WECHAT_PAY_PLATFORM_CERT', '').replace(/\\n/g, '\n'),
        platformSerial: text(env, 'WECHAT_PAY_PLATFORM_SERIAL', ''),
        mpAppId: text(env, 'WECHAT_PAY_MP_APP_ID', ''),
        baseUrl: text(env, 'WECHAT_PAY_BASE_URL', 'https://api.mch.weixin.qq.com'),
      },
      alipay: {
        appId: text(env, 'ALIPAY_APP_ID', ''),
        privateKey: text(env, 'ALIPAY_PRIVATE_KEY', '').replace(/\\n/g, '\n'),
        keyType: text(env, 'ALIPAY_KEY_TYPE', 'PKCS1') === 'PKCS8' ? 'PKCS8' : 'PKCS1',
        alipayPublicKey: text(env, 'ALIPAY_PUBLIC_KEY', '').replace(/\\n/g, '\n'),
        gateway: text(env, 'ALIPAY_GATEWAY', 'https://openapi.alipay.com/gateway.do'),
      },
    },
    mallReturn: {
      address: text(env, 'MALL_RETURN_ADDRESS', '浙江省杭州市西湖区文三路100号'),
      name: text(env, 'MALL_RETURN_NAME', '渔栈商城售后部'),
      phone: text(env, 'MALL_RETURN_PHONE', '0571-88886666'),
    },
    appUpdateNote: text(env, 'APP_UPDATE_NOTE', '修复已知问题，提升使用体验'),
    appForceUpdate: text(env, 'APP_FORCE_UPDATE', '0') === '1',
    operatorMobile: text(env, 'OPERATOR_MOBILE', '13800000000'),
    uploadMaxBytes: int(env, 'UPLOAD_MAX_BYTES', 5 * 1024 * 1024),
    sms: {
      provider: smsProvider,
      dailyCap: int(env, 'SMS_DAILY_CAP', 10),
      signName: text(env, 'SMS_SIGN_NAME', '渔栈'),
      templateCode: text(env, 'SMS_TEMPLATE_CODE', ''),
      endpoint: text(env, 'SMS_ENDPOINT', 'dysmsapi.aliyuncs.com'),
      accessKeyId: text(env, 'SMS_ACCESS_KEY_ID', ''),
      accessKeySecret: text(env, 'SMS_ACCESS_KEY_SECRET', ''),
    },
    logins: {
      wechatAuthUrl: text(env, 'WECHAT_AUTH_URL', ''),
      appleJwksUrl: text(env, 'APPLE_JWKS_URL', ''),
      appleIssuer: text(env, 'APPLE_ISSUER', ''),
      appleAudience: text(env, 'APPLE_AUDIENCE', ''),
      oneClickUrl: text(env, 'ONECLICK_URL', ''),
      oneClickAppId: text(env, 'ONECLICK_APP_ID', ''),
      oneClickSecret: text(env, 'ONECLICK_SECRET', ''),
      ...webLoginSettings(env, mode, publicUrl),
    },
    env,
    // --- robustness ---
    publicUrlSet: text(env, 'PUBLIC_URL', '') !== '',
    sessions: { idleDays: int(env, 'SESSION_IDLE_DAYS', 30), maxDays: int(env, 'SESSION_MAX_DAYS', 180) },
    passwordGuard: { maxFailures: int(env, 'PASSWORD_MAX_FAILURES', 10), lockMinutes: int(env, 'PASSWORD_LOCK_MINUTES', 15) },
    uploadMaxPixels: int(env, 'UPLOAD_MAX_PIXELS', 40_000_000),
    demoStandInsOpen: text(env, 'DEMO_STANDINS_OPEN', '0') === '1',
    // --- several server processes ---
    ...scaleSettings(env),
    // --- information screens ---
    contact: contactSettings(env),
    // --- withdrawals ---
    withdraw: withdrawSettings(env),
    wheelSpinPoints: Math.max(0, int(env, 'WHEEL_SPIN_POINTS', 10)),
    // --- membership and daily sign-in ---
    membership: {
      monthFen: hundredths(env, 'VIP_MONTH_PRICE', '15', 100_000_00),
      yearFen: hundredths(env, 'VIP_YEAR_PRICE', '128', 100_000_00),
      spendFen: hundredths(env, 'VIP_SPEND_THRESHOLD', '2000', 100_000_000),
    },
    signIn: {
      dailyPoints: Math.max(0, int(env, 'SIGN_IN_POINTS', 10)),
      streakDays: Math.max(0, int(env, 'SIGN_IN_STREAK_DAYS', 7)),
      streakBonus: Math.max(0, int(env, 'SIGN_IN_STREAK_BONUS', 30)),
    },
    // --- distribution ---
    spread: { rateBasisPoints: Math.min(10_000, Math.max(0, Math.round(Number(text(env, 'SPREAD_RATE', '5')) * 100) || 0)) },
    // --- wallet transfers ---
    transfer: {
      maxEachFen: hundredths(env, 'TRANSFER_MAX_EACH', '5000', 100_000_000),
      maxPerDayFen: hundredths(env, 'TRANSFER_MAX_DAY', '20000', 100_000_000),
    },
  }
}

type ScaleSettings = Pick<Settings, 'databasePoolMax' | 'redisUrl' | 'fileStore' | 'bucket' | 'refundQueue' | 'sessionCleanupMs' | 'shutdownGraceMs'>

/**
 * Settings of running several processes on one database. Pictures go to the bucket
 * when OSS_BUCKET_URL names one (or UPLOAD_STORE says so), else to DATA_DIR/uploads.
 * The bucket's name and region are read off an address of the form
 * `https://NAME.oss-REGION.aliyuncs.com/` unless OSS_BUCKET_NAME and OSS_REGION say otherwise.
 */
function scaleSettings(env: NodeJS.ProcessEnv): ScaleSettings {
  const bucketUrl = text(env, 'OSS_BUCKET_URL', '')
  const fileStore = text(env, 'UPLOAD_STORE', bucketUrl ? 'bucket' : 'disk')
  if (fileStore !== 'disk' && fileStore !== 'bucket') throw new Error('setting UPLOAD_STORE must be disk or bucket')
  let host = ''
  try {
    host = bucketUrl ? new URL(bucketUrl).hostname : ''
  } catch {
    throw new Error(`setting OSS_BUCKET_URL must be an address, got "${bucketUrl}"`)
  }
  const hosted = /^([a-z0-9][a-z0-9-]{1,61}[a-z0-9])\.oss-([a-z0-9-]+?)(?:-internal)?\.aliyuncs\.com$/.exec(host)
  const seconds = (name: string, fallback: number) => {
    const value = int(env, name, fallback)
    if (value < 1) throw new Error(`setting ${name} must be at least 1`)
    return value * 1000
  }
  const publicUrl = text(env, 'OSS_PUBLIC_URL', '')
  const databasePoolMax = int(env, 'DATABASE_POOL_MAX', 10)
  if (databasePoolMax < 1) throw new Error('setting DATABASE_POOL_MAX must be at least 1')
  return {
    databasePoolMax,
    redisUrl: text(env, 'REDIS_URL', ''),
    fileStore,
    bucket: {
      name: text(env, 'OSS_BUCKET_NAME', hosted?.[1] ?? 'demo'),
      region: text(env, 'OSS_REGION', hosted?.[2] ?? 'cn-hangzhou'),
      publicUrl: publicUrl ? withSlash(publicUrl) : '',
    },
    refundQueue: { intervalMs: seconds('REFUND_QUEUE_INTERVAL_SECONDS', 5), leaseMs: seconds('REFUND_LEASE_SECONDS', 60) },
    sessionCleanupMs: seconds('SESSION_CLEANUP_MINUTES', 60) * 60,
    shutdownGraceMs: seconds('SHUTDOWN_GRACE_SECONDS', 25),
  }
}
