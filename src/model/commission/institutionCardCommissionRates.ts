// The commission rates of one sold card: what the server says about them, the form of the card's rates
// drawer, the body of a change (only the fields that move), and the texts of the card's rate history.
// Rates are basis points on the wire and percent texts in the form. Pure: no Vue, no store, no request.
import { withAside } from '@/locale/punctuation'
import { rec, text as plainText } from '@/utils/record'
import { bpPercentLabel } from '@/model/students/institutionServiceTeacher'
import {
  commissionPctToBp,
  bpToPctText,
  payoutTiersFromBp,
  payoutTiersToBp,
  validatePayoutTiers,
  type PayoutTier,
  type PayoutTierRow,
} from '@/model/commission/cardCommission'
import {
  accountUnitPart,
  parseUnitFields,
  unitChangeParts,
  unitCentsText,
  type UnitFields,
} from '@/model/commission/institutionCardCommissionUnit'

type Translate = (key: string, values?: Record<string, unknown>) => string

export interface CommissionRates extends UnitFields {
  teaching_commission_bp: number | null
  sales_commission_bp: number | null
  sales_payout_mode: string
  sales_payout_tiers: PayoutTier[]
  sales_payout_tiers_invalid: boolean
  source: string
  imported: boolean
  teaching_block: string
  sales_block: string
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
    source: textOf(r.source),
    imported: r.imported === true,
    teaching_block: textOf(r.teaching_block),
    sales_block: textOf(r.sales_block),
    ...parseUnitFields(r),
  }
}

export type SalesPayoutState = 'none' | 'on_sale' | 'invalid' | 'tiers' | 'progress'

export function salesPayoutState(rates: CommissionRates | null): SalesPayoutState {
  if (!rates || !rates.sales_commission_bp) return 'none'
  if (rates.sales_payout_mode === 'on_sale') return 'on_sale'
  if (rates.sales_payout_tiers_invalid) return 'invalid'
  return rates.sales_payout_tiers.length > 0 ? 'tiers' : 'progress'
}

/** How the card's sales commission is paid out, in words. */
export const payoutModeText = (t: Translate, rates: CommissionRates | null): string =>
  t(`institutionCardCommissionRate.payout.${salesPayoutState(rates)}`)

/** Tiers as "50% → 40% · 100% → 100%". */
export const payoutTiersText = (t: Translate, tiers: readonly PayoutTier[]): string =>
  tiers
    .map((x) =>
      t('institutionCardCommissionRate.tierItem', {
        progress: x.progress_bp / 100,
        payout: x.payout_bp / 100,
      }),
    )
    .join(' · ')

const BLOCKS = new Set(['card_ended', 'unit_not_lesson', 'imported'])

/** Why a part of the rates is not editable on this card, in words. */
export const rateBlockText = (t: Translate, code: string): string =>
  t(`institutionCardCommissionRate.block.${BLOCKS.has(code) ? code : 'other'}`)

/** The member may edit when allowed and the card has rates of which some part is editable. */
export function canEditAccountRates(mayWrite: boolean, rates: CommissionRates | null): boolean {
  if (!mayWrite || !rates) return false
  return !rates.teaching_block || !rates.sales_block || !rates.unit_block
}

export interface AccountRatesForm {
  teaching_pct: string | null
  sales_pct: string | null
  reason: string
  payout_mode: 'keep' | 'tiers' | (string & {})
  tiers: PayoutTierRow[]
  /** absent when the form does not edit the unit */
  unit_yuan?: string | number | null
  unit_gift: boolean
}

