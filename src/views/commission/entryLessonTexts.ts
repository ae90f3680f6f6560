// The texts of a commission group's opened rows and of its lessons: fixed shares, the rows a group shows,
// the cap and subsidy and the personal commission of a lesson, and what an adjustment acts on. Pure.

import { groupedYuanText } from '@/utils/money'
import {
  personalLessonState,
  personalLessonUnitCents,
  personalSegmentsText,
  type PersonalLesson,
  type PersonalStatement,
} from './personalCommission'
import {
  adjustType,
  capSubsidyTotals,
  giftRowsByGroup,
  entryBusinessAxis,
  shortTradeNo,
  type CommissionEntry,
  type CommissionEntryGroup,
} from '@/model/commission/institutionCommissionEntries'
import {
  adjustCountedAxis,
  adjustLinks,
  amendChange,
  storeBonusReassignLines,
  waiveTargetChange,
} from '@/model/commission/commissionAdjustFacts'
import { DASH } from '@/utils/emptyText'
import { type Lookup, commissionRateView, plainMoneyText, signedPlainMoneyText } from './entryRowTexts'
import { isFiniteNum } from '@/utils/record'

const NS = 'institutionCommission'
const trimmed = (v: unknown): string => (typeof v === 'string' ? v.trim() : '')
const cellText = (v: unknown): string => (isFiniteNum(v) ? String(v) : trimmed(v))

const FIXED_DETAIL_STATES = ['charged', 'reversed'] as const

/**
 * A fixed-share lesson pays one amount for the lesson, so its entry opens into the students it was charged
 * for. The first row spans the others (it carries the entry's history); a reversed lesson puts a row saying
 * so first, and a lesson charged for nobody shows one placeholder.
 */
export function fixedDetailRows(e: CommissionEntry | null | undefined): CommissionEntry[] {
  if (!e || commissionRateView(e).kind !== 'fixed') return []
  const detail = e.fixed_detail
  if (!detail || typeof detail !== 'object' || Array.isArray(detail)) return []
  const d = detail as Record<string, unknown>
  const state = d.state
  if (!(FIXED_DETAIL_STATES as readonly unknown[]).includes(state)) return []
  // detail rows carry a key of their own, never an entry id: selecting or adjusting acts on the host
  const key = (tail: string | number) => `fixed:${cellText(e.id)}:${tail}`
  const base = { fixed_detail_row: true, fixed_host: e, share_mode: 'fixed', lesson_id: e.lesson_id }
  const students = (Array.isArray(d.rows) ? d.rows : []).filter(
    (r): r is Record<string, unknown> => !!r && typeof r === 'object' && !Array.isArray(r),
  )
  const placeholder = (kind: 'reversed' | 'empty', span: number): CommissionEntry => ({
    ...base,
    fixed_key: key(kind),
    fixed_span: span,
    fixed_empty: kind,
    student_name: '',
    card_name: '',
    adjust_links: e.adjust_links,
  })
  if (!students.length) return [placeholder(state === 'reversed' ? 'reversed' : 'empty', 1)]
  const lead = state === 'reversed' ? [placeholder('reversed', students.length + 1)] : []
  const rows = students.map((r, i): CommissionEntry => {
    const row: CommissionEntry = {
      ...base,
      fixed_key: key(i),
      fixed_span: 0,
      student_name: trimmed(r.student_name),
      card_name: trimmed(r.card_name),
    }
    if (isFiniteNum(r.revenue_cents) && Number.isInteger(r.revenue_cents)) row.revenue_cents = r.revenue_cents
    if (r.consume && typeof r.consume === 'object') row.consume = r.consume
    return row
  })
  if (!lead.length) Object.assign(rows[0], { fixed_span: rows.length, adjust_links: e.adjust_links })
  return [...lead, ...rows]
}

/** The rows an opened group lists: fixed-share entries as their students, then the lesson's gift rows. */
export function groupDisplayRows(
  g: CommissionEntryGroup,
  groups: readonly CommissionEntryGroup[],
  gifts: readonly CommissionEntry[],
): CommissionEntry[] {
  const rows =
    g.axis === 'teaching'
      ? g.rows.flatMap((e) => {
          const detail = fixedDetailRows(e)
          return detail.length ? detail : [e]
        })
      : [...g.rows]
  return [...rows, ...(giftRowsByGroup(groups, gifts).get(g.key) ?? [])]
}

