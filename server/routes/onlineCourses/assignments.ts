/*
 * Serves the assignment of online courses to students, directly or through a class, and the
 * progress shown beside each assignment. Every route takes the organisation from the call, checks
 * a permission, and limits its SQL to the branches `branchScope` returns. A class is resolved to
 * its current members at the moment of assigning, and one row per student is stored, so later
 * changes in the class do not alter assignments. Progress is kept in a separate table, written by
 * `recordSectionDone`, and joined to assignments only when they are read.
 */
import { isDay } from '../../lib/day.js'
import type { FastifyInstance } from 'fastify'
import { readId, readText } from '../../lib/bodyFields.js'
import { readIdList } from '../../lib/bodyIds.js'
import { nowIso } from '../../db/index.js'
import { fail, invalid, notFound, ok } from '../../lib/envelope.js'
import { branchScope, orgOf, requirePerm } from '../../lib/guards.js'
import {
  ASSIGN_NOTE_MAX,
  courseOf,
  ensureOnlineCourseTables,
  idParam,
  queryText,
  refuseUnlessPublished,
} from './store.js'
import { bodyOf } from '../../lib/request.js'
import { likeContaining } from '../../lib/likeText.js'

/**
 * Who studies a course (B = /org/institution/online-courses), in the branch scope of the call:
 *
 *   GET    B/assign-options?q=        { students: [{ id, name, branch_name }], classes: [{ id, name,
 *                                     member_count }] }, at most 50 students                          assign
 *   POST   B/:id/assign               { target_kind: "student", student_ids } | { target_kind: "class",
 *                                     class_id }, with `due_on` (YYYY-MM-DD) and `note` (at most 500) when
 *                                     set -> { added, already }; a course not published: 409
 *                                     `not_published`                                                   assign
 *   GET    B/:id/assignments          { items }: each student's assignment with `done_count` of the course's
 *                                     current `total_count` sections and `completed_section_ids`        read
 *   DELETE B/:id/assignments/:assignment                                                              assign
 *
 * read, assign: `onlineCourse.read`, `onlineCourse.assign` (403 `forbidden`). An assignment lives in its
 * student's branch; students and classes outside the caller's branches are refused as unknown.
 */
const B = '/org/institution/online-courses'

/**
 * Builds the placeholders of an SQL `IN` list: three ids give `?, ?, ?`. An empty list gives
 * `NULL`, and `IN (NULL)` matches no row, so a caller without branches sees nothing. The values
 * must be bound in the same place and number as the list appears in the statement.
 */
const marks = (n: readonly unknown[]): string => n.map(() => '?').join(', ') || 'NULL'

