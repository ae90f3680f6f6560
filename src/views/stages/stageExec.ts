// The stage execution page's model: what the server's roster, ranking, matches and awards replies read
// as, which layout the page takes, and how entries and scores are labelled.
import { edgeFrom, edgeTo, type FlowEdge } from '@/model/stages/flowTopology'
import { formatTypeKey } from '@/model/stages/stageRecord'
import type { Ranking, RankRow, RankWithdrawn } from '@/model/stages/stagePage'
import { isObj, text } from '@/utils/record'
import { numericOrNull, type ExecMatch, type ExecRosterRow } from '@/model/stages/stageExecReplies'

export {
  execAwards,
  execMatches,
  execRoster,
  type ExecAward,
  type ExecMatch,
  type ExecRosterRow,
} from '@/model/stages/stageExecReplies'

/** The figures a table stage breaks its ties by, with the catalog key of each column's header. */
const FIGURE_TITLES: Record<string, string> = {
  group: 'stage.se.figureGroup',
  group_place: 'stage.se.figureGroupPlace',
  wins: 'stage.se.wins',
  head_to_head: 'stage.se.figureHeadToHead',
}

/** The columns of a table stage's figures, in the order its format applies them; a figure this console
 *  cannot word is left out rather than shown by its code. */
export const figureColumns = (tiebreaks: readonly string[]): { key: string; titleKey: string }[] =>
  tiebreaks
    .filter((k) => Object.hasOwn(FIGURE_TITLES, k))
    .map((key) => ({ key, titleKey: FIGURE_TITLES[key]! }))

/** A figure as its cell shows it: a dash where the entrant has none. */
export const figureText = (row: RankRow, key: string): string => {
  const v = row.figures[key]
  return v === undefined || v === '' ? '—' : String(v)
}

export interface TemplateItem {
  name: string
  kind: string
  max_score: number
}

export function execRanking(
  r: Ranking,
  precision: number,
): {
  rows: RankRow[]
  precision: number
  finalized: boolean
  tiebreaks: string[]
  withdrawn: RankWithdrawn[]
} {
  return {
    rows: r.rows,
    withdrawn: r.withdrawn,
    tiebreaks: r.tiebreaks,
    precision: r.precision ?? precision,
    // the ranking of a finalized stage no longer changes
    finalized: r.finalized,
  }
}

/** The entries on one side of a match: its crew in a capture race, else the side's one entry (none for a bye). */
export function sideEntries(m: ExecMatch, side: 'a' | 'b'): string[] {
  const crew = side === 'a' ? m.crew_a : m.crew_b
  if (crew?.length) return crew
  const id = side === 'a' ? m.entry_a : m.entry_b
  return id ? [id] : []
}

export const execTemplateItems = (t: unknown): TemplateItem[] =>
  (isObj(t) && Array.isArray(t.items) ? t.items.filter(isObj) : []).map((i) => ({
    name: text(i.name),
    kind: i.kind === 'subtract' ? 'subtract' : 'add',
    max_score: numericOrNull(i.max_score) ?? 0,
  }))

export type ExecLayout = 'award' | 'bracket' | 'ranking'
/** A stage decided by matches shows its bracket, also before the bracket is made: it is never scored and
 *  ends with its last match. */
export const execLayout = (isAward: boolean, matches: readonly ExecMatch[], stageType = ''): ExecLayout =>
  isAward ? 'award' : matches.length || generatesMatches(stageType) ? 'bracket' : 'ranking'

/** Each bracket format's full name, as the head of its execution page says it. */
const FORMAT_NAME_KEYS: Record<string, string> = {
  swiss: 'stage.se.formatNameSwiss',
  swiss_container: 'stage.se.formatNameSwissContainer',
  double_elim: 'stage.se.formatNameDoubleElim',
  round_robin: 'stage.se.formatNameRoundRobin',
  group_knockout: 'stage.se.formatNameGroupKnockout',
  capture: 'stage.se.formatNameCapture',
  seven2smoke: 'stage.se.formatNameSeven2Smoke',
}

/** The line under the page's title: a bracket format by its own name, else by what the stage is. */
export function execHeadLine(
  layout: ExecLayout,
  isAward: boolean,
  stageType: string,
): { key: string; formatKey?: string } {
  // the head spells the format out; the short canvas label would read as an abbreviation here
  const format = formatTypeKey(stageType) ? (FORMAT_NAME_KEYS[stageType] ?? formatTypeKey(stageType)) : null
  if (layout === 'bracket' && format) return { key: 'stage.se.descFormat', formatKey: format }
  if (layout === 'bracket') return { key: 'stage.se.descBattle' }
  return { key: isAward ? 'stage.se.descScoring' : 'stage.se.descQual' }
}

/** A bracket's places once it has any: a Swiss stage ranks its teams from the start, but has no places
 *  to show before its first match is decided. */
export const showsPlaces = (stageType: string, ranked: number, matches: readonly ExecMatch[]): boolean =>
  ranked > 0 && (stageType !== 'swiss' || matches.some((m) => !!m.winner))

