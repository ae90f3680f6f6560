import { capture, CAPTURE_MIN_ENTRANTS } from './capture.js'
import { doubleElim } from './doubleElim.js'
import { groupFigures, groupKnockout } from './groupKnockout.js'
import { roundRobin, roundRobinFigures } from './roundRobin.js'
import { sevenToSmoke } from './sevenToSmoke.js'
import { lastPairedRound, swiss } from './swiss.js'
import { swissTeams } from './swissTeams.js'
import type { FormatBuild, FormatMatch, FormatSettings, FormatState, TableFigures } from './types.js'

export type { FormatMatch, FormatState } from './types.js'

/**
 * The bracket types played by a format of their own (the single-elimination battle is played by the stage
 * routes themselves).
 */
const FORMATS: Record<string, FormatBuild> = {
  double_elim: doubleElim,
  round_robin: roundRobin,
  group_knockout: groupKnockout,
  swiss_container: swiss,
  swiss: swissTeams,
  seven2smoke: sevenToSmoke,
  capture,
}

/** The formats whose places come from a table, with the figures that table is ordered and parted by. */
const TABLE_FIGURES: Record<
  string,
  (seeds: readonly string[], matches: readonly FormatMatch[]) => TableFigures
> = {
  round_robin: roundRobinFigures,
  group_knockout: groupFigures,
}

/** The table figures of a stage of the given type over its matches, or null for a format without a table. */
export const tableFiguresOf = (
  stageType: string,
  seeds: readonly string[],
  matches: readonly FormatMatch[],
): TableFigures | null =>
  Object.hasOwn(TABLE_FIGURES, stageType) ? TABLE_FIGURES[stageType]!(seeds, matches) : null

/** The fewest entrants a format can be played with, where it needs more than two. */
export const minEntrantsOf = (stageType: string): number =>
  stageType === 'capture' ? CAPTURE_MIN_ENTRANTS : 2

export const formatOf = (stageType: string): FormatBuild | null =>
  Object.hasOwn(FORMATS, stageType) ? FORMATS[stageType]! : null

/** The refusal of a result change that would move matches already made from the old result. */
export const RESULT_LOCKED = 'match_locked'

/** The refusal of a clear in a round of a Swiss while a later round is paired: the later round was shown
 *  on the table with this result, so its pairings must be cleared first. */
export const ROUND_PAIRED = 'round_paired'

/** The formats that pair round by round from the table, each shown round standing as paired. */
const BY_ROUND = new Set<FormatBuild>([swiss, swissTeams])
export const pairsByRound = (build: FormatBuild): boolean => BY_ROUND.has(build)

/** In a format paired round by round, the latest round paired after the match's own, else 0. */
export function pairedAfter(build: FormatBuild, matches: readonly FormatMatch[], matchId: string): number {
  if (!BY_ROUND.has(build)) return 0
  const own = matches.find((m) => m.id === matchId)
  const last = lastPairedRound(matches)
  return own && last > own.round ? last : 0
}

/** Winners recorded on the matches, by match id. */
export const winnersOf = (matches: readonly FormatMatch[]): Map<string, string> =>
  new Map(matches.filter((m) => m.winner && m.entry_b).map((m) => [m.id, m.winner]))

/** The matches of a new state carrying what the stage kept on the old ones (labels, judges' fields). */
function keepExtras(next: FormatMatch[], old: readonly FormatMatch[]): FormatMatch[] {
  const byId = new Map(old.map((m) => [m.id, m]))
  return next.map((m) => {
    const was = byId.get(m.id)
    return was && was.entry_a === m.entry_a && was.entry_b === m.entry_b ? { ...was, ...m } : m
  })
}

/** The entrants who withdrew from a running stage (the stage's `withdrawn`): no new pairing takes them. */
export const withdrawnOf = (settings: FormatSettings): Set<string> =>
  new Set(Array.isArray(settings.withdrawn) ? settings.withdrawn.map(String) : [])

/**
 * A rebuilt state with every open match of a withdrawn entrant given to the other side as a walkover
 * (`walkover`), and what follows from that: a bracket sends the other side on, a Swiss pairs its next
 * round without the withdrawn. A walkover earns what a win earns; a match played before the withdrawal
 * stands as played.
 */
export function withWalkovers(
  build: FormatBuild,
  stageId: string,
  seeds: readonly string[],
  state: FormatState,
  settings: FormatSettings,
): FormatState {
  const gone = withdrawnOf(settings)
  if (!gone.size) return state
  const walked = new Set(state.matches.filter((m) => m.walkover).map((m) => m.id))
  const names = (m: FormatMatch) => gone.has(m.entry_a) || gone.has(m.entry_b)
  let cur = state
  for (let guard = 0; guard < 1000; guard++) {
    const open = cur.matches.filter((m) => !m.winner && m.entry_b && names(m))
    if (!open.length) break
    const winners = winnersOf(cur.matches)
    for (const m of open) {
      winners.set(m.id, gone.has(m.entry_a) && !gone.has(m.entry_b) ? m.entry_b : m.entry_a)
      walked.add(m.id)
    }
    cur = build(stageId, seeds, winners, settings, flagged(cur.matches, walked, names))
  }
  const kept = flagged(cur.matches, walked, names)
  // once more with the walkovers marked, since a Swiss counts no opponent's points from one
  const last = build(stageId, seeds, winnersOf(kept), settings, kept)
  return { ...last, matches: flagged(last.matches, walked, names) }
}

