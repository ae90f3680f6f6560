// What a recalculation line says about itself: its kind, the rule that gives its expected amount and why
// the amount moved. The server sends codes and numbers; these turn them into texts of the page's catalog.
// Pure: a lookup and records in, texts out.
import { formatDateTime } from '@/utils/dateTimeText'
import { isObj, numOrNull as num, trimmedText as text } from '@/utils/record'
import { groupedYuanText, yuanText } from '@/utils/money'

/**
 * The caller hands in the translator, so each text follows whatever catalog that function reads,
 * and nothing in this module stores a translated string.
 */
type Lookup = (key: string, values?: Record<string, unknown>) => string
type Raw = Record<string, unknown>
/** Basis points as the shortest percentage: 1250 is 12.5%; a missing value counts as 0. */
export const recalcPercentText = (bp: unknown): string => `${Math.round(num(bp) ?? 0) / 100}%`
/** Hundredths as a plain number with at most two decimals: 150 is 1.5. */
export const recalcX100Text = (v: unknown): string => String(Math.round(num(v) ?? 0) / 100)
/**
 * Unlike recalcPercentText, a missing rate reads as a dash instead of 0%, and the value isn't
 * rounded: 1250 is 12.5%, 1234.5 is 12.345%.
 */
const ruleRate = (bp: unknown): string => (num(bp) === null ? '—' : `${(num(bp) as number) / 100}%`)
const ruleYuan = (cents: unknown): string => groupedYuanText(Math.round(num(cents) ?? 0))
/**
 * Zero gets no plus. The sign of a negative amount is left to groupedYuanText.
 */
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

/**
 * The order of the tests is the rule. A cap subsidy and a flipped renewal are recognised before
 * the amount is looked at, so they keep their kind even when the expected amount is zero; any
 * other line with a zero or missing amount is 'none'.
 */
export function recalcLineKind(line: Raw): RecalcLineKind {
  if (line.cat === 'capsubsidy') return 'capSubsidy'
  if (line.axis === 'renewal' && line.renewal_flipped) return 'renewalFlipped'
  if (!num(line.expected_cents)) return 'none'
  if (line.axis === 'renewal') return 'renewal'
  if (line.axis === 'transfer_fee') return 'transferFee'
  if (line.axis === 'sales') {
    // Progress means a payout strictly between nothing and full: 6000 bp counts, while 10000 does
    // not, and a missing payout is read as 0 and doesn't either.
    const payout = num(line.sales_payout_bp) ?? 0
    const progress = payout > 0 && payout < 10000
    // The flip group is tested before the newcomer rate, so a flipped sale that also carries a
    // newcomer rate is still described as a flip.
    if (line.flip_group) return progress ? 'flipSalesProgress' : 'flipSales'
    if ((num(line.sales_newcomer_bp) ?? 0) > 0) return 'salesNewcomer'
    return progress ? 'salesProgress' : 'sales'
  }
  // A fixed share wins over a pricing unit; a line with both is explained by its fixed amount.
  if (line.share_mode === 'fixed') return 'fixed'
  return (num(line.pricing_unit_cents) ?? 0) > 0 ? 'teachingPriced' : 'teaching'
}

/** The booked rate implied by the booked amount, to the nearest 0.1%, and whether it already holds a recalculation. */
export function originalRateOf(line: Raw): { bp: number; includesRecalc: boolean } {
  // The share of the net amount that the rate applies to, in cents: net 200000 at a share of 5000
  // bp gives 100000.
  const base = ((num(line.net_cents) ?? 0) * (num(line.share_bp) ?? 0)) / 10000
  const booked = num(line.original_cents)
  const atBooking = num(line.renewal_original_bp) ?? 0
  // Written as a negation so that a zero, negative or NaN base all leave here, before the division
  // below. Without a usable base or a booked amount, the rate stored at booking is returned as it
  // is.
  if (!(base > 0) || booked === null) return { bp: atBooking, includesRecalc: false }
  // Dividing by 10 before rounding and multiplying after snaps the rate to steps of 10 bp. With a
  // base of 100000 and 12340 booked, 1234 bp becomes 1230, that is 12.3%.
  const bp = Math.round((booked * 10000) / base / 10) * 10
  // The rate at booking is snapped to the same 10 bp steps before comparing; otherwise a stored
  // 1234 would differ from the implied 1230 and be reported as a recalculation.
  return { bp, includesRecalc: bp !== Math.round(atBooking / 10) * 10 }
}

