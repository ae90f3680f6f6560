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
import type { Db } from '../../server/db/index.js'
import { goalOf, listSchool, medianMs, ratioOf, timedRead, userIdOf, type ListSchool } from './listBench.js'
import { copyRows } from './schoolLists.js'

const CALLS = 7
const SIZES = process.argv.slice(2).map(Number).filter(Boolean)
const ONLY = (process.env.BENCH_FILTERS ?? '').split(',').filter(Boolean)

/** A value of each share a filter is measured at, as stored and as the query names it. */
interface Shares<V> {
  none: V
  one: V
  middle: V
  dense: V
}
type Share = keyof Shares<unknown>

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
  shares?: Share[]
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

/** A filter of stored words (or numbers), asked for as stored: `param=<value>`, with `also` beside it. */
const words = (
  name: string,
  column: string,
  param: string,
  [none, one, middle, dense]: [string | number, string | number, string | number, string | number],
  shares?: Share[],
  also = '',
): Filter => ({
  name,
  column,
  stored: { none, one, middle, dense },
  query: (v) => `${param}=${v}${also}`,
  shares,
})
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
/** The teacher of a row: the desk teaches nothing; the owner one row, the administrator one in twenty, the teacher the rest. */
const teacher: Filter = {
  name: 'teacher',
  column: 'teacher_id',
  stored: (db) => ({
    none: userIdOf(db, 'cashier@demo.test'),
    one: userIdOf(db, 'owner@demo.test'),
    middle: userIdOf(db, 'admin@demo.test'),
    dense: userIdOf(db, 'teacher@demo.test'),
  }),
  query: (v) => `teacher_id=${v}`,
}
/** A state filter over `status`, asked as `status=`. */
const states = (stored: [string, string, string, string], shares?: Share[]) =>
  words('state', 'status', 'status', stored, shares)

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

/** A list grown by copying its own rows, `fresh` the columns each copy takes anew (a unique number). */
const copied =
  (table: string, fresh: Record<string, string> = {}) =>
  (db: Db, org: number, size: number) =>
    copyRows(db, table, org, size, '1', [], fresh)

const FIRST20 = 'limit=20&offset=0'
const PAGE1 = 'page=1&page_size=20'
const LISTS: List[] = [
  {
    name: 'students',
    path: '/org/students',
    table: 'students',
    base: FIRST20,
    where: 'deleted_at IS NULL',
    grow: copied('students', { member_no: "'B' || hex(randomblob(8))" }),
    filters: [
      keyword('name'),
      words('match state', 'match_status', 'match_status', ['manual', 'unmatched', 'confirmed', 'auto']),
      words('review due', 'review_due', 'review_due', [1, 1, 0, 0], ['one']),
    ],
  },
  {
    name: 'orders',
    path: '/org/orders',
    table: 'orders',
    base: PAGE1,
    grow: copied('orders', { order_no: "'F' || hex(randomblob(8))" }),
    filters: [
      states(['closed', 'refunded', 'pending_pay', 'paid']),
      words('fulfilment', 'fulfillment_status', 'fulfillment_status', [
        'returned',
        'delivered',
        'shipped',
        'done',
      ]),
      days('created_at'),
    ],
  },
  {
    name: 'lessons',
    path: '/org/lessons',
    table: 'lessons',
    base: 'from=2020-01-01&to=2030-12-31&page_size=50',
    grow: copied('lessons'),
    filters: [teacher],
  },
  {
    name: 'classes',
    path: '/org/classes',
    table: 'classes',
    base: PAGE1,
    where: 'deleted_at IS NULL',
    grow: copied('classes'),
    filters: [
      keyword('name'),
      teacher,
      words(
        'share kind',
        'share_kind',
        'share_kind',
        ['special', 'special', 'regular', 'regular'],
        ['one', 'dense'],
      ),
    ],
  },
  {
    name: 'tasks',
    path: '/org/institution/tasks',
    table: 'student_tasks',
    base: FIRST20,
    grow: copied('student_tasks'),
    filters: [
      states(['dropped', 'dropped', 'done', 'open'], ['one', 'middle', 'dense']),
      words(
        'kind',
        'kind',
        'kind',
        ['mobilize', 'trial_class', 'custom', 'renewal'],
        undefined,
        '&status=all',
      ),
    ],
  },
  {
    name: 'bookings',
    path: '/org/institution/bookings',
    table: 'bookings',
    base: PAGE1,
    grow: copied('bookings'),
    filters: [states(['rejected', 'pending', 'cancelled', 'confirmed'])],
  },
  {
    name: 'card orders',
    path: '/org/institution/card-orders',
    table: 'card_orders',
    base: FIRST20,
    grow: copied('card_orders'),
    filters: [
      states(['closed', 'refunded', 'pending', 'paid']),
      words('channel', 'pay_channel', 'pay_channel', ['huifu', 'wechat', 'alipay', 'cash']),
      keyword('name'),
      days('created_at'),
    ],
  },
  {
    name: 'refunds',
    path: '/org/institution/refunds',
    table: 'card_refunds',
    base: FIRST20,
    grow: copied('card_refunds', { idem_key: "''" }),
    filters: [states(['cancelled', 'pending', 'settled', 'settled'], ['none', 'one', 'dense'])],
  },
  {
    name: 'deductions',
    path: '/org/institution/deductions',
    table: 'card_enroll_deductions',
    base: FIRST20,
    grow: copied('card_enroll_deductions'),
    // the deduction's column is `state`, the query's word `status`
    filters: [
      words('state', 'state', 'status', ['reversed', 'reversed', 'applied', 'applied'], ['one', 'dense']),
    ],
  },
  {
    name: 'audit log',
    path: '/org/institution/audit-log',
    table: 'audit_log',
    base: 'limit=50&offset=0',
    grow: copied('audit_log'),
    filters: [words('kind', 'kind', 'kind', ['refund', 'card_transfer', 'card_gift', 'card_adjust'])],
  },
  {
    // a school's staff runs to hundreds, a chain's to thousands: grown to 10,000 at most
    name: 'members',
    path: '/org/members',
    table: 'memberships',
    base: PAGE1,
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
    base: PAGE1,
    grow: copied('msg_web'),
    filters: [words('state', 'org_status', 'status', ['handled', 'handled', 'new', 'new'], ['one', 'dense'])],
  },
]

/** The median of a call, and how many rows it says it found; null where the role may not read the list. */
async function measure(s: ListSchool, headers: Record<string, string>, url: string) {
  const first = await timedRead(s, headers, url)
  if (first.status === 403) return null
  if (first.status !== 200) throw new Error(`GET ${url}: ${first.status} ${first.text.slice(0, 300)}`)
  // the first call is one of the two warm ones
  const ms = await medianMs(CALLS, 1, async () => (await timedRead(s, headers, url)).ms)
  const data = (JSON.parse(first.text) as { data?: { total?: number; items?: unknown[] } }).data
  return { ms, found: data?.total ?? data?.items?.length ?? 0 }
}

for (const list of LISTS) {
  if (ONLY.length && !ONLY.includes(list.name.replaceAll(' ', '-')) && !ONLY.includes(list.name)) continue
  console.log(`\nThe ${list.name} by each filter's share (median of ${CALLS}; ratio to 100 rows):`)
  const s = await listSchool()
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
