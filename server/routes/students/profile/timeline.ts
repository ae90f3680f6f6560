import type { FastifyInstance } from 'fastify'
import { parseJson, type Db } from '../../../db/index.js'
import { fail, ok } from '../../../lib/envelope.js'
import { can, requirePerm, type OrgContext } from '../../../lib/guards.js'
import { studentOf } from './common.js'
import { one, queryOf } from '../../../lib/request.js'
import { pageSize } from '../../../lib/pageQuery.js'
import { businessDateTime } from '../../../lib/businessClock.js'

/**
 * A student's history, newest first, assembled in SQL from the records themselves (card orders, refunds,
 * ledger, the roll call's lessons and the kept ones, leaves, bookings, tasks, service-teacher changes, the
 * student's creation) and from the
 * history entries of bindings, renewal registrations and profile changes.
 *
 * GET /org/students/:id/timeline?limit=&cursor=&kinds=a,b answers `items`, `kinds` (kinds present that
 * the member may see), `hidden_kinds` (kinds present that the member may not see), `has_more` and
 * `next_cursor` (opaque). Each item carries `date` and `time` in business time (Asia/Shanghai).
 */
const KIND_RIGHTS: Record<string, readonly string[]> = {
  order: ['accounts.read', 'cashier.read'],
  refund: ['refund.read'],
  ledger: ['accounts.read'],
  card_change: ['accounts.read'],
  renewal_registration: ['accounts.read', 'cashier.read'],
  lesson: ['lessons.read'],
  leave: ['booking.read'],
  booking: ['booking.read'],
  task: ['tasks.read'],
}
const mayView = (ctx: OrgContext, kind: string): boolean => {
  const keys = KIND_RIGHTS[kind]
  return !keys || keys.some((k) => can(ctx, k))
}

/**
 * One source of the history: its rows of one student, newest first. `at` and `id` are the columns its index
 * holds in that order (`at DESC, id DESC` walks it), so a page reads only its own rows of each source; a
 * source whose rows carry their own kind (`kindColumn`) is read one kind at a time, from an index by kind.
 */
export interface Source {
  /** What the row's sort key starts with, before its id. */
  prefix: string
  /** The columns after the sort key and the time: kind, type, status, title, note, amount_cents, times_x100,
   *  times_unit, operator_name, subject_name, ref_id, detail_json. */
  rest: string
  from: string
  where: string
  at: string
  id: string
  kind: string | null
  kindColumn?: string
}

