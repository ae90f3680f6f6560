// `npm run bench`, every filter of the school's daily lists by how many rows it finds, on the local server in
// process: for each filter a value no row holds, one a single row holds, one of about one row in twenty (the
// middle) and one of all the others (about nineteen in twenty, the dense case), on a list grown to 100, 10,000 and
// 100,000 rows by copying the demo's rows, as the owner (no branch sent), as the front desk with its branch and as
// a teacher (a list the role may not read says so). Median of 7 after two warm calls, beside its goal (under 15 ms
// at 10,000, 50 ms at 100,000) and its ratio to the 100-row figure: a filter that finds nothing must cost what a
// filter that finds everything costs, or a desk's search for the few walks the whole list.
// The rows a filter reads are given their values by id once the list has grown (the first copied row the single
// one, every twentieth the middle, the rest the dense), so each filter's share stays the same at every size.
// `BENCH_FILTERS=students,orders,...` measures only the lists named; `node --import tsx
// scripts/bench/filterLists.ts [sizes...]` only the sizes named (100 10000 100000).
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../../server/app.js'
import type { Db } from '../../server/db/index.js'
import { login } from '../../server/testkit.js'
import { copyRows } from './schoolLists.js'

const CALLS = 7
const SIZES = process.argv.slice(2).map(Number).filter(Boolean)
const ONLY = (process.env.BENCH_FILTERS ?? '').split(',').filter(Boolean)
const goalOf = (size: number) => (size >= 100_000 ? 50 : 15)
/** Under a millisecond a call costs its routing and rights, not its rows: ratios floor both sides there. */
const ratioOf = (ms: number, base: number) => Math.max(ms, 1) / Math.max(base, 1)
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

interface School {
  app: FastifyInstance
  db: Db
  org: number
  branch: number
  roles: [name: string, headers: Record<string, string>, query: string][]
}

async function school(): Promise<School> {
  const app = await buildApp({ dbPath: ':memory:' })
  await app.ready()
  const db = app.db
  const org = (db.prepare("SELECT id FROM organizations WHERE name = '星跃舞蹈'").get() as { id: number }).id
  const branch = (
    db.prepare('SELECT MIN(id) AS id FROM branches WHERE org_id = ?').get(org) as { id: number }
  ).id
  const headers = async (email: string) => ({
    authorization: `Bearer ${(await login(app, email)).token}`,
    'x-org-id': String(org),
  })
  return {
    app,
    db,
    org,
    branch,
    roles: [
      ['owner', await headers('owner@demo.test'), ''],
      ['front desk', await headers('cashier@demo.test'), `branch_id=${branch}`],
      ['teacher', await headers('teacher@demo.test'), ''],
    ],
  }
}

/** A value of each share a filter is measured at, as stored and as the query names it. */
interface Shares<V> {
  none: V
  one: V
  middle: V
  dense: V
}

interface Filter {
  name: string
  /** The column its values are stored in (of the list's table), or null where the fill sets them itself. */
  column: string | null
  /** What the rows hold for each share (read from the school where they are ids). */
  stored: Shares<string | number> | ((db: Db, org: number) => Shares<string | number>)
  /** What the query names for each share, where it is not what is stored (a keyword, a day of an instant). */
  asked?: Shares<string>
  query: (v: string | number) => string
  /** The shares measured, where a filter of two values has no more (all four unless said). */
  shares?: (keyof Shares<unknown>)[]
}

interface List {
  name: string
  path: string
  table: string
  /** What every call sends besides the filter (its page and any required words). */
  base: string
  grow: (db: Db, org: number, size: number) => void
  filters: Filter[]
  /** Rows of the table the list counts as its own (a kind of record, not deleted). */
  where?: string
  /** The most rows the list grows to, where a school never holds more (its staff). */
  max?: number
}

