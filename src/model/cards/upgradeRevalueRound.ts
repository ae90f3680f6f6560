// The rounding of a revalued card: the server re-expresses the remaining value as lessons of the target and
// may offer to round them down or up, which changes the unit price. The page only picks among the quoted
// options and shows which one applies. Pure.
import { num, rec, trimmedText as text } from './readRecord'

export const REVALUE_ROUNDS = ['', 'floor', 'ceil'] as const
export type RevalueRound = (typeof REVALUE_ROUNDS)[number]

export interface RevalueRoundOption {
  round: RevalueRound
  timesX100: number
  unitPriceCents: number
  afterPaidCents: number
  roundingLossCents: number
}

const isRound = (value: string): value is RevalueRound =>
  (REVALUE_ROUNDS as readonly string[]).includes(value)
const isRevalue = (quote: unknown): boolean => text(rec(quote).mode).trim() === 'revalue'

/** The quoted options of a revalue; a single usable option is no choice, so none are offered. */
export function revalueRoundOptions(quote: unknown): RevalueRoundOption[] {
  if (!isRevalue(quote)) return []
  const raw = rec(quote).revalue_round_options
  const options = (Array.isArray(raw) ? raw : []).flatMap((entry): RevalueRoundOption[] => {
    const o = rec(entry)
    const round = text(o.round)
    return isRound(round)
      ? [
          {
            round,
            timesX100: num(o.times_x100),
            unitPriceCents: num(o.unit_price_cents),
            afterPaidCents: num(o.after_paid_cents),
            roundingLossCents: num(o.rounding_loss_cents),
          },
        ]
      : []
  })
  return options.length >= 2 ? options : []
}

/** The rounding the quote applied: `floor` or `ceil`, else empty (the lessons are kept as they come). */
export function quotedRevalueRound(quote: unknown): RevalueRound {
  if (!isRevalue(quote)) return ''
  const round = text(rec(quote).revalue_round)
  return round === 'floor' || round === 'ceil' ? round : ''
}

export const isRevalueRoundApplied = (quote: unknown): boolean => quotedRevalueRound(quote) !== ''

/** Adds the chosen rounding to a revalue body; other modes and keeping the lessons send none. */
export function withRevalueRound<B extends { mode?: unknown }>(
  body: B | null | undefined,
  round: string,
): (B & { revalue_round?: RevalueRound }) | null {
  if (!body) return null
  if (body.mode !== 'revalue' || (round !== 'floor' && round !== 'ceil')) return body
  return { ...body, revalue_round: round }
}

/** The unit price after rounding, shown in place of the target's unit price. */
export function roundDisplayValue(quote: unknown, row: { key: string; value: number }): number {
  if (row.key !== 'newUnitPrice' || !isRevalueRoundApplied(quote)) return row.value
  const after = num(rec(quote).after_unit_price_cents)
  return after > 0 ? after : row.value
}

/** How a stored change rounded its lessons; none when it did not. */
export function revalueRoundTrace(
  row: unknown,
): { round: 'floor' | 'ceil'; rawX100: number; afterX100: number } | null {
  const r = rec(row)
  const round = text(r.revalue_round)
  if (round !== 'floor' && round !== 'ceil') return null
  return { round, rawX100: num(r.revalue_raw_times_x100), afterX100: num(r.after_times_x100) }
}
