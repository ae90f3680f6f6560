import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Db } from '../../db/index.js'
import { nowIso } from '../../db/index.js'
import { migrate } from '../../db/migrate.js'
import { fail, invalid, ok } from '../../lib/envelope.js'
import { branchScope, requirePerm, visibleBranchIds, type OrgContext } from '../../lib/guards.js'
import { institutionCtx } from '../students/index.js'
import { readCostSettings } from './costSettings.js'

/**
 * Churn by teacher (all insight.churnRate):
 *   GET  /org/institution/insight/churn-rate/teachers?axis=lead|service&from=&to=
 *        { rows, no_lead | unattributed, total, period, params }
 *   GET  /org/institution/insight/churn-rate/teachers/:key/students?axis=&from=&to=
 *        { start, churned, groups }        key: a teacher's user id, `_unattributed` or `_no_lead`
 *   POST /org/institution/insight/churn-rate/marks { student_id, kind, reason, note }  -> { mark }
 *   POST /org/institution/insight/churn-rate/marks/:id/revoke                        -> { revoked }
 * Marking is for administrators and managers; anyone else gets 403 `forbidden`.
 *
 * The nightly classification keeps one row per student (`student_churn_facts`): since when the student is
 * enrolled, the day and reason of a churn, the last presence, the churn-risk verdict and what the card
 * still holds. The churn lines apply on read: a churn for lessons used up or a card expired stays pending
 * for the grace days; a student older than the age line at the period's end is overage; an enrolled
 * student without a presence for the silent days is silent. A student counts at the start of a period when
 * enrolled before its first day and not churned before it. The lead axis gives a student to the lead
 * teachers of their classes (`no_lead` collects those without one); the service axis to their service
 * teachers (`unattributed` collects those without one). Institution-caused churn is listed but not counted.
 */

const STEPS: readonly string[] = [
  `
  CREATE TABLE student_churn_facts (
    org_id INTEGER NOT NULL,
    student_id INTEGER NOT NULL,
    active_from TEXT NOT NULL,
    churn_date TEXT NOT NULL DEFAULT '',
    reason TEXT NOT NULL DEFAULT '',
    last_present_date TEXT NOT NULL DEFAULT '',
    high_risk INTEGER NOT NULL DEFAULT 0,
    remaining_unit TEXT NOT NULL DEFAULT '',
    remaining_cents INTEGER NOT NULL DEFAULT 0,
    remaining_x100 INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (org_id, student_id)
  );
  CREATE TABLE student_churn_marks (
    id INTEGER PRIMARY KEY,
    org_id INTEGER NOT NULL,
    student_id INTEGER NOT NULL,
    kind TEXT NOT NULL,
    reason TEXT NOT NULL,
    note TEXT NOT NULL DEFAULT '',
    marked_by INTEGER NOT NULL,
    marked_by_name TEXT NOT NULL DEFAULT '',
    marked_at TEXT NOT NULL,
    revoked_at TEXT,
    revoked_by INTEGER
  );
  CREATE INDEX student_churn_marks_student ON student_churn_marks (org_id, student_id, revoked_at);
  `,
]

export function ensureChurnTeacherTables(db: Db): void {
  migrate(db, 'insightChurnTeachers', STEPS)
}

/** Below this many students at a period's start a rate says nothing. */
export const CHURN_MIN_SAMPLE = 5
const MARK_REASONS: Record<string, readonly string[]> = {
  institution_reason: ['class_closed', 'store_closed', 'schedule_changed', 'other'],
  normal: ['school', 'moved', 'other'],
}
const NOTE_MAX = 500
const REASONS = ['refund', 'used_up', 'expired', 'transfer'] as const
const GROUPS = ['regular', 'overage', 'normal', 'institution_reason', 'pending'] as const
const YMD = /^\d{4}-\d{2}-\d{2}$/
const ZONE_MS = 8 * 3600_000
const businessDay = (): string => new Date(Date.now() + ZONE_MS).toISOString().slice(0, 10)
const validDay = (d: string) => YMD.test(d) && new Date(`${d}T00:00:00Z`).toISOString().slice(0, 10) === d

const one = (v: unknown): string => {
  const x = Array.isArray(v) ? v[0] : v
  return typeof x === 'string' ? x.trim() : typeof x === 'number' ? String(x) : ''
}

interface Period {
  axis: 'lead' | 'service'
  from: string
  to: string
}

