import type { RecordData } from '../../../lib/records.js'

/** A match as a stage keeps it. An empty side is a bye; `winner` is empty while undecided. */
export interface FormatMatch extends RecordData {
  id: string
  round: number
  entry_a: string
  entry_b: string
  winner: string
  /** W, L or GF in a double elimination; empty elsewhere. */
  bracket?: string
  /** The group's letter in a group stage. */
  group?: string
  /** Everyone fighting on either side, in a capture race. */
  crew_a?: string[]
  crew_b?: string[]
  label?: string
  /** Won without playing: the other side had withdrawn from the stage. */
  walkover?: boolean
}

/** What a format has made of its seeds and the winners recorded so far. */
export interface FormatState {
  /** Every match that can be known now, byes decided, in playing order. */
  matches: FormatMatch[]
  /** The final order of the entrants once the format is played out, best first; null until then. */
  ranking: string[] | null
  /**
   * The same order cut into places: the entrants of one list share a place (two semi-final losers, equal
   * points). Absent, every entrant of the ranking has a place of its own.
   */
  tiers?: string[][]
  /**
   * Ties at a cut inside the format (a group's last place through) that its figures cannot break and the
   * stage's `group_cut` does not settle: the format waits on the organiser before it goes on.
   */
  cutTies?: FormatCutTie[]
}

/** Entrants level across a cut inside a format: `slots` of them go through, at the shared `place`. */
export interface FormatCutTie {
  key: string
  edge_ids: string[]
  place: number
  slots: number
  entry_ids: string[]
}

/** How the organiser settled a format's cut ties, with the ties it settled (it holds for those only). */
export interface FormatCutChoice {
  mode: 'all' | 'decide'
  passed: string[]
  ties: { key: string; entry_ids: string[] }[]
}

/** The stage's `group_cut` when it settles exactly these ties, else null. */
export function cutChoiceFor(v: unknown, ties: readonly FormatCutTie[]): FormatCutChoice | null {
  if (!v || typeof v !== 'object') return null
  const c = v as Partial<FormatCutChoice>
  if ((c.mode !== 'all' && c.mode !== 'decide') || !Array.isArray(c.ties)) return null
  const same = (a: readonly string[], b: readonly string[]) => [...a].sort().join() === [...b].sort().join()
  const settles =
    c.ties.length === ties.length &&
    ties.every((t) => c.ties!.some((x) => x && x.key === t.key && same(x.entry_ids ?? [], t.entry_ids)))
  if (!settles) return null
  const passed = Array.isArray(c.passed) ? c.passed.map(String) : []
  if (
    c.mode === 'decide' &&
    !ties.every((t) => t.entry_ids.filter((id) => passed.includes(id)).length === t.slots)
  )
    return null
  return { mode: c.mode, passed, ties: c.ties }
}

/** Settings a format reads from its stage. */
export type FormatSettings = Record<string, unknown>

/**
 * A bracket type as a pure rule: from the seeds (best first) and the winners recorded by match id it
 * rebuilds every match known so far. Rebuilding rather than stepping keeps match ids stable and lets a
 * caller see which later matches a changed result would move.
 */
export type FormatBuild = (
  stageId: string,
  seeds: readonly string[],
  winners: ReadonlyMap<string, string>,
  settings: FormatSettings,
  /** The matches the stage holds now: a format that pairs round by round from the table (the Swiss)
   *  keeps the rounds already played as they were paired, whatever a corrected result does to the table. */
  kept?: readonly FormatMatch[],
) => FormatState

export const match = (
  id: string,
  round: number,
  a: string,
  b: string,
  winners: ReadonlyMap<string, string>,
  extra: Partial<FormatMatch> = {},
): FormatMatch => {
  const w = winners.get(id)
  // a bye goes to the side that is there; a recorded winner counts only while it is still in the match
  const winner = !b ? a : !a ? b : w === a || w === b ? w : ''
  return { id, round, entry_a: a, entry_b: b, winner, ...extra }
}

export const loserOf = (m: FormatMatch): string =>
  !m.winner ? '' : m.winner === m.entry_a ? m.entry_b : m.entry_a

/** A positive whole number from a setting, else the fallback. */
export const wholeSetting = (v: unknown, fallback: number): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() ? Number(v) : NaN
  return Number.isFinite(n) && n >= 1 ? Math.floor(n) : fallback
}

/** A played-out order from its places, best first: empty places dropped, the ranking their concatenation. */
export function placed(tiers: readonly (readonly string[])[]): { ranking: string[]; tiers: string[][] } {
  const kept = tiers.map((t) => t.filter(Boolean)).filter((t) => t.length)
  return { ranking: kept.flat(), tiers: kept }
}

/** Consecutive runs of a sorted list on which `same` holds, as places. */
export function runsOf<T>(sorted: readonly T[], same: (a: T, b: T) => boolean): T[][] {
  const out: T[][] = []
  for (const x of sorted) {
    const last = out.at(-1)
    if (last && same(last[0]!, x)) last.push(x)
    else out.push([x])
  }
  return out
}

/**
 * The figures a format's table breaks its ties by, in the order it applies them, and each entrant's
 * figures by entry id. A figure the format does not use is not sent.
 */
export interface TableFigures {
  tiebreaks: string[]
  rows: Record<string, Record<string, number | string>>
}
