/*
 * Keeps who follows whom and lists both directions of it. A row in follows means that user_id
 * follows target_id, so the follows of a user are found by user_id and the fans by target_id. Both
 * lists look for the opposite row to mark mutual follows, and both pass their users through person
 * before answering.
 */
import type { FanEntry, FollowEntry } from '@yuzhan/contract'
import { sql } from 'kysely'
import type { Deps } from '../../deps.js'
import { now } from '../../db/index.js'
import { BusinessError } from '../errors.js'
import { maskMobile } from '../format.js'
import { avatarUrl } from '../avatars.js'
import { containsPattern, type Paging } from './posts.js'
import { pageOfRows } from '../../db/paging.js'
import { tellFollowed } from '../messages/interactions.js'

/** Follows another user, or stops following; repeating either changes nothing. */
export async function setFollow(deps: Deps, userId: number, targetId: number, follow: boolean): Promise<string> {
  if (targetId === userId) throw new BusinessError('不能关注自己')
  if (follow) {
    // Only a new follow needs an account that isn't cancelled. Unfollowing skips this check, so a
    // follow of an account cancelled later can still be removed.
    const target = await deps.db.selectFrom('users').select('id').where('id', '=', targetId).where('cancelled', '=', 0).executeTakeFirst()
    if (!target) throw new BusinessError('用户不存在')
    await deps.db.transaction().execute(async (trx) => {
      const added = await trx
        .insertInto('follows')
        .values({ user_id: userId, target_id: targetId, create_time: now() })
        .onConflict((oc) => oc.columns(['user_id', 'target_id']).doNothing())
        .returning('user_id')
        .executeTakeFirst()
      // Following someone again inserts no row, so the target is told once and not at every
      // repeat.
      if (added) await tellFollowed(trx, userId, targetId)
    })
    return '关注成功'
  }
  await deps.db.deleteFrom('follows').where('user_id', '=', userId).where('target_id', '=', targetId).execute()
  return '已取消关注'
}

/**
 * A null nickname becomes an empty string, and an avatar held elsewhere becomes empty through
 * avatarUrl.
 */
function person(deps: Deps, row: { avatar: string | null; nickname: string | null; mobile: string | null }) {
  // another person's number is never shown whole
  return { avatar: avatarUrl(deps.settings, row.avatar), nickname: row.nickname ?? '', mobile: maskMobile(row.mobile) }
}

/** The users the caller follows, latest first; `isfensi` when they follow back. */
export async function listFollows(deps: Deps, userId: number, keyword: string | undefined, paging: Paging): Promise<{ list: FollowEntry[]; total: number }> {
  let base = deps.db.selectFrom('follows').innerJoin('users', 'users.id', 'follows.target_id').where('follows.user_id', '=', userId)
  // An undefined or empty keyword leaves the list unfiltered. The two backslashes in the template
  // reach the database as one, which makes the backslash the escape character of the pattern.
  if (keyword) base = base.where(sql<boolean>`users.nickname like ${containsPattern(keyword)} escape '\\'`)
  // For caller 1 following user 2, the subquery looks for the row with user_id 2 and target_id 1.
  // The target_id settles the order of follows made at the same time, and is unique within one
  // caller's list.
  const { rows, total } = await pageOfRows(
    base
      .select((eb) => [
        'follows.target_id',
        'users.avatar',
        'users.nickname',
        'users.mobile',
        eb
          .exists(eb.selectFrom('follows as back').select('back.user_id').whereRef('back.user_id', '=', 'follows.target_id').where('back.target_id', '=', userId))
          .as('back'),
      ])
      .orderBy('follows.create_time', 'desc')
      .orderBy('follows.target_id', 'desc'),
    paging,
  )
  // Databases answer exists as true and false or as 1 and 0; testing for truth turns either into
  // the 1 or 0 sent out.
  return {
    list: rows.map((row) => ({ touid: row.target_id, user: person(deps, row), isfensi: row.back ? 1 : 0 })),
    total,
  }
}

/** The caller's fans, latest first; `isfollow` when the caller follows them back. */
export async function listFans(deps: Deps, userId: number, keyword: string | undefined, paging: Paging): Promise<{ list: FanEntry[]; total: number }> {
  let base = deps.db.selectFrom('follows').innerJoin('users', 'users.id', 'follows.user_id').where('follows.target_id', '=', userId)
  if (keyword) base = base.where(sql<boolean>`users.nickname like ${containsPattern(keyword)} escape '\\'`)
  // The mirror of listFollows: for fan 2 of caller 1, the subquery looks for the row with user_id
  // 1 and target_id 2.
  const { rows, total } = await pageOfRows(
    base
      .select((eb) => [
        'follows.user_id',
        'users.avatar',
        'users.nickname',
        'users.mobile',
        eb
          .exists(eb.selectFrom('follows as back').select('back.user_id').where('back.user_id', '=', userId).whereRef('back.target_id', '=', 'follows.user_id'))
          .as('back'),
      ])
      .orderBy('follows.create_time', 'desc')
      .orderBy('follows.user_id', 'desc'),
    paging,
  )
  return {
    list: rows.map((row) => ({ uid: row.user_id, user: person(deps, row), isfollow: row.back ? 1 : 0 })),
    total,
  }
}
