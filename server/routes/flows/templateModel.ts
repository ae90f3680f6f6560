import type { Db } from '../../db/index.js'
import { fail, invalid, notFound } from '../../lib/envelope.js'
import { recordAnyOrg, recordsOfKind, type RecordData, type StoredRecord } from '../../lib/records.js'
import { textOrNumberOf } from '../../lib/looseText.js'
import { isObj } from '../../lib/plainObject.js'

/**
 * Flow templates: the platform's presets (fixed here, `is_preset`, read-only) and each organisation's own
 * templates, records of kind `flow_template` whose data hold the whole graph:
 *
 *   { name, description, category, applicable_types: string[], heat_count, heat_advance_count,
 *     stages: TemplateStage[], edges: TemplateEdge[], layout: { [stage id]: { x, y } }, seq }
 *
 * Stage and edge ids are texts unique within their template (`s<n>`, `e<n>`, counted by `seq`). An own
 * template's id is its record id as text; preset ids are fixed words.
 */
export const FLOW_TEMPLATE = 'flow_template'

export interface TemplateStage {
  id: string
  name: string
  stage_type: string
  preset_key: string
  is_entry: boolean
  match_mode: string
  in_count: number | null
  out_count: number | null
  team_size: number
  [k: string]: unknown
}

export interface TemplateEdge {
  id: string
  from_stage: string
  to_stage: string
  source_side: 'winner' | 'loser'
  rule: 'by_rank' | 'by_threshold' | 'by_group_rank'
  rank_from: number
  rank_to: number
  threshold_score: number | null
  group_rank_n: number | null
}

export interface FlowTemplate {
  id: string
  name: string
  description: string
  category: string
  applicable_types: string[]
  is_preset: boolean
  stage_count: number
  stages: TemplateStage[]
  edges: TemplateEdge[]
  layout: Record<string, { x: number; y: number }>
  heat_count: number
  heat_advance_count: number
}

const stage = (
  id: string,
  name: string,
  stage_type: string,
  more: Partial<TemplateStage> = {},
): TemplateStage => ({
  id,
  name,
  stage_type,
  preset_key: stage_type,
  is_entry: false,
  match_mode: 'snake',
  in_count: null,
  out_count: null,
  team_size: 1,
  ...more,
})
const edge = (id: string, from: string, to: string, rankTo: number): TemplateEdge => ({
  id,
  from_stage: from,
  to_stage: to,
  source_side: 'winner',
  rule: 'by_rank',
  rank_from: 1,
  rank_to: rankTo,
  threshold_score: null,
  group_rank_n: null,
})

const preset = (t: Omit<FlowTemplate, 'is_preset' | 'stage_count' | 'layout'>): FlowTemplate => ({
  ...t,
  is_preset: true,
  stage_count: t.stages.length,
  layout: {},
})

/** The platform's presets. Their first stage takes the registrations; the last is the scored final. */
export const FLOW_TEMPLATE_PRESETS: readonly FlowTemplate[] = [
  preset({
    id: 'flow-final',
    name: '一轮决赛',
    description: '全部选手直接进入决赛',
    category: 'general',
    applicable_types: ['舞蹈', '才艺'],
    stages: [stage('p1', '决赛', 'scoring', { is_entry: true })],
    edges: [],
    heat_count: 1,
    heat_advance_count: 0,
  }),
  preset({
    id: 'flow-prelim-final',
    name: '初赛 + 决赛',
    description: '初赛晋级后进入决赛',
    category: 'general',
    applicable_types: ['舞蹈', '才艺'],
    stages: [
      stage('p1', '初赛', 'qual', { is_entry: true, out_count: 8 }),
      stage('p2', '决赛', 'scoring', { in_count: 8 }),
    ],
    edges: [edge('pe1', 'p1', 'p2', 8)],
    heat_count: 1,
    heat_advance_count: 0,
  }),
  preset({
    id: 'flow-heats',
    name: '分组预赛 + 复赛 + 决赛',
    description: '按报名人数分组预赛',
    category: 'dance',
    applicable_types: ['舞蹈'],
    stages: [
      stage('p1', '预赛', 'qual', { is_entry: true, out_count: 16 }),
      stage('p2', '复赛', 'qual', { in_count: 16, out_count: 8 }),
      stage('p3', '决赛', 'scoring', { in_count: 8 }),
    ],
    edges: [edge('pe1', 'p1', 'p2', 16), edge('pe2', 'p2', 'p3', 8)],
    // the first stage runs in heats, each passing this many on
    heat_count: 2,
    heat_advance_count: 8,
  }),
]

