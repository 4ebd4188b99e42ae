/**
 * The browser's rich text editor control, on Tiptap (ProseMirror): an editing area
 * with a hint while empty, the formatting the stored rules use (paragraphs, emphasis,
 * lists, headings, links, block styles such as colour and alignment) and pictures.
 * The three picture aids act on a picture the contents hold: tapping it shows its
 * size and a small toolbar (half width, full width, remove), and its corners resize it.
 */
import { Editor, Extension } from '@tiptap/core'
import StarterKit from '@tiptap/starter-kit'
import Image from '@tiptap/extension-image'
import { Placeholder } from '@tiptap/extensions'
import { NodeSelection } from '@tiptap/pm/state'
import type { RichText, RichTextContext, RichTextOptions } from '../richtext.js'

/** keeps the inline style of blocks and pictures (colour, alignment, sizes) through an edit */
const BlockStyle = Extension.create({
  name: 'blockStyle',
  // ProseMirror keeps only the attributes its schema declares, so without this declaration the
  // style of the listed types would be lost as soon as `setContents` parses the html, and
  // `getContents` would answer without it.
  addGlobalAttributes() {
    return [
      {
        types: ['paragraph', 'heading', 'listItem', 'blockquote', 'image'],
        attributes: {
          style: {
            default: null,
            parseHTML: (element) => element.getAttribute('style'),
            // A block without a style yields an empty record, so no `style` attribute is written
            // for it.
            renderHTML: (attributes) => (attributes.style ? { style: attributes.style } : {}),
          },
        },
      },
    ]
  },
})

const STYLE_ID = 'yz-richtext-style'
/**
 * `position: relative` on the mounted element makes it the origin of the absolutely placed bar;
 * `showPictureAids` computes the bar's left and top from that element's corner.
 */
const CSS = `
.yz-richtext { position: relative; }
.yz-richtext .ProseMirror { min-height: 200px; outline: none; font-size: 15px; line-height: 1.6; word-break: break-word; }
.yz-richtext .ProseMirror p { margin: 0 0 6px; }
.yz-richtext .ProseMirror img { max-width: 100%; height: auto; }
.yz-richtext .ProseMirror img.ProseMirror-selectednode, .yz-richtext .ProseMirror [data-resize-wrapper].ProseMirror-selectednode { outline: 2px solid #2a6df4; }
.yz-richtext .ProseMirror p.is-editor-empty:first-child::before { content: attr(data-placeholder); color: #aaa; float: left; height: 0; pointer-events: none; }
.yz-richtext [data-resize-handle] { width: 12px; height: 12px; background: #2a6df4; border-radius: 2px; }
.yz-richtext-bar { position: absolute; z-index: 2; display: flex; gap: 6px; align-items: center; padding: 4px 6px; background: rgba(0,0,0,.75); color: #fff; font-size: 12px; border-radius: 4px; }
.yz-richtext-bar button { border: 0; background: #fff; color: #333; font-size: 12px; border-radius: 3px; padding: 2px 6px; }
`

function ensureStyle(): void {
  // The id marks the one style element that all editors of the document share, so a second mount
  // adds nothing; `destroy` leaves it in place.
  if (document.getElementById(STYLE_ID)) return
  const style = document.createElement('style')
  style.id = STYLE_ID
  style.textContent = CSS
  document.head.appendChild(style)
}

