import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    include: ['tests/**/*.e2e.ts'],
    testTimeout: 60000,
    hookTimeout: 60000,
    // each file starts its own server and browser; a few at a time is plenty
    maxWorkers: 3,
    fileParallelism: true,
  },
})
