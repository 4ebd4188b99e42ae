/*
 * Builds the demo circle, inserting posts directly so that their status and times can be chosen,
 * and sending comments, likes and follows through the community services. Posts come first because
 * comments and likes find them through postIds, which has the same order as POSTS. People are
 * named by fixed user ids, so the demo users are expected to exist beforehand. Times are counted
 * back from the moment of the run.
 */
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { VENUE_STATUS } from '@yuzhan/contract'
import type { Deps } from '../../deps.js'
import { addComment, likePost, POST_STATUS, setFollow } from '../../services/community/index.js'
import { seededRandom } from './random.js'

const asset = (name: string) => `/demo-assets/${name}`
/**
 * Resolved from this module's location, so the video is found whatever directory the server was
 * started in.
 */
const VIDEO_ASSET = fileURLToPath(new URL('../assets/videos/pond-morning.mp4', import.meta.url))

/** Circle categories; the home menu opens 6 and 10, so the ids are fixed by this order. */
const CATEGORIES = ['钓技交流', '装备分享', '饵料配方', '野钓日记', '新手提问', '钓点分享', '黑坑竞技', '路亚飞钓', '鱼病水质', '渔获晒图']

/** [author (user id), category id, text, pictures] */
const POSTS: Array<[number, number, string, string[]]> = [
  [3, 10, '今天早上在婺江边连杆三条大鲤鱼，最大的一条八斤多！', ['venues/pond-1.png', 'venues/news-2.png']],
  [4, 6, '推荐一个安静的野钓点：金东区一处水库的回水湾，早晚口最好，记得带驱蚊水。', ['venues/pond-3.png']],
  [1, 1, '调漂心得：钓灵不钓钝，半水调四目钓两目，鲫鱼口特别清楚。', ['venues/news-1.png']],
  [5, 3, '分享我的秋季鲫鱼饵料配方：腥香型为主，加一点酒米打窝，效果很好。', ['venues/news-3.png', 'venues/pond-2.png', 'venues/pond-4.png']],
  [6, 10, '周末黑坑战绩，一天上了三十多斤，手都麻了。', ['venues/pond-5.png', 'venues/pond-6.png']],
  [7, 2, '新入手的 4.5 米台钓竿，轻、硬、腰力足，遛鱼很舒服。', ['venues/news-4.png']],
  [8, 5, '新手求问：早上几点出门钓鲫鱼比较好？打窝要打多少？', ['venues/pond-7.png']],
  [9, 8, '路亚翘嘴一条，亮片快收效果最好，水面炸水太刺激了！', ['venues/pond-8.png', 'venues/news-2.png']],
  [10, 4, '东阳山里的小溪流，石斑鱼和马口很多，风景也美。', ['venues/pond-2.png', 'venues/pond-3.png', 'venues/news-1.png']],
  [3, 6, '兰溪江边一个老钓点，冬天晒太阳钓鲫鱼正合适。', ['venues/pond-4.png']],
  [4, 10, '第一次钓到青鱼，十二斤，拉了二十分钟才上岸。', ['venues/pond-6.png', 'venues/news-3.png']],
  [5, 9, '夏天水温高，黑坑鱼容易浮头，大家注意开增氧机的时间。', ['venues/pond-1.png']],
  [1, 10, '带孩子去钓场玩了一天，小家伙钓了人生第一条鱼，开心！', ['venues/pond-5.png', 'venues/news-4.png']],
]

/**
 * Each entry holds a position in POSTS, the commenter's user id and the text. Positions start at
 * 0, so 12 is the thirteenth post; inserting a post in the middle would move comments to the wrong
 * ones.
 */
const COMMENTS: Array<[number, number, string]> = [
  [0, 1, '厉害了，什么饵料？'],
  [0, 4, '八斤多的鲤鱼，手感一定很爽'],
  [1, 3, '收藏了，周末去试试'],
  [2, 5, '说得对，调漂是基本功'],
  [3, 6, '酒米打窝确实好用'],
  [4, 1, '三十多斤，这是爆护了啊'],
  [6, 3, '早上六点前到，窝子打一把就够'],
  [12, 7, '孩子一定很开心'],
]

