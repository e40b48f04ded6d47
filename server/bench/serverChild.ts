import { spawn } from 'node:child_process'
import { createInterface } from 'node:readline'
import { fileURLToPath } from 'node:url'
import type { FastifyInstance, FastifyRequest } from 'fastify'

/** The server runs in a child process of the same benchmark file, so that the load does not share its event loop. */
export const inServerChild = process.argv[2] === 'serve'

type Times = Record<string, number[]>

/** Child: each reply's server time (Fastify's, from the request read to the reply sent) by path, or by what `key` names; taking them starts afresh. */
export function replyTimes(app: FastifyInstance, key = (request: FastifyRequest) => request.url.replace('/quvida-user/', '')): () => Times {
  let served = new Map<string, number[]>()
  app.addHook('onResponse', async (request, reply) => {
    const name = key(request)
    const list = served.get(name) ?? []
    list.push(reply.elapsedTime)
    served.set(name, list)
  })
  return () => {
    const taken = Object.fromEntries(served)
    served = new Map()
    return taken
  }
}

/** Child: tells the parent where to send load, answers each line it writes with the times since the last, and stops when it hangs up. */
export function answerParent(hello: object, close: () => Promise<void>, times?: () => Times) {
  console.log(JSON.stringify(hello))
  const commands = createInterface({ input: process.stdin })
  if (times) commands.on('line', () => console.log(JSON.stringify(times())))
  commands.on('close', async () => {
    await close()
    process.exit(0)
  })
}

/** Parent: starts the child of `file` (its `import.meta.url`) and waits for its hello. */
export async function startServerChild<Hello>(file: string) {
  const child = spawn(process.execPath, [...process.execArgv, fileURLToPath(file), 'serve'], { stdio: ['pipe', 'pipe', 'inherit'] })
  const lines = createInterface({ input: child.stdout! })
  const nextLine = <T>() =>
    new Promise<T>((resolve, reject) => {
      lines.once('line', (line) => resolve(JSON.parse(line) as T))
      child.once('exit', (code) => reject(new Error(`server process ended (${code})`)))
    })
  const hello = await nextLine<Hello>()
  return {
    hello,
    /** The server's own times since the last call, by path. */
    async serverTimes() {
      const reply = nextLine<Times>()
      child.stdin!.write('report\n')
      return new Map(Object.entries(await reply))
    },
    stop: () => child.stdin!.end(),
  }
}

export const percentile = (values: number[], p: number) => [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * p))]!