/** The buttons of the head: finalize until the stage is finalized, for an award stage or in the ranking
 *  layout. A bracket finalizes itself with its last result, unless a tie at a cut keeps it open: played
 *  out, it offers the finalize that settles the tie. */
export function finalizeButton(
  layout: ExecLayout,
  finalized: boolean,
  matches: readonly ExecMatch[] = [],
): 'award' | 'advance' | null {
  if (finalized) return null
  if (layout === 'award') return 'award'
  if (layout === 'bracket')
    return matches.length && matches.every((m) => !!m.winner || !m.entry_b) ? 'advance' : null
  return layout === 'ranking' ? 'advance' : null
}

/** Scoring is offered on a scored stage until it is finalized; a bracket is decided by its matches. */
export const offersScoring = (layout: ExecLayout, finalized: boolean): boolean =>
  layout !== 'bracket' && !finalized

/** An entry's label: its team name, else a team-of-n label, else (not in the roster) its id's start. */
export function entryLabel(
  roster: readonly Pick<ExecRosterRow, 'entry_id' | 'team_name' | 'member_count'>[],
  id: string,
  teamLabel: (count: number, short: string) => string,
  withdrawn: readonly RankWithdrawn[] = [],
): string {
  const row = roster.find((r) => r.entry_id === id)
  // who withdrew has left the roster; the ranking still names it
  if (!row) return withdrawn.find((w) => w.entry_id === id)?.name || id.slice(0, 8)
  return row.team_name || teamLabel(row.member_count, id.slice(0, 4))
}

export const execScoreText = (v: number | null, precision: number): string =>
  v === null ? '—' : v.toFixed(precision)
export const scoreStep = (precision: number): number => 10 ** -precision

export interface ExecRound {
  key: string
  round: number
  bracket: string
  group: string
  matches: ExecMatch[]
}

/** Rounds in the order they first occur, each with its matches in list order. Round 1 of the winners'
 *  bracket, of the losers' bracket and of each group are rounds of their own. */
export function bracketRounds(matches: readonly ExecMatch[]): ExecRound[] {
  const out: ExecRound[] = []
  for (const m of matches) {
    const bracket = m.bracket ?? ''
    const group = m.group ?? ''
    const key = `${bracket}|${group}|${m.round}`
    const r = out.find((x) => x.key === key)
    if (r) r.matches.push(m)
    else out.push({ key, round: m.round, bracket, group, matches: [m] })
  }
  return out
}

export interface ExecLane {
  key: string
  rounds: ExecRound[]
}

/** The rounds in lanes, one row each: the winners' bracket, the losers' bracket and the grand final of a
 *  double elimination, each group of a group stage and its knockout; a lane keeps its rounds in order. */
export function bracketLanes(rounds: readonly ExecRound[]): ExecLane[] {
  const out: ExecLane[] = []
  for (const r of rounds) {
    const key = `${r.bracket}|${r.group}`
    const lane = out.find((l) => l.key === key)
    if (lane) lane.rounds.push(r)
    else out.push({ key, rounds: [r] })
  }
  return out
}

/** The bracket codes a round head names. */
export const BRACKET_KEYS: Record<
  string,
  'stageMatches.bracketW' | 'stageMatches.bracketL' | 'stageMatches.bracketGF'
> = {
  W: 'stageMatches.bracketW',
  L: 'stageMatches.bracketL',
  GF: 'stageMatches.bracketGF',
}

/** Stage types whose matches the server generates from the roster. */
const GENERATED = new Set([
  'battle',
  'double_elim',
  'round_robin',
  'group_knockout',
  'swiss',
  'swiss_container',
  'seven2smoke',
  'capture',
])
export const generatesMatches = (stageType: string): boolean => GENERATED.has(stageType)

/** Whether the page offers to generate a stage's matches: a points container of a Swiss stage shows the
 *  matches its parent pairs and makes none of its own. */
export const offersGenerate = (s: { stage_type: string; swiss_parent_id?: string }): boolean =>
  generatesMatches(s.stage_type) && !(s.stage_type === 'swiss_container' && !!s.swiss_parent_id)

/**
 * What the score dialog says when it has no template items: that the division has none, when neither
 * the page's address nor the stage names one, else that the named template did not load.
 */
export function scoringHint(
  addressTemplateId: string,
  stage: { scoring_template_id: string; division_title: string } | null,
): { key: string; params?: Record<string, string> } {
  if (addressTemplateId || !stage || stage.scoring_template_id) return { key: 'stage.se.noTemplateWarning' }
  const division = stage.division_title.trim()
  return division
    ? { key: 'stage.se.noDivisionTemplate', params: { division } }
    : { key: 'stage.se.noDivisionTemplateUntitled' }
}

export const offersWinner = (m: ExecMatch, finalized = false): boolean =>
  !finalized && !!m.entry_a && !!m.entry_b && !m.winner
/** Undoing a result: on a decided match the server clears now (the last decided one of its path). */
export const offersClear = (m: ExecMatch, finalized: boolean): boolean =>
  !finalized && !!m.clearable && !!m.entry_a && !!m.entry_b && !!m.winner
