import type { Deps } from '../../deps.js'
import { hashPassword } from '../../security/secrets.js'
import { createUser } from '../../services/users.js'
import { storeAppConfig, storeShareSettings } from '../../services/config.js'

/** The demo people: ids follow this order (1 the angler, 2 the venue owner). */
const PEOPLE: { mobile: string; nickname: string; avatar: string }[] = [
  { mobile: '13800000001', nickname: '老张爱钓鱼', avatar: 'angler-1' },
  { mobile: '13800000002', nickname: '婺江钓场李老板', avatar: 'owner-2' },
  { mobile: '13800000003', nickname: '金华野钓王', avatar: 'angler-3' },
  { mobile: '13800000004', nickname: '浮漂一动心就跳', avatar: 'angler-4' },
  { mobile: '13800000005', nickname: '双龙洞边钓翁', avatar: 'angler-5' },
  { mobile: '13800000006', nickname: '鲫鱼收割机', avatar: 'angler-6' },
  { mobile: '13800000007', nickname: '兰溪小周', avatar: 'angler-7' },
  { mobile: '13800000008', nickname: '周末空军司令', avatar: 'angler-8' },
  { mobile: '13800000009', nickname: '义乌路亚客', avatar: 'angler-9' },
  { mobile: '13800000010', nickname: '东阳老胡', avatar: 'angler-10' },
]

/** Demo users (all with the demo password), the operator account and the app configuration. */
export async function seedCore(deps: Deps): Promise<void> {
  const { db, settings } = deps
  // paths of this server, completed when answered (see services/pictures)
  const picture = (name: string) => `/demo-assets/avatars/${name}.svg`
  const passwordHash = await hashPassword(settings.demoPassword)
  for (const person of PEOPLE) {
    await createUser(db, { mobile: person.mobile, nickname: person.nickname, avatar: picture(person.avatar), passwordHash })
  }
  await createUser(db, {
    mobile: settings.operatorMobile,
    nickname: '渔栈运营',
    avatar: picture('operator'),
    passwordHash,
    role: 'operator',
  })
  await storeAppConfig(db, {
    isshenhe: 0,
    kefu_tel: '0579-82345678',
    blog_ad: '',
    // the activity list's carousel shows the home banners' pictures
    renwu_ad: ['banner-2', 'banner-3'].map((name) => `/demo-assets/banners/${name}.png`),
    center_setting: { top_bg_image: picture('center-bg') },
    shop_login_logo: picture('login-logo'),
  })
  await storeShareSettings(db, { mnp_share_title: '渔栈 · 金华钓友都在这里', mnp_share_image: settings.shareImage })
}
