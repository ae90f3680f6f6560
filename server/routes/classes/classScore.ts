/*
 * Decides which score template a class is scored with, and serves the routes that read and set
 * that choice for classes and courses. Choices are kept as generic records whose JSON data names a
 * target, its id, a template id and a disabled flag. The PUT routes check the chosen template and
 * then write through saveBinding, which reads before it writes. Reads go from the class's own
 * record to the course of its slot, so a course's change reaches the classes that follow it
 * without touching their records.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Db } from '../../db/index.js'
import { fail, notFound, ok } from '../../lib/envelope.js'
import { readFlag } from '../../lib/bodyFields.js'
import { requireOrg, requirePerm, type OrgContext } from '../../lib/guards.js'
import { getRecord, insertRecord, updateRecord, fromRow, type RecordRow } from '../../lib/records.js'
import { classIdOf, mustReachClass } from './model.js'
import scoreTemplateRoutes, { SCORE_BINDING_KIND, scoreTemplateById } from './scoreTemplates.js'
import { paramsOf, bodyOf } from '../../lib/request.js'

// Which class score template a class or a course uses. A course names one template or none; a class follows
// its course (the course of its slot), names its own or turns scoring off. Bindings are records of their own
// kind, one per class or course, naming the template by its public id. The templates themselves live beside
// this file.

const COURSE_KIND = 'course'
export { SCORE_BINDING_KIND, scoreTemplateById }

type Template = { id: string; name: string; source: string; active: boolean }
/**
 * Cuts a template down to the fields the replies carry; null stays null, so a reply shows that
 * nothing is set.
 */
const summary = (t: Template | null) =>
  t ? { id: t.id, name: t.name, source: t.source, active: t.active } : null

/**
 * The target and its id sit inside the JSON data, so both are matched with json_extract. The cast
 * lets an id stored as text, such as "12", still match the number 12.
 */
function bindingOf(db: Db, orgId: number, target: 'class' | 'course', id: number) {
  const row = db
    .prepare(
      `SELECT * FROM records WHERE kind = ? AND org_id = ? AND json_extract(data, '$.target') = ?
       AND CAST(json_extract(data, '$.target_id') AS INTEGER) = ? LIMIT 1`,
    )
    .get(SCORE_BINDING_KIND, orgId, target, id) as RecordRow | undefined
  return row ? fromRow(row) : null
}

function saveBinding(
  db: Db,
  orgId: number,
  target: 'class' | 'course',
  id: number,
  data: Record<string, unknown>,
) {
  // Reading first is what keeps one binding per class or course: a second save updates the row
  // found here instead of adding another that the LIMIT 1 lookup might miss.
  const existing = bindingOf(db, orgId, target, id)
  const next = { target, target_id: id, ...data }
  if (existing) updateRecord(db, existing, next)
  else insertRecord(db, SCORE_BINDING_KIND, orgId, null, next)
}

/** The course a class belongs to: the course of the slot it is, else none. */
function courseOfClass(db: Db, classId: number): number | null {
  // Preparing a query on a table that does not exist throws in SQLite, so the schema is asked
  // first and a database without slots answers that the class has no course.
  const has = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'course_slots'").get()
  if (!has) return null
  const row = db.prepare('SELECT course_id FROM course_slots WHERE class_id = ?').get(classId) as
    { course_id: number } | undefined
  return row ? Number(row.course_id) : null
}

/** The template a class scores with and where it comes from; none while scoring is off or nothing is set. */
export function effectiveScoreTemplate(
  db: Db,
  orgId: number,
  classId: number,
): { id: string; name: string; source: 'class' | 'course' } | null {
  const own = bindingOf(db, orgId, 'class', classId)
  // Off wins over everything, the course's template included, so this test has to come before
  // either lookup.
  if (own?.data.disabled === true) return null
  const mine = scoreTemplateById(db, orgId, own?.data.template_id)
  // An own template id that no longer resolves does not end the search: the class then falls back
  // to its course.
  if (mine) return { id: mine.id, name: mine.name, source: 'class' }
  const course = courseOfClass(db, classId)
  const theirs =
    course === null
      ? null
      : scoreTemplateById(db, orgId, bindingOf(db, orgId, 'course', course)?.data.template_id)
  return theirs ? { id: theirs.id, name: theirs.name, source: 'course' } : null
}

