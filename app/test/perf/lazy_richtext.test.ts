/*
 * Exercises rich text areas that are handed out before the editor module behind them is there.
 * Each case mounts through createLazyRichText with a load it controls and works on the returned
 * area at once. It then lets the load finish and reads the log to see which operations reached the
 * editor and in what order. An area has to remember its contents and its destruction by itself
 * until then.
 */
import { describe, expect, it } from 'vitest'
import type { RichText, RichTextOptions } from '../../src/platform/richtext.js'
import { createLazyRichText } from '../../src/platform/web/lazyRichText.js'
import { installPlatform } from '../../src/platform/index.js'
import { createFakePlatform } from '../../src/platform/fake.js'

/** an editor module whose arrival the test decides, recording what is done to it */
function deferredEditor() {
  const log: string[] = []
  let arrive: () => void = () => undefined
  // All loads wait on this one promise, so a load begun after arrive goes through without further
  // waiting.
  const arrived = new Promise<void>((resolve) => (arrive = resolve))
  let loads = 0
  const richText: RichText = {
    mount(_element, options) {
      log.push(`mount ${options.id}`)
      let html = ''
      // Ready is reported from a timer, after mount has returned its area, so code in onReady can
      // rely on having that area.
      setTimeout(() => options.onReady(), 0)
      return {
        setContents: (contents) => {
          html = contents.html
          log.push(`set ${contents.html}`)
        },
        // Text is the HTML without its tags: <p>规则</p> gives 规则.
        getContents: async () => ({ html, text: html.replace(/<[^>]+>/g, '') }),
        destroy: () => log.push(`destroy ${options.id}`),
      }
    },
  }
  const load = async () => {
    loads++
    await arrived
    return { createWebRichText: () => richText }
  }
  return { log, load, arrive: () => arrive(), loads: () => loads }
}

const options = (id: string, onReady: () => void = () => undefined): RichTextOptions => ({ id, placeholder: '', onReady, onInput: () => undefined })
/**
 * Five real milliseconds cover both the promise chain of the load and the 0 ms timer that reports
 * ready.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 5))

describe('rich text editor loaded on first use', () => {
  it('loads the editor once, mounts each area when it has arrived and hands over contents set before', async () => {
    const editor = deferredEditor()
    const lazy = createLazyRichText(editor.load)
    expect(editor.loads()).toBe(0)
    let ready = 0
    const first = lazy.mount(document.createElement('div'), options('a', () => ready++))
    first.setContents({ html: '<p>规则</p>' })
    const second = lazy.mount(document.createElement('div'), options('b'))
    await tick()
    expect(editor.log).toEqual([])
    expect(ready).toBe(0)

    editor.arrive()
    await tick()
    expect(editor.loads()).toBe(1)
    // The contents set early follow directly on their own mount, before the next area is mounted.
    // Area b has no set entry because nothing was set on it.
    expect(editor.log).toEqual(['mount a', 'set <p>规则</p>', 'mount b'])
    expect(ready).toBe(1)
    expect(await first.getContents()).toEqual({ html: '<p>规则</p>', text: '规则' })
    second.setContents({ html: '<p>二</p>' })
    expect(editor.log.at(-1)).toBe('set <p>二</p>')
  })

  it('never mounts an area destroyed before the editor arrived', async () => {
    const editor = deferredEditor()
    const lazy = createLazyRichText(editor.load)
    const area = lazy.mount(document.createElement('div'), options('gone'))
    area.setContents({ html: '<p>x</p>' })
    area.destroy()
    editor.arrive()
    await tick()
    expect(editor.log).toEqual([])
    // The HTML comes from what the area remembered; the text stays empty because no editor ever
    // worked it out.
    expect(await area.getContents()).toEqual({ html: '<p>x</p>', text: '' })
  })

  it('tells an editor that could not be fetched, keeps the contents set and fetches it again for the next area', async () => {
    const phone = createFakePlatform()
    installPlatform(phone)
    const editor = deferredEditor()
    let fails = 1
    const lazy = createLazyRichText(async () => {
      // The first call sees 1 and throws, the second sees 0 and passes on to the editor.
      if (fails-- > 0) throw new Error('Failed to fetch dynamically imported module')
      return editor.load()
    })
    const area = lazy.mount(document.createElement('div'), options('a'))
    area.setContents({ html: '<p>旧</p>' })
    await tick()
    expect(phone.callsOf('feedback.showToast').map(([toast]) => (toast as { title: string }).title)).toEqual(['编辑器加载失败，请检查网络后重试'])
    expect(await area.getContents()).toEqual({ html: '<p>旧</p>', text: '' })

    lazy.mount(document.createElement('div'), options('b'))
    editor.arrive()
    await tick()
    // Area a is missing from the log: the later successful fetch does not mount an area whose own
    // fetch failed.
    expect(editor.log).toEqual(['mount b'])
  })
})
