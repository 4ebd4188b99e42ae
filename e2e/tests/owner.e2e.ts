/*
 * Takes a fishing venue through its owner's phone, the operator's console and an angler's phone,
 * so that what one enters is read back by the next. In the first test a user applies, is approved,
 * edits the venue and publishes a fish report. The second test uses a different, existing owner
 * and changes an approved activity, which has to stay as it was for anglers until the operator
 * approves. Within a test the stages rely on one another; the picker helpers serve the forms of
 * the first.
 */
import { describe, expect, it } from 'vitest'
import sharp from 'sharp'
import type { Page } from 'playwright-core'
import { canRunBrowser, openPhone, pageErrors, saveScreenshot } from '../src/harness.js'
import { frame, logInByPassword, openOperatorConsole, useStack } from '../src/steps.js'

const APPLY = 'pages/mer/mer/apply'
const HOME = 'pages/mer/mer/index'
const EDIT = 'pages/mer/mer/edit'
const PUBLISH = 'pages/mer/mer/publish'
const USER = 'pages/user/user'
const RENWU_LIST = 'pages/mer/renwu/list'
const RENWU_POST = 'pages/mer/renwu/post'
const SEEDED_OWNER = '13800000002'
const APPLICANT = '13800000004'
const VENUE = '白沙溪生态钓场'

/** confirms the picker that is open now (pickers sit in a popup outside the screens) */
async function confirmPicker(page: Page): Promise<void> {
  // Searched from the page and not from the form's frame, since the popup lies outside it.
  const confirm = page.locator('.van-popup:visible .van-picker__confirm')
  await confirm.waitFor()
  await confirm.click()
  // Ends when no popup is visible, whether or not its element is removed. A timeout does not fail
  // the helper; the next step runs into the open popup instead.
  await page.locator('.van-popup:visible').waitFor({ state: 'detached' }).catch(() => undefined)
  await page.waitForTimeout(300)
}

/** turns the picker that is open now down by `rows` rows before confirming */
async function pickRow(page: Page, rows: number): Promise<void> {
  const column = page.locator('.van-popup:visible .van-picker-column').first()
  await column.waitFor()
  const items = column.locator('.van-picker-column__item')
  // `rows` is an index from 0: 14 clicks the 15th item. The pause lets the wheel come to rest, so
  // that confirming takes this row and not the one it is passing.
  await items.nth(rows).click()
  await page.waitForTimeout(400)
  await confirmPicker(page)
}

/** picks 浙江省 / 金华市 / 婺城区 in the region picker that is open now */
async function pickRegion(page: Page): Promise<void> {
  const columns = page.locator('.van-popup:visible .van-picker-column')
  await columns.first().waitFor()
  // The index is the column, so the names have to stay in the order province, city, district. Each
  // pause gives the next column time to settle.
  for (const [at, name] of ['浙江省', '金华市', '婺城区'].entries()) {
    await columns.nth(at).locator('.van-picker-column__item', { hasText: name }).first().click()
    await page.waitForTimeout(500)
  }
  await confirmPicker(page)
}

