import type { FastifyInstance, FastifyRequest } from 'fastify'
import { keysetOf, pageStep } from '../../lib/pagedIds.js'
import type { Db } from '../../db/index.js'
import { migrate } from '../../db/migrate.js'
import { readFlag, readId, readWhole } from '../../lib/bodyFields.js'
import { fail, ok } from '../../lib/envelope.js'
import { branchScope, requirePerm, type OrgContext } from '../../lib/guards.js'
import { answerOnce, requestOf } from '../../lib/idempotentReply.js'
import { memberName } from '../cards/ledger.js'
import { auditExport, writeAudit } from '../../lib/auditLog.js'
import { bookedLines, retypeLessonCommission } from '../commission/lessonEntries.js'
import { LESSON_SELECT, type DeductLesson } from './lessonCharges.js'
import { listOffset, pageSize } from '../../lib/pageQuery.js'
import { ledgerWorkbook } from './chargeLedgerWorkbook.js'
import { TYPE_SQL, ledgerFilter, type LedgerFilter } from './chargeLedgerFilter.js'
import {
  LINE_SELECT,
  backfillNotesOf,
  lineOut,
  pageOf,
  LEDGER_ORDER,
  LEDGER_KEYS,
  paidTeachersOf,
  splitsOf,
  summaryOf,
  typeNames,
  typeNamesOf,
  type LineRow,
} from './chargeLedgerPage.js'
import { undoCharge } from './chargeUndo.js'
import { type Body, idOf, institutionCtx, one, queryOf, paramsOf, bodyOf } from '../../lib/request.js'
import { wordsOfRequest, type Words } from '../../lib/catalogText.js'
import { queryDayPair } from '../../lib/day.js'

/**
 * The lesson-charge ledger: one row per student's line on a lesson that the roll call judged (charged,
 * covered by a period card, skipped, short of balance, or given back), with the card splits of its charge.
 *
 *   GET  /org/institution/charges?from=&to=&branch_id=&class_id=&class_q=&teacher_id=&course_type_id=&status=
 *        &teacher_match=&q=&limit=&offset=         { items, total, summary, from, to }: the filter's
 *        course types come from `GET /org/institution/course-types?q=&limit=`, cut to what the select shows
 *   GET  /org/institution/charges/export?<the same filter>   the teacher deduction workbook (`charges.export`)
 *   POST /org/institution/charges/:lesson_id/:student_id/undo { seq? , group_key?, idempotency_key }
 *        { splits }  (`accounts.write`)
 *   POST /org/institution/charges/course-type { course_type_id, items: [{ lesson_id, student_id, group_key? }] }
 *        { updated }  (`accounts.write`, at most 200 items)
 *   POST /org/institution/charges/course-type/by-filter?<the filter> { course_type_id, dry_run: true }
 *        { total, will_change, untyped, retyped };  { course_type_id, expect_total }  { updated }
 *
 * The range is of lesson days (Shanghai); without both ends it is the current month, and the answer names
 * the range it used. `q` finds the student's name or phone or the card's name. `teacher_match`: `mismatch`
 * keeps lessons taught by another member than the class's lead teacher (a substitute), `match` the others.
 * `course_type_id` `__none__` keeps charges without a course type; a line's course type is the one the ledger set,
 * else the one its roll call was taken with.
 *
 * A charge here is one group: the stand-in keeps one course type per student's line, so `has_group` is
 * false and every split's `group_key` is empty. `seq` is the number of the batch of splits taken together.
 *
 * Undo gives back the open splits (of one batch with `seq`) to their cards with a `lesson_refund` ledger row
 * each. A split whose card has been refunded gives nothing back and records a reversal skip
 * (`card_refunded_skip_reverse`) instead; a card that is closed or gone refuses the undo as a whole with 409
 * `reverse_blocked` (data `blockers` [{ account_name, status: closed|missing, times_x100 }]). A line that is
 * not charged, or a batch with nothing open, is 409 `not_reversible`. A key sent again answers the first reply.
 *
 * The filter batch refuses more than 5000 charges (`batch_too_large`) and a run whose matching total is no
 * longer `expect_total` (409 `charge_filter_changed`, data `total`). An unknown course type is 400
 * `invalid_request`; a picked charge that is not in the member's branches is 404 `not_found`.
 */