/** Demo circle: categories, approved posts with photos, comments and replies, likes, follows, one pending post and venue news with a video. */
export async function seedCommunity(deps: Deps): Promise<void> {
  const { db } = deps
  // The draws are consumed in call order, so an extra rand() call anywhere changes the views,
  // times and likes produced after it.
  const rand = seededRandom(612)
  const time = Date.now()
  for (const [i, title] of CATEGORIES.entries()) {
    await db.insertInto('post_categories').values({ title, sort: CATEGORIES.length - i, enabled: 1, create_time: time }).execute()
  }

  const postIds: number[] = []
  for (const [i, [author, cate, content, pictures]] of POSTS.entries()) {
    // Posts lie three hours apart with up to 30 minutes of jitter: the first is 3 to 3.5 hours
    // old, the second 6 to 6.5. The jitter is smaller than the gap, so the list stays newest
    // first.
    const created = time - (i + 1) * 3 * 3600_000 - Math.floor(rand() * 1800_000)
    const row = await db
      .insertInto('posts')
      .values({
        user_id: author,
        cate_id: cate,
        content,
        banner: JSON.stringify(pictures.map(asset)),
        status: POST_STATUS.approved,
        views: 20 + Math.floor(rand() * 200),
        create_time: created,
        update_time: created,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    postIds.push(row.id)
  }
  // The id of this pending post is not added to postIds, so the loops below give it no comments or
  // likes.
  await db
    .insertInto('posts')
    .values({
      user_id: 7,
      cate_id: 10,
      content: '刚钓的一条大草鱼，等审核通过给大家看看。',
      banner: JSON.stringify([asset('venues/pond-7.png')]),
      status: POST_STATUS.pending,
      create_time: time - 600_000,
      update_time: time - 600_000,
    })
    .execute()

  // comments, each first comment answered by the post's author
  const answered = new Set<number>()
  for (const [postIndex, author, text] of COMMENTS) {
    const postId = postIds[postIndex]!
    await addComment(deps, author, { postId, text })
    // Only the first comment on a post is answered. Post 0 has two comments, and the second finds
    // its id already in the set.
    if (!answered.has(postId)) {
      answered.add(postId)
      // The highest id on the post belongs to the comment just added, because each insert is
      // awaited in turn. Running these in parallel could attach the reply to another comment.
      const comment = await db.selectFrom('post_comments').select('id').where('post_id', '=', postId).orderBy('id', 'desc').executeTakeFirstOrThrow()
      await addComment(deps, POSTS[postIndex]![0], { postId, text: '谢谢关注，一起交流！', replyTo: { commentId: comment.id, authorId: author } })
    }
  }
  // likes and viewers from a few of the demo anglers
  for (const [i, postId] of postIds.entries()) {
    for (const user of [1, 3, 4, 5, 6, 7, 8, 9, 10]) {
      // Authors never like their own post, and they are skipped before a number is drawn. For the
      // others a draw below 0.55 skips, leaving roughly 45 percent who like the post and are
      // recorded as viewers.
      if (user === POSTS[i]![0] || rand() < 0.55) continue
      await likePost(deps, user, postId, true)
      await db.insertInto('post_viewers').values({ post_id: postId, user_id: user, view_time: time - Math.floor(rand() * 3600_000) }).execute()
    }
  }
  // follows: the angler (1) follows and is followed by a few
  for (const [from, to] of [[1, 3], [1, 4], [3, 1], [5, 1], [6, 1], [4, 3], [7, 3], [8, 9]] as const) {
    // Each pair reads follower first: [1, 3] makes user 1 follow user 3.
    await setFollow(deps, from, to, true)
  }

  await seedVideoNews(deps, time)
}

/** A venue news post with a video, when the bucket is this server's stand-in (the file is put in it). */
async function seedVideoNews(deps: Deps, time: number): Promise<void> {
  const { db, settings } = deps
  // With any other bucket address a file copied to the local disk would not be behind the video
  // link, so the news post is left out.
  if (!settings.oss.bucketUrl.startsWith(`${settings.publicUrl}demo-oss/`)) return
  const venue = await db.selectFrom('venues').select(['id', 'user_id']).where('status', '=', VENUE_STATUS.live).orderBy('id', 'asc').executeTakeFirst()
  if (!venue) return
  const key = `video/${time}7.mp4`
  // The same key names the file under the data directory and ends the stored video address, so
  // both must change together. Copying before the insert means a failed copy leaves no post
  // pointing to an absent file.
  const target = path.join(settings.dataDir, 'oss', key)
  await fs.promises.mkdir(path.dirname(target), { recursive: true })
  await fs.promises.copyFile(VIDEO_ASSET, target)
  await db
    .insertInto('venue_updates')
    .values({
      venue_id: venue.id,
      user_id: venue.user_id,
      content: '清晨的塘口，水面起雾，鱼情正好，欢迎钓友们来玩。',
      banner: '[]',
      video: `${settings.oss.bucketUrl}${key}`,
      deleted: 0,
      create_time: time - 60_000,
      update_time: time,
    })
    .execute()
}
