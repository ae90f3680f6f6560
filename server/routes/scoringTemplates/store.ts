import { readFileSync } from 'node:fs'
import type { Db } from '../../db/index.js'
import { fail, invalid } from '../../lib/envelope.js'
import { recordAnyOrg, recordsOfKind, type RecordData, type StoredRecord } from '../../lib/records.js'
import { RECORD_TEMPLATES } from '../../lib/recordTemplates.js'
import {
  normalizeObjectiveSpec,
  objectiveSpecMax,
  validateObjectiveSpec,
  type MessageFormat,
} from '../../../shared/objectiveRules.js'
import { isObj } from '../../lib/plainObject.js'

/**
 * Scoring templates: the platform's presets (fixed here, ids of letters) beside each organisation's own
 * templates (records of kind `scoring_template`, ids of digits). A template is of the judge family
 * (`item_aggregation`, `precision`, `items` of `name`, `kind` add|subtract, `max_score`) or of the record
 * family (`objective_spec`); `max_total` is computed on every read. Divisions name one by
 * `scoring_template_id`; stage scoring reads it through `scoringTemplateById`.
 */
export const SCORING_TEMPLATE = 'scoring_template'

type JudgeItem = { name: string; kind: string; max_score: number }

const JUDGE_PRESETS = [
  {
    id: 'score-10',
    name: '十分制评分',
    item_aggregation: 'sum',
    precision: 2,
    items: [{ name: '综合表现', kind: 'add', max_score: 10 }],
  },
  {
    id: 'score-100',
    name: '百分制评分',
    item_aggregation: 'sum',
    precision: 2,
    items: [
      { name: '技术', kind: 'add', max_score: 40 },
      { name: '艺术表现', kind: 'add', max_score: 40 },
      { name: '编排', kind: 'add', max_score: 20 },
      { name: '失误', kind: 'subtract', max_score: 10 },
    ],
  },
]

export const SCORING_PRESETS: RecordData[] = [...JUDGE_PRESETS, ...RECORD_TEMPLATES].map((t) =>
  withTotal({ ...t, is_preset: true }),
)

/** The most a template can give: the sheet's maximum, or the judge items that add (their mean under `mean`). */
function withTotal(t: RecordData): RecordData {
  if (isObj(t.objective_spec))
    return { ...t, max_total: objectiveSpecMax(normalizeObjectiveSpec(t.objective_spec)) }
  const adds = (Array.isArray(t.items) ? (t.items as JudgeItem[]) : []).filter((i) => i.kind !== 'subtract')
  const sum = adds.reduce((s, i) => s + (Number(i.max_score) || 0), 0)
  const total = t.item_aggregation === 'mean' && adds.length ? sum / adds.length : sum
  return { ...t, max_total: Math.round(total * 100) / 100 }
}

function view(rec: StoredRecord): RecordData {
  return withTotal({
    ...rec.data,
    id: String(rec.id),
    is_preset: false,
    created_at: rec.created_at,
    updated_at: rec.updated_at,
  })
}

/** The presets, then the organisation's own templates, oldest first. */
export function scoringTemplatesOf(db: Db, orgId: number): RecordData[] {
  return [...SCORING_PRESETS, ...recordsOfKind(db, SCORING_TEMPLATE, orgId).map(view)]
}

const ownId = (id: unknown): number | null => {
  const s = typeof id === 'number' ? String(id) : typeof id === 'string' ? id : ''
  return /^[1-9]\d{0,15}$/.test(s) ? Number(s) : null
}

/** A preset or one of the organisation's own templates by id, else null. */
export function scoringTemplateById(db: Db, orgId: number, id: unknown): RecordData | null {
  const preset = SCORING_PRESETS.find((t) => t.id === id)
  if (preset) return preset
  const n = ownId(id)
  const rec = n === null ? null : recordAnyOrg(db, SCORING_TEMPLATE, n)
  return rec && rec.org_id === orgId ? view(rec) : null
}

/**
 * The stored record behind an id that a change may touch: a preset answers 403 `preset_readonly`,
 * another organisation's template 403 `forbidden`, an unknown id 404.
 */
