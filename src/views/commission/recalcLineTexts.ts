// What a recalculation line says about itself: its kind, the rule that gives its expected amount and why
// the amount moved. The server sends codes and numbers; these turn them into texts of the page's catalog.
// Pure: a lookup and records in, texts out.

type Lookup = (key: string, values?: Record<string, unknown>) => string
type Raw = Record<string, unknown>
const isRecord = (v: unknown): v is Raw => v !== null && typeof v === 'object' && !Array.isArray(v)
const num = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null)

/** Basis points as the shortest percentage: 1250 is 12.5%; a missing value counts as 0. */
export const recalcPercentText = (bp: unknown): string => `${Math.round(num(bp) ?? 0) / 100}%`
/** Hundredths as a plain number with at most two decimals: 150 is 1.5. */
export const recalcX100Text = (v: unknown): string => String(Math.round(num(v) ?? 0) / 100)
const ruleRate = (bp: unknown): string => (num(bp) === null ? '—' : `${(num(bp) as number) / 100}%`)
const ruleYuan = (cents: unknown): string => (Math.round(num(cents) ?? 0) / 100).toFixed(2)
const signedRuleYuan = (cents: unknown): string => `${(num(cents) ?? 0) > 0 ? '+' : ''}${ruleYuan(cents)}`

export type RecalcLineKind =
  | 'capSubsidy'
  | 'renewalFlipped'
  | 'none'
  | 'renewal'
  | 'transferFee'
  | 'flipSales'
  | 'flipSalesProgress'
  | 'salesNewcomer'
  | 'salesProgress'
  | 'sales'
  | 'fixed'
  | 'teachingPriced'
  | 'teaching'

export function recalcLineKind(line: Raw): RecalcLineKind {
  if (line.cat === 'capsubsidy') return 'capSubsidy'
  if (line.axis === 'renewal' && line.renewal_flipped) return 'renewalFlipped'
  if (!num(line.expected_cents)) return 'none'
  if (line.axis === 'renewal') return 'renewal'
  if (line.axis === 'transfer_fee') return 'transferFee'
  if (line.axis === 'sales') {
    const payout = num(line.sales_payout_bp) ?? 0
    const progress = payout > 0 && payout < 10000
    if (line.flip_group) return progress ? 'flipSalesProgress' : 'flipSales'
    if ((num(line.sales_newcomer_bp) ?? 0) > 0) return 'salesNewcomer'
    return progress ? 'salesProgress' : 'sales'
  }
  if (line.share_mode === 'fixed') return 'fixed'
  return (num(line.pricing_unit_cents) ?? 0) > 0 ? 'teachingPriced' : 'teaching'
}

/** The booked rate implied by the booked amount, to the nearest 0.1%, and whether it already holds a recalculation. */
export function originalRateOf(line: Raw): { bp: number; includesRecalc: boolean } {
  const base = ((num(line.net_cents) ?? 0) * (num(line.share_bp) ?? 0)) / 10000
  const booked = num(line.original_cents)
  const atBooking = num(line.renewal_original_bp) ?? 0
  if (!(base > 0) || booked === null) return { bp: atBooking, includesRecalc: false }
  const bp = Math.round((booked * 10000) / base / 10) * 10
  return { bp, includesRecalc: bp !== Math.round(atBooking / 10) * 10 }
}

/** The rates of a flip group's sales line: sales, newcomer (all of it when unset), their product, card. */
export function flipSalesRates(flip: unknown): {
  sales: string
  newcomer: string
  total: string
  card: string
} {
  const f = isRecord(flip) ? flip : {}
  const sales = num(f.sales_bp) ?? 0
  const newcomer =
    f.newcomer_rate_bp === null || f.newcomer_rate_bp === undefined ? 10000 : (num(f.newcomer_rate_bp) ?? 0)
  return {
    sales: recalcPercentText(sales),
    newcomer: recalcPercentText(newcomer),
    total: `${Math.round((sales * newcomer) / 100) / 10000}%`,
    card: recalcPercentText(f.card_sales_bp),
  }
}

/** A pricing difference the recalculation takes away from an unpriced line. */
export function pricingClearedCents(line: Raw): number {
  if ((num(line.pricing_unit_cents) ?? 0) > 0) return 0
  const before = num(line.pricing_diff_original_cents)
  if (!before || !num(line.diff_cents)) return 0
  return Math.trunc(before)
}

