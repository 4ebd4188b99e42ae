import { defineConfig } from 'vite'
import path from 'node:path'
import { appPlugins, appRoot, base, postcssPlugins, srcDir } from './build/plugins.js'

export default defineConfig({
  root: appRoot,
  base,
  plugins: appPlugins(),
  resolve: { alias: { '@': srcDir } },
  css: { postcss: { plugins: postcssPlugins } },
  build: {
    outDir: path.join(appRoot, 'dist'),
    emptyOutDir: true,
    chunkSizeWarningLimit: 1500,
  },
  server: { port: 8101 },
})
