// The stage record as the console reads it, its type families and labels, and the pure helpers that name,
// classify and list stages for every screen of the competition side.
import { teamSizeOf } from '@/model/stages/teamSize'
import { isObj, numOrNull, text } from '@/utils/record'

type Raw = Record<string, unknown>
const int0 = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? Math.floor(v) : 0)

export type StageStatus = 'pending' | 'running' | 'finalized'

export interface StageDivision {
  id: string
  parent_id: string
  parent_title: string
  title: string
}

export interface StageJudge {
  id: string
  name: string
  weight: number
}

/** One heat of a stage that runs in several: its place, label, state and how many entries it holds. */
export interface StageHeat {
  heat_index: number
  heat_label: string
  status: StageStatus
  entry_count: number
}

export interface Stage {
  id: string
  name: string
  stage_type: string
  status: StageStatus
  match_mode: string
  flow_id: string
  division_id: string
  division_title: string
  division_parent_title: string
  divisions: StageDivision[]
  is_initial: boolean
  is_entry: boolean
  sort: number
  entry_count: number | null
  /** Its division enters teams, so `entry_count` counts teams. */
  team_entries: boolean
  /** A division of it is scored with a record template: the stage has an objective board to read. */
  objective_board: boolean
  judges: StageJudge[]
  swiss_parent_id: string
  swiss_parent_name: string
  seed_basis: string
  round_count: number | null
  round_count_locked: boolean
  team_size: number
  out_count: number | null
  promote_to: string
  promote_count: number | null
  total_seats: number
  qual_seats: number
  invited_seats: number
  drawn: boolean
  scoring_aggregation: string
  scoring_locked: boolean
  /** The scoring template its judges score by: the stage's own, else its division's; empty for none. */
  scoring_template_id: string
  heats: StageHeat[]
}

const weightOf = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : 1)

export function normalizeStage(input: unknown): Stage {
  const r: Raw = isObj(input) ? input : {}
  const status = text(r.status)
  const divisions = (Array.isArray(r.divisions) ? r.divisions : []).filter(isObj).map((d) => ({
    id: text(d.id),
    parent_id: text(d.parent_id),
    parent_title: text(d.parent_title),
    title: text(d.title),
  }))
  const out = numOrNull(r.out_count)
  return {
    id: text(r.id),
    // as stored: a stage copied from a preset flow keeps the preset's name, which src/api words
    name: text(r.name),
    stage_type: text(r.stage_type),
    status: status === 'running' || status === 'finalized' ? status : 'pending',
    match_mode: text(r.match_mode),
    flow_id: text(r.flow_id),
    division_id: text(r.division_id),
    division_title: text(r.division_title),
    division_parent_title: text(r.division_parent_title),
    divisions,
    is_initial: r.is_initial === true,
    is_entry: r.is_entry === true,
    sort: int0(r.sort),
    entry_count: numOrNull(r.entry_count),
    team_entries: r.team_entries === true,
    objective_board: r.objective_board === true,
    judges: (Array.isArray(r.judges) ? r.judges : [])
      .filter(isObj)
      .map((j) => ({ id: text(j.id), name: text(j.name), weight: weightOf(j.weight) })),
    swiss_parent_id: text(r.swiss_parent_id),
    swiss_parent_name: text(r.swiss_parent_name),
    seed_basis: text(r.seed_basis),
    round_count: numOrNull(r.round_count),
    round_count_locked: r.round_count_locked === true,
    team_size: teamSizeOf(r.team_size),
    out_count: out !== null && out > 0 ? out : null,
    promote_to: text(r.promote_to),
    promote_count: numOrNull(r.promote_count),
    total_seats: int0(r.total_seats),
    qual_seats: int0(r.qual_seats),
    invited_seats: int0(r.invited_seats),
    drawn: r.drawn === true,
    scoring_aggregation: text(r.scoring_aggregation) || 'mean',
    scoring_locked: r.scoring_locked === true,
    scoring_template_id: text(r.scoring_template_id),
    heats: (Array.isArray(r.heats) ? r.heats : [])
      .filter((h): h is Raw => isObj(h) && typeof h.heat_index === 'number')
      .map((h) => {
        const st = text(h.status)
        return {
          heat_index: h.heat_index as number,
          heat_label: text(h.heat_label),
          status: st === 'running' || st === 'finalized' ? st : 'pending',
          entry_count: int0(h.entry_count),
        }
      }),
  }
}