export const SOURCES: readonly Source[] = [
  {
    prefix: 'p',
    rest: `'profile' AS kind, 'created' AS type, '' AS status,
    '' AS title, '' AS note, NULL AS amount_cents, NULL AS times_x100, '' AS times_unit, '' AS operator_name,
    '' AS subject_name, '' AS ref_id, '{}' AS detail_json`,
    from: 'students s',
    where: 's.id = @sid',
    at: 's.created_at',
    id: 's.id',
    kind: 'profile',
  },
  {
    prefix: 'h',
    rest: `h.kind, h.type, h.status, h.title, h.note, h.amount_cents, h.times_x100,
    h.times_unit, h.operator_name, h.subject_name, h.ref_id, h.detail_json`,
    from: 'student_history h',
    where: 'h.student_id = @sid',
    at: 'h.at',
    id: 'h.id',
    kind: null,
    kindColumn: 'h.kind',
  },
  {
    prefix: 't',
    rest: `'service_teacher', c.source, '', '', '', NULL, NULL, '', c.actor_name,
    '', '', json_object('before', json(c.before_json), 'after', json(c.after_json),
      'branch_name', COALESCE((SELECT b.name FROM branches b
        WHERE b.id = CAST(c.branch_key AS INTEGER) AND CAST(b.id AS TEXT) = c.branch_key), ''))`,
    from: 'student_teacher_changes c',
    where: 'c.student_id = @sid',
    at: 'c.changed_at',
    id: 'c.id',
    kind: 'service_teacher',
  },
  {
    prefix: 'o',
    rest: `'order', '', o.status, o.name, '', o.amount_cents, NULL, '', o.operator,
    '', CAST(o.id AS TEXT), json_patch(o.detail_json, json_object('effective_status', o.status))`,
    from: 'card_orders o',
    where: 'o.student_id = @sid AND o.org_id = @org',
    at: 'o.created_at',
    id: 'o.id',
    kind: 'order',
  },
  {
    prefix: 'r',
    rest: `'refund', r.source, r.status,
    COALESCE(a.name, (SELECT o.name FROM card_orders o WHERE o.id = r.order_id), ''), '', r.refundable_cents, NULL, '',
    r.operator, '', CAST(r.id AS TEXT), json_object('account_id', COALESCE(CAST(r.account_id AS TEXT), ''))`,
    from: 'card_refunds r LEFT JOIN card_accounts a ON a.id = r.account_id',
    where: 'r.student_id = @sid AND r.org_id = @org',
    at: 'r.created_at',
    id: 'r.id',
    kind: 'refund',
  },
  {
    prefix: 'l',
    rest: `'ledger', l.type, '', COALESCE(a.name, ''), l.note, l.delta_cents,
    l.delta_times_x100, COALESCE(a.times_unit, ''), l.operator, '', CAST(l.account_id AS TEXT), '{}'`,
    from: 'card_ledger l LEFT JOIN card_accounts a ON a.id = l.account_id',
    where: 'l.student_id = @sid AND l.org_id = @org',
    at: 'l.at',
    id: 'l.id',
    kind: 'ledger',
  },
  {
    prefix: 'n',
    rest: `'lesson', n.attendance, '', n.class_name, '', NULL,
    n.charge_times_x100, n.times_unit, '', n.teacher_name, CAST(n.id AS TEXT), json_object('lesson_source', n.lesson_source)`,
    from: 'student_lessons n',
    where: 'n.student_id = @sid AND n.org_id = @org',
    at: 'n.starts_at',
    id: 'n.id',
    kind: 'lesson',
  },
  {
    // the roll call's lines, ordered by their lesson's start
    prefix: 'm',
    rest: `'lesson', ls.attendance, '', COALESCE(c.name, ''), '', NULL,
    ls.times_x100, 'lesson', '',
    COALESCE((SELECT COALESCE(NULLIF(m.display_name, ''), u.display_name) FROM memberships m
               JOIN users u ON u.id = m.user_id WHERE m.org_id = le.org_id AND m.user_id = le.teacher_id), ''),
    CAST(le.id AS TEXT), json_object('lesson_source', '')`,
    // from the student's kept lines by their lesson's start (rollLines.ts), a page's lines alone
    from: `student_roll_lines k CROSS JOIN lesson_students ls ON ls.lesson_id = k.lesson_id AND ls.student_id = k.student_id
      CROSS JOIN lessons le ON le.id = k.lesson_id LEFT JOIN classes c ON c.id = le.class_id`,
    where: 'k.student_id = @sid AND k.org_id = @org',
    at: 'k.starts_at',
    id: 'k.lesson_id',
    kind: 'lesson',
  },
  {
    prefix: 'q',
    rest: `q.kind, '', q.status, q.title, q.note, NULL, NULL, '', '', '',
    CAST(q.id AS TEXT), json_object('lesson_at', q.lesson_at, 'slot_at', q.slot_at, 'cancel_reason', q.cancel_reason)`,
    from: 'student_requests q',
    where: 'q.student_id = @sid AND q.org_id = @org',
    at: 'q.submitted_at',
    id: 'q.id',
    kind: null,
    kindColumn: 'q.kind',
  },
  {
    prefix: 'b',
    rest: `'booking', b.source, b.status,
    COALESCE((SELECT json_extract(r.data, '$.name') FROM course_slots cs JOIN records r ON r.id = cs.course_id
               WHERE cs.class_id = le.class_id), c.name, ''), b.note, NULL, NULL, '', '', '', CAST(b.id AS TEXT),
    json_object('lesson_at', '', 'slot_at', le.starts_at, 'cancel_reason', b.cancel_reason,
      'lesson_id', CAST(le.id AS TEXT))`,
    from: 'bookings b JOIN lessons le ON le.id = b.lesson_id LEFT JOIN classes c ON c.id = le.class_id',
    where: 'b.student_id = @sid AND +b.org_id = @org',
    at: 'b.created_at',
    id: 'b.id',
    kind: 'booking',
  },
  {
    prefix: 'v',
    rest: `'leave', v.source,
    v.status,
    COALESCE((SELECT json_extract(r.data, '$.name') FROM course_slots cs JOIN records r ON r.id = cs.course_id
               WHERE cs.class_id = le.class_id), c.name, ''), v.reason, NULL, NULL, '', '', '', CAST(v.id AS TEXT),
    json_object('lesson_at', le.starts_at, 'slot_at', '', 'cancel_reason', '', 'lesson_id', CAST(le.id AS TEXT))`,
    from: 'lesson_leaves v JOIN lessons le ON le.id = v.lesson_id LEFT JOIN classes c ON c.id = le.class_id',
    where: 'v.student_id = @sid AND v.org_id = @org',
    at: 'v.created_at',
    id: 'v.id',
    kind: 'leave',
  },
  {
    prefix: 'k',
    rest: `'task', '', k.status, k.title, k.note, NULL, NULL, '', k.creator_name,
    k.assignee_name, CAST(k.id AS TEXT), '{}'`,
    from: 'student_tasks k',
    where: 'k.student_id = @sid AND k.org_id = @org',
    at: 'k.created_at',
    id: 'k.id',
    kind: 'task',
  },
]

