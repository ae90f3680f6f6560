import type { MessageKey } from '@/locale/messageKeys'
// The flow template picker's rules: templates read from the server's list, their categories, the filter of
// category and search, and the texts of a stage chip.

type Raw = Record<string, unknown>
const isObj = (v: unknown): v is Raw => typeof v === 'object' && v !== null && !Array.isArray(v)
const text = (v: unknown): string =>
  typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : ''

export interface PickerStage {
  name: string
  stage_type: string
  is_entry: boolean
}

export interface PickerTemplate {
  id: string
  name: string
  description: string
  category: string
  applicable_types: string[]
  is_preset: boolean
  stage_count: number
  stages: PickerStage[]
}

function applicableTypes(v: unknown): string[] {
  if (typeof v === 'string') return v.trim() ? [v.trim()] : []
  if (!Array.isArray(v)) return []
  return v.map(text).filter((x) => x.trim() !== '')
}

export function normalizePickerTemplate(input: unknown): PickerTemplate {
  const r = isObj(input) ? input : {}
  const stages = (Array.isArray(r.stages) ? r.stages : []).map((s): PickerStage => {
    // older lists name the stages only
    if (!isObj(s)) return { name: text(s), stage_type: '', is_entry: false }
    return { name: text(s.name), stage_type: text(s.stage_type), is_entry: s.is_entry === true }
  })
  const count = typeof r.stage_count === 'number' && r.stage_count > 0 ? r.stage_count : stages.length
  return {
    id: text(r.id),
    name: text(r.name),
    description: text(r.description),
    category: text(r.category),
    applicable_types: applicableTypes(r.applicable_types),
    is_preset: r.is_preset === true,
    stage_count: count,
    stages,
  }
}

/** The distinct trimmed categories in first-seen order. */
export function templateCategories(list: readonly PickerTemplate[]): string[] {
  const out: string[] = []
  for (const t of list) {
    const c = t.category.trim()
    if (c && !out.includes(c)) out.push(c)
  }
  return out
}

/** Key of a category's label, or null when the category is shown as it stands. */
export const categoryKey = (category: string, has: (key: string) => boolean): MessageKey | null => {
  const key = `stage.cat.${category.trim()}`
  return category.trim() && has(key) ? (key as MessageKey) : null
}

export function filterTemplates(
  list: readonly PickerTemplate[],
  category: string,
  search: string,
  label: (category: string) => string,
): PickerTemplate[] {
  const q = search.trim().toLowerCase()
  return list.filter((t) => {
    if (category && t.category.trim() !== category) return false
    if (!q) return true
    const hay = [t.name, t.description, t.category, label(t.category), ...t.applicable_types]
      .join(' ')
      .toLowerCase()
    return hay.includes(q)
  })
}

export const stageTypeKey = (type: string): MessageKey =>
  type === 'battle' ? 'stage.typeBattle' : type === 'scoring' ? 'stage.typeScoring' : 'stage.typeQual'

/** The template whose name is the division's current flow name, if any. */
export const currentTemplateId = (list: readonly PickerTemplate[], currentName: string): string =>
  (currentName && list.find((t) => t.name === currentName)?.id) || ''

/** The tag of the keep-bibs switch: its text and tone. */
export function bibSwitchTag(
  on: boolean,
  hasBibs: boolean,
  locked: boolean,
): { key: MessageKey; tone: 'success' | 'warning' } {
  const tone = on ? 'success' : 'warning'
  if (locked) return { key: 'stage.reapplySwitchBibsLocked', tone }
  if (!hasBibs) return { key: 'stage.reapplySwitchBibsNoData', tone }
  return { key: on ? 'stage.reapplySwitchBibsOn' : 'stage.reapplySwitchBibsOff', tone }
}

export function scoreSwitchTag(
  on: boolean,
  hasScores: boolean,
): { key: MessageKey; tone: 'success' | 'warning' } {
  const tone = on ? 'success' : 'warning'
  if (!hasScores) return { key: 'stage.reapplySwitchScoresNoData', tone }
  return { key: on ? 'stage.reapplySwitchScoresOn' : 'stage.reapplySwitchScoresOff', tone }
}