export function ownTemplateRecord(db: Db, orgId: number, id: string): StoredRecord {
  if (SCORING_PRESETS.some((t) => t.id === id))
    throw fail(403, 'template_preset_readonly', '预置模板不能修改，请先复制一份')
  const n = ownId(id)
  const rec = n === null ? null : recordAnyOrg(db, SCORING_TEMPLATE, n)
  if (!rec) throw fail(404, 'not_found', '评分模板不存在', { thing: 'scoring_template' })
  if (rec.org_id !== orgId) throw fail(403, 'template_not_owned', '不能修改其他机构的模板')
  return rec
}

// ------------------------------------------------------------------------------------------ checks

let zhTexts: RecordData | null = null
/** The issue texts in the server's language: the console's own Chinese catalog, read once. */
export const zhFormat: MessageFormat = (key, params) => {
  if (!zhTexts) {
    try {
      zhTexts = JSON.parse(
        readFileSync(new URL('../../../locales/zh-CN/template.json', import.meta.url), 'utf8'),
      ) as RecordData
    } catch {
      zhTexts = {}
    }
  }
  let node: unknown = { template: zhTexts }
  for (const part of key.split('.')) node = isObj(node) ? node[part] : undefined
  const text = typeof node === 'string' ? node : key
  return text.replace(/\{(\w+)\}/g, (m, name: string) =>
    params && name in params ? String(params[name]) : m,
  )
}

/** The issues of a sheet as sent, after the defaults a stored sheet gets. */
export function objectiveIssues(spec: unknown): string[] {
  if (!isObj(spec)) return [zhFormat('template.objective.err.noSections')]
  return validateObjectiveSpec(normalizeObjectiveSpec(spec), zhFormat)
}

const isInt = (v: unknown, min: number): v is number =>
  typeof v === 'number' && Number.isInteger(v) && v >= min

/**
 * The stored fields of a create or a change. The family follows the body (`objective_spec` makes a
 * record template) and, on a change, must stay the one the template has.
 */
export function cleanTemplateBody(body: RecordData, existing?: RecordData): RecordData {
  const name = typeof body.name === 'string' ? body.name.trim() : ''
  if (!name) throw invalid({ name: 'required' }, '请填写模板名称')
  if (name.length > 60) throw invalid({ name: 'too_long' })
  const record = body.objective_spec !== undefined
  if (existing && record !== isObj(existing.objective_spec))
    throw fail(400, 'family_fixed', '模板的计分方式创建后不能更改')
  if (record) {
    const issues = objectiveIssues(body.objective_spec)
    if (issues.length)
      throw fail(400, 'invalid', issues[0], {
        what: 'objective_spec',
        fields: { objective_spec: 'invalid' },
        errors: issues,
      })
    return { name, objective_spec: normalizeObjectiveSpec(body.objective_spec) }
  }
  const issues: Record<string, string> = {}
  // a setting the body leaves out keeps the template's (a new template's default)
  const aggregation = body.item_aggregation ?? existing?.item_aggregation ?? 'sum'
  if (aggregation !== 'sum' && aggregation !== 'mean') issues.item_aggregation = 'sum_or_mean'
  const precision = body.precision ?? existing?.precision ?? 2
  if (!isInt(precision, 0) || precision > 2) issues.precision = 'range_0_2'
  const raw = Array.isArray(body.items) ? body.items : null
  if (!raw || raw.length === 0 || raw.length > 50) issues.items = raw?.length ? 'too_many' : 'required'
  const items = (raw ?? []).map((x, i) => {
    const item = isObj(x) ? x : {}
    const itemName = typeof item.name === 'string' ? item.name.trim() : ''
    if (!itemName) issues[`items.${i}.name`] = 'required'
    if (item.kind !== 'add' && item.kind !== 'subtract') issues[`items.${i}.kind`] = 'add_or_subtract'
    const max = item.max_score
    if (typeof max !== 'number' || !Number.isFinite(max) || max < 1 || max > 10000)
      issues[`items.${i}.max_score`] = 'range'
    return { name: itemName, kind: item.kind, max_score: max }
  })
  if (Object.keys(issues).length) throw invalid(issues)
  return { name, item_aggregation: aggregation, precision, items }
}
