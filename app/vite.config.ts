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
    // the app, and the operator console as a page of its own (served at /operator/)
    rolldownOptions: { input: { app: path.join(appRoot, 'index.html'), operator: path.join(appRoot, 'operator/index.html') } },
  },
  server: { port: 8101 },
})
