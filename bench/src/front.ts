/**
 * Front-end benchmark: Lighthouse (its default mobile preset: a mid-range phone,
 * simulated slow 4G and CPU slow-down) against the app's home screen at /mobile/ and
 * against a static HTML page showing the same banner and the same 10 venue rows with
 * their pictures, both served by one demo server the same way (same compression and
 * cache rules), in one run, the two pages alternating. Prints the LCP of each and
 * their ratio, the home screen's score and CLS, and the bytes each page transfers; then
 * Lighthouse's accessibility score of the home screen, a venue's detail and the mall tab.
 *
 *   BENCH_LIGHTHOUSE_RUNS=5 (runs per page; medians are printed, and each run's pair)
 *   CHROMIUM_PATH=/usr/bin/chromium (else `chromium` on PATH; never a downloaded browser)
 *   BENCH_NO_BUILD=1 (measure the app/dist already built instead of building it first)
 */
import { execFileSync, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import type { HomeBanner, VenueListEntry } from '../../contract/src/index.js'
import { compressFolder } from '../../app/build/compress.js'
import { startServer } from './server.js'
import { printTable } from './table.js'

const RUNS = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 5)
const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser']) {
    const found = spawnSync('which', [name], { encoding: 'utf8' }).stdout.trim()
    if (found) return found
  }
  throw new Error('no chromium on PATH: install Debian’s chromium or set CHROMIUM_PATH')
}

const escape = (text: string) => text.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c] as string)

