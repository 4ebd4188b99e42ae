/*
 * Drives one fishing activity through its money path in the browser: the owner publishes it, the
 * operator approves it, an angler pays and is refunded, a second angler pays, and the owner
 * withdraws that amount. The owner and operator pages stay open throughout, while each angler gets
 * a phone that signUpAndPay closes again. The steps feed each other, so their order is fixed:
 * paying needs the approved activity's id, and a second payment comes before the withdrawal
 * because the refund cancels the first. The direct fetch and the SMS log only supply values that
 * the test doesn't read from the pages.
 */
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { canRunBrowser, openPhone, pageErrors, saveScreenshot, type Stack } from '../src/harness.js'
import { logInByPassword, openOperatorConsole, screen, useStack } from '../src/steps.js'

const OWNER = '13800000002'
/**
 * The first number is refunded and the second stays paid, so the second sign-up doesn't come from
 * an angler who was already refunded.
 */
const ANGLERS = ['13800000001', '13800000003']

/** the newest "tixian" code the demo SMS provider wrote for a number */
function outboxCode(stack: Stack, mobile: string): string {
  const file = path.join(stack.dataDir, 'sms-outbox.log')
  // A log that doesn't exist yet counts as no code: the empty string fails the caller's six-digit
  // match, and its poll asks again.
  if (!fs.existsSync(file)) return ''
  // The log holds one JSON object per line. filter(Boolean) drops the empty piece after the final
  // newline, on which JSON.parse would throw.
  const messages = fs
    .readFileSync(file, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line) as { mobile: string; key: string; code: string })
  // The key keeps out other kinds of code sent to the same number, and at(-1) takes the last line
  // written, so this relies on the log being appended to.
  return messages.filter((m) => m.mobile === mobile && m.key === 'tixian').at(-1)?.code ?? ''
}

async function confirmModal(page: Page): Promise<void> {
  // The name can match buttons of the page as well. last() takes the latest in document order,
  // which relies on the modal standing after the page content.
  await page.getByRole('button', { name: /确定|确认/ }).last().click()
}

async function go(page: Page, hash: string): Promise<void> {
  // Changing only the hash switches the route without reloading the document. The target goes in
  // as an argument because the callback runs in the browser and can't see this scope. Nothing here
  // waits for the new screen; callers do that through their next locator.
  await page.evaluate((target) => (window.location.hash = target), `#/${hash}`)
}

/** an angler signs up for the activity and pays in the sandbox cashier */
async function signUpAndPay(stack: Stack, mobile: string, activityId: number): Promise<void> {
  const page = await openPhone(stack, 'pages/user/user')
  await logInByPassword(page, mobile)
  await go(page, `pages/diao/renwu/detail?id=${activityId}`)
  const detail = screen(page, 'pages/diao/renwu/detail')
  await detail.locator('[data-test=signup]').click()
  const cashier = page.locator('[data-test=cashier]')
  await cashier.waitFor()
  await cashier.locator('[data-test=cashier-confirm]').click()
  await page.getByText('报名成功').waitFor()
  expect(pageErrors(page)).toEqual([])
  await page.context().close()
}

/** picks the date-and-time picker's values: the date tab, then the time tab */
async function pickTime(page: Page, row: string, year?: string): Promise<void> {
  await page.locator(`[data-test=${row}]:visible`).click()
  const group = page.locator('.van-picker-group:visible')
  await group.waitFor()
  // Without a year the picker's offered value is accepted. The click is dispatched straight to the
  // item, since a normal click needs it to be in view and uncovered, which an item far down the
  // column may not be.
  if (year) {
    await group.locator('.van-picker-column').first().locator('.van-picker-column__item', { hasText: year }).dispatchEvent('click')
    await page.waitForTimeout(400)
  }
  // The same button is pressed twice: first to move on from the date to the time, then to accept
  // both. Waiting for the group to hide keeps the next pickTime call from finding this picker
  // still visible.
  await group.locator('.van-picker__confirm').click()
  await page.waitForTimeout(300)
  await group.locator('.van-picker__confirm').click()
  await group.waitFor({ state: 'hidden' })
}

