// The per-lesson teaching commission unit of a times card: a teacher's commission per lesson taken is
// the rate applied to this unit instead of to the price paid per lesson. The view tells the form what
// to preview and which choices deserve a confirmation before saving. Integer cents throughout.
import { parseTimesX100 } from '@/views/deduct/lessonConsume'
import { decimalTextToHundredths } from '@/utils/money'
import { commissionPctToBp, teachingUnitApplies, yuanToUnitCents } from './cardCommission'

export interface PricingUnitForm {
  kind: string
  times_unit: string
  price_yuan: string
  buy_times: string
  gift_times: string
  teaching_commission_pct: string
  teaching_unit_yuan: string
  teaching_unit_gift: boolean
}

export interface PricingUnitPreview {
  per_lesson_cents: number
  per_lesson_paid_cents: number
  per_lesson_diff_cents: number
  gift_cents: number
  paid_unit_cents: number
}

export interface PricingUnitView {
  unitCents: number | null
  showGiftSwitch: boolean
  giftTimesX100: number
  teachingBp: number | null
  state: 'none' | 'needRate' | 'ok'
  preview: PricingUnitPreview
  belowPaid: boolean
  giftLine: 'counted' | 'notCounted' | ''
  noPaid: boolean
  allGiftOff: boolean
}

export type PricingUnitWarning = 'high' | 'noPaid' | 'allGiftOff'

const rateOf = (cents: number, bp: number): number => Math.round((cents * bp) / 10000)

export function pricingUnitView(form: PricingUnitForm): PricingUnitView {
  const applies = teachingUnitApplies(form.kind, form.times_unit)
  const cents = applies ? yuanToUnitCents(form.teaching_unit_yuan) : null
  const unitCents = cents !== null && cents > 0 ? cents : null
  const buy = parseTimesX100(form.buy_times) ?? 0
  const gift = parseTimesX100(form.gift_times) ?? 0
  const price = decimalTextToHundredths(form.price_yuan) ?? 0
  const teachingBp = commissionPctToBp(form.teaching_commission_pct)
  // the price paid for one bought lesson; quantities are hundredths of a lesson
  const paidUnit = buy > 0 ? Math.round((price * 100) / buy) : 0
  const bp = teachingBp ?? 0
  const perLesson = unitCents === null ? 0 : rateOf(unitCents, bp)
  const perLessonPaid = rateOf(paidUnit, bp)
  const giftCounted = form.teaching_unit_gift !== false
  return {
    unitCents,
    showGiftSwitch: unitCents !== null && gift > 0,
    giftTimesX100: gift,
    teachingBp,
    state: unitCents === null ? 'none' : teachingBp === null ? 'needRate' : 'ok',
    preview: {
      per_lesson_cents: perLesson,
      per_lesson_paid_cents: perLessonPaid,
      per_lesson_diff_cents: perLesson - perLessonPaid,
      gift_cents: giftCounted ? Math.round((perLesson * gift) / 100) : 0,
      paid_unit_cents: paidUnit,
    },
    belowPaid: unitCents !== null && paidUnit > 0 && unitCents < paidUnit,
    giftLine: unitCents === null || gift <= 0 ? '' : giftCounted ? 'counted' : 'notCounted',
    noPaid: unitCents !== null && paidUnit === 0,
    allGiftOff: unitCents !== null && buy === 0 && gift > 0 && !giftCounted,
  }
}

/**
 * What to confirm before saving: a unit above the price paid per lesson, a unit on a card nothing is paid
 * for, a unit that no lesson of the card counts for. A choice already saved is not asked about again.
 */
export function pricingUnitWarnings(
  view: PricingUnitView,
  saved: PricingUnitView | null,
): PricingUnitWarning[] {
  if (view.unitCents === null) return []
  const list = (v: PricingUnitView): PricingUnitWarning[] => [
    ...(v.preview.paid_unit_cents > 0 && (v.unitCents ?? 0) > v.preview.paid_unit_cents
      ? ['high' as const]
      : []),
    ...(v.noPaid && !v.allGiftOff ? ['noPaid' as const] : []),
    ...(v.allGiftOff ? ['allGiftOff' as const] : []),
  ]
  const now = list(view)
  if (!saved || saved.unitCents !== view.unitCents) return now
  const before = new Set(list(saved))
  return now.filter((w) => !before.has(w))
}
