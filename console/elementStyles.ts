import { existsSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import type { Plugin } from 'vite'

const libraryImport = /import\s*\{([^}]*)\}\s*from\s*['"]element-plus['"]/g

/** `ElTableColumn` → `table-column`; names that are not components (helpers, keys) give nothing. */
export function componentFolder(name: string): string | undefined {
  const match = /^El([A-Z][A-Za-z]*)$/.exec(name.trim().split(/\s+as\s+/)[0]!)
  return match ? match[1]!.replace(/(?<=[a-z0-9])([A-Z])/g, '-$1').toLowerCase() : undefined
}

/** The style modules of the components a module imports from the library, in import order. */
export function styleImports(code: string): string[] {
  const folders = [...code.matchAll(libraryImport)].flatMap((m) => m[1]!.split(',').map(componentFolder)).filter((f): f is string => !!f)
  return [...new Set(folders)].map((f) => `element-plus/es/components/${f}/style/css`)
}

/**
 * Each module that imports components from the library gets their styles too,
 * so a page's chunk carries only the CSS of what it draws.
 */
export function elementStyles(): Plugin {
  const library = join(dirname(createRequire(import.meta.url).resolve('element-plus/package.json')), 'es/components')
  return {
    name: 'console:element-styles',
    transform(code, id) {
      if (id.includes('node_modules') || !/\.(vue|ts)$/.test(id)) return
      const imports = styleImports(code)
      if (!imports.length) return
      const missing = imports.find((i) => !existsSync(join(library, i.split('/')[3]!, 'style/css.mjs')))
      if (missing) return this.error(`no styles for ${missing}: is it a component of the library?`)
      return { code: imports.map((i) => `import '${i}'\n`).join('') + code, map: null }
    },
  }
}