/** A keyword's shares: a text no row holds, a name one row holds, a character of one row in twenty, of the rest. */
const keyword = (column: string): Filter => ({
  name: 'keyword',
  column,
  stored: { none: '', one: '闫独秀', middle: '欧阳中', dense: '王子涵' },
  asked: { none: '龘', one: '独秀', middle: '欧阳', dense: '王' },
  query: (v) => `q=${encodeURIComponent(String(v))}`,
})
/** A day range of one day over a time column: the single row's day, the middle's, the rest's, and a day of none. */
const days = (column: string): Filter => ({
  name: 'one day',
  column,
  stored: {
    none: '',
    one: '2024-02-10T04:00:00.000Z',
    middle: '2025-07-08T04:00:00.000Z',
    dense: '2026-09-01T04:00:00.000Z',
  },
  asked: { none: '2023-01-01', one: '2024-02-10', middle: '2025-07-08', dense: '2026-09-01' },
  query: (v) => `from=${v}&to=${v}`,
})
const userId = (db: Db, email: string) =>
  (db.prepare('SELECT id FROM users WHERE email = ?').get(email) as { id: number }).id

/** Gives the rows their filter values: the first row grown the single one, every twentieth the middle. */
function spread(db: Db, list: List, org: number) {
  const where = `org_id = ?${list.where ? ` AND ${list.where}` : ''}`
  const first = (
    db.prepare(`SELECT MAX(id) AS id FROM ${list.table} WHERE ${where}`).get(org) as { id: number }
  ).id
  for (const f of list.filters) {
    if (!f.column) continue
    const stored = typeof f.stored === 'function' ? f.stored(db, org) : f.stored
    db.prepare(
      `UPDATE ${list.table} SET ${f.column} = CASE WHEN id = ? THEN ? WHEN id % 20 = 7 THEN ? ELSE ? END
        WHERE ${where}`,
    ).run(first, stored.one, stored.middle, stored.dense, org)
  }
}

