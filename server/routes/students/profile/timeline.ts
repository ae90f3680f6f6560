import type { FastifyInstance } from 'fastify'
import { parseJson } from '../../../db/index.js'
import { fail, ok } from '../../../lib/envelope.js'
import { can, requirePerm, type OrgContext } from '../../../lib/guards.js'
import { studentOf } from './common.js'
import { one, queryOf } from '../../../lib/request.js'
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

const UNION = `
  SELECT 'p:' || printf('%012d', s.id) AS sk, s.created_at AS at, 'profile' AS kind, 'created' AS type, '' AS status,
    '' AS title, '' AS note, NULL AS amount_cents, NULL AS times_x100, '' AS times_unit, '' AS operator_name,
    '' AS subject_name, '' AS ref_id, '{}' AS detail_json
  FROM students s WHERE s.id = @sid
  UNION ALL
  SELECT 'h:' || printf('%012d', h.id), h.at, h.kind, h.type, h.status, h.title, h.note, h.amount_cents, h.times_x100,
    h.times_unit, h.operator_name, h.subject_name, h.ref_id, h.detail_json
  FROM student_history h WHERE h.student_id = @sid
  UNION ALL
  SELECT 't:' || printf('%012d', c.id), c.changed_at, 'service_teacher', c.source, '', '', '', NULL, NULL, '', c.actor_name,
    '', '', json_object('before', json(c.before_json), 'after', json(c.after_json),
      'branch_name', COALESCE((SELECT b.name FROM branches b WHERE CAST(b.id AS TEXT) = c.branch_key), ''))
  FROM student_teacher_changes c WHERE c.student_id = @sid
  UNION ALL
  SELECT 'o:' || printf('%012d', o.id), o.created_at, 'order', '', o.status, o.name, '', o.amount_cents, NULL, '', o.operator,
    '', CAST(o.id AS TEXT), json_patch(o.detail_json, json_object('effective_status', o.status))
  FROM card_orders o WHERE o.student_id = @sid AND o.org_id = @org
  UNION ALL
  SELECT 'r:' || printf('%012d', r.id), r.created_at, 'refund', r.source, r.status,
    COALESCE(a.name, (SELECT o.name FROM card_orders o WHERE o.id = r.order_id), ''), '', r.refundable_cents, NULL, '',
    r.operator, '', CAST(r.id AS TEXT), json_object('account_id', COALESCE(CAST(r.account_id AS TEXT), ''))
  FROM card_refunds r LEFT JOIN card_accounts a ON a.id = r.account_id WHERE r.student_id = @sid AND r.org_id = @org
  UNION ALL
  SELECT 'l:' || printf('%012d', l.id), l.at, 'ledger', l.type, '', COALESCE(a.name, ''), l.note, l.delta_cents,
    l.delta_times_x100, COALESCE(a.times_unit, ''), l.operator, '', CAST(l.account_id AS TEXT), '{}'
  FROM card_ledger l LEFT JOIN card_accounts a ON a.id = l.account_id WHERE l.student_id = @sid AND l.org_id = @org
  UNION ALL
  SELECT 'n:' || printf('%012d', n.id), n.starts_at, 'lesson', n.attendance, '', n.class_name, '', NULL,
    n.charge_times_x100, n.times_unit, '', n.teacher_name, CAST(n.id AS TEXT), json_object('lesson_source', n.lesson_source)
  FROM student_lessons n WHERE n.student_id = @sid AND n.org_id = @org
  UNION ALL
  SELECT 'm:' || printf('%012d', le.id), le.starts_at, 'lesson', ls.attendance, '', COALESCE(c.name, ''), '', NULL,
    ls.times_x100, 'lesson', '',
    COALESCE((SELECT COALESCE(NULLIF(m.display_name, ''), u.display_name) FROM memberships m
               JOIN users u ON u.id = m.user_id WHERE m.org_id = le.org_id AND m.user_id = le.teacher_id), ''),
    CAST(le.id AS TEXT), json_object('lesson_source', '')
  FROM lesson_students ls JOIN lessons le ON le.id = ls.lesson_id LEFT JOIN classes c ON c.id = le.class_id
  WHERE ls.student_id = @sid AND le.org_id = @org AND le.status <> 'cancelled' AND ls.attendance <> ''
  UNION ALL
  SELECT 'q:' || printf('%012d', q.id), q.submitted_at, q.kind, '', q.status, q.title, q.note, NULL, NULL, '', '', '',
    CAST(q.id AS TEXT), json_object('lesson_at', q.lesson_at, 'slot_at', q.slot_at, 'cancel_reason', q.cancel_reason)
  FROM student_requests q WHERE q.student_id = @sid AND q.org_id = @org
  UNION ALL
  SELECT 'b:' || printf('%012d', b.id), b.created_at, 'booking', b.source, b.status,
    COALESCE((SELECT json_extract(r.data, '$.name') FROM course_slots cs JOIN records r ON r.id = cs.course_id
               WHERE cs.class_id = le.class_id), c.name, ''), b.note, NULL, NULL, '', '', '', CAST(b.id AS TEXT),
    json_object('lesson_at', '', 'slot_at', le.starts_at, 'cancel_reason', b.cancel_reason,
      'lesson_id', CAST(le.id AS TEXT))
  FROM bookings b JOIN lessons le ON le.id = b.lesson_id LEFT JOIN classes c ON c.id = le.class_id
  WHERE b.student_id = @sid AND +b.org_id = @org
  UNION ALL
  SELECT 'v:' || printf('%012d', v.id), v.created_at, 'leave', v.source,
    v.status,
    COALESCE((SELECT json_extract(r.data, '$.name') FROM course_slots cs JOIN records r ON r.id = cs.course_id
               WHERE cs.class_id = le.class_id), c.name, ''), v.reason, NULL, NULL, '', '', '', CAST(v.id AS TEXT),
    json_object('lesson_at', le.starts_at, 'slot_at', '', 'cancel_reason', '', 'lesson_id', CAST(le.id AS TEXT))
  FROM lesson_leaves v JOIN lessons le ON le.id = v.lesson_id LEFT JOIN classes c ON c.id = le.class_id
  WHERE v.student_id = @sid AND v.org_id = @org
  UNION ALL
  SELECT 'k:' || printf('%012d', k.id), k.created_at, 'task', '', k.status, k.title, k.note, NULL, NULL, '', k.creator_name,
    k.assignee_name, CAST(k.id AS TEXT), '{}'
  FROM student_tasks k WHERE k.student_id = @sid AND k.org_id = @org
`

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