/** The rates of a flip group's sales line: sales, newcomer (all of it when unset), their product, card. */
export function flipSalesRates(flip: unknown): {
  sales: string
  newcomer: string
  total: string
  card: string
} {
  const f = isObj(flip) ? flip : {}
  const sales = num(f.sales_bp) ?? 0
  // Unset and unreadable are kept apart: null or undefined means the full 10000 bp, whereas a
  // value that is present but yields no number counts as 0.
  const newcomer =
    f.newcomer_rate_bp === null || f.newcomer_rate_bp === undefined ? 10000 : (num(f.newcomer_rate_bp) ?? 0)
  // The product keeps up to four decimals of a percent, finer than the other three. Sales 1000 and
  // newcomer 5000 give 5000000 / 100 = 50000, then / 10000 = 5%.
  return {
    sales: recalcPercentText(sales),
    newcomer: recalcPercentText(newcomer),
    total: `${Math.round((sales * newcomer) / 100) / 10000}%`,
    card: recalcPercentText(f.card_sales_bp),
  }
}

/** A pricing difference the recalculation takes away from an unpriced line. */
export function pricingClearedCents(line: Raw): number {
  // A line with a positive unit price still has its pricing difference, so nothing was cleared.
  if ((num(line.pricing_unit_cents) ?? 0) > 0) return 0
  const before = num(line.pricing_diff_original_cents)
  // Zero is returned when there was no earlier pricing difference, and also when the line's amount
  // doesn't move at all, since then nothing is taken away.
  if (!before || !num(line.diff_cents)) return 0
  return Math.trunc(before)
}

/**
 * The Record type makes this table exhaustive: a new kind won't compile until it has a key here.
 * capSubsidy is excluded because recalcRuleText returns before the lookup.
 */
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
  // This early return also narrows the type of kind, which is what allows RULE_KEYS to be indexed
  // with it further down.
  if (kind === 'capSubsidy') return ''
  const orig = originalRateOf(line)
  // These values go to each wording except 'none', whichever of them it uses. A missing payout is
  // turned into 0 first and so reads 0%, while a missing share or applied rate reads as a dash.
  // The original rate is wrapped in its own phrase when the booked amount no longer matches the
  // rate at booking.
  const common = {
    net: ruleYuan(line.net_cents),
    share: ruleRate(line.share_bp),
    rate: ruleRate(line.applied_bp),
    payout: ruleRate(num(line.sales_payout_bp) ?? 0),
    orig: orig.includesRecalc
      ? t('institutionCommission.recalcOrigIncludesRecalc', { rate: ruleRate(orig.bp) })
      : ruleRate(orig.bp),
  }
  // Values that belong to one kind. None of their names repeats a name in common, which matters
  // because they are spread after it and would replace it.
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

/**
 * This is a catalog key, not the separator itself; it has to go through t before it is used in a
 * join.
 */
const SEP = 'institutionCommission.recalcRenewalSep'
/**
 * Passing '' as the missing text turns this into a test for a usable name, as the renewal_hit_left
 * case does.
 */
const nameOr = (v: unknown, missing = '—'): string => text(v) || missing
/**
 * The sign is written here and the formatter gets the absolute amount, so -1050 is '-' followed by
 * the text for 1050.
 */
const signedYuan = (cents: number, yuan: (c: number) => string): string =>
  `${cents < 0 ? '-' : ''}${yuan(Math.abs(cents))}`

/**
 * The keys must match the four cap case labels in recalcReasonText, which looks them up without a
 * fallback.
 */
const CAP_REASON_KEYS: Readonly<Record<string, string>> = {
  cap_hit_cap: 'institutionCommission.reasonCapHitCap',
  cap_hit_subsidy: 'institutionCommission.reasonCapHitSubsidy',
  cap_miss_down: 'institutionCommission.reasonCapMissDown',
  cap_miss_subsidy: 'institutionCommission.reasonCapMissSubsidy',
}

