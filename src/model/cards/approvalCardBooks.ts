// The card's accounts the approval inbox shows beside a request on a card: what was paid in, what was given,
// what the uses took of the paid part, and what the card refunds now. The server reads them from the card's
// own accounts (the same the refund quote reads); this module only reads and words them.
import { yuanText } from '@/utils/money'
import { quantityText } from '@/utils/hundredths'
import { timesUnitWord } from '@/model/deduct/lessonConsume'
import type { Lookup } from '@/model/accounts/cardOpReviewText'

export interface CardBooks {
  shareUnit: 'times' | 'cents' | 'days'
  timesUnit: string
  paidInCents: number
  /** what was given, in the card's unit: lessons x100, cents or days */
  giftShares: number
  usedPaidCents: number
  refundedCents: number
  owedBackCents: number
  refundableCents: number
}

const whole = (v: unknown): number | null => (typeof v === 'number' && Number.isInteger(v) ? v : null)

/** The accounts as the list entry carries them; none when the request names no card or a figure is missing. */
export function normalizeCardBooks(v: unknown): CardBooks | null {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return null
  const r = v as Record<string, unknown>
  const unit = r.share_unit
  if (unit !== 'times' && unit !== 'cents' && unit !== 'days') return null
  const figures = [
    r.paid_in_cents,
    r.gift_shares,
    r.used_paid_cents,
    r.refunded_cents,
    r.owed_back_cents,
    r.refundable_cents,
  ].map(whole)
  if (figures.some((f) => f === null)) return null
  const [paidInCents, giftShares, usedPaidCents, refundedCents, owedBackCents, refundableCents] =
    figures as number[]
  return {
    shareUnit: unit,
    timesUnit: typeof r.times_unit === 'string' ? r.times_unit : '',
    paidInCents,
    giftShares,
    usedPaidCents,
    refundedCents,
    owedBackCents,
    refundableCents,
  }
}

/** The gift in the card's own unit: "2 课时", "¥200.00", "30 天". */
export function giftText(t: Lookup, b: CardBooks): string {
  if (b.shareUnit === 'cents') return yuanText(b.giftShares)
  if (b.shareUnit === 'days') return t('approvalCenter.books.days', { n: b.giftShares })
  return `${quantityText(b.giftShares)} ${timesUnitWord(t, b.timesUnit, b.giftShares)}`
}

/** The facts of the review: paid in, gift, paid part used, refundable; refunded and owed back once there. */
export function cardBooksFacts(t: Lookup, b: CardBooks): { key: string; label: string; value: string }[] {
  const money = (key: string, cents: number) => ({
    key,
    label: t(`approvalCenter.books.${key}`),
    value: yuanText(cents),
  })
  return [
    money('paidIn', b.paidInCents),
    { key: 'gift', label: t('approvalCenter.books.gift'), value: giftText(t, b) },
    money('usedPaid', b.usedPaidCents),
    ...(b.refundedCents ? [money('refunded', b.refundedCents)] : []),
    ...(b.owedBackCents ? [money('owedBack', b.owedBackCents)] : []),
    money('refundable', b.refundableCents),
  ]
}

/** The row's figures: paid in, gift, paid part used and refundable (the review shows the rest). */
export const cardBooksLineFacts = (t: Lookup, b: CardBooks) =>
  cardBooksFacts(t, b).filter((f) => f.key !== 'refunded' && f.key !== 'owedBack')
