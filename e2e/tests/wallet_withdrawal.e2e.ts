/*
 * Takes one withdrawal from start to finish in the browser: an angler sets a payment password,
 * recharges the wallet and asks for money back, then the operator records the payout and the
 * angler sees it as arrived. The phone page stays open throughout, while the operator works in a
 * console of their own. Each step prepares the next: the password is needed on the keypad, the
 * recharge covers the amount, and the SMS code is read from the log file in the stack's data
 * directory.
 */
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { canRunBrowser, openPhone, pageErrors, saveScreenshot, type Stack } from '../src/harness.js'
import { DEMO_ANGLER, logInByPassword, openOperatorConsole, screen, useStack } from '../src/steps.js'

/**
 * Typed digit by digit on the `key-` buttons: twice to set it, once more to confirm the
 * withdrawal.
 */
const PAY_PWD = '135790'

/** the newest "withdraw" code the demo SMS provider wrote for a number */
function outboxCode(stack: Stack, mobile: string): string {
  const file = path.join(stack.dataDir, 'sms-outbox.log')
  // A missing file is no failure, since the caller polls until a code turns up.
  if (!fs.existsSync(file)) return ''
  // The log holds one JSON object per line; blank lines, such as the one after a final line break,
  // are dropped because JSON.parse would throw on them.
  const messages = fs
    .readFileSync(file, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line) as { mobile: string; key: string; code: string })
  // The last match is taken as the newest, so a code sent earlier to the same number is passed
  // over.
  return messages.filter((m) => m.mobile === mobile && m.key === 'withdraw').at(-1)?.code ?? ''
}

describe.skipIf(!(await canRunBrowser()))('a withdrawal from the wallet in the browser', () => {
  const running = useStack()

  it('recharges, withdraws from the wallet, sees 提现结果, and the operator pays it out', async () => {
    const stack = running.current
    const phone = await openPhone(stack, 'pages/user/user')
    await logInByPassword(phone, DEMO_ANGLER)
    // the payment password, set on its screen from the user centre
    await screen(phone, 'pages/user/user').locator('[data-test="grid-支付密码"]').click()
    const setting = screen(phone, 'pages/bundle/set_pay_pwd/set_pay_pwd')
    await setting.locator('[data-test=prompt]', { hasText: '请设置6位数字支付密码' }).waitFor()
    for (const digit of PAY_PWD) await setting.locator(`[data-test=key-${digit}]`).click()
    // The same keys serve both entries, so the second round waits for the new prompt; digits typed
    // too early could still count towards the first.
    await setting.locator('[data-test=prompt]', { hasText: '请再次输入支付密码' }).waitFor()
    for (const digit of PAY_PWD) await setting.locator(`[data-test=key-${digit}]`).click()
    await phone.getByText('支付密码设置成功').waitFor()
    // the screen goes back to the user centre by itself
    await setting.waitFor({ state: 'hidden' })
    await phone.evaluate(() => (window.location.hash = '#/pages/bundle/user_wallet/user_wallet'))
    const wallet = screen(phone, 'pages/bundle/user_wallet/user_wallet')
    await wallet.locator('[data-test=recharge]').click()
    const recharge = screen(phone, 'pages/bundle/user_payment/user_payment')
    // Pays in 60 so that the 50 withdrawn below is covered without relying on an earlier balance.
    await recharge.locator('[data-test=money]').fill('60')
    await recharge.locator('[data-test=submit]').click()
    const cashier = phone.locator('[data-test=cashier]')
    await cashier.waitFor()
    await cashier.locator('[data-test=cashier-confirm]').click()
    await phone.getByText('充值成功').waitFor()
    // the recharge screen goes back to the wallet by itself
    await recharge.waitFor({ state: 'hidden' })
    await wallet.locator('[data-test=withdraw]').click()
    const form = screen(phone, 'pages/bundle/user_withdraw/user_withdraw')
    // Waits for the balance line to be filled in before typing; the amount itself is not compared.
    await expect.poll(() => form.locator('[data-test=withdrawable]').textContent()).toContain('可提现余额￥')
    await form.locator('[data-test=kind-4]').click()
    await form.locator('[data-test=account]').fill('angler@alipay.test')
    await form.locator('[data-test=real-name]').fill('李钓')
    await form.locator('[data-test=money]').fill('50')
    await form.locator('[data-test=send-sms]').click()
    await phone.getByText('发送成功').waitFor()
    // The message on screen does not prove that the log line can be read yet, so the file is
    // polled until it yields six digits, and read again for the field.
    await expect.poll(() => outboxCode(stack, DEMO_ANGLER)).toMatch(/^\d{6}$/)
    await form.locator('[data-test=code]').fill(outboxCode(stack, DEMO_ANGLER))
    await saveScreenshot(phone, 'wallet-withdraw-form')
    await form.locator('[data-test=confirm]').click()
    // the payment password on the keypad over the form
    const keypad = phone.locator('[data-test=pay-keypad-sheet]')
    await keypad.locator('[data-test=pay-keypad-amount]', { hasText: '50' }).waitFor()
    await saveScreenshot(phone, 'wallet-withdraw-keypad')
    // No confirm button follows: the sixth digit submits the withdrawal, and the result screen
    // comes next.
    for (const digit of PAY_PWD) await keypad.locator(`[data-test=key-${digit}]`).click()

    const result = screen(phone, 'pages/bundle/widthdraw_result/widthdraw_result')
    // The 50 typed on the form must come back in full and with two decimals; polling bridges the
    // time until the screen has its data.
    await expect.poll(() => result.locator('[data-test=money]').textContent()).toBe('￥50.00')
    // Ties back to `kind-4` chosen on the form: the result names the payout channel in words.
    expect(await result.locator('[data-test=type-desc]').textContent()).toBe('支付宝')
    await result.getByText('* 审核通过后约72小时内到账，请留意账户明细').waitFor()
    await saveScreenshot(phone, 'wallet-withdraw-result')

    // the operator pays it out in the console, beside the owners' withdrawals
    const operator = await openOperatorConsole(stack)
    await operator.getByRole('tab', { name: /用户提现/ }).click()
    // Finds the row by the account typed on the form, so another withdrawal in the table is not
    // paid by mistake.
    const waiting = operator.locator('[data-test=user-withdrawals] tr', { hasText: 'angler@alipay.test' })
    await waiting.locator('[data-test=user-withdraw-pay]').click()
    await operator.locator('.el-message-box input').fill('ALIPAY-77001')
    await operator.locator('.el-message-box').getByRole('button', { name: '确定' }).click()
    await operator.getByText('已记录打款').waitFor()

    // The records are opened only after the payout is recorded, so the status does not depend on
    // an open list refreshing itself.
    await result.locator('[data-test=open-records]').click()
    const records = screen(phone, 'pages/bundle/user_withdraw_code/user_withdraw_code')
    await expect.poll(() => records.locator('[data-test=status]').first().textContent()).toBe('已到账')
    await saveScreenshot(phone, 'wallet-withdraw-records')
    expect(pageErrors(phone)).toEqual([])
  })
})
