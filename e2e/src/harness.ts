import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { AddressInfo } from 'node:net'
import type { Browser, Page } from 'playwright-core'
import { loadSettings } from '../../server/src/settings.js'
import { openDatabase } from '../../server/src/db/index.js'
import { migrateToLatest } from '../../server/src/db/migrate.js'
import { buildApp, appDist } from '../../server/src/app.js'
import { seedDemo } from '../../server/src/demo/seed/index.js'
import { launchBrowser } from './browser.js'

export interface Stack {
  /** the server's address, ending in "/" */
  url: string
  dataDir: string
  stop(): Promise<void>
}

/**
 * The real server with the built app, on a free loopback port, over a fresh
 * seeded demo database of its own.
 */
export async function startStack(env: Record<string, string> = {}): Promise<Stack> {
  if (!fs.existsSync(path.join(appDist, 'index.html'))) throw new Error('app is not built: run npm run build')
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'yuzhan-e2e-'))
  // the port is known only after listening; settings that embed the address are
  // fixed up once it is
  const probe = await import('node:net').then(
    (net) =>
      new Promise<number>((resolve, reject) => {
        const server = net.createServer()
        server.listen(0, '127.0.0.1', () => {
          const { port } = server.address() as AddressInfo
          server.close(() => resolve(port))
        })
        server.on('error', reject)
      }),
  )
  const settings = loadSettings({ DATA_DIR: dataDir, PORT: String(probe), LOG_LEVEL: 'warn', ...env })
  const database = openDatabase(settings)
  await migrateToLatest(database.db)
  const { app, deps } = await buildApp({ settings, database, logger: false })
  await seedDemo(deps)
  await app.listen({ port: probe, host: '127.0.0.1' })
  return {
    url: settings.publicUrl,
    dataDir,
    async stop() {
      await app.close()
      await database.close()
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

let shared: Browser | null | undefined

/** One browser per test file; null when none is available outside CI. */
export async function browser(): Promise<Browser | null> {
  if (shared === undefined) shared = await launchBrowser()
  return shared
}

export async function closeBrowser(): Promise<void> {
  if (shared) await shared.close()
  shared = undefined
}

/**
 * Opens the app in a 375×812 phone-sized page, at `hashPath` (e.g.
 * "pages/diao/mer/detail?id=1") or the home tab. Page errors fail the test.
 */
export async function openPhone(stack: Stack, hashPath = ''): Promise<Page> {
  const b = await browser()
  if (!b) throw new Error('no browser')
  const context = await b.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    userAgent:
      'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0 Mobile Safari/537.36',
  })
  const page = watched(await context.newPage())
  await page.goto(`${stack.url}mobile/${hashPath ? `#/${hashPath}` : ''}`)
  return page
}

/**
 * Opens the operator console in a desktop-sized page of its own and logs in as `mobile`.
 * Page errors are kept for `pageErrors`.
 */
export async function openConsole(stack: Stack, mobile: string, password: string): Promise<Page> {
  const b = await browser()
  if (!b) throw new Error('no browser')
  const page = watched(await (await b.newContext({ viewport: { width: 1400, height: 900 }, locale: 'zh-CN' })).newPage())
  await page.goto(`${stack.url}operator/`)
  await page.locator('input[data-test=account]').fill(mobile)
  await page.locator('input[data-test=password]').fill(password)
  await page.locator('[data-test=login]').click()
  await page.locator('[data-test=logout]').waitFor()
  return page
}

const uncaught = new WeakMap<Page, string[]>()

/** starts keeping the page's uncaught errors */
function watched(page: Page): Page {
  const errors: string[] = []
  page.on('pageerror', (error) => errors.push(String(error)))
  uncaught.set(page, errors)
  return page
}

/** Uncaught errors the page has thrown so far. */
export function pageErrors(page: Page): string[] {
  return uncaught.get(page) ?? []
}

/** Saves a screenshot under e2e/artifacts/ (not committed). */
export async function saveScreenshot(page: Page, name: string): Promise<string> {
  const dir = path.resolve(path.dirname(new URL(import.meta.url).pathname), '../artifacts')
  fs.mkdirSync(dir, { recursive: true })
  const file = path.join(dir, `${name}.png`)
  await page.screenshot({ path: file })
  return file
}

/**
 * Whether browser tests can run here. Outside CI, with no browser, a test file
 * calls `describe.skipIf(!(await canRunBrowser()))`; in CI a missing browser throws.
 */
export async function canRunBrowser(): Promise<boolean> {
  return (await browser()) !== null
}
