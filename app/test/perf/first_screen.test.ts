/*
 * Covers how the home screen holds its layout while answers are pending, together with three plain
 * functions for address hashes, Vant style imports and inlined fonts. The layout tests hold
 * answers back with `held`, compare the blocks above the sort bar before and after the release,
 * and read the result from the mounted screen in `t`. The function tests pass in strings and check
 * what comes back; the font test also works in a temporary folder that it deletes.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Harness } from '../harness/index.js'
import { settle } from '../harness/screens.js'
import { homeBackend, mount, screenTestHooks } from '../venues/fixtures.js'
import { opensHome } from '../../src/pages/index/early.js'
import { vantStyleImports } from '../../build/vant-styles.js'
import { outlineFonts } from '../../build/font-files.js'

screenTestHooks()

let t: Harness | undefined

/** a backend answer the test hands out when it chooses */
function held<T>(answer: T) {
  // The empty function only gives the variable a value to start with. A Promise runs its executor
  // at once, so `release` is the real resolver before `held` returns.
  let release: () => void = () => undefined
  const gate = new Promise<void>((resolve) => (release = resolve))
  // Requests wait on one shared gate, and the comma expression then yields the answer. Once
  // released the gate stays open, so later requests are answered without a wait.
  return { handler: async () => (await gate, answer), release: () => release() }
}

/** the blocks between the search box and the sort bar, by their class */
function blocksAboveSortbar(): string[] {
  const home = t!.find('.home')!
  const blocks: string[] = []
  for (const child of Array.from(home.children)) {
    if (child.classList.contains('sortbar')) return blocks
    // The whole class string is kept, so `menus menus-short` is a single entry and a changed
    // modifier class counts as a difference.
    if (!child.classList.contains('status') && !child.classList.contains('header') && !child.classList.contains('search')) blocks.push(child.className)
  }
  // Without a sort bar the loop would run to the end of the screen, so this fails loudly instead
  // of returning blocks that lie below it.
  throw new Error('no sort bar')
}

const banners = [1, 2, 3].map((id) => ({ id, image: `http://pic.test/b${id}.png`, url: '' }))
const menus = [1, 2, 3, 4].map((id) => ({ id, image: `http://pic.test/m${id}.png`, title: `菜单${id}`, url: '' }))
const news = [1, 2].map((id) => ({ id, title: `新闻${id}`, url: '' }))

describe('home screen: the first screen does not move when its blocks arrive', () => {
  it('keeps the room of the banners, the news line and the menus while their answers are on the way', async () => {
    const bannerAnswer = held({ code: 1, msg: '', list: banners })
    const menuAnswer = held({ code: 1, msg: '', list: menus, newslist: news })
    const backend = { ...homeBackend(), 'diao_index/getbanner': bannerAnswer.handler, 'diao_index/getmenu': menuAnswer.handler }
    t = await mount({ backend, platform: { position: 'denied' } })
    const waiting = blocksAboveSortbar()
    expect(waiting).toEqual(['banners', 'news', 'menus menus-short'])
    // No banner is drawn yet, so the `banners` block seen above is reserved room and not content.
    expect(t.findAll('[data-test=banner]')).toHaveLength(0)

    bannerAnswer.release()
    menuAnswer.release()
    await settle(t)
    // Compared with the list taken before the answers came: the same blocks, in the same order,
    // with the same classes. Class names are compared, not measured heights.
    expect(blocksAboveSortbar()).toEqual(waiting)
    expect(t.findAll('[data-test=banner]').length).toBeGreaterThan(0)
    expect(t.findAll('[data-test=menu]')).toHaveLength(4)
  })

  it('puts the footer below the list only once the list has arrived', async () => {
    const listAnswer = held({ code: 1, msg: '', list: [], total: 0 })
    t = await mount({ backend: homeBackend(listAnswer.handler), platform: { position: 'denied' } })
    // The held answer is an empty list, so it is the arrival that brings the footer, not the
    // presence of rows.
    expect(t.find('[data-test=footer]')).toBeNull()
    listAnswer.release()
    await settle(t)
    expect(t.find('[data-test=footer]')).not.toBeNull()
  })

  it('gives up the room when there are no banners, menus or news', async () => {
    t = await mount({ backend: homeBackend(), platform: { position: 'denied' } })
    expect(blocksAboveSortbar()).toEqual([])
  })

  it('asks for the first banner picture first and the others when they are shown', async () => {
    const backend = { ...homeBackend(), 'diao_index/getbanner': { code: 1, msg: '', list: banners } }
    t = await mount({ backend, platform: { position: 'denied' } })
    const pictures = t.findAll<HTMLImageElement>('[data-test=banner] img')
    // A lower bound, which leaves room for a banner being drawn more than once. For the same
    // reason the pictures below are told apart by address and not by position.
    expect(pictures.length).toBeGreaterThanOrEqual(3)
    const first = pictures.find((img) => img.getAttribute('src') === banners[0].image)!
    expect(first.getAttribute('fetchpriority')).toBe('high')
    expect(first.getAttribute('loading')).toBe('eager')
    const others = pictures.filter((img) => img.getAttribute('src') !== banners[0].image)
    expect(others.every((img) => img.getAttribute('loading') === 'lazy')).toBe(true)
  })
})

