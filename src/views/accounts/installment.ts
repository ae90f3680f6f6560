// Instalments of card products: a times card may be paid in 2 to 12 periods. The product form keeps the
// setting beside the product and saves it with a call of its own.
export const INSTALLMENT_DEFAULT_MAX_PERIODS = 3

export const isValidInstallmentPeriods = (n: unknown): boolean =>
  typeof n === 'number' && Number.isInteger(n) && n >= 2 && n <= 12

export const installmentMaxPeriods = (record: unknown): number => {
  const n = (record as { installment_max_periods?: unknown } | null)?.installment_max_periods
  return isValidInstallmentPeriods(n) ? (n as number) : INSTALLMENT_DEFAULT_MAX_PERIODS
}

export const isTimesCardProduct = (productOrForm: unknown): boolean =>
  (productOrForm as { kind?: unknown } | null)?.kind === 'times'

export interface InstallmentSetting {
  allow: boolean
  maxPeriods: number
}

/** The change to send after saving a product, or null when nothing changed. */
export function installmentPlanPatch(
  current: InstallmentSetting & { kind: unknown },
  saved: InstallmentSetting,
): { allow: boolean; max_periods?: number } | null {
  if (current.kind !== 'times') return saved.allow ? { allow: false } : null
  const periods = isValidInstallmentPeriods(current.maxPeriods)
    ? current.maxPeriods
    : INSTALLMENT_DEFAULT_MAX_PERIODS
  if (current.allow === saved.allow && (!current.allow || periods === saved.maxPeriods)) return null
  return { allow: current.allow, max_periods: periods }
}

/**
 * The tag of an order that pays instalment periods: one period, or a span of them, of the plan's periods;
 * "" when the order pays none or its figures do not fit together.
 */
export function installmentSeqTag(
  t: (key: string, params: Record<string, unknown>) => string,
  order: { installment_seq?: unknown; installment_upto_seq?: unknown; installment_periods?: unknown },
): string {
  const whole = (v: unknown): number => (typeof v === 'number' && Number.isInteger(v) ? v : NaN)
  const a = whole(order.installment_seq)
  const periods = whole(order.installment_periods)
  const raw = order.installment_upto_seq
  const b = raw === undefined || raw === null ? a : whole(raw)
  if (!(a >= 1 && periods >= 2 && b >= a && b <= periods)) return ''
  return a === b
    ? t('institutionInstallment.seqTag.one', { n: a, periods })
    : t('institutionInstallment.seqTag.span', { a, b, periods })
}
