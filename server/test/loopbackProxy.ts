import { spawn, spawnSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { connect, createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'

const shipped = resolve(import.meta.dirname, '../../deploy/proxy/nginx.conf')
const installed = (command: string) => !spawnSync(command, ['-v']).error

/** Whether this machine can run the proxy: nginx, and openssl for its certificate. */
export const proxyInstalled = installed('nginx') && installed('openssl')

export interface LoopbackProxy {
  /** the HTTPS port, and the plain-HTTP one that only redirects */
  https: number
  http: number
  stop(): Promise<void>
}

export interface ProxyLayout {
  /** what stands for the compose file's server address, e.g. `http://127.0.0.1:8081` or a variable the `http` lines set */
  server: string
  /** more lines inside the http block (an upstream, a map) */
  http?: string
  /** the HTTPS port, when the servers behind must know it first (their PUBLIC_URL); absent: a free one */
  https?: number
}

function freePort(): Promise<number> {
  return new Promise((done) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number }
      probe.close(() => done(port))
    })
  })
}

const accepts = (port: number) =>
  new Promise<boolean>((done) => {
    const socket = connect(port, '127.0.0.1', () => done(socket.destroy() && true)).on('error', () => done(false))
  })

/** The compose file's proxy configuration, moved onto loopback ports and a folder of its own; nothing else changes. */
function onLoopback(dir: string, ports: { http: number; https: number }, layout: ProxyLayout): string {
  const moves: [string, string][] = [
    ['user www-data;\n', ''],
    ['pid /run/nginx.pid;', `pid ${dir}/nginx.pid;`],
    ['error_log /dev/stderr warn;', `error_log ${dir}/error.log warn;`],
    ['http {\n', `http {\n${['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map((t) => `  ${t}_temp_path ${dir}/${t};\n`).join('')}${layout.http ?? ''}\n`],
    ['access_log /dev/stdout paths;', `access_log ${dir}/access.log paths;`],
    ['listen 80 default_server;', `listen 127.0.0.1:${ports.http} default_server;`],
    ['listen 443 ssl http2 default_server;', `listen 127.0.0.1:${ports.https} ssl http2 default_server;`],
    ['/etc/nginx/tls/fullchain.pem', `${dir}/fullchain.pem`],
    ['/etc/nginx/tls/privkey.pem', `${dir}/privkey.pem`],
    ['http://server:8080', layout.server],
  ]
  return moves.reduce((text, [from, to]) => {
    if (text.split(from).length !== 2) throw new Error(`the proxy configuration no longer holds ${JSON.stringify(from)} once`)
    return text.replace(from, to)
  }, readFileSync(shipped, 'utf8'))
}

/** The shipped proxy on loopback, with a certificate of its own for `qian.example`. */
export async function startLoopbackProxy(layout: ProxyLayout): Promise<LoopbackProxy> {
  const dir = mkdtempSync(join(tmpdir(), 'qian-proxy-'))
  const [http, https] = [await freePort(), layout.https ?? (await freePort())]
  const made = spawnSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-subj', '/CN=qian.example', '-keyout', `${dir}/privkey.pem`, '-out', `${dir}/fullchain.pem`])
  if (made.status !== 0) throw new Error(made.stderr.toString())
  writeFileSync(join(dir, 'nginx.conf'), onLoopback(dir, { http, https }, layout))
  const args = ['-p', dir, '-c', join(dir, 'nginx.conf'), '-e', join(dir, 'error.log')]
  const checked = spawnSync('nginx', ['-t', ...args])
  if (checked.status !== 0) throw new Error(checked.stderr.toString())
  const proxy = spawn('nginx', [...args, '-g', 'daemon off;'], { stdio: 'ignore' })
  while (!(await accepts(https))) await new Promise((r) => setTimeout(r, 50))
  return {
    http,
    https,
    async stop() {
      if (proxy.exitCode === null) {
        const exited = new Promise((r) => proxy.once('exit', r))
        proxy.kill('SIGQUIT')
        await exited
      }
      rmSync(dir, { recursive: true, force: true })
    },
  }
}
