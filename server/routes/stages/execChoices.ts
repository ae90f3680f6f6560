import { randomInt } from 'node:crypto'
import { invalid } from '../../lib/envelope.js'
import type { TieChoice } from './passOn.js'
import type { SeedChoice } from './seedTies.js'

/**
 * The organiser's choices a stage's run reads from a body: how ties at a cut pass on, how tied seeds are
 * ordered, and the fair draw behind both.
 */

type Raw = Record<string, unknown>
const isObj = (v: unknown): v is Raw => !!v && typeof v === 'object' && !Array.isArray(v)

/** The refusal of a finalize whose place-based edges would split a tie, with the ties it names. */
export const TIE_AT_CUT = 'tie_at_cut'

/** How the finalize body settles ties at the cuts: absent (none chosen), `all`, or `decide` with the
 *  entry ids that keep the tied place (`tie_passed`). */
export function tieChoiceOf(body: unknown): TieChoice | null {
  const b = isObj(body) ? body : {}
  if (b.tie_choice === undefined || b.tie_choice === null) return null
  if (b.tie_choice === 'all') return { mode: 'all' }
  if (b.tie_choice !== 'decide') throw invalid({ tie_choice: 'unknown' })
  const passed = b.tie_passed
  if (!Array.isArray(passed) || passed.some((id) => typeof id !== 'string' || !id))
    throw invalid({ tie_passed: 'entry_ids' })
  return { mode: 'decide', passed: [...new Set(passed as string[])] }
}

/** The refusal of a bracket whose seeds tie where their order matters, with the ties it names. */
export const SEED_TIE = 'seed_tie'

/** How the generate body settles seed ties: absent (none chosen), `draw`, or `decide` with the tied
 *  entry ids in the organiser's order (`seed_order`). */
export function seedChoiceOf(body: unknown): SeedChoice | null {
  const b = isObj(body) ? body : {}
  if (b.seed_choice === undefined || b.seed_choice === null) return null
  if (b.seed_choice === 'draw') return { mode: 'draw' }
  if (b.seed_choice !== 'decide') throw invalid({ seed_choice: 'unknown' })
  const order = b.seed_order
  if (!Array.isArray(order) || order.some((id) => typeof id !== 'string' || !id))
    throw invalid({ seed_order: 'entry_ids' })
  return { mode: 'decide', order: order as string[] }
}

/** A uniformly drawn order (Fisher-Yates over a cryptographic source). */
export function drawn(ids: readonly string[]): string[] {
  const out = [...ids]
  for (let i = out.length - 1; i > 0; i--) {
    const j = randomInt(i + 1)
    ;[out[i], out[j]] = [out[j]!, out[i]!]
  }
  return out
}

/** A result's `correct` flag: true to change a decided result; anything but a yes or no is refused. */
export function readCorrect(body: unknown): boolean {
  const v = isObj(body) ? body.correct : undefined
  if (v !== undefined && typeof v !== 'boolean') throw invalid({ correct: 'boolean' })
  return v === true
}
