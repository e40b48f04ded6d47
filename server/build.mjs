// The production server: one ES module per entry, run with plain node.
// Packages stay outside the bundle (native ones must; the others are installed in production anyway).
// Outputs sit one folder below dist/, as the sources sit one below the server folder, so paths
// computed from a module's own address (the default app folder) resolve the same in both.
import { rmSync } from 'node:fs'
import { build } from 'esbuild'

const outdir = new URL('./dist/', import.meta.url).pathname
rmSync(outdir, { recursive: true, force: true })

await build({
  entryPoints: { 'src/main': 'src/main.ts', 'src/seed': 'src/seed/run.ts', 'src/operator': 'src/console/operatorCommand.ts' },
  absWorkingDir: new URL('.', import.meta.url).pathname,
  outdir,
  bundle: true,
  platform: 'node',
  target: 'node20.19',
  format: 'esm',
  packages: 'external',
  sourcemap: true,
  logLevel: 'warning',
})
