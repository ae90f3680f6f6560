// Commission adjustments as a reviewer sees them: what kind of change a request asks for, which entry or
// cards it is about and the amounts before and after. Pure; the approval inbox draws its rows from these.
import { text as textOf } from '@/views/cards/readRecord'

type Lookup = (key: string, values?: Record<string, unknown>) => string
type Raw = Record<string, unknown>

const isRecord = (value: unknown): value is Raw =>
  value !== null && typeof value === 'object' && !Array.isArray(value)
const finite = (value: unknown): number | null =>
  typeof value === 'number' && Number.isFinite(value) ? value : null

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
      return t('commissionAdjustReview.kind.batchReassign', { n: countOf(q) })
    case 'amend':
      return t('commissionAdjustReview.kind.amend')
    case 'manual':
      return t('commissionAdjustReview.kind.manual')
    case 'sales_teachers':
      return t('commissionAdjustReview.kind.salesTeachers')
    case 'sales_teachers_batch':
      return t('commissionAdjustReview.kind.salesTeachersBatch', { n: countOf(q) })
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
