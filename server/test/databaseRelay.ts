import { connect, createServer, type Socket } from 'node:net'

export interface DatabaseRelay {
  /** the database's connection string, leading through the relay */
  url: string
  /** as a restart does: every open connection is cut, and new ones fail until `start` */
  stop(): void
  start(): void
  close(): Promise<void>
}

/**
 * A TCP relay in front of PostgreSQL, so that a test can take the database
 * away from one server and give it back without touching the cluster others use.
 */
export async function databaseRelay(target: string): Promise<DatabaseRelay> {
  const url = new URL(target)
  const sockets = new Set<Socket>()
  let up = true
  const keep = (socket: Socket) => {
    sockets.add(socket)
    socket.on('close', () => sockets.delete(socket))
    socket.on('error', () => socket.destroy())
  }
  const relay = createServer((client) => {
    keep(client)
    if (!up) return client.destroy()
    const database = connect(Number(url.port || 5432), url.hostname)
    keep(database)
    client.pipe(database).pipe(client)
    client.on('close', () => database.destroy())
    database.on('close', () => client.destroy())
  })
  await new Promise<void>((resolve) => relay.listen(0, '127.0.0.1', resolve))
  const through = new URL(target)
  through.hostname = '127.0.0.1'
  through.port = String((relay.address() as { port: number }).port)
  return {
    url: through.toString(),
    stop() {
      up = false
      for (const socket of sockets) socket.destroy()
    },
    start() {
      up = true
    },
    async close() {
      for (const socket of sockets) socket.destroy()
      await new Promise((resolve) => relay.close(resolve))
    },
  }
}
