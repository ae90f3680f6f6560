// The receipt of a deduction: who was charged and how much, from which cards, who was not and why, and the
// totals per unit, read from the roll call's answer and the names the roster showed before it.
import { numberOnly as num, rec, trimmedText as text } from '@/utils/record'
export type ReceiptUnit = 'lesson' | 'minute' | 'point' | 'value'
/**
 * Sets the order of the totals and doubles as the list of units that get a total of their own.
 */
const UNIT_ORDER: readonly ReceiptUnit[] = ['lesson', 'minute', 'point', 'value']
/**
 * A reversal is done as well, though it adds nothing to the totals.
 */
const DONE = new Set(['charged', 'covered', 'reversed'])
/**
 * Not the test for failure: any outcome outside DONE fails. This set only tells known failures
 * from unknown ones, whose outcome is shown as the reason.
 */
const FAILED = new Set(['insufficient', 'reverse_skipped', 'short'])

export interface ReceiptPart {
  accountID: string
  name: string
  kind: string
  unit: string
  /**
   * Cents for a value card, times_x100 for the others; remaining follows the same split.
   */
  amount: number
  remaining: number
  validTo: string
}

export interface DeductReceiptRow {
  studentID: string
  name: string
  phone: string
  outcome: string
  attendance: string
  repeat: boolean
  unit: string
  amount: number
  prior: number
  parts: ReceiptPart[]
  reason: string
  zeroKind: string
}

export interface DeductReceipt {
  /**
   * True when the answer had no this_time list, in which case only failed, timesDiffFailed and
   * verdict are worked out.
   */
  legacy: boolean
  done: DeductReceiptRow[]
  failed: DeductReceiptRow[]
  leaveNames: string[]
  absentNames: string[]
  /** students on a makeup their late leave already paid for, charged nothing */
  freeMakeupNames: string[]
  /** absent students whom the charge rules charged all the same */
  absentChargedNames: string[]
  unchangedNames: string[]
  keptOtherTypeNames: string[]
  totals: { unit: ReceiptUnit; amount: number }[]
  /**
   * Owed plus skipped, each raised to at least 0. These have no row in failed but still make the
   * verdict partial.
   */
  timesDiffFailed: number
  verdict: 'ok' | 'partial'
}

/** The roll call's answer as far as the receipt reads it; every field may be missing. */
export interface DeductAnswer {
  this_time?: unknown
  times_diff?: { owed?: unknown; skipped?: unknown } | null
  short_students?: unknown
  charge_summary?: { short?: unknown; insufficient?: unknown; reverse_skipped?: unknown } | null
}

export type ReceiptNames = Readonly<Record<string, { name?: string; phone?: string }>>

type Rec = Record<string, unknown>
const positive = (v: unknown): number => Math.max(0, num(v))

/**
 * The account kind decides which fields are read: a value card with cents 100 and balance_cents 0
 * gives unit 'value', amount 100, remaining 0, whatever consume_unit says.
 */
export function toReceiptPart(raw: unknown): ReceiptPart {
  const p = rec(raw)
  const isValue = text(p.account_kind) === 'value'
  return {
    accountID: text(p.account_id),
    name: text(p.account_name),
    kind: text(p.account_kind),
    unit: isValue ? 'value' : text(p.consume_unit),
    amount: num(isValue ? p.cents : p.times_x100),
    remaining: num(isValue ? p.balance_cents : p.remaining_times_x100),
    validTo: text(p.valid_to),
  }
}

/**
 * Reads two shapes of answer. Without a this_time list it returns early with failures from
 * short_students; otherwise one pass sends each student to done, failed or the name lists and adds
 * up the totals. Entries without a student id are dropped, and a null answer gives an empty legacy
 * receipt.
 */