/** Which newcomer packs a flipped renewal or sale counted, appended to its cause; empty when none say. */
function newcomerScope(t: Lookup, r: Raw): string {
  // Three outcomes: no scope recorded gives an empty string, a scope with a pack count gives the
  // counted wording, and a zero or missing count gives the "none" wording. Callers append the
  // result directly to the cause, with no separator of their own.
  if (!r.newcomer_scope) return ''
  const type = nameOr(r.only_type)
  return num(r.newcomer_packs)
    ? t('institutionCommission.reasonNewcomerScope', {
        type,
        packs: num(r.newcomer_packs),
        lessons: recalcX100Text(r.newcomer_times_x100),
      })
    : t('institutionCommission.reasonNewcomerScopeNone', { type })
}

/**
 * A share is either a fixed amount or a percentage. Any mode other than 'fixed', a missing one
 * included, is read as a percentage.
 */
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
  // A reason that isn't an object becomes an empty record; its code is then undefined and the
  // switch ends in the generic cause.
  const r = isObj(reason) ? reason : {}
  // The amount is written without a sign because the wording carries the direction. A difference
  // of zero takes the "up" wording.
  const prefix = t(diffCents < 0 ? 'institutionCommission.reasonDown' : 'institutionCommission.reasonUp', {
    amount: yuan(Math.abs(diffCents)),
  })
  // When no earlier mode is recorded, the earlier state is described by its amount instead of by a
  // rate.
  const was = r.was_mode
    ? how(t, r.was_mode, r.was_bp, r.was_fixed_cents, yuan)
    : yuanText(num(r.was_cents) ?? 0)
  const now = how(t, r.now_mode, r.now_bp, r.now_fixed_cents, yuan)
  const teacher = typeof r.teacher_name === 'string' && r.teacher_name ? r.teacher_name : '—'
  const cardRates = { was: recalcPercentText(r.was_card_bp), now: recalcPercentText(r.now_card_bp) }
  const rates = { was: recalcPercentText(r.was_rate_bp), now: recalcPercentText(r.now_rate_bp) }
  // The new amount isn't in the record; it is derived from the old one and the difference: 30000
  // with -5000 gives 25000.
  const nowCents = (num(r.was_cents) ?? 0) + diffCents
  const capTerms = {
    target: yuan(num(r.target_cents) ?? 0),
    base: yuan(num(r.base_cents) ?? 0),
    hit: num(r.hit) ?? 0,
    threshold: num(r.threshold) ?? 0,
  }
  const type = nameOr(r.only_type)
  let body: string
  switch (r.code) {
    case 'cap_hit_cap':
    case 'cap_hit_subsidy':
    case 'cap_miss_down':
    case 'cap_miss_subsidy':
      // A rebased cap adjustment is explained by base and totals instead of by hits and threshold.
      // With base 100000, was 5000 and a difference of -2000, now is 3000 and final is 103000.
      body = r.rebased
        ? t('institutionCommission.reasonCapRebased', {
            base: yuan(num(r.base_cents) ?? 0),
            final: yuan((num(r.base_cents) ?? 0) + nowCents),
            was: signedYuan(num(r.was_cents) ?? 0, yuan),
            now: signedYuan(nowCents, yuan),
          })
        : t(CAP_REASON_KEYS[r.code], capTerms)
      break
    case 'cap_no_adjust':
      body = t('institutionCommission.reasonCapNoAdjust', { was: signedYuan(num(r.was_cents) ?? 0, yuan) })
      break
    case 'cap_no_students':
      body = t('institutionCommission.reasonCapNoStudents')
      break
    case 'renewal_flipped':
      body = t('institutionCommission.reasonRenewalFlipped') + newcomerScope(t, r)
      break
    case 'renewal_missed':
      body = t('institutionCommission.reasonRenewalMissed', { now: rates.now })
      break
    case 'renewal_late':
      body = t('institutionCommission.reasonRenewalLate', {
        from: recalcX100Text(r.remain_from_x100),
        to: recalcX100Text(r.remain_to_x100),
        ...rates,
      })
      break
    case 'renewal_tier':
      body = t('institutionCommission.reasonRenewalTier', rates)
      break
    // The sentence is built from two halves: the card that was hit before with its rate, then what
    // is hit now. Each half has its own wording for missing details.
    case 'renewal_hit_left': {
      const card = nameOr(r.was_hit_card)
      const wasPart = nameOr(r.was_hit_type, '')
        ? t('institutionCommission.reasonRenewalHitWas', {
            card,
            type: nameOr(r.was_hit_type),
            was: rates.was,
          })
        : t('institutionCommission.reasonRenewalHitWasNoType', { card, was: rates.was })
      // The judged quantity sits in the nested judge record. Without that record it is 0, which
      // selects the wording that names no quantity.
      const judged = num(isObj(r.judge) ? r.judge.judged_x100 : null) ?? 0
      // The account id decides whether another card is hit now; a card name without an id is not
      // enough.
      const nowPart = text(r.now_hit_account_id)
        ? t('institutionCommission.reasonRenewalHitLeftNow', {
            type,
            card: nameOr(r.now_hit_card),
            now: rates.now,
          })
        : judged > 0
          ? t('institutionCommission.reasonRenewalHitLeftNone', { type, n: recalcX100Text(judged) })
          : t('institutionCommission.reasonRenewalHitLeftNoneNoQty', { type })
      body = wasPart + nowPart
      break
    }
    case 'renewal_hit_changed':
      body = t('institutionCommission.reasonRenewalHitChanged', {
        wasCard: nameOr(r.was_hit_card),
        was: rates.was,
        nowCard: nameOr(r.now_hit_card),
        now: rates.now,
      })
      break
    case 'sales_filled_full':
      body = t('institutionCommission.reasonSalesFilledFull', {
        paid: yuan(num(r.net_cents) ?? 0),
        rate: rates.now,
        newcomer: recalcPercentText(r.newcomer_bp),
      })
      break
    // Any student kind other than 'newcomer', including a missing one, gets the renewal wording.
    case 'sales_filled_none':
      body = t(
        r.student_kind === 'newcomer'
          ? 'institutionCommission.reasonSalesFilledNoneNewcomer'
          : 'institutionCommission.reasonSalesFilledNoneRenewal',
      )
      break
    case 'sales_flip_fill':
      body = t('institutionCommission.reasonSalesFlipFill') + newcomerScope(t, r)
      break
    case 'sales_progress':
      body = t('institutionCommission.reasonSalesProgress', {
        rate: rates.now,
        payout: recalcPercentText(r.payout_bp),
      })
      break
    case 'transfer_fee':
      body = t('institutionCommission.reasonTransferFee', { rate: rates.now })
      break
    case 'matrix_added':
      body = t('institutionCommission.reasonMatrixAdded', { teacher, now })
      break
    case 'matrix_removed': {
      // Entries that aren't objects are dropped first, so a list with nothing usable in it falls
      // back to the wording without peers.
      const peers = Array.isArray(r.peers) ? r.peers.filter(isObj) : []
      body = peers.length
        ? t('institutionCommission.reasonMatrixRemovedPeers', {
            teacher,
            was,
            peers: peers
              .map((p) => `${nameOr(p.name)} ${how(t, p.mode, p.bp, p.fixed_cents, yuan)}`)
              .join(t(SEP)),
          })
        : t('institutionCommission.reasonMatrixRemoved', { teacher, was })
      break
    }
    case 'matrix_changed':
      // The card rate is mentioned as well when both its old and new values are present. The test
      // is for null, so a rate of 0 still counts as present.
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

// ---- flip status ----

export type FlipSalesStatus =
  | ''
  | 'fillOnSale'
  | 'fillTiers'
  | 'newcomerFillOnSale'
  | 'newcomerFillTiers'
  | 'noProductRate'
  | 'cardHasRateSame'
  | 'cardHasRateDiff'
  | 'planOff'
  | 'planOffHasRate'
  | 'cardEnded'
  | 'clawbackMismatch'
  | 'noSnapshot'
  | 'partialScope'
  | 'unknown'

/** Where filling a flip group's sales rate stands; empty without a record. */
export function flipSalesStatus(flip: unknown): FlipSalesStatus {
  // A missing record or blank status is '' and yields no text, while a status that is present but
  // not listed below becomes 'unknown' and is shown.
  if (!isObj(flip) || !text(flip.status)) return ''
  switch (flip.status) {
    case 'fill':
      // a fill at the newcomer rate says so: the card then pays less than the product's full rate
      if ((num(flip.newcomer_rate_bp) ?? 0) > 0)
        return flip.payout_mode === 'on_sale' ? 'newcomerFillOnSale' : 'newcomerFillTiers'
      return flip.payout_mode === 'on_sale' ? 'fillOnSale' : 'fillTiers'
    case 'no_product_rate':
      return 'noProductRate'
    case 'card_has_rate':
      return flip.newcomer_rate_same ? 'cardHasRateSame' : 'cardHasRateDiff'
    case 'plan_off':
      // With the plan off, what matters is whether the card already carries a sales rate of its
      // own; a missing rate counts as none.
      return (num(flip.card_sales_bp) ?? 0) > 0 ? 'planOffHasRate' : 'planOff'
    case 'card_ended':
      return 'cardEnded'
    case 'clawback_mismatch':
      return 'clawbackMismatch'
    case 'no_snapshot':
      return 'noSnapshot'
    case 'partial_scope':
      return 'partialScope'
    default:
      return 'unknown'
  }
}

/**
 * Warnings are defined by exclusion: a status added to the type counts as a warning until it is
 * listed here.
 */
const REGULAR_FLIP: readonly FlipSalesStatus[] = [
  'fillOnSale',
  'fillTiers',
  'newcomerFillOnSale',
  'newcomerFillTiers',
  'cardHasRateSame',
  'planOff',
]
/** A flip state the drawer singles out: anything but the regular ones. */
export const isFlipWarning = (s: FlipSalesStatus): boolean => s !== '' && !REGULAR_FLIP.includes(s)

export function flipSalesStatusText(t: Lookup, flip: unknown): string {
  const s = flipSalesStatus(flip)
  // The catalog key is built from the status, for example 'planOff' gives recalcFlipPlanOff.
  // Renaming a status therefore changes the key that is looked up, and the compiler doesn't check
  // that it exists.
  return s ? t(`institutionCommission.recalcFlip${s[0].toUpperCase()}${s.slice(1)}`) : ''
}

// ---- renewal judgement ----

const DAY = /^\d{4}-(\d{2})-(\d{2})/
/**
 * The pattern takes the digits as written, with no time zone conversion, and ignores what follows
 * the minutes: '2026-03-05T09:30:00' becomes '03-05 09:30'.
 */
const DAY_TIME = /^\d{4}-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})/
const dayText = (v: unknown): string => {
  const m = DAY.exec(text(v))
  return m ? `${m[1]}-${m[2]}` : ''
}
const dayTimeText = (v: unknown): string => {
  const m = DAY_TIME.exec(text(v))
  // A value with a date but no readable time falls back to the day, and one without either to an
  // empty string.
  return m ? `${m[1]}-${m[2]} ${m[3]}:${m[4]}` : dayText(v)
}
const LATE_SHOWN = 3

