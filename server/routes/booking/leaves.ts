import { writeAudit } from '../../lib/auditLog.js'
import { lessonFacts, studentName } from '../classes/scheduleAudit.js'
import type { FastifyInstance } from 'fastify'
import type { Db } from '../../db/index.js'
import { nowIso } from '../../db/index.js'
import { migrate } from '../../db/migrate.js'
import { fail, notFound, ok } from '../../lib/envelope.js'
import { readText } from '../../lib/bodyFields.js'
import { branchScope, requirePerm, visibleBranchIds } from '../../lib/guards.js'
import { inPageOrder, pageIds } from '../../lib/pagedIds.js'
import { policyOf } from './policy.js'
import { lessonSlot, slotCounts } from './store.js'
import { chargedOnLesson } from '../deduct/chargeUndo.js'
import { type Body, bodyOf, institutionCtx, one, optionalIdOf, queryOf, paramsOf } from '../../lib/request.js'
import {
  addBusinessDays,
  businessDateTime,
  businessDayOf,
  businessTimeOf,
  businessWallTime,
} from '../../lib/businessClock.js'

/**
 * Leaves students take from single lessons, and the makeup credits they earn. Staff file a leave on a
 * student's behalf (`source` "org"); the organisation's booking policy decides the verdict:
 *  - a leave filed at least the policy's lead time before the start is free; a later one is "late" and the
 *    lesson is still charged;
 *  - with makeup credits on, every accepted leave earns one; the lesson booked with it is free when the leave
 *    was charged (the student already paid once) and charged otherwise; it expires after the policy's
 *    number of days (0: never).
 * A leave on a lesson that has started, is done or was cancelled, or of a student its roll call already
 * charged, is refused with `leave_rejected` and the reason. Revoking takes the leave back together with its credit, unless that credit already booked a lesson
 * (`credit_in_use`); only an approved leave of a lesson not yet done or cancelled, whose own student the roll
 * call has not charged, can be revoked (`not_revocable`).
 */
const STEPS: readonly string[] = [
  `
  CREATE TABLE lesson_leaves (
    id INTEGER PRIMARY KEY,
    org_id INTEGER NOT NULL REFERENCES organizations(id) ON DELETE CASCADE,
    lesson_id INTEGER NOT NULL,
    student_id INTEGER NOT NULL,
    branch_id INTEGER NOT NULL,
    status TEXT NOT NULL DEFAULT 'approved',
    reason_code TEXT NOT NULL DEFAULT 'ok',
    reason TEXT NOT NULL DEFAULT '',
    source TEXT NOT NULL DEFAULT 'org',
    lead_minutes INTEGER NOT NULL DEFAULT 0,
    late INTEGER NOT NULL DEFAULT 0,
    charged INTEGER NOT NULL DEFAULT 0,
    makeup_credit_id INTEGER,
    created_by INTEGER,
    created_at TEXT NOT NULL,
    revoked_at TEXT
  );
  CREATE INDEX lesson_leaves_list ON lesson_leaves (org_id, branch_id, id);
  CREATE INDEX lesson_leaves_student ON lesson_leaves (org_id, student_id, id);
  CREATE INDEX lesson_leaves_lesson ON lesson_leaves (lesson_id, student_id, status);
  `,
  // the lesson's start kept on each leave, for the list's order: its page is cut from an index instead of
  // sorting every leave by its lesson; a lesson moved carries its leaves along
  `
  ALTER TABLE lesson_leaves ADD COLUMN lesson_starts_at TEXT NOT NULL DEFAULT '';
  UPDATE lesson_leaves SET lesson_starts_at = COALESCE((SELECT starts_at FROM lessons WHERE id = lesson_id), '');
  CREATE TRIGGER lesson_leaves_start AFTER INSERT ON lesson_leaves BEGIN
    UPDATE lesson_leaves SET lesson_starts_at = COALESCE((SELECT starts_at FROM lessons WHERE id = NEW.lesson_id), '')
     WHERE id = NEW.id;
  END;
  CREATE TRIGGER lesson_leaves_moved AFTER UPDATE OF starts_at ON lessons BEGIN
    UPDATE lesson_leaves SET lesson_starts_at = NEW.starts_at WHERE lesson_id = NEW.id;
  END;
  CREATE INDEX lesson_leaves_order ON lesson_leaves (org_id, lesson_starts_at, id, branch_id);
  CREATE INDEX lesson_leaves_student_order ON lesson_leaves (org_id, student_id, lesson_starts_at, id, branch_id);
  `,
]

