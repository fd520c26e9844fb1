import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { vantStyles } from './scripts/vantStyles.mjs'
import { fileURLToPath } from 'node:url'

const devService = process.env.DEV_SERVICE_URL || 'http://localhost:8787'

export default defineConfig({
  plugins: [vue(), vantStyles()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: {
    proxy: Object.fromEntries(['/main', '/study', '/page', '/img', '/video', '/form', '/dev', '/sandbox'].map((p) => [p, devService])),
  },
  build: {
    manifest: true,
    chunkSizeWarningLimit: 2000,
  },
})
