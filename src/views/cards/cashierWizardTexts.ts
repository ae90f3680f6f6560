// The card sale wizard's texts and figures that need no toolkit: the words of a refused request, the
// early-bird price a product sells at, and the per-lesson quantity's rule and problem. Pure.
import { priceFailText } from '@/model/cashier/institutionCashierOrder'
import { installmentFailText } from '@/model/accounts/installment'
import { formatTimesX100 } from '@/model/deduct/lessonConsume'
import { rec } from '@/utils/record'
import { cardOrderFailKey } from '@/model/cards/cardOrder'
import type { PerLessonSale } from './cashierSale'

type T = (key: string, params?: Record<string, unknown>) => string

/** A refusal in the words of its code (order, price, instalment), else the server's message, else `fallback`. */
export function wizardFailText(t: T, err: unknown, fallback: string): string {
  const e = rec(err)
  const key = cardOrderFailKey(e.code)
  return (
    (key && t(key)) ||
    priceFailText(t, e.code) ||
    installmentFailText(t, e.code) ||
    (typeof e.message === 'string' && e.message) ||
    fallback
  )
}

/** The early-bird price on offer below the list price, in cents; 0 where the product sells at its list price. */
export function earlyBirdCents(product: Record<string, unknown> | null | undefined): number {
  const cents = Number(product?.early_bird_price_cents)
  return product?.early_bird_active === true && cents > 0 && cents < Number(product.price_cents) ? cents : 0
}

/** The per-lesson quantity's rule, and its problem once something is typed (else ''). */
export function perLessonQtyTexts(
  t: T,
  qty: PerLessonSale<unknown>,
  typed: string,
): { rule: string; issue: string } {
  const r = qty.rules
  const values = {
    min: formatTimesX100(r.min_x100),
    max: formatTimesX100(r.max_x100),
    step: formatTimesX100(r.step_x100),
  }
  return {
    rule: t(r.max_x100 > 0 ? 'perLessonSale.qtyRule' : 'perLessonSale.qtyRuleNoMax', values),
    issue: qty.issue && typed.trim() ? t(`perLessonSale.qtyIssue.${qty.issue}`, values) : '',
  }
}
