// The school's everyday lists on the local server as a school grows: students, classes, courses, card
// products, card orders, bookings, the approval centre and a two-week lesson schedule, each at 100 and at
// 10,000 rows (the schedule holding half of its lessons in the two weeks asked: 5,000 at the larger size).
// The demo's own rows are copied until each table holds the size, so every row stays one the list can show.
// Goal: every call under 15 ms at 10,000 rows and under twice its figure at 100.
import type { Db } from '../../server/db/index.js'
import { buildApp } from '../../server/app.js'
import { login } from '../../server/testkit.js'

export const SCHOOL_SIZES = [100, 10_000] as const
export const SCHOOL_GOAL_MS = 15
/** At most this many times slower at the largest size than at the smallest. */
export const SCHOOL_GROWTH_GOAL = 2
const CALLS = 30
const WEEK_START = '2027-03-01'
const WEEK_END = '2027-03-14'

const APPROVAL_KINDS = [
  'card_sale_review',
  'order_price_review',
  'card_product_price_review',
  'card_offer_quote',
  'card_op_request',
  'commission_adjust_request',
]

/** What one list call is and how its table grows. */
interface SchoolList {
  name: string
  url: string
  grow: (db: Db, orgId: number, size: number) => void
}

/**
 * Copies an organisation's rows of `table` (those matching `where`) until it holds `total` of them; `columns`
 * replaces a column's value in the copies (a unique number, a date moved into the measured weeks).
 */
