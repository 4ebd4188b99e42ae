import { describe, expect, it } from 'vitest'
import { canRunBrowser, openPhone, pageErrors, saveScreenshot } from '../src/harness.js'
import { logInByPassword, openOperatorConsole, screen, useStack } from '../src/steps.js'

const USER = 'pages/user/user'
const WHEEL = 'pages/bundle/luckly_wheel/luckly_wheel'
const RECORDS = 'pages/bundle/prize_record/prize_record'
/** the operator's prize: so heavy that the spin lands on it (the demo prizes weigh about 100 together) */
const PRIZE = '钓友积分大奖'
const SOON = { timeout: 10000 }

describe.skipIf(!(await canRunBrowser()))('the prize wheel road', () => {
  const running = useStack()

  it('the operator adds a prize; an angler spins the wheel from the user centre, wins it and finds the spin in 抽奖记录', async () => {
    // ---- the console: a points prize of stock 1 ----
    const desk = await openOperatorConsole(running.current)
    // the console's inputs carry their mark on the input itself or on the number box around it
    const field = (name: string) => desk.locator(`input[data-test=${name}], [data-test=${name}] input`).first()
    await desk.getByRole('tab', { name: '幸运抽奖' }).click()
    await desk.locator('[data-test=prize-new]').click()
    await field('prize-form-name').fill(PRIZE)
    await field('prize-form-weight').fill('1000000')
    await field('prize-form-stock').fill('1')
    await field('prize-form-stock').blur()
    await desk.locator('[data-test=prize-form-save]').click()
    const row = desk.locator('[data-test=wheel-prizes] .el-table__row', { hasText: PRIZE })
    await row.waitFor(SOON)
    expect(await row.locator('[data-test=prize-given]').textContent()).toBe('0 / 1')
    await saveScreenshot(desk, 'wheel-console')

    // ---- the angler: user centre → 幸运抽奖 → spin ----
    const phone = await openPhone(running.current, USER)
    await logInByPassword(phone)
    await screen(phone, USER).locator('[data-test="grid-幸运抽奖"]').click()
    const wheel = screen(phone, WHEEL)
    await expect.poll(() => wheel.locator('[data-test=wheel-prize]').allTextContents(), SOON).toContain(PRIZE)
    const pointsBefore = Number((await wheel.locator('[data-test=wheel-points] b').textContent())!.trim())
    await saveScreenshot(phone, 'wheel')
    await wheel.locator('[data-test=wheel-spin]').click()
    const result = wheel.locator('[data-test=wheel-result]')
    await result.waitFor({ timeout: 15000 })
    expect(await result.textContent()).toContain(`恭喜获得 ${PRIZE}`)
    // the default prize gives 10 points and a spin costs 10
    await expect.poll(async () => Number((await wheel.locator('[data-test=wheel-points] b').textContent())!.trim()), SOON).toBe(pointsBefore)
    await saveScreenshot(phone, 'wheel-won')

    // ---- 抽奖记录 ----
    await wheel.locator('[data-test=wheel-records]').click()
    const records = screen(phone, RECORDS)
    const first = records.locator('[data-test=prize-record]').first()
    await first.waitFor(SOON)
    expect(await first.locator('[data-test=prize-name]').textContent()).toBe(PRIZE)
    expect(await first.textContent()).toContain('消耗10积分')
    await saveScreenshot(phone, 'wheel-records')
    expect(pageErrors(phone)).toEqual([])

    // ---- the console counts it given ----
    await desk.getByRole('button', { name: '刷新' }).first().click()
    await expect.poll(() => row.locator('[data-test=prize-given]').textContent(), SOON).toBe('1 / 1')
  })
})
