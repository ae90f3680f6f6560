// Rules of the course-type batch over lesson charges: what a pick of rows sends and counts, what blocks a
// batch, and which text a refusal shows.
import { chargeRowIdentity, chargeRowKey } from '@/model/deduct/deductBackfillNote'
import { text } from '@/utils/record'

type Row = Record<string, unknown>
type Translate = (key: string, values?: Record<string, unknown>) => string

export const COURSE_TYPE_BATCH_MAX_PICKED = 200
export const COURSE_TYPE_BATCH_MAX_FILTERED = 5000
export const COURSE_TYPE_BATCH_CONFIRM_ABOVE = 200

export type BatchBlock = '' | 'noRows' | 'tooMany' | 'noType'

export interface CourseTypeBatch {
  items: { lesson_id: string; student_id: string; group_key?: string }[]
  untyped: number
  retyped: number
  same: number
  block: BatchBlock
}

/** The picked rows once each, in order, with what the chosen type does to them. */
export function buildCourseTypeBatch(rows: readonly Row[], typeId: string): CourseTypeBatch {
  const out: CourseTypeBatch = { items: [], untyped: 0, retyped: 0, same: 0, block: '' }
  const seen = new Set<string>()
  for (const row of rows) {
    if (!text(row.lesson_id) || !text(row.student_id)) continue
    const key = chargeRowKey(row)
    if (seen.has(key)) continue
    seen.add(key)
    out.items.push(chargeRowIdentity(row))
    if (typeId && text(row.course_type_id) === typeId) out.same += 1
    else if (text(row.course_type_id) || text(row.course_type_name)) out.retyped += 1
    else out.untyped += 1
  }
  if (!out.items.length) out.block = 'noRows'
  else if (out.items.length > COURSE_TYPE_BATCH_MAX_PICKED) out.block = 'tooMany'
  else if (!typeId) out.block = 'noType'
  return out
}

/** The block of a filter-wide batch, from the dry run's total when it answered, else the filter's. */
export function courseTypeBatchFilterBlock(total: number, typeId: string): BatchBlock {
  if (!(total > 0)) return 'noRows'
  if (total > COURSE_TYPE_BATCH_MAX_FILTERED) return 'tooMany'
  if (!typeId) return 'noType'
  return ''
}

export type BatchErrorKind =
  '' | 'notFound' | 'typeGone' | 'tooMany' | 'changed' | 'forbidden' | 'multiGroup' | 'typeConflict'

const KINDS: Record<string, BatchErrorKind> = {
  not_found: 'notFound',
  invalid_request: 'typeGone',
  batch_too_large: 'tooMany',
  charge_filter_changed: 'changed',
  forbidden: 'forbidden',
  charge_multi_group: 'multiGroup',
  charge_group_type_conflict: 'typeConflict',
}

export const courseTypeBatchErrorKind = (code: unknown): BatchErrorKind => KINDS[text(code)] ?? ''

const KIND_KEYS: Record<Exclude<BatchErrorKind, '' | 'tooMany'>, string> = {
  notFound: 'batchFailNotFound',
  typeGone: 'batchFailTypeGone',
  changed: 'batchFilterChanged',
  forbidden: 'batchFailForbidden',
  multiGroup: 'batchFailMultiGroup',
  typeConflict: 'batchFailTypeConflict',
}

export function tooManyText(t: Translate, filterMode: boolean): string {
  return filterMode
    ? t('institutionChargeLedger.batchFilterTooMany', { max: COURSE_TYPE_BATCH_MAX_FILTERED })
    : t('institutionChargeLedger.batchTooMany', { max: COURSE_TYPE_BATCH_MAX_PICKED })
}

/** The text of a failed count or save: the code's own text, else the server's message, else "save failed". */
export function courseTypeBatchErrorText(t: Translate, err: unknown, filterMode: boolean): string {
  const e = err && typeof err === 'object' ? (err as Row) : {}
  const kind = courseTypeBatchErrorKind(e.code)
  if (kind === 'tooMany') return tooManyText(t, filterMode)
  if (kind) return t(`institutionChargeLedger.${KIND_KEYS[kind]}`)
  return text(e.message) || t('common.saveFailed')
}

export function blockText(t: Translate, block: BatchBlock, filterMode: boolean): string {
  if (block === 'noRows')
    return t(filterMode ? 'institutionChargeLedger.batchFilterNoRows' : 'institutionChargeLedger.batchNoRows')
  if (block === 'tooMany') return tooManyText(t, filterMode)
  return ''
}
