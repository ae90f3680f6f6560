// The cap subsidy rule of a class: how many counted students make a lesson a hit, the teachers' pay
// target of a hit and of a miss, and whether the pay may be lowered (cap) or raised (subsidy) to reach
// it. The form holds what the user types; the rule is what the server keeps. Amounts are whole cents.
import { formatCentsYuan, yuanTextToCents } from '@/utils/money'

export interface CapSubsidyRule {
  threshold_students: number | null
  hit_target_cents: number | null
  miss_target_cents: number | null
  cap_on: boolean
  subsidy_on: boolean
}

export interface CapSubsidyForm {
  thresholdText: string
  hitYuan: string
  missYuan: string
  capOn: boolean
  subsidyOn: boolean
}

export type CapSubsidyIssue =
  'badTarget' | 'badThreshold' | 'thresholdRequired' | 'targetRequired' | 'ruleIncomplete'
export type CapSubsidyField = 'threshold' | 'hit' | 'miss'

export const CAP_SUBSIDY_MAX_CENTS = 100_000_000

export const EMPTY_CAP_SUBSIDY: Readonly<CapSubsidyRule> = Object.freeze({
  threshold_students: null,
  hit_target_cents: null,
  miss_target_cents: null,
  cap_on: false,
  subsidy_on: false,
})

export const emptyCapSubsidy = (): CapSubsidyRule => ({ ...EMPTY_CAP_SUBSIDY })

export { formatCentsYuan }

const wholeOrNull = (value: unknown): number | null => {
  if (value === null || value === undefined) return null
  if (typeof value === 'string' && value.trim() === '') return null
  const n = Math.trunc(Number(value))
  return Number.isFinite(n) ? n : null
}

/** A rule from server data; anything that is no record gives the empty rule. */
export function parseCapSubsidy(value: unknown): CapSubsidyRule {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return emptyCapSubsidy()
  const v = value as Record<string, unknown>
  return {
    threshold_students: wholeOrNull(v.threshold_students),
    hit_target_cents: wholeOrNull(v.hit_target_cents),
    miss_target_cents: wholeOrNull(v.miss_target_cents),
    cap_on: v.cap_on === true,
    subsidy_on: v.subsidy_on === true,
  }
}

export function capSubsidyToForm(rule: CapSubsidyRule): CapSubsidyForm {
  const threshold = rule.threshold_students
  return {
    thresholdText:
      typeof threshold === 'number' && Number.isFinite(threshold) ? String(Math.trunc(threshold)) : '',
    hitYuan: formatCentsYuan(rule.hit_target_cents),
    missYuan: formatCentsYuan(rule.miss_target_cents),
    capOn: rule.cap_on === true,
    subsidyOn: rule.subsidy_on === true,
  }
}

// A threshold that is typed but no number reads as NaN: "no number", which is not "not set".
function thresholdOf(text: string): number | null {
  const t = text.trim()
  if (t === '') return null
  const n = Number(t)
  return Number.isFinite(n) ? Math.trunc(n) : Number.NaN
}

export function capSubsidyFromForm(form: CapSubsidyForm): CapSubsidyRule {
  return {
    threshold_students: thresholdOf(form.thresholdText),
    hit_target_cents: form.hitYuan.trim() === '' ? null : yuanTextToCents(form.hitYuan),
    miss_target_cents: form.missYuan.trim() === '' ? null : yuanTextToCents(form.missYuan),
    cap_on: form.capOn === true,
    subsidy_on: form.subsidyOn === true,
  }
}

const ceilingOf = (ceiling: unknown): number =>
  typeof ceiling === 'number' && Number.isFinite(ceiling) && ceiling > 0 ? ceiling : CAP_SUBSIDY_MAX_CENTS

const badText = (text: string): boolean => text.trim() !== '' && yuanTextToCents(text) === null
/** The first problem of a form, or null. */
export function validateCapSubsidyForm(
  form: CapSubsidyForm,
  ceiling: number = CAP_SUBSIDY_MAX_CENTS,
): CapSubsidyIssue | null {
  if (badText(form.hitYuan) || badText(form.missYuan)) return 'badTarget'
  return validateCapSubsidy(capSubsidyFromForm(form), ceiling)
}