/** Correcting a result to the other side, in one step: offered on the losing side wherever the server
 *  turns it (where it clears, unless it says otherwise). */
export const offersCorrection = (m: ExecMatch, side: 'a' | 'b', finalized: boolean): boolean =>
  !finalized &&
  (m.correctable ?? m.clearable) === true &&
  !!m.entry_a &&
  !!m.entry_b &&
  !!m.winner &&
  !isWinnerSide(m, side)

/**
 * The Swiss round whose pairings the organiser may take back now: the latest paired after the first,
 * while none of its matches was played (a bye or a walkover is no result anyone typed); 0 for none.
 */
export function roundToTakeBack(
  stageType: string,
  matches: readonly ExecMatch[],
  finalized: boolean,
): number {
  if (finalized || (stageType !== 'swiss' && stageType !== 'swiss_container')) return 0
  const last = matches.reduce((r, m) => Math.max(r, m.round), 0)
  if (last < 2) return 0
  const played = matches.some((m) => m.round === last && m.entry_b && m.winner && !m.walkover)
  return played ? 0 : last
}
export const isWinnerSide = (m: ExecMatch, side: 'a' | 'b'): boolean => {
  const id = side === 'a' ? m.entry_a : m.entry_b
  return !!id && m.winner === id
}

export interface ExecHeat {
  heat_index: number
  heat_label: string
  status: string
  entry_count: number
}

/** A stage runs in heats only when it has two or more; one heat is just the stage. */
export const runsInHeats = (heats: readonly ExecHeat[]): boolean => heats.length > 1

/** Heats still open: each is finalized on its own before the stage page gathers them. */
export const offersHeatFinalize = (h: Pick<ExecHeat, 'status'>): boolean => h.status !== 'finalized'

/** The heats after one was finalized: that heat takes the state the server answered. */
export const withHeatStatus = (heats: readonly ExecHeat[], index: number, status: string): ExecHeat[] =>
  heats.map((h) => (h.heat_index === index ? { ...h, status } : h))

/** The catalog text of a refusal the execution page explains itself; null leaves the server's message. */
const REFUSAL_KEYS: Record<string, string> = {
  match_locked: 'stage.se.matchLocked',
  match_decided: 'stage.se.matchDecided',
  stage_finalized: 'stage.se.stageFinalized',
  bracket_unplayed: 'stage.se.bracketUnplayed',
  bracket_finalizes_itself: 'stage.se.bracketUnplayed',
  judge_not_assigned: 'stage.se.judgeNotAssigned',
  matches_exist: 'stage.se.rosterMatchesMade',
  round_paired: 'stage.se.roundPaired',
  round_not_last: 'stage.se.roundNotLast',
  round_played: 'stage.se.roundPlayed',
  not_round_paired: 'stage.se.notRoundPaired',
}
export const execRefusalKey = (code: unknown): string | null =>
  typeof code === 'string' ? (REFUSAL_KEYS[code] ?? null) : null

/** The figures of a refusal (its data's numbers and texts) for its catalog text. */
export function execRefusalParams(data: unknown): Record<string, string | number> {
  if (!isObj(data)) return {}
  const out: Record<string, string | number> = {}
  for (const [k, v] of Object.entries(data)) if (typeof v === 'number' || typeof v === 'string') out[k] = v
  return out
}

/** The finalize confirmation's own line: downstream rosters are named only where the stage has edges
 *  (or where its flow could not be read, so they may exist). */
export const finalizeConfirmKey = (flowRead: boolean, edges: number): string =>
  flowRead && edges === 0 ? 'stage.se.finalizeConfirmLastMsg' : 'stage.se.finalizeConfirmMsg'

export interface PassOnLine {
  key: string
  params: Record<string, string | number>
}
/** What finalizing a stage passes on along each of its edges, as the confirmation names it. */
export function finalizePassOn(
  edges: readonly FlowEdge[],
  stages: readonly { id?: unknown; name?: unknown }[],
  stageId: string,
): PassOnLine[] {
  const nameOf = (id: string) => text(stages.find((s) => String(s.id) === id)?.name)
  return edges
    .filter((e) => edgeFrom(e) === stageId)
    .map((e): PassOnLine => {
      const stage = nameOf(edgeTo(e))
      const loser = e.source_side === 'loser'
      if (e.rule === 'by_threshold')
        return {
          key: 'stage.se.passThreshold',
          params: { stage, score: numericOrNull(e.threshold_score) ?? 0 },
        }
      if (e.rule === 'by_group_rank')
        return { key: 'stage.se.passGroupRank', params: { stage, n: numericOrNull(e.group_rank_n) ?? 0 } }
      const from = numericOrNull(e.rank_from)
      const to = numericOrNull(e.rank_to)
      if (from === null || to === null)
        return { key: loser ? 'stage.se.passLosers' : 'stage.se.passRanked', params: { stage } }
      // one place passes on as that place, not as a range of one
      if (from === to) return { key: 'stage.se.passPlace', params: { stage, place: from } }
      return { key: 'stage.se.passRange', params: { stage, from, to } }
    })
}
