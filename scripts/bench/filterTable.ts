// The lists and filters the filter bench (`filterLists.ts`) measures, each filter with the query words it sends
// and the rows it gives each share; kept apart from the run so a test can read which words of the page's list
// calls the bench measures.
import type { Db } from '../../server/db/index.js'
import { userIdOf } from './listBench.js'
import { copyRows } from './schoolLists.js'
import { growCardOrders, growCards } from './growCards.js'

/** A value of each share a filter is measured at, as stored and as the query names it. */
export interface Shares<V> {
  none: V
  one: V
  middle: V
  dense: V
}
export type Share = keyof Shares<unknown>

export interface Filter {
  name: string
  /** The column its values are stored in (of the list's table), or null where the fill sets them itself. */
  column: string | null
  /** What the rows hold for each share (read from the school where they are ids). */
  stored: Shares<string | number> | ((db: Db, org: number) => Shares<string | number>)
  /** What the query names for each share, where it is not what is stored (a keyword, a day of an instant). */
  asked?: Shares<string> | ((db: Db, org: number) => Shares<string>)
  /**
   * Which rows hold the shares, where two filters of one list must not land on the same rows (a kind and a
   * range of that kind): the single row is the slot-th newest, the middle every twentieth from 7 + slot.
   */
  slot?: number
  /** The rows that take the filter's values, where only some can hold them (the lessons left of lesson cards). */
  only?: string
  /**
   * Gives the rows their shares where they are not one column of the list's table (a student's service
   * teachers): `first` the single row's id, `middle` the remainder of id modulo 20 the middle rows hold.
   */
  fill?: (db: Db, org: number, first: number, middle: number) => void
  query: (v: string | number) => string
  /** The shares measured, where a filter of two values has no more (all four unless said). */
  shares?: Share[]
}

export interface List {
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
  stored: (db) => memberShares(db),
  query: (v) => `teacher_id=${v}`,
}
/** A state filter over `status`, asked as `status=`. */
const states = (stored: [string, string, string, string], shares?: Share[]) =>
  words('state', 'status', 'status', stored, shares)

/** What a filter's rows hold for each share, read from the school where they are ids. */
export const storedOf = (f: Filter, db: Db, org: number): Shares<string | number> =>
  typeof f.stored === 'function' ? f.stored(db, org) : f.stored

/** What a filter's query names for a share. */
export function askedOf(f: Filter, db: Db, org: number, share: Share): string | number {
  const asked = typeof f.asked === 'function' ? f.asked(db, org) : f.asked
  return asked?.[share] ?? storedOf(f, db, org)[share]
}

/**
 * Gives the rows their filter values: the newest row (or the slot-th newest) the single one, every twentieth
 * the middle, the rest the dense.
 */
export function spread(db: Db, list: List, org: number) {
  const where = `org_id = ?${list.where ? ` AND ${list.where}` : ''}`
  for (const f of list.filters) {
    if (!f.column && !f.fill) continue
    const slot = f.slot ?? 0
    const first = (
      db
        .prepare(`SELECT id FROM ${list.table} WHERE ${where} ORDER BY id DESC LIMIT 1 OFFSET ?`)
        .get(org, slot) as { id: number }
    ).id
    if (f.fill) {
      f.fill(db, org, first, (7 + slot) % 20)
      continue
    }
    const stored = storedOf(f, db, org)
    db.prepare(
      `UPDATE ${list.table} SET ${f.column} = CASE WHEN id = ? THEN ? WHEN id % 20 = ? THEN ? ELSE ? END
        WHERE ${where}${f.only ? ` AND ${f.only}` : ''}`,
    ).run(first, stored.one, (7 + slot) % 20, stored.middle, stored.dense, org)
  }
}

/**
 * The query words a list's filters send (its base, paging and scope left out): what a page's list call may
 * send that the bench then measures.
 */
export function measuredWords(list: List): Set<string> {
  const words = new Set(new URLSearchParams(list.base).keys())
  for (const f of list.filters) {
    const sample =
      typeof f.asked === 'object' ? f.asked.dense : typeof f.stored === 'object' ? f.stored.dense : 1
    for (const key of new URLSearchParams(f.query(sample)).keys()) words.add(key)
  }
  return words
}

/** A list grown by copying its own rows, `fresh` the columns each copy takes anew (a unique number). */
const copied =
  (table: string, fresh: Record<string, string> = {}) =>
  (db: Db, org: number, size: number) =>
    copyRows(db, table, org, size, '1', [], fresh)

/** The demo accounts that hold each share of a filter by a member: the desk none, the owner one row, and so on. */
const memberShares = (db: Db): Shares<number> => ({
  none: userIdOf(db, 'cashier@demo.test'),
  one: userIdOf(db, 'owner@demo.test'),
  middle: userIdOf(db, 'admin@demo.test'),
  dense: userIdOf(db, 'teacher@demo.test'),
})

