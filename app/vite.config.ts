/// <reference types="vitest/config" />
import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'

const build = process.env.VITE_BUILD_ID || new Date().toISOString()
// The test build adds the harness entry with test-only pages; the app's own build never has it.
const harness = process.env.VITE_HARNESS === '1'

export default defineConfig({
  plugins: [
    vue(),
    {
      name: 'zavo-version',
      generateBundle() {
        this.emitFile({ type: 'asset', fileName: 'version.json', source: JSON.stringify({ build }) })
      },
    },
  ],
  base: './',
  define: { __APP_BUILD__: JSON.stringify(build) },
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
    include: ['src/**/*.test.ts'],
    environment: 'happy-dom',
    restoreMocks: true,
    // Vant's modules import their CSS, which Node cannot load outside the bundler.
    server: { deps: { inline: ['vant'] } },
  },
})
