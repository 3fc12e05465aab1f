import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { VantResolver } from '@vant/auto-import-resolver'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { defineConfig } from 'vite'
import { appIcons } from './build/icons.ts'
import { inlineEntryStyles } from './build/inline-entry-styles.ts'
import { localIconFont, noRemoteUrls } from './build/local-assets.ts'
import { precompress } from './build/precompress.ts'
import { rpx } from './build/rpx.ts'
import { serviceWorker } from './build/service-worker.ts'

const here = path.dirname(fileURLToPath(import.meta.url))

export default defineConfig({
  root: here,
  // Page paths such as /pages/login/login are served from the same index.html, so assets are addressed from "/".
  base: '/',
  plugins: [
    vue(),
    // Kit components are imported where a template uses them, so each page chunk carries only its own.
    Components({ resolvers: [VantResolver()], dts: false, dirs: [] }),
    localIconFont(path.join(here, 'node_modules/.cache/dorvika')),
    noRemoteUrls(),
    inlineEntryStyles(),
    // The home-screen icons: PNGs drawn from the one SVG, since a phone's home screen takes no SVG; the favicon is
    // that SVG written into the page.
    appIcons(path.join(here, 'public/static/icon.svg'), '/static/icon.svg', '#007AFF'),
    // The worker keeps none of the API's answers: everything under the server's context path goes to the server.
    serviceWorker(path.join(here, 'public'), '/dvk/'),
    precompress(),
  ],
  // Every component, the kit's included, is written with setup(): the options API would only weigh down the script.
  define: { __VUE_OPTIONS_API__: 'false' },
  css: { postcss: { plugins: [rpx()] } },
  build: {
    target: 'es2020',
    outDir: 'dist',
    emptyOutDir: true,
    // Small pictures (icons, the logo) travel inside the script or style sheet that shows them: on a slow line a
    // request costs more than its bytes.
    assetsInlineLimit: 4096,
    chunkSizeWarningLimit: 300,
  },
  server: { proxy: { '/dvk': 'http://localhost:8080' } },
})
