/*
 * Starts the HTTP server, either from the command line or through a call from other code such as a
 * test. The command line path checks its options, hands them to startServer and closes the app on
 * a stop signal. startServer builds the app, listens, and only then reads the port to report.
 */
import { existsSync } from 'node:fs'
import { resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import { parseArgs } from 'node:util'
import type { FastifyInstance } from 'fastify'
import { buildApp } from './app.js'
import type { DemoProvider } from './routes/cards/standInProvider.js'

export interface StartOptions {
  /** 0 picks a free port. */
  port?: number
  db?: string
  staticDir?: string
  testToken?: string
  log?: boolean
  /** The stand-in payment provider's default (`--demo-pay succeed|fail`); absent: not connected. */
  demoPay?: DemoProvider
}

/** Starts the server on 127.0.0.1 only and prints the line the start script and the e2e harness read. */
export async function startServer(
  opts: StartOptions = {},
): Promise<{ app: FastifyInstance; url: string; port: number }> {
  const staticDir = opts.staticDir ?? 'dist'
  // A missing folder only brings a notice, and the start goes on.
  if (!existsSync(staticDir)) {
    process.stderr.write(
      `static folder ${resolve(staticDir)} not found: serving the API only (build the console first)\n`,
    )
  }
  const app = await buildApp({
    dbPath: opts.db ?? 'data/dev.sqlite',
    staticDir,
    testToken: opts.testToken,
    log: opts.log,
    demoProvider: opts.demoPay,
    autoDeduct: true,
    warmInsight: true,
  })
  await app.listen({ host: '127.0.0.1', port: opts.port ?? 8787 })
  // With port 0 the system picks the number, so it is known only after listen. The type also
  // allows a string or null, hence the check.
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : (opts.port ?? 0)
  const url = `http://127.0.0.1:${port}`
  process.stdout.write(`Server listening at ${url}\n`)
  return { app, url, port }
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      port: { type: 'string', default: '8787' },
      db: { type: 'string', default: 'data/dev.sqlite' },
      static: { type: 'string', default: 'dist' },
      'test-token': { type: 'string' },
      log: { type: 'boolean', default: false },
      'demo-pay': { type: 'string' },
    },
  })
  const port = Number(values.port)
  // Text that is no number becomes NaN and is rejected here; 0 passes and asks for a free port.
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`invalid --port ${values.port}`)
  const demoPay = values['demo-pay']
  if (demoPay !== undefined && demoPay !== 'succeed' && demoPay !== 'fail' && demoPay !== 'off')
    throw new Error(`invalid --demo-pay ${demoPay} (succeed, fail or off)`)
  // ':memory:' is SQLite's name for an in-memory database, and resolving it would turn it into a
  // file path. 'off' becomes undefined, the same as leaving the option out.
  const { app } = await startServer({
    port,
    db: values.db === ':memory:' ? ':memory:' : resolve(values.db ?? 'data/dev.sqlite'),
    staticDir: values.static,
    testToken: values['test-token'],
    log: values.log,
    demoPay: demoPay === 'succeed' || demoPay === 'fail' ? demoPay : undefined,
  })
  const stop = () => {
    // finally ends the process even if closing fails.
    app.close().finally(() => process.exit(0))
  }
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
}

// True only when this module is the script being run, so importing startServer does not start a
// server.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  main().catch((err: unknown) => {
    process.stderr.write(`server failed to start: ${err instanceof Error ? err.message : String(err)}\n`)
    process.exit(1)
  })
}
