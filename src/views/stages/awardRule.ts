// Award scenarios of an event: the rule form's fields, their checks, the body sent to the server, the
// division choices the chosen stages offer, and the results grouped by award.
import { isBracketFamily, isScoreFamily } from '@/model/stages/stageRecord'
import { isObj, text } from '@/utils/record'
import type { AwardScenario } from '@/model/stages/awardScenarios'
import type { DivisionOption } from '@/model/stages/awardDivisions'
import type { AwardRuleBody, AwardRunBody } from '@/api/stages'

type Raw = Record<string, unknown>
const ids = (v: unknown): string[] => (Array.isArray(v) ? v.map(text).filter(Boolean) : [])

export type AwardMode = 'percent' | 'range'
export interface PercentTier {
  name: string
  percent: number
}
export interface RangeTier {
  name: string
  min: number
  max: number
}
export type AwardTier = PercentTier | RangeTier
export interface SpecialRow {
  rank: 1 | 2 | 3
  enabled: boolean
  name: string
}

export interface AwardForm {
  name: string
  stageIds: string[]
  divisionFilter: string[]
  divisionLabel: string
  stageLabel: string
  mode: AwardMode
  merge: boolean
  tiers: AwardTier[]
  specials: SpecialRow[]
}

/** Stages with a ranking can carry awards: those ranked by scores, brackets by the places they end with,
 *  and a Swiss stage by its teams' points (its points containers rank nobody of their own). */
export const isAwardStage = (s: { stage_type: string }): boolean =>
  isScoreFamily(s.stage_type) ||
  s.stage_type === 'swiss' ||
  (isBracketFamily(s.stage_type) && s.stage_type !== 'swiss_container')

export const SPECIAL_NAME_KEYS = ['stage.ac.champion', 'stage.ac.runnerUp', 'stage.ac.thirdPlace'] as const
export const SPECIAL_TIER_KEYS = [
  'stage.ac.rankTierTop1',
  'stage.ac.rankTierTop2',
  'stage.ac.rankTierTop3',
] as const
export const specialTierKey = (rank: number): string =>
  rank === 1 ? SPECIAL_TIER_KEYS[0] : rank === 2 ? SPECIAL_TIER_KEYS[1] : SPECIAL_TIER_KEYS[2]

export function emptyForm(names: readonly [string, string, string], defaultTierName: string): AwardForm {
  return {
    name: '',
    stageIds: [],
    divisionFilter: [],
    divisionLabel: '',
    stageLabel: '',
    mode: 'percent',
    merge: false,
    tiers: [{ name: defaultTierName, percent: 10 }],
    specials: ([1, 2, 3] as const).map((rank) => ({ rank, enabled: false, name: names[rank - 1] })),
  }
}

export const newTier = (mode: AwardMode): AwardTier =>
  mode === 'range' ? { name: '', min: 0, max: 100 } : { name: '', percent: 10 }

const numOr = (v: unknown, d: number): number => {
  const n = Number(v)
  return v !== null && v !== '' && v !== undefined && Number.isFinite(n) ? n : d
}

function tiersOf(v: unknown, mode: AwardMode): AwardTier[] | null {
  if (!Array.isArray(v)) return null
  return v
    .filter(isObj)
    .map((t) =>
      mode === 'range'
        ? { name: text(t.name), min: numOr(t.min, 0), max: numOr(t.max, 100) }
        : { name: text(t.name), percent: numOr(t.percent, 10) },
    )
}

/** The rule part of a scenario or of the default rule, laid over a form. `fresh` disables the special
 *  awards first (a scenario says exactly which it gives). */
export function applyRule(form: AwardForm, rule: unknown, fresh: boolean): AwardForm {
  if (!isObj(rule)) return form
  const mode: AwardMode =
    rule.award_mode === 'percent' || rule.award_mode === 'range' ? rule.award_mode : form.mode
  const specials = form.specials.map((s) => (fresh ? { ...s, enabled: false } : { ...s }))
  if (Array.isArray(rule.special_awards))
    for (const a of rule.special_awards.filter(isObj)) {
      const row = specials.find((s) => s.rank === Number(a.rank))
      if (row) Object.assign(row, { enabled: true, name: text(a.name) })
    }
  return {
    ...form,
    mode,
    merge: rule.cross_stage_merge === true,
    tiers: tiersOf(rule.tiers, mode) ?? form.tiers,
    specials,
  }
}

export function formFromScenario(form: AwardForm, s: AwardScenario): AwardForm {
  const scope = isObj(s.scope) ? s.scope : {}
  return applyRule(
    {
      ...form,
      name: s.name,
      stageIds: ids(scope.stage_ids),
      divisionFilter: ids(scope.division_filter),
      divisionLabel: text(scope.division_label),
      stageLabel: text(scope.stage_label),
    },
    scope,
    true,
  )
}

