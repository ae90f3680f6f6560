import type { FastifyInstance } from 'fastify'
import { buildApp, type AppOptions } from './app.js'
import { demoPassword } from './seed/demo.js'
import { addBusinessDays, businessToday } from './lib/businessClock.js'
import { PLAIN_PAID_TOTALS } from './routes/cards/cardPaidTotals.js'

/** Helpers for server unit tests: a fresh in-memory app per test file, sign-in and JSON calls. */
export async function testApp(
  opts: Partial<AppOptions> = {},
  /** Hooks a test adds before the app is ready (Fastify takes none after). */
  beforeReady?: (app: FastifyInstance) => void,
): Promise<FastifyInstance> {
  const app = await buildApp({ dbPath: ':memory:', demoContent: false, ...opts })
  beforeReady?.(app)
  await app.ready()
  return app
}

export interface Reply {
  status: number
  code: string
  message: string
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  data: any
}

export async function call(
  app: FastifyInstance,
  method: 'GET' | 'POST' | 'PATCH' | 'PUT' | 'DELETE',
  url: string,
  opts: { token?: string; org?: number | string; body?: unknown; headers?: Record<string, string> } = {},
): Promise<Reply> {
  const headers: Record<string, string> = { ...(opts.headers ?? {}) }
  if (opts.token) headers.authorization = `Bearer ${opts.token}`
  if (opts.org !== undefined) headers['x-org-id'] = String(opts.org)
  const res = await app.inject({
    method,
    url: `/api/v1${url}`,
    headers,
    ...(opts.body !== undefined ? { payload: opts.body as object } : {}),
  })
  const body = res.json() as { code: string; message: string; data: unknown }
  return { status: res.statusCode, code: body.code, message: body.message, data: body.data }
}

export async function login(app: FastifyInstance, email: string, password = demoPassword()) {
  const res = await call(app, 'POST', '/auth/login', { body: { email, password, remember: true } })
  if (res.status !== 200) throw new Error(`login of ${email} failed: ${res.status} ${res.code}`)
  return res.data as { token: string; refresh_token: string; expires_in: number }
}

/** Id of the seeded row of `table` with this `name` (organisations, branches, ...). */
export function idByName(app: FastifyInstance, table: string, name: string): number {
  return (app.db.prepare(`SELECT id FROM ${table} WHERE name = ?`).get(name) as { id: number }).id
}

/** A GET as a member of `orgId`, answering the status and the whole reply body. */
export async function getAs(app: FastifyInstance, token: string, orgId: number, url: string) {
  const res = await app.inject({
    method: 'GET',
    url: `/api/v1${url}`,
    headers: { authorization: `Bearer ${token}`, 'x-org-id': String(orgId) },
  })
  return { status: res.statusCode, body: res.json() }
}

/** Column values of a row a test writes straight into a table. */
export type Row = Record<string, string | number | null>

/** Inserts `row` into `table` (names written in the test, never taken from a request); the new row's id. */
export function insertRow(db: FastifyInstance['db'], table: string, row: Row): number {
  const columns = Object.keys(row)
  const sql = `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`
  return Number(db.prepare(sql).run(...Object.values(row)).lastInsertRowid)
}

/**
 * The statements `work` prepares that name a table matching `tables`, each with the steps of its plan that
 * read a whole table or all an organisation holds of it (a SCAN, or a SEARCH by the organisation alone), so a
 * test proves a road reads only what it touches.
 * Parameters are bound as 1: a plan does not depend on the values.
 */
export async function tableScans(
  db: FastifyInstance['db'],
  tables: RegExp,
  work: () => unknown,
): Promise<{ sql: string; scans: string[] }[]> {
  const statements = new Set<string>()
  const prepare = db.prepare.bind(db)
  db.prepare = ((sql: string) => {
    if (tables.test(sql) && !/^\s*(INSERT|UPDATE|DELETE|CREATE|DROP)\b/i.test(sql)) statements.add(sql)
    return prepare(sql)
  }) as typeof db.prepare
  try {
    await work()
  } finally {
    db.prepare = prepare
  }
  return [...statements].map((sql) => {
    const named = Object.fromEntries([...sql.matchAll(/[@$:](\w+)/g)].map((m) => [m[1], 1]))
    const plan = prepare(`EXPLAIN QUERY PLAN ${sql}`)
    const bound = (sql.match(/\?/g) ?? []).length
    const steps = plan.all(
      ...(Object.keys(named).length ? [named] : []),
      ...Array<number>(bound).fill(1),
    ) as { detail: string }[]
    // a subquery's or a common table's own rows are read whole from where they were made
    // a read in an index's order that stops at its page walks what the page needs, not all the index holds
    // and a count over an index that covers it reads its entries, never its rows
    const paged =
      (/\bLIMIT\b/i.test(sql) && !steps.some((s) => /TEMP B-TREE/.test(s.detail))) ||
      (/^\s*SELECT COUNT\(\*\) AS \w+ FROM \w+ \w+ WHERE/i.test(sql) &&
        steps.every((s) => /COVERING/.test(s.detail)))
    const made = new Set(
      steps.flatMap((s) => /^(?:MATERIALIZE|CO-ROUTINE) (\w+)/.exec(s.detail)?.slice(1) ?? []),
    )
    return {
      sql: sql.replace(/\s+/g, ' ').trim(),
      scans: steps
        .map((s) => s.detail)
        .filter(
          (d) =>
            // a value bound out of the planner's sight (`BOUND`) is a constant row, no table's
            (/^SCAN \w+\b(?! VIRTUAL)/.test(d) && d !== 'SCAN CONSTANT ROW' && !made.has(d.split(' ')[1])) ||
            // an index read by the organisation alone reads all it holds
            (!paged && /^SEARCH .* INDEX \w+ \(org_id=\?\)$/.test(d)),
        ),
    }
  })
}