/** The title of the parent of the stage's division: its own field, else the first division that names one. */
export function stageParentTitle(
  s: Pick<Stage, 'division_parent_title' | 'divisions' | 'division_id'>,
): string {
  if (s.division_parent_title.trim()) return s.division_parent_title.trim()
  const own = s.divisions.find((d) => d.id === s.division_id) ?? s.divisions[0]
  return own?.parent_title.trim() ?? ''
}

// ---- families and labels ----

const SCORE_FAMILY = new Set(['qual', 'scoring', 'custom'])
const PROMOTION_FAMILY = new Set(['qual', 'scoring'])
const BRACKET_FAMILY = new Set([
  'battle',
  'double_elim',
  'round_robin',
  'group_knockout',
  'capture',
  'seven2smoke',
  'swiss_container',
])
// Battle-like stages whose matches are decided over several rounds.
const ROUND_COUNT_TYPES = new Set(['battle', 'double_elim', 'seven2smoke', 'capture'])

export const isScoreFamily = (type: string): boolean => SCORE_FAMILY.has(type)
export const isPromotionFamily = (type: string): boolean => PROMOTION_FAMILY.has(type)
export const isBracketFamily = (type: string): boolean => BRACKET_FAMILY.has(type)
export const usesRoundCount = (type: string): boolean => ROUND_COUNT_TYPES.has(type)
/** The list leaves out nothing it can label; the type is kept so that a future internal kind can be hidden
 *  in one place. Empty types are records the server half-made and are hidden. */
export const isHiddenListType = (type: string): boolean => type.trim() === ''

/** Each bracket format by its own name, as the flow canvases name it. */
const FORMAT_TYPE_KEYS: Record<string, string> = {
  swiss: 'stage.ff.typeSwiss',
  swiss_container: 'stage.ff.typeSwissContainer',
  double_elim: 'stage.ff.typeDoubleElim',
  round_robin: 'stage.ff.typeRoundRobin',
  group_knockout: 'stage.ff.typeGroupKnockout',
  capture: 'stage.ff.typeCapture',
  seven2smoke: 'stage.ff.typeSeven2Smoke',
}
/** The count on a stage's card: entries of a team division are teams. */
export const entryCountKey = (s: Pick<Stage, 'team_entries'>): string =>
  s.team_entries ? 'stage.entryCountTeams' : 'stage.entryCount'

/** The name of a bracket format (a double elimination, a group knockout, a Swiss stage, ...); null for
 *  a scored stage or a plain battle. */
export const formatTypeKey = (type: string): string | null => FORMAT_TYPE_KEYS[type] ?? null

export function stageTypeKey(type: string): string {
  if (type === 'qual') return 'stage.typeQual'
  if (type === 'battle') return 'stage.typeBattle'
  if (type === 'custom') return 'stage.typeCustom'
  return FORMAT_TYPE_KEYS[type] ?? 'stage.typeScoring'
}

export type Tone = 'success' | 'warning' | 'info'
export function stageStatusTag(status: string): { key: string; tone: Tone } {
  if (status === 'finalized') return { key: 'stage.statusFinalized', tone: 'success' }
  if (status === 'running') return { key: 'stage.statusRunning', tone: 'warning' }
  return { key: 'stage.statusPending', tone: 'info' }
}

const SEED_BASIS_KEYS: Record<string, string> = {
  cross_feeder_score: 'stage.sd.seedBasisByScore',
  feeder_scale_mismatch: 'stage.sd.seedBasisScaleMismatch',
  feeder_not_scored: 'stage.sd.seedBasisNotScored',
  feeder_score_missing: 'stage.sd.seedBasisScoreMissing',
}
/** How the stage's seeds were made: a key, the raw basis when unknown, or nothing. */
export function seedBasisText(basis: string): { key?: string; raw?: string } | null {
  if (!basis) return null
  const key = SEED_BASIS_KEYS[basis]
  return key ? { key } : { raw: basis }
}

/** A stage's name in pickers and searches: the division path in front, so equal names of different
 *  divisions read apart. */
