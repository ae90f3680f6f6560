// Commission adjustments as a reviewer sees them: what kind of change a request asks for, which entry or
// cards it is about and the amounts before and after. Pure; the approval inbox draws its rows from these.
import { trimmedText as textOf } from '@/utils/record'

type Lookup = (key: string, values?: Record<string, unknown>, count?: number) => string
type Raw = Record<string, unknown>

const isRecord = (value: unknown): value is Raw =>
  value !== null && typeof value === 'object' && !Array.isArray(value)
const finite = (value: unknown): number | null =>
  typeof value === 'number' && Number.isFinite(value) ? value : null

/**
 * A request to adjust commission entries, with the fields a reviewer reads. The server sends it as it is
 * stored and the rules below read each field defensively, so the fields stay optional.
 */
export interface CommissionAdjustRequest extends Raw {
  kind?: string
  /** `before_cents`, `after_cents`, `delta_cents`, `count`, the `items` of a batch reassign and the
   *  `sales_cards` of a sales-teacher change. */
  quote?: Raw
  teacher_name?: string
  entry_teacher_name?: string
  to_teacher_name?: string
  entry_settle_month?: string
  entry_axis?: string
  lesson_at?: string
  class_name?: string
  student_name?: string
  reason?: string
  note?: string
  auto_reject_code?: string
  applied_by_name?: string
  reviewed_by_name?: string
  reviewed_at?: string
}

export const isSalesTeachersKind = (kind: unknown): boolean =>
  kind === 'sales_teachers' || kind === 'sales_teachers_batch'

const countOf = (quote: Raw): number => Math.max(0, Math.trunc(finite(quote.count) ?? 0))

/** A waive that leaves part of a clawback standing names the target it waives down to. */
const isPartialWaive = (quote: Raw): boolean => {
  const target = finite(quote.waive_target_cents)
  return target !== null && target < 0
}

export function commissionAdjustKindText(t: Lookup, kind: unknown, quote: unknown): string {
  const q = isRecord(quote) ? quote : {}
  switch (kind) {
    case 'waive':
      return t(
        isPartialWaive(q) ? 'commissionAdjustReview.kind.waivePartial' : 'commissionAdjustReview.kind.waive',
      )
    case 'revoke':
      return t('commissionAdjustReview.kind.revoke')
    case 'reassign':
      return t('commissionAdjustReview.kind.reassign')
    case 'batch_reassign':
      return t('commissionAdjustReview.kind.batchReassign', { n: countOf(q) }, countOf(q))
    case 'amend':
      return t('commissionAdjustReview.kind.amend')
    case 'manual':
      return t('commissionAdjustReview.kind.manual')
    case 'sales_teachers':
      return t('commissionAdjustReview.kind.salesTeachers')
    case 'sales_teachers_batch':
      return t('commissionAdjustReview.kind.salesTeachersBatch', { n: countOf(q) }, countOf(q))
    default:
      return t('commissionAdjustReview.kind.other')
  }
}

/**
 * The subject of a request that is not about one commission entry: a change of a student's sales
 * teachers is about that student ("—" when the record names none). Entry-bound requests have none ("").
 */
export function commissionAdjustSubjectLabel(_t: Lookup, request: unknown): string {
  const r = isRecord(request) ? request : {}
  if (!isSalesTeachersKind(r.kind)) return ''
  return textOf(r.student_name) || '—'
}

/** The line beside the subject: the teachers the change hands the cards to. */
export function commissionAdjustSubjectDetail(_t: Lookup, request: unknown): string {
  const r = isRecord(request) ? request : {}
  return isSalesTeachersKind(r.kind) ? textOf(r.to_teacher_name) || textOf(r.teacher_name) : ''
}

/** The entry a request is about: the store-bonus tag, else the lesson day and class with the student. */
export function commissionEntryLabel(request: unknown, storeBonusTag = ''): string {
  const r = isRecord(request) ? request : {}
  if (storeBonusTag && r.entry_axis === 'store_bonus') return storeBonusTag
  const student = textOf(r.student_name)
  const lesson = /^\d{4}-(\d{2})-(\d{2})T/.exec(textOf(r.lesson_at))
  if (lesson) {
    const cls = textOf(r.class_name)
    return `${lesson[1]}-${lesson[2]}${cls ? ` ${cls}` : ''}${student ? ` · ${student}` : ''}`
  }
  return student || '—'
}