/**
 * The business day `n` days from the one the test meets ("YYYY-MM-DD"): a card valid "from a year back to half a
 * year ahead" is live on any day the suite runs, where a fixed date expires with the calendar.
 */
export const daysFromToday = (n: number): string => addBusinessDays(businessToday(), n)

/** The one row a query of sums or counts answers, its columns as numbers (a test's own read of the books). */
export const sumsRow = (db: FastifyInstance['db'], sql: string, ...args: unknown[]): Record<string, number> =>
  db.prepare(sql).get(...args) as Record<string, number>

/**
 * A small seeded generator of numbers in [0, 1), so a failing random walk replays from its seed. The same
 * seed draws the same sequence on every machine and at every hour.
 */
export function seededRandom(seed: number): () => number {
  let x = seed
  return () => {
    x = (x * 1103515245 + 12345) % 2147483648
    return x / 2147483648
  }
}

/**
 * The draws of a seeded generator of a test's own (32 bits, exact in floating point): a number in [0, 1), a
 * whole number below `n`, one of a list. A failing seed fails again, on every machine and at every hour.
 */
export function seededDraws(seed: number) {
  let s = seed >>> 0
  const random = () => {
    s = (s * 1664525 + 1013904223) >>> 0
    return s / 2 ** 32
  }
  return {
    random,
    below: (n: number) => Math.floor(random() * n),
    pick: <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)],
  }
}

/** The first organisation other than `orgId`: a kept total must not count another school's rows as this one's. */
export const otherOrg = (db: FastifyInstance['db'], orgId: number): number =>
  db.prepare('SELECT id FROM organizations WHERE id <> ? ORDER BY id LIMIT 1').pluck().get(orgId) as number

/**
 * A seeded random walk of raw writes over rows of `table` the test adds, for proving a kept total against its
 * recount: `random` draws a number in [0, 1), `pick` one of a list, `add` keeps the id of a row an insert
 * wrote, `change` sets a column of one of those rows to a drawn value, `remove` deletes one of them, and
 * `rounds` runs rounds of writes drawn from a list, checking before the first and after each round.
 */
export function rowWalk(db: FastifyInstance['db'], table: string, seed: number) {
  const { random, pick } = seededDraws(seed)
  const mine: number[] = []
  return {
    random,
    pick,
    add: (written: { lastInsertRowid: number | bigint }) => void mine.push(Number(written.lastInsertRowid)),
    change: (sql: string, value: () => unknown) => () => {
      if (mine.length) db.prepare(sql).run(value(), pick(mine))
    },
    remove: () => {
      if (mine.length)
        db.prepare(`DELETE FROM ${table} WHERE id = ?`).run(
          mine.splice(Math.floor(random() * mine.length), 1)[0],
        )
    },
    rounds: (writes: readonly (() => unknown)[], rounds: number, check: () => void, each = 80) => {
      check()
      for (let round = 0; round < rounds; round++) {
        for (let i = 0; i < each; i++) pick(writes)()
        check()
      }
    },
  }
}

let keysDrawn = 0
/** A new idempotency key, as a screen draws one for each request a person sends. */
export const freshKey = (): string => `test-key-${++keysDrawn}`

/**
 * Waits until `test` holds, asking every few milliseconds, for at most `ms`: a socket's frame arrives when the
 * machine gets to it, and a busy machine must not turn a late frame into a failure.
 */
export async function until(test: () => boolean, ms = 5_000): Promise<void> {
  const end = Date.now() + ms
  while (!test() && Date.now() < end) await new Promise((r) => setTimeout(r, 5))
}

// ---- the cards' paid orders read plainly ----
/**
 * Runs `work` (route calls, say) with each card's kept paid orders replaced by a plain sum of the orders, then
 * puts everything back as it was, writes `work` made included: what it answers is the answer without the kept
 * rows, to hold beside the answer with them.
 */
export async function withPlainPaidSums<T>(db: FastifyInstance['db'], work: () => Promise<T>): Promise<T> {
  db.exec('SAVEPOINT plain_paid_sums')
  try {
    db.exec(`DROP TABLE card_paid_totals; CREATE VIEW card_paid_totals AS ${PLAIN_PAID_TOTALS}`)
    return await work()
  } finally {
    db.exec('ROLLBACK TO plain_paid_sums; RELEASE plain_paid_sums')
  }
}
