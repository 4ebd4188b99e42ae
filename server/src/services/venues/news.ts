/*
 * Keeps the news posts of venues in venue_updates: pages through them, saves and removes them, and
 * answers one in the shape of a circle post. Removal only sets a flag, so the lookups here ask for
 * deleted = 0. Both public reads also join venues and require the live status, which hides a
 * venue's news as soon as it stops being live and shows it again once it is. toVenueUpdate shapes
 * the rows of both reads, so a post's text, pictures and video come out alike.
 */
import type { Post, VenueUpdate } from '@yuzhan/contract'
import { VENUE_STATUS } from '@yuzhan/contract'
import type { Deps } from '../../deps.js'
import type { Db } from '../../db/index.js'
import { now } from '../../db/index.js'
import { BusinessError } from '../errors.js'
import type { Settings } from '../../settings.js'
import { parseTextList } from '../format.js'
import { absoluteUrl } from '../pictures.js'
import { bucketAddress, storedPictures } from '../community/pictures.js'
import { toVenueUpdate } from './present.js'
import { pageOfRows } from '../../db/paging.js'

/** A live venue's news posts, newest first; a venue that is not live has none to show. */
export async function listVenueUpdates(
  db: Db,
  settings: Pick<Settings, 'publicUrl'>,
  venueId: number,
  paging: { offset: number; size: number },
): Promise<{ list: VenueUpdate[]; total: number }> {
  const base = db
    .selectFrom('venue_updates')
    .innerJoin('venues', 'venues.id', 'venue_updates.venue_id')
    .where('venue_updates.venue_id', '=', venueId)
    .where('venue_updates.deleted', '=', 0)
    .where('venues.status', '=', VENUE_STATUS.live)
  // The id settles the order of posts with the same create_time; without it such posts could swap
  // between two page queries and be shown twice or skipped.
  const { rows, total } = await pageOfRows(
    base
      .select([
        'venue_updates.id',
        'venue_updates.venue_id',
        'venue_updates.content',
        'venue_updates.banner',
        'venue_updates.video',
        'venue_updates.create_time',
      ])
      .orderBy('venue_updates.create_time', 'desc')
      .orderBy('venue_updates.id', 'desc'),
    paging,
  )
  return { list: rows.map((row) => toVenueUpdate(settings, row)), total }
}

export const NEWS_NOT_FOUND = '动态不存在'

/**
 * Publishes a news post of the owner's venue (or changes one of its own, `id`): a text of
 * 1 to 500 characters with up to nine pictures of this server or the bucket and a video of
 * the bucket's video folder. It shows at once; the venue itself was reviewed.
 */
export async function saveVenueUpdate(
  deps: Deps,
  venueId: number,
  userId: number,
  input: { id?: number; content: string; banner: string; video: string },
): Promise<number> {
  // Blankness is judged on the trimmed text, but the limit below and the stored value use the text
  // as sent, so surrounding spaces count towards the 500.
  if (!input.content.trim()) throw new BusinessError('说点什么吧')
  if (input.content.length > 500) throw new BusinessError('内容最多500字')
  // A blank video is stored as an empty string, so an edit that sends none clears the one the post
  // had.
  let video = ''
  if (input.video.trim()) {
    video = bucketAddress(deps.settings, input.video, 'video') ?? ''
    if (!video) throw new BusinessError('视频只能使用上传的视频')
  }
  const time = now()
  // The id decides between edit and insert. The lookup also matches the venue, so another venue's
  // post id or a removed post ends in NEWS_NOT_FOUND.
  if (input.id !== undefined) {
    const existing = await deps.db
      .selectFrom('venue_updates')
      .select(['id', 'banner'])
      .where('id', '=', input.id)
      .where('venue_id', '=', venueId)
      .where('deleted', '=', 0)
      .executeTakeFirst()
    if (!existing) throw new BusinessError(NEWS_NOT_FOUND)
    // The pictures the post already holds go along with the new ones here; a new post has none and
    // passes an empty list.
    const banner = storedPictures(deps.settings, input.banner, parseTextList(existing.banner))
    // Author and create_time are left alone, so an edited post keeps its place in the newest-first
    // list.
    await deps.db
      .updateTable('venue_updates')
      .set({ content: input.content, banner: JSON.stringify(banner), video, update_time: time })
      .where('id', '=', existing.id)
      .execute()
    return existing.id
  }
  const banner = storedPictures(deps.settings, input.banner, [])
  const row = await deps.db
    .insertInto('venue_updates')
    .values({ venue_id: venueId, user_id: userId, content: input.content, banner: JSON.stringify(banner), video, deleted: 0, create_time: time, update_time: time })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** Removes a news post of the owner's venue. */
export async function deleteVenueUpdate(deps: Deps, venueId: number, id: number): Promise<void> {
  // The row stays and is only marked. Since the update matches undeleted rows alone, removing the
  // same post twice changes nothing the second time and raises NEWS_NOT_FOUND.
  const removed = await deps.db
    .updateTable('venue_updates')
    .set({ deleted: 1, update_time: now() })
    .where('id', '=', id)
    .where('venue_id', '=', venueId)
    .where('deleted', '=', 0)
    .executeTakeFirst()
  if (!Number(removed.numUpdatedRows)) throw new BusinessError(NEWS_NOT_FOUND)
}

/** A live venue's news post read as a circle post (the news editor loads it that way). */
export async function venueUpdateAsPost(deps: Deps, venueId: number, id: number): Promise<Post> {
  const row = await deps.db
    .selectFrom('venue_updates')
    .innerJoin('venues', 'venues.id', 'venue_updates.venue_id')
    .leftJoin('users', 'users.id', 'venue_updates.user_id')
    .select([
      'venue_updates.id',
      'venue_updates.venue_id',
      'venue_updates.user_id',
      'venue_updates.content',
      'venue_updates.banner',
      'venue_updates.video',
      'venue_updates.create_time',
      'venues.title',
      'venues.image',
    ])
    .where('venue_updates.id', '=', id)
    .where('venue_updates.venue_id', '=', venueId)
    .where('venue_updates.deleted', '=', 0)
    .where('venues.status', '=', VENUE_STATUS.live)
    .executeTakeFirst()
  if (!row) throw new BusinessError(NEWS_NOT_FOUND)
  const update = toVenueUpdate(deps.settings, row)
  // The post speaks for the venue: the member carries the venue's title and image as name and
  // avatar, while the ids are those of the user who wrote it. Counters, category and like or
  // follow flags are fixed values, as none of them is read for a news post.
  return {
    id: update.id,
    uid: row.user_id,
    member: { id: row.user_id, nickname: row.title, avatar: absoluteUrl(deps.settings, row.image) },
    adddate: update.adddate,
    cate_id: 0,
    cate_name: '',
    content: update.content,
    banner: update.banner,
    views: 0,
    ping_num: 0,
    like_num: 0,
    islike: 0,
    isfollow: 0,
    look_avatar: [],
    look_avatar_num: 0,
    status: 1,
    fail_msg: '',
    video: update.video,
    mer_id: update.mer_id,
  }
}