export default async function assignmentRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app

  app.get(`${B}/assign-options`, async (req) => {
    const ctx = orgOf(req)
    requirePerm(ctx, 'onlineCourse.assign')
    const { branchIds } = branchScope(req)
    const q = queryText(req, 'q')
    const like = likeContaining(q)
    // The search text is bound three times: once raw, where an empty text switches the filter off,
    // then twice as the pattern for name and phone.
    const students = db
      .prepare(
        `SELECT s.id, s.name, b.name AS branch_name FROM students s LEFT JOIN branches b ON b.id = s.branch_id
         WHERE s.org_id = ? AND s.archived = 0 AND s.deleted_at IS NULL AND s.branch_id IN (${marks(branchIds)})
           AND (? = '' OR s.name LIKE ? ESCAPE '\\' OR s.phone LIKE ? ESCAPE '\\')
         ORDER BY s.id LIMIT 50`,
      )
      .all(ctx.org.id, ...branchIds, q, like, like) as {
      id: number
      name: string
      branch_name: string | null
    }[]
    // Only memberships without `left_at` count, the same test the assign route uses to pick a
    // class's students. The number can still exceed those assigned, as deleted students and
    // students of other branches are dropped there.
    const classes = db
      .prepare(
        `SELECT c.id, c.name, (SELECT COUNT(*) FROM class_students cs WHERE cs.class_id = c.id AND cs.left_at IS NULL)
           AS member_count
         FROM classes c WHERE c.org_id = ? AND c.archived = 0 AND c.deleted_at IS NULL
           AND c.branch_id IN (${marks(branchIds)}) ORDER BY c.id`,
      )
      .all(ctx.org.id, ...branchIds) as { id: number; name: string; member_count: number }[]
    return ok({
      students: students.map((s) => ({ id: String(s.id), name: s.name, branch_name: s.branch_name ?? '' })),
      classes: classes.map((c) => ({ id: String(c.id), name: c.name, member_count: c.member_count })),
    })
  })

  app.post<{ Params: { id: string } }>(`${B}/:id/assign`, async (req) => {
    const ctx = orgOf(req)
    requirePerm(ctx, 'onlineCourse.assign')
    const course = courseOf(db, ctx.org.id, req.params.id)
    const { branchIds } = branchScope(req)
    const body = bodyOf(req)
    // a day and a note are text: a number or a list is refused, not read as "no due day" or "no note"
    const dueOn = readText(body, 'due_on', { nullable: true, max: 10 }) ?? ''
    // An absent or null day has become an empty text by now, which passes here and is stored as
    // NULL by the insert.
    if (dueOn !== '' && !isDay(dueOn)) throw invalid({ due_on: 'not_a_day' })
    const note = readText(body, 'note', { nullable: true, max: ASSIGN_NOTE_MAX }) ?? ''
    // Stays null for a student target, so the stored row shows whether the assignment came through
    // a class.
    let classId: number | null = null
    let studentIds: number[]
    if (body.target_kind === 'class') {
      // a class sent as a list ([5]) is none: its text would read as the id it holds
      readId(body, 'class_id')
      classId = idParam(String(body.class_id ?? ''))
      const cls = db
        .prepare(
          `SELECT id FROM classes WHERE id = ? AND org_id = ? AND archived = 0 AND deleted_at IS NULL
           AND branch_id IN (${marks(branchIds)})`,
        )
        .get(classId, ctx.org.id, ...branchIds)
      if (!cls) throw notFound('班级不存在', 'class')
      // Members are read without a branch test; the student query below applies it.
      studentIds = (
        db
          .prepare('SELECT student_id FROM class_students WHERE class_id = ? AND left_at IS NULL')
          .all(classId) as {
          student_id: number
        }[]
      ).map((r) => r.student_id)
    } else if (body.target_kind === 'student') {
      // An empty list is let through here so that the next check can answer `required` for it; 501
      // ids answer `too_many`.
      studentIds = readIdList(body, 'student_ids', { allowEmpty: true })
      if (studentIds.length === 0 || studentIds.length > 500)
        throw invalid({ student_ids: studentIds.length ? 'too_many' : 'required' })
    } else throw invalid({ target_kind: 'unknown' })
    // Checked after the target has been read, so a malformed body or unknown class is reported
    // before the 409 of an unpublished course.
    refuseUnlessPublished(course)
    // Reads each student's own branch, which goes into the assignment, and drops deleted students
    // and those outside the caller's branches. A class without members skips the query and ends as
    // zero added, zero already.
    const found = studentIds.length
      ? (db
          .prepare(
            `SELECT id, branch_id FROM students WHERE org_id = ? AND deleted_at IS NULL AND id IN (${marks(studentIds)})
             AND branch_id IN (${marks(branchIds)})`,
          )
          .all(ctx.org.id, ...studentIds, ...branchIds) as { id: number; branch_id: number }[])
      : []
    // Named students are all or nothing: three ids of which two are found refuse the whole request
    // before anything is written. For a class the missing ones are left out silently, since the
    // caller did not name them.
    if (body.target_kind === 'student' && found.length !== studentIds.length)
      throw notFound('学员不存在', 'student')
    let added = 0
    let already = 0
    // One transaction, so a failure halfway leaves no student assigned, and all rows of the call
    // share one `assigned_at`.
    db.transaction(() => {
      const now = nowIso()
      const insert = db.prepare(
        `INSERT INTO oc_assignments (org_id, course_id, branch_id, student_id, class_id, due_on, note, assigned_by,
           assigned_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (course_id, student_id) DO NOTHING`,
      )
      for (const s of found) {
        const info = insert.run(
          ctx.org.id,
          course.id,
          s.branch_id,
          s.id,
          classId,
          dueOn || null,
          note,
          ctx.user.id,
          now,
        )
        // An insert that hits the conflict on course and student changes no row, so the existing
        // assignment keeps its day, note and class. Five students of whom two already have the
        // course give 3 added and 2 already.
        if (info.changes > 0) added++
        else already++
      }
    })()
    return ok({ added, already })
  })

  app.get<{ Params: { id: string } }>(`${B}/:id/assignments`, async (req) => {
    const ctx = orgOf(req)
    requirePerm(ctx, 'onlineCourse.read')
    const course = courseOf(db, ctx.org.id, req.params.id)
    const { branchIds } = branchScope(req)
    const rows = db
      .prepare(
        `SELECT a.id, a.student_id, s.name AS student_name, a.class_id, c.name AS class_name, a.assigned_at, a.due_on,
           a.note FROM oc_assignments a
         LEFT JOIN students s ON s.id = a.student_id LEFT JOIN classes c ON c.id = a.class_id
         WHERE a.course_id = ? AND a.branch_id IN (${marks(branchIds)}) ORDER BY a.id`,
      )
      .all(course.id, ...branchIds) as {
      id: number
      student_id: number
      student_name: string | null
      class_id: number | null
      class_name: string | null
      assigned_at: string
      due_on: string | null
      note: string
    }[]
    // Counted once for the whole answer, as every row belongs to the same course.
    const total = (
      db.prepare('SELECT COUNT(*) AS n FROM oc_sections WHERE course_id = ?').get(course.id) as { n: number }
    ).n
    const ids = rows.map((r) => r.student_id)
    // The join drops progress on sections no longer in the course, so `done_count` is not inflated
    // by them. The order by `completed_at` matters below, where the last entry of each student is
    // taken as the latest completion.
    const done = ids.length
      ? (db
          .prepare(
            `SELECT p.student_id, p.section_id, p.completed_at FROM oc_progress p
             JOIN oc_sections x ON x.id = p.section_id AND x.course_id = p.course_id
             WHERE p.course_id = ? AND p.student_id IN (${marks(ids)}) ORDER BY p.completed_at`,
          )
          .all(course.id, ...ids) as { student_id: number; section_id: number; completed_at: string }[])
      : []
    return ok({
      items: rows.map((r) => {
        // Filtering keeps the time order, so `mine` ends with this student's most recent section.
        const mine = done.filter((d) => d.student_id === r.student_id)
        return {
          id: String(r.id),
          student_id: String(r.student_id),
          student_name: r.student_name ?? '',
          class_id: r.class_id === null ? null : String(r.class_id),
          class_name: r.class_name ?? '',
          assigned_at: r.assigned_at,
          due_on: r.due_on,
          note: r.note,
          done_count: mine.length,
          total_count: total,
          last_completed_at: mine.length ? mine[mine.length - 1].completed_at : null,
          completed_section_ids: mine.map((d) => String(d.section_id)),
        }
      }),
    })
  })

  app.delete<{ Params: { id: string; assignment: string } }>(
    `${B}/:id/assignments/:assignment`,
    async (req) => {
      const ctx = orgOf(req)
      requirePerm(ctx, 'onlineCourse.assign')
      const course = courseOf(db, ctx.org.id, req.params.id)
      const { branchIds } = branchScope(req)
      // The course and branch conditions sit in the statement itself, so an assignment of another
      // course or branch deletes nothing and gets the same 404 as an unknown id. Progress rows
      // stay, so assigning the course again shows the sections done before.
      const info = db
        .prepare(
          `DELETE FROM oc_assignments WHERE id = ? AND course_id = ? AND branch_id IN (${marks(branchIds)})`,
        )
        .run(idParam(req.params.assignment), course.id, ...branchIds)
      if (info.changes === 0) throw notFound('分配记录不存在', 'assignment')
      return ok(null)
    },
  )
}

/** A student completes a section (the mini-program's part, which this server does not serve). */
export function recordSectionDone(
  db: Parameters<typeof ensureOnlineCourseTables>[0],
  courseId: number,
  studentId: number,
  sectionId: number,
): void {
  // The section must belong to the given course, otherwise progress would be stored under a pair
  // that the assignment list's join never matches.
  const section = db
    .prepare('SELECT 1 FROM oc_sections WHERE id = ? AND course_id = ?')
    .get(sectionId, courseId)
  if (!section) throw fail(404, 'not_found', '小节不存在', { thing: 'section' })
  // A row that conflicts with an existing one is ignored, so the time first recorded stays.
  db.prepare(
    `INSERT INTO oc_progress (course_id, student_id, section_id, completed_at) VALUES (?, ?, ?, ?)
     ON CONFLICT DO NOTHING`,
  ).run(courseId, studentId, sectionId, nowIso())
}