describe.skipIf(!(await canRunBrowser()))('the owner road: apply, approval in the console, editing and the fish report', () => {
  const running = useStack()

  it('a user applies, the operator approves, the owner edits and publishes, and anglers see it', async () => {
    const stack = running.current
    // A plain square made in memory, so the upload needs no picture file on disk.
    const logo = await sharp({ create: { width: 120, height: 120, channels: 3, background: '#2a9d8f' } }).png().toBuffer()

    // ---- the application ----
    const phone = await openPhone(stack, USER)
    await logInByPassword(phone, APPLICANT)
    // The same entry leads to two places: to the application form now, and to the owner home after
    // the approval.
    await phone.getByText('钓场管理').click()
    const apply = frame(phone, APPLY)
    await apply.locator('[data-test=submit]').waitFor()
    await saveScreenshot(phone, 'owner-apply-empty')
    await apply.locator('[data-test=title]').fill(VENUE)
    await apply.locator('[data-test=tel]').fill('13912345678')
    // Nothing is clicked for the category; the form fills it in by itself, and the test waits
    // until it has.
    await expect.poll(() => apply.locator('[data-test=cate-title]').textContent()).toBe('黑坑')
    await apply.locator('[data-test=region]').click()
    await pickRegion(phone)
    await expect.poll(() => apply.locator('[data-test=region-text]').textContent()).toBe('浙江省，金华市，婺城区')
    await apply.locator('[data-test=place]').click()
    // The chooser lies on the page outside the form's frame, so it is looked up from the phone.
    // Its name comes back into the form, and its address is what the operator sees later.
    const chooser = phone.locator('[data-test=location-chooser]')
    await chooser.locator('[data-test=chooser-name]').fill('白沙溪塘口')
    await chooser.locator('[data-test=chooser-address]').fill('浙江省金华市婺城区白沙溪路8号')
    await chooser.locator('[data-test=chooser-lng]').fill('119.61')
    await chooser.locator('[data-test=chooser-lat]').fill('29.05')
    await chooser.locator('[data-test=chooser-ok]').click()
    await expect.poll(() => apply.locator('[data-test=place-name]').textContent()).toBe('白沙溪塘口')
    // The wait is set up before the click that triggers it and awaited after it. Set up later, it
    // could miss the file chooser's event.
    const picking = phone.waitForEvent('filechooser')
    await apply.locator('[data-test=logo]').click()
    await (await picking).setFiles({ name: 'logo.png', mimeType: 'image/png', buffer: logo })
    await apply.locator('[data-test=logo-img]').waitFor()
    // The loading signs have to be gone first, so the form is not sent while the logo is still
    // being uploaded.
    await expect.poll(() => phone.locator('.yz-loading, .van-toast--loading').count()).toBe(0)
    await saveScreenshot(phone, 'owner-apply-filled')
    await apply.locator('[data-test=submit]').click()
    await apply.locator('[data-test=submitted]').waitFor({ timeout: 5000 })
    await expect(apply.textContent()).resolves.toContain('您的资料提交成功！')
    await saveScreenshot(phone, 'owner-apply-submitted')

    // ---- the operator approves in the console ----
    const desk = await openOperatorConsole(stack)
    const row = desk.locator('[data-test=applications] .el-table__row', { hasText: VENUE })
    await row.waitFor()
    await expect(row.textContent()).resolves.toContain('浙江省金华市婺城区白沙溪路8号')
    await saveScreenshot(desk, 'owner-console-applications')
    await row.locator('[data-test=approve]').click()
    // Approving opens the pictures first. The application stays in the list until they are saved,
    // which the next steps do.
    await expect.poll(() => desk.locator('[data-test=banner] img').count()).toBe(1)
    await saveScreenshot(desk, 'owner-console-approve')
    await desk.locator('[data-test=save-pictures]').click()
    // Searched again by the venue's name, so other applications in the table do not disturb the
    // count.
    await expect.poll(() => desk.locator('[data-test=applications] .el-table__row', { hasText: VENUE }).count()).toBe(0)
    expect(pageErrors(desk)).toEqual([])

    // ---- the owner home ----
    await apply.locator('[data-test=home]').click()
    // Goes back by the tab and the menu entry, so that the entry is followed again, now as an
    // approved owner.
    await phone.locator('.yz-tabbar').getByText('我的').click()
    await phone.getByText('钓场管理').click()
    const home = frame(phone, HOME)
    await expect.poll(() => home.locator('[data-test=line]').first().textContent()).toBe(`钓场名 :  ${VENUE}`)
    // Compares the whole menu in its order, so an added, missing or moved entry shows up here.
    await expect(home.locator('[data-test=menu]').allTextContents()).resolves.toEqual(['正钓管理', '动态管理', '钓场设置', '鱼讯发布', '资金明细', '提现申请'])
    await saveScreenshot(phone, 'owner-home')

    // ---- editing: the telephone and the species ----
    await home.locator('[data-test=menu]', { hasText: '钓场设置' }).click()
    const edit = frame(phone, EDIT)
    await expect.poll(() => edit.locator('[data-test=title]').inputValue()).toBe(VENUE)
    // The region was entered in the application, and the form has to bring it back. Waiting for it
    // also makes sure that loading is over before the fields are changed.
    await expect.poll(() => edit.locator('[data-test=region-text]').textContent()).toBe('浙江省，金华市，婺城区')
    await edit.locator('[data-test=tel]').fill('13700001111')
    await edit.locator('[data-test=water-species]', { hasText: '草鱼' }).click()
    await edit.locator('[data-test=water-species]', { hasText: '鲈鱼' }).click()
    await edit.locator('[data-test=mianji]').fill('40')
    await saveScreenshot(phone, 'owner-edit')
    await edit.locator('[data-test=save]').click()
    // A successful save returns to the owner home, which is why its visibility stands for the save
    // having worked.
    await expect.poll(() => frame(phone, HOME).isVisible(), { timeout: 5000 }).toBe(true)

    // ---- the fish report with rules ----
    await home.locator('[data-test=menu]', { hasText: '鱼讯发布' }).click()
    const publish = frame(phone, PUBLISH)
    await publish.locator('[data-test=editor-area]').waitFor()
    await publish.locator('[data-test=day]').click()
    // Counts from 0, so 14 turns to the 15th day. The text read next proves that the wheel stopped
    // where it should.
    await pickRow(phone, 14)
    await expect.poll(() => publish.locator('[data-test=day]').textContent()).toBe('15号')
    await publish.locator('[data-test=species]').click()
    await pickRow(phone, 7)
    await expect.poll(() => publish.locator('[data-test=species]').textContent()).toBe('草鱼')
    // numbers go as typed, trailing zero included, and the fields take no more than their lengths
    await publish.locator('[data-test=weight]').fill('')
    // Typed key by key so that the field's length limit applies as for a user: of the 7 characters
    // in `500.501` the first 6 stay, `500.50`.
    await publish.locator('[data-test=weight]').pressSequentially('500.501')
    await expect(publish.locator('[data-test=weight]').inputValue()).resolves.toBe('500.50')
    await publish.locator('[data-test=cd-price]').fill('')
    await publish.locator('[data-test=cd-price]').pressSequentially('10000000')
    // This field holds three characters: the first three keys give `100` and the zeros after them
    // are dropped. The angler's page later shows this price.
    await expect(publish.locator('[data-test=cd-price]').inputValue()).resolves.toBe('100')
    await publish.locator('[data-test=cd-hour]').fill('4')
    await publish.locator('[data-test=main-species]', { hasText: '草鱼' }).click()
    await publish.locator('[data-test=huiyu-price]').fill('8')
    await publish.locator('[data-test=editor-area]').click()
    // The keyboard types into whatever has the focus, so the click on the editor has to come
    // first.
    await phone.keyboard.type('每人限一竿，禁止夜钓')
    await saveScreenshot(phone, 'owner-publish')
    await publish.locator('[data-test=save]').click()
    await expect.poll(() => frame(phone, HOME).isVisible(), { timeout: 5000 }).toBe(true)
    expect(pageErrors(phone)).toEqual([])

    // ---- an angler sees the report on the home list and the rules on the detail ----
    const angler = await openPhone(stack)
    // A second phone without a login, so the report is read as any visitor sees it.
    const list = frame(angler, 'pages/index/index')
    await list.locator('[data-test=venue]').first().waitFor()
    await list.locator('[data-test=search]').fill('白沙溪')
    await list.locator('[data-test=search]').press('Enter')
    const entry = list.locator('[data-test=venue]', { hasText: VENUE })
    await entry.waitFor({ timeout: 10000 })
    // Put together from three entries of the report: day `15号`, species `草鱼`, weight `500.50`. The
    // trailing zero has to survive storing and reading.
    await expect.poll(() => entry.locator('[data-test=fish-info]').textContent()).toBe('15号放草鱼500.50斤')
    await expect(entry.textContent()).resolves.toContain('100元/4小时')
    await entry.click()
    const detail = frame(angler, 'pages/diao/mer/detail')
    await expect.poll(() => detail.locator('[data-test=title]').textContent()).toBe(VENUE)
    // Joins the price `100` and the `4` hours entered separately in the report.
    await expect(detail.locator('[data-test=fact]').allTextContents()).resolves.toContain('垂钓价格: 100元/4小时')
    // The number from the edit, not the one given in the application, so this proves that the edit
    // reached the public page.
    await expect(detail.textContent()).resolves.toContain('电话:13700001111')
    await detail.locator('[data-test=tab-2]').click()
    await expect.poll(() => detail.locator('[data-test=rich-html]').textContent()).toContain('每人限一竿，禁止夜钓')
    await saveScreenshot(angler, 'owner-angler-rules')
    expect(pageErrors(angler)).toEqual([])
  })

  // Signs in as an owner whose venue already exists, so it does not need the first test to have
  // run.
  it("an owner's change of an approved activity waits beside it, the operator puts it live, anglers see it", async () => {
    const stack = running.current
    const owner = await openPhone(stack, USER)
    await logInByPassword(owner, SEEDED_OWNER)
    await owner.getByText('钓场管理').click()
    const home = frame(owner, HOME)
    await home.locator('[data-test=menu]', { hasText: '正钓管理' }).click()
    const list = frame(owner, RENWU_LIST)
    // the card is read once the approved tab's own page has arrived, not from the list before it
    const approvedPage = owner.waitForResponse((response) => response.url().includes('admin_renwu_list') && response.url().includes('status=1'))
    // The wait for the tab's own response was started before this click, so a fast answer is not
    // missed.
    await list.locator('[data-test=tab]', { hasText: '已通过' }).click()
    await approvedPage
    // The response has arrived but may not be drawn yet; one animation frame later the cards are
    // those of the approved tab.
    await owner.evaluate(() => new Promise((drawn) => requestAnimationFrame(drawn)))
    const first = list.locator('[data-test=activity]').first()
    await first.waitFor()
    const title = (await first.locator('[data-test=title]').textContent())!.trim()
    // Cuts the title to 90 characters before adding two, so the new one has at most 92. `周末正钓`
    // becomes `周末正钓·改`.
    const changed = `${title.slice(0, 90)}·改`
    await list.locator('[data-test=activity]', { hasText: title }).first().locator('[data-test=edit]').click()
    const form = frame(owner, RENWU_POST)
    // Waits for the form to hold the old title first; filling it sooner could be undone when the
    // stored values arrive.
    await expect.poll(() => form.locator('[data-test=title]').inputValue()).toBe(title)
    await form.locator('[data-test=title]').fill(changed)
    await form.locator('[data-test=submit]').click()
    // the form says what will happen before anything is sent
    const dialog = owner.getByText('修改将提交平台审核，审核通过前活动按原内容展示并照常报名。')
    await dialog.waitFor()
    await saveScreenshot(owner, 'owner-activity-edit-confirm')
    await owner.getByRole('button', { name: '提交审核' }).click()
    await owner.getByText('已提交审核').waitFor()
    const waiting = list.locator('[data-test=activity]', { hasText: title }).first()
    // The card is still found by the old title, and its state tells that the change is waiting
    // beside it.
    await expect.poll(() => waiting.locator('[data-test=edit-state]').textContent(), { timeout: 5000 }).toBe('修改审核中')
    await saveScreenshot(owner, 'owner-activity-edit-waiting')

    // meanwhile anglers see the activity as it was, open for sign-up
    const listed = async () =>
      ((await (await fetch(`${stack.url}api/diao_mer/admin_renwu_list?mer_id=all&status=1&page=1&limit=50`)).json()) as { list: Array<{ title: string }> }).list.map((a) => a.title)
    // On a list, `toContain` compares whole entries, so the changed title would not pass for the
    // old one although it may begin with it.
    expect(await listed()).toContain(title)

    // the operator sees what changed and approves it
    const desk = await openOperatorConsole(stack)
    await desk.getByRole('tab', { name: /活动修改/ }).click()
    // The waiting change is found by its new title, which sets it apart from changes of other
    // activities.
    const row = desk.locator('[data-test=activity-edits] .el-table__row', { hasText: changed })
    await row.waitFor()
    // The list has exactly one line, label, old and new title run together, so this also proves
    // that no other field was sent as changed.
    await expect(row.locator('[data-test=change]').allTextContents()).resolves.toEqual([`活动标题${title}→${changed}`])
    await saveScreenshot(desk, 'owner-console-activity-edit')
    await row.locator('[data-test=approve-edit]').click()
    await desk.getByText('修改已生效').waitFor()
    await expect.poll(() => desk.locator('[data-test=activity-edits] .el-table__row', { hasText: changed }).count()).toBe(0)
    expect(pageErrors(desk)).toEqual([])

    // live: anglers read the new title
    expect(await listed()).toContain(changed)
    // Opened after the backend already lists the new title, so the page is loaded with it and
    // needs no refresh.
    const angler = await openPhone(stack, 'pages/diao/renwu/list?mer_id=all')
    const anglers = frame(angler, 'pages/diao/renwu/list')
    await anglers.getByText(changed).first().waitFor({ timeout: 10000 })
    await saveScreenshot(angler, 'owner-activity-edit-live')
    expect(pageErrors(owner)).toEqual([])
    expect(pageErrors(angler)).toEqual([])
  })
})