/** The first failed check, as a message key; null when the rule can be sent. */
export function awardRuleIssue(form: Pick<AwardForm, 'mode' | 'tiers' | 'specials'>): string | null {
  if (form.specials.some((s) => s.enabled && !s.name.trim())) return 'stage.ac.specialNameRequired'
  if (!form.tiers.length && !form.specials.some((s) => s.enabled)) return 'stage.ac.awardRuleAtLeastOne'
  for (const t of form.tiers) {
    if (!t.name.trim()) return 'stage.ac.tierNameRequired'
    if (form.mode === 'range' && 'min' in t && Number(t.min) > Number(t.max)) return 'stage.ac.minMaxInvalid'
    if (form.mode === 'percent' && 'percent' in t && !(Number(t.percent) > 0 && Number(t.percent) <= 100))
      return 'stage.ac.percentInvalid'
  }
  return null
}

const ruleTiers = (form: Pick<AwardForm, 'mode' | 'tiers'>) =>
  form.tiers.map((t) =>
    form.mode === 'range' && 'min' in t
      ? { name: t.name.trim(), min: Number(t.min), max: Number(t.max) }
      : { name: t.name.trim(), percent: Number((t as PercentTier).percent) },
  )
const ruleSpecials = (form: Pick<AwardForm, 'specials'>) =>
  form.specials.filter((s) => s.enabled).map((s) => ({ rank: s.rank, name: s.name.trim() }))

/** The scope sent to compute and confirm; the merge flag goes as the form shows it. */
export function awardRuleBody(form: AwardForm, withName: boolean): AwardRunBody {
  return {
    stage_ids: [...form.stageIds],
    base: 'overall',
    award_mode: form.mode,
    cross_stage_merge: form.merge,
    tiers: ruleTiers(form),
    special_awards: ruleSpecials(form),
    division_filter: [...form.divisionFilter],
    division_label: form.divisionLabel.trim(),
    stage_label: form.stageLabel.trim(),
    ...(withName ? { name: form.name.trim() } : {}),
  }
}

export const defaultRuleBody = (form: AwardForm): AwardRuleBody => ({
  base: 'overall',
  award_mode: form.mode,
  cross_stage_merge: form.merge,
  tiers: ruleTiers(form),
  special_awards: ruleSpecials(form),
})

export {
  divisionOptions,
  stageDivisionMap,
  type AwardDivisions,
  type DivisionOption,
} from '@/model/stages/awardDivisions'

/** The divisions the chosen stages offer: those listed for any of them, and those of their flows. */
export function filterOptions(
  options: readonly DivisionOption[],
  chosen: readonly { id: string; flow_id: string }[],
  byStage: ReadonlyMap<string, readonly string[]>,
): DivisionOption[] {
  if (!chosen.length) return [...options]
  const listed = new Set(chosen.flatMap((s) => byStage.get(s.id) ?? []))
  const flows = new Set(chosen.map((s) => s.flow_id).filter(Boolean))
  return options.filter((o) => listed.has(o.id) || (o.flow_id !== '' && flows.has(o.flow_id)))
}

/** An entry's name from the first roster row of it. */
export function entryNames(rows: readonly Raw[]): Map<string, string> {
  const out = new Map<string, string>()
  for (const r of rows) {
    const id = text(r.entry_id)
    if (!id || out.has(id)) continue
    const team = text(r.team_name)
    const core = isObj(r.core) ? text(r.core.name) : ''
    out.set(id, (r.is_individual !== true && team) || core || team || id.slice(0, 8))
  }
  return out
}

/** Reads pages of 100 until an empty page, the total, or page 1001; a failed page counts as empty. */
export async function readAllPages(
  page: (n: number) => Promise<{ items: Raw[]; total: number | null }>,
  onProgress?: (read: number, total: number | null) => void,
): Promise<Raw[]> {
  const rows: Raw[] = []
  for (let n = 1; n <= 1001; n++) {
    let got: { items: Raw[]; total: number | null }
    try {
      got = await page(n)
    } catch {
      got = { items: [], total: null }
    }
    rows.push(...got.items)
    onProgress?.(rows.length, got.total)
    if (!got.items.length || n * 100 >= (got.total ?? rows.length)) break
  }
  return rows
}

export { awardResults, type AwardResult } from '@/model/stages/awardResults'
import type { AwardResult } from '@/model/stages/awardResults'

export function groupResults(rows: readonly AwardResult[]): { award: string; rows: AwardResult[] }[] {
  const groups: { award: string; rows: AwardResult[] }[] = []
  for (const r of rows) {
    const g = groups.find((x) => x.award === r.award)
    if (g) g.rows.push(r)
    else groups.push({ award: r.award, rows: [r] })
  }
  return groups
}

export const scoreText = (v: unknown): string => (typeof v === 'number' ? v.toFixed(2) : text(v))

/** The message of a refused rename, delete or confirm by its code; null for the server's own text. */
export function awardErrorKey(code: string): string | null {
  if (code === 'conflict' || code === 'nameExists') return 'stage.ac.errNameExists'
  if (code === 'not_found' || code === 'scenarioNotFound') return 'stage.ac.errScenarioNotFound'
  return null
}

/** The route of the form for a scenario name (once encoded), or for a new one. */
export const awardRulePath = (eventId: string, name?: string): string =>
  `/events/${encodeURIComponent(eventId)}/award-rules/${name ? encodeURIComponent(name) : 'new'}`
