/*
 * Mounts the app, pushes one locally defined screen and checks that navigation, page hooks and
 * rendering work together. The screen is registered before the mount, and `t` returns to null so
 * that a later failed mount cannot unmount the old app again.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { mountApp, type Harness } from '../harness/index.js'
import { provideScreen, forgetScreens } from '../../src/host/index.js'
import { onLoad, onShow } from '../../src/host/lifecycle.js'

let t: Harness | null = null
afterEach(() => {
  t?.unmount()
  t = null
  forgetScreens()
})

describe('smoke', () => {
  it('mounts home and pushes a screen', async () => {
    const log: string[] = []
    provideScreen(
      'pages/diao/mer/detail',
      defineComponent({
        setup() {
          const id = ref('')
          onLoad((q) => {
            id.value = q.id ?? ''
            log.push(`load ${q.id}`)
          })
          onShow(() => {
            log.push('show')
          })
          return () => h('div', { class: 'detail' }, `venue ${id.value}`)
        },
      }),
    )
    t = await mountApp()
    expect(t.route()).toBe('pages/index/index')
    await t.nav.navigateTo('/pages/diao/mer/detail?id=3')
    expect(t.route()).toBe('pages/diao/mer/detail')
    // Load runs before show, once each.
    expect(log).toEqual(['load 3', 'show'])
    expect(t.text()).toContain('venue 3')
    // The screen itself renders no such title, so it must come from the surrounding frame.
    expect(t.text()).toContain('钓场详情')
  })
})
