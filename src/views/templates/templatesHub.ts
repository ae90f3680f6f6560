// The templates page: its tabs and scopes as the address holds them, the notice a tab shows instead
// of cards, and the tags of each card. Pure rules; the page wires them to the lists it loads.
import {
  judgeItemText,
  normalizeObjectiveSpec,
  objectiveSectionLabel,
  scoringTemplateFamily,
  type MessageFormat,
  type ScoringTemplate,
} from '@/model/templates/objectiveSpec'
import { blockTitleKey } from '@/model/templates/formTemplateRecord'
import {
  filterScoringTemplates,
  templateScopeCounts,
  type TemplateScope,
} from '@/model/templates/scoringTemplatePick'

export const HUB_TABS = ['scoring', 'form', 'certificate'] as const
export type HubTab = (typeof HUB_TABS)[number]
export const HUB_SCOPES: readonly TemplateScope[] = ['mine', 'preset', 'all']
export const HUB_TAB_DEFAULT: HubTab = 'scoring'
export const HUB_SCOPE_DEFAULT: TemplateScope = 'all'

/** The path of the hub on a tab, as the template pages return to it. */
export const hubPath = (tab: HubTab): string => `/templates?tab=${tab}`

export function normalizeHubTab(value: unknown): HubTab {
  return (HUB_TABS as readonly unknown[]).includes(value) ? (value as HubTab) : HUB_TAB_DEFAULT
}

export function normalizeHubScope(value: unknown): TemplateScope {
  return (HUB_SCOPES as readonly unknown[]).includes(value) ? (value as TemplateScope) : HUB_SCOPE_DEFAULT
}

/** A template of either list as the hub reads it. */
export interface HubTemplate {
  id: string
  name: string
  is_preset?: boolean
  [field: string]: unknown
}

export function scopeCounts(list: readonly HubTemplate[]): Record<TemplateScope, number> {
  const { mine, preset } = templateScopeCounts(list as ScoringTemplate[])
  return { mine, preset, all: list.length }
}

export function hubFilter<T extends HubTemplate>(
  list: readonly T[],
  scope: TemplateScope,
  keyword: string,
): T[] {
  return filterScoringTemplates(list as unknown as ScoringTemplate[], scope, keyword, 'all') as unknown as T[]
}

/**
 * The notice shown in place of a tab's cards, or "" when there are cards: an empty list, an empty
 * scope, or a search that matched nothing.
 */
export function hubEmptyKey(
  kind: 'scoring' | 'form',
  list: readonly HubTemplate[],
  scope: TemplateScope,
  shown: number,
): string {
  const counts = scopeCounts(list)
  if (list.length === 0) return kind === 'scoring' ? 'template.scoringEmpty' : 'template.formEmpty'
  if (scope === 'mine' && counts.mine === 0)
    return kind === 'scoring' ? 'template.scoringMineEmpty' : 'template.formMineEmpty'
  if (scope === 'preset' && counts.preset === 0) return 'template.presetEmpty'
  if (shown === 0) return kind === 'scoring' ? 'template.scoringFilterEmpty' : 'template.formFilterEmpty'
  return ''
}

export interface CardTag {
  text: string
  danger: boolean
}

/** A scoring card: its aggregation tag (judge family) and a tag per section or per judge item. */
export function scoringCardTags(
  t: ScoringTemplate,
  tr: MessageFormat,
): { aggregation: string; tags: CardTag[]; record: boolean } {
  if (scoringTemplateFamily(t) === 'record')
    return {
      aggregation: '',
      record: true,
      tags: normalizeObjectiveSpec(t.objective_spec).sections.map((s) => ({
        text: objectiveSectionLabel(s),
        danger: false,
      })),
    }
  return {
    aggregation: tr(t.item_aggregation === 'mean' ? 'template.aggMean' : 'template.aggSum'),
    record: false,
    tags: (Array.isArray(t.items) ? t.items : []).map((i) => ({
      text: judgeItemText(i),
      danger: i.kind === 'subtract',
    })),
  }
}

/** A form card: one tag per stored block, in stored order, with its field count. */
export function formCardTags(template: HubTemplate, tr: MessageFormat): string[] {
  const blocks = Array.isArray(template.blocks) ? (template.blocks as unknown[]) : []
  return blocks
    .filter((b): b is Record<string, unknown> => !!b && typeof b === 'object')
    .map((b) => {
      const titleKey = blockTitleKey(b.key)
      const title = titleKey ? tr(titleKey) : String(b.key ?? '')
      const n = Array.isArray(b.fields) ? b.fields.length : 0
      return `${title} · ${tr('template.fieldsCount', { n }, n)}`
    })
}
