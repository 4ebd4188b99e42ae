/**
 * Vant on demand: each component's styles come with the module that uses it, not one
 * stylesheet of every component. Components a template names without importing them
 * are imported, with their styles, by Vant's resolver for unplugin-vue-components;
 * for the named imports the screens write themselves (`import { Swipe as VanSwipe }
 * from 'vant'`) this plugin adds the styles the same resolver names.
 */
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import type { Plugin, PluginOption } from 'vite'

const resolver = VantResolver()
const VANT_IMPORT = /import\s*\{([^}]*)\}\s*from\s*['"]vant['"]/g

/** The style modules of the names a source imports from 'vant', in order, each once. */
export function vantStyleImports(code: string): string[] {
  const styles = new Set<string>()
  for (const match of code.matchAll(VANT_IMPORT)) {
    for (const part of match[1].split(',')) {
      const name = part.trim().split(/\s+as\s+/)[0]?.replace(/^type\s+/, '').trim()
      if (!name || part.trim().startsWith('type ')) continue
      const found = resolver.resolve(/^[A-Z]/.test(name) ? `Van${name}` : name)
      if (found?.sideEffects) styles.add(String(found.sideEffects))
    }
  }
  return [...styles]
}

function namedImportStyles(): Plugin {
  return {
    name: 'yz-vant-styles',
    transform(code, id) {
      if (id.includes('node_modules') || !/\.(vue|ts|js)$/.test(id.split('?')[0] ?? '')) return null
      if (id.includes('?') && !id.includes('type=script')) return null
      if (!code.includes('vant')) return null
      const styles = vantStyleImports(code)
      if (!styles.length) return null
      return { code: `${styles.map((s) => `import '${s}'`).join('\n')}\n${code}`, map: null }
    },
  }
}

export function vantOnDemand(): PluginOption[] {
  return [Components({ resolvers: [VantResolver()], dts: false }), namedImportStyles()]
}
