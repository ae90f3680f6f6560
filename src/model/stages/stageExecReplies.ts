// What the running stage reads of its roster and its awards: each entry with its seed, team and heat, and
// the awarded entries once the stage is decided.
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
