/*
 * Runs a table of events against a live test server and compares the receiver's rows in `messages`
 * before and after each one. A case prepares its own users and records, mostly by direct inserts,
 * and returns closures; the shared test body then calls `run`, `again` if there is one, and reads
 * the table and the list endpoint. Two further groups check that acting on one's own post or
 * comment leaves no row, and that a failing insert into `messages` undoes the event as well. That
 * last group puts a trigger on the shared database, which has to be gone before another test
 * writes a message.
 */
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { startTestServer, type TestServer } from '../support/helpers.js'
import { makeActivity, makeUser, makeVenue, type TestUser } from '../support/activities_fixture.js'
import { insertVenue } from '../support/venues_fixture.js'
import { makeGoods, makeOperator, makeShopper, payBySandbox, payByWallet, requestId, ship, submitted } from '../support/mall_orders_fixture.js'

/**
 * Each event the message centre tells: the message arrives once, for the one it concerns,
 * in its kind and with the screen it is about; doing it again (or the same doing undone and
 * redone) tells nothing more; one's own doing tells nobody; and an event whose transaction
 * fails tells nothing either.
 */

let s: TestServer
/**
 * One operator token serves the whole file; users, posts and orders are made per test, so messages
 * are told apart by their receiver.
 */
let operator: string
beforeAll(async () => {
  s = await startTestServer()
  operator = await makeOperator(s.deps)
})
afterAll(() => s.close())

/**
 * Sorted by id, so rows added later come at the end. The event test depends on this when it cuts
 * off the messages that were there before.
 */
const messagesOf = (userId: number) => s.deps.db.selectFrom('messages').selectAll().where('user_id', '=', userId).orderBy('id').execute()

/**
 * Takes the pending call rather than its result, so that a case can wrap a request in one
 * expression; the server's message is shown when the code is not 1.
 */
async function expectOk(answer: Promise<{ code: number; msg: string }>): Promise<void> {
  const r = await answer
  expect(r.code, r.msg).toBe(1)
}

let postSeq = 0
/**
 * Inserts the row directly, past the posting endpoint, so a test can start from a status of its
 * choice: 0 for a post awaiting approval, 1 by default. The running number at the end makes each
 * content different, so expectations name the text without it.
 */
