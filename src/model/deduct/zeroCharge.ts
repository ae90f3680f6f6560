// A lesson charge that took nothing by rule: exempt students and lessons of the history before the cards.
// The ledger, the schedule's roster and the student profile show it with the same words.

type Translate = (key: string, values?: Record<string, unknown>) => string
type Charge = { status?: unknown; zero_kind?: unknown } | null | undefined

const ZERO_KINDS = ['exempt', 'legacy'] as const
export type ZeroKind = (typeof ZERO_KINDS)[number]

/**
 * The zero kind the server put on a charge, trimmed; "" for none. A kind without words of its own still
 * marks a charge that took nothing.
 */
export function zeroChargeKind(charge: Charge): string {
  const k = charge?.zero_kind
  return typeof k === 'string' ? k.trim() : ''
}

/** A charged entry the server marked as taking nothing. */
export const isZeroCharge = (charge: Charge): boolean =>
  charge?.status === 'charged' && zeroChargeKind(charge) !== ''

/** The texts of a zero charge: its reason alone, and the whole not-charged line; "" for any other kind. */
export function zeroKindTexts(t: Translate): {
  zeroReasonText: (charge: Charge) => string
  zeroChargeText: (charge: Charge) => string
} {
  const zeroReasonText = (charge: Charge): string => {
    const k = zeroChargeKind(charge)
    return (ZERO_KINDS as readonly string[]).includes(k) ? t(`zeroDeduct.reason.${k}`) : ''
  }
  return {
    zeroReasonText,
    zeroChargeText: (charge) => {
      const reason = zeroReasonText(charge)
      return reason ? t('zeroDeduct.notChargedWith', { reason }) : ''
    },
  }
}