function periodOf(req: FastifyRequest): Period {
  const q = (req.query ?? {}) as Record<string, unknown>
  const axis = one(q.axis) || 'lead'
  if (axis !== 'lead' && axis !== 'service') throw invalid({ axis: 'invalid' }, '归属方式不正确')
  const from = one(q.from)
  const to = one(q.to)
  if (!validDay(from) || !validDay(to) || to < from) throw invalid({ from: 'invalid' }, '日期范围不正确')
  if (Date.parse(to) - Date.parse(from) > 366 * 86_400_000)
    throw invalid({ to: 'range_too_long' }, '范围过长')
  return { axis, from, to }
}

export interface ChurnLines {
  age_line: number
  grace_days: number
  silent_days: number
}

/** The churn lines the insight settings keep; an unset or unreadable line takes its default. */
export function churnLines(db: Db, orgId: number): ChurnLines {
  const { settings } = readCostSettings(db, orgId)
  const whole = (v: unknown, fallback: number, min: number): number =>
    typeof v === 'number' && Number.isInteger(v) && v >= min ? v : fallback
  return {
    age_line: whole(settings.churn_age_line, 0, 0),
    grace_days: whole(settings.churn_grace_days, 30, 1),
    silent_days: whole(settings.churn_silent_days, 60, 1),
  }
}

/** Who may put or revoke a churn mark: the rule the console offers the buttons by. */
export const mayMarkChurn = (ctx: OrgContext): boolean => ctx.is_admin || ctx.role === 'manager'

/**
 * One row per student of the scope counted at the period's start, with the group of a churn in the period
 * ('' for a student who stayed), the age at the period's end and the active mark.
 */
const CLASSIFIED = `
  base AS (
    SELECT s.id AS student_id, s.name, s.birthday, f.active_from, f.churn_date, f.reason, f.last_present_date,
           f.high_risk, f.remaining_unit, f.remaining_cents, f.remaining_x100,
           CASE WHEN f.churn_date <> '' AND f.reason IN ('used_up', 'expired')
                THEN date(f.churn_date, '+' || @grace || ' days') ELSE '' END AS pending_until,
           CASE WHEN s.birthday = '' THEN NULL
                ELSE CAST(substr(@to, 1, 4) AS INTEGER) - CAST(substr(s.birthday, 1, 4) AS INTEGER)
                     - (substr(@to, 6, 5) < substr(s.birthday, 6, 5)) END AS age
      FROM student_churn_facts f JOIN students s ON s.id = f.student_id AND s.org_id = f.org_id
     WHERE f.org_id = @org AND s.deleted_at IS NULL
       AND s.branch_id IN (SELECT value FROM json_each(@branches))
       AND f.active_from < @from AND (f.churn_date = '' OR f.churn_date >= @from)
  ),
  marked AS (
    SELECT b.*, (@age_line > 0 AND b.age IS NOT NULL AND b.age > @age_line) AS overage,
           b.churn_date <> '' AND b.churn_date <= @to AS left_in,
           m.id AS mark_id, m.kind AS mark_kind, m.reason AS mark_reason, m.note AS mark_note,
           m.marked_by_name, m.marked_at
      FROM base b LEFT JOIN student_churn_marks m
        ON m.org_id = @org AND m.student_id = b.student_id AND m.revoked_at IS NULL
  ),
  classified AS (
    SELECT *, CASE WHEN NOT left_in THEN ''
                   WHEN pending_until > @today THEN 'pending'
                   WHEN mark_kind = 'institution_reason' THEN 'institution_reason'
                   WHEN overage THEN 'overage'
                   WHEN mark_kind = 'normal' THEN 'normal'
                   ELSE 'regular' END AS grp
      FROM marked
  )`

/** The teachers of each student on an axis; `lead` reads the lead teachers of the student's classes. */
const PAIRS: Record<'lead' | 'service', string> = {
  lead: `SELECT DISTINCT cs.student_id, ct.user_id AS teacher_id FROM class_students cs
           JOIN classes c ON c.id = cs.class_id AND c.org_id = @org AND c.deleted_at IS NULL
           JOIN class_teachers ct ON ct.class_id = cs.class_id AND ct.role = 'lead'`,
  service: `SELECT DISTINCT st.student_id, st.user_id AS teacher_id FROM student_teachers st`,
}