/**
 * An empty choice (null, missing or '') gives null, which callers store to clear the binding. An
 * unknown id answers 404 and an inactive template 400; activity is tested here, at the moment of
 * choosing.
 */
function pickTemplate(db: Db, orgId: number, raw: unknown): Template | null {
  if (raw === null || raw === undefined || raw === '') return null
  const t = scoreTemplateById(db, orgId, raw)
  if (!t) throw fail(404, 'template_not_found', '评分模板不存在')
  if (!t.active) throw fail(400, 'template_inactive', '评分模板已停用')
  return t
}

export default async function classScoreRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db
  const ctxOf = (req: FastifyRequest): OrgContext => {
    const ctx = requireOrg(req)
    if (!ctx.org.institution_enabled) throw fail(403, 'institution_disabled', '机构模块未开通')
    return ctx
  }
  const courseId = (ctx: OrgContext, req: FastifyRequest): number => {
    const raw = String(paramsOf(req).id ?? '')
    // The pattern admits 1 to 16 digits without a leading zero, so "0", "012" or "1e3" gives the
    // same 404 as an unknown course, with no lookup.
    const record = /^[1-9]\d{0,15}$/.test(raw) ? getRecord(db, COURSE_KIND, ctx.org.id, Number(raw)) : null
    if (!record) throw notFound('课程不存在', 'course')
    return record.id
  }
  const courseTemplate = (orgId: number, id: number | null) =>
    id === null ? null : scoreTemplateById(db, orgId, bindingOf(db, orgId, 'course', id)?.data.template_id)
  // Follows the same precedence as effectiveScoreTemplate but keeps the parts apart. With own
  // template A and course template B it reports A, source "class"; with scoring off, the effective
  // template is null, the source "disabled", and B is still shown as course_template.
  const classView = (ctx: OrgContext, classId: number) => {
    const own = bindingOf(db, ctx.org.id, 'class', classId)
    const template = scoreTemplateById(db, ctx.org.id, own?.data.template_id)
    const disabled = own?.data.disabled === true
    const course = courseTemplate(ctx.org.id, courseOfClass(db, classId))
    const effective = disabled ? null : (template ?? course)
    return {
      template: summary(template),
      disabled,
      course_template: summary(course),
      effective_template: summary(effective),
      effective_source: disabled ? 'disabled' : template ? 'class' : course ? 'course' : 'none',
    }
  }

  await app.register(scoreTemplateRoutes)

  app.get('/org/institution/class-score/classes/:id/template', async (req) => {
    const ctx = ctxOf(req)
    requirePerm(ctx, 'classes.read')
    const cls = mustReachClass(db, ctx, classIdOf(paramsOf(req).id))
    return ok(classView(ctx, cls.id))
  })

  app.put('/org/institution/class-score/classes/:id/template', async (req) => {
    const ctx = ctxOf(req)
    requirePerm(ctx, 'classes.write')
    const cls = mustReachClass(db, ctx, classIdOf(paramsOf(req).id))
    const body = bodyOf(req)
    const disabled = readFlag(body, 'disabled', { optional: true }) === true
    // While scoring is being turned off, template_id is not looked at, so a stale id in the body
    // cannot fail the request. The save below then stores null, and the class's earlier choice is
    // gone: turned on again without a template, it follows its course.
    const template = disabled ? null : pickTemplate(db, ctx.org.id, body.template_id)
    saveBinding(db, ctx.org.id, 'class', cls.id, { template_id: template?.id ?? null, disabled })
    return ok(classView(ctx, cls.id))
  })

  app.get('/org/institution/class-score/courses/:id/template', async (req) => {
    const ctx = ctxOf(req)
    requirePerm(ctx, 'booking.read')
    return ok({ template: summary(courseTemplate(ctx.org.id, courseId(ctx, req))) })
  })

  app.put('/org/institution/class-score/courses/:id/template', async (req) => {
    const ctx = ctxOf(req)
    requirePerm(ctx, 'booking.write')
    // The course is resolved before the template, so an unknown course is reported as such even
    // when the template id is wrong too.
    const id = courseId(ctx, req)
    const template = pickTemplate(db, ctx.org.id, bodyOf(req).template_id)
    saveBinding(db, ctx.org.id, 'course', id, { template_id: template?.id ?? null, disabled: false })
    return ok({ template: summary(template) })
  })
}
