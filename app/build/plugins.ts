/*
 * Assembles the build's Vite plugins around folders derived from this module's own location, so
 * they hold whatever directory the build starts in, and exports the rpx conversion apart, as a
 * PostCSS plugin.
 */
import { fileURLToPath } from 'node:url'
import path from 'node:path'
import vue from '@vitejs/plugin-vue'
import type { PluginOption } from 'vite'
import { logLocation } from './log-location.js'
import { staticBase } from './static-base.js'
import { rpxPostcss } from './rpx.js'
import { vantOnDemand } from './vant-styles.js'
import { precompress } from './compress.js'
import { firstScreenPreload } from './first-screen.js'
import { fontFiles } from './font-files.js'

export const appRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
export const srcDir = path.join(appRoot, 'src')
export const base = '/mobile/'

/** the build steps shared by the app build and its tests */
export function appPlugins(): PluginOption[] {
  // The first two are `pre` plugins, so they see a component's source before vue() compiles it;
  // the base prefix adds no line breaks, which keeps logged line numbers right.
  return [
    staticBase(base, srcDir),
    logLocation(srcDir),
    vue(),
    ...vantOnDemand(),
    fontFiles(path.join(appRoot, 'node_modules', '.cache', 'yz-font-files')),
    firstScreenPreload({ base, screen: 'src/pages/index/index.vue', settingsUrl: '/app-settings.json' }),
    precompress(),
  ]
}

export const postcssPlugins = [rpxPostcss()]
