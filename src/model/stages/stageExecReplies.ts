// What the running stage reads of its roster, its matches and its awards: each entry with its seed, team and
// heat, each match with its sides and winner, and the awarded entries once the stage is decided.
import { isObj, objectsIn, rec, text } from '@/utils/record'

/** A figure as `Number` reads it (numeric text included); null when absent, blank or not a number. */
export const numericOrNull = (v: unknown): number | null => {
  const n = Number(v)
  return v !== null && v !== '' && v !== undefined && Number.isFinite(n) ? n : null
}
const itemsOf = (r: unknown) => objectsIn(rec(r).items)

export interface ExecRosterRow {
  entry_id: string
  seed: number
  team_name: string
  member_count: number
  /** the heat the entry runs in, when the stage runs in several */
  heat_label: string
}
export interface ExecAward {
  bib: number | null
  unit: string
  entry_id: string
  score: number | null
  award: string
}
export const execRoster = (r: unknown): ExecRosterRow[] =>
  itemsOf(r).map((x) => ({
    entry_id: text(x.entry_id),
    seed: numericOrNull(x.seed) ?? 0,
    team_name: text(x.team_name),
    member_count: numericOrNull(x.member_count) ?? 0,
    heat_label: text(x.heat_label),
  }))

/** The stage's awards: whether they are final, and the awarded entries. */
export interface StageAwards {
  finalized: boolean
  rows: ExecAward[]
}

export function execAwards(r: unknown): StageAwards {
  return {
    finalized: isObj(r) && r.finalized === true,
    rows: itemsOf(r).map((x) => ({
      bib: numericOrNull(x.bib),
      unit: text(x.unit),
      entry_id: text(x.entry_id),
      score: numericOrNull(x.score),
      award: text(x.award),
    })),
  }
}

export interface ExecMatch {
  id: string
  round: number
  entry_a: string
  entry_b: string
  winner: string
  /** A Swiss stage's team on either side: its number; the side is a team, not an entry. */
  team_a?: number
  team_b?: number
  /** The points its teams brought into a Swiss match. */
  point_level?: number
  /** W, L or GF in a double elimination, else empty. */
  bracket?: string
  /** The group's name in a group stage, else empty. */
  group?: string
  /** Won without playing, the other side having withdrawn from the stage. */
  walkover?: boolean
  /** Which sides have withdrawn from the stage. */
  withdrawn_a?: boolean
  withdrawn_b?: boolean
  /** Everyone fighting on either side in a capture race (the leader first), else absent. */
  crew_a?: string[]
  crew_b?: string[]
  /** The server clears this result now: nothing decided after it was made from it. */
  clearable?: boolean
  /** The server turns this result to the other side now (absent: where it clears). */
  correctable?: boolean
  /** In a Swiss, the later round paired on this result: it stands as paired, and it must be taken back
   *  before this result clears; 0 when none. */
  held_by_round?: number
}

const teamNo = (side: unknown): number | null => (isObj(side) ? numericOrNull(side.team_no) : null)
function teamSides(x: Record<string, unknown>): Pick<ExecMatch, 'team_a' | 'team_b'> {
  const a = teamNo(x.a)
  const b = teamNo(x.b)
  return { ...(a !== null ? { team_a: a } : {}), ...(b !== null ? { team_b: b } : {}) }
}

export const execMatches = (r: unknown): ExecMatch[] =>
  itemsOf(r).map((x) => ({
    id: text(x.id),
    round: numericOrNull(x.round) ?? 0,
    entry_a: text(x.entry_a),
    entry_b: text(x.entry_b),
    winner: text(x.winner),
    walkover: x.walkover === true,
    withdrawn_a: x.withdrawn_a === true,
    withdrawn_b: x.withdrawn_b === true,
    bracket: text(x.bracket),
    group: text(x.group),
    ...teamSides(x),
    ...(typeof x.point_level === 'number' ? { point_level: x.point_level } : {}),
    ...(Array.isArray(x.crew_a) && Array.isArray(x.crew_b)
      ? { crew_a: x.crew_a.map(text).filter(Boolean), crew_b: x.crew_b.map(text).filter(Boolean) }
      : {}),
    clearable: x.clearable === true,
    ...(typeof x.correctable === 'boolean' ? { correctable: x.correctable } : {}),
    held_by_round: Math.max(0, Math.floor(numericOrNull(x.held_by_round) ?? 0)),
  }))