export function ensureLeaveTables(db: Db): void {
  migrate(db, 'leaves', STEPS)
}

const READ = 'booking.read'
const WRITE = 'booking.write'
const MAX_PAGE_SIZE = 100
const MAX_REASON = 200
const MINUTE = 60_000

/** Students with an approved leave from the lesson (the roster shows them as on leave). */
export function lessonLeaveStudentIds(db: Db, lessonId: number): Set<number> {
  const rows = db
    .prepare("SELECT student_id FROM lesson_leaves WHERE lesson_id = ? AND status = 'approved'")
    .all(lessonId) as { student_id: number }[]
  return new Set(rows.map((r) => r.student_id))
}

interface LessonRow {
  id: number
  org_id: number
  class_id: number
  branch_id: number
  starts_at: string
  status: string
  attended: number
}

export interface LeaveVerdict {
  leaveId: number
  charged: boolean
  creditId: number | null
}

/** Why a leave from the lesson is refused now, or "" when it may be taken. */
/** What a refused leave says, by the reason it carries. */
const LEAVE_REFUSED_SAID: Readonly<Record<string, string>> = {
  lesson_cancelled: '这节课已取消，不能请假',
  lesson_started: '这节课已经开始或结束，不能请假',
}

export function leaveRefusal(
  lesson: Pick<LessonRow, 'status' | 'starts_at'>,
  nowMs: number,
): '' | 'lesson_cancelled' | 'lesson_started' {
  if (lesson.status === 'cancelled') return 'lesson_cancelled'
  if (lesson.status === 'done' || Date.parse(lesson.starts_at) <= nowMs) return 'lesson_started'
  return ''
}

interface LessonLeave {
  id: number
  makeup_credit_id: number | null
  credit_status: string | null
}

/**
 * What cancelling a student's booking of a lesson does to the leaves filed from it: a leave of a lesson the
 * student no longer takes does not stand, nor does the makeup credit it earned (a late leave's credit is a
 * free lesson). Answers the leaves to take back; 409 `credit_in_use` while a credit of them already booked
 * another lesson. Run `revokeLessonLeaves` with the answer in the cancel's transaction.
 */
export function leavesToRevoke(db: Db, orgId: number, lessonId: number, studentId: number): LessonLeave[] {
  const leaves = lessonLeavesOf(db, orgId, lessonId, studentId)
  if (leaveCreditInUse(leaves))
    throw fail(409, 'credit_in_use', '这节课请假得到的补课资格已经用来约课，不能取消预约')
  return leaves
}

/** The approved leaves a student filed from a lesson, with the state of the credit each earned. */
export function lessonLeavesOf(db: Db, orgId: number, lessonId: number, studentId: number): LessonLeave[] {
  return db
    .prepare(
      `SELECT lv.id, lv.makeup_credit_id, m.status AS credit_status
         FROM lesson_leaves lv LEFT JOIN makeup_credits m ON m.id = lv.makeup_credit_id
        WHERE lv.org_id = ? AND lv.lesson_id = ? AND lv.student_id = ? AND lv.status = 'approved'`,
    )
    .all(orgId, lessonId, studentId) as LessonLeave[]
}

/** Whether a credit of the leaves already booked a lesson (reserved by a pending booking, or used). */
export const leaveCreditInUse = (leaves: readonly LessonLeave[]): boolean =>
  leaves.some((l) => l.credit_status === 'reserved' || l.credit_status === 'used')

export function revokeLessonLeaves(db: Db, leaves: readonly LessonLeave[]): void {
  const at = nowIso()
  for (const l of leaves) {
    db.prepare("UPDATE lesson_leaves SET status = 'revoked', revoked_at = ? WHERE id = ?").run(at, l.id)
    if (l.makeup_credit_id)
      db.prepare(
        "UPDATE makeup_credits SET status = 'revoked' WHERE id = ? AND status IN ('available', 'expired')",
      ).run(l.makeup_credit_id)
  }
}

/**
 * Files one leave after the caller has checked the lesson and the student. The lesson's date and clock are
 * read from its business-zone text as written; the lead time is measured between instants.
 */