// ---- pricing, cap and subsidy per lesson ----

export interface LessonPricingSummary {
  paidCents: number
  pricingDiffCents: number
  subsidyCents: number
  cappedCents: number
  netExtraCents: number
  cutByCapCents: number
  actualBaseCents: number
}

/**
 * Per lesson (teaching entries of lessons priced per lesson): what was paid, how much of it the pricing
 * added, and how the cap and the subsidy moved it. A cap first takes from what the pricing added, so the
 * extra that stands is the difference less what the cap took, never below 0.
 */
export function lessonCapSubsidyTotals(
  entries: readonly CommissionEntry[],
): Map<string, LessonPricingSummary> {
  const byLesson = new Map<string, CommissionEntry[]>()
  for (const e of entries) {
    if (!e || entryBusinessAxis(e) !== 'teaching') continue
    const lesson = cellText(e.lesson_id)
    if (!lesson) continue
    const list = byLesson.get(lesson) ?? []
    list.push(e)
    byLesson.set(lesson, list)
  }
  const out = new Map<string, LessonPricingSummary>()
  for (const [lesson, list] of byLesson) {
    if (!list.some((e) => isFiniteNum(e.pricing_diff_cents))) continue
    const sum = (read: (e: CommissionEntry) => unknown) =>
      list.reduce((a, e) => {
        const v = read(e)
        return a + (isFiniteNum(v) ? Math.trunc(v) : 0)
      }, 0)
    const paidCents = sum((e) => e.amount_cents)
    const pricingDiffCents = sum((e) => e.pricing_diff_cents)
    const { subsidy, capped } = capSubsidyTotals(list)
    const netExtraCents = pricingDiffCents > 0 ? Math.max(0, pricingDiffCents - capped) : pricingDiffCents
    out.set(lesson, {
      paidCents,
      pricingDiffCents,
      subsidyCents: subsidy,
      cappedCents: capped,
      netExtraCents,
      cutByCapCents: pricingDiffCents > 0 ? pricingDiffCents - netExtraCents : 0,
      actualBaseCents: paidCents - pricingDiffCents - (subsidy - capped),
    })
  }
  return out
}

// ---- personal commission of a lesson ----

const PERSONAL_TAGS = {
  effective: { tag: 'personalCommission.tagEffective', help: '' },
  void: { tag: 'personalCommission.tagVoid', help: 'personalCommission.voidHelp' },
  ineligible: { tag: 'personalCommission.tagIneligible', help: 'personalCommission.ineligibleHelp' },
  base: { tag: 'personalCommission.tagBase', help: '' },
} as const

/** The state tag of a personal-commission lesson, with the help that says why it earns nothing, if any. */
export function personalLessonTag(t: Lookup, l: PersonalLesson): { text: string; help: string } {
  const keys = PERSONAL_TAGS[personalLessonState(l)]
  return { text: t(keys.tag), help: keys.help ? t(keys.help) : '' }
}

/** How a lesson of the personal statement was paid: its hours by tier, its heads at the tier's unit, or why not. */
export function personalLessonLine(
  t: Lookup,
  l: PersonalLesson,
  s: PersonalStatement | null | undefined,
): string {
  switch (personalLessonState(l)) {
    case 'effective':
      if (s?.priceMode === 'hourly' && l.segments.length)
        return t('personalCommission.lineHourly', {
          formula: personalSegmentsText(l.segments, (h, unit) =>
            t('personalCommission.segItem', { h, unit }),
          ),
          amount: plainMoneyText(l.paidCents),
        })
      return t('personalCommission.lineEffective', {
        n: l.headcount,
        unit: groupedYuanText(personalLessonUnitCents(l, s)),
        amount: plainMoneyText(l.paidCents),
      })
    case 'void':
      return t('personalCommission.lineVoid')
    case 'ineligible':
      return t('personalCommission.lineIneligible')
    default:
      return t(s && !s.pickRequired ? 'personalCommission.lineBaseAuto' : 'personalCommission.lineBase')
  }
}

// ---- store bonus moved between members ----

