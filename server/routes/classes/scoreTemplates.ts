import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Db } from '../../db/index.js'
import { fail, invalid, ok } from '../../lib/envelope.js'
import { readFlag, readObject, readText } from '../../lib/bodyFields.js'
import { requireOrg, requirePerm, type OrgContext } from '../../lib/guards.js'
import {
  deleteRecord,
  fromRow,
  getRecord,
  insertRecord,
  updateRecord,
  type RecordRow,
  type StoredRecord,
} from '../../lib/records.js'
import {
  CLASS_SCORE_LIMITS,
  isScoreItemType,
  normalizeScoreItem,
  scoreItemDefaults,
  scoreItemsPayload,
  validateScoreItem,
  validateScoreTemplate,
  type ScoreItem,
  type ScoreItemBody,
} from '../../../shared/lessonScore.js'
import { pageNumber } from '../../lib/pageQuery.js'
import { paramsOf, queryOf } from '../../lib/request.js'
import { textOf } from '../../lib/looseText.js'

// Class score templates as records of the organisation: its own, and the platform's presets, which are
// seeded into every organisation the first time it reads its templates. A preset keeps the fixed id it has
// always had ("preset-basic" ...), so bindings and lesson entries made before the presets were records keep
// naming it; an own template's id is its record id. Presets are read-only: they are cloned to be changed.
// A template that a class, a course or a lesson entry names can be disabled but not deleted.
//
// Wire form, beside the console's `ClassScoreTemplate`: `id`, `name`, `note`, `items` (the fields of each
// item's own type), `item_count`, `source` ("own" or "preset"), `status` ("active" or "disabled"),
// `updated_at`, `active`. The list is paged (`page`, `page_size`, at most 200, default 200) and answers
// `items` and `total`. A body that fails the shared checks answers 400 `invalid_template` with the `issue`.

export const SCORE_TEMPLATE_KIND = 'class_score_template'
/** The kind of the records that bind a class or a course to a template. */
export const SCORE_BINDING_KIND = 'class_score_binding'

interface PresetSeed {
  preset_id: string
  name: string
  note: string
  status: 'active' | 'disabled'
  items: Record<string, unknown>[]
}

const PRESETS: readonly PresetSeed[] = [
  {
    preset_id: 'preset-basic',
    name: '课堂表现',
    note: '专注、参与和练习，适合大多数课程',
    status: 'active',
    items: [
      { key: 'focus', name: '专注度', type: 'grade', grade_plus_minus: true },
      { key: 'participation', name: '课堂参与', description: '0 到 10 分', type: 'score' },
      { key: 'homework', name: '完成练习', type: 'bool' },
    ],
  },
  {
    preset_id: 'preset-skill',
    name: '舞蹈技能',
    note: '',
    status: 'active',
    items: [
      { key: 'technique', name: '基本功', type: 'score', score_max: 10, score_precision: 1 },
      { key: 'rhythm', name: '节奏感', type: 'grade' },
      { key: 'combos', name: '完成组合', description: '完整做完的组合次数', type: 'count' },
    ],
  },
  {
    preset_id: 'preset-attitude',
    name: '学习态度',
    note: '',
    status: 'active',
    items: [
      { key: 'punctual', name: '准时到课', type: 'bool' },
      { key: 'attitude', name: '学习态度', type: 'grade', grade_plus_minus: true },
    ],
  },
  {
    preset_id: 'preset-legacy',
    name: '旧版综合评分',
    note: '',
    status: 'disabled',
    items: [{ key: 'overall', name: '综合', type: 'score', score_max: 100 }],
  },
]

/** A clinic scores its sessions by the exercise, not by dance: its skill preset in its own words. */
const REHAB_SKILL: PresetSeed = {
  preset_id: 'preset-skill',
  name: '训练效果',
  note: '',
  status: 'active',
  items: [
    { key: 'technique', name: '动作完成度', type: 'score', score_max: 10, score_precision: 1 },
    { key: 'rhythm', name: '配合程度', type: 'grade' },
    { key: 'combos', name: '完成组数', description: '完整做完的训练组数', type: 'count' },
  ],
}

/** The presets of the organisation's industry. */
function presetsOf(db: Db, orgId: number): readonly PresetSeed[] {
  const org = db.prepare('SELECT industry FROM organizations WHERE id = ?').get(orgId) as
    { industry: string } | undefined
  return org?.industry === 'rehab'
    ? PRESETS.map((p) => (p.preset_id === REHAB_SKILL.preset_id ? REHAB_SKILL : p))
    : PRESETS
}

const storedItems = (raw: readonly Record<string, unknown>[]): ScoreItemBody[] =>
  scoreItemsPayload(raw.map((i) => normalizeScoreItem(i)).filter((i): i is ScoreItem => i !== null))

