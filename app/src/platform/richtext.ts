/**
 * The rich text editor control of the phone: an editing area mounted in an element
 * of the screen, answering its contents as HTML. What it reports (ready, input,
 * focus, blur, the formats at the cursor) arrives through the callbacks.
 */

export interface RichTextContents {
  /** the whole contents as HTML */
  html: string
  /** the contents as plain text */
  text: string
  [key: string]: unknown
}

export interface RichTextOptions {
  /** the element id of the editing area */
  id: string
  placeholder: string
  /** the three picture aids: a picture's size shown, a picture toolbar, resizing */
  showImgSize?: boolean
  showImgToolbar?: boolean
  showImgResize?: boolean
  onReady(): void
  onInput(): void
  onFocus?(): void
  onBlur?(): void
  onStatusChange?(formats: Record<string, unknown>): void
}

/** The context of a mounted editing area. */
export interface RichTextContext {
  setContents(contents: { html: string }): void
  getContents(): Promise<RichTextContents>
  /** removes the editing area */
  destroy(): void
}

export interface RichText {
  /** mounts an editing area inside `element`; ready is reported through `onReady` */
  mount(element: HTMLElement, options: RichTextOptions): RichTextContext
}
