import { readOptionalIdList } from '../../lib/bodyIds.js'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { codePointLength } from '../../../shared/textLength.js'
import { fail, invalid, notFound, ok } from '../../lib/envelope.js'
import { readId, readText } from '../../lib/bodyFields.js'
import { readDay } from '../../lib/day.js'
import { branchScope, requirePerm, visibleBranchIds, type OrgContext } from '../../lib/guards.js'
import { pageOf } from '../../lib/pageQuery.js'
import {
  deleteRecord,
  fromRow,
  getRecord,
  insertRecord,
  updateRecord,
  type RecordRow,
} from '../../lib/records.js'
import {
  NOTE_BODY_MAX,
  NOTE_KIND,
  checkMedia,
  ids,
  isDay,
  lessonsById,
  noteStudentsOf,
  noteViews,
  studentsById,
  text,
} from './store.js'
import { institutionCtx, paramsOf, queryOf, bodyOf } from '../../lib/request.js'
import { businessToday } from '../../lib/businessClock.js'

/**
 * Growth notes of the institution's branches:
 *
 *   GET    /org/institution/notes?branch_id&student_id&from&to&page&page_size -> { items, total }
 *   POST   /org/institution/notes { lesson_id, student_ids, report_opt_in_student_ids, body, media,
 *                                   visibility, occurred_at } -> { id }
 *   PUT    /org/institution/notes/:id/opt-in { student_ids }
 *   DELETE /org/institution/notes/:id
 *
 * Reading needs `growth.read`, writing `growth.write` (403 `forbidden` otherwise). A note needs a student
 * (400 `students_required`) and a text or a photo or video (400 `empty_note`). A note about one student is in
 * that student's report; of a group note only the students named in the opt-in list are.
 */