const LISTS: List[] = [
  {
    name: 'students',
    path: '/org/students',
    table: 'students',
    base: 'limit=20&offset=0',
    where: 'deleted_at IS NULL',
    grow: (db, org, size) =>
      copyRows(db, 'students', org, size, '1', [], { member_no: "'B' || hex(randomblob(8))" }),
    filters: [
      keyword('name'),
      {
        name: 'match state',
        column: 'match_status',
        stored: { none: 'manual', one: 'unmatched', middle: 'confirmed', dense: 'auto' },
        query: (v) => `match_status=${v}`,
      },
      {
        name: 'review due',
        column: 'review_due',
        stored: { none: 1, one: 1, middle: 0, dense: 0 },
        query: () => 'review_due=1',
        shares: ['one'],
      },
    ],
  },
  {
    name: 'orders',
    path: '/org/orders',
    table: 'orders',
    base: 'page=1&page_size=20',
    grow: (db, org, size) =>
      copyRows(db, 'orders', org, size, '1', [], { order_no: "'F' || hex(randomblob(8))" }),
    filters: [
      {
        name: 'state',
        column: 'status',
        stored: { none: 'closed', one: 'refunded', middle: 'pending_pay', dense: 'paid' },
        query: (v) => `status=${v}`,
      },
      {
        name: 'fulfilment',
        column: 'fulfillment_status',
        stored: { none: 'returned', one: 'delivered', middle: 'shipped', dense: 'done' },
        query: (v) => `fulfillment_status=${v}`,
      },
      days('created_at'),
    ],
  },
  {
    name: 'lessons',
    path: '/org/lessons',
    table: 'lessons',
    base: 'from=2020-01-01&to=2030-12-31&page_size=50',
    grow: (db, org, size) => copyRows(db, 'lessons', org, size),
    filters: [
      {
        name: 'teacher',
        column: 'teacher_id',
        // the desk teaches nothing; the owner one lesson, the administrator one in twenty, the teacher the rest
        stored: (db) => ({
          none: userId(db, 'cashier@demo.test'),
          one: userId(db, 'owner@demo.test'),
          middle: userId(db, 'admin@demo.test'),
          dense: userId(db, 'teacher@demo.test'),
        }),
        query: (v) => `teacher_id=${v}`,
      },
    ],
  },
  {
    name: 'classes',
    path: '/org/classes',
    table: 'classes',
    base: 'page=1&page_size=20',
    where: 'deleted_at IS NULL',
    grow: (db, org, size) => copyRows(db, 'classes', org, size),
    filters: [
      keyword('name'),
      {
        name: 'teacher',
        column: 'teacher_id',
        stored: (db) => ({
          none: userId(db, 'cashier@demo.test'),
          one: userId(db, 'owner@demo.test'),
          middle: userId(db, 'admin@demo.test'),
          dense: userId(db, 'teacher@demo.test'),
        }),
        query: (v) => `teacher_id=${v}`,
      },
      {
        name: 'share kind',
        column: 'share_kind',
        stored: { none: 'special', one: 'special', middle: 'regular', dense: 'regular' },
        query: (v) => `share_kind=${v}`,
        shares: ['one', 'dense'],
      },
    ],
  },
  {
    name: 'tasks',
    path: '/org/institution/tasks',
    table: 'student_tasks',
    base: 'limit=20&offset=0',
    grow: (db, org, size) => copyRows(db, 'student_tasks', org, size),
    filters: [
      {
        name: 'state',
        column: 'status',
        stored: { none: 'dropped', one: 'dropped', middle: 'done', dense: 'open' },
        query: (v) => `status=${v}`,
        shares: ['one', 'middle', 'dense'],
      },
      {
        name: 'kind',
        column: 'kind',
        stored: { none: 'mobilize', one: 'trial_class', middle: 'custom', dense: 'renewal' },
        query: (v) => `kind=${v}&status=all`,
      },
    ],
  },
  {
    name: 'bookings',
    path: '/org/institution/bookings',
    table: 'bookings',
    base: 'page=1&page_size=20',
    grow: (db, org, size) => copyRows(db, 'bookings', org, size),
    filters: [
      {
        name: 'state',
        column: 'status',
        stored: { none: 'rejected', one: 'pending', middle: 'cancelled', dense: 'confirmed' },
        query: (v) => `status=${v}`,
      },
    ],
  },
  {
    name: 'card orders',
    path: '/org/institution/card-orders',
    table: 'card_orders',
    base: 'limit=20&offset=0',
    grow: (db, org, size) => copyRows(db, 'card_orders', org, size),
    filters: [
      {
        name: 'state',
        column: 'status',
        stored: { none: 'closed', one: 'refunded', middle: 'pending', dense: 'paid' },
        query: (v) => `status=${v}`,
      },
      {
        name: 'channel',
        column: 'pay_channel',
        stored: { none: 'huifu', one: 'wechat', middle: 'alipay', dense: 'cash' },
        query: (v) => `pay_channel=${v}`,
      },
      keyword('name'),
      days('created_at'),
    ],
  },
  {
    name: 'refunds',
    path: '/org/institution/refunds',
    table: 'card_refunds',
    base: 'limit=20&offset=0',
    grow: (db, org, size) => copyRows(db, 'card_refunds', org, size, '1', [], { idem_key: "''" }),
    filters: [
      {
        name: 'state',
        column: 'status',
        stored: { none: 'cancelled', one: 'pending', middle: 'settled', dense: 'settled' },
        query: (v) => `status=${v}`,
        shares: ['none', 'one', 'dense'],
      },
    ],
  },
  {
    name: 'deductions',
    path: '/org/institution/deductions',
    table: 'card_enroll_deductions',
    base: 'limit=20&offset=0',
    grow: (db, org, size) => copyRows(db, 'card_enroll_deductions', org, size),
    filters: [
      {
        name: 'state',
        column: 'state',
        stored: { none: 'reversed', one: 'reversed', middle: 'applied', dense: 'applied' },
        query: (v) => `status=${v}`,
        shares: ['one', 'dense'],
      },
    ],
  },
  {
    name: 'audit log',
    path: '/org/institution/audit-log',
    table: 'audit_log',
    base: 'limit=50&offset=0',
    grow: (db, org, size) => copyRows(db, 'audit_log', org, size),
    filters: [
      {
        name: 'kind',
        column: 'kind',
        stored: { none: 'refund', one: 'card_transfer', middle: 'card_gift', dense: 'card_adjust' },
        query: (v) => `kind=${v}`,
      },
    ],
  },
  {
    // a school's staff runs to hundreds, a chain's to thousands: grown to 10,000 at most
    name: 'members',
    path: '/org/members',
    table: 'memberships',
    base: 'page=1&page_size=20',
    max: 10_000,
    grow: (db, org, size) => {
      const have = (
        db.prepare('SELECT COUNT(*) AS n FROM memberships WHERE org_id = ?').get(org) as { n: number }
      ).n
      const at = new Date().toISOString()
      const user = db.prepare(
        'INSERT INTO users (email, password_hash, display_name, created_at) VALUES (?, ?, ?, ?)',
      )
      const member = db.prepare(
        "INSERT INTO memberships (org_id, user_id, role, display_name, created_at, is_teacher) VALUES (?, ?, 'teacher', ?, ?, 1)",
      )
      db.transaction(() => {
        for (let i = have; i < size; i++) {
          const id = Number(user.run(`staff${i}@bench.test`, 'x', `老师${i}`, at).lastInsertRowid)
          member.run(org, id, `老师${i}`, at)
        }
      })()
    },
    filters: [keyword('display_name')],
  },
  {
    name: 'website messages',
    path: '/org/website-messages',
    table: 'msg_web',
    base: 'page=1&page_size=20',
    grow: (db, org, size) => copyRows(db, 'msg_web', org, size),
    filters: [
      {
        name: 'state',
        column: 'org_status',
        stored: { none: 'handled', one: 'handled', middle: 'new', dense: 'new' },
        query: (v) => `status=${v}`,
        shares: ['one', 'dense'],
      },
    ],
  },
]

