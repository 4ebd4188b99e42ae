import { defineConfig } from 'vitest/config'
import { appPlugins, appRoot, base, postcssPlugins, srcDir } from './build/plugins.js'

function isBusinessRejection(error: unknown): boolean {
  return !!error && typeof error === 'object' && 'code' in error && 'msg' in error
}

export default defineConfig({
  root: appRoot,
  base,
  plugins: appPlugins(),
  resolve: { alias: { '@': srcDir } },
  css: { postcss: { plugins: postcssPlugins } },
  test: {
    environment: 'happy-dom',
    include: ['test/**/*.test.ts'],
    server: { deps: { inline: ['vant'] } },
    // a code 0 answer rejects with its envelope after ApiClient has shown its
    // toast; screens often leave that rejection unhandled, as the phone does
    onUnhandledError(error) {
      if (isBusinessRejection(error)) return false
    },
  },
})
