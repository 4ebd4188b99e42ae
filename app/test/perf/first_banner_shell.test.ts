import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Harness } from '../harness/index.js'
import { settle } from '../harness/screens.js'
import { homeBackend, mount, open, screenTestHooks } from '../venues/fixtures.js'
import { FIRST_BANNER_SHELL } from '../../src/pages/index/early.js'
import { SHELL_ID } from '../../../server/src/static.js'
import { FIRST_BANNER } from '../../build/first-screen.js'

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
  it('is the element the server writes and the built page waits for', () => {
    expect(FIRST_BANNER_SHELL).toBe(SHELL_ID)
    expect(FIRST_BANNER).toBe(SHELL_ID)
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
    expect(shell()).not.toBeNull()
    await open(t, '/pages/index/city')
    expect(shell()).toBeNull()
  })
})
