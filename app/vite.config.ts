import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join, relative, resolve, sep } from 'node:path'
import { defineConfig } from 'vitest/config'
import type { Plugin, Rolldown } from 'vite'
import vue from '@vitejs/plugin-vue'
import { compression } from 'vite-plugin-compression2'
import { VitePWA } from 'vite-plugin-pwa'

/**
 * Vant's icon font as a file of the app. Its CSS carries the font inline with a fallback on another
 * host, which the content security policy blocks (the browser still tries it); a file of our own keeps
 * every request on this origin, leaves the font out of the first CSS, and is cached on its own.
 */
function iconFontFile(): Plugin {
  let fontFile = ''
  return {
    name: 'qian:icon-font-file',
    enforce: 'pre',
    configResolved(config) {
      fontFile = join(config.cacheDir, 'vant-icon.woff2')
    },
    transform(code, id) {
      const file = id.split('?')[0]!
      if (!/[\\/]vant[\\/](es|lib)[\\/]icon[\\/]index\.css$/.test(file)) return
      const face = /src:url\(data:font\/woff2;[^,]*base64,([A-Za-z0-9+/=]+)\) format\("woff2"\)[^;}]*/.exec(code)
      if (!face) return this.error('the icon font face of vant has changed its form')
      mkdirSync(dirname(fontFile), { recursive: true })
      writeFileSync(fontFile, Buffer.from(face[1]!, 'base64'))
      const url = relative(dirname(file), fontFile).split(sep).join('/')
      return { code: code.replace(face[0], `src:url(${url}) format("woff2")`), map: null }
    },
  }
}

/**
 * The component library's index names every component any screen uses; going through it would put
 * all of them in a group. A module's way through it goes on to the components it names alone.
 */
const libraryIndex = /[\\/]node_modules[\\/]vant[\\/]es[\\/]index\.mjs$/
const libraryImport = /import\s*\{([^}]*)\}\s*from\s*["']vant["']/g

function libraryComponents(index: string, importer: string | null): string[] {
  const named = [...(importer ?? '').matchAll(libraryImport)].flatMap((match) => match[1]!.split(','))
  return named
    .map((name) => name.trim().split(/\s+as\s+/)[0]!)
    .filter((name) => /^[A-Z]/.test(name))
    .map((name) => join(dirname(index), name.replace(/(?<=.)([A-Z])/g, '-$1').toLowerCase(), 'index.mjs'))
}

/** Ids of the modules `from` imports statically, itself included. */
function staticClosure(from: string, info: (id: string) => Rolldown.ModuleInfo | null): Set<string> {
  const seen = new Set<string>()
  const next = [from]
  for (let id = next.pop(); id !== undefined; id = next.pop()) {
    if (seen.has(id)) continue
    const module = info(id)
    if (!module) continue
    seen.add(id)
    for (const imported of module.importedIds) {
      if (libraryIndex.test(imported)) next.push(...libraryComponents(imported, module.code))
      else next.push(imported)
    }
  }
  return seen
}

/**
 * A signed-in launch's shell and dashboard as one file: each chunk the loader fetches costs a request
 * and a link of its own, and the dashboard's path had some thirty. Only what the two import statically
 * and the first bundle lacks goes in; what the first bundle imports is a group of its own, so Vue and
 * the core stay in it (a group alone would leave them in common chunks of their own). Other tabs and
 * screens keep their own chunks, importing from these what they share.
 */
function launchGroups(): Rolldown.CodeSplittingGroup[] {
  const src = resolve(import.meta.dirname, 'src')
  let groups: Map<string, string> | undefined
  const groupOf = (id: string, context: Rolldown.ChunkingContext) => {
    if (!groups) {
      const info = (of: string) => context.getModuleInfo(of)
      groups = new Map()
      for (const screen of ['core/startup/homepage.vue', 'home/homepage1.vue'])
        for (const member of staticClosure(join(src, screen), info)) groups.set(member, 'dashboard')
      // from the page's own entry, which also brings the preload polyfill, so the first bundle stays one file
      const main = join(src, 'main.ts')
      const page = info(main)?.importers.find((id) => info(id)?.isEntry) ?? main
      for (const member of staticClosure(page, info)) groups.set(member, 'start')
    }
    return groups.get(id) ?? null
  }
  // the members are closures already; following their imports would pull the first bundle in
  return ['start', 'dashboard'].map((name) => ({
    debugName: name,
    name: (id, context) => (groupOf(id, context) === name ? name : null),
    includeDependenciesRecursively: false,
  }))
}

export default defineConfig({
  plugins: [
    vue(),
    iconFontFile(),
    // installable, and opens offline: our own worker, with this version's files listed into it
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src',
      filename: 'sw.ts',
      injectRegister: false,
      manifest: {
        id: './',
        name: '栖安+',
        short_name: '栖安+',
        description: '小区住户的物业缴费、报修、投诉、业委会投票、社区公告与邻里交流。',
        lang: 'zh-CN',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#f42829',
        background_color: '#f42829',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      injectManifest: {
        // the shell (with its tab icons) and every hashed file; other pictures are kept as they are used
        globPatterns: ['index.html', 'assets/*.{js,css,woff2}', 'favicon.png', 'img/{home,guide,play,center}{1,2}.png'],
        dontCacheBustURLsMatching: /^assets\//,
      },
    }),
    // the server sends these as they are; the page itself it compresses after writing the settings in
    compression({ algorithms: ['brotliCompress', 'gzip'], include: /\.(js|css|svg)$/, threshold: 1024, logLevel: 'silent' }),
  ],
  define: {
    // no Options API in our components, no devtools in a phone build
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  // relative base so the same build works under any path and inside a native shell
  base: './',
  build: { target: 'es2020', assetsInlineLimit: 0, rolldownOptions: { output: { codeSplitting: { groups: launchGroups() } } } },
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
    // a file's first test pays for transforming its screen and the component library; on a busy machine that alone can pass 5 s
    testTimeout: 20_000,
    server: { deps: { inline: ['vant'] } },
  },
})