const flagged = (
  ms: readonly FormatMatch[],
  walked: ReadonlySet<string>,
  names: (m: FormatMatch) => boolean,
) => ms.map((m) => (walked.has(m.id) && m.entry_b && m.winner && names(m) ? { ...m, walkover: true } : m))

export type ResultOutcome =
  | { ok: true; state: FormatState }
  /** `moved`: the played matches the change would move or undo, which must be cleared first */
  | { ok: false; code: typeof RESULT_LOCKED; moved: string[] }
  /** `round`: the match's own round; `paired_round`: the latest round paired after it */
  | { ok: false; code: typeof ROUND_PAIRED; round: number; paired_round: number }

/** Whether a kept match is no longer there, or no longer between the same two, in the rebuilt matches. */
const movedIn = (now: ReadonlyMap<string, FormatMatch>, m: FormatMatch): boolean => {
  const n = now.get(m.id)
  return !n || n.entry_a !== m.entry_a || n.entry_b !== m.entry_b
}

/** The played matches, other than the one changed, that the rebuilt state no longer holds as they were. */
const movedPlayed = (state: FormatState, matches: readonly FormatMatch[], matchId: string): string[] => {
  const now = new Map(state.matches.map((m) => [m.id, m]))
  return matches
    .filter((m) => m.id !== matchId && !!m.winner && !!m.entry_b && movedIn(now, m))
    .map((m) => m.id)
}

/**
 * Records a winner, or corrects one, and works out what follows. A correction goes through wherever a
 * clear of the same result would: matches made from the old result that are not played yet are made
 * again; one that is played (its sides came from the old result, as in a bracket) refuses it, naming the
 * matches to clear first. A Swiss keeps its played rounds as paired, so a correction there only moves the
 * table and the rounds still to be paired.
 */
export function recordResult(
  build: FormatBuild,
  stageId: string,
  seeds: readonly string[],
  matches: readonly FormatMatch[],
  matchId: string,
  winner: string,
  settings: FormatSettings,
): ResultOutcome {
  const winners = winnersOf(matches)
  winners.set(matchId, winner)
  // a result typed over a walkover makes it a match played
  const typed = matches.map((m) => (m.id === matchId ? { ...m, walkover: false } : m))
  const state = withWalkovers(
    build,
    stageId,
    seeds,
    build(stageId, seeds, winners, settings, typed),
    settings,
  )
  const moved = movedPlayed(state, matches, matchId)
  if (moved.length) return { ok: false, code: RESULT_LOCKED, moved }
  return { ok: true, state: { ...state, matches: keepExtras(state.matches, typed) } }
}

/**
 * Clears one result. The matches made from it go with it while they are undecided; a decided one locks
 * the result (its own result must be cleared first), since clearing would silently undo it. Byes made
 * along the way are not results anyone recorded and never lock. A Swiss's paired rounds stand, so a
 * result there clears only while no later round is paired (the later round's pairings go first).
 */
export function clearResult(
  build: FormatBuild,
  stageId: string,
  seeds: readonly string[],
  matches: readonly FormatMatch[],
  matchId: string,
  settings: FormatSettings,
): ResultOutcome {
  const later = pairedAfter(build, matches, matchId)
  if (later)
    return {
      ok: false,
      code: ROUND_PAIRED,
      round: matches.find((m) => m.id === matchId)!.round,
      paired_round: later,
    }
  const winners = winnersOf(matches)
  winners.delete(matchId)
  const typed = matches.map((m) => (m.id === matchId ? { ...m, walkover: false } : m))
  const state = build(stageId, seeds, winners, settings, typed)
  const moved = movedPlayed(state, matches, matchId)
  if (moved.length) return { ok: false, code: RESULT_LOCKED, moved }
  return { ok: true, state: { ...state, matches: keepExtras(state.matches, typed) } }
}

/** A stage's matches once `settings.withdrawn` took effect: each open match of a withdrawn entrant a
 *  walkover, what follows from it made, what the stage kept on its matches kept. */
export function withdrawnState(
  build: FormatBuild,
  stageId: string,
  seeds: readonly string[],
  matches: readonly FormatMatch[],
  settings: FormatSettings,
): FormatState {
  const state = withWalkovers(
    build,
    stageId,
    seeds,
    build(stageId, seeds, winnersOf(matches), settings, matches),
    settings,
  )
  return { ...state, matches: keepExtras(state.matches, matches) }
}

/** Matches won by walkover, by winner; a Swiss team's count goes to each of its members. */
export function walkoverWins(
  matches: readonly FormatMatch[],
  members: ReadonlyMap<string, readonly string[]> = new Map(),
): Map<string, number> {
  const out = new Map<string, number>()
  for (const m of matches)
    if (m.walkover && m.winner)
      for (const id of members.get(m.winner) ?? [m.winner]) out.set(id, (out.get(id) ?? 0) + 1)
  return out
}