interface Row {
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

export default async function timelineRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app

  app.get('/org/students/:id/timeline', async (req) => {
    const { ctx, student } = studentOf(req)
    requirePerm(ctx, 'students.read')
    const q = queryOf(req)
    const limit = Math.min(100, Math.max(1, Number(one(q.limit)) || 30))
    const cursor = decodeCursor(one(q.cursor))
    const present = (
      db.prepare(`SELECT DISTINCT kind FROM (${UNION})`).all({ sid: student.id, org: ctx.org.id }) as {
        kind: string
      }[]
    ).map((r) => r.kind)
    const visible = present.filter((k) => mayView(ctx, k))
    const hidden = present.filter((k) => !mayView(ctx, k))
    const asked = one(q.kinds)
      .split(',')
      .map((k) => k.trim())
      .filter(Boolean)
    const keep = asked.length ? visible.filter((k) => asked.includes(k)) : visible
    if (!keep.length)
      return ok({ items: [], kinds: visible, hidden_kinds: hidden, has_more: false, next_cursor: '' })
    const params: Record<string, unknown> = { sid: student.id, org: ctx.org.id }
    keep.forEach((k, i) => (params[`k${i}`] = k))
    let where = `kind IN (${keep.map((_, i) => `@k${i}`).join(', ')})`
    if (cursor) {
      where += ' AND (at < @cat OR (at = @cat AND sk < @csk))'
      params.cat = cursor[0]
      params.csk = cursor[1]
    }
    params.lim = limit + 1
    const rows = db
      .prepare(`SELECT * FROM (${UNION}) WHERE ${where} ORDER BY at DESC, sk DESC LIMIT @lim`)
      .all(params) as Row[]
    const page = rows.slice(0, limit)
    const last = page[page.length - 1]
    return ok({
      items: page.map((r) => {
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
      }),
      kinds: visible,
      hidden_kinds: hidden,
      has_more: rows.length > limit,
      next_cursor: rows.length > limit && last ? encodeCursor(last.at, last.sk) : '',
    })
  })
}
