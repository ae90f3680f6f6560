/*
 * Routes for an organisation's own profile fields and for the values students hold in them.
 * Definitions are saved as one whole list or seeded once from an industry template; values are
 * saved per student, checked against the live definitions. Fields are archived rather than
 * deleted, so a value keeps pointing at a definition. Each handler takes its organisation from the
 * request context, and student routes go through studentIn before touching values. Input is
 * checked in full before a transaction opens, so a refused request writes nothing.
 */
import { readFlag, readId, readObject, readText } from '../../lib/bodyFields.js'
import type { FastifyInstance } from 'fastify'
import type { Db } from '../../db/index.js'
import { parseJson } from '../../db/index.js'
import { fail, invalid, notFound, ok } from '../../lib/envelope.js'
import { auditChanges, lineupChanges } from '../../lib/auditLog.js'
import { requirePerm, visibleBranchIds, type OrgContext } from '../../lib/guards.js'
import { profileValueProblem } from '../../../shared/profileValue.js'
import { institutionCtx, queryOf, bodyOf, paramsOf } from '../../lib/request.js'

const TYPES = new Set(['text', 'textarea', 'select', 'date', 'number'])
/**
 * A lower-case letter followed by 1 to 31 letters, digits or underscores, so keys are 2 to 32
 * characters long: dance_level passes, while a lone letter or a leading digit fails.
 */
const KEY_RE = /^[a-z][a-z0-9_]{1,31}$/

/**
 * A row as SQLite holds it: required and archived are 0 or 1, and the options are a JSON list in
 * text.
 */
interface FieldRow {
  id: number
  key: string
  label: string
  field_type: string
  options_json: string
  required: number
  sort: number
  archived: number
}

/**
 * Turns a row into its API shape. The id becomes a string, matching the keys of the map that
 * valuesOf returns.
 */
const fieldOut = (r: FieldRow) => ({
  id: String(r.id),
  key: r.key,
  label: r.label,
  field_type: r.field_type,
  options: parseJson<string[]>(r.options_json, []),
  required: r.required === 1,
  sort: r.sort,
  archived: r.archived === 1,
})

/**
 * Equal sort numbers fall back to id, so the order stays the same from one read to the next.
 */
function fieldsOf(db: Db, orgId: number, withArchived: boolean): FieldRow[] {
  return db
    .prepare(
      `SELECT * FROM profile_fields WHERE org_id = ? ${withArchived ? '' : 'AND archived = 0'} ORDER BY sort, id`,
    )
    .all(orgId) as FieldRow[]
}

/**
 * Starter fields per industry. Their position in the list decides their sort number when applied.
 */
const TEMPLATES: Record<
  'dance' | 'rehab',
  { key: string; label: string; field_type: string; options?: string[] }[]
> = {
  dance: [
    {
      key: 'dance_level',
      label: '舞蹈基础',
      field_type: 'select',
      options: ['零基础', '入门', '进阶', '专业'],
    },
    { key: 'height_cm', label: '身高（厘米）', field_type: 'number' },
    { key: 'school', label: '就读学校', field_type: 'text' },
    { key: 'first_lesson', label: '首次上课日期', field_type: 'date' },
  ],
  rehab: [
    { key: 'diagnosis', label: '诊断', field_type: 'textarea' },
    { key: 'onset_date', label: '发病日期', field_type: 'date' },
    {
      key: 'referral',
      label: '转介来源',
      field_type: 'select',
      options: ['医院', '学校', '家长自荐', '其他'],
    },
  ],
}

/**
 * Resolves the id in the path to a student this caller may see. A malformed id, another
 * organisation's student, a deleted one and one in a branch out of view all give the same 404, so
 * the answer does not tell which it was.
 */
function studentIn(db: Db, ctx: OrgContext, raw: unknown): number {
  const t = String(raw ?? '')
  if (!/^[1-9]\d{0,15}$/.test(t)) throw notFound('学员不存在', 'student')
  const row = db
    .prepare('SELECT id, branch_id FROM students WHERE id = ? AND org_id = ? AND deleted_at IS NULL')
    .get(Number(t), ctx.org.id) as { id: number; branch_id: number | null } | undefined
  if (!row) throw notFound('学员不存在', 'student')
  // A student without a branch is visible to admins only; everyone else needs the student's branch
  // among their visible ones.
  if (!ctx.is_admin && (row.branch_id === null || !visibleBranchIds(db, ctx).includes(row.branch_id)))
    throw notFound('学员不存在', 'student')
  return row.id
}

/**
 * Maps field id to value. A field the student has no value for has no entry, rather than an empty
 * one.
 */
function valuesOf(db: Db, studentId: number): Record<string, string> {
  const rows = db
    .prepare('SELECT field_id, value FROM profile_values WHERE student_id = ?')
    .all(studentId) as {
    field_id: number
    value: string
  }[]
  return Object.fromEntries(rows.map((r) => [String(r.field_id), r.value]))
}

