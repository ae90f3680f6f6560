import type { FastifyInstance, FastifyRequest } from 'fastify'
import { nowIso, parseJson } from '../../db/index.js'
import { fail, invalid, notFound, ok } from '../../lib/envelope.js'
import { readWord } from '../../lib/bodyIds.js'
import { readObject, readText } from '../../lib/bodyFields.js'
import { requirePerm, visibleBranchIds } from '../../lib/guards.js'
import {
  CLASS_SCORE_LIMITS,
  isScoreValueValid,
  lessonScoreValuesPayload,
  validateLessonScores,
} from '../../../shared/lessonScore.js'
import { effectiveScoreTemplate, scoreTemplateById } from '../classes/classScore.js'
import { lessonRoster } from './lessonRoster.js'
import { institutionCtx, one, paramsOf, bodyOf } from '../../lib/request.js'

// The class scores of one lesson: the template it is scored with, each student of its roster with the
// entry given, and saving, skipping and withdrawing one student's entry. Once a lesson holds an entry it
// keeps the template of that entry (source `sheet`), so a later change of the class's template does not
// turn its saved scores into values of other items. Reading needs `classes.read`, scoring
// `lessons.markAttendance`; only students marked present are scored.

interface ScoreRow {
  student_id: number
  template_id: string
  status: string
  values_json: string
  comment: string
  scored_by_name: string | null
  scored_at: string
}