const RULE_KEYS: Record<Exclude<RecalcLineKind, 'capSubsidy'>, string> = {
  none: 'institutionCommission.recalcRuleNone',
  fixed: 'institutionCommission.recalcRuleFixed',
  teachingPriced: 'institutionCommission.recalcRuleTeachingPriced',
  sales: 'institutionCommission.recalcRuleSalesPercent',
  salesProgress: 'institutionCommission.recalcRuleSalesProgress',
  salesNewcomer: 'institutionCommission.recalcRuleSalesNewcomer',
  renewal: 'institutionCommission.recalcRuleRenewal',
  renewalFlipped: 'institutionCommission.recalcRuleRenewalFlipped',
  transferFee: 'institutionCommission.recalcRuleTransferFee',
  flipSales: 'institutionCommission.recalcRuleFlipSales',
  flipSalesProgress: 'institutionCommission.recalcRuleFlipSalesProgress',
  teaching: 'institutionCommission.recalcRulePercent',
}

export function recalcRuleText(t: Lookup, line: Raw): string {
  const kind = recalcLineKind(line)
  if (kind === 'capSubsidy') return ''
  const orig = originalRateOf(line)
  const common = {
    net: ruleYuan(line.net_cents),
    share: ruleRate(line.share_bp),
    rate: ruleRate(line.applied_bp),
    payout: ruleRate(num(line.sales_payout_bp) ?? 0),
    orig: orig.includesRecalc
      ? t('institutionCommission.recalcOrigIncludesRecalc', { rate: ruleRate(orig.bp) })
      : ruleRate(orig.bp),
  }
  const extra: Raw =
    kind === 'fixed'
      ? { amount: ruleYuan(line.fixed_cents) }
      : kind === 'teachingPriced'
        ? {
            unit: ruleYuan(line.pricing_unit_cents),
            units: recalcX100Text(line.pricing_units_x100),
            diff: signedRuleYuan(line.pricing_diff_cents),
          }
        : kind === 'salesNewcomer'
          ? { newcomer: ruleRate(line.sales_newcomer_bp) }
          : kind === 'flipSales' || kind === 'flipSalesProgress'
            ? flipSalesRates(line.flip_sales)
            : {}
  return kind === 'none' ? t(RULE_KEYS.none) : t(RULE_KEYS[kind], { ...common, ...extra })
}

const how = (t: Lookup, mode: unknown, bp: unknown, fixed: unknown, yuan: (c: number) => string): string =>
  mode === 'fixed'
    ? t('institutionCommission.reasonHowFixed', { amount: yuan(num(fixed) ?? 0) })
    : recalcPercentText(bp)

/**
 * Why a line's amount moved: "up/down by ¥x" followed by the cause its code names. Codes this console does
 * not know read as the generic cause, never as a raw code.
 */
export function recalcReasonText(
  t: Lookup,
  reason: unknown,
  diffCents: number,
  yuan: (cents: number) => string,
): string {
  const r = isRecord(reason) ? reason : {}
  const prefix = t(diffCents < 0 ? 'institutionCommission.reasonDown' : 'institutionCommission.reasonUp', {
    amount: yuan(Math.abs(diffCents)),
  })
  const was = r.was_mode
    ? how(t, r.was_mode, r.was_bp, r.was_fixed_cents, yuan)
    : `¥${yuan(num(r.was_cents) ?? 0)}`
  const now = how(t, r.now_mode, r.now_bp, r.now_fixed_cents, yuan)
  const teacher = typeof r.teacher_name === 'string' && r.teacher_name ? r.teacher_name : '—'
  const cardRates = { was: recalcPercentText(r.was_card_bp), now: recalcPercentText(r.now_card_bp) }
  let body: string
  switch (r.code) {
    case 'matrix_added':
      body = t('institutionCommission.reasonMatrixAdded', { teacher, now })
      break
    case 'matrix_removed':
      body = t('institutionCommission.reasonMatrixRemoved', { teacher, was })
      break
    case 'matrix_changed':
      body =
        t('institutionCommission.reasonMatrixChanged', { was, now }) +
        (num(r.was_card_bp) !== null && num(r.now_card_bp) !== null
          ? t('institutionCommission.reasonAlsoCard', cardRates)
          : '')
      break
    case 'card_rate':
      body = t('institutionCommission.reasonCardRate', cardRates)
      break
    case 'pricing':
      body = t('institutionCommission.reasonPricing')
      break
    case 'charge_gone':
      body = t('institutionCommission.reasonChargeGone')
      break
    case 'net_changed':
      body = t('institutionCommission.reasonNetChanged', { net: yuan(num(r.net_cents) ?? 0) })
      break
    case 'missed':
      body = t('institutionCommission.reasonMissed')
      break
    default:
      body = t('institutionCommission.reasonGeneric')
  }
  // the Chinese and Japanese prefixes end in a full-width colon; the others take a space before the cause
  return /[：:]$/.test(prefix) && !prefix.endsWith(':') ? prefix + body : `${prefix} ${body}`
}
