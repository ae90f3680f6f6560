// The face of a card coupon as the front desk and the coupon pages show it: what it takes off.
type Translate = (key: string, values?: Record<string, unknown>) => string

const whole = (v: unknown): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? Math.trunc(n) : 0
}

export interface CouponFace {
  discount_type?: unknown
  discount_value?: unknown
  threshold_cents?: unknown
  name?: unknown
}

/** The percent off, an amount off above a threshold, or a plain amount off; "" for an unknown type. */
export function couponFaceText(coupon: CouponFace, t: Translate, money: (cents: number) => string): string {
  const type = typeof coupon.discount_type === 'string' ? coupon.discount_type.trim() : ''
  const value = whole(coupon.discount_value)
  const threshold = whole(coupon.threshold_cents)
  if (type === 'percent') return t('institutionCashier.wizard.couponFace.percent', { n: value })
  if (type === 'full_reduction' && threshold > 0)
    return t('institutionCashier.wizard.couponFace.fullReduction', {
      threshold: money(threshold),
      value: money(value),
    })
  if (type === 'full_reduction' || type === 'flat')
    return t('institutionCashier.wizard.couponFace.flat', { value: money(value) })
  return ''
}

/** The coupon's own name, else its face. */
export function couponTitle(coupon: CouponFace, t: Translate, money: (cents: number) => string): string {
  const name = typeof coupon.name === 'string' ? coupon.name.trim() : ''
  return name || couponFaceText(coupon, t, money)
}
