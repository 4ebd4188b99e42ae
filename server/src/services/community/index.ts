/** The circle: posts, comments, likes, follows, reports and their review. */
import type { Deps } from '../../deps.js'
import { cancellationHooks } from '../accounts.js'
import { userCountSources, type UserCounts } from '../users.js'

export * from './posts.js'
export * from './comments.js'
export * from './follows.js'
export * from './moderation.js'
export { checkIdentity, NO_RIGHT } from './identity.js'

/** A cancelled account's posts leave every list and detail; their rows stay. */
export async function hideCancelledPosts(deps: Deps, userId: number): Promise<void> {
  await deps.db.updateTable('posts').set({ hidden: 1 }).where('user_id', '=', userId).execute()
}

/** The user centre's community counts, read from the rows they count. */
export async function communityCounts(deps: Deps, userId: number): Promise<Partial<UserCounts>> {
  const [posts, follows, fans] = await Promise.all([
    deps.db
      .selectFrom('posts')
      .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('like_num').as('likes')])
      .where('user_id', '=', userId)
      .where('deleted', '=', 0)
      .executeTakeFirstOrThrow(),
    deps.db.selectFrom('follows').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', userId).executeTakeFirstOrThrow(),
    deps.db.selectFrom('follows').select((eb) => eb.fn.countAll<number>().as('n')).where('target_id', '=', userId).executeTakeFirstOrThrow(),
  ])
  return {
    tie_num: Number(posts.n),
    like_num: Math.max(0, Number(posts.likes) || 0),
    follow_num: Number(follows.n),
    fensi_num: Number(fans.n),
  }
}

// registered once, when the community module is first loaded
if (!cancellationHooks.includes(hideCancelledPosts)) cancellationHooks.push(hideCancelledPosts)
if (!userCountSources.includes(communityCounts)) userCountSources.push(communityCounts)
