/**
 * The update checker: asks the backend for the newest published version and,
 * when it is newer than this app package's version, offers it in a modal. (The
 * `ver` parameter of every request is a protocol text of its own, not this version.)
 */
import { platform } from '../platform/index.js'
import { getVersion } from '../api/core.js'
import { appPackage } from '../pages.js'

/** compares dotted versions: negative when a < b, 0 when equal, positive when a > b */
export function compareVersions(a: string, b: string): number {
  const left = String(a).split('.').map((part) => parseInt(part, 10) || 0)
  const right = String(b).split('.').map((part) => parseInt(part, 10) || 0)
  for (let i = 0; i < Math.max(left.length, right.length); i++) {
    const diff = (left[i] ?? 0) - (right[i] ?? 0)
    if (diff) return diff
  }
  return 0
}

/**
 * Checks once. `silent` true (the launch check) says nothing when the app is
 * up to date or the check fails; false answers with a toast "已是最新版本".
 * Resolves with whether a newer version was offered.
 */
export async function checkUpdate(silent = true): Promise<boolean> {
  const phone = platform()
  let info
  try {
    const answer = await getVersion()
    if (!answer || answer.code !== 1 || !answer.data) return false
    info = answer.data
  } catch {
    return false
  }
  if (!info.version || compareVersions(info.version, appPackage.version) <= 0) {
    if (!silent) phone.feedback.showToast({ title: '已是最新版本', icon: 'none' })
    return false
  }
  const force = Number(info.force) === 1
  const result = await phone.feedback.showModal({
    title: `发现新版本 ${info.version}`,
    content: info.content || '是否立即更新?',
    showCancel: !force,
    confirmText: '立即更新',
    cancelText: '稍后再说',
  })
  if (result.confirm && info.download_url && /^https?:\/\//i.test(info.download_url)) phone.env.openUrl(info.download_url)
  return true
}

export default checkUpdate
