import fs from 'node:fs'
import path from 'node:path'
import { chromium, type Browser } from 'playwright-core'

/**
 * Finds the system's Chromium: the setting CHROMIUM_PATH, else chromium (or
 * chromium-browser, google-chrome) on PATH. We never download a browser.
 */
export function findChromium(): string | null {
  const fromSetting = process.env.CHROMIUM_PATH
  if (fromSetting) return fs.existsSync(fromSetting) ? fromSetting : null
  const names = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of names) {
      const candidate = path.join(dir, name)
      if (fs.existsSync(candidate)) return candidate
    }
  }
  return null
}

/**
 * Launches headless Chromium with the network quiet (no background services, so
 * it talks only to loopback). Answers null when no browser is available and we
 * are not in CI; in CI a missing browser is a failure, never a skip.
 */
export async function launchBrowser(): Promise<Browser | null> {
  const executablePath = findChromium()
  if (!executablePath) {
    if (process.env.CI === 'true') throw new Error('no Chromium found (install chromium or set CHROMIUM_PATH)')
    return null
  }
  return chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  })
}