/** The remaining lessons of a renewed card at collection and now, and the late-entered lessons that moved them. */
export function renewalRemainingText(t: Lookup, line: Raw): { main: string; reason: string } | null {
  if (line.axis !== 'renewal') return null
  // The test is for the presence of the fields, not their values: a field that is present but null
  // still produces a text, with 0 lessons.
  if (!('renewal_remaining_collect_x100' in line) || !('renewal_remaining_recalc_x100' in line)) return null
  const pay = dayText(line.renewal_pay_day)
  const reg = dayText(line.renewal_registered_day)
  // The registration day is named next to the payment day when it can be read; otherwise the
  // payment day stands alone.
  const anchor = reg
    ? t('institutionCommission.recalcRenewalAnchorBoth', { pay, reg })
    : t('institutionCommission.recalcRenewalAnchorPay', { pay })
  const main = t('institutionCommission.recalcRenewalRemaining', {
    from: recalcX100Text(line.renewal_remaining_collect_x100),
    to: recalcX100Text(line.renewal_remaining_recalc_x100),
    anchor,
  })
  // No late lessons leaves the reason empty, but the main text is still returned, so callers have
  // to handle the two separately.
  const late = Array.isArray(line.renewal_late_lessons) ? line.renewal_late_lessons.filter(isObj) : []
  if (!late.length) return { main, reason: '' }
  const items = late.slice(0, LATE_SHOWN).map((l) => {
    const item = t('institutionCommission.recalcRenewalLateItem', {
      day: dayText(l.lesson_starts_at),
      cls: nameOr(l.class_name),
      n: recalcX100Text(l.times_x100),
      at: dayTimeText(l.backfilled_at),
    })
    const note = text(l.backfill_note)
    return note ? item + t('institutionCommission.recalcRenewalLateNote', { note }) : item
  })
  // This count comes from the line itself, not from the list cut above. Missing, zero or negative
  // adds nothing to the reason.
  const more = Math.trunc(num(line.renewal_late_lesson_more) ?? 0)
  const reason =
    t('institutionCommission.recalcRenewalReason', { items: items.join(t(SEP)) }) +
    (more > 0 ? t('institutionCommission.recalcRenewalLateMore', { n: more }) : '')
  return { main, reason }
}

