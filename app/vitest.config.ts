import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.js'

function isBusinessRejection(error: unknown): boolean {
  return !!error && typeof error === 'object' && 'code' in error && 'msg' in error
}

// the app's own build set-up (root, base, plugins, alias, styles), with the test runner's part
export default mergeConfig(
  viteConfig,
  defineConfig({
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
  }),
)