const STEPS: readonly string[] = [
  `
  CREATE TABLE charge_course_types (
    lesson_id INTEGER NOT NULL,
    student_id INTEGER NOT NULL,
    course_type_id INTEGER NOT NULL,
    PRIMARY KEY (lesson_id, student_id)
  );
  `,
]

export const LEDGER_PAGE_MAX = 100
export const BATCH_MAX_PICKED = 200
export const BATCH_MAX_FILTERED = 5000
export const EXPORT_MAX_ROWS = 50000

export function ensureChargeLedgerTables(db: Db): void {
  migrate(db, 'charge_course_types', STEPS)
}

function scopeOf(req: FastifyRequest, ctx: OrgContext, q: Body): LedgerFilter {
  return ledgerFilter(req.server.db, q, ctx.org.id, branchScope(req, 'any').branchIds)
}

// ---- course-type batch ----

function readType(db: Db, orgId: number, body: Body): number {
  // a list or an object holding a type's id names no type
  const id = readId(body, 'course_type_id', { message: '课程类型不存在' }) as number
  if (!typeNamesOf(db, orgId, [id]).has(id))
    throw fail(400, 'invalid_request', '课程类型不存在', {
      what: 'course_type_unknown',
      field: 'course_type_id',
      fields: { course_type_id: 'unknown' },
    })
  return id
}

/** One entry per batch that retyped lines, naming the course type they now carry. */
function auditCourseTypeBatch(db: Db, ctx: OrgContext, typeId: number, records: number): void {
  writeAudit(db, ctx, 'lesson', 'charge_course_type_batch', {
    object_name: typeNamesOf(db, ctx.org.id, [typeId]).get(typeId) ?? '',
    records,
  })
}

const setType = (db: Db) =>
  db.prepare(
    `INSERT INTO charge_course_types (lesson_id, student_id, course_type_id) VALUES (?, ?, ?)
     ON CONFLICT (lesson_id, student_id) DO UPDATE SET course_type_id = excluded.course_type_id`,
  )

// ---- the teacher workbook ----

/** The lines of the filter, read once, for the workbook written beside this file. */
async function teacherWorkbook(
  db: Db,
  orgId: number,
  f: LedgerFilter,
  words: Words,
): Promise<{ buffer: Buffer; rows: number }> {
  const lines = db
    .prepare(
      `${LINE_SELECT} ${f.from_sql} WHERE ${f.sql} ORDER BY l.starts_at, ls.lesson_id, ls.student_id LIMIT ?`,
    )
    .all(...f.params, EXPORT_MAX_ROWS) as LineRow[]
  const buffer = await ledgerWorkbook({
    from: f.from,
    to: f.to,
    lines,
    types: typeNames(db, orgId),
    memberName: (id) => memberName(db, orgId, id),
    words,
  })
  return { buffer, rows: lines.length }
}

