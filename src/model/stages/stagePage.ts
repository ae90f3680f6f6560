// Rules of the stage page: its roster rows, search and sort, the ranking reply and its dropped judge scores,
// who advances, when clearing scores is offered, and how the heats' refusals and shortfalls read.
import { clauseJoiner, listJoiner } from '@/locale/punctuation'
import { isPromotionFamily, type Stage } from './stageRecord'
import { isObj, numberOnly as num0, text } from '@/utils/record'

type Raw = Record<string, unknown>
export interface StageRosterRow {
  entry_id: string
  bib: number
  team_name: string
  members: string[]
  division_id: string
  division_title: string
  division_parent_title: string
  invited_guest: boolean
  invited_guest_seed: number
}

export function normalizeRosterRow(input: unknown): StageRosterRow {
  const r: Raw = isObj(input) ? input : {}
  const bib = num0(r.bib)
  return {
    entry_id: text(r.entry_id),
    bib: bib > 0 ? Math.floor(bib) : 0,
    team_name: text(r.team_name),
    members: (Array.isArray(r.members) ? r.members : []).map(text).filter(Boolean),
    division_id: text(r.division_id),
    division_title: text(r.division_title),
    division_parent_title: text(r.division_parent_title),
    invited_guest: r.invited_guest === true,
    invited_guest_seed: num0(r.invited_guest_seed),
  }
}

/** The name a row goes by; empty when it has none, for the caller's default-player text. */
export const rosterDisplayName = (r: Pick<StageRosterRow, 'team_name' | 'members'>): string =>
  r.team_name.trim() || r.members[0]?.trim() || ''

/** Each division's label, from the first row of that division; divisions without titles have none. */
export function rosterDivisionLabels(rows: readonly StageRosterRow[]): Record<string, string> {
  const out: Record<string, string> = {}
  const seen = new Set<string>()
  for (const r of rows) {
    if (seen.has(r.division_id)) continue
    seen.add(r.division_id)
    const label = [r.division_parent_title.trim(), r.division_title.trim()].filter(Boolean).join(' · ')
    if (label) out[r.division_id] = label
  }
  return out
}

export interface JudgeScore {
  staff_id: string
  name: string
  score: number
  trimmed: string
}

export interface RankingEntry {
  score: number
  rank: number
  judges: JudgeScore[]
}

/** A row of a stage's ranking as the execution page lists it. */
export interface RankRow {
  rank: number
  entry_id: string
  score: number | null
  /** Another entrant holds the same place: the table could not part them. */
  shared: boolean
  /** The figures a table stage ordered its places by, by figure name. */
  figures: Record<string, number | string>
  /** Matches won by walkover, the other side having withdrawn. */
  walkover_wins: number
  /** The entrant left after the stage was finalized: it keeps its place, marked. */
  withdrawn: boolean
}

/** An entrant who withdrew from the stage: no longer on its roster, named by the ranking. */
export interface RankWithdrawn {
  entry_id: string
  name: string
}

const figuresOf = (v: unknown): Record<string, number | string> =>
  isObj(v)
    ? Object.fromEntries(
        Object.entries(v).filter(
          (e): e is [string, number | string] => typeof e[1] === 'number' || typeof e[1] === 'string',
        ),
      )
    : {}

/** A number or numeric text as its value; missing, empty or anything else null. */
const numericOrNull = (v: unknown): number | null => {
  const n = Number(v)
  return v !== null && v !== '' && v !== undefined && Number.isFinite(n) ? n : null
}

/** A stage's ranking reply, read once for both pages: the stage page's scores by entry, the execution page's rows. */
export interface Ranking {
  byEntry: Map<string, RankingEntry>
  advanceCount: number | null
  simMode: boolean
  rows: RankRow[]
  withdrawn: RankWithdrawn[]
  tiebreaks: string[]
  /** The decimals the stage shows its scores with, when the reply says. */
  precision: number | null
  finalized: boolean
}

export const emptyRanking = (): Ranking => ({
  byEntry: new Map(),
  advanceCount: null,
  simMode: false,
  rows: [],
  withdrawn: [],
  tiebreaks: [],
  precision: null,
  finalized: false,
})

