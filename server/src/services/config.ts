/*
 * Keeps two JSON records in `site_settings`, one row per name: the app configuration and the share
 * settings. Reading lays the stored values over defaults, so a missing or unreadable row still
 * gives a complete answer. An operator's change is checked, merged into the stored record, written
 * and read back the same way the app reads it. The two store functions write a whole record
 * without those checks.
 */
import type { AppConfig, ShareSettings } from '@yuzhan/contract'
import type { Deps } from '../deps.js'
import type { Db } from '../db/index.js'
import { now } from '../db/index.js'
import { BusinessError } from './errors.js'
import { absoluteUrl } from './pictures.js'

const CONFIG = 'app_config'
const SHARE = 'share_settings'

const EMPTY_CONFIG: AppConfig = {
  isshenhe: 0,
  kefu_tel: '',
  blog_ad: '',
  renwu_ad: [],
  center_setting: { top_bg_image: '' },
  shop_login_logo: '',
}

/**
 * A missing row and text that is not JSON both give null, so callers fall back with `??`. The cast
 * to `T` checks nothing about the parsed value.
 */
async function readJson<T>(db: Db, name: string): Promise<T | null> {
  const row = await db.selectFrom('site_settings').select('value').where('name', '=', name).executeTakeFirst()
  if (!row) return null
  try {
    return JSON.parse(row.value) as T
  } catch {
    return null
  }
}

/**
 * Inserts the row or overwrites the one with the same name, so the conflict clause needs `name` to
 * be unique.
 */
async function writeJson(db: Db, name: string, value: unknown): Promise<void> {
  const text = JSON.stringify(value)
  const time = now()
  await db
    .insertInto('site_settings')
    .values({ name, value: text, update_time: time })
    .onConflict((oc) => oc.column('name').doUpdateSet({ value: text, update_time: time }))
    .execute()
}

/** The configuration record the app reads at start-up; the company name comes from the settings. */
export async function appConfig(deps: Deps): Promise<AppConfig> {
  const stored = (await readJson<Partial<AppConfig>>(deps.db, CONFIG)) ?? {}
  const config = { ...EMPTY_CONFIG, ...stored }
  // Stored values have no guaranteed type, so anything but a string counts as an empty address.
  const picture = (value: unknown) => absoluteUrl(deps.settings, typeof value === 'string' ? value : '')
  // Merged on its own because the spread above replaces `center_setting` as a whole: a stored {}
  // would otherwise lose `top_bg_image`.
  const centre = { ...EMPTY_CONFIG.center_setting, ...(stored.center_setting ?? {}) }
  return {
    ...config,
    blog_ad: picture(config.blog_ad),
    renwu_ad: (Array.isArray(config.renwu_ad) ? config.renwu_ad : []).map(picture),
    shop_login_logo: picture(config.shop_login_logo),
    center_setting: { ...centre, top_bg_image: picture(centre.top_bg_image) },
    company_name: deps.settings.companyName,
  }
}

function isAddress(value: unknown): value is string {
  return typeof value === 'string' && (value === '' || /^https?:\/\/\S+$/.test(value)) && value.length <= 512
}

/** Checks an operator's change of the configuration record member by member. */
function checkedChange(change: Record<string, unknown>): Partial<AppConfig> {
  const out: Partial<AppConfig> = {}
  for (const [name, value] of Object.entries(change)) {
    switch (name) {
      case 'isshenhe':
        if (value !== 0 && value !== 1) throw new BusinessError('isshenhe 只能是 0 或 1')
        out.isshenhe = value
        break
      case 'kefu_tel':
        if (typeof value !== 'string' || !/^[\d\-+ ]{0,20}$/.test(value)) throw new BusinessError('客服电话格式错误')
        out.kefu_tel = value
        break
      case 'blog_ad':
      case 'shop_login_logo':
        if (!isAddress(value)) throw new BusinessError(`${name} 必须是完整的图片地址`)
        out[name] = value
        break
      case 'renwu_ad':
        if (!Array.isArray(value) || value.length > 20 || !value.every(isAddress)) throw new BusinessError('renwu_ad 必须是图片地址列表')
        out.renwu_ad = value as string[]
        break
      case 'center_setting': {
        const record = value as Record<string, unknown> | null
        if (!record || typeof record !== 'object' || Array.isArray(record) || !isAddress(record.top_bg_image ?? '')) {
          throw new BusinessError('center_setting.top_bg_image 必须是完整的图片地址')
        }
        // Only this member is copied, so others in the record are dropped; a missing or null
        // picture is stored as an empty text.
        out.center_setting = { top_bg_image: String(record.top_bg_image ?? '') }
        break
      }
      default:
        throw new BusinessError(`不支持的配置项：${name.slice(0, 40)}`)
    }
  }
  return out
}

export async function updateAppConfig(deps: Deps, change: unknown): Promise<AppConfig> {
  if (!change || typeof change !== 'object' || Array.isArray(change)) throw new BusinessError('参数错误：config')
  const stored = (await readJson<Partial<AppConfig>>(deps.db, CONFIG)) ?? {}
  // The check throws before anything is written, so one bad member leaves the whole record
  // unchanged. Names absent from the change keep their stored values.
  await writeJson(deps.db, CONFIG, { ...stored, ...checkedChange(change as Record<string, unknown>) })
  return appConfig(deps)
}

/** Writes the whole configuration record (demo seed). */
export async function storeAppConfig(db: Db, config: Omit<AppConfig, 'company_name'>): Promise<void> {
  await writeJson(db, CONFIG, config)
}

/**
 * The defaults apply only to missing or null members; a stored empty text is answered as it is.
 */
export async function shareSettings(deps: Deps): Promise<ShareSettings> {
  const stored = (await readJson<Partial<ShareSettings>>(deps.db, SHARE)) ?? {}
  return {
    mnp_share_title: stored.mnp_share_title ?? '渔栈 · 找钓场、约活动',
    mnp_share_image: stored.mnp_share_image ?? deps.settings.shareImage,
  }
}

export async function storeShareSettings(db: Db, share: ShareSettings): Promise<void> {
  await writeJson(db, SHARE, share)
}
