// The commission rates of one sold card: what the server says about them, the form of the card's rates
// drawer, the body of a change (only the fields that move), and what a per-lesson pricing unit means for
// one lesson's teaching commission. Rates are basis points on the wire and percent texts in the form; money
// is cents on the wire and yuan texts in the form. Pure: no Vue, no store, no request.
import { rec } from '@/utils/record'
import {
  commissionPctToBp,
  bpToPctText,
  isValidUnitCents,
  payoutTierRowsFromServer,
  payoutTiersBody,
  validatePayoutTiers,
  yuanToUnitCents,
  type PayoutTier,
  type PayoutTierRow,
} from './cardCommission'

export interface CommissionRates {
  teaching_commission_bp: number | null
  sales_commission_bp: number | null
  sales_payout_mode: string
  sales_payout_tiers: PayoutTier[]
  sales_payout_tiers_invalid: boolean
  imported: boolean
  teaching_block: string
  sales_block: string
  unit_block: string
  teaching_commission_unit_cents: number | null
  teaching_commission_unit_gift: boolean
  paid_unit_cents: number | null
  gift_times_x100: number
}

const intOrNull = (v: unknown): number | null => (typeof v === 'number' && Number.isInteger(v) ? v : null)
const textOf = (v: unknown): string => (typeof v === 'string' ? v.trim() : '')

/** The rates of the card's detail; null when the answer carries none. */
export function parseAccountRates(raw: unknown): CommissionRates | null {
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return null
  const r = rec(raw)
  const tiers = Array.isArray(r.sales_payout_tiers) ? r.sales_payout_tiers : []
  return {
    teaching_commission_bp: intOrNull(r.teaching_commission_bp),
    sales_commission_bp: intOrNull(r.sales_commission_bp),
    sales_payout_mode: textOf(r.sales_payout_mode),
    sales_payout_tiers: tiers.flatMap((t) => {
      const x = rec(t)
      const progress = intOrNull(x.progress_bp)
      const payout = intOrNull(x.payout_bp)
      return progress === null || payout === null ? [] : [{ progress_bp: progress, payout_bp: payout }]
    }),
    sales_payout_tiers_invalid: r.sales_payout_tiers_invalid === true,
    imported: r.imported === true,
    teaching_block: textOf(r.teaching_block),
    sales_block: textOf(r.sales_block),
    // a card whose answer says nothing of the unit is one the unit does not apply to
    unit_block: 'unit_block' in r ? textOf(r.unit_block) : 'unit_not_lesson',
    teaching_commission_unit_cents: intOrNull(r.teaching_commission_unit_cents),
    teaching_commission_unit_gift: r.teaching_commission_unit_gift !== false,
    paid_unit_cents: intOrNull(r.paid_unit_cents),
    gift_times_x100: intOrNull(r.gift_times_x100) ?? 0,
  }
}

export type SalesPayoutState = 'none' | 'on_sale' | 'invalid' | 'tiers' | 'progress'

export function salesPayoutState(rates: CommissionRates | null): SalesPayoutState {
  if (!rates || rates.sales_commission_bp === null) return 'none'
  if (rates.sales_payout_mode === 'on_sale') return 'on_sale'
  if (rates.sales_payout_tiers_invalid) return 'invalid'
  return rates.sales_payout_tiers.length > 0 ? 'tiers' : 'progress'
}

export const payoutModeKey = (rates: CommissionRates | null): string =>
  `institutionCardCommissionRate.payout.${salesPayoutState(rates)}`

const BLOCKS = new Set(['card_ended', 'unit_not_lesson', 'imported'])

/** The catalog key of why a part of the rates is not editable on this card. */
export const rateBlockKey = (code: string): string =>
  `institutionCardCommissionRate.block.${BLOCKS.has(code) ? code : 'other'}`

/** The member may edit when allowed and the card has rates of which some part is editable. */
export function canEditAccountRates(
  permsReady: boolean,
  canWrite: boolean,
  rates: CommissionRates | null,
): boolean {
  if (!permsReady || !canWrite || !rates) return false
  return !rates.teaching_block || !rates.sales_block || !rates.unit_block
}

export interface AccountRatesForm {
  teaching_pct: string
  sales_pct: string
  reason: string
  payout_mode: 'keep' | 'tiers'
  tiers: PayoutTierRow[]
  unit_yuan: string
  unit_gift: boolean
}

const yuanText = (cents: number | null): string =>
  cents === null ? '' : `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`

export function accountRatesForm(rates: CommissionRates): AccountRatesForm {
  return {
    teaching_pct: bpToPctText(rates.teaching_commission_bp),
    sales_pct: bpToPctText(rates.sales_commission_bp),
    reason: '',
    payout_mode: 'keep',
    tiers: rates.sales_payout_tiers_invalid ? [] : payoutTierRowsFromServer(rates.sales_payout_tiers),
    unit_yuan: yuanText(rates.teaching_commission_unit_cents),
    unit_gift: rates.teaching_commission_unit_gift,
  }
}