/**
 * The indexes the history's sources are read through, newest first (the others are the sources' own):
 * the kinds of a student's history entries and requests, and a student's orders, bookings, leaves and
 * service-teacher changes by time.
 */
export const TIMELINE_INDEXES_SQL = `
  CREATE INDEX IF NOT EXISTS student_history_kind ON student_history (student_id, kind, at);
  CREATE INDEX IF NOT EXISTS student_requests_kind ON student_requests (org_id, student_id, kind, submitted_at);
  CREATE INDEX IF NOT EXISTS student_teacher_changes_time ON student_teacher_changes (student_id, changed_at);
  CREATE INDEX IF NOT EXISTS card_orders_student_time ON card_orders (org_id, student_id, created_at);
  CREATE INDEX IF NOT EXISTS bookings_student_time ON bookings (student_id, created_at);
  CREATE INDEX IF NOT EXISTS lesson_leaves_student_time ON lesson_leaves (org_id, student_id, created_at);
`

/**
 * The kinds the student's history holds, in the order of its sources (a source's own kinds as they first
 * came), and the
 * kinds each source with kinds of its own holds.
 */
function presentKinds(
  db: Db,
  params: { sid: number; org: number },
): { kinds: string[]; kindsOf: Map<Source, string[]> } {
  const kinds: string[] = []
  const kindsOf = new Map<Source, string[]>()
  for (const src of SOURCES) {
    let found: string[]
    if (src.kindColumn) {
      // each kind found by one step of the index by kind from the one before it, listed in the order the
      // kinds first came
      found = (
        db
          .prepare(
            `WITH RECURSIVE k(kind) AS (
               SELECT MIN(${src.kindColumn}) FROM ${src.from} WHERE ${src.where}
               UNION ALL
               SELECT (SELECT MIN(${src.kindColumn}) FROM ${src.from} WHERE ${src.where} AND ${src.kindColumn} > k.kind)
                 FROM k WHERE k.kind IS NOT NULL)
             SELECT kind FROM k WHERE kind IS NOT NULL
              ORDER BY (SELECT ${src.at} FROM ${src.from} WHERE ${src.where} AND ${src.kindColumn} = k.kind
                         ORDER BY ${src.at}, ${src.id} LIMIT 1),
                       (SELECT ${src.id} FROM ${src.from} WHERE ${src.where} AND ${src.kindColumn} = k.kind
                         ORDER BY ${src.at}, ${src.id} LIMIT 1)`,
          )
          .all(params) as { kind: string }[]
      ).map((r) => r.kind)
      kindsOf.set(src, found)
    } else
      found = db.prepare(`SELECT 1 FROM ${src.from} WHERE ${src.where} LIMIT 1`).get(params)
        ? [src.kind!]
        : []
    for (const k of found) if (!kinds.includes(k)) kinds.push(k)
  }
  return { kinds, kindsOf }
}

/** The names of a page's columns (the sources name none). */
const COLUMNS =
  'sk, at, kind, type, status, title, note, amount_cents, times_x100, times_unit, operator_name, subject_name, ref_id, detail_json'

export const sortKey = (src: Source) => `'${src.prefix}:' || printf('%012d', ${src.id})`

/**
 * One page: each source's newest rows of the kinds kept, past the cursor, at most a page of each (one read
 * per kind of a source with its own kinds), then the page cut from them all.
 */