export type CommissionAdjustAmounts = { before: number; after: number } | { delta: number } | null

export function commissionAdjustAmounts(request: unknown): CommissionAdjustAmounts {
  const r = isRecord(request) ? request : {}
  if (isSalesTeachersKind(r.kind) || !isRecord(r.quote)) return null
  const before = finite(r.quote.before_cents)
  const after = finite(r.quote.after_cents)
  if (before !== null && after !== null) return { before, after }
  const delta = finite(r.quote.delta_cents)
  return delta === null ? null : { delta }
}

// ---- review of a request ----

const names = (value: unknown): string[] =>
  Array.isArray(value)
    ? value.map((v) => (isRecord(v) ? textOf(v.name) : textOf(v))).filter((n) => n !== '')
    : []

export interface SalesTeacherLine {
  student: string
  card: string
  from: string[]
  to: string[]
}

/** One line per card a change of sales teachers covers (cards the quote skipped left out). */
export function salesTeacherChangeLines(request: unknown): SalesTeacherLine[] {
  const r = isRecord(request) ? request : {}
  if (!isSalesTeachersKind(r.kind) || !isRecord(r.quote) || !Array.isArray(r.quote.sales_cards)) return []
  return r.quote.sales_cards.filter(isRecord).flatMap((c) =>
    c.skipped === true || textOf(c.skip_reason)
      ? []
      : [
          {
            student: textOf(c.student_name),
            card: textOf(c.account_name) || textOf(c.card_name),
            from: names(c.current_teachers ?? c.from_teachers),
            to: names(c.new_teachers ?? c.to_teachers),
          },
        ],
  )
}

export const salesTeacherLineLabel = (line: SalesTeacherLine): string =>
  [line.student, line.card].filter(Boolean).join(' · ') || '—'

/** "张老师、李老师 → 王老师", each side the fallback when it names nobody. */
export const salesTeacherLineTeachers = (line: SalesTeacherLine, fallback: string): string =>
  `${line.from.join('、') || fallback} → ${line.to.join('、') || fallback}`

/** The entries a batch reassign moves, with their amounts. */
export function batchReassignItems(request: unknown): { entryId: string; cents: number }[] {
  const r = isRecord(request) ? request : {}
  if (r.kind !== 'batch_reassign' || !isRecord(r.quote) || !Array.isArray(r.quote.items)) return []
  return r.quote.items.filter(isRecord).flatMap((i) => {
    const id = finite(i.entry_id)
    return id !== null && id > 0 ? [{ entryId: String(id), cents: Math.trunc(finite(i.cents) ?? 0) }] : []
  })
}

/** An approval the server turned into a rejection: the record's status or the reply's flag says so. */
export function commissionAdjustApproveOutcome(reply: unknown): 'auto' | 'approved' {
  const r = isRecord(reply) ? reply : {}
  const request = isRecord(r.request) ? r.request : {}
  const status = textOf(request.status) || textOf(request.state)
  return r.auto_rejected === true || status === 'rejected' ? 'auto' : 'approved'
}

const AUTO_REJECT_KEYS: Record<string, string> = {
  entry_changed: 'commissionAdjustReview.autoReject.entry_changed',
  entry_settled: 'commissionAdjustReview.autoReject.entry_settled',
  teacher_left: 'commissionAdjustReview.autoReject.teacher_left',
}
const FAIL_KEYS: Record<string, string> = {
  request_closed: 'commissionAdjustReview.fail.request_closed',
  self_review_forbidden: 'commissionAdjustReview.fail.self_review_forbidden',
  forbidden: 'commissionAdjustReview.fail.forbidden',
  reason_required: 'commissionAdjustReview.fail.reason_required',
}

const codeText = (t: Lookup, table: Record<string, string>, code: unknown): string => {
  const c = textOf(code)
  return Object.hasOwn(table, c) ? t(table[c]) : ''
}
export const commissionAdjustAutoRejectText = (t: Lookup, code: unknown): string =>
  codeText(t, AUTO_REJECT_KEYS, code)
export const commissionAdjustFailText = (t: Lookup, code: unknown): string => codeText(t, FAIL_KEYS, code)