/** The school's first four students of the first branch, named for the keyword's shares (the first holds none). */
function namedStudents(db: Db, org: number): Shares<number> {
  const ids = (
    db
      .prepare(
        `SELECT id FROM students WHERE org_id = ? AND deleted_at IS NULL
          AND branch_id = (SELECT MIN(id) FROM branches WHERE org_id = ?) ORDER BY id LIMIT 4`,
      )
      .all(org, org) as { id: number }[]
  ).map((r) => r.id)
  const rename = db.prepare('UPDATE students SET name = ? WHERE id = ? AND name <> ?')
  const names = ['孙一诺', '闫独秀', '欧阳中', '王子涵']
  ids.forEach((id, i) => rename.run(names[i], id, names[i]))
  return { none: ids[0], one: ids[1], middle: ids[2], dense: ids[3] }
}

/** The days of the booked lessons' shares: the day of `none` holds no booked lesson. */
const BOOKED_DAYS: Shares<string> = {
  none: '2023-01-01',
  one: '2024-02-10',
  middle: '2025-07-08',
  dense: '2026-09-01',
}

/**
 * `n` lessons of the first branch's first class on a day, made from its first lesson where the day holds fewer:
 * a school's bookings spread over its lessons a class of seats each, which the kept counts per lesson recount.
 */
function lessonsOn(db: Db, org: number, day: string, n: number): number[] {
  const template = db
    .prepare(
      `SELECT l.id, l.class_id FROM lessons l JOIN classes c ON c.id = l.class_id
        WHERE l.org_id = ? AND c.branch_id = (SELECT MIN(id) FROM branches WHERE org_id = ?) ORDER BY l.id LIMIT 1`,
    )
    .get(org, org) as { id: number; class_id: number }
  const on = () =>
    (
      db
        .prepare('SELECT id FROM lessons WHERE class_id = ? AND substr(starts_at, 1, 10) = ? ORDER BY id')
        .all(template.class_id, day) as { id: number }[]
    ).map((r) => r.id)
  const have = on().length
  if (have < n) {
    const columns = (db.prepare('PRAGMA table_info(lessons)').all() as { name: string }[])
      .map((c) => c.name)
      .filter((c) => c !== 'id')
    const copy = db.prepare(
      `INSERT INTO lessons (${columns.join(', ')}) SELECT ${columns
        .map((c) => (c === 'starts_at' ? `? || substr(starts_at, 11)` : c))
        .join(', ')} FROM lessons WHERE id = ?`,
    )
    db.transaction(() => {
      for (let i = have; i < n; i++) copy.run(day, template.id)
    })()
  }
  return on().slice(0, n)
}
/** Days ago, as an instant, from the real clock: the card filters by use count back from now. */
const daysAgo = (days: number) => new Date(Date.now() - days * 86_400_000).toISOString()

