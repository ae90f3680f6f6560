import { spawn, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

export const ROOT = fileURLToPath(new URL('../..', import.meta.url))
/**
 * The built console the browser tests serve: `dist`, or the folder named by E2E_DIST, so that one
 * engineer's test run need not rebuild the folder another run is serving.
 */
export const DIST = resolve(ROOT, process.env.E2E_DIST || 'dist')
const LISTENING = /Server listening at (http:\/\/127\.0\.0\.1:\d+)/

export interface ServerOptions {
  /** SQLite file, or ':memory:' (the default) for a database that dies with the server. */
  db?: string
  /** Folder of the built console served at `/`; DIST by default. */
  staticDir?: string
  /** Enables the test routes under /api/v1/__test; a random one is made when absent. Pass null for none. */
  testToken?: string | null
  port?: number
  /** Seconds to wait for the listening line. */
  startTimeout?: number
}

export interface CallOptions {
  method?: string
  body?: unknown
  token?: string
  orgId?: number
  headers?: Record<string, string>
}

export interface ApiReply<T = unknown> {
  status: number
  code: string
  message: string
  data: T
}

export interface RunningServer {
  /** e.g. http://127.0.0.1:40123 (no trailing slash) */
  origin: string
  /** the console's entry page, e.g. http://127.0.0.1:40123/ */
  url: string
  testToken: string | null
  /** Any API call under /api/v1; never throws on a refusal, returns its status and envelope. */
  call<T = unknown>(path: string, options?: CallOptions): Promise<ApiReply<T>>
  /** POST to a test route (`reset`, `expire-tokens`, ...); throws unless the reply is a success. */
  testApi<T = unknown>(path: string, body?: unknown): Promise<T>
  /** GET from a test route (`captcha/<token>`); throws unless the reply is a success. */
  testGet<T = unknown>(path: string): Promise<T>
  /** Everything the server wrote to stdout and stderr so far. */
  output(): string
  stop(): Promise<void>
}

const running = new Set<ChildProcess>()
process.once('exit', () => {
  for (const child of running) child.kill('SIGKILL')
})

export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const testToken = options.testToken === undefined ? randomBytes(16).toString('hex') : options.testToken
  // the server keeps the suite's clock (`SUITE_NOW`, set by e2e/support/suiteClock.ts) when one is set
  const clock = process.env.SUITE_NOW ? ['--import', './scripts/clock/shiftClock.ts'] : []
  const args = ['--import', 'tsx', ...clock, 'server/server.ts', '--port', String(options.port ?? 0)]
  args.push('--db', options.db ?? ':memory:', '--static', options.staticDir ?? DIST)
  if (testToken) args.push('--test-token', testToken)

  const child = spawn(process.execPath, args, { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] })
  running.add(child)
  let log = ''
  child.stdout.setEncoding('utf8')
  child.stderr.setEncoding('utf8')
  child.stdout.on('data', (chunk: string) => (log += chunk))
  child.stderr.on('data', (chunk: string) => (log += chunk))
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  void exited.then(() => running.delete(child))

  const timeoutMs = (options.startTimeout ?? 30) * 1000
  const origin = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => fail(`no listening line within ${timeoutMs} ms`), timeoutMs)
    function fail(why: string) {
      clearTimeout(timer)
      child.kill('SIGKILL')
      reject(new Error(`Server did not start: ${why}\n--- server output ---\n${log}`))
    }
    child.stdout.on('data', () => {
      const match = LISTENING.exec(log)
      if (match) {
        clearTimeout(timer)
        resolve(match[1])
      }
    })
    child.once('exit', (code, signal) => fail(`exited with ${signal ?? code}`))
    child.once('error', (error) => fail(error.message))
  })

  async function call<T>(path: string, opts: CallOptions = {}): Promise<ApiReply<T>> {
    const headers: Record<string, string> = { ...opts.headers }
    if (opts.body !== undefined) headers['Content-Type'] = 'application/json'
    if (opts.token) headers.Authorization = `Bearer ${opts.token}`
    if (opts.orgId !== undefined) headers['X-Org-Id'] = String(opts.orgId)
    const res = await fetch(`${origin}/api/v1${path}`, {
      method: opts.method ?? (opts.body === undefined ? 'GET' : 'POST'),
      headers,
      body: opts.body === undefined ? undefined : JSON.stringify(opts.body),
    })
    const text = await res.text()
    let envelope: Partial<ApiReply<T>>
    try {
      envelope = JSON.parse(text) as Partial<ApiReply<T>>
    } catch {
      envelope = { code: 'unreadable', message: text.slice(0, 200) }
    }
    return {
      status: res.status,
      code: envelope.code ?? '',
      message: envelope.message ?? '',
      data: envelope.data as T,
    }
  }

  async function testCall<T>(path: string, method: string, body?: unknown): Promise<T> {
    if (!testToken) throw new Error('This server was started without a test token')
    const reply = await call<T>(`/__test/${path.replace(/^\//, '')}`, {
      method,
      body: method === 'POST' ? (body ?? {}) : undefined,
      headers: { 'X-Test-Token': testToken },
    })
    if (reply.status >= 300 || reply.code !== 'ok') {
      throw new Error(`test route ${method} ${path} answered ${reply.status} ${reply.code}: ${reply.message}`)
    }
    return reply.data
  }

  return {
    origin,
    url: `${origin}/`,
    testToken,
    call,
    testApi: (path, body) => testCall(path, 'POST', body),
    testGet: (path) => testCall(path, 'GET'),
    output: () => log,
    async stop() {
      if (child.exitCode !== null || child.signalCode !== null) return
      child.kill('SIGTERM')
      const killer = setTimeout(() => child.kill('SIGKILL'), 5000)
      await exited
      clearTimeout(killer)
    },
  }
}
