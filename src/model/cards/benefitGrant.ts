// Coupon benefits that paid card orders still owe: reading the server's grant records, the fixable and the
// blocked group, the texts of a grant, and re-granting several orders one after another.
import { num, rec, trimmedText as text } from './readRecord'

export interface BenefitGrant {
  id: string
  card_order_id: string
  student_name: string
  order_name: string
  title: string
  coupon_name: string
  want_qty: number
  granted_qty: number
  /** empty when granted; else why the grant is not done */
  reason: string
  /** the student has a bound holder account now (the parent account that receives coupons) */
  holder_bound: boolean
  created_at: string
}

type T = (key: string, params?: Record<string, unknown>) => string

export function readBenefitGrant(raw: unknown): BenefitGrant | null {
  const r = rec(raw)
  const id = text(r.id)
  if (!id) return null
  return {
    id,
    card_order_id: text(r.card_order_id),
    student_name: text(r.student_name),
    order_name: text(r.order_name),
    title: text(r.title),
    coupon_name: text(r.coupon_name),
    want_qty: Math.trunc(num(r.want_qty)),
    granted_qty: Math.trunc(num(r.granted_qty)),
    reason: text(r.reason),
    holder_bound: r.holder_bound === true,
    created_at: text(r.created_at),
  }
}

/** The `grants` of a reply, empty when absent; records without an id are dropped. */
export function readBenefitGrants(reply: unknown): BenefitGrant[] {
  const list = rec(reply).grants
  if (!Array.isArray(list)) return []
  return list.map(readBenefitGrant).filter((g): g is BenefitGrant => g !== null)
}

/**
 * The reasons the server gives for an owed grant. `no_holder` waits for the parent to bind an account;
 * `grant_failed` was a failure of the coupon service at payment; the coupon reasons need the coupon itself
 * to change (stock, status) before a re-grant can help.
 */
export const BENEFIT_GRANT_REASONS = [
  'no_holder',
  'grant_failed',
  'coupon_sold_out',
  'coupon_inactive',
  'coupon_missing',
] as const

/**
 * Whether a re-grant can fix the grant now: a missing holder once the holder is bound, or a failure of the
 * coupon service. Anything else, unknown codes included, stays in the blocked group (it can still be
 * retried there).
 */
export function isBenefitGrantFixable(reason: string, holderBound: boolean): boolean {
  const r = reason.trim()
  if (r === 'no_holder') return holderBound
  return r === 'grant_failed'
}

/** The text of a reason code; an unknown code shows as the code itself, none as empty. */
export function benefitGrantReasonText(t: T, reason: string): string {
  const r = reason.trim()
  if (!r) return ''
  if (r === 'no_holder') return t('institutionBenefitGrant.reason.noHolder')
  if (r === 'grant_failed') return t('institutionBenefitGrant.reason.grantFailed')
  if (r === 'coupon_sold_out') return t('institutionBenefitGrant.reason.couponSoldOut')
  if (r === 'coupon_inactive') return t('institutionBenefitGrant.reason.couponInactive')
  if (r === 'coupon_missing') return t('institutionBenefitGrant.reason.couponMissing')
  return r
}

/** The reason tag of a grant: a missing holder that is bound by now reads as claimable. */
export function benefitGrantReasonTag(t: T, g: Pick<BenefitGrant, 'reason' | 'holder_bound'>): string {
  if (g.reason.trim() === 'no_holder' && g.holder_bound) return t('institutionBenefitGrant.nowClaimable')
  return benefitGrantReasonText(t, g.reason)
}

export const benefitGrantName = (t: T, g: Pick<BenefitGrant, 'title' | 'coupon_name'>): string =>
  g.title || g.coupon_name || t('institutionBenefitGrant.unnamedCoupon')

export const isBenefitGrantOwed = (g: Pick<BenefitGrant, 'want_qty' | 'granted_qty'>): boolean =>
  g.granted_qty < g.want_qty

/** The fixable and the blocked grants, each in the server's order. */
export function groupBenefitGrants(grants: readonly BenefitGrant[]): {
  fixable: BenefitGrant[]
  blocked: BenefitGrant[]
} {
  const fixable: BenefitGrant[] = []
  const blocked: BenefitGrant[] = []
  for (const g of grants) (isBenefitGrantFixable(g.reason, g.holder_bound) ? fixable : blocked).push(g)
  return { fixable, blocked }
}

/** The orders to re-grant for these grants, each once, in the order of their first grant. */
export function regrantOrderIds(grants: readonly Pick<BenefitGrant, 'card_order_id'>[]): string[] {
  return [...new Set(grants.map((g) => g.card_order_id).filter((id) => id !== ''))]
}

/**
 * What one re-grant of an order came to: `done` when the order owes nothing any more, `owed` when the
 * server answered but some grant is still owed (with the first such reason), `failed` when the call failed.
 */
export type RegrantOutcome =
  { kind: 'done' } | { kind: 'owed'; reason: string } | { kind: 'failed'; message: string }

export function regrantOutcome(orderGrants: readonly BenefitGrant[]): RegrantOutcome {
  const left = orderGrants.find(isBenefitGrantOwed)
  return left ? { kind: 'owed', reason: left.reason } : { kind: 'done' }
}

/**
 * Idempotency keys of re-grants, one per order: a re-grant that failed or timed out is sent again with the
 * same key, so the server answers the first attempt instead of granting twice; once an answer arrived the
 * next re-grant of that order is a new one.
 */
export function regrantKeys(makeKey: () => string = randomKey) {
  const keys = new Map<string, string>()
  return {
    keyFor(orderId: string): string {
      let k = keys.get(orderId)
      if (!k) {
        k = makeKey()
        keys.set(orderId, k)
      }
      return k
    },
    settle(orderId: string): void {
      keys.delete(orderId)
    },
  }
}

function randomKey(): string {
  const c = globalThis.crypto
  if (c && typeof c.randomUUID === 'function') return `rg-${c.randomUUID()}`
  return `rg-${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`
}

export interface RegrantRow {
  orderId: string
  outcome: RegrantOutcome | null
}

/**
 * Re-grants the orders one after another (never at once: each grants coupons from the same stock), calling
 * `onProgress` after each with the rows so far. A failed order is recorded and the rest still run.
 */
export async function runRegrants(
  orderIds: readonly string[],
  send: (orderId: string) => Promise<BenefitGrant[]>,
  onProgress: (rows: readonly RegrantRow[], done: number) => void = () => undefined,
  failText: (err: unknown) => string = (err) => (err as Error)?.message ?? '',
): Promise<RegrantRow[]> {
  const rows: RegrantRow[] = orderIds.map((orderId) => ({ orderId, outcome: null }))
  onProgress(rows, 0)
  for (let i = 0; i < rows.length; i++) {
    try {
      rows[i] = { orderId: rows[i].orderId, outcome: regrantOutcome(await send(rows[i].orderId)) }
    } catch (err) {
      rows[i] = { orderId: rows[i].orderId, outcome: { kind: 'failed', message: failText(err) } }
    }
    onProgress([...rows], i + 1)
  }
  return rows
}