/** Which cards the renewal judged and which tier it reached. */
export function renewalJudgeText(t: Lookup, line: Raw): { scope: string; tier: string } | null {
  if (line.axis !== 'renewal' || !isObj(line.renewal_judge)) return null
  const j = line.renewal_judge
  const n = recalcX100Text(j.judged_x100)
  const cards = Array.isArray(j.left_cards) ? j.left_cards.filter(isObj) : []
  // The total can exceed the cards listed, but it must never fall below them: a total of 5 with 3
  // cards gives 5, a missing total with 3 cards gives 3.
  const left = Math.max(Math.trunc(num(j.left_total) ?? 0), cards.length)
  let scope = ''
  if (left > 0) {
    const listed = cards
      .map((c) =>
        t(
          c.no_type
            ? 'institutionCommission.recalcJudgeCardNoType'
            : 'institutionCommission.recalcJudgeCardOtherType',
          { name: nameOr(c.name) },
        ),
      )
      .join(t(SEP))
    scope =
      t('institutionCommission.recalcJudgeScopeLeft', { n, cards: listed }) +
      (left > cards.length ? t('institutionCommission.recalcJudgeCardsMore', { n: left }) : '')
  } else if (num(j.judged_x100) !== num(line.renewal_remaining_recalc_x100)) {
    // Reached when no card was left out, yet the judged quantity differs from the line's remaining
    // lessons. Two missing values compare equal and leave the scope empty.
    scope = t('institutionCommission.recalcJudgeScopeOther', { n })
  }
  const rate = recalcPercentText(j.rate_bp)
  let tier: string
  // The unit of the threshold depends on the basis: 500 is 5% for a ratio but 5 for a quantity.
  // That is why each basis formats it separately, and why the last wording, for combinations not
  // handled here, leaves the threshold out.
  if (!j.hit) tier = t('institutionCommission.recalcJudgeTierNone')
  else if (j.basis === 'remaining_ratio')
    tier =
      num(j.numer_x100) !== null && num(j.denom_x100) !== null
        ? t('institutionCommission.recalcJudgeTierRatio', {
            numer: recalcX100Text(j.numer_x100),
            denom: recalcX100Text(j.denom_x100),
            ratio: recalcPercentText(j.ratio_bp),
            threshold: recalcPercentText(j.threshold),
            rate,
          })
        : t('institutionCommission.recalcJudgeTierRatioCard', {
            threshold: recalcPercentText(j.threshold),
            rate,
          })
  else if (j.basis === 'remaining_qty' && j.card_kind === 'times')
    tier = t('institutionCommission.recalcJudgeTierQty', { threshold: recalcX100Text(j.threshold), rate })
  else if (j.basis === 'ended') tier = t('institutionCommission.recalcJudgeTierEnded', { rate })
  else tier = t('institutionCommission.recalcJudgeTierOther', { rate })
  return { scope, tier }
}