async function makePost(authorId: number, status = 1, content = '今天在水库钓到一条三斤的大鲫鱼，开心'): Promise<number> {
  const at = Date.now()
  const category = await s.deps.db.selectFrom('post_categories').select('id').executeTakeFirst()
  // Takes whichever category exists and creates one only in an empty table, so tests can run in
  // any order.
  const cateId =
    category?.id ??
    (await s.deps.db.insertInto('post_categories').values({ title: '钓获', create_time: at }).returning('id').executeTakeFirstOrThrow()).id
  const row = await s.deps.db
    .insertInto('posts')
    .values({ user_id: authorId, cate_id: cateId, content: `${content}${++postSeq}`, status, create_time: at, update_time: at })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/**
 * Written straight to the table, so setting up a comment does not itself tell the post's author
 * anything.
 */
async function makeComment(postId: number, authorId: number, content = '恭喜恭喜'): Promise<number> {
  const row = await s.deps.db
    .insertInto('post_comments')
    .values({ post_id: postId, user_id: authorId, content, create_time: Date.now() })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/**
 * Leaves a request in state 0, the state from which the operator can pay or refuse it. The amount
 * 12_345 is in hundredths and must show up as 123.45 in the message.
 */
async function makeWithdrawal(owner: TestUser): Promise<number> {
  const venueId = await makeVenue(s.deps, owner.id, '提现钓场')
  const at = Date.now()
  const row = await s.deps.db
    .insertInto('withdrawals')
    .values({
      mer_id: venueId,
      user_id: owner.id,
      type: 1,
      amount: 12_345,
      fee: 0,
      after: 0,
      account: '',
      real_name: '',
      money_qr_code: '',
      remark: '',
      bank: '',
      subbank: '',
      state: 0,
      transfer_no: '',
      refuse_reason: '',
      operator_id: null,
      create_time: at,
      update_time: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/**
 * The way of paying matters for the refund cases: a wallet order is refunded to the wallet, a
 * sandbox order through the payment provider.
 */
async function paidMallOrder(shopper: TestUser, wallet = false): Promise<{ orderId: number; itemId: number }> {
  const goods = await makeGoods(s.deps, { prices: [3000], name: '鱼竿' })
  const itemId = goods.itemIds[0]!
  const orderId = await submitted(s, shopper.token, itemId)
  if (wallet) await payByWallet(s, shopper.id, shopper.token, orderId)
  else await payBySandbox(s, shopper.token, orderId)
  return { orderId, itemId }
}

/**
 * Returns the raw answer, since callers need the new after-sale's id from it and check the code
 * themselves. A `refundType` of 1 asks for a return, 0 for the money only.
 */
const applyAfterSale = (shopper: TestUser, orderId: number, itemId: number, refundType = 0) =>
  s.call('POST', 'mall/after_sale_apply', { order_id: orderId, item_id: itemId, refund_type: refundType, refund_reason: '不想要了', request_id: requestId() }, shopper.token)

/**
 * One event: `setUp` makes what it needs and answers who is told and how to make the event
 * happen; `again` is the event retried or undone and redone, which tells nothing new.
 */
interface EventCase {
  name: string
  kind: string
  title: string
  /**
   * A function, because the ids it needs exist only after `setUp` has run; it is given the `ids`
   * that `setUp` returned.
   */
  link: (ids: Record<string, number>) => string
  /** texts the content names (who did it, what it is about) */
  names?: string[]
  /**
   * `run` has to throw when the event is refused, or a missing message could not be told from an
   * event that never happened. `again` may be refused by the server, so its answer is not checked.
   */
  setUp(): Promise<{ told: TestUser; ids: Record<string, number>; run: () => Promise<unknown>; again?: () => Promise<unknown> }>
}

/**
 * Each entry becomes a test of its own, named by `name`. Nothing here touches the server while the
 * table is built: `s` and `operator` are read inside `setUp`, after beforeAll has set them.
 */
const cases: EventCase[] = [
  {
    name: 'an activity approved',
    kind: 'system',
    title: '活动审核通过',
    link: ({ activity }) => `/pages/diao/renwu/detail?id=${activity}`,
    async setUp() {
      const owner = await makeUser(s.deps, 'owner')
      const activity = await makeActivity(s.deps, await makeVenue(s.deps, owner.id), { status: 0, title: '夜钓鲤鱼赛' })
      const run = () => expectOk(s.call('POST', 'operator/renwu_approve', { id: activity }, operator))
      // The retry is sent without `expectOk`: whether the server accepts or refuses a second
      // approval is left open, and only the number of messages counts.
      return { told: owner, ids: { activity }, run, again: () => s.call('POST', 'operator/renwu_approve', { id: activity }, operator) }
    },
    names: ['夜钓鲤鱼赛'],
  },
  {
    name: 'an activity turned down',
    kind: 'system',
    title: '活动审核未通过',
    link: () => '/pages/mer/renwu/list',
    names: ['图片不清晰'],
    async setUp() {
      const owner = await makeUser(s.deps, 'owner')
      const activity = await makeActivity(s.deps, await makeVenue(s.deps, owner.id), { status: 0 })
      // One closure serves both as the event and as its retry; only the first call is wrapped in
      // the check. The cases below follow the same pattern.
      const refuse = () => s.call('POST', 'operator/renwu_refuse', { id: activity, reason: '图片不清晰' }, operator)
      return { told: owner, ids: { activity }, run: () => expectOk(refuse()), again: refuse }
    },
  },
  {
    name: 'a venue application approved',
    kind: 'system',
    title: '钓场入驻审核通过',
    link: () => '/pages/mer/mer/index',
    names: ['湖畔钓场'],
    async setUp() {
      const owner = await makeUser(s.deps, 'applicant')
      const venue = await insertVenue(s.deps.db, { user_id: owner.id, status: 0, title: '湖畔钓场', image: '/uploads/images/logo.png' })
      const approve = () => s.call('POST', 'operator/venue_approve', { id: venue }, operator)
      return { told: owner, ids: { venue }, run: () => expectOk(approve()), again: approve }
    },
  },
  {
    name: 'a venue application turned down',
    kind: 'system',
    title: '钓场入驻审核未通过',
    link: () => '/pages/mer/mer/apply',
    names: ['资料不全'],
    async setUp() {
      const owner = await makeUser(s.deps, 'applicant')
      const venue = await insertVenue(s.deps.db, { user_id: owner.id, status: 0, title: '溪边钓场' })
      const refuse = () => s.call('POST', 'operator/venue_refuse', { id: venue, fail_msg: '资料不全' }, operator)
      return { told: owner, ids: { venue }, run: () => expectOk(refuse()), again: refuse }
    },
  },
  {
    name: 'a withdrawal paid',
    kind: 'system',
    title: '提现已打款',
    link: () => '/pages/mer/tixian/tixianlog',
    names: ['123.45'],
    async setUp() {
      const owner = await makeUser(s.deps, 'owner')
      const id = await makeWithdrawal(owner)
      // Paying the same withdrawal twice with the same transfer number must still leave one
      // message.
      const pay = () => s.call('POST', 'operator/withdraw_pay', { id, transfer_no: 'T20270101' }, operator)
      return { told: owner, ids: { id }, run: () => expectOk(pay()), again: pay }
    },
  },
  {
    name: 'a withdrawal turned down',
    kind: 'system',
    title: '提现已驳回',
    link: () => '/pages/mer/tixian/tixianlog',
    names: ['账户有误'],
    async setUp() {
      const owner = await makeUser(s.deps, 'owner')
      const id = await makeWithdrawal(owner)
      const refuse = () => s.call('POST', 'operator/withdraw_refuse', { id, reason: '账户有误' }, operator)
      return { told: owner, ids: { id }, run: () => expectOk(refuse()), again: refuse }
    },
  },
  {
    name: 'a post approved',
    kind: 'system',
    title: '帖子审核通过',
    link: ({ post }) => `/pages/blog/detail/detail?id=${post}`,
    names: ['今天在水库钓到一条三斤的大鲫鱼，开心'],
    async setUp() {
      const author = await makeUser(s.deps, 'author')
      // Status 0 makes the post one that still waits for approval; with the default 1 there would
      // be nothing to approve.
      const post = await makePost(author.id, 0)
      const approve = () => s.call('POST', 'operator/tie_approve', { id: post }, operator)
      return { told: author, ids: { post }, run: () => expectOk(approve()), again: approve }
    },
  },
  {
    name: 'a post taken down',
    kind: 'system',
    title: '帖子已下架',
    link: () => '/pages/blog/my/tie',
    names: ['含有广告'],
    async setUp() {
      const author = await makeUser(s.deps, 'author')
      // The post starts out published, so this covers taking down something already visible, not
      // refusing a new post.
      const post = await makePost(author.id)
      const refuse = () => s.call('POST', 'operator/tie_refuse', { id: post, reason: '含有广告' }, operator)
      return { told: author, ids: { post }, run: () => expectOk(refuse()), again: refuse }
    },
  },
  {
    name: 'a comment on one’s post',
    kind: 'interaction',
    title: '评论钓友评论了你的帖子',
    link: ({ post }) => `/pages/blog/detail/detail?id=${post}`,
    names: ['评论钓友', '今天在水库钓到一条三斤的大鲫', '好大一条'],
    async setUp() {
      const author = await makeUser(s.deps, 'author')
      const commenter = await makeUser(s.deps, '评论钓友')
      const post = await makePost(author.id)
      // There is no `again` here, as a second comment would be a new event and not a repeat of
      // this one.
      const run = () => expectOk(s.call('GET', 'blog/tocomment', { tid: post, comment: '好大一条' }, commenter.token))
      return { told: author, ids: { post }, run }
    },
  },
  {
    name: 'a reply to one’s comment',
    kind: 'interaction',
    title: '回复钓友回复了你的评论',
    link: ({ post }) => `/pages/blog/detail/detail?id=${post}`,
    names: ['回复钓友', '恭喜恭喜', '谢谢'],
    async setUp() {
      const author = await makeUser(s.deps, 'author')
      const commenter = await makeUser(s.deps, 'commenter')
      const replier = await makeUser(s.deps, '回复钓友')
      const post = await makePost(author.id)
      const comment = await makeComment(post, commenter.id)
      // `bid` is the comment answered and `hf_id` its author. Three different users are involved,
      // so that the message can be seen to reach the commenter and not merely the author of the
      // post.
      const run = () => expectOk(s.call('GET', 'blog/tocomment', { tid: post, comment: '谢谢', bid: comment, hf_id: commenter.id }, replier.token))
      return { told: commenter, ids: { post }, run }
    },
  },
  {
    name: 'a like of one’s post (taken back and given again)',
    kind: 'interaction',
    title: '点赞钓友赞了你的帖子',
    link: ({ post }) => `/pages/blog/detail/detail?id=${post}`,
    names: ['点赞钓友', '今天在水库钓到一条三斤的大鲫'],
    async setUp() {
      const author = await makeUser(s.deps, 'author')
      const liker = await makeUser(s.deps, '点赞钓友')
      const post = await makePost(author.id)
      const like = (islike: number) => s.call('GET', 'blog/tolike', { id: post, islike }, liker.token)
      // With the like from `run` the sequence is 1, 0, 1, 1: given, taken back, given again and
      // repeated. The comma expression awaits each call before the next, as the order is what is
      // being tested.
      return { told: author, ids: { post }, run: () => expectOk(like(1)), again: async () => (await like(0), await like(1), await like(1)) }
    },
  },
  {
    name: 'a like of one’s comment',
    kind: 'interaction',
    title: '赞评钓友赞了你的评论',
    link: ({ post }) => `/pages/blog/detail/detail?id=${post}`,
    names: ['恭喜恭喜'],
    async setUp() {
      const author = await makeUser(s.deps, 'author')
      const commenter = await makeUser(s.deps, 'commenter')
      const liker = await makeUser(s.deps, '赞评钓友')
      const post = await makePost(author.id)
      const comment = await makeComment(post, commenter.id)
      // This endpoint takes no wanted state and flips the like at each call. `run` likes, the
      // first call of `again` takes it back and the second likes again, so an even number of calls
      // in `again` ends on a liked comment.
      const toggle = () => s.call('GET', 'blog/tolikecomment', { id: comment }, liker.token)
      return { told: commenter, ids: { post }, run: () => expectOk(toggle()), again: async () => (await toggle(), await toggle()) }
    },
  },
  {
    name: 'a new fan (unfollowing and following again)',
    kind: 'interaction',
    title: '新粉钓友关注了你',
    link: () => '/pages/blog/my/fensi',
    async setUp() {
      const target = await makeUser(s.deps, 'target')
      const fan = await makeUser(s.deps, '新粉钓友')
      const follow = (isfollow: number) => s.call('GET', 'blog/tofollow', { touid: target.id, isfollow }, fan.token)
      // Sequence 1, 1, 0, 1: a repeated follow, then an unfollow and a new follow. None of them
      // may add to the message from the first.
      return { told: target, ids: {}, run: () => expectOk(follow(1)), again: async () => (await follow(1), await follow(0), await follow(1)) }
    },
  },
  {
    name: 'a mall order shipped',
    kind: 'order',
    title: '订单已发货',
    link: ({ order }) => `/pages/order_details/order_details?id=${order}`,
    names: ['顺丰速运'],
    async setUp() {
      const shopper = await makeShopper(s.deps, 'shopper')
      const { orderId } = await paidMallOrder(shopper)
      // Uses the shared shipping helper for both the event and its repeat.
      const shipIt = () => ship(s, operator, orderId)
      return { told: shopper, ids: { order: orderId }, run: shipIt, again: shipIt }
    },
  },
  {
    name: 'an after-sale turned down',
    kind: 'order',
    title: '售后申请被拒绝',
    link: ({ afterSale }) => `/pages/bundle/after_sales_detail/after_sales_detail?id=${afterSale}`,
    names: ['已超过售后期'],
    async setUp() {
      const shopper = await makeShopper(s.deps, 'shopper')
      const { orderId, itemId } = await paidMallOrder(shopper)
      // The application belongs to the set-up, because its id is needed for the link and for the
      // operator's decision. Checking the code first keeps a refused application from surfacing as
      // an undefined id.
      const applied = await applyAfterSale(shopper, orderId, itemId)
      expect(applied.code, applied.msg).toBe(1)
      const refuse = () => s.call('POST', 'operator/mall_after_sale_audit', { id: applied.data.id, agree: 0, remark: '已超过售后期' }, operator)
      return { told: shopper, ids: { afterSale: applied.data.id }, run: () => expectOk(refuse()), again: refuse }
    },
  },
  {
    name: 'a return agreed to',
    kind: 'order',
    title: '售后申请已同意',
    link: ({ afterSale }) => `/pages/bundle/after_sales_detail/after_sales_detail?id=${afterSale}`,
    async setUp() {
      const shopper = await makeShopper(s.deps, 'shopper')
      const { orderId, itemId } = await paidMallOrder(shopper)
      // The goods have to be on their way before a return makes sense. Shipping also sends the
      // shopper an 'order' message of its own, which the event test leaves out by counting the
      // messages before `run`.
      await ship(s, operator, orderId)
      const applied = await applyAfterSale(shopper, orderId, itemId, 1)
      expect(applied.code, applied.msg).toBe(1)
      // For a return, agreeing is not yet the refund: the title here is that of an agreed
      // application, while the refund-only cases below get the refund title from the same call.
      const agree = () => s.call('POST', 'operator/mall_after_sale_audit', { id: applied.data.id, agree: 1 }, operator)
      return { told: shopper, ids: { afterSale: applied.data.id }, run: () => expectOk(agree()), again: agree }
    },
  },
  {
    name: 'an after-sale refunded to the wallet',
    kind: 'order',
    title: '售后退款成功',
    link: ({ afterSale }) => `/pages/bundle/after_sales_detail/after_sales_detail?id=${afterSale}`,
    names: ['38.00'],
    async setUp() {
      const shopper = await makeShopper(s.deps, 'shopper')
      // Paid from the wallet, so agreeing is enough to complete the refund. The article was priced
      // at 3000, that is 30.00, while the message must name 38.00: the sum told is the amount
      // refunded, not the article price.
      const { orderId, itemId } = await paidMallOrder(shopper, true)
      const applied = await applyAfterSale(shopper, orderId, itemId)
      expect(applied.code, applied.msg).toBe(1)
      const agree = () => s.call('POST', 'operator/mall_after_sale_audit', { id: applied.data.id, agree: 1 }, operator)
      return { told: shopper, ids: { afterSale: applied.data.id }, run: () => expectOk(agree()), again: agree }
    },
  },
  {
    name: 'an after-sale refunded through the provider, once the refund went through',
    kind: 'order',
    title: '售后退款成功',
    link: ({ afterSale }) => `/pages/bundle/after_sales_detail/after_sales_detail?id=${afterSale}`,
    async setUp() {
      const shopper = await makeShopper(s.deps, 'shopper')
      const { orderId, itemId } = await paidMallOrder(shopper)
      const applied = await applyAfterSale(shopper, orderId, itemId)
      expect(applied.code, applied.msg).toBe(1)
      const agree = () => s.call('POST', 'operator/mall_after_sale_audit', { id: applied.data.id, agree: 1 }, operator)
      // Reads the after-sale instead of agreeing again. The message may be written when the
      // operator agrees or during a later read, but after both reads there must be exactly one.
      const read = () => s.call('GET', 'mall/after_sale_detail', { id: applied.data.id }, shopper.token)
      return { told: shopper, ids: { afterSale: applied.data.id }, run: () => expectOk(agree()), again: async () => (await read(), await read()) }
    },
  },
]

describe('each event tells its message once', () => {
  test.each(cases)('$name', async (c) => {
    const { told, ids, run, again } = await c.setUp()
    // The set-up may already have told this user something, such as the shipment before a return.
    // Only rows past this count belong to the event.
    const before = (await messagesOf(told.id)).length
    await run()
    // Awaited without a catch, so a refused repeat has to come back as an answer; a rejected
    // promise would fail the test.
    await again?.()
    const after = (await messagesOf(told.id)).slice(before)
    // One check covers both failures: 0 rows means the event told nothing, 2 or more that the
    // repeat told it again.
    expect(after).toHaveLength(1)
    const [message] = after
    expect(message).toMatchObject({ kind: c.kind, title: c.title, link: c.link(ids), is_read: 0 })
    // Asks only that each text occurs in the content. For comments and likes the expected text is
    // just the opening of the post, which leaves room for a shortened quotation.
    for (const name of c.names ?? []) expect(message!.content).toContain(name)
    // the centre shows it to the one told
    const list = await s.call('GET', 'message/list', { kind: c.kind }, told.token)
    // The list is newest first, so the message just written has to be on top even if the user has
    // older ones of this kind.
    expect(list.list[0]).toMatchObject({ id: message!.id, title: c.title, link: c.link(ids) })
  })
})

describe('nobody is told of their own doing', () => {
  test.each([
    ['liking one’s own post', async (me: TestUser, post: number) => s.call('GET', 'blog/tolike', { id: post, islike: 1 }, me.token)],
    ['commenting on one’s own post', async (me: TestUser, post: number) => s.call('GET', 'blog/tocomment', { tid: post, comment: '自己顶一下' }, me.token)],
    [
      'replying to one’s own comment',
      async (me: TestUser, post: number) => s.call('GET', 'blog/tocomment', { tid: post, comment: '补充一下', bid: await makeComment(post, me.id), hf_id: me.id }, me.token),
    ],
    ['liking one’s own comment', async (me: TestUser, post: number) => s.call('GET', 'blog/tolikecomment', { id: await makeComment(post, me.id) }, me.token)],
  ])('%s', async (_name, act) => {
    const me = await makeUser(s.deps, 'self')
    const post = await makePost(me.id)
    const answer = await act(me, post)
    // Without this check a refused call would pass as well, since it would leave no message
    // either.
    expect(answer.code, answer.msg).toBe(1)
    // The user is new and the post was inserted directly, so the whole list must be empty,
    // whatever the kind.
    expect(await messagesOf(me.id)).toEqual([])
  })
})

/**
 * A message store that refuses every row stands for a failure inside the event's transaction:
 * when message and event share it, the event does not happen either, and nothing is told.
 */
async function whileMessagesFail(work: () => Promise<void>): Promise<void> {
  // PostgreSQL triggers call a function, so one has to be created first, whereas SQLite takes the
  // body inline. `create or replace` allows the function to stay behind between calls; the trigger
  // itself has no such clause and must have been dropped before the next call.
  if (s.deps.engine === 'postgres') {
    await sql`create or replace function refuse_message() returns trigger as $$ begin raise exception 'message store down'; end $$ language plpgsql`.execute(s.deps.db)
    await sql`create trigger refuse_message before insert on messages for each row execute function refuse_message()`.execute(s.deps.db)
  } else {
    // In SQLite, abort undoes only the failing insert and leaves the transaction open. The event
    // is undone only if the error travels on out of the transaction's callback, which is what
    // these tests depend on.
    await sql`create trigger refuse_message before insert on messages begin select raise(abort, 'message store down'); end`.execute(s.deps.db)
  }
  try {
    await work()
  } finally {
    // Runs even when `work` throws, or every later message insert in this file would fail.
    // PostgreSQL needs the table named in the drop and SQLite does not accept it; sql.raw puts
    // those words in as SQL text, since a bound value cannot stand there.
    await sql`drop trigger refuse_message${sql.raw(s.deps.engine === 'postgres' ? ' on messages' : '')}`.execute(s.deps.db)
  }
}

describe('an event that rolls back tells nothing', () => {
  // Each `act` returns the answer, the user who would have been told, and `happened`, read back
  // from the event's own table. The set-up inside `act` also runs while the trigger is on, so it
  // must not need to write a message.
  test.each([
    {
      name: 'a follow',
      async act() {
        const target = await makeUser(s.deps, 'target')
        const fan = await makeUser(s.deps, 'fan')
        const answer = await s.call('GET', 'blog/tofollow', { touid: target.id, isfollow: 1 }, fan.token)
        // The target is new, so any row at all means that the follow survived the failed message.
        const follows = await s.deps.db.selectFrom('follows').select('user_id').where('target_id', '=', target.id).execute()
        return { answer, told: target, happened: follows.length > 0 }
      },
    },
    {
      name: 'a like',
      async act() {
        const author = await makeUser(s.deps, 'author')
        const liker = await makeUser(s.deps, 'liker')
        const post = await makePost(author.id)
        const answer = await s.call('GET', 'blog/tolike', { id: post, islike: 1 }, liker.token)
        // Looks at the counter on the post: it starts without likes, so a value above 0 would mean
        // the like was kept although its message failed.
        const row = await s.deps.db.selectFrom('posts').select('like_num').where('id', '=', post).executeTakeFirstOrThrow()
        return { answer, told: author, happened: Number(row.like_num) > 0 }
      },
    },
    {
      name: 'a post approval',
      async act() {
        const author = await makeUser(s.deps, 'author')
        const post = await makePost(author.id, 0)
        const answer = await s.call('POST', 'operator/tie_approve', { id: post }, operator)
        const row = await s.deps.db.selectFrom('posts').select('status').where('id', '=', post).executeTakeFirstOrThrow()
        return { answer, told: author, happened: row.status === 1 }
      },
    },
    {
      name: 'a withdrawal paid',
      async act() {
        const owner = await makeUser(s.deps, 'owner')
        const id = await makeWithdrawal(owner)
        const answer = await s.call('POST', 'operator/withdraw_pay', { id, transfer_no: 'T1' }, operator)
        // `makeWithdrawal` starts at state 0; any other value here means that the payment was
        // recorded without its message.
        const row = await s.deps.db.selectFrom('withdrawals').select('state').where('id', '=', id).executeTakeFirstOrThrow()
        return { answer, told: owner, happened: row.state !== 0 }
      },
    },
    {
      name: 'a shipment',
      async act() {
        const shopper = await makeShopper(s.deps, 'shopper')
        const { orderId } = await paidMallOrder(shopper)
        // Calls the endpoint directly, because the test needs the refused answer itself to look
        // at.
        const answer = await s.call('POST', 'operator/mall_order_ship', { id: orderId, express_name: '顺丰速运', invoice_no: 'SF00001' }, operator)
        const row = await s.deps.db.selectFrom('mall_orders').select('status').where('id', '=', orderId).executeTakeFirstOrThrow()
        // A paid order that has not been shipped stands at 1, so any other status would mean that
        // the shipment went through.
        return { answer, told: shopper, happened: row.status !== 1 }
      },
    },
  ])('$name', async (c) => {
    // The `!` tells the compiler that the variable is set before use: it is assigned inside the
    // callback, which the compiler cannot follow.
    let outcome!: Awaited<ReturnType<typeof c.act>>
    await whileMessagesFail(async () => {
      outcome = await c.act()
    })
    // Any code but 1 will do, since what matters is that the caller is not told of success. The
    // next two checks show that neither the event nor a message was stored.
    expect(outcome.answer.code).not.toBe(1)
    expect(outcome.happened).toBe(false)
    expect(await messagesOf(outcome.told.id)).toEqual([])
  })
})
