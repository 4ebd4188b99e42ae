/**
 * Early requests for the first screen: the built index.html asks, next to the entry,
 * for the runtime settings and for the home screen's code and styles, which the
 * entry would otherwise ask for only after it has run (and the settings arrived).
 *
 * None of them is written into the page as a tag: a small script at the end of the
 * body asks for them all at once (startAfterFirstBanner). When the server has drawn
 * the first banner picture into the page (server/src/static.ts), that script first
 * lets the picture arrive and be drawn, so that the app's code and styles do not
 * share the line with the largest picture of the first screen; without that picture
 * it starts them at once. The entry runs once its stylesheets are in, as it would
 * after stylesheet links in the page.
 */
import type { Plugin } from 'vite'

interface ChunkLike {
  type: 'chunk'
  fileName: string
  facadeModuleId: string | null
  imports: string[]
  viteMetadata?: { importedCss: Set<string> }
}

export function firstScreenPreload(options: { base: string; screen: string; settingsUrl: string }): Plugin {
  return {
    name: 'yz-first-screen-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(built, ctx) {
        // the app's page only, not the operator console's
        if (!ctx.bundle || !ctx.chunk || ctx.chunk.name !== 'app') return
        const chunks = Object.values(ctx.bundle).filter((c): c is ChunkLike & typeof c => c.type === 'chunk') as unknown as ChunkLike[]
        const byFile = new Map(chunks.map((c) => [c.fileName, c]))
        const screen = chunks.find((c) => c.facadeModuleId?.replace(/\\/g, '/').endsWith(options.screen))
        const later: Later = { settings: options.settingsUrl, modules: [], styles: [] }
        // the entry's own imports are preloaded by the build already
        const loaded = new Set<string>([ctx.chunk.fileName, ...ctx.chunk.imports])
        const js: string[] = []
        const css = new Set<string>()
        const visit = (file: string) => {
          if (loaded.has(file)) return
          loaded.add(file)
          const chunk = byFile.get(file)
          if (!chunk) return
          js.push(file)
          for (const sheet of chunk.viteMetadata?.importedCss ?? []) css.add(sheet)
          chunk.imports.forEach(visit)
        }
        if (screen) visit(screen.fileName)
        later.modules = js.map((file) => options.base + file)
        later.styles = [...css].map((file) => options.base + file)
        return startAfterFirstBanner(built, later)
      },
    },
  }
}

const MOUNT_POINT = '<div id="app"></div>'

/** The id of the first banner picture's stand-in that the server draws into the page. */
export const FIRST_BANNER = 'yz-first-banner'

/** How long the app waits at most for the first banner picture before it starts anyway. */
export const FIRST_BANNER_WAIT_MS = 2500

/** What the page asks for besides the entry's own tags: the settings, the first screen's code and styles. */
export interface Later {
  settings: string
  modules: string[]
  styles: string[]
}

/** the script that asks for the app once the first banner is drawn (or at once without it) */
function starter(entry: string, preloads: string[], sheets: string[], later: Later): string {
  const list = (items: string[]) => JSON.stringify(items).replace(/</g, '\\u003c')
  return (
    '<script>(function(){var d=document,done=0;' +
    'function tag(n,a){var e=d.createElement(n);for(var k in a)e.setAttribute(k,a[k]);return e}' +
    'function start(){if(done)return;done=1;var h=d.head,app=d.getElementById("app"),left=1;' +
    `h.appendChild(tag("link",{rel:"preload",href:${list([later.settings])}[0],as:"fetch",crossorigin:"anonymous"}));` +
    `${list(preloads)}.forEach(function(u){h.appendChild(tag("link",{rel:"modulepreload",crossorigin:"",href:u}))});` +
    `${list(later.styles)}.forEach(function(u){h.appendChild(tag("link",{rel:"preload",as:"style",crossorigin:"",href:u}))});` +
    `function run(){if(--left===0)d.body.appendChild(tag("script",{type:"module",crossorigin:"",src:${list([entry])}[0]}))}` +
    `${list(sheets)}.forEach(function(u){var l=tag("link",{rel:"stylesheet",crossorigin:"",href:u});left++;l.onload=l.onerror=run;app.parentNode.insertBefore(l,app)});run()}` +
    // the picture drawn first: its load, then a frame, then the app
    `var s=d.getElementById("${FIRST_BANNER}"),p=s&&s.querySelector("img");` +
    'function drawn(){requestAnimationFrame(function(){setTimeout(start,0)})}' +
    `if(!p)start();else{if(p.complete)drawn();else{p.addEventListener("load",drawn);p.addEventListener("error",start)}setTimeout(start,${FIRST_BANNER_WAIT_MS})}` +
    '})()</script>'
  )
}

/**
 * The built page with its module entry, module preloads and stylesheet links taken out
 * of the head and asked for by a script after the mount point, together with `later`;
 * a page without the mount point or without a module entry is left alone.
 */
export function startAfterFirstBanner(html: string, later: Later): string {
  const headEnd = html.indexOf('</head>')
  if (headEnd < 0 || !html.includes(MOUNT_POINT)) return html
  let entry = ''
  const preloads: string[] = []
  const sheets: string[] = []
  const href = (tag: string) => /\s(?:src|href)="([^"]+)"/.exec(tag)?.[1] ?? ''
  const head = html
    .slice(0, headEnd)
    .replace(/[ \t]*<script type="module"[^>]*><\/script>\n?/g, (tag) => (entry ||= href(tag), entry === href(tag) ? '' : tag))
    .replace(/[ \t]*<link rel="modulepreload"[^>]*>\n?/g, (tag) => (preloads.push(href(tag)), ''))
    .replace(/[ \t]*<link rel="stylesheet"[^>]*>\n?/g, (tag) => (sheets.push(href(tag)), ''))
  if (!entry) return html
  const modules = [entry, ...preloads, ...later.modules.filter((m) => !preloads.includes(m))]
  return (head + html.slice(headEnd)).replace(MOUNT_POINT, () => MOUNT_POINT + starter(entry, modules, sheets, later))
}
