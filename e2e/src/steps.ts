import { afterAll, beforeAll, expect } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { closeBrowser, openConsole, startStack, type Stack } from './harness.js'

/** the seeded demo angler (see the README's demo accounts) */
export const DEMO_ANGLER = '13800000001'
export const DEMO_PASSWORD = 'yuzhan123'
/** the seeded operator (`OPERATOR_MOBILE`) */
export const DEMO_OPERATOR = '13800000000'

/** The operator console, logged in as the demo operator. */
export function openOperatorConsole(stack: Stack): Promise<Page> {
  return openConsole(stack, DEMO_OPERATOR, DEMO_PASSWORD)
}

/**
 * One server for the test file: started before its tests, stopped after them
 * together with the file's browser. Read `.current` inside tests.
 */
export function useStack(): { current: Stack } {
  const holder = {} as { current: Stack }
  beforeAll(async () => {
    holder.current = await startStack()
  })
  afterAll(async () => {
    await closeBrowser()
    await holder.current?.stop()
  })
  return holder
}

/** the page host's frame of a screen (visible or kept hidden below the top) */
export const frame = (page: Page, route: string): Locator => page.locator(`.yz-frame[data-route="${route}"]`)

/** the screen the user sees now, by its route */
export const screen = (page: Page, route: string): Locator => page.locator(`.yz-frame[data-route="${route}"]:visible`)

/** Ticks the agreement box of the login screen, unless the screen already ticked it itself. */
export async function acceptAgreement(page: Page): Promise<void> {
  const box = page.locator('[data-test=tongyi]')
  // the screen ticks the box itself when it starts its one-click attempt
  await page.waitForTimeout(800)
  if ((await box.getAttribute('aria-checked')) !== 'true') await box.click()
  await expect.poll(() => box.getAttribute('aria-checked')).toBe('true')
}

/** From the user centre's "点击登录": password login, back on the user centre. */
export async function logInByPassword(page: Page, mobile = DEMO_ANGLER, password = DEMO_PASSWORD): Promise<void> {
  await page.getByText('点击登录').click()
  await page.getByPlaceholder('请输入账户').waitFor()
  await acceptAgreement(page)
  await page.getByPlaceholder('请输入账户').fill(mobile)
  await page.getByPlaceholder('请输入密码').fill(password)
  await page.locator('[data-test=login]').click()
  await page.locator('[data-test=nickname]').waitFor()
}