const COUNTS = `COUNT(*) AS start,
  COALESCE(SUM(grp IN ('regular', 'overage', 'normal')), 0) AS churned,
  ${REASONS.map((r) => `COALESCE(SUM(grp IN ('regular', 'overage', 'normal') AND reason = '${r}'), 0) AS r_${r}`).join(', ')},
  COALESCE(SUM(NOT overage AND grp NOT IN ('normal', 'institution_reason')), 0) AS regular_start,
  COALESCE(SUM(grp = 'regular'), 0) AS regular_churned,
  COALESCE(SUM(overage), 0) AS overage_start,
  COALESCE(SUM(grp = 'overage'), 0) AS overage_churned,
  COALESCE(SUM(grp = 'institution_reason'), 0) AS institution_reason,
  COALESCE(SUM(grp = 'pending'), 0) AS pending,
  COALESCE(SUM(high_risk = 1 AND churn_date = ''), 0) AS high_risk,
  COALESCE(SUM(birthday = ''), 0) AS no_birthday,
  COALESCE(SUM(churn_date = '' AND COALESCE(NULLIF(last_present_date, ''), active_from) < date(@today, '-' || @silent || ' days')), 0) AS silent`

type Counts = Record<string, number>

const rateOf = (n: number, of: number): number | null =>
  of >= CHURN_MIN_SAMPLE ? Math.round((n * 1000) / of) / 10 : null

function rowOf(c: Counts, extra: Record<string, unknown>, withSilent = false) {
  const reasons = Object.fromEntries(REASONS.map((r) => [r, c[`r_${r}`] ?? 0]))
  return {
    ...extra,
    sample: c.start < CHURN_MIN_SAMPLE ? 'insufficient' : 'ok',
    start: c.start,
    churned: c.churned,
    reasons,
    rate: rateOf(c.churned, c.start),
    regular_rate: rateOf(c.regular_churned, c.regular_start),
    regular_start: c.regular_start,
    regular_churned: c.regular_churned,
    overage_start: c.overage_start,
    overage_churned: c.overage_churned,
    institution_reason: c.institution_reason,
    pending: c.pending,
    high_risk: c.high_risk,
    no_birthday: c.no_birthday,
    ...(withSilent ? { silent: c.silent } : {}),
  }
}

