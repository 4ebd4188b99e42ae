/**
 * The fake phone's rich text editor: each mounted editing area is kept in `editors`,
 * becomes ready when the test says so (or at once with `autoReady`), and the test
 * "types" by setting its contents as the user would.
 */
import type { RichText, RichTextContents, RichTextContext, RichTextOptions } from './richtext.js'

export interface FakeEditor {
  options: RichTextOptions
  element: HTMLElement
  /** the editing area's contents now */
  html: string
  ready: boolean
  destroyed: boolean
  /** every setContents the component made */
  setCalls: string[]
  /** the editing area reports that it is ready */
  becomeReady(): void
  /** the user types: the contents become `html`, one input is reported */
  type(html: string): void
}

export interface FakeRichText extends RichText {
  editors: FakeEditor[]
  /** editing areas report ready right after mounting (default true) */
  autoReady: boolean
}

const textOf = (html: string) => html.replace(/<[^>]*>/g, '')

export function createFakeRichText(record: (api: string, args: unknown[]) => void): FakeRichText {
  const richText: FakeRichText = {
    editors: [],
    autoReady: true,
    mount(element, options) {
      record('richText.mount', [options.id, options.placeholder])
      const editor: FakeEditor = {
        options,
        element,
        html: '',
        ready: false,
        destroyed: false,
        setCalls: [],
        becomeReady() {
          if (editor.ready) return
          editor.ready = true
          options.onReady()
        },
        type(html) {
          editor.html = html
          options.onInput()
        },
      }
      richText.editors.push(editor)
      const context: RichTextContext = {
        setContents({ html }) {
          editor.setCalls.push(html)
          editor.html = html
        },
        async getContents(): Promise<RichTextContents> {
          return { html: editor.html, text: textOf(editor.html) }
        },
        destroy() {
          editor.destroyed = true
        },
      }
      if (richText.autoReady) queueMicrotask(() => editor.becomeReady())
      return context
    },
  }
  return richText
}
