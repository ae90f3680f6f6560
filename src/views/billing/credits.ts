// The organisation's platform credits: the ledger's kinds and texts, the spend rules, the packs on sale with
// their prices for the organisation's tier, the orders and the arrival notice of a paid one. Pure.
import { discountBpView } from './membershipTerms'
import { text } from '@/utils/record'
import type { CreditsLedgerKind } from '@/model/billing/creditsLedger'
import type { TierItem } from '@/model/billing/membershipTiers'
import type { PayOrder } from '@/model/billing/payOrder'

/** Whole credits as text: grouped by "," in threes ("12,800", "-30"). */
export function formatCredits(n: unknown): string {
  const v = typeof n === 'number' && Number.isFinite(n) ? Math.trunc(n) : 0
  const digits = String(Math.abs(v)).replace(/\B(?=(\d{3})+(?!\d))/g, ',')
  return v < 0 ? `-${digits}` : digits
}

export const LEDGER_REASON_KEYS = {
  topup: 'finance.creditsReasonTopup',
  topupBonus: 'finance.creditsReasonTopupBonus',
  topupRefund: 'finance.creditsReasonTopupRefund',
  grant: 'finance.creditsReasonGrant',
  adminAdjust: 'finance.creditsReasonAdminAdjust',
  tierGift: 'finance.creditsReasonTierGift',
  tierUpgrade: 'finance.creditsReasonTierUpgrade',
  tierDowngrade: 'finance.creditsReasonTierDowngrade',
  tierGiftRefund: 'finance.creditsReasonTierGiftRefund',
  certificate: 'finance.creditsReasonCertificate',
  overage: 'finance.creditsReasonOverage',
  seatCharge: 'seatCharge.ledger.charge',
  seatRefund: 'seatCharge.ledger.refund',
  chargeMode: 'credits.reasonChargeMode',
  publicJoin: 'credits.reasonPublicJoin',
  other: 'finance.creditsReasonOther',
} as const satisfies Record<CreditsLedgerKind, string>

/**
 * The note the server writes on the row that opens a ledger with the balance held before it, in Chinese;
 * the page words it in the reader's language.
 */
export const OPENING_NOTE = '期初余额'
/** The words of a row's note: the opening row's from the catalog, any other note as the server wrote it. */
export const creditsNoteText = (t: (key: string) => string, note: string): string =>
  note === OPENING_NOTE ? t('finance.creditsNoteOpening') : note

/** The delta with its sign: 0 or more with "+". */
export const creditsDeltaText = (delta: number): string => (delta >= 0 ? `+${delta}` : String(delta))

export {
  creditLedgerKind,
  ledgerDateText,
  normalizeCreditsLedgerRow,
  normalizeLedgerPage,
  type CreditsLedgerKind,
  type LedgerRow,
} from '@/model/billing/creditsLedger'
export { offlineHeadLines, type OfflineHeadLine } from '@/model/billing/seatStatus'

export { spendRuleViews, type SpendRuleView } from '@/model/billing/spendRules'

// --- packs and orders ---

export { packViews, unitCostText, type PackView } from '@/model/billing/creditsPackages'

/** The balance and the credits owed (a negative balance). */
export const balanceView = (balance: number) => ({ balance, owed: balance < 0 ? -balance : 0 })

export interface TierHint {
  tierId: string
  name: string
  fold: string
  percent: string
}

const NO_DISCOUNT_BP = 10000
const validBp = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v) && v > 0

/** The higher tier whose credits discount beats the current one the most, or null. A tier the server did
 *  not say is higher is not offered. */
export function bestTierDiscount(tiers: readonly TierItem[], currentBp: unknown): TierHint | null {
  const base = validBp(currentBp) ? currentBp : NO_DISCOUNT_BP
  let best: (TierItem & { credits_discount_bp: number }) | null = null
  for (const t of tiers) {
    const bp = t.credits_discount_bp
    if (t.sentRelation !== 'higher' || !validBp(bp) || bp >= base) continue
    if (!best || bp < best.credits_discount_bp) best = { ...t, credits_discount_bp: bp }
  }
  if (!best) return null
  const view = discountBpView(best.credits_discount_bp)
  return view ? { tierId: best.tier_id, name: best.name, ...view } : null
}

export type CreditsOrderStatus = 'pending' | 'paid' | 'closed' | 'refunded'

export const PLATFORM_ORDER_STATUS_KEYS = {
  pending: 'creditsTopup.status.pending',
  paid: 'creditsTopup.status.paid',
  closed: 'creditsTopup.status.closed',
  refunded: 'creditsTopup.status.refunded',
} as const

export const ORDER_STATUS_TAGS = {
  pending: 'warning',
  paid: 'success',
  closed: 'info',
  refunded: 'danger',
} as const

export const statusOf = (order: unknown): string =>
  text((order && typeof order === 'object' ? (order as Record<string, unknown>) : {}).status)

/** Only an order still pending may be paid again. */
export const canContinueOrder = (order: unknown): boolean => statusOf(order) === 'pending'

export interface ArrivalNotice {
  kind: 'bonusDebt' | 'bonus' | 'debt' | 'plain'
  granted: number
  bonus: number
  debt: number
  balance: number
  stillOwed: number
}

/** What a paid order brought: the credits that arrived, their bonus, the debt they paid off, the balance after. */
export function arrivalNotice(order: PayOrder | undefined, balanceBefore: number): ArrivalNotice {
  const a = order?.arrival ?? { credits: 0, bonus: 0, granted: null, balanceAfter: null, debtPaid: null }
  const bonus = a.bonus
  const granted = a.granted ?? a.credits + bonus
  const balance = a.balanceAfter ?? balanceBefore + granted
  const before = balance - granted
  const debt = a.debtPaid ?? Math.min(granted, Math.max(0, -before))
  const kind = bonus > 0 && debt > 0 ? 'bonusDebt' : bonus > 0 ? 'bonus' : debt > 0 ? 'debt' : 'plain'
  return { kind, granted, bonus, debt, balance, stillOwed: balance < 0 ? -balance : 0 }
}