const FIRST20 = 'limit=20&offset=0'
const PAGE1 = 'page=1&page_size=20'
export const LISTS: List[] = [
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
      {
        // a student's service teachers are rows of their own: the owner serves one student, the
        // administrator one in twenty, the teacher the rest, the desk none
        name: 'service teacher',
        column: null,
        stored: (db) => memberShares(db),
        fill: (db, org, first, middle) => {
          const m = memberShares(db)
          db.prepare(
            'DELETE FROM student_teachers WHERE student_id IN (SELECT id FROM students WHERE org_id = ?)',
          ).run(org)
          db.prepare(
            `INSERT INTO student_teachers (student_id, branch_key, user_id, pos)
             SELECT id, COALESCE(branch_id, ''), CASE WHEN id = ? THEN ? WHEN id % 20 = ? THEN ? ELSE ? END, 0
               FROM students WHERE org_id = ? AND deleted_at IS NULL`,
          ).run(first, m.one, middle, m.middle, m.dense, org)
        },
        query: (v) => `service_teacher_id=${v}`,
      },
      {
        // the archived students shown too: a filter that widens, measured over the whole list
        name: 'with archived',
        column: null,
        stored: { none: 0, one: 0, middle: 0, dense: 0 },
        query: () => 'include_archived=1',
        shares: ['dense'],
      },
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
      {
        // one class archived, the rest open, asked as the screen asks (archived classes read, a state picked)
        name: 'state',
        column: 'archived',
        slot: 1,
        stored: { none: 1, one: 1, middle: 0, dense: 0 },
        asked: { none: 'archived', one: 'archived', middle: 'active', dense: 'active' },
        query: (v) => `include_archived=1&status=${v}`,
        shares: ['one', 'dense'],
      },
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
    filters: [
      states(['rejected', 'pending', 'cancelled', 'confirmed']),
      {
        // the lesson's day: one booking on a day of its own, one in twenty on a day of fifty lessons, the rest
        // on a day of a thousand lessons (first, so the writes below move bookings of lessons of few seats)
        name: 'one day',
        column: null,
        slot: 1,
        stored: BOOKED_DAYS,
        fill: (db, org, first, middle) => {
          const [one] = lessonsOn(db, org, BOOKED_DAYS.one, 1)
          const mid = lessonsOn(db, org, BOOKED_DAYS.middle, 50)
          const dense = lessonsOn(db, org, BOOKED_DAYS.dense, 1000)
          const pick = (ids: number[]) =>
            `(SELECT value FROM json_each(@${ids === mid ? 'mid' : 'dense'}) WHERE key = bookings.id % ${ids.length})`
          db.prepare(
            `UPDATE bookings SET lesson_id = CASE WHEN id = @first THEN @one
               WHEN id % 20 = @middle THEN ${pick(mid)} ELSE ${pick(dense)} END WHERE org_id = @org`,
          ).run({ first, one, middle, mid: JSON.stringify(mid), dense: JSON.stringify(dense), org })
        },
        query: (v) => `from=${v}&to=${v}`,
      },
      {
        // the student's name: one student of a single booking, one of every twentieth, one of the rest
        name: 'keyword',
        column: 'student_id',
        stored: namedStudents,
        asked: { none: '龘', one: '独秀', middle: '欧阳', dense: '王子涵' },
        query: (v) => `q=${encodeURIComponent(String(v))}`,
      },
    ],
  },
  {
    name: 'card orders',
    path: '/org/institution/card-orders',
    table: 'card_orders',
    base: FIRST20,
    grow: (db, org, size) => growCardOrders({ db, org }, size),
    filters: [
      states(['closed', 'refunded', 'pending', 'paid']),
      words('channel', 'pay_channel', 'pay_channel', ['huifu', 'wechat', 'alipay', 'cash']),
      keyword('name'),
      days('created_at'),
      {
        // a refund asked on one order, settled on one in twenty, none on the rest
        ...words(
          'refund',
          'refund_status',
          'refund_status',
          ['', 'pending', 'settled', ''],
          ['one', 'middle'],
        ),
        slot: 1,
      },
    ],
  },
  {
    name: 'refunds',
    path: '/org/institution/refunds',
    table: 'card_refunds',
    base: FIRST20,
    grow: copied('card_refunds', { idem_key: "''" }),
    filters: [
      states(['cancelled', 'pending', 'settled', 'settled'], ['none', 'one', 'dense']),
      {
        // the refunds of one student, as the screen asks them for a student it focuses
        name: 'student',
        column: 'student_id',
        slot: 1,
        stored: namedStudents,
        query: (v) => `student_id=${v}`,
      },
    ],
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
  {
    // grown as a school's cards are (two a student, a few lessons charged on each), every filter of the screen
    // with the used-up cards hidden as the screen first asks
    name: 'card accounts',
    path: '/org/institution/accounts',
    table: 'card_accounts',
    base: 'hide_used_up=1&limit=20&offset=0',
    grow: (db, org, size) => growCards({ db, org }, size),
    filters: [
      keyword('name'),
      {
        // every card a lesson card of one lesson left but one in twenty stored-value cards (and the single
        // one), no period card
        name: 'kind',
        column: null,
        slot: 1,
        stored: { none: 'period', one: 'value', middle: 'value', dense: 'times' },
        fill: (db, org, first, middle) =>
          db
            .prepare(
              `UPDATE card_accounts SET kind = CASE WHEN id = @first OR id % 20 = @middle THEN 'value' ELSE 'times' END,
                 times_unit = 'lesson', valid_until = '',
                 balance_cents = CASE WHEN id = @first OR id % 20 = @middle THEN 10000 ELSE 0 END,
                 remaining_times_x100 = CASE WHEN id = @first OR id % 20 = @middle THEN 0 ELSE 100 END
               WHERE org_id = @org`,
            )
            .run({ first, middle, org }),
        query: (v) => `kind=${v}${v === 'times' ? '&times_unit=lesson' : ''}`,
        shares: ['none', 'middle', 'dense'],
      },
      {
        // lessons left counted per student (two cards each): 700 on the single card, 300 on one in twenty,
        // one lesson on the rest; the range of none lies between what any student holds
        name: 'lessons left',
        column: 'remaining_times_x100',
        only: "kind = 'times'",
        slot: 2,
        stored: { none: 0, one: 70_000, middle: 30_000, dense: 100 },
        asked: { none: '150-250', one: '650-750', middle: '250-650', dense: '0-10' },
        query: (v) => {
          const [min, max] = String(v).split('-')
          return `kind=times&times_unit=lesson&min_remaining=${min}&max_remaining=${max}`
        },
      },
      { ...states(['closed', 'refunded', 'frozen', 'active']), slot: 3 },
      {
        // last used yesterday (the single card), two months ago (one in twenty) or over a year ago; none
        // never used
        name: 'activity',
        column: 'last_use_at',
        slot: 4,
        stored: { none: '', one: daysAgo(1), middle: daysAgo(60), dense: daysAgo(400) },
        asked: { none: 'never', one: 'd30', middle: 'idle30', dense: 'idle90' },
        query: (v) => `activity=${v}`,
        shares: ['none', 'one', 'dense'],
      },
      { ...words('pack type', 'pack_type_id', 'pack_type_id', ['9000', '9001', '9002', '9003']), slot: 5 },
      {
        // students without a branch (an administrator's filter): the grown school has none
        name: 'no branch',
        column: null,
        stored: { none: 1, one: 1, middle: 1, dense: 1 },
        query: () => 'student_no_branch=1',
        shares: ['none'],
      },
    ],
  },
]
