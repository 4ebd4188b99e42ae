/**
 * The rich text editor control, loaded when a screen first mounts an editing area:
 * the editor (Tiptap and ProseMirror) is most of the app's code, and no screen but the
 * owners' editing ones needs it, so it stays out of what every start downloads. The
 * area reports ready (onReady) once the editor has arrived and is created, as before;
 * contents set earlier are handed to it then. An editor that could not be fetched is
 * told (onUse.ts); the area stays empty and the next area mounted fetches it again.
 */
import type { RichText, RichTextContext, RichTextContents } from '../richtext.js'
import { onUse } from './onUse.js'

export function createLazyRichText(load: () => Promise<{ createWebRichText(): RichText }>): RichText {
  const editor = onUse(() => load().then((module) => module.createWebRichText()), '编辑器')
  return {
    mount(element, options): RichTextContext {
      let context: RichTextContext | null = null
      let destroyed = false
      let contents: { html: string } | null = null
      const mounted = editor.use().then(
        (richText) => {
          if (destroyed) return null
          context = richText.mount(element, options)
          if (contents) context.setContents(contents)
          return context
        },
        () => null,
      )
      return {
        setContents(next) {
          if (context) context.setContents(next)
          else contents = next
        },
        async getContents(): Promise<RichTextContents> {
          const ready = await mounted
          return ready ? ready.getContents() : { html: contents?.html ?? '', text: '' }
        },
        destroy() {
          destroyed = true
          context?.destroy()
          context = null
        },
      }
    },
  }
}
