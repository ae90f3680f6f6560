// Small rules beside the deduct screen's roster: what one lesson takes from a card of each unit (the
// charge-matrix peek), why a submit is blocked, how many minutes a lesson lasts for a course type, and the
// charge a set of charge rows shares. Pure: nothing here calls the server or throws.
import {
  TIMES_UNITS,
  formatTimesX100,
  normalizeConsumeUnits,
  type TimesUnit,
} from '@/model/deduct/lessonConsume'
import { normalizeTierList, usableTiers } from '@/model/deduct/tempRuleSets'
import { LESSON_MINUTES_MAX } from '../../../shared/deductAmount'
import { trimmedText as idText } from '@/utils/record'

/** How many accepted units make the peek an icon alone instead of cells beside the roster. */
export const MATRIX_HOVER_MIN = 3
/** The longest lesson a course type may give (twelve hours), as the server reads it too. */
export { LESSON_MINUTES_MAX }

export type MatrixCellState = 'value' | 'free' | 'notAccepted'
export interface MatrixCell {
  unit: TimesUnit
  state: MatrixCellState
  x100: number
  text: string
}
export interface LessonMatrixView {
  show: boolean
  mode: 'inline' | 'hover'
  exempt: boolean
  cells: MatrixCell[]
  inline: MatrixCell[]
  configured: number
}

const HIDDEN: LessonMatrixView = Object.freeze({
  show: false,
  mode: 'inline',
  exempt: false,
  cells: [],
  inline: [],
  configured: 0,
}) as LessonMatrixView

export interface LessonMatrixInput {
  isDefault: unknown
  units: unknown
  lessonTimesX100: unknown
  exempt?: unknown
  hoverMin?: unknown
}

/** What one lesson takes from a lesson card: a non-empty lesson list of the units wins over the amount. */
function lessonAmount(units: Record<TimesUnit, number[]>, lessonTimesX100: unknown): number | null {
  if (units.lesson.length) return units.lesson[0]
  const n = typeof lessonTimesX100 === 'number' ? lessonTimesX100 : NaN
  return Number.isFinite(n) && n >= 0 ? Math.trunc(n) : null
}

export function buildLessonMatrixView(input: LessonMatrixInput): LessonMatrixView {
  if (input.isDefault !== true) return HIDDEN
  const units = normalizeConsumeUnits(input.units)
  const lesson = lessonAmount(units, input.lessonTimesX100)
  if (lesson === null) return HIDDEN
  if (input.exempt === true)
    return { show: true, mode: 'inline', exempt: true, cells: [], inline: [], configured: 0 }
  const cells = TIMES_UNITS.map((unit): MatrixCell => {
    const x100 = unit === 'lesson' ? lesson : usableTiers(normalizeTierList(units[unit]))[0]
    if (x100 === undefined) return { unit, state: 'notAccepted', x100: 0, text: '' }
    return { unit, state: x100 === 0 ? 'free' : 'value', x100, text: formatTimesX100(x100) }
  })
  const configured = cells.filter((c) => c.state !== 'notAccepted').length
  const min =
    typeof input.hoverMin === 'number' && Number.isInteger(input.hoverMin) && input.hoverMin > 0
      ? input.hoverMin
      : MATRIX_HOVER_MIN
  const hover = configured >= min
  return {
    show: true,
    mode: hover ? 'hover' : 'inline',
    exempt: false,
    cells,
    inline: hover ? [] : cells.filter((c) => c.state !== 'notAccepted'),
    configured,
  }
}

export type SubmitBlockCode =
  'note' | 'lead' | 'share' | 'consume' | 'customTimes' | 'rowDraft' | 'split' | 'rowProbing' | 'timesProbing'

export interface SubmitBlockInput {
  noteReady: boolean
  leadBlocked: boolean
  shareBlocked: boolean
  pickedCount: number
  adhocConsumeBlocked: boolean
  customTimesError: boolean
  rowDraftBlocked: number
  splitBlocked: number
  rowProbing: number
  timesProbing: boolean
}

/** What stops the submit, in the order the desk reads it; rows count only with somebody picked. */
export function deductSubmitBlockCodes(i: SubmitBlockInput): SubmitBlockCode[] {
  const out: SubmitBlockCode[] = []
  if (i.noteReady === false) out.push('note')
  if (i.leadBlocked) out.push('lead')
  if (i.shareBlocked) out.push('share')
  if (!(i.pickedCount > 0)) return out
  if (i.adhocConsumeBlocked) out.push('consume')
  else if (i.customTimesError) out.push('customTimes')
  if (i.rowDraftBlocked > 0) out.push('rowDraft')
  if (i.splitBlocked > 0) out.push('split')
  if (i.rowProbing > 0) out.push('rowProbing')
  if (i.timesProbing) out.push('timesProbing')
  return out
}

export interface CourseTypeMinutesRow {
  course_type_id?: unknown
  group_key?: unknown
  minutes?: unknown
}

/** The minutes a lesson lasts for the course type sent with it; null when none applies. */
export function courseTypeMinutes(
  rows: readonly CourseTypeMinutesRow[] | null | undefined,
  courseTypeId: unknown,
  required: boolean,
): number | null {
  const id = idText(courseTypeId)
  if (!id && required) return null
  const row = (rows ?? []).find((r) =>
    id
      ? idText(r.course_type_id) === id || (!idText(r.course_type_id) && idText(r.group_key) === id)
      : !idText(r.group_key),
  )
  const m = row?.minutes
  return typeof m === 'number' && Number.isInteger(m) && m >= 1 && m <= LESSON_MINUTES_MAX ? m : null
}

export interface ChargeRowLike {
  bucket?: unknown
  qtyX100?: unknown
}

const bucketGroup = (bucket: string): string => (bucket === 'period' ? 'value' : bucket)

/**
 * The charge every row shares, or null. A lesson or minute row charges the base value per whole unit of
 * its quantity; a value, period or point row charges the base value as it stands.
 */
export function commonRowCharge(
  rows: readonly ChargeRowLike[] | null | undefined,
  base: unknown,
): number | null {
  const list = rows ?? []
  if (!list.length) return null
  const groups = new Set(list.map((r) => bucketGroup(idText(r.bucket))))
  if (groups.size !== 1) return null
  const value = typeof base === 'number' && Number.isFinite(base) ? base : 0
  let shared: number | null = null
  for (const r of list) {
    const bucket = idText(r.bucket)
    if (!bucket) return null
    const timed = bucket === 'lesson' || bucket === 'minute'
    const qty = typeof r.qtyX100 === 'number' && Number.isFinite(r.qtyX100) ? r.qtyX100 : null
    if (timed && qty === null) return null
    const charge = timed ? Math.round((value * (qty as number)) / 100) : value
    if (shared !== null && charge !== shared) return null
    shared = charge
  }
  return shared
}