/**
 * The reason of a recalculation with the renewal judgement it rests on, so the drawer and the entries page
 * word it the same. The judgement is read as of the recalculation, so it never says "other scope".
 */
export function recalcReasonWithJudge(
  t: Lookup,
  reason: unknown,
  diffCents: number,
  yuan: (cents: number) => string,
): string {
  const base = recalcReasonText(t, reason, diffCents, yuan)
  const judge = isObj(reason) && isObj(reason.judge) ? reason.judge : null
  if (!judge) return base
  // renewalJudgeText expects a whole line, so a minimal one is made up: the axis gets past its
  // guard, and repeating the judged quantity as the remaining one makes its comparison come out
  // equal.
  const j = renewalJudgeText(t, {
    axis: 'renewal',
    renewal_judge: judge,
    renewal_remaining_recalc_x100: judge.judged_x100,
  })
  // Empty parts are filtered out before joining, so a judgement without a scope leaves no doubled
  // separator.
  return [base, j?.scope ?? '', j?.tier ?? ''].filter(Boolean).join(t(SEP))
}

// ---- where a line stands: its time and the entry it recalculates ----

const LOCATABLE_AXES = ['teaching', 'sales', 'renewal'] as const
/**
 * Derived from the array, so adding an axis there extends both this type and the search in
 * recalcLineOrigin.
 */