// ---- invited seats, shown on the stage and on an entry's row ----

export function invitedGuestSeedLabel(seed: unknown): { key: string; params?: Raw } {
  const n = Number(seed)
  return Number.isFinite(n) && n > 0 && seed !== null && seed !== ''
    ? { key: 'entry.invitedGuestSeedNo', params: { n } }
    : { key: 'entry.invitedGuestSeedPending' }
}

const finiteOr0 = (v: unknown): number => {
  const n = Number(v)
  return Number.isFinite(n) ? n : 0
}
export const hasInvitedSeats = (s: Pick<Stage, 'invited_seats' | 'total_seats'>): boolean =>
  finiteOr0(s.invited_seats) > 0 && finiteOr0(s.total_seats) > 0
export const singleQualSeatWithInvites = (s: Pick<Stage, 'qual_seats' | 'invited_seats'>): boolean =>
  finiteOr0(s.qual_seats) === 1 && finiteOr0(s.invited_seats) > 0

export function stageLabel(
  s: Pick<Stage, 'name' | 'division_title' | 'division_parent_title' | 'divisions' | 'division_id'>,
): string {
  const path = [stageParentTitle(s), s.division_title.trim()].filter(Boolean).join(' / ')
  return path ? `${path} · ${s.name}` : s.name
}

export function stageInDivisions(
  s: Pick<Stage, 'divisions' | 'division_id'>,
  selected: readonly string[],
): boolean {
  if (selected.length === 0) return true
  const ids = new Set(s.divisions.map((d) => d.id))
  if (s.division_id) ids.add(s.division_id)
  return selected.some((id) => ids.has(id))
}

/** The stages a staff picker shows: those of the chosen divisions (all without a choice) whose name or
 *  label holds the search text. */
export function pickerStages(
  stages: readonly Stage[],
  search: string,
  divisionIds: readonly string[],
): Stage[] {
  const q = search.trim().toLowerCase()
  return stages.filter(
    (s) =>
      stageInDivisions(s, divisionIds) &&
      (!q || s.name.toLowerCase().includes(q) || stageLabel(s).toLowerCase().includes(q)),
  )
}

// ---- the stage list ----

export const NO_FLOW_KEY = '__none__'

export interface StageFlowGroup {
  key: string
  title: string
  titleKey?: string
  parentTitle: string
  divisionId: string
  stages: Stage[]
}

export type StageListRow =
  | { kind: 'stage'; key: string; stage: Stage }
  | { kind: 'header'; key: string; parentId: string; parentName: string; count: number }

export function filterStages(
  stages: readonly Stage[],
  search: string,
  divisionIds: readonly string[],
): Stage[] {
  const q = search.trim().toLowerCase()
  return stages.filter((s) => {
    if (!stageInDivisions(s, divisionIds)) return false
    if (!q) return true
    return [s.name, s.division_title, stageParentTitle(s)].some((t) => t.toLowerCase().includes(q))
  })
}

export function groupStages(stages: readonly Stage[]): StageFlowGroup[] {
  const groups = new Map<string, StageFlowGroup>()
  for (const s of stages) {
    const key = s.flow_id || NO_FLOW_KEY
    const g = groups.get(key)
    if (g) {
      g.stages.push(s)
      continue
    }
    const title = s.division_title.trim()
    groups.set(key, {
      key,
      title,
      ...(title ? {} : { titleKey: 'stage.ungrouped' }),
      parentTitle: title ? stageParentTitle(s) : '',
      divisionId: s.division_id,
      stages: [s],
    })
  }
  return [...groups.values()]
}

/** The rows of one group: Swiss points containers gathered under one header after the other stages. */
export function stageListRows(stages: readonly Stage[], fallbackParentName: string): StageListRow[] {
  const rows: StageListRow[] = []
  const containers: Stage[] = []
  for (const s of stages) {
    if (isHiddenListType(s.stage_type)) continue
    if (s.stage_type === 'swiss_container' && s.swiss_parent_id) containers.push(s)
    else rows.push({ kind: 'stage', key: s.id, stage: s })
  }
  const first = containers[0]
  if (first) {
    rows.push({
      kind: 'header',
      key: `swiss-${first.swiss_parent_id}`,
      parentId: first.swiss_parent_id,
      parentName: first.swiss_parent_name || fallbackParentName,
      count: containers.length,
    })
    for (const s of containers) rows.push({ kind: 'stage', key: s.id, stage: s })
  }
  return rows
}