/** A template the list shows unless disabled ones are asked for too. */
const LIVE = "(json_extract(data, '$.status') IS NOT 'disabled')"
/** The list's order: own templates newest first, then the presets in the order they were seeded. */
const ORDER = "CASE WHEN json_extract(data, '$.source') = 'own' THEN -id ELSE id END"

/** The organisation's templates in the list's order, all of them and those not disabled. */
export const SCORE_TEMPLATE_INDEX_SQL = `
  CREATE INDEX IF NOT EXISTS records_score_templates ON records (org_id, ${ORDER})
    WHERE kind = '${SCORE_TEMPLATE_KIND}';
  CREATE INDEX IF NOT EXISTS records_score_templates_live ON records (org_id, ${LIVE}, ${ORDER})
    WHERE kind = '${SCORE_TEMPLATE_KIND}';
`

/** Seeds the presets into an organisation that has none yet. */
export function ensureScorePresets(db: Db, orgId: number): void {
  const has = db
    .prepare(
      `SELECT 1 FROM records WHERE kind = ? AND org_id = ? AND json_extract(data, '$.source') = 'preset' LIMIT 1`,
    )
    .get(SCORE_TEMPLATE_KIND, orgId)
  if (has) return
  db.transaction(() => {
    for (const p of presetsOf(db, orgId))
      insertRecord(db, SCORE_TEMPLATE_KIND, orgId, null, {
        preset_id: p.preset_id,
        name: p.name,
        note: p.note,
        source: 'preset',
        status: p.status,
        items: storedItems(p.items),
      })
  })()
}

const publicId = (r: StoredRecord): string =>
  r.data.source === 'preset' ? textOf(r.data.preset_id) : String(r.id)
const itemsOf = (r: StoredRecord): ScoreItemBody[] =>
  Array.isArray(r.data.items) ? (r.data.items as ScoreItemBody[]) : []

export interface ScoreTemplateView {
  id: string
  name: string
  note: string
  items: ScoreItemBody[]
  item_count: number
  source: 'own' | 'preset'
  status: 'active' | 'disabled'
  updated_at: string
  active: boolean
}

export function scoreTemplateView(r: StoredRecord): ScoreTemplateView {
  const items = itemsOf(r)
  const active = r.data.status !== 'disabled'
  return {
    id: publicId(r),
    name: textOf(r.data.name),
    note: textOf(r.data.note),
    items,
    item_count: items.length,
    source: r.data.source === 'preset' ? 'preset' : 'own',
    status: active ? 'active' : 'disabled',
    updated_at: r.updated_at,
    active,
  }
}

/** The template an id names in an organisation: a preset by its fixed id, an own one by its record id. */
export function scoreTemplateRecord(db: Db, orgId: number, id: unknown): StoredRecord | null {
  const raw = typeof id === 'number' ? String(id) : textOf(id).trim()
  if (/^preset-[a-z0-9-]{1,40}$/.test(raw)) {
    ensureScorePresets(db, orgId)
    const row = db
      .prepare(
        `SELECT * FROM records WHERE kind = ? AND org_id = ? AND json_extract(data, '$.source') = 'preset'
           AND json_extract(data, '$.preset_id') = ? LIMIT 1`,
      )
      .get(SCORE_TEMPLATE_KIND, orgId, raw) as RecordRow | undefined
    return row ? fromRow(row) : null
  }
  if (!/^[1-9]\d{0,15}$/.test(raw)) return null
  const r = getRecord(db, SCORE_TEMPLATE_KIND, orgId, Number(raw))
  return r && r.data.source === 'own' ? r : null
}

/** A template with its items ready to check values against, or null. */
export function scoreTemplateById(
  db: Db,
  orgId: number,
  id: unknown,
): { id: string; name: string; source: 'own' | 'preset'; active: boolean; items: ScoreItem[] } | null {
  const r = scoreTemplateRecord(db, orgId, id)
  if (!r) return null
  const view = scoreTemplateView(r)
  return {
    id: view.id,
    name: view.name,
    source: view.source,
    active: view.active,
    items: view.items.map(normalizeScoreItem).filter((i): i is ScoreItem => i !== null),
  }
}

/** Whether a class or course binding, or a lesson entry, still names the template. */
function scoreTemplateInUse(db: Db, orgId: number, id: string): boolean {
  const bound = db
    .prepare(
      `SELECT 1 FROM records WHERE kind = ? AND org_id = ? AND json_extract(data, '$.template_id') = ? LIMIT 1`,
    )
    .get(SCORE_BINDING_KIND, orgId, id)
  if (bound) return true
  const hasScores = db
    .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'lesson_scores'")
    .get()
  return (
    !!hasScores &&
    !!db.prepare('SELECT 1 FROM lesson_scores WHERE org_id = ? AND template_id = ? LIMIT 1').get(orgId, id)
  )
}