export function fileLeave(
  db: Db,
  input: {
    orgId: number
    lesson: LessonRow
    studentId: number
    reason: string
    source: 'org' | 'parent'
    userId: number | null
    nowMs?: number
  },
): LeaveVerdict {
  const nowMs = input.nowMs ?? Date.now()
  // a lesson marked ahead already took the student's lesson: a leave that says "not charged" and earns a
  // credit would contradict the card, so the leave is refused as one after the start is
  if (chargedOnLesson(db, input.lesson.id, input.studentId))
    throw fail(409, 'leave_rejected', '这位学员这节课已经扣过课时，不能再请假', { reason: 'already_marked' })
  const policy = policyOf(db, input.orgId)
  const lead = Math.floor((Date.parse(input.lesson.starts_at) - nowMs) / MINUTE)
  const late = lead < policy.leave_lead_minutes
  const charged = late
  const today = businessDayOf(nowMs)
  return db.transaction((): LeaveVerdict => {
    let creditId: number | null = null
    if (policy.makeup_credit_enabled) {
      const days = policy.makeup_credit_days
      const expires = days > 0 ? businessWallTime(addBusinessDays(today, days), '23:59:59') : ''
      creditId = Number(
        db
          .prepare(
            `INSERT INTO makeup_credits (org_id, student_id, branch_id, lesson_date, lesson_time, charge_on_use,
               expires_at, status, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, 'available', ?)`,
          )
          .run(
            input.orgId,
            input.studentId,
            input.lesson.branch_id,
            businessDayOf(input.lesson.starts_at),
            businessTimeOf(input.lesson.starts_at),
            charged ? 0 : 1,
            expires,
            new Date(nowMs).toISOString(),
          ).lastInsertRowid,
      )
    }
    const leaveId = Number(
      db
        .prepare(
          `INSERT INTO lesson_leaves (org_id, lesson_id, student_id, branch_id, status, reason_code, reason, source,
             lead_minutes, late, charged, makeup_credit_id, created_by, created_at)
           VALUES (?, ?, ?, ?, 'approved', 'ok', ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          input.orgId,
          input.lesson.id,
          input.studentId,
          input.lesson.branch_id,
          input.reason,
          input.source,
          lead,
          late ? 1 : 0,
          charged ? 1 : 0,
          creditId,
          input.userId,
          new Date(nowMs).toISOString(),
        ).lastInsertRowid,
    )
    return { leaveId, charged, creditId }
  })()
}

const LEAVE_FROM = `FROM lesson_leaves lv JOIN lessons l ON l.id = lv.lesson_id JOIN classes c ON c.id = l.class_id
  JOIN students st ON st.id = lv.student_id LEFT JOIN makeup_credits m ON m.id = lv.makeup_credit_id`
const LEAVE_SELECT = `SELECT lv.*, st.name AS student_name, l.starts_at, l.ends_at, c.name AS class_name,
  m.status AS credit_status, EXISTS (SELECT 1 FROM temp_classes t WHERE t.class_id = l.class_id) AS temp_lesson
  ${LEAVE_FROM}`

function leaveOut(r: Record<string, unknown>): Record<string, unknown> {
  const starts = businessDateTime(String(r.starts_at ?? ''))
  return {
    id: String(r.id),
    student_id: String(r.student_id),
    student_name: r.student_name,
    source: r.source,
    lesson_id: String(r.lesson_id),
    lesson_date: starts.date,
    lesson_time: `${starts.time}-${businessTimeOf(String(r.ends_at ?? ''))}`,
    class_name: r.class_name ?? '',
    lesson_source: r.temp_lesson === 1 ? 'adhoc' : '',
    lead_minutes: r.lead_minutes,
    late: r.late === 1,
    charged: r.charged === 1,
    makeup_credit_id: r.makeup_credit_id ? String(r.makeup_credit_id) : '',
    makeup_credit_status: r.makeup_credit_id ? (r.credit_status ?? '') : '',
    status: r.status,
    reason_code: r.reason_code,
    reason: r.reason,
    created_at: r.created_at,
  }
}

function pageQuery(q: Body, key: string, fallback: number, max: number): number {
  const raw = one(q[key])
  if (raw === '') return fallback
  if (!/^\d{1,9}$/.test(raw) || Number(raw) < 1 || Number(raw) > max)
    throw fail(400, 'invalid_request', '分页参数不正确', { what: 'paging', field: key })
  return Number(raw)
}

/** Whether the student booked the lesson and its seats are all taken by the others now. */
function seatGivenAway(db: Db, orgId: number, lessonId: number, studentId: number): boolean {
  const booked = db
    .prepare(
      "SELECT 1 FROM bookings WHERE lesson_id = ? AND student_id = ? AND status IN ('pending', 'confirmed')",
    )
    .get(lessonId, studentId)
  const slot = booked ? lessonSlot(db, orgId, lessonId) : undefined
  if (!slot || !slot.capacity || slot.capacity <= 0) return false
  const counts = slotCounts(db, slot)
  return counts.fixed + counts.booked >= slot.capacity
}

export default async function leaveRoutes(app: FastifyInstance): Promise<void> {
  const db: Db = app.db

  app.get('/org/institution/leaves', async (req) => {
    const ctx = institutionCtx(req)
    requirePerm(ctx, READ)
    const q = queryOf(req)
    const scope = branchScope(req, 'any')
    const where = [
      'lv.org_id = ?',
      `lv.branch_id IN (${scope.branchIds.map(() => '?').join(', ') || 'NULL'})`,
    ]
    const params: unknown[] = [ctx.org.id, ...scope.branchIds]
    if (one(q.student_id)) {
      where.push('lv.student_id = ?')
      params.push(optionalIdOf(q.student_id) ?? 0)
    }
    const page = pageQuery(q, 'page', 1, 1_000_000)
    const pageSize = pageQuery(q, 'page_size', 20, MAX_PAGE_SIZE)
    const filter = where.join(' AND ')
    const total = (
      db.prepare(`SELECT COUNT(*) AS n FROM lesson_leaves lv WHERE ${filter}`).get(...params) as { n: number }
    ).n
    // the page's leaves cut from the index of their lessons' start, then those alone read whole
    const ids = pageIds(db, {
      from: 'FROM lesson_leaves lv',
      where: filter,
      params,
      order: [
        ['lv.lesson_starts_at', 'DESC'],
        ['lv.id', 'DESC'],
      ],
      id: 'lv.id',
      total,
      offset: (page - 1) * pageSize,
      limit: pageSize,
    })
    const rows = ids.length
      ? (db
          .prepare(`${LEAVE_SELECT} WHERE lv.id IN (SELECT value FROM json_each(?))`)
          .all(JSON.stringify(ids)) as { id: number }[])
      : []
    return ok({ items: inPageOrder(ids, rows).map(leaveOut), total, page, page_size: pageSize })
  })

  app.post('/org/institution/leaves', async (req) => {
    const ctx = institutionCtx(req)
    requirePerm(ctx, WRITE)
    const body = bodyOf(req)
    // an id in a list or a set of fields is no id: refused naming its field, never read as its first value
    const shaped = (field: string) => {
      const raw = body[field]
      if (raw !== undefined && raw !== null && typeof raw !== 'string' && typeof raw !== 'number')
        throw fail(400, 'invalid_request', '请选择课次和学员', {
          what: 'lesson_and_student',
          fields: { [field]: 'invalid' },
        })
      return optionalIdOf(raw)
    }
    const lessonId = shaped('lesson_id')
    const studentId = shaped('student_id')
    if (!lessonId || !studentId)
      throw fail(400, 'invalid_request', '请选择课次和学员', {
        what: 'lesson_and_student',
        fields: {
          ...(lessonId ? {} : { lesson_id: 'required' }),
          ...(studentId ? {} : { student_id: 'required' }),
        },
      })
    const reason = readText(body, 'reason', { nullable: true }) ?? ''
    if (Array.from(reason).length > MAX_REASON)
      throw fail(400, 'reason_too_long', `原因最多 ${MAX_REASON} 个字`, {
        max: MAX_REASON,
        fields: { reason: 'too_long' },
      })
    const lesson = db
      .prepare(
        'SELECT id, org_id, class_id, branch_id, starts_at, status, attended FROM lessons WHERE org_id = ? AND id = ?',
      )
      .get(ctx.org.id, lessonId) as LessonRow | undefined
    // a desk working one branch names it: a lesson of another branch is not this desk's to excuse
    const reachable = branchScope(req, 'any', body.branch_id ?? undefined).branchIds
    if (!lesson || !reachable.includes(lesson.branch_id)) throw notFound('课次不存在', 'lesson')
    // on the lesson's roster: a student of its class, or one holding a booking of it
    const onRoster = db
      .prepare(
        `SELECT 1 FROM students st WHERE st.id = ? AND st.org_id = ? AND st.deleted_at IS NULL AND (
           EXISTS (SELECT 1 FROM class_students cs WHERE cs.class_id = ? AND cs.student_id = st.id)
           OR EXISTS (SELECT 1 FROM bookings b WHERE b.lesson_id = ? AND b.student_id = st.id
             AND b.status IN ('pending', 'confirmed')))`,
      )
      .get(studentId, ctx.org.id, lesson.class_id, lesson.id)
    if (!onRoster) throw notFound('这节课没有这位学员', 'lesson_student')
    const refusal = leaveRefusal(lesson, Date.now())
    if (refusal)
      throw fail(409, 'leave_rejected', LEAVE_REFUSED_SAID[refusal] ?? '这节课现在不能请假', {
        reason: refusal,
      })
    if (
      db
        .prepare("SELECT 1 FROM lesson_leaves WHERE lesson_id = ? AND student_id = ? AND status = 'approved'")
        .get(lesson.id, studentId)
    )
      throw fail(409, 'duplicate_leave', '这位学员已经请过这节课的假')
    const verdict = db.transaction(() => {
      const v = fileLeave(db, {
        orgId: ctx.org.id,
        lesson,
        studentId,
        reason,
        source: 'org',
        userId: ctx.user.id,
      })
      writeAudit(db, ctx, 'schedule', 'leave_create', {
        ...lessonFacts(db, lesson.id),
        student_name: studentName(db, studentId),
        late: v.charged,
        makeup: v.creditId !== null,
        reason,
      })
      return v
    })()
    const row = db.prepare(`${LEAVE_SELECT} WHERE lv.id = ?`).get(verdict.leaveId) as Record<string, unknown>
    return ok({
      leave: leaveOut(row),
      charged: verdict.charged,
      ...(verdict.creditId ? { makeup_credit_id: String(verdict.creditId) } : {}),
    })
  })

  app.post('/org/institution/leaves/:id/revoke', async (req) => {
    const ctx = institutionCtx(req)
    requirePerm(ctx, WRITE)
    const id = optionalIdOf(paramsOf(req).id)
    const leave = id
      ? (db
          .prepare(
            `SELECT lv.*, l.status AS lesson_status, l.attended, m.status AS credit_status
             FROM lesson_leaves lv JOIN lessons l ON l.id = lv.lesson_id
             LEFT JOIN makeup_credits m ON m.id = lv.makeup_credit_id WHERE lv.org_id = ? AND lv.id = ?`,
          )
          .get(ctx.org.id, id) as Record<string, unknown> | undefined)
      : undefined
    if (!leave || !visibleBranchIds(db, ctx).includes(Number(leave.branch_id)))
      throw notFound('请假记录不存在', 'leave')
    // another student's roll call ahead of the lesson does not hold this leave: only its own student's charge
    if (
      leave.status !== 'approved' ||
      leave.lesson_status === 'done' ||
      leave.lesson_status === 'cancelled' ||
      chargedOnLesson(db, Number(leave.lesson_id), Number(leave.student_id))
    )
      throw fail(409, 'not_revocable', '这条请假已不能撤销')
    if (leave.credit_status === 'reserved' || leave.credit_status === 'used')
      throw fail(409, 'credit_in_use', '这次请假的补课资格已经用来约课，不能撤销')
    // the leave gave its booking's seat back: taking it back needs that seat still free
    if (seatGivenAway(db, Number(leave.org_id), Number(leave.lesson_id), Number(leave.student_id)))
      throw fail(409, 'seat_taken', '请假让出的名额已经被别人约走，不能撤销')
    db.transaction(() => {
      db.prepare("UPDATE lesson_leaves SET status = 'revoked', revoked_at = ? WHERE id = ?").run(nowIso(), id)
      if (leave.makeup_credit_id)
        db.prepare(
          "UPDATE makeup_credits SET status = 'revoked' WHERE id = ? AND status IN ('available', 'expired')",
        ).run(leave.makeup_credit_id)
      writeAudit(db, ctx, 'schedule', 'leave_revoke', {
        ...lessonFacts(db, Number(leave.lesson_id)),
        student_name: studentName(db, Number(leave.student_id)),
      })
    })()
    const row = db.prepare(`${LEAVE_SELECT} WHERE lv.id = ?`).get(id) as Record<string, unknown>
    return ok({ leave: leaveOut(row) })
  })
}