function pageOf(
  db: Db,
  base: { sid: number; org: number },
  keep: readonly string[],
  kindsOf: ReadonlyMap<Source, readonly string[]>,
  cursor: [string, string] | null,
  limit: number,
): Row[] {
  const params: Record<string, unknown> = { ...base, lim: limit + 1 }
  if (cursor) [params.cat, params.csk] = cursor
  const parts: string[] = []
  for (const src of SOURCES) {
    const kinds = src.kindColumn ? (kindsOf.get(src) ?? []) : [src.kind!]
    for (const kind of kinds.filter((k) => keep.includes(k))) {
      const where = [src.where]
      if (src.kindColumn) {
        params[`k${parts.length}`] = kind
        where.push(`${src.kindColumn} = @k${parts.length}`)
      }
      if (cursor) where.push(`${src.at} <= @cat AND (${src.at} < @cat OR ${sortKey(src)} < @csk)`)
      parts.push(
        `SELECT * FROM (SELECT ${sortKey(src)} AS sk, ${src.at} AS at, ${src.rest} FROM ${src.from}
          WHERE ${where.join(' AND ')} ORDER BY ${src.at} DESC, ${src.id} DESC LIMIT @lim)`,
      )
    }
  }
  if (!parts.length) return []
  return db
    .prepare(
      `WITH page(${COLUMNS}) AS (${parts.join('\n UNION ALL ')})
        SELECT * FROM page ORDER BY at DESC, sk DESC LIMIT @lim`,
    )
    .all(params) as Row[]
}

const encodeCursor = (at: string, sk: string): string =>
  Buffer.from(JSON.stringify([at, sk])).toString('base64url')
function decodeCursor(raw: string): [string, string] | null {
  if (!raw) return null
  try {
    const v = JSON.parse(Buffer.from(raw, 'base64url').toString('utf8')) as unknown
    if (Array.isArray(v) && v.length === 2 && typeof v[0] === 'string' && typeof v[1] === 'string')
      return [v[0], v[1]]
  } catch {
    // fall through to the refusal
  }
  throw fail(400, 'bad_cursor', '分页位置无效')
}

export interface Row {
  sk: string
  at: string
  kind: string
  type: string
  status: string
  title: string
  note: string
  amount_cents: number | null
  times_x100: number | null
  times_unit: string
  operator_name: string
  subject_name: string
  ref_id: string
  detail_json: string
}

/** A history row as the reply lists it. */
export function timelineItem(r: Row): Record<string, unknown> {
  const { date, time } = businessDateTime(r.at)
  const item: Record<string, unknown> = {
    kind: r.kind,
    type: r.type,
    status: r.status,
    title: r.title,
    note: r.note,
    date,
    time,
    times_unit: r.times_unit,
    operator_name: r.operator_name,
    subject_name: r.subject_name,
    ref: { id: r.ref_id },
    detail: parseJson<Record<string, unknown>>(r.detail_json, {}),
  }
  if (r.amount_cents !== null) item.amount_cents = r.amount_cents
  if (r.times_x100 !== null) item.times_x100 = r.times_x100
  return item
}

export default async function timelineRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app

  app.get('/org/students/:id/timeline', async (req) => {
    const { ctx, student } = studentOf(req)
    requirePerm(ctx, 'students.read')
    const q = queryOf(req)
    const limit = pageSize(one(q.limit), 30, 100, 'limit')
    const cursor = decodeCursor(one(q.cursor))
    const base = { sid: student.id, org: ctx.org.id }
    const { kinds: present, kindsOf } = presentKinds(db, base)
    const visible = present.filter((k) => mayView(ctx, k))
    const hidden = present.filter((k) => !mayView(ctx, k))
    const asked = one(q.kinds)
      .split(',')
      .map((k) => k.trim())
      .filter(Boolean)
    const keep = asked.length ? visible.filter((k) => asked.includes(k)) : visible
    if (!keep.length)
      return ok({ items: [], kinds: visible, hidden_kinds: hidden, has_more: false, next_cursor: '' })
    const rows = pageOf(db, base, keep, kindsOf, cursor, limit)
    const page = rows.slice(0, limit)
    const last = page[page.length - 1]
    return ok({
      items: page.map(timelineItem),
      kinds: visible,
      hidden_kinds: hidden,
      has_more: rows.length > limit,
      next_cursor: rows.length > limit && last ? encodeCursor(last.at, last.sk) : '',
    })
  })
}