export default async function lessonScoreRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db

  const lessonOf = (req: FastifyRequest) => {
    const ctx = institutionCtx(req)
    const raw = one(paramsOf(req).id)
    const id = /^[1-9]\d{0,15}$/.test(raw) ? Number(raw) : 0
    const row = db
      .prepare('SELECT id, class_id, branch_id, status FROM lessons WHERE org_id = ? AND id = ?')
      .get(ctx.org.id, id) as { id: number; class_id: number; branch_id: number; status: string } | undefined
    if (!row || !visibleBranchIds(db, ctx).includes(row.branch_id)) throw notFound('课次不存在', 'lesson')
    return { ctx, lesson: row }
  }
  const scoresOf = (lessonId: number) =>
    db
      .prepare(
        `SELECT s.student_id, s.template_id, s.status, s.values_json, s.comment, s.scored_at,
                (SELECT u.display_name FROM users u WHERE u.id = s.scored_by) AS scored_by_name
           FROM lesson_scores s WHERE s.lesson_id = ? ORDER BY s.scored_at`,
      )
      .all(lessonId) as ScoreRow[]
  /** The template of a lesson: the one its saved entries used, else its class's. */
  const templateOf = (orgId: number, lesson: { id: number; class_id: number }, scores: ScoreRow[]) => {
    const kept = scores.length ? scoreTemplateById(db, orgId, scores[0].template_id) : null
    if (kept) return { id: kept.id, name: kept.name, source: 'sheet' as const, items: kept.items }
    const effective = effectiveScoreTemplate(db, orgId, lesson.class_id)
    if (!effective) return null
    return { ...effective, items: scoreTemplateById(db, orgId, effective.id)?.items ?? [] }
  }

  app.get('/org/institution/class-score/lessons/:id', async (req) => {
    const { ctx, lesson } = lessonOf(req)
    requirePerm(ctx, 'classes.read')
    const scores = scoresOf(lesson.id)
    const template = templateOf(ctx.org.id, lesson, scores)
    const byStudent = new Map(scores.map((s) => [s.student_id, s]))
    const counts = { scored: 0, skipped: 0, pending: 0 }
    const students = lessonRoster(db, lesson.id, lesson.class_id).map((r) => {
      const s = byStudent.get(r.student_id)
      const present = r.attendance === 'present'
      const state = s?.status === 'scored' || s?.status === 'skipped' ? s.status : 'pending'
      if (state !== 'pending') counts[state]++
      else if (present) counts.pending++
      return {
        student_id: String(r.student_id),
        name: r.name,
        present,
        // the roll's mark: '' while the student is not marked yet (not the same as absent)
        attendance: r.attendance ?? '',
        state,
        values: s ? parseJson<Record<string, unknown>>(s.values_json, {}) : {},
        comment: s?.comment ?? '',
        scored_by_name: s?.scored_by_name ?? '',
        scored_at: s?.scored_at ?? '',
      }
    })
    return ok({
      template: template
        ? {
            id: template.id,
            name: template.name,
            source: template.source,
            items: template.items,
          }
        : null,
      counts,
      students,
    })
  })

  const studentOf = (req: FastifyRequest) => {
    const found = lessonOf(req)
    requirePerm(found.ctx, 'lessons.markAttendance')
    const raw = one(paramsOf(req).studentId)
    const id = /^[1-9]\d{0,15}$/.test(raw) ? Number(raw) : 0
    const student = lessonRoster(db, found.lesson.id, found.lesson.class_id).find((r) => r.student_id === id)
    if (!student) throw notFound('这节课没有这位学员', 'lesson_student')
    return { ...found, student }
  }

  app.put('/org/institution/class-score/lessons/:id/students/:studentId', async (req) => {
    const { ctx, lesson, student } = studentOf(req)
    if (student.attendance !== 'present') throw fail(409, 'student_not_present', '只能给出勤的学员打分')
    const scores = scoresOf(lesson.id)
    const template = templateOf(ctx.org.id, lesson, scores)
    if (!template) throw fail(409, 'no_template', '这节课没有评分模板')
    const items = template.items
    const body = bodyOf(req)
    const status = readWord(body, 'status')
    if (status !== 'scored' && status !== 'skipped') throw invalid({ status: 'invalid' }, '评分状态不正确')
    // the values are an object of item keys; a list or a text in its place is refused, not read as none
    const raw = body.values === undefined || body.values === null ? {} : readObject(body.values, 'values')
    const comment = readText(body, 'comment', { nullable: true }) ?? ''
    let values: Record<string, unknown> = {}
    if (status === 'scored') {
      const issue = validateLessonScores(items, raw as Record<string, unknown>, comment)
      // a comment past its length is a refusal of its own: the scores themselves may be right
      if (issue === 'issueComment')
        throw fail(400, 'score_comment_too_long', `评语不超过 ${CLASS_SCORE_LIMITS.comment} 个字`, {
          max: CLASS_SCORE_LIMITS.comment,
          fields: { comment: 'too_long' },
        })
      // a value that breaks its item names the item, so the sheet marks the one to mend
      const wrong = issue === 'issueValue' ? items.find((i) => !isScoreValueValid(i, raw[i.key])) : undefined
      if (issue)
        throw fail(400, 'invalid_score', '评分内容不正确', {
          issue,
          ...(wrong ? { fields: { [`values.${wrong.key}`]: 'invalid' } } : {}),
        })
      values = lessonScoreValuesPayload(items, raw as Record<string, unknown>)
    }
    db.prepare(
      `INSERT INTO lesson_scores (lesson_id, student_id, org_id, template_id, status, values_json, comment, scored_by, scored_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (lesson_id, student_id) DO UPDATE SET template_id = excluded.template_id, status = excluded.status,
         values_json = excluded.values_json, comment = excluded.comment, scored_by = excluded.scored_by,
         scored_at = excluded.scored_at`,
    ).run(
      lesson.id,
      student.student_id,
      ctx.org.id,
      template.id,
      status,
      JSON.stringify(values),
      status === 'scored' ? comment : '',
      ctx.user.id,
      nowIso(),
    )
    return ok({ student_id: String(student.student_id), state: status })
  })

  app.delete('/org/institution/class-score/lessons/:id/students/:studentId', async (req) => {
    const { lesson, student } = studentOf(req)
    const gone = db
      .prepare('DELETE FROM lesson_scores WHERE lesson_id = ? AND student_id = ?')
      .run(lesson.id, student.student_id)
    if (!gone.changes) throw notFound('这位学员还没有评分', 'lesson_score')
    return ok({ student_id: String(student.student_id), state: 'pending' })
  })
}