describe.skipIf(!(await canRunBrowser()))('the owner’s money in the browser', () => {
  const running = useStack()

  it('publishes, is approved, refunds a sign-up, withdraws the takings and sees them paid', async () => {
    const stack = running.current
    // The changing suffix lets later steps find this activity by its title: a clock of
    // 1700000012345 gives 12345斤. Suffixes repeat after 100 seconds.
    const title = `周六正钓 鲫鱼 ${Date.now() % 100000}斤`

    // the owner publishes an activity from the owner home
    const owner = await openPhone(stack, 'pages/user/user')
    await logInByPassword(owner, OWNER)
    await go(owner, 'pages/mer/mer/index')
    const home = screen(owner, 'pages/mer/mer/index')
    await home.locator('[data-test=menu]', { hasText: '正钓管理' }).click()
    const list = screen(owner, 'pages/mer/renwu/list')
    await list.locator('[data-test=publish]').click()
    const form = screen(owner, 'pages/mer/renwu/post')
    await form.locator('[data-test=title]').fill(title)
    await form.locator('[data-test=cate]').click()
    await owner.locator('.van-popup:visible .van-picker__confirm').click()
    await form.locator('[data-test=money]').fill('25')
    await form.locator('[data-test=number]').fill('5')
    await pickTime(owner, 'start')
    // The start keeps the offered time, so moving the end to 2030 puts it later than the start.
    await pickTime(owner, 'end', '2030')
    await form.locator('[data-test=content]').fill('早上六点入场，限用单竿')
    await saveScreenshot(owner, 'owner-money-form')
    await form.locator('[data-test=submit]').click()
    await owner.getByText('提交成功').waitFor()
    const card = list.locator('[data-test=activity]', { hasText: title })
    await card.waitFor()
    expect(await card.locator('[data-test=state]').textContent()).toContain('审核中')
    await saveScreenshot(owner, 'owner-money-list')

    // the operator approves it in the console
    const operator = await openOperatorConsole(stack)
    await operator.getByRole('tab', { name: /活动审核/ }).click()
    const pending = operator.locator('[data-test=activities] tr', { hasText: title })
    await pending.locator('[data-test=approve-activity]').click()
    await operator.getByText('活动已通过审核').waitFor()

    // The sign-up route needs the numeric id, so it is looked up by title in the status 1 list,
    // which is read only after the approval has been confirmed.
    const listed = (await (await fetch(`${stack.url}api/diao_mer/admin_renwu_list?mer_id=all&status=1&page=1&limit=50`)).json()) as {
      list: Array<{ id: number; title: string }>
    }
    const activity = listed.list.find((a) => a.title === title)
    expect(activity).toBeDefined()

    // an angler pays; the owner sees the whole number and refunds it
    await signUpAndPay(stack, ANGLERS[0]!, activity!.id)
    await go(owner, 'pages/mer/mer/index')
    await home.locator('[data-test=menu]', { hasText: '正钓管理' }).click()
    await list.locator('[data-test=activity]', { hasText: title }).locator('[data-test=open-log]').click()
    const log = screen(owner, 'pages/mer/renwu/log')
    const row = log.locator('[data-test=log-row]').first()
    await expect.poll(() => row.locator('[data-test=mobile]').textContent()).toBe(`手机号码: ${ANGLERS[0]}`)
    await row.locator('[data-test=refund]').click()
    await confirmModal(owner)
    // Waiting for the refunded mark makes sure the refund has gone through before the ledger is
    // opened.
    await row.locator('[data-test=refunded]').waitFor()
    await saveScreenshot(owner, 'owner-money-signups')

    // the ledger holds the credit and the debit
    await go(owner, 'pages/mer/mer/index')
    await home.locator('[data-test=menu]', { hasText: '资金明细' }).click()
    const ledger = screen(owner, 'pages/mer/money/log')
    await ledger.locator('[data-test=entry]').first().waitFor()
    // evaluateAll doesn't wait for elements, hence the wait on the first entry. The newest entry
    // comes first, so the refund of -25.00 precedes the payment of 25.00 it reverses. Colours are
    // compared as rgb() because that is how computed styles report them.
    const amounts = await ledger.locator('[data-test=amount]').evaluateAll((nodes) =>
      nodes.slice(0, 2).map((n) => [n.textContent, getComputedStyle(n).color]),
    )
    expect(amounts).toEqual([
      ['￥-25.00', 'rgb(223, 0, 18)'],
      ['￥25.00', 'rgb(5, 135, 67)'],
    ])
    await saveScreenshot(owner, 'owner-money-ledger')

    // a second paid sign-up, withdrawn by Alipay with the SMS code
    await signUpAndPay(stack, ANGLERS[1]!, activity!.id)
    await go(owner, 'pages/mer/mer/index')
    await home.locator('[data-test=menu]', { hasText: '提现申请' }).click()
    const tixian = screen(owner, 'pages/mer/tixian/tixian')
    const alipay = tixian.locator('[data-test=block-4]')
    await alipay.locator('[data-test=account]').fill('owner@alipay.test')
    await alipay.locator('[data-test=real-name]').fill('王老板')
    await alipay.locator('[data-test=send-sms]').click()
    await owner.getByText('发送成功').waitFor()
    // The toast on the page doesn't prove that the log line can be read yet, so the code is polled
    // for before it is filled in.
    await expect.poll(() => outboxCode(stack, OWNER)).toMatch(/^\d{6}$/)
    await alipay.locator('[data-test=code]').fill(outboxCode(stack, OWNER))
    await alipay.locator('[data-test=money]').fill('25')
    await saveScreenshot(owner, 'owner-money-withdraw')
    await alipay.locator('[data-test=confirm]').click()
    await owner.getByText('提交成功').waitFor()
    await screen(owner, 'pages/mer/mer/index').waitFor()

    // the operator pays it; the records say 已打款
    await operator.getByRole('tab', { name: /提现打款/ }).click()
    // The console was opened before this withdrawal existed, so the list is reloaded before its
    // row is looked up by the Alipay account.
    await operator.locator('[data-test=withdraw-reload]').click()
    const waiting = operator.locator('[data-test=withdrawals] tr', { hasText: 'owner@alipay.test' })
    await waiting.locator('[data-test=withdraw-pay]').click()
    await operator.locator('.el-message-box input').fill('ALIPAY-20301')
    await operator.locator('.el-message-box').getByRole('button', { name: '确定' }).click()
    await operator.getByText('已记录打款').waitFor()

    await home.locator('[data-test=menu]', { hasText: '提现申请' }).click()
    await tixian.locator('[data-test=block-4] [data-test=records]').click()
    const records = screen(owner, 'pages/mer/tixian/tixianlog')
    await expect.poll(() => records.locator('[data-test=status]').first().textContent()).toBe('已打款')
    await saveScreenshot(owner, 'owner-money-records')
    expect(pageErrors(owner)).toEqual([])
  })
})