export default async function growthNoteRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db
  const reader = (req: FastifyRequest): OrgContext => {
    const ctx = institutionCtx(req)
    requirePerm(ctx, 'growth.read')
    return ctx
  }
  const writer = (req: FastifyRequest): OrgContext => {
    const ctx = institutionCtx(req)
    requirePerm(ctx, 'growth.write')
    return ctx
  }
  const reachNote = (ctx: OrgContext, req: FastifyRequest) => {
    const raw = text(paramsOf(req).id)
    const note = /^[1-9]\d{0,15}$/.test(raw) ? getRecord(db, NOTE_KIND, ctx.org.id, Number(raw)) : null
    if (!note || note.branch_id === null || !visibleBranchIds(db, ctx).includes(note.branch_id))
      throw notFound('成长记录不存在', 'growth_note')
    return note
  }

  app.get('/org/institution/notes', async (req) => {
    const ctx = reader(req)
    const q = queryOf(req)
    const scope = branchScope(req, 'any')
    const { pageSize, offset } = pageOf(q)
    // the kind written out, so the notes' own index (by day) serves the page
    const where = [`kind = '${NOTE_KIND}'`, 'org_id = ?']
    const params: unknown[] = [ctx.org.id]
    if (!scope.branchIds.length) return ok({ items: [], total: 0 })
    where.push(`branch_id IN (${scope.branchIds.map(() => '?').join(', ')})`)
    params.push(...scope.branchIds)
    const unfiltered = where.length
    // one student's notes are read from that student's rows of the note-student table, in that order
    const student = text(q.student_id).trim()
    const from = student ? 'growth_note_students CROSS JOIN records' : 'records'
    if (student) {
      where.push('student_id = ?', 'id = note_id')
      params.push(student)
    }
    for (const [key, op] of [
      ['from', '>='],
      ['to', '<='],
    ] as const) {
      const day = text(q[key]).trim()
      if (!day) continue
      if (!isDay(day)) throw invalid({ [key]: 'invalid' }, '日期格式不正确')
      where.push(`json_extract(data, '$.date') ${op} ?`)
      params.push(day)
    }
    const sql = where.join(' AND ')
    // every note of the branches asked is their running sums; a filtered list counts its matches
    const total = (
      where.length > unfiltered
        ? db.prepare(`SELECT COUNT(*) AS n FROM ${from} WHERE ${sql}`).get(...params)
        : db
            .prepare(
              `SELECT COALESCE(SUM(n), 0) AS n FROM growth_note_tally
                WHERE org_id = ? AND branch_id IN (${scope.branchIds.map(() => '?').join(', ')})`,
            )
            .get(ctx.org.id, ...scope.branchIds)
    ) as { n: number }
    const rows = db
      .prepare(
        `SELECT records.* FROM ${from} WHERE ${sql} ORDER BY json_extract(data, '$.date') DESC, id DESC LIMIT ? OFFSET ?`,
      )
      .all(...params, pageSize, offset) as RecordRow[]
    return ok({ items: noteViews(db, ctx.org.id, rows.map(fromRow)), total: total.n })
  })

  app.post('/org/institution/notes', async (req) => {
    const ctx = writer(req)
    const body = bodyOf(req)
    const studentIds = readOptionalIdList(body, 'student_ids').map(String)
    if (!studentIds.length)
      throw fail(400, 'students_required', '请选择学员', { fields: { student_ids: 'required' } })
    // a note is text: a number is not kept as its digits
    const text500 = readText(body, 'body', { nullable: true }) ?? ''
    if (codePointLength(text500) > NOTE_BODY_MAX) throw invalid({ body: 'too_long' }, '内容太长')
    const media = checkMedia(db, ctx.org.id, body.media)
    if (!text500 && !media.length) throw fail(400, 'empty_note', '请填写内容或上传照片、视频')
    const visible = visibleBranchIds(db, ctx)
    const students = studentsById(
      db,
      ctx.org.id,
      studentIds.map((id) => (/^\d{1,15}$/.test(id) ? Number(id) : 0)),
    )
    for (const id of studentIds) {
      const s = students.get(Number(id))
      if (!s || (s.branch_id !== null && !visible.includes(s.branch_id)))
        throw invalid({ student_ids: 'unknown' }, '学员不存在')
    }
    // a lesson sent as a list or a set of fields is none
    readId(body, 'lesson_id', { optional: true, clearable: true })
    const lessonRaw = text(body.lesson_id).trim()
    let lessonId = 0
    let branchId: number | null = null
    if (lessonRaw) {
      const lesson = /^[1-9]\d{0,15}$/.test(lessonRaw)
        ? lessonsById(db, ctx.org.id, [Number(lessonRaw)]).get(Number(lessonRaw))
        : undefined
      if (!lesson || !visible.includes(lesson.branch_id))
        throw invalid({ lesson_id: 'unknown' }, '课节不存在')
      lessonId = lesson.id
      branchId = lesson.branch_id
    }
    // without a lesson the note belongs where its first student studies, else where the call names
    branchId ??= students.get(Number(studentIds[0]))?.branch_id ?? branchScope(req, 'one').branchId
    // who may read a note is a choice of two; an unknown one is refused rather than read as shown to parents
    if (body.visibility !== undefined && body.visibility !== 'internal' && body.visibility !== 'parent')
      throw invalid({ visibility: 'unknown' }, '可见范围不正确')
    // through the one day reader: a day in a list is no day, "" is today
    const occurredRaw = readDay(body, 'occurred_at', { clearable: true, message: '日期格式不正确' }) ?? ''
    const optIn = new Set(readOptionalIdList(body, 'report_opt_in_student_ids').map(String))
    const group = studentIds.length > 1
    const note = insertRecord(db, NOTE_KIND, ctx.org.id, branchId, {
      lesson_id: lessonId || null,
      student_ids: studentIds,
      students: studentIds.map((id) => ({ student_id: id, report_opt_in: group ? optIn.has(id) : true })),
      body: text500,
      media,
      visibility: body.visibility === 'internal' ? 'internal' : 'parent',
      date: occurredRaw || businessToday(),
      teacher: ctx.user.display_name,
      author_id: ctx.user.id,
    })
    return ok({ id: String(note.id) })
  })

  app.put('/org/institution/notes/:id/opt-in', async (req) => {
    const ctx = writer(req)
    const note = reachNote(ctx, req)
    const body = bodyOf(req)
    if (!Array.isArray(body.student_ids)) throw invalid({ student_ids: 'list_required' })
    // an id that is not one is refused, not dropped as if the student had opted out
    if (body.student_ids.some((v) => typeof v !== 'string' && typeof v !== 'number'))
      throw invalid({ student_ids: 'not_in_note' }, '学员不在这条记录里')
    const chosen = new Set(ids(body.student_ids))
    const students = noteStudentsOf(note.data)
    if (students.length < 2) throw fail(409, 'not_group_note', '只有多人记录可以设置')
    if ([...chosen].some((id) => !students.some((s) => s.student_id === id)))
      throw invalid({ student_ids: 'not_in_note' }, '学员不在这条记录里')
    updateRecord(db, note, {
      ...note.data,
      students: students.map((s) => ({ ...s, report_opt_in: chosen.has(s.student_id) })),
    })
    return ok(null)
  })

  app.delete('/org/institution/notes/:id', async (req) => {
    const ctx = writer(req)
    deleteRecord(db, reachNote(ctx, req))
    return ok(null)
  })
}