describe('early home requests', () => {
  it.each([
    ['', true],
    ['#/', true],
    ['#/pages/index/index', true],
    ['#/pages/index/index?from=share', true],
    ['#/pages/diao/mer/detail?id=3', false],
    ['#/pages/index/blog', false],
  ])('address hash %j opens the home screen: %s', (hash, home) => {
    // The query is ignored, so `?from=share` still opens home. A shared folder is not enough:
    // `#/pages/index/blog` starts like the home path and yet gives false.
    expect(opensHome(hash)).toBe(home)
  })
})

describe('Vant styles on demand', () => {
  it('names the style module of each component and function a source imports from vant', () => {
    const code = `import { Swipe as VanSwipe, SwipeItem as VanSwipeItem, Icon } from 'vant'
import { showImagePreview } from "vant"
import type { PickerOption } from 'vant'
import { ref } from 'vue'`
    // The imported name counts, not its alias: `SwipeItem as VanSwipeItem` gives `swipe-item`.
    // `showImagePreview` loses its `show` and becomes `image-preview`, while the type import and
    // the import from vue add nothing.
    expect(vantStyleImports(code)).toEqual([
      'vant/es/swipe/style/index',
      'vant/es/swipe-item/style/index',
      'vant/es/icon/style/index',
      'vant/es/image-preview/style/index',
    ])
  })
})

describe('inlined fonts become files', () => {
  it('writes the font to the cache folder, points the stylesheet at it and drops the other host', () => {
    // The bytes need not form a real font, as they only have to survive the trip through base64
    // unchanged.
    const font = Buffer.from('wOF2 test font bytes')
    const css = `@font-face{font-family:vant-icon;src:url(data:font/woff2;charset=utf-8;base64,${font.toString('base64')}) format("woff2"),url(//at.alicdn.com/t/font.woff?t=1) format("woff")}.van-icon{color:red}`
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yz-fonts-'))
    try {
      // The second argument is where the stylesheet lives, the third where fonts go. `styles` and
      // `cache` are siblings, so the address has to start with `../cache/`. The test creates
      // neither folder, so the function must make the cache folder itself.
      const out = outlineFonts(css, path.join(dir, 'styles', 'icon.css'), path.join(dir, 'cache'))
      // If nothing matches, `address` is undefined and the next check reports it, instead of the
      // destructuring throwing on null.
      const [, address] = /url\("([^"]+)"\) format\("woff2"\)/.exec(out) ?? []
      expect(address).toMatch(/^\.\.\/cache\/font-[0-9a-f]{12}\.woff2$/)
      // Resolved from the stylesheet's folder, the way a browser reads a relative `url()`.
      expect(fs.readFileSync(path.join(dir, 'styles', address!))).toEqual(font)
      expect(out).not.toContain('data:font')
      expect(out).not.toContain('alicdn')
      expect(out).toContain('.van-icon{color:red}')
    } finally {
      // In `finally`, so the folder goes even when a check above fails.
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})
