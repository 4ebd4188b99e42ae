/*
 * Runs an accessibility check over the app's phone screens and the operator console's tabs against
 * a freshly started server. Each phone test first asks the API for ids of records that exist,
 * builds screen addresses from them, and hands the list to `violationsOf`, which walks one page
 * through it. The console has no such addresses, so its test clicks through the tabs instead. Both
 * collect their findings first and fail only at the end through `expectNone`, so a single run
 * reports on more than the first bad screen.
 */
import { describe, it } from 'vitest'
import type { Page } from 'playwright-core'
import { accessibilityViolations } from '../src/a11y.js'
import { canRunBrowser, openPhone, type Stack } from '../src/harness.js'
import { DEMO_ANGLER, DEMO_PASSWORD, logInByPassword, openOperatorConsole, screen, useStack } from '../src/steps.js'

/**
 * Login of the venue owner, whose token and phone reach the workspace screens; it signs in with
 * the same demo password as the angler.
 */
const OWNER = '13800000002'

/** a signed-in API call's data */
async function call<T>(stack: Stack, route: string, token = ''): Promise<T> {
  // `stack.url` has to end in a slash, since the path is joined on directly. The JSON is only cast
  // to `T`, so a wrong shape shows up later, where a caller reads a field.
  const answer = await fetch(`${stack.url}api/${route}`, { headers: { token } })
  return (await answer.json()) as T
}

/**
 * Logs in over the API, separately from any phone; the token serves only the id lookups in
 * `demoIds`.
 */
async function tokenOf(stack: Stack, mobile: string): Promise<string> {
  const answer = await fetch(`${stack.url}api/account/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ account: mobile, password: DEMO_PASSWORD }),
  })
  return ((await answer.json()) as { data: { token: string } }).data.token
}

/** the ids of demo records the screens show: a venue, an activity, a post, an article and its variant, an order */
async function demoIds(stack: Stack) {
  // Two identities are needed: the angler's token reads the order list, the owner's token finds
  // the venue they run and its activities.
  const angler = await tokenOf(stack, DEMO_ANGLER)
  const owner = await tokenOf(stack, OWNER)
  const venues = await call<{ list: Array<{ id: number }> }>(stack, 'diao_mer/getlist?page=1&rows=10&city=%E9%87%91%E5%8D%8E%E5%B8%82&orderby=sort_desc&cate_id=all')
  const activities = await call<{ list: Array<{ id: number }> }>(stack, 'diao_mer/admin_renwu_list?mer_id=all&status=1&page=1&limit=10')
  const posts = await call<{ list: Array<{ id: number }> }>(stack, 'blog/tielist?page=1&limit=10')
  const goods = await call<{ list: Array<{ id: number; sold_out?: boolean }> }>(stack, 'mall/goods_search?page_no=1&page_size=20', angler)
  // The non-null assertions here and below make a test stop with a TypeError when the demo data
  // lacks such a record, before any screen is opened.
  const goodsId = goods.list.find((card) => !card.sold_out)!.id
  const detail = await call<{ data: { item: Array<{ id: number; stock: number }> } }>(stack, `mall/goods_detail?id=${goodsId}`, angler)
  const orders = await call<{ list: Array<{ id: number }> }>(stack, 'mall/order_list?page_no=1&page_size=10&type=all', angler)
  const mine = await call<{ mer: { id: number } | null }>(stack, 'diao_mer/admin_info', owner)
  // Asks for the owner's venue only, without the status filter used for the public list above. An
  // empty list is tolerated: the id then becomes an empty string instead of throwing.
  const ownActivities = await call<{ list: Array<{ id: number }> }>(stack, `diao_mer/admin_renwu_list?mer_id=${mine.mer!.id}&page=1&limit=10`, owner)
  return {
    venue: venues.list[0]!.id,
    activity: activities.list[0]!.id,
    post: posts.list[0]!.id,
    goods: goodsId,
    item: detail.data.item.find((variant) => variant.stock > 0)!.id,
    order: orders.list[0]!.id,
    merId: mine.mer!.id,
    ownActivity: ownActivities.list[0]?.id ?? '',
  }
}

/** a screen's path and query, e.g. "pages/diao/mer/detail?id=1" */
type Road = string[]

/**
 * Cuts the query off, because frames are matched by route alone: "pages/diao/mer/detail?id=1" is
 * looked up as "pages/diao/mer/detail".
 */
const routeOf = (target: string) => target.split('?')[0]!

/**
 * Opens each screen by its address in the phone, lets it load, and gathers axe-core's
 * findings of all of them, so that one run names every screen that falls short.
 */
async function violationsOf(page: Page, targets: Road): Promise<string[]> {
  const found: string[] = []
  for (const target of targets) {
    // Changing only the hash moves the running app to the next screen without reloading the page,
    // so a phone that was logged in beforehand stays so for the whole list.
    await page.evaluate((hash) => (window.location.hash = hash), `#/${target}`)
    await screen(page, routeOf(target)).waitFor()
    // the screen's data and its opening transition
    await page.waitForLoadState('networkidle')
    // A quiet network says nothing about animation, so a fixed pause lets the transition end
    // before axe-core looks at the page.
    await page.waitForTimeout(800)
    const text = await accessibilityViolations(page)
    // An empty result means no findings and is left out; otherwise the address heads the text, so
    // the final error tells which screen it belongs to.
    if (text) found.push(`${target}\n${text}`)
  }
  return found
}