const intOr = (v: unknown, d: number): number => (typeof v === 'number' && Number.isInteger(v) ? v : d)

/** The view of an own template record, in the same shape as a preset. */
export function templateOfRecord(rec: StoredRecord): FlowTemplate {
  const d = rec.data
  const stages = Array.isArray(d.stages) ? (d.stages as TemplateStage[]) : []
  const types = Array.isArray(d.applicable_types)
    ? d.applicable_types.map(textOrNumberOf).filter(Boolean)
    : []
  return {
    id: String(rec.id),
    name: textOrNumberOf(d.name),
    description: textOrNumberOf(d.description),
    category: textOrNumberOf(d.category),
    applicable_types: types,
    is_preset: false,
    stage_count: stages.length,
    stages,
    edges: Array.isArray(d.edges) ? (d.edges as TemplateEdge[]) : [],
    layout: isObj(d.layout) ? (d.layout as FlowTemplate['layout']) : {},
    heat_count: Math.max(1, intOr(d.heat_count, 1)),
    heat_advance_count: Math.max(0, intOr(d.heat_advance_count, 0)),
  }
}

const OWN_ID = /^[1-9]\d{0,15}$/

/**
 * The template `id` as the organisation `orgId` may use it: a preset, or one of its own templates; null
 * for an unknown id and for another organisation's template. Apply-flow and the event lists read here.
 */
export function readFlowTemplate(db: Db, orgId: number, id: unknown): FlowTemplate | null {
  const key = textOrNumberOf(id)
  const p = FLOW_TEMPLATE_PRESETS.find((t) => t.id === key)
  if (p) return structuredClone(p)
  if (!OWN_ID.test(key)) return null
  const rec = recordAnyOrg(db, FLOW_TEMPLATE, Number(key))
  return rec && rec.org_id === orgId ? templateOfRecord(rec) : null
}

/** The presets, then the organisation's own templates oldest first. */
export function listFlowTemplates(db: Db, orgId: number): FlowTemplate[] {
  return [
    ...FLOW_TEMPLATE_PRESETS.map((t) => structuredClone(t)),
    ...recordsOfKind(db, FLOW_TEMPLATE, orgId).map(templateOfRecord),
  ]
}

/** A list item: the list fields, with the stages only as the picker draws them (a chain of names). */
export function templateListItem(t: FlowTemplate): RecordData {
  return {
    id: t.id,
    name: t.name,
    description: t.description,
    category: t.category,
    applicable_types: t.applicable_types,
    is_preset: t.is_preset,
    stage_count: t.stage_count,
    heat_count: t.heat_count,
    stages: t.stages.map((s) => ({ id: s.id, name: s.name, stage_type: s.stage_type, is_entry: s.is_entry })),
  }
}

/**
 * The own template a change may touch: a preset is refused (403 `preset_readonly`), another
 * organisation's template too (403 `forbidden`), an unknown id is 404.
 */
export function writableTemplate(db: Db, orgId: number, id: unknown): StoredRecord {
  const key = textOrNumberOf(id)
  if (FLOW_TEMPLATE_PRESETS.some((t) => t.id === key))
    throw fail(403, 'preset_readonly', '平台预设模板不能修改，请先复制一份')
  if (!OWN_ID.test(key)) throw notFound('模板不存在', 'template')
  const rec = recordAnyOrg(db, FLOW_TEMPLATE, Number(key))
  if (!rec) throw notFound('模板不存在', 'template')
  if (rec.org_id !== orgId) throw fail(403, 'template_other_org', '这是其他机构的模板')
  return rec
}

/** The template a read may show: a preset or an own one; another organisation's is 403, unknown 404. */
export function readableTemplate(db: Db, orgId: number, id: unknown): FlowTemplate {
  const t = readFlowTemplate(db, orgId, id)
  if (t) return t
  const key = textOrNumberOf(id)
  if (OWN_ID.test(key) && recordAnyOrg(db, FLOW_TEMPLATE, Number(key)))
    throw fail(403, 'template_other_org', '这是其他机构的模板')
  throw notFound('模板不存在', 'template')
}

export const NAME_MAX = 60
export const DESC_MAX = 500

export function cleanName(v: unknown, field = 'name'): string {
  // a name is text: a number is refused, never stored as "-1" or "1e+300"
  if (v !== undefined && v !== null && typeof v !== 'string') throw invalid({ [field]: 'type' })
  const name = textOrNumberOf(v).trim()
  if (!name) throw invalid({ [field]: 'required' }, '请填写名称')
  if ([...name].length > NAME_MAX) throw invalid({ [field]: 'too_long' })
  return name
}