/** Moves the dragged stage to the target's place among the stages of its own flow; stages of other flows
 *  keep their positions in the full list. A target in another flow changes nothing. */
export function reorderWithinFlow<T extends Pick<Stage, 'id' | 'flow_id'>>(
  list: readonly T[],
  draggedId: string,
  targetId: string,
): T[] {
  const dragged = list.find((s) => s.id === draggedId)
  const target = list.find((s) => s.id === targetId)
  const keyOf = (s: T) => s.flow_id || NO_FLOW_KEY
  if (!dragged || !target || draggedId === targetId || keyOf(dragged) !== keyOf(target)) return [...list]
  const positions: number[] = []
  list.forEach((s, i) => {
    if (keyOf(s) === keyOf(dragged)) positions.push(i)
  })
  const sub = positions.map((i) => list[i]!)
  const from = sub.findIndex((s) => s.id === draggedId)
  const to = sub.findIndex((s) => s.id === targetId)
  sub.splice(from, 1)
  sub.splice(to, 0, dragged)
  const out = [...list]
  positions.forEach((p, i) => {
    out[p] = sub[i]!
  })
  return out
}

export const sameOrder = (a: readonly { id: string }[], b: readonly { id: string }[]): boolean =>
  a.length === b.length && a.every((s, i) => s.id === b[i]!.id)

export interface DivisionFilterGroup {
  parentId: string
  parentTitle: string
  divisions: { id: string; title: string }[]
}

export function stageDivisionGroups(stages: readonly Stage[]): DivisionFilterGroup[] {
  const seen = new Set<string>()
  const groups = new Map<string, DivisionFilterGroup>()
  const loose: DivisionFilterGroup = { parentId: '', parentTitle: '', divisions: [] }
  for (const s of stages) {
    for (const d of s.divisions) {
      const id = d.id.trim()
      if (!id || seen.has(id)) continue
      seen.add(id)
      const title = d.title.trim() || (id === s.division_id ? s.division_title.trim() : '') || id
      const pid = d.parent_id.trim()
      if (!pid) {
        loose.divisions.push({ id, title })
        continue
      }
      let g = groups.get(pid)
      if (!g) {
        g = { parentId: pid, parentTitle: d.parent_title.trim(), divisions: [] }
        groups.set(pid, g)
      }
      g.divisions.push({ id, title })
    }
  }
  const out = [...groups.values()]
  if (loose.divisions.length) out.push(loose)
  return out
}

/** Batch judges: which staff ids every filtered stage lists (selected) and which only some list (partial). */
export function batchJudgeStart(stages: readonly Pick<Stage, 'judges'>[]): {
  selected: string[]
  partial: string[]
} {
  const counts = new Map<string, number>()
  for (const s of stages)
    for (const id of new Set(s.judges.map((j) => j.id))) counts.set(id, (counts.get(id) ?? 0) + 1)
  const selected: string[] = []
  const partial: string[] = []
  for (const [id, n] of counts) (stages.length > 0 && n === stages.length ? selected : partial).push(id)
  return { selected, partial }
}

/** A stage's staff after the batch: the selection plus its own judges still partial and not selected. */
export function batchJudgeStaffIds(
  stage: Pick<Stage, 'judges'>,
  selected: readonly string[],
  partial: readonly string[],
): string[] {
  const sel = new Set(selected)
  const part = new Set(partial)
  const keep = stage.judges.map((j) => j.id).filter((id) => part.has(id) && !sel.has(id))
  return [...selected, ...new Set(keep)]
}

export function batchJudgeResultKey(ok: number, fail: number): { key: string; params: Raw; close: boolean } {
  if (fail === 0) return { key: 'stage.batch.resultAllOk', params: { ok }, close: true }
  if (ok === 0) return { key: 'stage.batch.resultAllFail', params: { fail }, close: false }
  return { key: 'stage.batch.resultPartial', params: { ok, fail }, close: false }
}