export default async function profileFieldRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app

  // The student form reads the definitions too, so reading needs no settings right.
  app.get('/org/institution/profile-fields', async (req) => {
    const ctx = institutionCtx(req)
    // Only the exact value 1 adds the archived fields; a missing parameter or any other value
    // leaves them out.
    const all = String(queryOf(req).include_archived ?? '') === '1'
    return ok({ items: fieldsOf(db, ctx.org.id, all).map(fieldOut) })
  })

  // Takes the whole list of fields as it should be afterwards: items with an id are updated, those
  // without are inserted, and existing fields not listed are archived. A client that sends a
  // partial list therefore archives the rest.
  app.put('/org/institution/profile-fields', async (req) => {
    const ctx = institutionCtx(req)
    requirePerm(ctx, 'settings.write')
    const items = bodyOf(req).items
    if (!Array.isArray(items) || items.length > 200) throw invalid({ items: 'list' })
    // Archived fields are included, so an item can name one by id and bring it back.
    const existing = new Map(fieldsOf(db, ctx.org.id, true).map((f) => [String(f.id), f]))
    // Keys are compared among the live items of this request only, so an archived field may share
    // its key with a live one.
    const live = new Set<string>()
    const clean = items.map((raw, i) => {
      // each field of the list is read as a body's own fields are: text is text, a switch true or false
      const path = `items.${i}`
      const r = readObject(raw, path)
      const key = readText(r, 'key', { path }) ?? ''
      // Runs of white space shrink to one space and the ends are trimmed before the length check
      // below, so a label of blanks counts as empty.
      const label = (readText(r, 'label', { path }) ?? '').split(/\s+/).filter(Boolean).join(' ')
      const type = readText(r, 'field_type', { path }) ?? ''
      if (r.options !== undefined && r.options !== null && !Array.isArray(r.options))
        throw invalid({ [`${path}.options`]: 'type' })
      const listedOptions: unknown[] = Array.isArray(r.options) ? r.options : []
      if (listedOptions.some((o) => typeof o !== 'string')) throw invalid({ [`${path}.options`]: 'type' })
      // Trimmed before the duplicate check, so two options that differ only in outer spaces count
      // as the same one and are refused.
      const options = (listedOptions as string[]).map((o) => o.trim())
      if (!KEY_RE.test(key)) throw invalid({ [`items.${i}.key`]: 'format' })
      // Spreading the string counts code points, not UTF-16 units, so a character outside the
      // basic plane counts as one of the 30.
      if (!label || [...label].length > 30) throw invalid({ [`items.${i}.label`]: 'length' })
      if (!TYPES.has(type)) throw invalid({ [`items.${i}.field_type`]: 'enum' })
      // A select needs 2 to 20 distinct, non-empty options of at most 30 characters. Other types
      // skip this check and are stored with an empty list.
      if (
        type === 'select' &&
        (options.length < 2 ||
          options.length > 20 ||
          new Set(options).size !== options.length ||
          options.some((o) => !o || [...o].length > 30))
      )
        throw invalid({ [`items.${i}.options`]: 'options' })
      const archived = readFlag(r, 'archived', { optional: true, path }) ?? false
      if (!archived) {
        if (live.has(key)) throw fail(409, 'profile_field_key_taken', '字段标识已被使用', { key })
        live.add(key)
      }
      // an item without an id is a new field; an id names one of this organisation's fields, never a
      // new one in place of the field it meant (which the save would then archive)
      const id = readId(r, 'id', { optional: true, clearable: true, path }) ?? null
      if (id !== null && !existing.has(String(id))) throw invalid({ [`${path}.id`]: 'not_found' })
      return {
        id,
        key,
        label,
        type,
        options: type === 'select' ? options : [],
        required: readFlag(r, 'required', { optional: true, path }) ?? false,
        sort: (i + 1) * 10,
        archived,
      }
    })
    // Reads the database anew at each call, so the same function gives the state before the save
    // and, inside the transaction, the state after it. The name is added for the audit entry.
    const listed = () => fieldsOf(db, ctx.org.id, true).map((f) => ({ ...fieldOut(f), name: f.label }))
    const before = listed()
    // The archiving, the updates, the inserts and the audit entry commit together, so a failure in
    // any of them leaves the old list in place.
    db.transaction(() => {
      // Holds the ids as numbers, while existing is keyed by strings, hence the Number(id) in the
      // loop below.
      const kept = new Set(clean.filter((c) => c.id !== null).map((c) => c.id))
      // fields are archived, never dropped, so stored values survive; a field left out of the list is archived
      for (const [id] of existing)
        if (!kept.has(Number(id)))
          db.prepare('UPDATE profile_fields SET archived = 1 WHERE id = ?').run(Number(id))
      // The sort numbers come from the position in the request: the first item gets 10, the second
      // 20, the third 30.
      for (const c of clean) {
        if (c.id !== null)
          db.prepare(
            'UPDATE profile_fields SET key = ?, label = ?, field_type = ?, options_json = ?, required = ?, sort = ?, archived = ? WHERE id = ?',
          ).run(
            c.key,
            c.label,
            c.type,
            JSON.stringify(c.options),
            c.required ? 1 : 0,
            c.sort,
            c.archived ? 1 : 0,
            c.id,
          )
        else
          db.prepare(
            'INSERT INTO profile_fields (org_id, key, label, field_type, options_json, required, sort, archived) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
          ).run(
            ctx.org.id,
            c.key,
            c.label,
            c.type,
            JSON.stringify(c.options),
            c.required ? 1 : 0,
            c.sort,
            c.archived ? 1 : 0,
          )
      }
      auditChanges(db, ctx, 'settings', 'profile_fields_save', {
        items: lineupChanges(before, listed(), 'id', ['label', 'options', 'required', 'archived', 'sort']),
      })
    })()
    // Read again rather than echoed from the request, so new fields come back with the ids they
    // were given.
    return ok({ items: fieldsOf(db, ctx.org.id, true).map(fieldOut) })
  })

  app.post('/org/institution/profile-fields/apply-template', async (req) => {
    const ctx = institutionCtx(req)
    requirePerm(ctx, 'settings.write')
    const template = bodyOf(req).template
    // the template of the organisation's own industry, as the page offers it
    if (template !== ctx.org.industry || (template !== 'dance' && template !== 'rehab'))
      throw invalid({ template: 'enum' })
    // Archived fields count too, so an organisation that has archived all its fields still gets
    // the 409.
    if (fieldsOf(db, ctx.org.id, true).length) throw fail(409, 'fields_exist', '已有自定义字段，无法套用模板')
    const ins = db.prepare(
      'INSERT INTO profile_fields (org_id, key, label, field_type, options_json, required, sort) VALUES (?, ?, ?, ?, ?, 0, ?)',
    )
    // The fields go in all together with their audit entry, none of them required; the four of the
    // dance template get sorts 10, 20, 30 and 40.
    db.transaction(() => {
      TEMPLATES[template].forEach((f, i) =>
        ins.run(ctx.org.id, f.key, f.label, f.field_type, JSON.stringify(f.options ?? []), (i + 1) * 10),
      )
      auditChanges(db, ctx, 'settings', 'profile_fields_template', {
        items: TEMPLATES[template].map((f) => ({ name: f.label, added: true })),
      })
    })()
    return ok({ items: fieldsOf(db, ctx.org.id, true).map(fieldOut) })
  })

  app.get('/org/students/:id/profile-values', async (req) => {
    const ctx = institutionCtx(req)
    requirePerm(ctx, 'students.read')
    const sid = studentIn(db, ctx, paramsOf(req).id)
    const values = valuesOf(db, sid)
    // archived fields still show where the student holds a value
    const fields = fieldsOf(db, ctx.org.id, true).filter((f) => f.archived === 0 || values[String(f.id)])
    return ok({ fields: fields.map(fieldOut), values })
  })

  // Only the fields named in the body are checked and written; values of fields left out stay as
  // they were.
  app.put('/org/students/:id/profile-values', async (req) => {
    const ctx = institutionCtx(req)
    requirePerm(ctx, 'students.write')
    const sid = studentIn(db, ctx, paramsOf(req).id)
    const values = bodyOf(req).values
    // An array is an object to typeof, so it has to be refused by name.
    if (!values || typeof values !== 'object' || Array.isArray(values)) throw invalid({ values: 'object' })
    const fields = new Map(fieldsOf(db, ctx.org.id, true).map((f) => [String(f.id), f]))
    // Problems are gathered for all the fields before answering, so one reply can mark every wrong
    // input on the form.
    const issues: Record<string, string> = {}
    const clean: [number, string][] = []
    for (const [id, raw] of Object.entries(values as Record<string, unknown>)) {
      const f = fields.get(id)
      // Archived fields are loaded but refused here like unknown ones: their old values can be
      // shown, not changed.
      if (!f || f.archived === 1) {
        issues[`values.${id}`] = 'unknown_field'
        continue
      }
      const v = typeof raw === 'string' ? raw.trim() : ''
      // A value that is not text is checked as an empty one, and is refused even if that finds no
      // problem: the number 5 then gets the issue string.
      const problem = profileValueProblem(
        {
          field_type: f.field_type,
          required: f.required === 1,
          options: parseJson<string[]>(f.options_json, []),
        },
        v,
      )
      // named where it sits in the body, as every form's field is
      if (typeof raw !== 'string' || problem) issues[`values.${id}`] = problem || 'string'
      else clean.push([f.id, v])
    }
    // One bad value stops the whole save, including the fields that passed.
    if (Object.keys(issues).length) throw invalid(issues)
    db.transaction(() => {
      for (const [fid, v] of clean) {
        // Clearing a field removes its row, so a value of blanks, trimmed to nothing above,
        // deletes what was stored. Otherwise the pair of student and field holds one row, inserted
        // first and overwritten later.
        if (v === '')
          db.prepare('DELETE FROM profile_values WHERE student_id = ? AND field_id = ?').run(sid, fid)
        else
          db.prepare(
            'INSERT INTO profile_values (student_id, field_id, value) VALUES (?, ?, ?) ON CONFLICT(student_id, field_id) DO UPDATE SET value = excluded.value',
          ).run(sid, fid, v)
      }
    })()
    // Answers with all the student's stored values, including those this request did not name.
    return ok({ values: valuesOf(db, sid) })
  })
}
