import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Db } from '../../db/index.js'
import { nowIso } from '../../db/index.js'
import { fail, invalid, ok } from '../../lib/envelope.js'
import { readWord } from '../../lib/bodyIds.js'
import { readText } from '../../lib/bodyFields.js'
import { branchScope, requirePerm, visibleBranchIds, type OrgContext } from '../../lib/guards.js'
import { REASONS, churnLines } from './churnBooks.js'
import {
  churnCounts,
  churnedOf,
  churnsBetween,
  startOf,
  type ChurnParams,
  type Counts,
} from './churnTeacherCounts.js'
import { pageOf } from '../../lib/pageQuery.js'
import { keysetOf, pageRows, pageStep, type OrderTerm } from '../../lib/pagedIds.js'
import { churnRiskOfTodayInTurns } from './churnRisk.js'
import { readCostSettings } from './costSettings.js'
import { institutionCtx, one, queryOf, paramsOf, bodyOf } from '../../lib/request.js'
import { businessToday } from '../../lib/businessClock.js'
import { queryDayPair } from '../../lib/day.js'

/**
 * Churn by teacher (all insight.churnRate):
 *   GET  /org/institution/insight/churn-rate/teachers?axis=lead|service&from=&to=
 *        { rows, no_lead | unattributed, total, period, params }
 *   GET  /org/institution/insight/churn-rate/teachers/:key/students?axis=&from=&to=&page=&page_size=
 *        { start, churned, counts, total, page, page_size, groups, cursor }
 *        key: a teacher's user id, `_unattributed` or `_no_lead`; `groups` holds one page of the churned
 *        (latest churn first), `counts` every group whole; `after`/`before` (a `cursor` edge) read the page
 *        next to the one shown on from its edge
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
 * The rows count the students who stayed from kept tallies, and the churned of the period one by one where
 * they are few, else from kept tallies of the churned less the few churned after it (`churnTeacherCounts.ts`),
 * so a recent period over a school of many students, or one that lost most of them, costs a few rows a
 * teacher; a row's drawer likewise counts its start from the tallies and lists only the churned of the period.
 */

/** Below this many students at a period's start a rate says nothing. */
export const CHURN_MIN_SAMPLE = 5
const MARK_REASONS: Record<string, readonly string[]> = {
  institution_reason: ['class_closed', 'store_closed', 'schedule_changed', 'other'],
  normal: ['school', 'moved', 'other'],
}
const NOTE_MAX = 500
const GROUPS = ['regular', 'overage', 'normal', 'institution_reason', 'pending'] as const
/** A drawer's page holds at most this many students; its export reads the pages in turn. */
const STUDENTS_PAGE_MAX = 100
/** The drawer's order: the latest churn first, then by student. */
const LIST_ORDER: readonly OrderTerm[] = [
  ['c.churn_date', 'DESC'],
  ['c.student_id', 'ASC'],
]

interface Period {
  axis: 'lead' | 'service'
  from: string
  to: string
}

function periodOf(req: FastifyRequest): Period {
  const q = queryOf(req)
  const axis = one(q.axis) || 'lead'
  if (axis !== 'lead' && axis !== 'service') throw invalid({ axis: 'invalid' }, '归属方式不正确')
  const { from, to } = queryDayPair(q, 'from', 'to', { required: true, message: '日期范围不正确' })
  if (Date.parse(to) - Date.parse(from) > 366 * 86_400_000)
    throw invalid({ to: 'range_too_long' }, '范围过长')
  return { axis, from, to }
}

/** Who may put or revoke a churn mark: the rule the console offers the buttons by. */
export const mayMarkChurn = (ctx: OrgContext): boolean => ctx.is_admin || ctx.role === 'manager'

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

/** A row's churned and pending by the group a drawer lists them in (none for a row of no students). */
function groupsOf(c: Counts | null): Record<(typeof GROUPS)[number], number> {
  if (!c) return { regular: 0, overage: 0, normal: 0, institution_reason: 0, pending: 0 }
  return {
    regular: c.regular_churned,
    overage: c.overage_churned,
    normal: c.churned - c.regular_churned - c.overage_churned,
    institution_reason: c.institution_reason,
    pending: c.pending,
  }
}

/** A drawer is walked whole up to this many students; past it, its row's figures cost less than the walk. */
const DRAWER_WALKED = 3_000

/**
 * A drawer's churned and pending by group, of one teacher on the axis or (`null`) of none on it: its churned
 * walked one by one where few (a teacher's few students counted at the start, `start`, or for those of no
 * teacher the school's few churned of the period, each of whom the walk looks at), else read off the row's
 * own figures; `way` names the way.
 */
