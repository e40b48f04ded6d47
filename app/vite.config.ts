import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'

export default defineConfig({
  plugins: [vue()],
  define: {
    // no Options API in our components, no devtools in a phone build
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  // relative base so the same build works under any path and inside a native shell
  base: './',
  build: { target: 'es2020', assetsInlineLimit: 0 },
  server: {
    // everything but the app itself comes from a server started with `make start` (or `npm start -w server`)
    proxy: Object.fromEntries(
      ['/quvida-user', '/upload', '/config.json', '/dev', '/ws', '/smartpay'].map((path) => [path, 'http://127.0.0.1:8080']),
    ),
  },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts'],
    setupFiles: ['src/testing/setup.ts'],
    server: { deps: { inline: ['vant'] } },
  },
})
