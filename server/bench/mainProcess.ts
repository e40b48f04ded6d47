import { createServer } from 'node:net'
import { paymentFields } from '../src/core/gatewaySignature'

/** The benchmarks that run the real src/main.ts (a process to kill) find it a port and wait for it to answer. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number }
      probe.close(() => resolve(port))
    })
  })
}

export async function ready(base: string): Promise<void> {
  for (let i = 0; i < 300; i++) {
    try {
      if ((await fetch(`${base}/healthz`)).ok) return
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
  throw new Error(`no server answered at ${base}`)
}

/** As the app builds the cashier request: four fields percent-encoded, the rest as they are. */
export function cashierQuery(fields: Record<string, string>): string {
  const encoded = new Set(['customerName', 'productInfo', 'description', 'remark'])
  return '?' + [...paymentFields, 'signInfo'].map((n) => `${n}=${encoded.has(n) ? encodeURIComponent(fields[n] ?? '') : (fields[n] ?? '')}`).join('&')
}
