/** The list state shared by the follows and fans screens, and the "stop following" step. */
import type { FanEntry, FollowEntry } from '@yuzhan/contract'
import { platform } from '@/platform'
import { usePagedList } from '@/composables/usePagedList'
import { setFollow } from '@/api/community'
import { AFTER_TOAST_MS, readUser } from './session'

export function usePeopleList<T extends FollowEntry | FanEntry>(fetch: (where: Record<string, unknown>) => Promise<unknown>, anonymousId: number | '') {
  const people = usePagedList<T>((where) => fetch(where), { page: 1, limit: 10, keyword: '', myuid: '' as number | '', uid: '', isfollow: 1 })

  function reload(): void {
    const user = readUser()
    // The user is read afresh on each reload, so a login or logout in between counts. A missing id
    // gives NaN and an id of 0 gives 0; both fall back to `anonymousId`.
    people.where.myuid = Number(user.id) || anonymousId
    void people.reload(true)
  }

  /** after a confirmation, stops following `touid` and reloads */
  async function unfollow(touid: number): Promise<void> {
    const choice = await platform().feedback.showModal({ title: '取消关注', content: '确定取消关注TA吗?' })
    if (!choice.confirm) return
    // Relies on an earlier `reload` having filled in `myuid`, which starts as ''. A rejected
    // request becomes null and ends at the next check, leaving the list as it was.
    const answer = await setFollow({ touid, myuid: people.where.myuid, isfollow: 0 }).catch(() => null)
    if (!answer || answer.code !== 1) return
    platform().feedback.showToast({ title: '取消成功', icon: 'success' })
    // Not awaited: `unfollow` resolves while the old list still stands.
    setTimeout(reload, AFTER_TOAST_MS)
  }

  return { people, reload, unfollow }
}