export function drawerGroups(
  db: Db,
  axis: 'lead' | 'service',
  teacher: number | null,
  params: ChurnParams & { start: number },
  way?: 'walked' | 'row',
): Record<(typeof GROUPS)[number], number> {
  // none counted at the start, none churned or pending in the period: a drawer of nobody (on the service axis
  // the students of no teacher, most often) costs no walk and no count of the school
  if (!way && params.start === 0) return groupsOf(null)
  const walked = way
    ? way === 'walked'
    : (teacher === null
        ? churnsBetween(db, params.org, params.from, params.to, DRAWER_WALKED + 1)
        : params.start) <= DRAWER_WALKED
  if (!walked) {
    const all = churnCounts(db, axis, params)
    return groupsOf(teacher === null ? all.orphans : (all.teachers.get(teacher) ?? null))
  }
  const counts = groupsOf(null)
  for (const r of db
    .prepare(
      `WITH ${churnedOf(axis, teacher === null)} SELECT grp, COUNT(*) AS n FROM classified GROUP BY grp`,
    )
    .all({ ...params, teacher: teacher ?? 0 }) as { grp: (typeof GROUPS)[number]; n: number }[])
    if (r.grp in counts) counts[r.grp] = r.n
  return counts
}

/** A listed student as the drawer reads one. */
function studentOut(r: Record<string, unknown>) {
  return {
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
      ? { unit: r.remaining_unit, remaining_cents: r.remaining_cents, remaining_x100: r.remaining_x100 }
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
  }
}

/** The drawers' group counts last worked out, each with the state of the database it was counted on. */
const drawerCounts = new WeakMap<Db, Map<string, { state: string; counts: Record<string, number> }>>()
/** Drawers whose counts are kept at once: a few members paging a few rows each. */
const DRAWERS_KEPT = 16

/**
 * The counts `count` works out for the drawer `what`, counted again only once anything was written since: the
 * rows this connection changed (triggers' writes included) and the commits of any other connection.
 */
function countedOnce(db: Db, what: string, count: () => Record<string, number>): Record<string, number> {
  let kept = drawerCounts.get(db)
  if (!kept) drawerCounts.set(db, (kept = new Map()))
  const state = `${db.prepare('SELECT total_changes()').pluck().get()}|${db.pragma('data_version', { simple: true })}`
  const hit = kept.get(what)
  kept.delete(what)
  const counts = hit?.state === state ? hit.counts : count()
  kept.set(what, { state, counts })
  // the longest unread let go first
  while (kept.size > DRAWERS_KEPT) kept.delete(kept.keys().next().value!)
  return counts
}