export function accountRatesForm(rates: CommissionRates): AccountRatesForm {
  return {
    teaching_pct: bpToPctText(rates.teaching_commission_bp),
    sales_pct: bpToPctText(rates.sales_commission_bp),
    reason: '',
    payout_mode: 'keep',
    tiers: rates.sales_payout_tiers_invalid ? [] : payoutTiersFromBp(rates.sales_payout_tiers),
    unit_yuan:
      rates.teaching_commission_unit_cents === null
        ? ''
        : unitCentsText(rates.teaching_commission_unit_cents),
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
function pctOf(text: string | null): number | null | 'bad' {
  if (text === null || !text.trim()) return null
  const bp = commissionPctToBp(text)
  return bp === null || bp < 1 ? 'bad' : bp
}

export type PayoutValue = { mode: string; tiers: PayoutTier[] }

/** The payout change of a form: none to keep, or tiers when the rows hold a valid list. */
export function salesPayoutPart(
  mode: string,
  rows: readonly PayoutTierRow[],
): { check: '' | 'tiers_empty' | 'bad_tiers'; value?: { mode: 'tiers'; tiers: PayoutTier[] } } {
  if (!mode || mode === 'keep') return { check: '' }
  if (rows.length === 0) return { check: 'tiers_empty' }
  if (validatePayoutTiers(rows)) return { check: 'bad_tiers' }
  return { check: '', value: { mode: 'tiers', tiers: payoutTiersToBp(rows) } }
}

/** The card already pays by progress with exactly these tiers, in this order. */
export function samePayoutTiers(rates: CommissionRates, value: PayoutValue): boolean {
  if (rates.sales_payout_tiers_invalid || rates.sales_payout_mode === 'on_sale') return false
  const a = rates.sales_payout_tiers
  const b = value.tiers
  return (
    a.length === b.length &&
    a.every((x, i) => x.progress_bp === b[i].progress_bp && x.payout_bp === b[i].payout_bp)
  )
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
    if (bp === 'bad') return { check: 'bad_pct', body: {} }
    if (bp !== stored) body[field] = bp
  }
  if (!rates.sales_block) {
    const payout = salesPayoutPart(form.payout_mode, form.tiers)
    if (payout.check) return { check: payout.check, body: {} }
    if (payout.value) {
      if (rates.sales_commission_bp === null && body.sales_commission_bp === undefined)
        return { check: 'payout_no_rate', body: {} }
      if (!samePayoutTiers(rates, payout.value)) body.sales_payout = payout.value
    }
  }
  if (form.unit_yuan !== undefined) {
    const unit = accountUnitPart({ unit_yuan: form.unit_yuan, gift: form.unit_gift !== false }, rates)
    if (unit.check) return { check: unit.check, body: {} }
    Object.assign(body, unit.part)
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

// ---- the card's rate history

export interface RateChangeLine {
  id: number
  field: string
  old_bp: number | null
  new_bp: number | null
  old_payout: PayoutValue | null
  new_payout: PayoutValue | null
  old_cents: number | null
  new_cents: number | null
  old_flag: boolean | null
  new_flag: boolean | null
  reason: string
  via: string
  actor_name: string
  changed_at: string
}

function payoutOf(v: unknown): PayoutValue | null {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return null
  const r = rec(v)
  return {
    mode: textOf(r.mode),
    tiers: (Array.isArray(r.tiers) ? r.tiers : []).flatMap((t) => {
      const x = rec(t)
      const progress = intOrNull(x.progress_bp)
      const payout = intOrNull(x.payout_bp)
      return progress === null || payout === null ? [] : [{ progress_bp: progress, payout_bp: payout }]
    }),
  }
}

const flagOf = (v: unknown): boolean | null => (typeof v === 'boolean' ? v : null)

/** The history lines of an answer; null when it is not a list. */
export function parseRateChanges(raw: unknown): RateChangeLine[] | null {
  if (!Array.isArray(raw)) return null
  return raw.map((item) => {
    const r = rec(item)
    const id = Number(r.id)
    return {
      id: Number.isFinite(id) ? id : 0,
      field: plainText(r.field),
      old_bp: intOrNull(r.old_bp),
      new_bp: intOrNull(r.new_bp),
      old_payout: payoutOf(r.old_payout),
      new_payout: payoutOf(r.new_payout),
      old_cents: intOrNull(r.old_cents),
      new_cents: intOrNull(r.new_cents),
      old_flag: flagOf(r.old_flag),
      new_flag: flagOf(r.new_flag),
      reason: plainText(r.reason),
      via: plainText(r.via),
      actor_name: plainText(r.actor_name),
      changed_at: plainText(r.changed_at),
    }
  })
}

export function payoutValueText(t: Translate, value: PayoutValue | null): string {
  if (!value) return t('institutionCardCommissionRate.unsetShort')
  if (value.mode === 'on_sale') return t('institutionCardCommissionRate.payout.on_sale')
  if (value.tiers.length > 0)
    return withAside(t('institutionCardCommissionRate.payout.tiers'), payoutTiersText(t, value.tiers))
  return t('institutionCardCommissionRate.payout.progress')
}

const RATE_LABELS: Record<string, string> = {
  sales_commission_bp: 'institutionCardCommissionRate.salesLabel',
  sales_newcomer_rate_bp: 'institutionCardCommissionRate.newcomerRateLabel',
}

/** The field, from and to texts of one history line. */
export function rateChangeParts(
  t: Translate,
  line: RateChangeLine,
): { field: string; from: string; to: string } {
  const unit = unitChangeParts(t, line)
  if (unit) return unit
  if (line.field === 'sales_payout')
    return {
      field: t('institutionCardCommissionRate.payoutLabel'),
      from: payoutValueText(t, line.old_payout),
      to: payoutValueText(t, line.new_payout),
    }
  return {
    field: t(RATE_LABELS[line.field] ?? 'institutionCardCommissionRate.teachingLabel'),
    from: line.old_bp === null ? t('institutionCardCommissionRate.unsetShort') : bpPercentLabel(line.old_bp),
    to: bpPercentLabel(line.new_bp),
  }
}

export const rateChangeLine = (t: Translate, line: RateChangeLine): string =>
  t('institutionCardCommissionRate.changeLine', rateChangeParts(t, line))

const VIA_KEYS: Record<string, string> = {
  batch: 'institutionCardCommissionRate.viaBatch',
  product_fill: 'institutionCardCommissionRate.viaProductFill',
  recalc_flip: 'institutionCardCommissionRate.viaRecalcFlip',
}

export const rateChangeViaText = (t: Translate, via: string): string =>
  VIA_KEYS[via] ? t(VIA_KEYS[via]) : ''

/** The note of a history row: how the change came and why, joined by " · ". */
export function rateChangeNote(t: Translate, line: RateChangeLine): string {
  const reason = line.reason.trim()
  return [
    rateChangeViaText(t, line.via),
    reason ? t('institutionCardCommissionRate.reasonPrefix', { reason }) : '',
  ]
    .filter(Boolean)
    .join(' · ')
}
