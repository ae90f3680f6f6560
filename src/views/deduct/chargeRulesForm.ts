// The four base charge rules of the organisation as the charge rules page edits them, and the body of a save
// that carries only what changed.
import { centsTextOrEmpty, parseYuanText } from '@/model/deduct/lessonConsume'

export interface BaseChargeRules {
  charge_on_absent: boolean
  charge_on_leave: boolean
  /** The default unit price as typed yuan; empty means no default price. */
  priceText: string
  gift_consume_first: boolean
}

export const BASE_DEFAULTS: Readonly<BaseChargeRules> = Object.freeze({
  charge_on_absent: true,
  charge_on_leave: false,
  priceText: '',
  gift_consume_first: false,
})

export function baseChargeRules(settings: unknown): BaseChargeRules {
  const s = settings && typeof settings === 'object' ? (settings as Record<string, unknown>) : {}
  const price = Number(s.default_unit_price_cents)
  return {
    charge_on_absent: typeof s.charge_on_absent === 'boolean' ? s.charge_on_absent : true,
    charge_on_leave: s.charge_on_leave === true,
    priceText: centsTextOrEmpty(Number.isFinite(price) ? Math.trunc(price) : 0),
    gift_consume_first: s.gift_consume_first === true,
  }
}

/** The typed price in cents, or null when it is negative or does not read (blank is 0). */
export function priceCents(text: string): number | null {
  const parsed = parseYuanText(text)
  return parsed.valid && parsed.cents >= 0 ? parsed.cents : null
}

/** The base fields that differ from the saved copy (the price compared in cents). */
export function baseChangesBody(saved: BaseChargeRules, work: BaseChargeRules): Record<string, unknown> {
  const body: Record<string, unknown> = {}
  if (saved.charge_on_absent !== work.charge_on_absent) body.charge_on_absent = work.charge_on_absent
  if (saved.charge_on_leave !== work.charge_on_leave) body.charge_on_leave = work.charge_on_leave
  const was = priceCents(saved.priceText) ?? 0
  const now = priceCents(work.priceText)
  if (now !== null && now !== was) body.default_unit_price_cents = now
  if (saved.gift_consume_first !== work.gift_consume_first) body.gift_consume_first = work.gift_consume_first
  return body
}