export type RateChangeCheck =
  '' | 'bad_pct' | 'nothing' | 'tiers_empty' | 'bad_tiers' | 'payout_no_rate' | 'bad_unit'

export interface RateChangeBody {
  teaching_commission_bp?: number
  sales_commission_bp?: number
  sales_payout?: { mode: 'tiers'; tiers: PayoutTier[] }
  teaching_commission_unit_cents?: number | null
  teaching_commission_unit_gift?: boolean
  reason?: string
}

/** A percent text as basis points 1..10000; null when empty; 'bad' when it does not give such a rate. */
function pctOf(text: string): number | null | 'bad' {
  if (!text.trim()) return null
  const bp = commissionPctToBp(text)
  return bp === null || bp < 1 ? 'bad' : bp
}

/** The fields of the form that differ from the card's rates, or the first check that fails. */
export function accountRateChangeBody(
  form: AccountRatesForm,
  rates: CommissionRates,
): { check: RateChangeCheck; body: RateChangeBody } {
  const body: RateChangeBody = {}
  const axes = [
    ['teaching_commission_bp', form.teaching_pct, rates.teaching_block, rates.teaching_commission_bp],
    ['sales_commission_bp', form.sales_pct, rates.sales_block, rates.sales_commission_bp],
  ] as const
  for (const [field, text, block, stored] of axes) {
    if (block) continue
    const bp = pctOf(text)
    if (bp === null) continue
    if (bp === 'bad') return { check: 'bad_pct', body }
    if (bp !== stored) body[field] = bp
  }
  if (!rates.sales_block && form.payout_mode === 'tiers') {
    if (form.tiers.length === 0) return { check: 'tiers_empty', body }
    if (validatePayoutTiers(form.tiers)) return { check: 'bad_tiers', body }
    const tiers = payoutTiersBody(form.tiers)
    if ((body.sales_commission_bp ?? rates.sales_commission_bp) === null)
      return { check: 'payout_no_rate', body }
    const same =
      rates.sales_payout_mode !== 'on_sale' &&
      !rates.sales_payout_tiers_invalid &&
      rates.sales_payout_tiers.length === tiers.length &&
      rates.sales_payout_tiers.every(
        (t, i) => t.progress_bp === tiers[i].progress_bp && t.payout_bp === tiers[i].payout_bp,
      )
    if (!same) body.sales_payout = { mode: 'tiers', tiers }
  }
  if (!rates.unit_block) {
    if (!form.unit_yuan.trim()) {
      if (rates.teaching_commission_unit_cents !== null) body.teaching_commission_unit_cents = null
    } else {
      const cents = yuanToUnitCents(form.unit_yuan)
      if (cents === null || !isValidUnitCents(cents)) return { check: 'bad_unit', body }
      if (cents !== rates.teaching_commission_unit_cents) body.teaching_commission_unit_cents = cents
      if (form.unit_gift !== rates.teaching_commission_unit_gift)
        body.teaching_commission_unit_gift = form.unit_gift
    }
  }
  if (Object.keys(body).length === 0) return { check: 'nothing', body }
  const reason = form.reason.trim()
  if (reason) body.reason = reason
  return { check: '', body }
}

export const RATE_CHECK_KEYS: Record<Exclude<RateChangeCheck, ''>, string> = {
  bad_pct: 'institutionCardCommissionRate.errPct',
  nothing: 'institutionCardCommissionRate.errNothing',
  tiers_empty: 'institutionCardCommissionRate.errTiersEmpty',
  bad_tiers: 'institutionCardCommissionRate.errTiers',
  payout_no_rate: 'institutionCardCommissionRate.block.sales_payout_no_rate',
  bad_unit: 'pricingUnitCard.drawer.errUnit',
}

// ---- what a pricing unit means for one lesson

export type UnitPreview =
  | { kind: 'noRate' }
  | {
      kind: 'ok'
      rate_bp: number
      amount_cents: number
      by_paid_cents: number
      diff_cents: number
      lower: boolean
      /** null when the card has no gift lessons; 0 when they do not count */
      gift_cents: number | null
      paid_unknown: boolean
    }

/** Exact products, divided with the remainder dropped; null without a unit. */
export function unitCommissionPreview(input: {
  unitCents: number | null
  teachingBp: number | null
  paidUnitCents: number | null
  gift: boolean
  giftTimesX100: number
}): UnitPreview | null {
  if (input.unitCents === null) return null
  const bp = input.teachingBp ?? 0
  if (bp <= 0) return { kind: 'noRate' }
  const cut = (cents: number) => Number((BigInt(cents) * BigInt(bp)) / 10000n)
  const amount = cut(input.unitCents)
  const paid = input.paidUnitCents
  const byPaid = paid !== null && paid > 0 ? cut(paid) : 0
  return {
    kind: 'ok',
    rate_bp: bp,
    amount_cents: amount,
    by_paid_cents: byPaid,
    diff_cents: amount - byPaid,
    lower: input.unitCents < (paid ?? 0),
    gift_cents: input.giftTimesX100 > 0 ? (input.gift ? amount : 0) : null,
    paid_unknown: paid === null,
  }
}