async function timed(s: School, headers: Record<string, string>, url: string) {
  const started = performance.now()
  const res = await s.app.inject({ method: 'GET', url: `/api/v1${url}`, headers, payloadAsStream: true })
  const chunks: Buffer[] = []
  for await (const chunk of res.stream()) chunks.push(chunk as Buffer)
  const ms = performance.now() - started
  const text = Buffer.concat(chunks).toString()
  return { ms, status: res.statusCode, text }
}

/** The median of a call, and how many rows it says it found; null where the role may not read the list. */
async function measure(s: School, headers: Record<string, string>, url: string) {
  const first = await timed(s, headers, url)
  if (first.status === 403) return null
  if (first.status !== 200) throw new Error(`GET ${url}: ${first.status} ${first.text.slice(0, 300)}`)
  await timed(s, headers, url)
  const times: number[] = []
  for (let i = 0; i < CALLS; i++) times.push((await timed(s, headers, url)).ms)
  const data = (JSON.parse(first.text) as { data?: { total?: number; items?: unknown[] } }).data
  return { ms: median(times), found: data?.total ?? data?.items?.length ?? 0 }
}

for (const list of LISTS) {
  if (ONLY.length && !ONLY.includes(list.name.replaceAll(' ', '-')) && !ONLY.includes(list.name)) continue
  console.log(`\nThe ${list.name} by each filter's share (median of ${CALLS}; ratio to 100 rows):`)
  const s = await school()
  try {
    const base = new Map<string, number>()
    for (const size of SIZES.length ? SIZES : [100, 10_000, 100_000]) {
      if (list.max && size > list.max) {
        console.log(`  ${size} rows: not grown past ${list.max.toLocaleString('en')}`)
        continue
      }
      const started = performance.now()
      list.grow(s.db, s.org, size)
      spread(s.db, list, s.org)
      s.db.exec('ANALYZE')
      const grown = ((performance.now() - started) / 1000).toFixed(1)
      console.log(`  ${size} rows (grown in ${grown} s), goal < ${goalOf(size)} ms:`)
      for (const [role, headers, scope] of s.roles) {
        const parts: string[] = []
        for (const f of list.filters) {
          for (const share of f.shares ?? (['none', 'one', 'middle', 'dense'] as const)) {
            const asked =
              f.asked?.[share] ?? (typeof f.stored === 'function' ? f.stored(s.db, s.org) : f.stored)[share]
            const url = `${list.path}?${[list.base, f.query(asked), scope].filter(Boolean).join('&')}`
            const r = await measure(s, headers, url)
            if (!r) {
              parts.push('not the role’s')
              break
            }
            const key = `${role}:${f.name}:${share}`
            if (!base.has(key)) base.set(key, r.ms)
            const over = r.ms >= goalOf(size) ? ' OVER GOAL' : ''
            parts.push(
              `${f.name} ${share} ${r.ms.toFixed(1)} ms${over} (${ratioOf(r.ms, base.get(key)!).toFixed(1)}x, ${r.found})`,
            )
          }
          if (parts.at(-1) === 'not the role’s') break
        }
        console.log(`    ${role}: ${parts.join('; ')}`)
      }
    }
  } finally {
    await s.app.close()
  }
}