export function createWebRichText(): RichText {
  return {
    // The element is taken over as a whole: the editing area and the picture bar are appended to
    // it, and `destroy` removes all its children, including any the caller put there.
    mount(element: HTMLElement, options: RichTextOptions): RichTextContext {
      ensureStyle()
      element.classList.add('yz-richtext')
      const area = document.createElement('div')
      area.id = options.id
      element.appendChild(area)
      const bar = document.createElement('div')
      bar.className = 'yz-richtext-bar'
      bar.style.display = 'none'
      element.appendChild(bar)

      const editor: Editor = new Editor({
        element: area,
        extensions: [
          StarterKit.configure({ link: { openOnClick: false } }),
          Image.configure({
            inline: false,
            allowBase64: false,
            resize: options.showImgResize ? { enabled: true, minWidth: 40, minHeight: 40, alwaysPreserveAspectRatio: true } : false,
          }),
          BlockStyle,
          Placeholder.configure({ placeholder: options.placeholder }),
        ],
        // the field's name for screen readers is its prompt, as on the other fields
        editorProps: { attributes: { 'data-test': 'editor-area', 'aria-label': options.placeholder || '正文' } },
        // reported on a later turn, once the context below is in the holder's hands
        onCreate: () => setTimeout(() => options.onReady(), 0),
        onUpdate: () => options.onInput(),
        onFocus: () => options.onFocus?.(),
        onBlur: () => options.onBlur?.(),
        onSelectionUpdate: () => {
          // The paragraph's attributes are spread first, so the `bold` and `italic` flags win over
          // attributes of the same name.
          options.onStatusChange?.({ ...editor.getAttributes('paragraph'), bold: editor.isActive('bold'), italic: editor.isActive('italic') })
          showPictureAids()
        },
      })

      /** the size and toolbar of the picture selected, when one is */
      function showPictureAids(): void {
        const { selection } = editor.state
        // Only a picture selected as a node counts; a text selection that runs across a picture
        // hides the bar.
        const picture = selection instanceof NodeSelection && selection.node.type.name === 'image' ? selection : null
        if (!picture || (!options.showImgSize && !options.showImgToolbar)) {
          bar.style.display = 'none'
          return
        }
        const dom = editor.view.nodeDOM(picture.from) as HTMLElement | null
        // The node's element may be the picture itself or a wrapper around it, as with the resize
        // handles, so the `img` is looked for in both.
        const img = dom?.tagName === 'IMG' ? (dom as HTMLImageElement) : dom?.querySelector('img')
        // The bar is rebuilt on each call, so buttons do not pile up and the size shown is
        // measured afresh.
        bar.replaceChildren()
        if (options.showImgSize && img) {
          const size = document.createElement('span')
          size.textContent = `${Math.round(img.getBoundingClientRect().width)} × ${Math.round(img.getBoundingClientRect().height)}`
          bar.appendChild(size)
        }
        if (options.showImgToolbar) {
          const button = (label: string, act: () => void) => {
            const b = document.createElement('button')
            b.type = 'button'
            b.textContent = label
            // Pressing a button would otherwise move the focus out of the editor before the click
            // acts on the selected picture.
            b.addEventListener('mousedown', (event) => event.preventDefault())
            b.addEventListener('click', () => {
              act()
              // Run again after the action: a new width changes the size and place shown, and
              // after a removal the selection no longer holds that picture.
              showPictureAids()
            })
            bar.appendChild(b)
          }
          // Answers a click handler, so the area's width is read at the click. In an area 360 px
          // wide, 0.5 stores a width of 180: pixels, not a share, so it does not follow a later
          // change of the area's width. The old height is cleared so it cannot distort the
          // picture.
          const width = (share: number) => () => {
            const full = editor.view.dom.clientWidth
            editor.chain().focus().updateAttributes('image', { width: Math.round(full * share), height: null }).run()
          }
          button('50%', width(0.5))
          button('100%', width(1))
          button('删除', () => editor.chain().focus().deleteSelection().run())
        }
        if (img) {
          // Both boxes are in viewport coordinates, so their difference is the offset inside the
          // element: a picture at left 36 in an element at left 16 puts the bar at 20px. A
          // negative offset becomes 0, which keeps the bar from starting outside the element.
          const box = element.getBoundingClientRect()
          const at = img.getBoundingClientRect()
          bar.style.left = `${Math.max(0, at.left - box.left)}px`
          bar.style.top = `${Math.max(0, at.top - box.top)}px`
        }
        bar.style.display = 'flex'
      }

      return {
        setContents({ html }) {
          // `emitUpdate: false` keeps a fill by the program from reaching `onInput`, which thus
          // reports edits; missing html empties the editor.
          editor.commands.setContent(html || '', { emitUpdate: false })
        },
        async getContents() {
          // An empty document still serialises to an empty paragraph tag, so emptiness is tested
          // first and answered as "".
          return { html: editor.isEmpty ? '' : editor.getHTML(), text: editor.getText() }
        },
        // The editor is taken down while its area is still in the page, then the area and bar go;
        // the `yz-richtext` class stays on the element.
        destroy() {
          editor.destroy()
          element.replaceChildren()
        },
      }
    },
  }
}
