import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { vantIconsSilent, vantStyles } from './scripts/vantStyles.mjs'
import { sqljsGrowth } from './scripts/sqljsGrowth.mjs'
import { compileHints } from './scripts/compileHints.mjs'
import { oneFileWorker } from './scripts/swBundle.mjs'
import { VitePWA } from 'vite-plugin-pwa'
import { appIcons, appManifest, LOGO } from './scripts/homeScreen.mjs'
import { fileURLToPath } from 'node:url'

const devService = process.env.DEV_SERVICE_URL || 'http://localhost:8787'

export default defineConfig({
  plugins: [
    vue(),
    vantStyles(),
    vantIconsSilent(),
    sqljsGrowth(),
    // what a returning user's start runs: compiled as it arrives (the entry is always among them)
    compileHints({ starts: ['src/html/shell/win_root.vue', 'src/html/selection/frm_root_home.vue', 'src/platform/shared/sqljs.ts'] }),
    // the home-screen icons, drawn from the app's logo
    appIcons({ logo: LOGO }),
    // the offline app shell: the build's files kept by a service worker (src/sw.ts), registered by main.ts;
    // and the web app manifest that lets the phone install the app
    VitePWA({ strategies: 'injectManifest', srcDir: 'src', filename: 'sw.ts', injectRegister: false, manifest: appManifest('/'), includeManifestIcons: false, injectManifest: { globPatterns: ['**/*.{js,mjs,css,html,wasm,svg,png,jpg,woff2,ttf}'], maximumFileSizeToCacheInBytes: 8 * 1024 * 1024, buildPlugins: { vite: [oneFileWorker()] } } }),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: {
    proxy: Object.fromEntries(['/main', '/study', '/page', '/img', '/video', '/form', '/dev', '/sandbox'].map((p) => [p, devService])),
  },
  // workers as modules, like the page's own code
  worker: { format: 'es' },
  build: {
    manifest: true,
    chunkSizeWarningLimit: 2000,
  },
})