export default async function churnTeacherRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app
  const base = '/org/institution/insight/churn-rate'

  const readScope = async (req: FastifyRequest) => {
    const ctx = institutionCtx(req)
    requirePerm(ctx, 'insight.churnRate')
    const scope = branchScope(req, 'any')
    const period = periodOf(req)
    await churnRiskOfTodayInTurns(db, ctx.org.id)
    const lines = churnLines(db, ctx.org.id)
    const params = {
      org: ctx.org.id,
      branches: JSON.stringify(scope.branchIds),
      from: period.from,
      to: period.to,
      today: businessToday(),
      grace: lines.grace_days,
      silent: lines.silent_days,
      age_line: lines.age_line,
    }
    return { ctx, period, lines, params }
  }

  app.get(`${base}/teachers`, async (req) => {
    const { period, lines, params } = await readScope(req)
    const { teachers, orphans, total } = churnCounts(db, period.axis, params)
    const named = db
      .prepare(
        `SELECT j.value AS teacher_id, COALESCE(NULLIF(m.display_name, ''), u.display_name, '') AS name,
                m.id IS NULL AS departed
           FROM json_each(?) j LEFT JOIN users u ON u.id = j.value
           LEFT JOIN memberships m ON m.org_id = ? AND m.user_id = j.value`,
      )
      .all(JSON.stringify([...teachers.keys()]), params.org) as {
      teacher_id: number
      name: string
      departed: number
    }[]
    // most students first, then by name as the database orders text (its bytes), then by id
    named.sort(
      (a, b) =>
        teachers.get(b.teacher_id)!.start - teachers.get(a.teacher_id)!.start ||
        Buffer.compare(Buffer.from(a.name), Buffer.from(b.name)) ||
        a.teacher_id - b.teacher_id,
    )
    const rows = named.map((r) =>
      rowOf(teachers.get(r.teacher_id)!, {
        teacher_id: String(r.teacher_id),
        name: r.name,
        departed: r.departed === 1,
      }),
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
    const { period, params } = await readScope(req)
    const key = String(paramsOf(req).key)
    const q = queryOf(req)
    const { page, pageSize, offset } = pageOf(q, STUDENTS_PAGE_MAX)
    const step = pageStep(q, LIST_ORDER.length)
    // the students counted at the start come from the kept tallies; only the churned of the period are listed
    const orphans = key === '_unattributed' || key === '_no_lead'
    if (!orphans && !/^[1-9]\d{0,15}$/.test(key))
      throw fail(404, 'not_found', '老师不存在', { thing: 'teacher' })
    const axis = key === '_no_lead' ? 'lead' : period.axis
    const teacher = orphans ? 0 : Number(key)
    const listed = churnedOf(axis, orphans)
    const start = startOf(db, axis, teacher, params)
    const bound = { ...params, teacher }
    // every group counted whole, whichever page is shown; once for the pages read in turn, as an export reads
    // them all, while nothing is written
    const counts = countedOnce(db, JSON.stringify([axis, teacher, params]), () =>
      drawerGroups(db, axis, orphans ? null : teacher, { ...params, start }),
    )
    const total = GROUPS.reduce((n, g) => n + counts[g], 0)
    const churned = counts.regular + counts.overage + counts.normal
    // the page walks the churned in the list's order straight from the facts' index of that order
    const rows = pageRows<Record<string, unknown>>(
      db,
      {
        from: `FROM (WITH ${listed} SELECT * FROM classified) c`,
        where: '1',
        params: [bound],
        order: LIST_ORDER,
        id: 'c.student_id',
        total,
        offset,
        limit: pageSize,
        step,
      },
      `c.*, (SELECT cl.name FROM class_students cs JOIN classes cl ON cl.id = cs.class_id
              WHERE cs.student_id = c.student_id AND cl.deleted_at IS NULL
              ORDER BY cl.id LIMIT 1) AS class_name`,
    )
    const groups = Object.fromEntries(GROUPS.map((g) => [g, [] as unknown[]]))
    for (const r of rows) groups[String(r.grp)]?.push(studentOut(r))
    return ok({
      start,
      churned,
      counts,
      total,
      page,
      page_size: pageSize,
      groups,
      cursor: keysetOf(rows, ['churn_date', 'student_id']),
    })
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
    const body = bodyOf(req)
    const studentId = readWord(body, 'student_id')
    const kind = readWord(body, 'kind')
    const reason = readWord(body, 'reason')
    const note = readText(body, 'note', { nullable: true }) ?? ''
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
    if (!student) throw fail(404, 'not_found', '学员不存在', { thing: 'student' })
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
    const id = String(paramsOf(req).id)
    if (!/^[1-9]\d{0,15}$/.test(id)) throw fail(404, 'not_found', '标记不存在', { thing: 'churn_mark' })
    const mark = db
      .prepare(
        `SELECT m.id, m.revoked_at FROM student_churn_marks m JOIN students s ON s.id = m.student_id
          WHERE m.id = ? AND m.org_id = ? AND s.branch_id IN (SELECT value FROM json_each(?))`,
      )
      .get(Number(id), ctx.org.id, JSON.stringify(visible)) as
      { id: number; revoked_at: string | null } | undefined
    if (!mark) throw fail(404, 'not_found', '标记不存在', { thing: 'churn_mark' })
    if (mark.revoked_at) throw fail(409, 'already_revoked', '该标记已撤销')
    db.prepare('UPDATE student_churn_marks SET revoked_at = ?, revoked_by = ? WHERE id = ?').run(
      nowIso(),
      ctx.user.id,
      mark.id,
    )
    return ok({ revoked: true })
  })
}

/**
 * The churn lines of 星跃舞蹈: students past 18 churn apart from the regular ones. The churn facts themselves
 * come from the demo's cards and roll call, by the day's churn classification.
 */
export function seedChurnTeachersDemo(db: Db, orgId: number): void {
  const { settings } = readCostSettings(db, orgId)
  db.prepare(
    `INSERT INTO insight_cost_settings (org_id, settings_json) VALUES (?, ?)
     ON CONFLICT (org_id) DO UPDATE SET settings_json = excluded.settings_json`,
  ).run(
    orgId,
    JSON.stringify({ churn_age_line: 18, churn_grace_days: 30, churn_silent_days: 60, ...settings }),
  )
}
