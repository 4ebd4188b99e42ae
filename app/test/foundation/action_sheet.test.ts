/*
 * Runs the action sheet's promise and its drawing together in a real DOM. showActionSheet puts the
 * open sheet into the shared overlays.sheet, the mounted Overlays component draws it on the next
 * tick, and a click on an item or on 取消 settles the promise.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createApp, nextTick } from 'vue'
import Overlays from '../../src/host/Overlays.vue'
import { createOverlayFeedback, overlays } from '../../src/host/overlays.js'

// overlays is module state and outlives a test, so a sheet left open would be drawn again by the
// next mount.
afterEach(() => {
  overlays.sheet = null
  document.body.innerHTML = ''
})

function mountOverlays(): HTMLElement {
  const holder = document.createElement('div')
  document.body.appendChild(holder)
  createApp(Overlays).mount(holder)
  return holder
}

describe('the web edition’s action sheet', () => {
  it('draws the title above the items and answers the tapped index', async () => {
    const holder = mountOverlays()
    // The promise is kept and not awaited, because it settles only after the click below.
    const picked = createOverlayFeedback().showActionSheet({ title: '提示', itemList: ['分享', '举报'] })
    await nextTick()
    const lines = [...holder.querySelectorAll('.yz-sheet > div')].map((line) => line.textContent?.trim())
    expect(lines).toEqual(['提示', '分享', '举报', '取消'])
    expect(holder.querySelector('.yz-sheet')!.getAttribute('aria-label')).toBe('提示')
    // the title is not an item: tapping it chooses nothing
    ;(holder.querySelector('[data-test=sheet-title]') as HTMLElement).click()
    expect(overlays.sheet).not.toBeNull()
    ;(holder.querySelectorAll('.yz-sheet__item')[1] as HTMLElement).click()
    // Items count from 0 without the title, so 举报 answers 1.
    await expect(picked).resolves.toBe(1)
  })

  it('without a title shows the items alone; 取消 rejects', async () => {
    const holder = mountOverlays()
    const picked = createOverlayFeedback().showActionSheet({ itemList: ['微信支付', '余额支付'] })
    await nextTick()
    expect(holder.querySelector('[data-test=sheet-title]')).toBeNull()
    expect(holder.querySelector('.yz-sheet')!.hasAttribute('aria-label')).toBe(false)
    ;(holder.querySelector('.yz-sheet__cancel') as HTMLElement).click()
    await expect(picked).rejects.toThrow('cancel')
  })
})
