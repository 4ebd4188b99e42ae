import type { SystemInfo } from '@/platform'

/**
 * Sign in with Apple exists from iOS 13. The version text may or may not start
 * with the system name ("iOS 13.0" or "13.0").
 */
export function appleEntryShown(info: Pick<SystemInfo, 'platform' | 'system'> & Partial<SystemInfo>): boolean {
  if (String(info.platform).toLowerCase() !== 'ios') return false
  const pieces = String(info.system ?? '').trim().split(/\s+/)
  const version = pieces.length >= 2 ? pieces[1] : pieces[0]
  const major = Number.parseInt(version.split('.')[0], 10)
  return Number.isFinite(major) && major >= 13
}
