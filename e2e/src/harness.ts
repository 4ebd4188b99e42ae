import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { AddressInfo } from 'node:net'
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core'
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
  const context = await watchedContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    userAgent:
      'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0 Mobile Safari/537.36',
  })
  const page = await context.newPage()
  await page.goto(`${stack.url}mobile/${hashPath ? `#/${hashPath}` : ''}`)
  return page
}

/**
 * Opens the operator console in a desktop-sized page of its own and logs in as `mobile`.
 * Page errors are kept for `pageErrors`.
 */
export async function openConsole(stack: Stack, mobile: string, password: string): Promise<Page> {
  const page = await (await watchedContext({ viewport: { width: 1400, height: 900 }, locale: 'zh-CN' })).newPage()
  await page.goto(`${stack.url}operator/`)
  await page.locator('input[data-test=account]').fill(mobile)
  await page.locator('input[data-test=password]').fill(password)
  await page.locator('[data-test=login]').click()
  await page.locator('[data-test=logout]').waitFor()
  return page
}

const uncaught = new WeakMap<Page, string[]>()

function errorsOf(page: Page): string[] {
  let errors = uncaught.get(page)
  if (!errors) uncaught.set(page, (errors = []))
  return errors
}

/** The name under which pages hand their content security policy violations to the test. */
const VIOLATION_BINDING = '__yzPolicyViolation'

/** Runs in every document and frame before its own scripts: each blocked load or inline code is told to the test. */
function reportViolations(binding: string): void {
  document.addEventListener('securitypolicyviolation', (event) => {
    const report = (window as unknown as Record<string, ((text: string) => void) | undefined>)[binding]
    const where = event.sourceFile ? ` at ${event.sourceFile}:${event.lineNumber}` : ''
    report?.(`content security policy: ${event.effectiveDirective} blocked ${event.blockedURI || 'inline code'} on ${event.documentURI}${where}`)
  })
}

/**
 * A browser context whose every page (popups and pages opened by a test included) keeps its
 * uncaught errors and every content security policy violation, for `pageErrors`: the events
 * of each document and frame, and the browser's own console lines about the policy (which
 * also tell of a refusal to be framed, an event the framing page never sees).
 */
export async function watchedContext(options: BrowserContextOptions): Promise<BrowserContext> {
  const b = await browser()
  if (!b) throw new Error('no browser')
  const context = await b.newContext(options)
  await context.exposeBinding(VIOLATION_BINDING, ({ page }, text: string) => {
    if (page) errorsOf(page).push(text)
  })
  await context.addInitScript(reportViolations, VIOLATION_BINDING)
  context.on('page', (page) => {
    const errors = errorsOf(page)
    page.on('pageerror', (error) => errors.push(String(error)))
    page.on('console', (message) => {
      if (/Content Security Policy/i.test(message.text())) errors.push(`console: ${message.text()}`)
    })
  })
  return context
}

/** Uncaught errors the page has thrown and content security policy violations it met so far. */
export function pageErrors(page: Page): string[] {
  return errorsOf(page)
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