/** One line per move of a store bonus: from whom it came, to whom it went, or each step of a chain. */
export function storeBonusReassignText(t: Lookup, e: CommissionEntry | null | undefined): string[] {
  const name = (v: string) => v || t(`${NS}.memberUnnamed`)
  return storeBonusReassignLines(e).map((l) =>
    l.kind === 'from'
      ? t('storeBonus.entry.reassignedFrom', { name: name(l.from), amount: plainMoneyText(l.cents) })
      : l.kind === 'to'
        ? t('storeBonus.entry.reassignedTo', { name: name(l.to), amount: plainMoneyText(l.cents) })
        : t('storeBonus.entry.reassignedChain', {
            from: name(l.from),
            to: name(l.to),
            amount: plainMoneyText(l.cents),
          }),
  )
}

// ---- what an adjustment acts on, its history and where it counts ----

const idText = (v: unknown): string => {
  const s = typeof v === 'number' ? (Number.isFinite(v) ? String(Math.trunc(v)) : '') : trimmed(v)
  return s || DASH
}

/** What an adjustment acts on: the entry it waives, revokes, moves or amends, else the card, order and student. */
export function adjustDetailText(t: Lookup, e: CommissionEntry | null | undefined): string {
  if (!e) return DASH
  const type = adjustType(e)
  if (type === 'waive') {
    const change = waiveTargetChange(e)
    return change
      ? t(`${NS}.clawbackAmendOfEntry`, {
          id: idText(e.adjusts_entry_id),
          from: signedPlainMoneyText(change.from),
          to: signedPlainMoneyText(change.to),
        })
      : t(`${NS}.adjustOfEntry`, { id: idText(e.adjusts_entry_id) })
  }
  if (type === 'waive_revoke' || type === 'manual_revoke')
    return t(`${NS}.revokeOfEntry`, { id: idText(e.adjusts_entry_id) })
  if (type === 'reassign_out' || type === 'reassign_in')
    return t(`${NS}.${type === 'reassign_out' ? 'reassignOutOfEntry' : 'reassignInOfEntry'}`, {
      name: trimmed(e.reassign_peer_teacher_name) || t(`${NS}.memberUnnamed`),
      id: idText(e.adjust_origin_entry_id),
    })
  if (type === 'amend') {
    const change = amendChange(e.amend_before_cents, e.amount_cents)
    return change
      ? t(`${NS}.amendOfEntryFromTo`, {
          id: idText(e.adjust_origin_entry_id),
          from: plainMoneyText(change.from),
          to: plainMoneyText(change.to),
        })
      : t(`${NS}.amendOfEntry`, { id: idText(e.adjust_origin_entry_id) })
  }
  const parts = [trimmed(e.card_name), shortTradeNo(e.order_out_trade_no), trimmed(e.student_name)]
  return parts.filter(Boolean).join(' / ') || DASH
}

/** The reassign and amend history of an entry, one line each; empty when it has none. */
export function adjustLinksText(t: Lookup, e: CommissionEntry | null | undefined): string {
  const unnamed = t(`${NS}.memberUnnamed`)
  return adjustLinks(e?.adjust_links)
    .map((l) => {
      const common = { at: l.at || DASH, operator: l.operator || DASH, reason: l.reason || DASH }
      if (l.kind === 'reassign')
        return t(`${NS}.adjustLinkReassign`, {
          ...common,
          from: l.fromName || unnamed,
          to: l.toName || unnamed,
          amount: plainMoneyText(l.cents),
        })
      const amend = { ...common, name: l.teacherName || unnamed, amount: signedPlainMoneyText(l.cents) }
      return l.beforeCents === null
        ? t(`${NS}.adjustLinkAmend`, amend)
        : t(`${NS}.adjustLinkAmendFromTo`, {
            ...amend,
            from: plainMoneyText(l.beforeCents),
            to: plainMoneyText(l.beforeCents + l.cents),
          })
    })
    .join('\n')
}

const COUNTED_KEYS: Readonly<Record<string, string>> = {
  teaching: 'adjustCountedInTeaching',
  sales: 'adjustCountedInSales',
  renewal: 'adjustCountedInRenewal',
}

/**
 * The tab total an adjustment counts in; empty when it counts in the adjustments' own total (or in the
 * store bonus, whose section lists it).
 */
export function adjustCountedText(t: Lookup, e: CommissionEntry | null | undefined): string {
  const key = COUNTED_KEYS[adjustCountedAxis(e) ?? '']
  return key ? t(`${NS}.${key}`) : ''
}