export type LocatableAxis = (typeof LOCATABLE_AXES)[number]

/**
 * Axis, entry id and month exist in the 'entry' state alone, so code has to check the state before
 * it can link to an entry.
 */
export type RecalcOrigin =
  | { state: 'entry'; axis: LocatableAxis; entryId: string; month: string; originalCents: number | null }
  | { state: 'none' | 'noneLesson' | 'unlocatable'; originalCents: number | null }

/**
 * The booked entry a recalculated line goes back to (`origin` of the line, as the preview and an applied
 * difference carry it). Without one the line was never booked: for a lesson, or for anything else. An
 * entry on an axis the entries page has no tab for, or without its settle month, cannot be located.
 */
export function recalcLineOrigin(line: Raw): RecalcOrigin {
  const o = isObj(line.origin) ? line.origin : null
  // A numeric id is turned into a string first, so both forms end up as the same text.
  const id = o ? text(typeof o.entry_id === 'number' ? String(o.entry_id) : o.entry_id) : ''
  // The amount on the origin comes before the one on the line. An origin amount of 0 is kept,
  // because ?? skips null and undefined but not zero.
  const originalCents = num(o?.amount_cents) ?? num(line.original_cents)
  if (!o || !id) return { state: text(line.lesson_id) ? 'noneLesson' : 'none', originalCents }
  const axis = LOCATABLE_AXES.find((a) => a === o.axis)
  const month = text(o.settle_month)
  // The month must be a real one in the form YYYY-MM: '2026-13' or '2026-3' makes the entry
  // unlocatable even when its axis is known.
  if (!axis || !/^\d{4}-(0[1-9]|1[0-2])$/.test(month)) return { state: 'unlocatable', originalCents }
  return { state: 'entry', axis, entryId: id, month, originalCents }
}

const ORIGIN_KEYS: Record<RecalcOrigin['state'], string> = {
  entry: 'institutionCommission.recalcRowOriginal',
  none: 'institutionCommission.recalcRowOriginalNone',
  noneLesson: 'institutionCommission.recalcRowOriginalNoneLesson',
  unlocatable: 'institutionCommission.recalcRowOriginalUnlocatable',
}

/** "Original entry" of a line: the amount first written in yuan (a dash when unknown), and what became of it. */
export function recalcLineOriginText(t: Lookup, line: Raw, yuan: (cents: number) => string): string {
  const o = recalcLineOrigin(line)
  return t(ORIGIN_KEYS[o.state], { original: o.originalCents === null ? '—' : yuan(o.originalCents) })
}

const shortTime = (v: unknown): string => {
  // Cutting five characters removes the year and its dash, which holds for text that starts with a
  // full date; anything else is treated as having no time.
  const full = formatDateTime(text(v))
  return /^\d{4}-\d{2}-\d{2}/.test(full) ? full.slice(5) : ''
}

/**
 * The time column of a line: when its lesson started; for a sale or renewal when it was collected, for an
 * upgrade difference when the card was upgraded, for a transfer fee when the card was transferred.
 */
export function recalcLineWhenText(t: Lookup, line: Raw): string {
  // The collection time is preferred and the lesson start stands in for it, so the labelled texts
  // below can carry either one.
  const at = shortTime(line.collected_at) || shortTime(line.lesson_starts_at)
  if (!at) return '—'
  if (line.axis === 'transfer_fee') return t('institutionCommission.recalcTransferFeeAt', { at })
  // Tested before the axis, so an upgrade difference on the sales or renewal axis is worded as an
  // upgrade and not as a collection.
  if (line.upgrade_diff === true || line.business === 'upgrade_diff')
    return t('institutionCommission.recalcUpgradeDiffAt', { at })
  if (line.axis === 'sales' || line.axis === 'renewal')
    return t('institutionCommission.recalcCollectedAt', { at })
  // For the remaining lines the lesson start matters, so it is read again here: at may hold the
  // collection time.
  return shortTime(line.lesson_starts_at) || at
}
