/// <reference types="vitest/config" />
import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'
import { vantIconFontFile } from './build/icon-font.ts'
import { precompress } from './build/precompress.ts'
import { inlineLaunchStyles, preloadModules } from './build/start-up-html.ts'
import { vantStyleOrder } from './build/style-order.ts'

// The test build adds the harness entry with test-only pages; the app's own build never has it.
const harness = process.env.VITE_HARNESS === '1'

export default defineConfig({
  plugins: [
    vue(),
    // The offline shell: a service worker that precaches the built app. It waits for the visitor
    // to agree before a new version takes over (the app registers it and offers the reload).
    VitePWA({
      injectRegister: false,
      registerType: 'prompt',
      manifest: false,
      workbox: {
        globPatterns: ['**/*.{js,css,html,svg,png,jpg,jpeg,webp,woff,woff2,ico}'],
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [/^\/(api|wechat|oss|media)\//],
        cleanupOutdatedCaches: true,
        // The app's pictures and chunks are small; a larger file is left to the network.
        maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
        // What a tap on one of the app's notifications does (public/notification-worker.js).
        importScripts: ['notification-worker.js'],
      },
    }),
    vantIconFontFile(),
    vantStyleOrder(),
    inlineLaunchStyles(),
    // The app and the entry page, which the entry script imports once it has asked for the configuration.
    preloadModules({ modules: ['src/boot.ts', 'src/pages/index/index.vue'] }),
    precompress(),
  ],
  base: './',
  // Every component here and in Vant is written with setup(): the options API is dead weight.
  define: { __VUE_OPTIONS_API__: 'false' },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: {
    proxy: { '/api': 'http://localhost:8080', '/wechat': 'http://localhost:8080', '/oss': 'http://localhost:8080' },
  },
  build: {
    outDir: harness ? 'dist-e2e' : 'dist',
    emptyOutDir: true,
    manifest: true,
    chunkSizeWarningLimit: 600,
    rollupOptions: {
      input: harness ? { index: 'index.html', harness: 'harness.html' } : { index: 'index.html' },
    },
  },
  test: {
    include: ['src/**/*.test.ts', 'build/**/*.test.ts'],
    setupFiles: ['src/test-kit/setup.ts'],
    environment: 'happy-dom',
    restoreMocks: true,
    // Vant's modules import their CSS, which Node cannot load outside the bundler.
    server: { deps: { inline: ['vant'] } },
  },
})
