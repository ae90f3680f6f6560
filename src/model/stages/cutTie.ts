// A tie at a cut as the finalize refusal names it, and the body that settles it: every tied entrant
// passes, or the organiser names who keeps the tied place, exactly as many as each tie has slots.
import { isObj, objectsIn, text } from '@/utils/record'

export interface CutTieEntry {
  entry_id: string
  bib: number | null
  name: string
  /** A Swiss team: its number and its members' names, for the page to word (its `name` is the server's). */
  team_no?: number
  member_names?: string[]
  score: number | null
}

export interface CutTie {
  place: number
  /** how many of the tied fit above the cut */
  slots: number
  /** the stages the cut edges lead to */
  stages: string[]
  entries: CutTieEntry[]
}

export type TieChoice = 'all' | 'decide'
export type TieBody = { tie_choice: 'all' } | { tie_choice: 'decide'; tie_passed: string[] }

/** The refusal code of a finalize that would split a tie. */
export const TIE_AT_CUT = 'tie_at_cut'

const count = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : 0)

/** The ties of a `tie_at_cut` refusal's details; none for anything else. */
export function cutTiesOf(payload: unknown): CutTie[] {
  const ties = isObj(payload) ? objectsIn(payload.ties) : []
  return ties
    .map((t) => ({
      place: count(t.place),
      slots: count(t.slots),
      stages: [
        ...new Set(
          objectsIn(t.edges)
            .map((e) => text(e.to_stage_name))
            .filter(Boolean),
        ),
      ],
      entries: objectsIn(t.entries)
        .map((e) => ({
          entry_id: text(e.entry_id),
          bib: typeof e.bib === 'number' ? e.bib : null,
          name: text(e.name),
          ...(typeof e.team_no === 'number' && e.team_no > 0
            ? {
                team_no: e.team_no,
                member_names: (Array.isArray(e.member_names) ? e.member_names : []).map(text).filter(Boolean),
              }
            : {}),
          score: typeof e.score === 'number' && Number.isFinite(e.score) ? e.score : null,
        }))
        .filter((e) => e.entry_id),
    }))
    .filter((t) => t.entries.length > 1)
}

/** The tie a result left at a cut when it ended its stage (`tie_at_cut` of the result's reply), in the
 *  shape of a finalize refusal's details; null when the result settled everything. */
export const pendingTiesOf = (reply: unknown): unknown =>
  isObj(reply) && isObj(reply.tie_at_cut) ? reply.tie_at_cut : null

/** Whether a finalize settled a tie at a group's cut and made the knockout, the stage still running. */
export const madeKnockout = (reply: unknown): boolean => isObj(reply) && reply.knockout === true

/** The index of the first tie whose chosen entrants do not fill its slots exactly, else -1. */
export function unfilledTie(ties: readonly CutTie[], picked: readonly (readonly string[])[]): number {
  return ties.findIndex((t, i) => {
    const mine = new Set(t.entries.map((e) => e.entry_id))
    return (picked[i] ?? []).filter((id) => mine.has(id)).length !== t.slots
  })
}

/** The finalize body of the organiser's choice. */
export function tieBody(choice: TieChoice, picked: readonly (readonly string[])[]): TieBody {
  return choice === 'all'
    ? { tie_choice: 'all' }
    : { tie_choice: 'decide', tie_passed: [...new Set(picked.flat())] }
}