export function buildDeductReceipt(
  answer: DeductAnswer | null | undefined,
  names: ReceiptNames = {},
): DeductReceipt {
  const a = answer ?? {}
  // A student the roster did not name is shown by id.
  const who = (sid: string) => ({ name: text(names[sid]?.name) || sid, phone: text(names[sid]?.phone) })
  const diff = rec(a.times_diff)
  const timesDiffFailed = positive(diff.owed) + positive(diff.skipped)
  const out: DeductReceipt = {
    legacy: false,
    done: [],
    failed: [],
    leaveNames: [],
    absentNames: [],
    freeMakeupNames: [],
    absentChargedNames: [],
    unchangedNames: [],
    keptOtherTypeNames: [],
    totals: [],
    timesDiffFailed,
    verdict: 'ok',
  }
  if (!Array.isArray(a.this_time)) {
    out.legacy = true
    for (const raw of Array.isArray(a.short_students) ? a.short_students : []) {
      const s = rec(raw)
      const sid = text(s.student_id)
      if (!sid) continue
      out.failed.push({
        studentID: sid,
        ...who(sid),
        outcome: 'short',
        attendance: '',
        repeat: false,
        unit: '',
        amount: 0,
        prior: 0,
        parts: [],
        reason: text(s.reason),
        zeroKind: '',
      })
    }
    const sum = rec(a.charge_summary)
    // The summary counts matter even when no short student is named, so an answer with only {
    // short: 1 } is partial with an empty failed list.
    const partial =
      out.failed.length > 0 ||
      num(sum.short) > 0 ||
      positive(sum.insufficient) + positive(sum.reverse_skipped) > 0 ||
      timesDiffFailed > 0
    out.verdict = partial ? 'partial' : 'ok'
    return out
  }
  const totals = new Map<ReceiptUnit, number>()
  for (const raw of a.this_time) {
    const r = rec(raw)
    const sid = text(r.student_id)
    if (!sid) continue
    const { name, phone } = who(sid)
    const outcome = text(r.outcome)
    const attendance = text(r.attendance)
    // Checked first, because a student who kept other types may also have been charged: such a
    // student is listed here and still gets a row, while an unchanged one stops here and stays out
    // of unchangedNames.
    if (r.kept_other_types === true) {
      out.keptOtherTypeNames.push(name)
      if (outcome === 'unchanged') continue
    }
    if (outcome === 'unchanged') {
      out.unchangedNames.push(name)
      continue
    }
    // A missing outcome is treated like a skipped one. Free makeups are split off by reason before
    // attendance is looked at, and any attendance other than 'absent' counts as leave.
    if (outcome === 'skipped' || outcome === '') {
      if (text(r.reason) === 'free_makeup') out.freeMakeupNames.push(name)
      else (attendance === 'absent' ? out.absentNames : out.leaveNames).push(name)
      continue
    }
    const parts = (Array.isArray(r.parts) ? r.parts : []).map(toReceiptPart)
    // The first part that has a unit decides for the row; the row's own unit serves only when no
    // part has one. That choice also settles whether amounts are read from cents.
    const unit = parts.find((p) => p.unit)?.unit ?? text(r.consume_unit)
    const isValue = unit === 'value'
    const done = DONE.has(outcome)
    const row: DeductReceiptRow = {
      studentID: sid,
      name,
      phone,
      outcome,
      attendance,
      repeat: outcome === 'charged' && r.repeat === true,
      unit,
      amount: num(isValue ? r.cents : r.times_x100),
      prior: num(isValue ? r.prior_cents : r.prior_times_x100),
      parts,
      reason: text(r.reason) || (!done && !FAILED.has(outcome) ? outcome : ''),
      zeroKind: outcome === 'charged' ? text(r.zero_kind) : '',
    }
    if (!done) {
      out.failed.push(row)
      continue
    }
    out.done.push(row)
    // A reversal gives the charge back, so an absent student with one is not listed as charged.
    if (attendance === 'absent' && outcome !== 'reversed') out.absentChargedNames.push(name)
    // Covered and reversed rows may carry an amount too, but only real charges above 0 reach the
    // totals.
    if (outcome === 'charged' && row.amount > 0) {
      // A unit outside UNIT_ORDER is added to the lesson total rather than lost.
      const key = ((UNIT_ORDER as readonly string[]).includes(unit) ? unit : 'lesson') as ReceiptUnit
      totals.set(key, (totals.get(key) ?? 0) + row.amount)
    }
  }
  out.totals = UNIT_ORDER.filter((u) => totals.has(u)).map((u) => ({ unit: u, amount: totals.get(u)! }))
  out.verdict = out.failed.length > 0 || timesDiffFailed > 0 ? 'partial' : 'ok'
  return out
}