/** The home screen's first screen as plain HTML: the banner picture and the venue rows. */
function staticPage(banner: HomeBanner | undefined, venues: VenueListEntry[]): string {
  const rows = venues
    .map(
      (v) => `<div class="venue"><img class="cover" src="${escape(v.image)}" alt="">
<div class="body"><div class="title">${escape(v.title)}</div>
<div class="line">垂钓价格:<span class="red">${escape(v.chuidiao_price)}</span></div>
<div class="line">回鱼价格:<span class="red">${escape(v.huiyu_price)}</span></div>
<div class="line">电话:<span class="red">${escape(v.tel)}</span></div>
<div class="line">${escape(v.address)}</div></div></div>`,
    )
    .join('\n')
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="UTF-8">
<meta name="viewport" content="width=device-width, initial-scale=1.0">
<title>渔栈</title>
<style>
body{margin:0;font-family:sans-serif;font-size:14px;background:#f5f5f5}
.header{height:44px;line-height:44px;padding:0 12px;font-weight:bold;background:#fff}
.banner{display:block;width:100%;aspect-ratio:750/300;object-fit:cover}
.venue{display:flex;gap:10px;margin:8px;padding:10px;background:#fff;border-radius:6px}
.cover{width:110px;height:110px;object-fit:cover;border-radius:4px;flex:none}
.title{font-size:16px;font-weight:bold;margin-bottom:4px}
.line{color:#666;font-size:12px;line-height:20px}.red{color:#e4393c}
</style></head>
<body><div class="header">渔栈</div>
${banner ? `<img class="banner" src="${escape(banner.image)}" alt="" fetchpriority="high">` : ''}
${rows}
</body></html>
`
}

interface Figures {
  lcp: number
  score: number
  cls: number
  bytes: number
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

/** the screens whose accessibility score is printed, as addresses below /mobile/ */
const ACCESSIBILITY_SCREENS = ['', '#/pages/diao/mer/detail?id=1', '#/pages/index/shop']

/** Lighthouse's accessibility score (0–100) of one page */
async function accessibilityScore(url: string, port: number): Promise<number> {
  const result = await lighthouse(url, { port, output: 'json', logLevel: 'error', onlyCategories: ['accessibility'] })
  if (!result || result.lhr.runtimeError) throw new Error(`Lighthouse on ${url}: ${result?.lhr.runtimeError?.message ?? 'no result'}`)
  return Math.round((result.lhr.categories.accessibility.score ?? 0) * 100)
}

async function audit(url: string, port: number): Promise<Figures> {
  const result = await lighthouse(url, { port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] })
  if (!result) throw new Error(`Lighthouse gave no result for ${url}`)
  const { audits, categories, runtimeError } = result.lhr
  if (runtimeError) throw new Error(`Lighthouse on ${url}: ${runtimeError.message}`)
  return {
    lcp: audits['largest-contentful-paint'].numericValue ?? NaN,
    score: Math.round((categories.performance.score ?? 0) * 100),
    cls: audits['cumulative-layout-shift'].numericValue ?? NaN,
    bytes: audits['total-byte-weight'].numericValue ?? NaN,
  }
}

export async function benchFront(): Promise<void> {
  if (process.env.BENCH_NO_BUILD !== '1') execFileSync('npm', ['run', 'build'], { cwd: repo, stdio: ['ignore', 'ignore', 'inherit'] })
  // the browser is found first, so that a machine without one leaves no server or folder behind
  const chromePath = chromiumPath()
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'yuzhan-bench-front-'))
  const staticDir = path.join(dataDir, 'static')
  fs.mkdirSync(staticDir)
  const server = await startServer({ DATA_DIR: dataDir, DATABASE_URL: '', BENCH_SEED_DEMO: '1', BENCH_STATIC: staticDir })
  let chrome: chromeLauncher.LaunchedChrome | undefined
  try {
    chrome = await chromeLauncher.launch({
      chromePath,
      chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--disable-dev-shm-usage'],
    })
    const port = chrome.port
    // the rows the home screen shows first: its banners and page 1 of its city's list
    const api = async <T>(route: string, query: Record<string, string>) =>
      (await (await fetch(`${server.origin}/api/${route}?${new URLSearchParams(query)}`)).json()) as T
    const banners = await api<{ list: HomeBanner[] }>('diao_index/getbanner', {})
    const venues = await api<{ list: VenueListEntry[] }>('diao_mer/getlist', {
      page: '1', rows: '10', city: '金华市', orderby: 'sort_desc', cate_id: 'all',
    })
    fs.writeFileSync(path.join(staticDir, 'index.html'), staticPage(banners.list[0], venues.list))
    compressFolder(staticDir)

    const app: Figures[] = []
    const plain: Figures[] = []
    for (let n = 0; n < RUNS; n++) {
      app.push(await audit(`${server.origin}/mobile/`, port))
      plain.push(await audit(`${server.origin}/bench-static/`, port))
    }
    const pick = (list: Figures[], key: keyof Figures) => median(list.map((f) => f[key]))
    const lcpApp = pick(app, 'lcp')
    const lcpPlain = pick(plain, 'lcp')
    console.log(`\nfront end, Lighthouse mobile preset, ${RUNS} runs per page (medians), one demo server\n`)
    printTable(
      ['page', 'LCP s', 'score', 'CLS', 'KB transferred'],
      [
        ['/mobile/ (the app)', (lcpApp / 1000).toFixed(2), String(pick(app, 'score')), pick(app, 'cls').toFixed(3), (pick(app, 'bytes') / 1024).toFixed(0)],
        ['static page, same rows', (lcpPlain / 1000).toFixed(2), String(pick(plain, 'score')), pick(plain, 'cls').toFixed(3), (pick(plain, 'bytes') / 1024).toFixed(0)],
      ],
    )
    // each run's pair as well: the simulated LCP of a run moves with what had arrived before the observed paint
    const pairs = app.map((f, n) => `${(f.lcp / 1000).toFixed(2)}/${(plain[n].lcp / 1000).toFixed(2)}`)
    console.log(`\nLCP s of each run, app/static: ${pairs.join('  ')}`)
    const ratios = app.map((f, n) => f.lcp / plain[n].lcp)
    console.log(`ratio of each run: ${ratios.map((r) => r.toFixed(2)).join(' ')} (min ${Math.min(...ratios).toFixed(2)}, max ${Math.max(...ratios).toFixed(2)})`)
    console.log(`LCP of the app ÷ LCP of the static page: ${(lcpApp / lcpPlain).toFixed(2)}×`)
    console.log('goals: LCP ratio ≤ 1.8×, score ≥ 95, CLS ≤ 0.02, ≤ 150 KB for the first screen')

    const scores: string[][] = []
    for (const screen of ACCESSIBILITY_SCREENS) scores.push([`/mobile/${screen}`, String(await accessibilityScore(`${server.origin}/mobile/${screen}`, port))])
    console.log('\naccessibility, Lighthouse (one run each; the score does not vary between runs)\n')
    printTable(['page', 'accessibility'], scores)
    console.log('goal: accessibility ≥ 95 on each')
  } finally {
    await chrome?.kill()
    await server.stop()
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}