/** The field that holds the form's problem, for the cursor to go to. */
export function capSubsidyErrorField(
  form: CapSubsidyForm,
  ceiling: number = CAP_SUBSIDY_MAX_CENTS,
): CapSubsidyField | null {
  const issue = validateCapSubsidyForm(form, ceiling)
  if (issue === null) return null
  if (issue === 'badThreshold' || issue === 'thresholdRequired' || issue === 'ruleIncomplete')
    return 'threshold'
  const max = ceilingOf(ceiling)
  const hitText = form.hitYuan.trim()
  if (issue === 'targetRequired' && hitText === '') return 'hit'
  const hit = yuanTextToCents(hitText)
  if (hitText !== '' && (hit === null || hit < 0 || hit > max)) return 'hit'
  return 'miss'
}

const sameNumber = (a: number | null, b: number | null): boolean =>
  a === null || b === null
    ? a === b
    : Number.isNaN(a) || Number.isNaN(b)
      ? Number.isNaN(a) && Number.isNaN(b)
      : a === b

export function sameCapSubsidy(a: CapSubsidyRule, b: CapSubsidyRule): boolean {
  return (
    sameNumber(a.threshold_students, b.threshold_students) &&
    sameNumber(a.hit_target_cents, b.hit_target_cents) &&
    sameNumber(a.miss_target_cents, b.miss_target_cents) &&
    a.cap_on === b.cap_on &&
    a.subsidy_on === b.subsidy_on
  )
}

const ISSUE_KEYS: Record<CapSubsidyIssue, string> = {
  badTarget: 'capSubsidy.errBadTarget',
  badThreshold: 'capSubsidy.errBadThreshold',
  thresholdRequired: 'capSubsidy.errThresholdRequired',
  targetRequired: 'capSubsidy.errTargetRequired',
  ruleIncomplete: 'capSubsidy.errRuleIncomplete',
}

export const capSubsidyIssueKey = (issue: CapSubsidyIssue | null): string => (issue ? ISSUE_KEYS[issue] : '')

/** The first problem of a rule (as it is sent), or null. */
export function validateCapSubsidy(
  rule: CapSubsidyRule,
  ceiling: number = CAP_SUBSIDY_MAX_CENTS,
): CapSubsidyIssue | null {
  const max = ceilingOf(ceiling)
  const threshold = rule.threshold_students
  if (threshold !== null && !(Number.isFinite(threshold) && threshold >= 1)) return 'badThreshold'
  for (const target of [rule.hit_target_cents, rule.miss_target_cents])
    if (target !== null && !(Number.isFinite(target) && target >= 0 && target <= max)) return 'badTarget'
  const anyOn = rule.cap_on || rule.subsidy_on
  if (anyOn && threshold === null) return 'thresholdRequired'
  if (anyOn && (rule.hit_target_cents === null || rule.miss_target_cents === null)) return 'targetRequired'
  if (!anyOn && threshold === null && (rule.hit_target_cents !== null || rule.miss_target_cents !== null))
    return 'ruleIncomplete'
  return null
}

export type CapSubsidyOutcome = 'hitSubsidy' | 'hitCap' | 'missSubsidy' | 'missCap'

/** What a cap or subsidy adjustment row did: the amount's sign, not its type, tells cap from subsidy. */
export function capSubsidyOutcome(row: {
  adjust_type?: unknown
  threshold_students?: unknown
  hit_students?: unknown
  amount_cents?: unknown
}): CapSubsidyOutcome | null {
  if (row.adjust_type !== 'cap' && row.adjust_type !== 'subsidy') return null
  const threshold = Number(row.threshold_students ?? 0)
  const hit = Number.isFinite(threshold) && threshold > 0 && Number(row.hit_students ?? 0) >= threshold
  const subsidy = Number(row.amount_cents ?? 0) >= 0
  return hit ? (subsidy ? 'hitSubsidy' : 'hitCap') : subsidy ? 'missSubsidy' : 'missCap'
}