export default async function churnTeacherRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app
  ensureChurnTeacherTables(db)
  const base = '/org/institution/insight/churn-rate'

  const readScope = (req: FastifyRequest) => {
    const ctx = institutionCtx(req)
    requirePerm(ctx, 'insight.churnRate')
    const scope = branchScope(req, 'any')
    const period = periodOf(req)
    const lines = churnLines(db, ctx.org.id)
    const params = {
      org: ctx.org.id,
      branches: JSON.stringify(scope.branchIds),
      from: period.from,
      to: period.to,
      today: businessDay(),
      grace: lines.grace_days,
      silent: lines.silent_days,
      age_line: lines.age_line,
    }
    return { ctx, period, lines, params }
  }

  app.get(`${base}/teachers`, async (req) => {
    const { period, lines, params } = readScope(req)
    const pairs = PAIRS[period.axis]
    const total = db.prepare(`WITH ${CLASSIFIED} SELECT ${COUNTS} FROM classified`).get(params) as Counts
    const perTeacher = db
      .prepare(
        `WITH ${CLASSIFIED}, pairs AS (${pairs})
         SELECT p.teacher_id, COALESCE(NULLIF(m.display_name, ''), u.display_name, '') AS name,
                m.id IS NULL AS departed, ${COUNTS}
           FROM classified c JOIN pairs p ON p.student_id = c.student_id
           LEFT JOIN users u ON u.id = p.teacher_id
           LEFT JOIN memberships m ON m.org_id = @org AND m.user_id = p.teacher_id
          GROUP BY p.teacher_id ORDER BY start DESC, name, p.teacher_id`,
      )
      .all(params) as Counts[]
    const orphans = db
      .prepare(
        `WITH ${CLASSIFIED}, pairs AS (${pairs})
         SELECT ${COUNTS} FROM classified c WHERE NOT EXISTS (SELECT 1 FROM pairs p WHERE p.student_id = c.student_id)`,
      )
      .get(params) as Counts
    const rows = perTeacher.map((r) =>
      rowOf(r, { teacher_id: String(r.teacher_id), name: r.name, departed: r.departed === 1 }),
    )
    const orphanKey = period.axis === 'lead' ? 'no_lead' : 'unattributed'
    return ok({
      rows,
      [orphanKey]: rowOf(orphans, { teacher_id: `_${orphanKey}`, name: '', departed: false }),
      total: rowOf(total, { teacher_id: '_total', name: '', departed: false }, true),
      period: { from: period.from, to: period.to },
      params: { age_line: lines.age_line || 0, silent_days: lines.silent_days, grace_days: lines.grace_days },
    })
  })

  app.get(`${base}/teachers/:key/students`, async (req) => {
    const { period, params } = readScope(req)
    const key = String((req.params as { key: string }).key)
    let filter: string
    const extra: Record<string, unknown> = {}
    if (key === '_unattributed' || key === '_no_lead') {
      const pairs = key === '_no_lead' ? PAIRS.lead : PAIRS[period.axis]
      filter = `NOT EXISTS (SELECT 1 FROM (${pairs}) p WHERE p.student_id = c.student_id)`
    } else if (/^[1-9]\d{0,15}$/.test(key)) {
      filter = `EXISTS (SELECT 1 FROM (${PAIRS[period.axis]}) p WHERE p.student_id = c.student_id AND p.teacher_id = @teacher)`
      extra.teacher = Number(key)
    } else throw fail(404, 'not_found', '没有这位老师')
    const rows = db
      .prepare(
        `WITH ${CLASSIFIED}
         SELECT c.*, (SELECT cl.name FROM class_students cs JOIN classes cl ON cl.id = cs.class_id
                       WHERE cs.student_id = c.student_id AND cl.deleted_at IS NULL
                       ORDER BY cl.id LIMIT 1) AS class_name
           FROM classified c WHERE ${filter} ORDER BY c.churn_date DESC, c.student_id`,
      )
      .all({ ...params, ...extra }) as Record<string, unknown>[]
    const groups = Object.fromEntries(GROUPS.map((g) => [g, [] as unknown[]]))
    let churned = 0
    for (const r of rows) {
      const grp = String(r.grp)
      if (!grp) continue
      if (grp === 'regular' || grp === 'overage' || grp === 'normal') churned++
      groups[grp].push({
        student_id: String(r.student_id),
        name: r.name,
        class_name: r.class_name ?? '',
        churn_date: r.churn_date,
        reason: r.reason,
        pending_until: r.pending_until,
        last_present_date: r.last_present_date,
        no_birthday: r.birthday === '',
        age: r.age ?? null,
        overage: r.overage === 1,
        remaining_hint: r.remaining_unit
          ? {
              unit: r.remaining_unit,
              remaining_cents: r.remaining_cents,
              remaining_x100: r.remaining_x100,
            }
          : null,
        mark: r.mark_id
          ? {
              id: String(r.mark_id),
              kind: r.mark_kind,
              reason: r.mark_reason,
              note: r.mark_note,
              marked_by_name: r.marked_by_name,
              marked_at: r.marked_at,
            }
          : null,
      })
    }
    return ok({ start: rows.length, churned, groups })
  })

  /** The member who may mark, and a student of theirs who churned (or whose churn is pending). */
  const markScope = (req: FastifyRequest) => {
    const ctx = institutionCtx(req)
    requirePerm(ctx, 'insight.churnRate')
    if (!mayMarkChurn(ctx)) throw fail(403, 'forbidden', '没有操作权限', { perm: 'insight.churnMark' })
    return { ctx, visible: visibleBranchIds(db, ctx) }
  }

  app.post(`${base}/marks`, async (req) => {
    const { ctx, visible } = markScope(req)
    const body = (req.body ?? {}) as Record<string, unknown>
    const studentId = one(body.student_id)
    const kind = one(body.kind)
    const reason = one(body.reason)
    const note = typeof body.note === 'string' ? body.note.trim() : ''
    if (!/^[1-9]\d{0,15}$/.test(studentId)) throw invalid({ student_id: 'invalid' })
    if (!MARK_REASONS[kind]) throw invalid({ kind: 'invalid' })
    if (!MARK_REASONS[kind].includes(reason)) throw invalid({ reason: 'invalid' })
    if ([...note].length > NOTE_MAX) throw invalid({ note: 'too_long' }, '备注过长')
    if (reason === 'other' && !note) throw invalid({ note: 'required' }, '请填写说明')
    const student = db
      .prepare(
        `SELECT s.id, f.churn_date FROM students s
           LEFT JOIN student_churn_facts f ON f.org_id = s.org_id AND f.student_id = s.id
          WHERE s.id = ? AND s.org_id = ? AND s.deleted_at IS NULL
            AND s.branch_id IN (SELECT value FROM json_each(?))`,
      )
      .get(Number(studentId), ctx.org.id, JSON.stringify(visible)) as
      { id: number; churn_date: string | null } | undefined
    if (!student) throw fail(404, 'not_found', '学员不存在')
    if (!student.churn_date) throw fail(409, 'not_churned', '该学员没有流失')
    const name = db
      .prepare(
        `SELECT COALESCE(NULLIF(m.display_name, ''), u.display_name, '') AS name FROM users u
           LEFT JOIN memberships m ON m.user_id = u.id AND m.org_id = ? WHERE u.id = ?`,
      )
      .get(ctx.org.id, ctx.user.id) as { name: string } | undefined
    const at = nowIso()
    const insert = db.transaction(() => {
      const open = db
        .prepare(
          'SELECT id FROM student_churn_marks WHERE org_id = ? AND student_id = ? AND revoked_at IS NULL',
        )
        .get(ctx.org.id, student.id)
      if (open) throw fail(409, 'already_marked', '该学员已有标记，请先撤销')
      return Number(
        db
          .prepare(
            `INSERT INTO student_churn_marks (org_id, student_id, kind, reason, note, marked_by, marked_by_name, marked_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(ctx.org.id, student.id, kind, reason, note, ctx.user.id, name?.name ?? '', at).lastInsertRowid,
      )
    })
    const id = insert()
    return ok({
      mark: { id: String(id), kind, reason, note, marked_by_name: name?.name ?? '', marked_at: at },
    })
  })

  app.post(`${base}/marks/:id/revoke`, async (req) => {
    const { ctx, visible } = markScope(req)
    const id = String((req.params as { id: string }).id)
    if (!/^[1-9]\d{0,15}$/.test(id)) throw fail(404, 'not_found', '标记不存在')
    const mark = db
      .prepare(
        `SELECT m.id, m.revoked_at FROM student_churn_marks m JOIN students s ON s.id = m.student_id
          WHERE m.id = ? AND m.org_id = ? AND s.branch_id IN (SELECT value FROM json_each(?))`,
      )
      .get(Number(id), ctx.org.id, JSON.stringify(visible)) as
      { id: number; revoked_at: string | null } | undefined
    if (!mark) throw fail(404, 'not_found', '标记不存在')
    if (mark.revoked_at) throw fail(409, 'already_revoked', '该标记已撤销')
    db.prepare('UPDATE student_churn_marks SET revoked_at = ?, revoked_by = ? WHERE id = ?').run(
      nowIso(),
      ctx.user.id,
      mark.id,
    )
    return ok({ revoked: true })
  })
}

const dayBack = (n: number): string =>
  new Date(Date.now() + ZONE_MS - n * 86_400_000).toISOString().slice(0, 10)

/**
 * The churn classification of 星跃舞蹈's students: every one enrolled two years ago; a few churned this
 * quarter (by refund, lessons used up, a card expired or transferred), some still pending, one from the
 * quarter before, a few at high risk and a few silent. Churn days stay inside the running quarter, so the
 * console's default period always holds them. Rows of the churn tables only: no list other pages read moves.
 */
export function seedChurnTeachersDemo(db: Db, orgId: number): void {
  ensureChurnTeacherTables(db)
  const today = dayBack(0)
  const month = Number(today.slice(5, 7))
  const quarterStart = `${today.slice(0, 4)}-${String(3 * Math.floor((month - 1) / 3) + 1).padStart(2, '0')}-01`
  const inQuarter = (n: number) => (dayBack(n) < quarterStart ? quarterStart : dayBack(n))
  // the demo's age line: students past 18 churn apart from the regular ones
  const { settings } = readCostSettings(db, orgId)
  db.prepare(
    `INSERT INTO insight_cost_settings (org_id, settings_json) VALUES (?, ?)
     ON CONFLICT (org_id) DO UPDATE SET settings_json = excluded.settings_json`,
  ).run(
    orgId,
    JSON.stringify({ churn_age_line: 18, churn_grace_days: 30, churn_silent_days: 60, ...settings }),
  )
  const students = db
    .prepare('SELECT id FROM students WHERE org_id = ? AND deleted_at IS NULL ORDER BY id')
    .all(orgId) as { id: number }[]
  const insert = db.prepare(
    `INSERT INTO student_churn_facts (org_id, student_id, active_from, churn_date, reason, last_present_date,
       high_risk, remaining_unit, remaining_cents, remaining_x100) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const enrolled = dayBack(730)
  students.forEach(({ id }, i) => {
    const plan: [string, string, string, number, string, number, number] =
      i % 7 === 1
        ? [inQuarter(2), 'refund', dayBack(9), 0, 'cents', 12_000, 0]
        : i % 7 === 3
          ? [inQuarter(4), 'used_up', dayBack(6), 0, 'lesson', 0, 0]
          : i % 7 === 5
            ? [inQuarter(1), 'transfer', dayBack(3), 0, 'lesson', 0, 250]
            : i === 6
              ? [dayBack(120), 'expired', dayBack(130), 0, 'lesson', 0, 100]
              : ['', '', dayBack(i % 4 === 0 ? 75 : 2 + (i % 5)), i % 4 === 2 ? 1 : 0, '', 0, 0]
    insert.run(orgId, id, enrolled, ...plan)
  })
}
