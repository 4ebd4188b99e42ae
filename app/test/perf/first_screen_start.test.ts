/*
 * Runs the inline script that `startAfterFirstBanner` writes into the page and checks when it asks
 * for the app's files. `start` cuts the script out of the rewritten page and runs it against a
 * separate document, and `asked` reads which links and scripts it has added there. The tests play
 * the browser's part by firing load and error events and moving fake time. `document` is a
 * variable of this module that `start` replaces, so `asked` and `sheetArrives` work only after a
 * call to it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FIRST_BANNER, FIRST_BANNER_WAIT_MS, startAfterFirstBanner, type Later } from '../../build/first-screen.js'

/** the app's page as the build writes it, before this step */
const BUILT = `<!doctype html>
<html lang="zh-CN">
  <head>
    <title>渔栈</title>
    <script type="module" crossorigin src="/mobile/assets/app-A.js"></script>
    <link rel="modulepreload" crossorigin href="/mobile/assets/helper-B.js">
    <link rel="stylesheet" crossorigin href="/mobile/assets/app-C.css">
  </head>
  <body>
    <div id="app"></div>
  </body>
</html>
`
/**
 * `helper-B.js` is also preloaded by BUILT, and the script must ask for it once. That leaves six
 * links: the settings, three modules, one style preload and one stylesheet.
 */
const later: Later = { settings: '/app-settings.json', modules: ['/mobile/assets/index-D.js', '/mobile/assets/helper-B.js'], styles: ['/mobile/assets/index-E.css'] }

/** a document of its own, in which the links and scripts the page adds are inert stand-ins (fetching nothing) */
let document: Document

/** the page's starting script, run against a body with or without the server's first banner */
function start(withBanner: boolean): HTMLImageElement | null {
  const page = startAfterFirstBanner(BUILT, later)
  const code = /<script>([\s\S]*?)<\/script>/.exec(page)![1]
  // Reached through `window`, since the bare name `document` means the variable above, which is
  // still unset on the first call.
  document = window.document.implementation.createHTMLDocument('')
  const create = document.createElement.bind(document)
  // Unknown elements such as `x-link` load nothing and fire no events of their own. They also have
  // no `href` or `src` property tied to an attribute, so `asked` sees only what the script sets
  // with `setAttribute`.
  document.createElement = ((name: string) => create(name === 'link' || name === 'script' ? `x-${name}` : name)) as typeof document.createElement
  document.body.innerHTML = `${withBanner ? `<div id="${FIRST_BANNER}"><img src="data:,"></div>` : ''}<div id="app"></div>`
  const picture = document.querySelector<HTMLImageElement>(`#${FIRST_BANNER} img`)
  // a picture still on its way
  if (picture) Object.defineProperty(picture, 'complete', { value: false })
  // The parameter named `document` hides the global one from the script. Timers and animation
  // frames still come from the global scope, where they are faked.
  new Function('document', code)(document)
  return picture
}

/** what the page has asked for so far: preloads and stylesheets by address, and the entry script */
function asked() {
  // Written as rel, then `:as` if there is one, then the address, so `preload:style` and
  // `stylesheet` links stay distinct.
  const links = Array.from(document.querySelectorAll('x-link')).map((l) => `${l.getAttribute('rel')}${l.getAttribute('as') ? `:${l.getAttribute('as')}` : ''} ${l.getAttribute('href')}`)
  const scripts = Array.from(document.querySelectorAll('x-script[type=module]')).map((s) => s.getAttribute('src'))
  return { links, scripts }
}

const sheetArrives = () => document.querySelector('x-link[rel=stylesheet]')!.dispatchEvent(new Event('load'))

beforeEach(() => {
  // Animation frames are faked along with the timeouts, because the start after a loaded picture
  // also waits for a frame.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] })
})
afterEach(() => {
  vi.useRealTimers()
})

describe('the built page starts the app', () => {
  it('takes the entry, its preloads and stylesheets out of the head', () => {
    const page = startAfterFirstBanner(BUILT, later)
    const head = page.slice(0, page.indexOf('</head>'))
    // Only the head is searched, as the addresses turn up again inside the script in the body.
    expect(head).not.toMatch(/<script|modulepreload|stylesheet/)
    expect(page).toContain('<div id="app"></div><script>')
  })

  it.each([
    ['a page without the mount point', BUILT.replace('<div id="app"></div>', '<main></main>')],
    ['a page without a module entry', BUILT.replace(/<script[^>]*><\/script>/, '')],
  ])('leaves alone %s', (_case, built) => {
    expect(startAfterFirstBanner(built, later)).toBe(built)
  })

  it('without the first banner: asks for everything at once and runs the entry once its stylesheet is in', () => {
    start(false)
    expect(asked().links).toEqual([
      'preload:fetch /app-settings.json',
      'modulepreload /mobile/assets/app-A.js',
      'modulepreload /mobile/assets/helper-B.js',
      'modulepreload /mobile/assets/index-D.js',
      'preload:style /mobile/assets/index-E.css',
      'stylesheet /mobile/assets/app-C.css',
    ])
    // the stylesheet sits just before the mount point
    expect(document.getElementById('app')!.previousElementSibling?.getAttribute('href')).toBe('/mobile/assets/app-C.css')
    // The entry is preloaded but must not run yet, or the app could draw before its styles apply.
    expect(asked().scripts).toEqual([])
    sheetArrives()
    expect(asked().scripts).toEqual(['/mobile/assets/app-A.js'])
  })

  it('with the first banner: asks for nothing until the picture has arrived and a frame has been drawn', async () => {
    const picture = start(true)!
    // This wait has to stay shorter than `FIRST_BANNER_WAIT_MS`, or the time limit would start the
    // app before the picture does.
    await vi.advanceTimersByTimeAsync(100)
    expect(asked().links).toEqual([])
    picture.dispatchEvent(new Event('load'))
    expect(asked().links).toEqual([])
    // Enough fake time for a few frames of about 16 ms each.
    await vi.advanceTimersByTimeAsync(50)
    expect(asked().links).toHaveLength(6)
    sheetArrives()
    expect(asked().scripts).toEqual(['/mobile/assets/app-A.js'])
    // and only once, whatever comes after
    await vi.advanceTimersByTimeAsync(FIRST_BANNER_WAIT_MS)
    // The time limit has now passed as well. Had it started the app a second time, the links would
    // have doubled to twelve.
    expect(asked().links).toHaveLength(6)
    expect(asked().scripts).toHaveLength(1)
  })

  it('with the first banner: starts at once when the picture fails', () => {
    start(true)!.dispatchEvent(new Event('error'))
    // No time has moved since the error, so a failed picture skips the wait for a frame.
    expect(asked().links).toHaveLength(6)
  })

  it('with the first banner: starts anyway when the picture is slow', async () => {
    start(true)
    // Pins the limit from both sides: nothing one millisecond early, all six links exactly on
    // time.
    await vi.advanceTimersByTimeAsync(FIRST_BANNER_WAIT_MS - 1)
    expect(asked().links).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(asked().links).toHaveLength(6)
  })
})