export function normalizeRanking(input: unknown): Ranking {
  const r: Raw = isObj(input) ? input : {}
  const byEntry = new Map<string, RankingEntry>()
  for (const it of Array.isArray(r.items) ? r.items : []) {
    if (!isObj(it) || !text(it.entry_id)) continue
    byEntry.set(text(it.entry_id), {
      score: num0(it.score),
      rank: num0(it.rank),
      judges: (Array.isArray(it.judges) ? it.judges : []).filter(isObj).map((j) => ({
        staff_id: text(j.staff_id),
        name: text(j.name),
        score: num0(j.score),
        trimmed: text(j.trimmed),
      })),
    })
  }
  const ac = r.advance_count
  const p = numericOrNull(r.precision)
  return {
    byEntry,
    advanceCount: typeof ac === 'number' && Number.isFinite(ac) ? ac : null,
    simMode: r.sim_mode === true,
    rows: (Array.isArray(r.items) ? r.items : []).filter(isObj).map((x) => ({
      rank: numericOrNull(x.rank) ?? 0,
      entry_id: text(x.entry_id),
      score: numericOrNull(x.score),
      shared: x.shared === true,
      figures: figuresOf(x.figures),
      walkover_wins: Math.max(0, Math.floor(numericOrNull(x.walkover_wins) ?? 0)),
      withdrawn: x.withdrawn === true,
    })),
    withdrawn: (Array.isArray(r.withdrawn) ? r.withdrawn.filter(isObj) : [])
      .map((w) => ({ entry_id: text(w.entry_id), name: text(w.name) }))
      .filter((w) => w.entry_id),
    tiebreaks: Array.isArray(r.tiebreaks) ? r.tiebreaks.map(text).filter(Boolean) : [],
    precision: p !== null && p >= 0 ? Math.floor(p) : null,
    finalized: r.finalized === true,
  }
}

/** What the aggregation did with one judge score: dropped as highest, dropped as lowest, or counted. */
export function trimmedMark(j: Pick<JudgeScore, 'trimmed'>): 'high' | 'low' | null {
  if (!j.trimmed) return null
  return j.trimmed === 'max' ? 'high' : 'low'
}
export const trimmedKey = (j: Pick<JudgeScore, 'trimmed'>): string | null => {
  const m = trimmedMark(j)
  return m === 'high' ? 'stage.sd.trimmedDropHigh' : m === 'low' ? 'stage.sd.trimmedDropLow' : null
}
export const anyTrimmed = (ranking: Ranking): boolean =>
  [...ranking.byEntry.values()].some((e) => e.judges.some((j) => trimmedMark(j) !== null))

/** Whether a roster row has judge scores to unfold. */
export const hasJudgeScores = (ranking: Ranking, entryId: string): boolean =>
  (ranking.byEntry.get(entryId)?.judges.length ?? 0) > 0

/**
 * The expand-all button over the rows shown: when every shown row that has judge scores is unfolded it
 * folds them, else it unfolds them all; rows the search hides keep their state.
 */
export function toggleShownExpanded(
  expanded: ReadonlySet<string>,
  shownIds: readonly string[],
  ranking: Ranking,
): Set<string> {
  const scored = shownIds.filter((id) => hasJudgeScores(ranking, id))
  const next = new Set(expanded)
  const allOpen = scored.length > 0 && scored.every((id) => next.has(id))
  for (const id of scored) {
    if (allOpen) next.delete(id)
    else next.add(id)
  }
  return next
}

/** Whether the expand-all button reads collapse: every shown row with judge scores is unfolded. */
export const allShownExpanded = (
  expanded: ReadonlySet<string>,
  shownIds: readonly string[],
  ranking: Ranking,
): boolean => {
  const scored = shownIds.filter((id) => hasJudgeScores(ranking, id))
  return scored.length > 0 && scored.every((id) => expanded.has(id))
}

export type RosterSort = '' | 'bib' | 'score'

