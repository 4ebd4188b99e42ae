/*
 * Checks where an overlay is attached: inside the app column when the page has one, otherwise in
 * the body.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushAll } from '../harness/index.js'
import { showImageViewer } from '../../src/platform/web/viewer.js'
import { columnElement } from '../../src/host/column.js'

afterEach(() => {
  // Nothing is mounted through the harness here, so the holder and the viewer must be removed by
  // hand.
  document.body.innerHTML = ''
})

describe('overlays drawn by the web edition itself', () => {
  it.each([
    { column: true, where: 'the app column' },
    { column: false, where: 'the page body' },
  ])('the image viewer opens in $where', async ({ column }) => {
    const holder = document.createElement('div')
    if (column) holder.className = 'yz-column'
    document.body.appendChild(holder)
    expect(columnElement()).toBe(column ? holder : document.body)
    showImageViewer(['http://pic.test/a.jpg', 'http://pic.test/b.jpg'], 1)
    await flushAll()
    const viewer = document.querySelector('.van-image-preview')
    expect(viewer).not.toBeNull()
    // Without the class the viewer goes beside the holder, so contains gives false.
    expect(holder.contains(viewer)).toBe(column)
  })
})
