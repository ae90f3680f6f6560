// Choosing a scoring template: the scope and family filters and the search of the picker, and the
// field's one-line summary of a template. Shared with the templates page (which adds the scope "all").
import {
  judgeItemText,
  normalizeObjectiveSpec,
  objectiveSectionSummary,
  scoringTemplateFamily,
  type MessageFormat,
  type ScoringTemplate,
} from '@/model/templates/objectiveSpec'

export type TemplateScope = 'mine' | 'preset' | 'all'
export type TemplateFamilyFilter = 'all' | 'judge' | 'record'
export const TEMPLATE_FAMILY_FILTER_DEFAULT: TemplateFamilyFilter = 'all'

const isPreset = (t: ScoringTemplate) => t.is_preset === true

export function templateScopeCounts(templates: readonly ScoringTemplate[]): { mine: number; preset: number } {
  const preset = templates.filter(isPreset).length
  return { mine: templates.length - preset, preset }
}

/** The templates of the scope and family whose name holds every word of the keyword (case folded). */
export function filterScoringTemplates(
  templates: readonly ScoringTemplate[],
  scope: TemplateScope,
  keyword: string,
  family: TemplateFamilyFilter,
): ScoringTemplate[] {
  const words = keyword.trim().toLocaleLowerCase().split(/\s+/).filter(Boolean)
  return templates.filter((t) => {
    if (scope === 'mine' && isPreset(t)) return false
    if (scope === 'preset' && !isPreset(t)) return false
    if (family !== 'all' && scoringTemplateFamily(t) !== family) return false
    const name = String(t.name ?? '').toLocaleLowerCase()
    return words.every((w) => name.includes(w))
  })
}

/** The template list of a reply: its `items` that look like templates, ids as text; a preset read through
 *  `wordPreset` (the api's wording of the presets in the reader's language). */
export function templateItems(
  reply: unknown,
  wordPreset: (t: ScoringTemplate) => ScoringTemplate,
): ScoringTemplate[] {
  const items = (reply as { items?: unknown } | null)?.items
  return (Array.isArray(items) ? items : [])
    .filter((x): x is Record<string, unknown> => !!x && typeof x === 'object' && !Array.isArray(x))
    .map((x) => {
      const t = { ...x, id: String(x.id ?? ''), name: String(x.name ?? '') }
      return x.is_preset === true ? wordPreset(t) : t
    })
}

/** The section tags of a record template, or the item tags of a judge template. */
export function templateTags(t: ScoringTemplate, tr: MessageFormat): { text: string; danger: boolean }[] {
  if (scoringTemplateFamily(t) === 'record')
    return normalizeObjectiveSpec(t.objective_spec).sections.map((s) => ({
      text: objectiveSectionSummary(s, tr),
      danger: false,
    }))
  return (Array.isArray(t.items) ? t.items : []).map((i) => ({
    text: judgeItemText(i),
    danger: i.kind === 'subtract',
  }))
}

export function templateSummary(t: ScoringTemplate | null | undefined, tr: MessageFormat): string {
  return t
    ? templateTags(t, tr)
        .map((x) => x.text)
        .join(' · ')
    : ''
}

/** The field's template: from the host's list, else the one last picked when it is still the chosen one. */
export function currentTemplate(
  id: string,
  templates: readonly ScoringTemplate[],
  lastPicked: ScoringTemplate | null,
): ScoringTemplate | null {
  if (!id) return null
  return templates.find((t) => t.id === id) ?? (lastPicked && lastPicked.id === id ? lastPicked : null)
}

/** The picker's empty message, or "" when the list has something for the scope. */
export function pickEmptyKey(templates: readonly ScoringTemplate[], scope: TemplateScope): string {
  const counts = templateScopeCounts(templates)
  if (templates.length === 0) return 'template.pickNone'
  if (scope === 'mine' && counts.mine === 0) return 'template.pickMineEmpty'
  if (scope === 'preset' && counts.preset === 0) return 'template.presetEmpty'
  return ''
}