export function rosterView(
  rows: readonly StageRosterRow[],
  search: string,
  sort: RosterSort,
  ranking: Ranking,
): StageRosterRow[] {
  const q = search.trim().toLowerCase()
  const shown = q
    ? rows.filter((r) => [r.team_name, ...r.members].some((t) => t.toLowerCase().includes(q)))
    : [...rows]
  if (sort === 'bib') {
    const withBib = shown.filter((r) => r.bib > 0).sort((a, b) => a.bib - b.bib)
    return [...withBib, ...shown.filter((r) => r.bib <= 0)]
  }
  if (sort === 'score') {
    const rankOf = (r: StageRosterRow) => ranking.byEntry.get(r.entry_id)?.rank ?? 0
    const ranked = shown.filter((r) => rankOf(r) > 0).sort((a, b) => rankOf(a) - rankOf(b))
    return [...ranked, ...shown.filter((r) => rankOf(r) <= 0)]
  }
  return shown
}

/** The reveal's results after a draw: every row by ascending bib, rows without a bib (as 0) first. */
export function drawResults(rows: readonly StageRosterRow[]): StageRosterRow[] {
  return [...rows].sort((a, b) => a.bib - b.bib)
}

export function isAdvancing(
  stage: Pick<Stage, 'stage_type' | 'promote_to'>,
  ranking: Ranking,
  entryId: string,
): boolean {
  if (!isPromotionFamily(stage.stage_type) || !stage.promote_to || ranking.advanceCount === null) return false
  const rank = ranking.byEntry.get(entryId)?.rank ?? 0
  return rank > 0 && rank <= ranking.advanceCount
}

/** The promotion line's count, or null when the stage shows none. */
export function promoteCount(
  s: Pick<Stage, 'stage_type' | 'promote_to' | 'promote_count' | 'out_count'>,
): number | null {
  if (!isPromotionFamily(s.stage_type) || !s.promote_to) return null
  return s.promote_count ?? s.out_count
}

/** The stage's own score reset is offered only before it starts, on an entry qualifier or a custom stage. */
export function offersClearScores(
  s: Pick<Stage, 'stage_type' | 'is_entry' | 'status'>,
  opAllowed: boolean,
): boolean {
  const kind =
    s.stage_type === 'custom' || (s.is_entry && (s.stage_type === 'qual' || s.stage_type === 'scoring'))
  return kind && s.status === 'pending' && opAllowed
}

export type Notice = {
  key: string
  params?: Raw
  tone: 'success' | 'warning' | 'info' | 'error'
  alert?: boolean
}

/** What gathering a stage's heats answers: the entrants carried over, the teams they make, and each heat
 *  that sent fewer than it was set to. */
export interface HeatAggregate {
  total: number
  teams: number
  shortfalls: { label: string; configured: number; actual: number }[]
}
export function readHeatAggregate(reply: unknown): HeatAggregate {
  const r: Raw = isObj(reply) ? reply : {}
  return {
    total: num0(r.total),
    teams: num0(r.teams),
    shortfalls: (Array.isArray(r.shortfalls) ? r.shortfalls : [])
      .filter(isObj)
      .map((s) => ({ label: text(s.heat_label), configured: num0(s.configured), actual: num0(s.actual) })),
  }
}

/** The message after aggregating heats: a shortfall alert, or the done line. */
export function heatAggregateNotice(r: HeatAggregate, itemText: (p: Raw) => string): Notice {
  if (r.shortfalls.length)
    return {
      key: 'stage.sd.heatShortfallMsg',
      params: { total: r.total, list: r.shortfalls.map((s) => itemText({ ...s })).join(clauseJoiner()) },
      tone: 'warning',
      alert: true,
    }
  return { key: 'stage.sd.heatAggregateDone', params: { total: r.total, teams: r.teams }, tone: 'success' }
}

/** A refused heats aggregation: its known codes, else nothing (the caller shows the server's message). */
export function heatAggregateRefusal(code: string, data: unknown): Notice | null {
  if (code === 'heats_not_finalized') {
    const heats = (isObj(data) && Array.isArray(data.heats) ? data.heats : [])
      .filter(isObj)
      .map((h) => text(h.heat_label).trim())
      .filter(Boolean)
      .join(listJoiner())
    return { key: 'stage.sd.heatNotReadyMsg', params: { heats }, tone: 'warning' }
  }
  if (code === 'not_multi_heat') return { key: 'stage.sd.heatNotMultiMsg', tone: 'info' }
  return null
}

/** A draw is offered on every stage; a snake-paired battle has no draw and only explains that. */
export const isSnakeBattle = (s: Pick<Stage, 'stage_type' | 'match_mode'>): boolean =>
  s.stage_type === 'battle' && s.match_mode === 'snake'