const ISSUE_TEXTS: Record<string, string> = {
  issueTemplateName: `模板名称必填，不超过 ${CLASS_SCORE_LIMITS.templateName} 个字`,
  issueTemplateNote: `说明不超过 ${CLASS_SCORE_LIMITS.templateNote} 个字`,
  issueItemsCount: `评分项需要 1 到 ${CLASS_SCORE_LIMITS.maxItems} 个`,
}
const KEY = /^[A-Za-z0-9_-]{1,40}$/

/**
 * Name, note and items of a template body, checked by the rules the editor checks with. Each item is read
 * with only the fields of its type, as given (a wrong type of field fails the check rather than turning
 * into a default). Keys the body brings are kept, so lesson values stay under their items; new items get
 * keys no other item of the template holds.
 */
/** Where a template's first problem sits, so the form marks that field and not only the sheet. */
function issueField(issue: string, items: readonly ScoreItem[]): Record<string, string> {
  if (issue === 'issueTemplateName') return { name: 'invalid' }
  if (issue === 'issueTemplateNote') return { note: 'too_long' }
  if (issue === 'issueItemsCount') return { items: 'invalid' }
  const at = items.findIndex((item) => validateScoreItem(item, items) !== '')
  const field = issue === 'issueDesc' ? '.description' : /^issueName/.test(issue) ? '.name' : ''
  return at < 0 ? {} : { [`items.${at}${field}`]: 'invalid' }
}

function checkTemplateBody(body: unknown): { name: string; note: string; items: ScoreItemBody[] } {
  const b = (body && typeof body === 'object' && !Array.isArray(body) ? body : {}) as Record<string, unknown>
  if (!Array.isArray(b.items)) throw invalid({ items: 'required' })
  // a name or a note is text: a number or an object is refused, not stored as its string form or as none
  for (const f of ['name', 'note']) readText(b, f, { nullable: true })
  if (b.items.length > CLASS_SCORE_LIMITS.maxItems)
    throw fail(400, 'invalid_template', ISSUE_TEXTS.issueItemsCount, { issue: 'issueItemsCount' })
  const items: ScoreItem[] = b.items.map((raw, index) => {
    const r = (raw && typeof raw === 'object' ? raw : {}) as Record<string, unknown>
    if (!isScoreItemType(r.type)) throw invalid({ [`items.${index}.type`]: 'invalid' })
    const item = scoreItemDefaults(r.type)
    item.key = textOf(r.key).trim()
    item.name = textOf(r.name)
    item.description = textOf(r.description)
    // the figures and switches of an item keep their own types, named where they sit: "true" or "95" is
    // refused rather than kept as sent or read as no
    const path = `items.${index}`
    // (the refusal the form words for that part of the item, with the field it is about)
    const figure = (v: unknown, at: string, issue: string, nullable = false) => {
      if (typeof v === 'number' ? !Number.isFinite(v) : !(nullable && v === null))
        throw fail(400, 'invalid_template', ISSUE_TEXTS[issue] ?? '评分项填写不正确', {
          issue,
          fields: { [at]: 'type' },
        })
    }
    const given = <K extends keyof ScoreItem>(field: K) => {
      if (r[field] === undefined) return
      const count = field === 'count_target'
      figure(r[field], `${path}.${field}`, count ? 'issueCountTarget' : 'issueScoreRange', count)
      item[field] = r[field] as ScoreItem[K]
    }
    if (r.type === 'grade') {
      item.grade_plus_minus = readFlag(r, 'grade_plus_minus', { optional: true, path }) === true
      if (r.grade_points !== undefined) {
        const points = readObject(r.grade_points, `${path}.grade_points`)
        for (const [grade, v] of Object.entries(points))
          figure(v, `${path}.grade_points.${grade}`, 'issueGradePoints')
        item.grade_points = points as ScoreItem['grade_points']
      }
    }
    if (r.type === 'score') for (const f of ['score_min', 'score_max', 'score_precision'] as const) given(f)
    if (r.type === 'count') given('count_target')
    return item
  })
  const issue = validateScoreTemplate(b.name, b.note, items)
  if (issue)
    throw fail(400, 'invalid_template', ISSUE_TEXTS[issue] ?? '评分项填写不正确', {
      issue,
      fields: issueField(issue, items),
    })
  const used = new Set<string>()
  for (const item of items) {
    if (!KEY.test(item.key) || used.has(item.key)) item.key = ''
    else used.add(item.key)
  }
  let n = 0
  for (const item of items) {
    if (item.key) continue
    do item.key = `i${++n}`
    while (used.has(item.key))
    used.add(item.key)
  }
  return { name: textOf(b.name).trim(), note: textOf(b.note).trim(), items: scoreItemsPayload(items) }
}

