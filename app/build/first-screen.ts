/**
 * Early requests for the first screen: the built index.html asks, next to the entry,
 * for the runtime settings, which the entry would otherwise ask for only after it has
 * run. The home screen comes with the entry (main.ts); should the named screen be a
 * chunk of its own, its code and styles are asked for here as well.
 * The entry's stylesheets move from the head to just before the mount point: they
 * still hold back the app (its code runs only once they are in, and what comes after
 * them is not drawn before), but not what the server may draw above them, the first
 * banner picture (server/src/static.ts).
 */
import type { HtmlTagDescriptor, Plugin } from 'vite'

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
        const html = stylesheetsBeforeMount(built)
        const chunks = Object.values(ctx.bundle).filter((c): c is ChunkLike & typeof c => c.type === 'chunk') as unknown as ChunkLike[]
        const byFile = new Map(chunks.map((c) => [c.fileName, c]))
        const screen = chunks.find((c) => c.facadeModuleId?.replace(/\\/g, '/').endsWith(options.screen))
        const tags: HtmlTagDescriptor[] = [
          { tag: 'link', attrs: { rel: 'preload', href: options.settingsUrl, as: 'fetch', crossorigin: 'anonymous' }, injectTo: 'head-prepend' },
        ]
        if (!screen) return { html, tags }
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
        visit(screen.fileName)
        for (const file of js) tags.push({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: '', href: options.base + file }, injectTo: 'head' })
        for (const file of css) tags.push({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: '', href: options.base + file }, injectTo: 'head' })
        return { html, tags }
      },
    },
  }
}

const MOUNT_POINT = '<div id="app"></div>'

/** the page with the stylesheet links of its head moved to just before the mount point */
export function stylesheetsBeforeMount(html: string): string {
  const headEnd = html.indexOf('</head>')
  if (headEnd < 0 || !html.includes(MOUNT_POINT)) return html
  const sheets: string[] = []
  const head = html.slice(0, headEnd).replace(/[ \t]*<link rel="stylesheet"[^>]*>\n?/g, (tag) => (sheets.push(tag.trim()), ''))
  if (!sheets.length) return html
  return (head + html.slice(headEnd)).replace(MOUNT_POINT, () => `${sheets.join('')}${MOUNT_POINT}`)
}