export default async function chargeLedgerRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db
  const base = '/org/institution/charges'

  app.get(base, async (req) => {
    const ctx = institutionCtx(req)
    requirePerm(ctx, 'accounts.read')
    const q = queryOf(req)
    const f = scopeOf(req, ctx, q)
    const { total, summary } = summaryOf(db, ctx.org.id, f)
    const lines = pageOf(
      db,
      ctx.org.id,
      f,
      total,
      pageSize(one(q.limit), 20, LEDGER_PAGE_MAX, 'limit'),
      listOffset(one(q.offset)),
      pageStep(q, LEDGER_ORDER.length),
    )
    // names of the page's course types only; the screen reads the filter's options from the course types
    const types = typeNamesOf(
      db,
      ctx.org.id,
      lines.map((l) => l.course_type_id),
    )
    const splits = splitsOf(db, lines)
    const teachers = paidTeachersOf(db, ctx.org.id, lines)
    const notes = backfillNotesOf(db, lines)
    return ok({
      items: lines.map((l) =>
        lineOut(
          db,
          ctx.org.id,
          l,
          splits.get(`${l.lesson_id}:${l.student_id}`) ?? [],
          types,
          teachers,
          notes,
        ),
      ),
      total,
      summary,
      from: f.from,
      to: f.to,
      cursor: keysetOf(lines, LEDGER_KEYS),
    })
  })

  app.get(`${base}/export`, async (req, reply) => {
    const ctx = institutionCtx(req)
    requirePerm(ctx, 'charges.export')
    const q = queryOf(req)
    if (!one(q.from) || !one(q.to))
      throw fail(400, 'invalid_request', '请先选择统计区间', { what: 'period_pick' })
    queryDayPair(q, 'from', 'to')
    const f = scopeOf(req, ctx, q)
    const { buffer, rows } = await teacherWorkbook(db, ctx.org.id, f, wordsOfRequest(req, ctx.org.industry))
    auditExport(db, ctx, 'institution_teacher_deduct', rows)
    return reply
      .header('Content-Type', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet')
      .header('Content-Disposition', 'attachment; filename="teacher-deductions.xlsx"')
      .send(buffer)
  })

  app.post(`${base}/:lessonId/:studentId/undo`, async (req) => {
    const ctx = institutionCtx(req)
    requirePerm(ctx, 'accounts.write')
    const params = paramsOf(req)
    const lessonId = idOf(params.lessonId)
    const studentId = idOf(params.studentId)
    const scope = branchScope(req, 'any')
    const l = lessonId
      ? (db.prepare(`${LESSON_SELECT} WHERE l.id = ? AND l.org_id = ?`).get(lessonId, ctx.org.id) as
          DeductLesson | undefined)
      : undefined
    if (!l || !studentId || !scope.branchIds.includes(l.branch_id))
      throw fail(404, 'not_found', '课消记录不存在', { thing: 'charge' })
    const body = bodyOf(req)
    const at = requestOf(
      {
        kind: 'charge_undo_reply',
        orgId: ctx.org.id,
        memberId: ctx.user.id,
        route: 'charge-undo',
        target: `${l.id}:${studentId}`,
      },
      body,
    )
    // an undo gives lessons or money back: a resend must name the same undo
    return ok(answerOnce(db, at, () => undoCharge(db, ctx, l, studentId, body), { required: true }))
  })

  app.post(`${base}/course-type`, async (req) => {
    const ctx = institutionCtx(req)
    requirePerm(ctx, 'accounts.write')
    const body = bodyOf(req)
    const items = Array.isArray(body.items) ? (body.items as unknown[]) : null
    if (!items || items.length === 0)
      throw fail(400, 'invalid_request', '没有选中课消', {
        what: 'charges_pick',
        field: 'items',
        fields: { items: 'required' },
      })
    if (items.length > BATCH_MAX_PICKED) throw fail(400, 'batch_too_large', `一次最多 ${BATCH_MAX_PICKED} 条`)
    // each picked line names its lesson and student by id, refused at its place before anything is written
    items.forEach((raw, i) => {
      const item = (raw && typeof raw === 'object' ? raw : {}) as Body
      readId(item, 'lesson_id', { path: `items.${i}` })
      readId(item, 'student_id', { path: `items.${i}` })
    })
    const typeId = readType(db, ctx.org.id, body)
    const ids = branchScope(req, 'any').branchIds
    const updated = db.transaction(() => {
      let n = 0
      const seen = new Set<string>()
      // the teaching entries of a retyped line name its new course type, as the entries filter reads it
      const booked = bookedLines(db, ctx.org.id)
      for (const raw of items) {
        const item = (raw && typeof raw === 'object' ? raw : {}) as Body
        const lessonId = idOf(item.lesson_id)
        const studentId = idOf(item.student_id)
        const found =
          lessonId && studentId
            ? (db
                .prepare(
                  `SELECT l.branch_id, ${TYPE_SQL} AS course_type_id FROM lesson_students ls JOIN lessons l ON l.id = ls.lesson_id
                   LEFT JOIN charge_course_types cct ON cct.lesson_id = ls.lesson_id AND cct.student_id = ls.student_id
                   WHERE ls.lesson_id = ? AND ls.student_id = ? AND l.org_id = ?`,
                )
                .get(lessonId, studentId, ctx.org.id) as
                { branch_id: number; course_type_id: number | null } | undefined)
            : undefined
        if (!found || !ids.includes(found.branch_id))
          throw fail(404, 'not_found', '有课消记录不存在或不在当前校区', { thing: 'some_charges' })
        const key = `${lessonId}:${studentId}`
        if (seen.has(key)) continue
        seen.add(key)
        if (found.course_type_id === typeId) continue
        setType(db).run(lessonId, studentId, typeId)
        if (booked.has(key)) retypeLessonCommission(db, ctx.org.id, Number(lessonId), Number(studentId))
        n += 1
      }
      if (n) auditCourseTypeBatch(db, ctx, typeId, n)
      return n
    })()
    return ok({ updated })
  })

  app.post(`${base}/course-type/by-filter`, async (req) => {
    const ctx = institutionCtx(req)
    requirePerm(ctx, 'accounts.write')
    const body = bodyOf(req)
    const typeId = readType(db, ctx.org.id, body)
    const f = scopeOf(req, ctx, queryOf(req))
    return ok(
      db.transaction(() => {
        const c = db
          .prepare(
            `SELECT COUNT(*) AS total,
               COALESCE(SUM(CASE WHEN ${TYPE_SQL} IS NULL THEN 1 ELSE 0 END), 0) AS untyped,
               COALESCE(SUM(CASE WHEN ${TYPE_SQL} IS NOT NULL AND ${TYPE_SQL} <> ? THEN 1 ELSE 0 END), 0) AS retyped
             ${f.from_sql} WHERE ${f.sql}`,
          )
          .get(typeId, ...f.params) as { total: number; untyped: number; retyped: number }
        if (c.total > BATCH_MAX_FILTERED)
          throw fail(400, 'batch_too_large', `一次最多 ${BATCH_MAX_FILTERED} 条`, { total: c.total })
        if (readFlag(body, 'dry_run', { optional: true }))
          return {
            total: c.total,
            will_change: c.untyped + c.retyped,
            untyped: c.untyped,
            retyped: c.retyped,
          }
        if (readWhole(body, 'expect_total', { min: 0, message: '请先确认筛选结果' }) !== c.total)
          throw fail(409, 'charge_filter_changed', '筛选结果已变化，请重新确认', { total: c.total })
        const keys = db
          .prepare(
            `SELECT ls.lesson_id, ls.student_id ${f.from_sql}
             WHERE ${f.sql} AND (${TYPE_SQL} IS NULL OR ${TYPE_SQL} <> ?)`,
          )
          .all(...f.params, typeId) as { lesson_id: number; student_id: number }[]
        const put = setType(db)
        const booked = bookedLines(db, ctx.org.id)
        for (const k of keys) {
          put.run(k.lesson_id, k.student_id, typeId)
          if (booked.has(`${k.lesson_id}:${k.student_id}`))
            retypeLessonCommission(db, ctx.org.id, k.lesson_id, k.student_id)
        }
        if (keys.length) auditCourseTypeBatch(db, ctx, typeId, keys.length)
        return { updated: keys.length }
      })(),
    )
  })
}