/**
 * Kept apart from `violationsOf` so that the console test, which gathers its findings by itself,
 * fails with the same kind of message.
 */
function expectNone(found: string[]): void {
  if (found.length) throw new Error(`accessibility violations on ${found.length} screen(s):\n\n${found.join('\n\n')}`)
}

describe.skipIf(!(await canRunBrowser()))('every road’s screens meet WCAG 2.1 A and AA (axe-core)', () => {
  const running = useStack()

  it('a visitor: home, venues, activities, the circle, the mall and the login', async () => {
    // `running.current` is filled by a `beforeAll` hook, so it can be read only inside a test, not
    // in the describe body.
    const stack = running.current
    const ids = await demoIds(stack)
    const page = await openPhone(stack)
    await screen(page, 'pages/index/index').waitFor()
    expectNone(
      await violationsOf(page, [
        'pages/index/index',
        `pages/diao/mer/detail?id=${ids.venue}`,
        'pages/diao/renwu/list?mer_id=all',
        `pages/diao/renwu/detail?id=${ids.activity}`,
        'pages/index/blog',
        `pages/blog/detail/detail?id=${ids.post}`,
        'pages/index/shop',
        `pages/goods_details/goods_details?id=${ids.goods}`,
        'pages/login/login',
      ]),
    )
  })

  it('the angler: user centre, post editor, cart, confirmation, orders and sign-ups', async () => {
    const stack = running.current
    const ids = await demoIds(stack)
    // The login helper starts from the user centre's login prompt, so the phone has to open there.
    const page = await openPhone(stack, 'pages/user/user')
    await logInByPassword(page)
    // The cart line travels as JSON inside the query. Encoding keeps its quotes, braces and
    // brackets from disturbing the address, and `routeOf` still cuts at the one question mark.
    const goods = encodeURIComponent(JSON.stringify([{ item_id: ids.item, num: 1 }]))
    expectNone(
      await violationsOf(page, [
        'pages/user/user',
        'pages/blog/edit/edit',
        'pages/blog/my/tie',
        'pages/shop_cart/shop_cart',
        `pages/confirm_order/confirm_order?goods=${goods}`,
        'pages/user_address/user_address',
        'pages/user_order/user_order',
        `pages/order_details/order_details?id=${ids.order}`,
        'pages/diao/renwu/mybm',
        'pages/mer/mer/apply',
      ]),
    )
  })

  it('the venue owner: the workspace and its screens', async () => {
    const stack = running.current
    const ids = await demoIds(stack)
    const page = await openPhone(stack, 'pages/user/user')
    await logInByPassword(page, OWNER)
    const mer = `mer_id=${ids.merId}`
    expectNone(
      await violationsOf(page, [
        'pages/mer/mer/index',
        `pages/mer/mer/edit?${mer}`,
        `pages/mer/mer/publish?${mer}`,
        'pages/mer/dong/list',
        'pages/mer/dong/post',
        'pages/mer/renwu/list',
        'pages/mer/renwu/post',
        `pages/mer/renwu/log?id=${ids.ownActivity}`,
        `pages/mer/money/log?${mer}`,
        `pages/mer/tixian/tixian?${mer}`,
        `pages/mer/tixian/tixianlog?${mer}`,
      ]),
    )
  })

  it('the operator console: each tab', async () => {
    const desk = await openOperatorConsole(running.current)
    const found: string[] = []
    const tabs = desk.getByRole('tab')
    // The count is read again on each pass and `nth` resolves when used, so the loop follows the
    // tab bar as it currently stands.
    for (let at = 0; at < (await tabs.count()); at++) {
      const tab = tabs.nth(at)
      const name = (await tab.textContent())!.trim()
      await tab.click()
      await desk.waitForLoadState('networkidle')
      await desk.waitForTimeout(500)
      const text = await accessibilityViolations(desk)
      if (text) found.push(`console tab ${name}\n${text}`)
    }
    expectNone(found)
  })
})
