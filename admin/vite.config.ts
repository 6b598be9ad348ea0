import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'

const root = fileURLToPath(new URL('.', import.meta.url))

/** The operators' console: a build of its own, path-neutral (the server serves it under ADMIN_PATH). */
export default defineConfig({
  root,
  base: './',
  plugins: [vue()],
  build: {
    outDir: fileURLToPath(new URL('../dist-admin', import.meta.url)),
    emptyOutDir: true,
    target: 'es2020',
    // a desktop page on the office network: Element Plus comes whole
    chunkSizeWarningLimit: 1500,
  },
  server: {
    proxy: { '/admin/api': 'http://127.0.0.1:8080' },
  },
})