/** The validity line under a row: a used-up card warns, else the earliest end of validity. */
export function receiptValidityLine(row: DeductReceiptRow): { key: string; params: Rec; warn: boolean } {
  if (!row.parts.length) return { key: '', params: {}, warn: false }
  // Only a charge can use up a card here. Period cards are left out, as their remaining count says
  // nothing about being used up.
  if (row.outcome === 'charged') {
    const used = row.parts.find((p) => p.kind !== 'period' && p.remaining <= 0)
    if (used) return { key: 'deductReceipt.usedUp', params: { name: used.name }, warn: true }
  }
  // Sorting as text puts YYYY-MM-DD dates in time order, so of 2031-01-01 and 2030-06-01 the
  // second is shown. Parts without an end are ignored, and noExpiry appears only when no part has
  // one.
  const ends = row.parts
    .map((p) => p.validTo)
    .filter(Boolean)
    .sort()
  return ends.length
    ? { key: 'deductReceipt.validTo', params: { d: ends[0] }, warn: false }
    : { key: 'deductReceipt.noExpiry', params: {}, warn: false }
}

/** How many the receipt's head counts as failed. */
export const receiptFailedCount = (r: DeductReceipt): number => r.failed.length + r.timesDiffFailed

/** The unit's label key. */
export const receiptUnitKey = (unit: string): string =>
  unit === 'minute'
    ? 'institutionCardChange.unit.minute'
    : unit === 'point'
      ? 'institutionCardChange.unit.point'
      : unit === 'value'
        ? 'deductReceipt.yuan'
        : 'institutionCardChange.unit.lesson'

/** The failure state key of a failed row. */
export const receiptFailStateKey = (outcome: string): string =>
  outcome === 'insufficient'
    ? 'deductReceipt.failState.insufficient'
    : outcome === 'reverse_skipped'
      ? 'deductReceipt.failState.reverseSkipped'
      : 'deductReceipt.failState.short'

/**
 * Every teacher the lesson pays, the lead first and then the assistants, as the commission counts them: the
 * lesson's attendance teachers, else its own teacher alone; '' when it has none.
 */
export function lessonTeacherNames(
  lesson: { attendance_teachers?: unknown; teacher_name?: unknown } | null | undefined,
  joiner = '、',
): string {
  const l = lesson ?? {}
  const teachers = (Array.isArray(l.attendance_teachers) ? l.attendance_teachers : [])
    .map((x) => text(rec(x).display_name))
    .filter(Boolean)
  // The lesson's own teacher steps in only when no attendance teacher has a name; the two are
  // never combined.
  return teachers.length ? teachers.join(joiner) : text(l.teacher_name)
}

/** The subtitle of the receipt: class, day and time, teachers. */
export function receiptSubtitle(
  lesson:
    | {
        class_name?: unknown
        date?: unknown
        start_time?: unknown
        attendance_teachers?: unknown
        teacher_name?: unknown
      }
    | null
    | undefined,
  t: (key: string, params: Rec) => string,
): string[] {
  const l = lesson ?? {}
  const out: string[] = []
  if (text(l.class_name)) out.push(text(l.class_name))
  const date = text(l.date)
  // Only a full YYYY-MM-DD passes; any other text leaves the time line out. Number drops the
  // leading zero, so '2026-03-05' gives month 3 and day 5.
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date)
  if (m) out.push(t('deductReceipt.when', { m: Number(m[2]), d: Number(m[3]), time: text(l.start_time) }))
  const names = lessonTeacherNames(l)
  if (names) out.push(t('deductReceipt.teachers', { names }))
  return out
}
