// Tied seeds of a bracket as the generate refusal names them, and the body that settles them: a draw
// among each tie, or the order the organiser puts them in. The server never orders them by their rows.
import { isObj, objectsIn, text } from '@/utils/record'

export interface SeedTieEntry {
  entry_id: string
  bib: number | null
  name: string
}

export interface SeedTie {
  /** the first seed the tie shares, 1 the best */
  seed: number
  place: number
  score: number | null
  entries: SeedTieEntry[]
}

export type SeedChoice = 'draw' | 'decide'
export type SeedBody = { seed_choice: 'draw' } | { seed_choice: 'decide'; seed_order: string[] }

/** The refusal code of a bracket whose seeds tie where their order matters. */
export const SEED_TIE = 'seed_tie'

const whole = (v: unknown): number => (typeof v === 'number' && Number.isInteger(v) && v > 0 ? v : 0)

/** The ties of a `seed_tie` refusal's details; none for anything else. */
export function seedTiesOf(payload: unknown): SeedTie[] {
  return (isObj(payload) ? objectsIn(payload.ties) : [])
    .map((t) => ({
      seed: whole(t.seed),
      place: whole(t.place),
      score: typeof t.score === 'number' && Number.isFinite(t.score) ? t.score : null,
      entries: objectsIn(t.entries)
        .map((e) => ({
          entry_id: text(e.entry_id),
          bib: typeof e.bib === 'number' ? e.bib : null,
          name: text(e.name),
        }))
        .filter((e) => e.entry_id),
    }))
    .filter((t) => t.seed > 0 && t.entries.length > 1)
}

/** The seeds a tie covers, as `from` and `to`. */
export const seedSpan = (t: SeedTie): { from: number; to: number } => ({
  from: t.seed,
  to: t.seed + t.entries.length - 1,
})

/** A tie's entrants with the one at `at` moved by `by` places (kept inside the list). */
export function moved<T>(items: readonly T[], at: number, by: number): T[] {
  const to = Math.min(items.length - 1, Math.max(0, at + by))
  const out = [...items]
  const [item] = out.splice(at, 1)
  if (item !== undefined) out.splice(to, 0, item)
  return out
}

/** The generate body of the organiser's choice; `orders` holds each tie's entry ids in their order. */
export function seedBody(choice: SeedChoice, orders: readonly (readonly string[])[]): SeedBody {
  return choice === 'draw' ? { seed_choice: 'draw' } : { seed_choice: 'decide', seed_order: orders.flat() }
}
