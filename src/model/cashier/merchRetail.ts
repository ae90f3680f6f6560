// The retail (merchandise) amount of a shift, reconciliation or day-close answer, shown as a line of its own
// beside the card takings.
import { rec } from '@/utils/record'

function amountOf(v: unknown): number | null {
  if (v === undefined || v === null || v === '') return null
  const n = typeof v === 'number' ? v : typeof v === 'string' ? Number(v.trim()) : NaN
  return Number.isFinite(n) ? n : null
}

/** The answer's own `nondeferred_cents`, else its total's; a positive whole number, else null. */
export function nondeferredCents(answer: unknown): number | null {
  if (!answer || typeof answer !== 'object' || Array.isArray(answer)) return null
  const a = rec(answer)
  const own = amountOf(a.nondeferred_cents)
  const value = own !== null ? own : amountOf(rec(a.total).nondeferred_cents)
  if (value === null) return null
  const cents = Math.trunc(value)
  return cents > 0 ? cents : null
}