const pageParam = (raw: unknown, fallback: number, max: number, key = 'page'): number => {
  const s = Array.isArray(raw) ? raw[0] : raw
  if (s === undefined || s === '') return fallback
  const n = /^\d{1,6}$/.test(String(s)) ? Number(s) : NaN
  if (!(n >= 1 && n <= max)) throw invalid({ [key]: 'out_of_range' })
  return n
}

export default async function scoreTemplateRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db
  const BASE = '/org/institution/class-score/templates'
  const reader = (req: FastifyRequest): OrgContext => {
    const ctx = requireOrg(req)
    if (!ctx.org.institution_enabled) throw fail(403, 'institution_disabled', '机构模块未开通')
    ensureScorePresets(db, ctx.org.id)
    return ctx
  }
  const writer = (req: FastifyRequest): OrgContext => {
    const ctx = reader(req)
    requirePerm(ctx, 'classes.write')
    return ctx
  }
  const found = (ctx: OrgContext, req: FastifyRequest): StoredRecord => {
    const r = scoreTemplateRecord(db, ctx.org.id, paramsOf(req).id)
    if (!r) throw fail(404, 'template_not_found', '评分模板不存在')
    return r
  }
  const own = (ctx: OrgContext, req: FastifyRequest): StoredRecord => {
    const r = found(ctx, req)
    if (r.data.source !== 'own') throw fail(403, 'preset_readonly', '系统预设不能修改，请先克隆')
    return r
  }

  // own templates first, newest first, then the presets in their fixed order
  app.get(BASE, async (req) => {
    const ctx = reader(req)
    const q = queryOf(req)
    const all = q.include_disabled === '1'
    const page = pageNumber(q.page)
    const size = pageParam(q.page_size, 200, 200, 'page_size')
    // the page's ids and the count from the list's own index (ORDER BY the index's key), then their rows
    const index = all ? 'records_score_templates' : 'records_score_templates_live'
    const where = `kind = '${SCORE_TEMPLATE_KIND}' AND org_id = ?${all ? '' : ` AND ${LIVE} = 1`}`
    const total = (
      db
        .prepare(`SELECT COUNT(*) AS n FROM records ${all ? '' : `INDEXED BY ${index}`} WHERE ${where}`)
        .get(ctx.org.id) as { n: number }
    ).n
    const rows = db
      .prepare(
        `WITH page AS (
           SELECT id, ${ORDER} AS place FROM records INDEXED BY ${index} WHERE ${where}
            ORDER BY place LIMIT ? OFFSET ?)
         SELECT r.* FROM page JOIN records r ON r.id = page.id ORDER BY page.place`,
      )
      .all(ctx.org.id, size, (page - 1) * size) as RecordRow[]
    return ok({ items: rows.map((row) => scoreTemplateView(fromRow(row))), total })
  })

  app.get(`${BASE}/:id`, async (req) => ok(scoreTemplateView(found(reader(req), req))))

  app.post(BASE, async (req) => {
    const ctx = writer(req)
    const r = insertRecord(db, SCORE_TEMPLATE_KIND, ctx.org.id, null, {
      ...checkTemplateBody(req.body),
      source: 'own',
      status: 'active',
    })
    return ok({ id: String(r.id) })
  })

  app.put(`${BASE}/:id`, async (req) => {
    const ctx = writer(req)
    const r = own(ctx, req)
    updateRecord(db, r, { ...r.data, ...checkTemplateBody(req.body) })
    return ok({ id: String(r.id) })
  })

  for (const [path, status] of [
    ['enable', 'active'],
    ['disable', 'disabled'],
  ] as const)
    app.post(`${BASE}/:id/${path}`, async (req) => {
      const ctx = writer(req)
      const r = own(ctx, req)
      if (r.data.status !== status) updateRecord(db, r, { ...r.data, status })
      return ok({ id: String(r.id), status })
    })

  app.delete(`${BASE}/:id`, async (req) => {
    const ctx = writer(req)
    const r = own(ctx, req)
    if (scoreTemplateInUse(db, ctx.org.id, String(r.id)))
      throw fail(409, 'class_score_template_in_use', '模板正在被课程、班级或课次使用，只能停用')
    deleteRecord(db, r)
    return ok(null)
  })

  app.post(`${BASE}/:id/clone`, async (req) => {
    const ctx = writer(req)
    const source = scoreTemplateView(found(ctx, req))
    if (!source.active) throw fail(409, 'template_inactive', '已停用的模板不能克隆')
    const chars = Array.from(source.name)
    while (`${chars.join('')}（副本）`.length > CLASS_SCORE_LIMITS.templateName) chars.pop()
    const name = `${chars.join('')}（副本）`
    const r = insertRecord(db, SCORE_TEMPLATE_KIND, ctx.org.id, null, {
      name,
      note: source.note,
      items: source.items,
      source: 'own',
      status: 'active',
    })
    return ok({ id: String(r.id) })
  })
}
