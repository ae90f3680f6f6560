import type { FastifyInstance } from 'fastify'
import { nowIso } from '../../db/index.js'
import { fail, invalid, ok } from '../../lib/envelope.js'
import { readId } from '../../lib/bodyFields.js'
import { branchScope, requirePerm } from '../../lib/guards.js'
import { answerOnce, requestOf } from '../../lib/idempotentReply.js'
import { lessonRoster } from '../booking/lessonRoster.js'
import { chargedCount, lessonConsumeX100, lessonGroup } from './lessonCharges.js'
import {
  READ,
  WRITE,
  LOOKUP_LIMIT,
  posInt,
  reachLesson,
  studentEntry,
  rosterAnswer,
  studentCardsAnswer,
} from './attendanceLessons.js'
import { markAttendance, readRollShape } from './rollCall.js'
import { isDay } from '../../lib/day.js'
import { dayBookings, dayLessons } from './dayLessons.js'
import { rosterFacts } from './rosterFacts.js'
import { institutionCtx, one, queryOf, bodyOf, paramsOf } from '../../lib/request.js'
import { likeContaining } from '../../lib/likeText.js'

/**
 * The deduct screen's lessons, rosters and the roll call that charges the cards.
 *
 *   GET    /org/institution/deduct/day-lessons?date=&branch_id=     { items, truncated }
 *          (a course-slot lesson also with its booked, pending, fixed and remaining seats; `my_role` of the
 *          member asking; `marked_count` of the students whose attendance is taken)
 *   GET    /org/institution/deduct/day-bookings?date=&branch_id=    { items, truncated }
 *          (the pending and confirmed bookings of the day's lessons, with the lesson's times and state)
 *   GET    /org/institution/deduct/roster?class_id|lesson_id&date=&consume_times_x100=&consumes[<student_id>]=
 *          (each student's first few cards that may pay, his booked one among them, and `candidates_more`
 *          counting the rest)
 *   GET    /org/institution/deduct/roster-cards?lesson_id=&student_id=&consume_times_x100=&consumes[<student_id>]=
 *          { student_id, candidates }   (every card of one student that may pay, as the roster judges them;
 *          a student neither on the lesson nor of the member's branches is 404 `student_not_found`)
 *   GET    /org/institution/deduct/roster-search?lesson_id=&q=      { student_ids }
 *   GET    /org/institution/deduct/student-lookup?lesson_id=&q=&consume_times_x100=   { items, truncated }
 *          (students of the member's branches by name, phone or member number, with their cards judged for
 *          the lesson, `on_roster` and `same_branch`; at most 20)
 *   POST   /org/institution/deduct/attendance                        the receipt answer
 *   POST   /org/institution/deduct/extra-lessons { lesson_id }       { lesson_id, lesson_no }
 *   DELETE /org/institution/deduct/extra-lessons/:id                 { deleted: true }
 *
 * Reading needs `lessons.read`, the roll call and extra lessons `lessons.markAttendance`; a lesson outside the
 * member's branches (or the named `branch_id`) is 404 `lesson_not_found`; a class asked for on a day it has no
 * lesson is 404 `class_no_lesson_on_day`.
 *
 * Roll-call body: `lesson_id`, `items` [{ student_id, status: present|absent|leave }], `picks` [{ student_id,
 * account_id } | { student_id, parts: [{ account_id, times_x100 }] }] (a student without a pick is charged to
 * the card of his booking of the lesson, else to his first usable card), `consumes` [{ student_id,
 * consume_times_x100 }], `repeat_student_ids` (charged again although charged already), `confirm_extra_duplicate`,
 * `idempotency_key`, and the lesson-level `consume_times_x100`, `attendance_teachers` [{ user_id }] (the first
 * leads), `backfill_note` (needed for another day than today), `backfill_reason_code`, `charge_note` and
 * `charge_note_visible`, `course_type_id` (see rollOptions.ts). A present student is charged; an absent or leave one as the organisation's charge rules
 * say. A student charged already keeps his charge (`unchanged`) unless named in `repeat_student_ids` (the old
 * charge is given back and a new one taken); a student marked so that he is not charged gets his charge back
 * (`reversed`). Students charged on another lesson of the extra-lesson group are refused with 409
 * `extra_lesson_duplicate_students` (data `students` [{ student_id, name, lesson_nos }]) until the body
 * confirms. The whole roll commits in one transaction; a key sent again answers the first reply.
 */
