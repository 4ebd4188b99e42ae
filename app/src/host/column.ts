/**
 * The app column is the containing block of everything fixed-position inside
 * it, so sheets, popups and viewers drawn into it line up with the column on a
 * wide window. Code that mounts an overlay of its own puts it here; without a
 * mounted host (a component alone in a test) it falls back to the page body.
 */
export function columnElement(): HTMLElement {
  return (document.querySelector('.yz-column') as HTMLElement | null) ?? document.body
}