export function copyRows(
  db: Db,
  table: string,
  orgId: number,
  total: number,
  where = '1',
  params: unknown[] = [],
  columns: Record<string, string> = {},
): void {
  const names = (db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[])
    .map((c) => c.name)
    .filter((c) => c !== 'id')
  const count = () =>
    (
      db
        .prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE org_id = ? AND ${where}`)
        .get(orgId, ...params) as {
        n: number
      }
    ).n
  const exprs = names.map((c) => columns[c] ?? c).join(', ')
  const copy = db.prepare(
    `INSERT INTO ${table} (${names.join(', ')}) SELECT ${exprs} FROM ${table}
       WHERE org_id = ? AND ${where} ORDER BY id LIMIT ?`,
  )
  db.transaction(() => {
    for (let have = count(); have < total; have = count()) {
      if (have === 0) throw new Error(`${table}: the demo holds no row to copy`)
      copy.run(orgId, ...params, Math.min(have, total - have))
    }
  })()
}

const records = (kinds: string[]) => (db: Db, orgId: number, size: number) =>
  copyRows(db, 'records', orgId, size, `kind IN (${kinds.map(() => '?').join(', ')})`, kinds)

// a lesson copy lands on one of the fourteen days measured, at the time of day it had
const IN_WEEKS = (column: string) =>
  `date('${WEEK_START}', '+' || ((SELECT COUNT(*) FROM lessons) % 14) || ' days') || substr(${column}, 11)`

export const SCHOOL_LISTS: SchoolList[] = [
  {
    name: 'students',
    url: '/org/students?limit=20&offset=0',
    grow: (db, orgId, size) =>
      copyRows(db, 'students', orgId, size, '1', [], {
        member_no: "'B' || hex(randomblob(8))",
      }),
  },
  {
    name: 'students, keyword',
    url: '/org/students?limit=20&offset=0&q=' + encodeURIComponent('王'),
    grow: () => undefined,
  },
  {
    name: 'classes',
    url: '/org/classes?page=1&page_size=20',
    grow: (db, orgId, size) => copyRows(db, 'classes', orgId, size),
  },
  {
    name: 'courses',
    url: '/org/institution/courses?page=1&page_size=20',
    grow: records(['course']),
  },
  {
    name: 'card products',
    url: '/org/institution/card-products?limit=20&offset=0',
    grow: records(['card_product']),
  },
  {
    name: 'card orders',
    url: '/org/institution/card-orders?limit=20&offset=0',
    grow: (db, orgId, size) => copyRows(db, 'card_orders', orgId, size),
  },
  {
    name: 'card orders, paid',
    url: '/org/institution/card-orders?limit=20&offset=0&status=paid',
    grow: () => undefined,
  },
  {
    name: 'approval centre',
    url: '/org/institution/approvals?page=1&page_size=20',
    grow: records(APPROVAL_KINDS),
  },
  {
    // one call answers one page of the two weeks (the schedule reads the pages in turn)
    name: 'lesson schedule, two weeks',
    url: `/org/lessons?from=${WEEK_START}&to=${WEEK_END}`,
    grow: (db, orgId, size) => {
      // half of the lessons in the two weeks asked, the other half elsewhere in the year
      copyRows(db, 'lessons', orgId, size / 2, `substr(starts_at, 1, 10) BETWEEN ? AND ?`, [
        WEEK_START,
        WEEK_END,
      ])
      copyRows(db, 'lessons', orgId, size / 2, `substr(starts_at, 1, 10) NOT BETWEEN ? AND ?`, [
        WEEK_START,
        WEEK_END,
      ])
    },
  },
  {
    name: 'bookings',
    url: '/org/institution/bookings?page=1&page_size=20',
    grow: (db, orgId, size) => {
      copyRows(db, 'bookings', orgId, size)
      // a few bookings per lesson, as a school has them, over the booking slots' lessons
      const lessons = db
        .prepare(
          'SELECT l.id FROM lessons l WHERE l.org_id = ? AND l.class_id IN (SELECT class_id FROM course_slots) ORDER BY l.id',
        )
        .all(orgId) as { id: number }[]
      const bookings = db.prepare('SELECT id FROM bookings WHERE org_id = ? ORDER BY id').all(orgId) as {
        id: number
      }[]
      const move = db.prepare('UPDATE bookings SET lesson_id = ? WHERE id = ?')
      db.transaction(() => bookings.forEach((b, i) => move.run(lessons[i % lessons.length].id, b.id)))()
    },
  },
]

/** Grows every list of the organisation to `size` rows; the first time, moves ten demo lessons into the weeks. */
export function growSchool(db: Db, orgId: number, size: number): void {
  const inWeeks = db
    .prepare(
      'SELECT COUNT(*) AS n FROM lessons WHERE org_id = ? AND substr(starts_at, 1, 10) BETWEEN ? AND ?',
    )
    .get(orgId, WEEK_START, WEEK_END) as { n: number }
  if (inWeeks.n === 0) {
    const ids = db.prepare('SELECT id FROM lessons WHERE org_id = ? ORDER BY id LIMIT 10').all(orgId) as {
      id: number
    }[]
    const move = db.prepare(
      `UPDATE lessons SET starts_at = ${IN_WEEKS('starts_at')}, ends_at = ${IN_WEEKS('ends_at')} WHERE id = ?`,
    )
    for (const { id } of ids) move.run(id)
  }
  for (const list of SCHOOL_LISTS) list.grow(db, orgId, size)
  db.exec('ANALYZE')
}

export interface SchoolListFigures {
  size: number
  calls: { name: string; medianMs: number; p95Ms: number; items: number }[]
}

const percentile = (values: number[], p: number): number => {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]
}

export async function benchSchoolLists(
  log: (line: string) => void = console.log,
): Promise<SchoolListFigures[]> {
  const app = await buildApp({ dbPath: ':memory:' })
  await app.ready()
  try {
    const db = app.db
    const orgId = (db.prepare("SELECT id FROM organizations WHERE name = '星跃舞蹈'").get() as { id: number })
      .id
    const { token } = await login(app, 'owner@demo.test')
    const headers = { authorization: `Bearer ${token}`, 'x-org-id': String(orgId) }
    // a call lasts until its answer's bytes are in, as a client on the socket has them; the test client
    // would otherwise also decode them into a string within the clock, which for a schedule's page (100 kB,
    // much of it Chinese) costs it more than the server spends on the call
    const once = async (url: string): Promise<{ ms: number; items: number }> => {
      const started = performance.now()
      const res = await app.inject({ method: 'GET', url: `/api/v1${url}`, headers, payloadAsStream: true })
      const chunks: Buffer[] = []
      for await (const chunk of res.stream()) chunks.push(chunk as Buffer)
      const ms = performance.now() - started
      const text = Buffer.concat(chunks).toString()
      if (res.statusCode !== 200) throw new Error(`GET ${url}: ${res.statusCode} ${text.slice(0, 300)}`)
      const body = JSON.parse(text) as { data?: { items?: unknown[] } }
      return { ms, items: body.data?.items?.length ?? 0 }
    }
    const figures: SchoolListFigures[] = []
    for (const size of SCHOOL_SIZES) {
      growSchool(db, orgId, size)
      const calls = []
      for (const list of SCHOOL_LISTS) {
        for (let i = 0; i < 5; i++) await once(list.url) // warm the statement cache
        const times: number[] = []
        let items = 0
        for (let i = 0; i < CALLS; i++) {
          const r = await once(list.url)
          times.push(r.ms)
          items = r.items
        }
        calls.push({ name: list.name, medianMs: percentile(times, 50), p95Ms: percentile(times, 95), items })
      }
      figures.push({ size, calls })
      log(
        `  ${String(size).padStart(6)} rows: ` +
          calls.map((c) => `${c.name} ${c.medianMs.toFixed(1)} ms (${c.items} items)`).join(', '),
      )
    }
    return figures
  } finally {
    await app.close()
  }
}
