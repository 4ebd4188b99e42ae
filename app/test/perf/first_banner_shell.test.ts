import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Harness } from '../harness/index.js'
import { settle } from '../harness/screens.js'
import { homeBackend, mount, open, screenTestHooks } from '../venues/fixtures.js'
import { FIRST_BANNER_SHELL } from '../../src/pages/index/early.js'
import { SHELL_ID } from '../../../server/src/static.js'
import { stylesheetsBeforeMount } from '../../build/first-screen.js'

// The timer calls below need fake time to be on already; this file does not switch it on itself.
screenTestHooks()

let t: Harness | undefined

const banners = [1, 2].map((id) => ({ id, image: `http://pic.test/b${id}.png`, url: '' }))

/** the stand-in the served page draws over the home screen's banner place */
const shell = () => document.getElementById(FIRST_BANNER_SHELL)

beforeEach(() => {
  const stand = document.createElement('div')
  stand.id = FIRST_BANNER_SHELL
  stand.innerHTML = `<img src="${banners[0].image}" alt="">`
  document.body.prepend(stand)
})
afterEach(() => shell()?.remove())

/** the home screen's own first banner picture */
const firstPicture = () => t!.findAll<HTMLImageElement>('[data-test=banner] img').find((img) => img.getAttribute('src') === banners[0].image)

describe('the served page’s first banner stand-in', () => {
  it('is the element the server writes', () => {
    // App and server each have their own constant. If only one of them changed, the id the app
    // knows would no longer match the element the server writes.
    expect(FIRST_BANNER_SHELL).toBe(SHELL_ID)
  })

  it('stays until the home screen has drawn its own first banner, then goes', async () => {
    t = await mount({ backend: { ...homeBackend(), 'diao_index/getbanner': { code: 1, msg: '', list: banners } }, platform: { position: 'denied' } })
    const picture = firstPicture()
    expect(picture).toBeDefined()
    expect(shell()).not.toBeNull()
    // another banner arriving is not the one under the stand-in
    t.findAll<HTMLImageElement>('[data-test=banner] img').find((img) => img !== picture)?.dispatchEvent(new Event('load'))
    await vi.advanceTimersByTimeAsync(100)
    expect(shell()).not.toBeNull()
    picture!.dispatchEvent(new Event('load'))
    await vi.advanceTimersByTimeAsync(100)
    expect(shell()).toBeNull()
  })

  it.each([
    ['no banners', { code: 1, msg: '', list: [] }],
    ['a failed answer', { code: 0, msg: '出错了' }],
  ])('goes at once when getbanner answers %s', async (_case, answer) => {
    t = await mount({ backend: { ...homeBackend(), 'diao_index/getbanner': answer }, platform: { position: 'denied' } })
    await settle(t)
    expect(shell()).toBeNull()
  })

  it('goes when the first banner picture fails to load', async () => {
    t = await mount({ backend: { ...homeBackend(), 'diao_index/getbanner': { code: 1, msg: '', list: banners } }, platform: { position: 'denied' } })
    firstPicture()!.dispatchEvent(new Event('error'))
    expect(shell()).toBeNull()
  })

  it('goes when another screen covers the home screen before its banner is drawn', async () => {
    t = await mount({ backend: { ...homeBackend(), 'diao_index/getbanner': { code: 1, msg: '', list: banners } }, platform: { position: 'denied' } })
    // The picture has fired neither load nor error, so its removal below can only come from
    // opening the other screen.
    expect(shell()).not.toBeNull()
    await open(t, '/pages/index/city')
    expect(shell()).toBeNull()
  })
})

describe('the built page’s stylesheets', () => {
  it.each([
    [
      'moved from the head to just before the mount point',
      '<html><head>\n    <script type="module" src="/a.js"></script>\n    <link rel="stylesheet" crossorigin href="/a.css">\n    <link rel="stylesheet" href="/b.css">\n  </head><body>\n    <div id="app"></div>\n  </body></html>',
      '<html><head>\n    <script type="module" src="/a.js"></script>\n  </head><body>\n    <link rel="stylesheet" crossorigin href="/a.css"><link rel="stylesheet" href="/b.css"><div id="app"></div>\n  </body></html>',
    ],
    ['left alone in a page without the mount point', '<html><head><link rel="stylesheet" href="/a.css"></head><body><main></main></body></html>', null],
    ['left alone when there are none', '<html><head><title>t</title></head><body><div id="app"></div></body></html>', null],
  ])('are %s', (_case, built, expected) => {
    // A null in the table means the page must come back unchanged. In the first row both links
    // keep their order and end up directly before the mount point.
    expect(stylesheetsBeforeMount(built)).toBe(expected ?? built)
  })
})
