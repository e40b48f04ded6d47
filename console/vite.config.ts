import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { compression } from 'vite-plugin-compression2'
import { elementStyles } from './elementStyles.ts'

export default defineConfig(({ mode }) => ({
  // tests draw no styles, and the library's style modules import CSS that Node cannot load
  plugins: [vue(), ...(mode === 'test' ? [] : [elementStyles()]), compression({ algorithms: ['brotliCompress', 'gzip'], include: /\.(js|css|svg)$/, threshold: 1024, logLevel: 'silent' })],
  define: {
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  base: '/console/',
  build: { target: 'es2022', assetsInlineLimit: 0, chunkSizeWarningLimit: 800 },
  server: {
    port: 5174,
    // the API comes from a server started with `make start` (or `npm start -w server`)
    proxy: { '/console-api': 'http://127.0.0.1:8080' },
  },
  test: {
    environment: 'happy-dom',
    environmentOptions: { happyDOM: { url: 'http://console.test/console/' } },
    include: ['src/**/*.test.ts', '*.test.ts'],
    setupFiles: ['src/testing/setup.ts'],
    // the machine's clock in UTC, the estates' in China: a time read in the browser's zone shows
    env: { TZ: 'UTC' },
    // a file's first test pays for transforming its page and the component library; on a busy machine that alone can pass 5 s
    testTimeout: 20_000,
    // through Vite, as in the build: Node alone imports the library's form validator as CommonJS, whose default export is no constructor
    server: { deps: { inline: ['element-plus'] } },
  },
}))