export default async function deductAttendanceRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db
  const base = '/org/institution/deduct'

  app.get(`${base}/day-lessons`, async (req) => {
    const ctx = institutionCtx(req)
    requirePerm(ctx, READ)
    const date = one(queryOf(req).date)
    if (!isDay(date)) throw invalid({ date: 'invalid' })
    return ok(dayLessons(db, ctx.org.id, branchScope(req, 'any').branchIds, date, ctx.user.id))
  })

  app.get(`${base}/day-bookings`, async (req) => {
    const ctx = institutionCtx(req)
    requirePerm(ctx, READ)
    const date = one(queryOf(req).date)
    if (!isDay(date)) throw invalid({ date: 'invalid' })
    return ok(dayBookings(db, ctx.org.id, branchScope(req, 'any').branchIds, date))
  })

  app.get(`${base}/roster`, async (req) => {
    const ctx = institutionCtx(req)
    requirePerm(ctx, READ)
    const q = queryOf(req)
    let lessonId = posInt(q.lesson_id)
    if (!lessonId) {
      const classId = posInt(q.class_id)
      const date = one(q.date)
      if (!classId || !isDay(date)) throw invalid({ lesson_id: 'required' })
      const first = db
        .prepare(
          `SELECT id FROM lessons WHERE org_id = ? AND class_id = ? AND status <> 'cancelled' AND starts_at >= ? AND starts_at < ?
            ORDER BY starts_at, id LIMIT 1`,
        )
        .get(ctx.org.id, classId, `${date}T00:00`, `${date}T99`) as { id: number } | undefined
      // a class with no lesson that day is not a lesson that is missing: its own words say which day is empty
      if (!first) throw fail(404, 'class_no_lesson_on_day', '该班级当天没有课次', { date })
      lessonId = first.id
    }
    return ok(rosterAnswer(db, reachLesson(db, req, ctx, lessonId), q))
  })

  app.get(`${base}/roster-cards`, async (req) => {
    const ctx = institutionCtx(req)
    requirePerm(ctx, READ)
    const q = queryOf(req)
    const l = reachLesson(db, req, ctx, posInt(q.lesson_id))
    const sid = posInt(q.student_id)
    if (!sid) throw invalid({ student_id: 'required' })
    const student = db
      .prepare('SELECT branch_id FROM students WHERE id = ? AND org_id = ? AND deleted_at IS NULL')
      .get(sid, ctx.org.id) as { branch_id: number | null } | undefined
    // the desk reads the cards of a student of the lesson, or of one it may add from its branches
    const reachable =
      student &&
      (branchScope(req, 'any').branchIds.includes(student.branch_id as number) ||
        lessonRoster(db, l.id, l.class_id).some((r) => r.student_id === sid))
    if (!reachable) throw fail(404, 'student_not_found', '学员不存在')
    return ok(studentCardsAnswer(db, l, sid, q))
  })

  app.get(`${base}/student-lookup`, async (req) => {
    const ctx = institutionCtx(req)
    requirePerm(ctx, READ)
    const q = queryOf(req)
    const l = reachLesson(db, req, ctx, posInt(q.lesson_id))
    const text = one(q.q)
    if (!text) return ok({ items: [], truncated: false })
    const like = likeContaining(text)
    const ids = branchScope(req, 'any').branchIds
    const rows = db
      .prepare(
        `SELECT id AS student_id, name, phone, branch_id FROM students
          WHERE org_id = ? AND deleted_at IS NULL AND archived = 0
            AND branch_id IN (${ids.map(() => '?').join(', ') || 'NULL'})
            AND (name LIKE ? ESCAPE '\\' OR phone LIKE ? ESCAPE '\\' OR member_no = ?)
          ORDER BY id LIMIT ?`,
      )
      .all(ctx.org.id, ...ids, like, like, text, LOOKUP_LIMIT + 1) as {
      student_id: number
      name: string
      phone: string
      branch_id: number | null
    }[]
    const onRoster = new Set(lessonRoster(db, l.id, l.class_id).map((r) => r.student_id))
    const amounts = {
      lesson: posInt(q.consume_times_x100) ?? lessonConsumeX100(l),
      own: new Map<string, number>(),
    }
    const found = rows.slice(0, LOOKUP_LIMIT)
    const facts = rosterFacts(
      db,
      l,
      found.map((r) => r.student_id),
    )
    const items = found.map((r) => ({
      ...studentEntry(
        db,
        l,
        {
          ...r,
          attendance: null,
          charge_status: null,
          times_x100: null,
          cents: null,
          account_name: null,
          reason: null,
          zero_kind: null,
          source: 'adhoc',
        },
        amounts,
        facts,
      ),
      on_roster: onRoster.has(r.student_id),
      same_branch: r.branch_id === l.branch_id,
    }))
    return ok({ items, truncated: rows.length > LOOKUP_LIMIT })
  })

  app.get(`${base}/roster-search`, async (req) => {
    const ctx = institutionCtx(req)
    requirePerm(ctx, READ)
    const q = queryOf(req)
    const l = reachLesson(db, req, ctx, posInt(q.lesson_id))
    const text = one(q.q).toLowerCase()
    if (!text) return ok({ student_ids: [] })
    const roster = lessonRoster(db, l.id, l.class_id)
    // the roster's member numbers in one read
    const members = new Map(
      (
        db
          .prepare('SELECT id, member_no FROM students WHERE id IN (SELECT value FROM json_each(?))')
          .all(JSON.stringify(roster.map((r) => r.student_id))) as { id: number; member_no: string }[]
      ).map((m) => [m.id, m.member_no]),
    )
    const ids = roster
      .filter((r) =>
        [r.name, r.phone, members.get(r.student_id)].some((v) => (v ?? '').toLowerCase().includes(text)),
      )
      .map((r) => String(r.student_id))
    return ok({ student_ids: ids })
  })

  app.post(`${base}/attendance`, async (req) => {
    const ctx = institutionCtx(req)
    requirePerm(ctx, WRITE)
    const body = bodyOf(req)
    // the lesson and every field the body alone decides are read before the key is held: a wrong one
    // writes nothing, and a list holding a lesson's id names no lesson
    const l = reachLesson(db, req, ctx, readId(body, 'lesson_id', { optional: true }) ?? null)
    readRollShape(body)
    if (l.status === 'cancelled') throw fail(409, 'lesson_cancelled', '课次已取消')
    const at = requestOf(
      {
        kind: 'deduct_attendance_reply',
        orgId: ctx.org.id,
        memberId: ctx.user.id,
        route: 'deduct-attendance',
        target: l.id,
      },
      body,
    )
    return ok(answerOnce(db, at, () => markAttendance(db, ctx, l, body), { required: true }))
  })

  app.post(`${base}/extra-lessons`, async (req) => {
    const ctx = institutionCtx(req)
    requirePerm(ctx, WRITE)
    const body = bodyOf(req)
    const l = reachLesson(db, req, ctx, readId(body, 'lesson_id', { optional: true }) ?? null)
    const made = db.transaction(() => {
      const group = lessonGroup(db, l.id)
      const groupId = db.prepare('SELECT group_id FROM lesson_groups WHERE lesson_id = ?').get(l.id) as
        { group_id: number } | undefined
      const root = groupId?.group_id ?? l.id
      if (!groupId)
        db.prepare('INSERT INTO lesson_groups (lesson_id, group_id, lesson_no) VALUES (?, ?, 1)').run(
          l.id,
          root,
        )
      const no = Math.max(1, ...group.map((g) => g.lesson_no)) + 1
      const id = Number(
        db
          .prepare(
            `INSERT INTO lessons (org_id, class_id, branch_id, starts_at, ends_at, teacher_id, room_id, room_name, created_at)
             SELECT org_id, class_id, branch_id, starts_at, ends_at, teacher_id, room_id, room_name, ? FROM lessons WHERE id = ?`,
          )
          .run(nowIso(), l.id).lastInsertRowid,
      )
      db.prepare('INSERT INTO lesson_groups (lesson_id, group_id, lesson_no) VALUES (?, ?, ?)').run(
        id,
        root,
        no,
      )
      return { lesson_id: String(id), lesson_no: no }
    })()
    return ok(made)
  })

  app.delete(`${base}/extra-lessons/:id`, async (req) => {
    const ctx = institutionCtx(req)
    requirePerm(ctx, WRITE)
    const l = reachLesson(db, req, ctx, posInt(paramsOf(req).id))
    const own = db.prepare('SELECT lesson_no FROM lesson_groups WHERE lesson_id = ?').get(l.id) as
      { lesson_no: number } | undefined
    if (!own || own.lesson_no < 2) throw fail(409, 'not_extra_lesson', '只能删除加开的课次')
    if (chargedCount(db, l.id) > 0) throw fail(409, 'extra_lesson_charged', '已有学员扣课的加开课次不能删除')
    db.transaction(() => {
      db.prepare('DELETE FROM lesson_groups WHERE lesson_id = ?').run(l.id)
      db.prepare('DELETE FROM lesson_students WHERE lesson_id = ?').run(l.id)
      db.prepare('DELETE FROM lessons WHERE id = ?').run(l.id)
    })()
    return ok({ deleted: true })
  })
}
