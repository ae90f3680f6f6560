// The remaining-balance filter of the card account list: which axis a kind filter gives, the range choice
// (a preset upper bound, a saved range or custom bounds), the query it sends, and the ranges saved per
// organisation and axis in local storage. Pure apart from the storage handed in.
import { decimalTextToHundredths } from '@/utils/money'

export type RemainingAxis = 'lesson' | 'minute' | 'point' | 'value' | 'period'

/** Options of the kind filter, each one kind (and unit for times cards) and one remaining axis. */
export const KIND_FILTERS = ['times_lesson', 'times_minute', 'times_point', 'value', 'period'] as const
export type KindFilter = (typeof KIND_FILTERS)[number]

const KIND_OF: Record<KindFilter, { kind: string; times_unit?: string; axis: RemainingAxis }> = {
  times_lesson: { kind: 'times', times_unit: 'lesson', axis: 'lesson' },
  times_minute: { kind: 'times', times_unit: 'minute', axis: 'minute' },
  times_point: { kind: 'times', times_unit: 'point', axis: 'point' },
  value: { kind: 'value', axis: 'value' },
  period: { kind: 'period', axis: 'period' },
}

export const kindFilterParams = (choice: KindFilter | ''): { kind?: string; times_unit?: string } => {
  if (!choice) return {}
  const { kind, times_unit } = KIND_OF[choice]
  return times_unit ? { kind, times_unit } : { kind }
}

export const kindFilterAxis = (choice: KindFilter | ''): RemainingAxis | '' =>
  choice ? KIND_OF[choice].axis : ''

/** The kind filter of the address (`kind` and `times_unit`); "" when they name no option. */
export function kindFilterFromQuery(kind: string, timesUnit: string): KindFilter | '' {
  if (kind === 'value' || kind === 'period') return kind
  if (kind === 'times') {
    const choice = `times_${timesUnit || 'lesson'}`
    return (KIND_FILTERS as readonly string[]).includes(choice) ? (choice as KindFilter) : ''
  }
  return ''
}

/** Upper bounds offered at once on each axis (lessons, minutes, points, yuan, days). */
export const REMAINING_PRESETS: Record<RemainingAxis, readonly string[]> = {
  lesson: ['0', '5', '10', '20'],
  minute: ['60', '300', '600'],
  point: ['5', '10', '50'],
  value: ['100', '500', '1000'],
  period: ['7', '30', '90'],
}

export const SAVED_RANGES_CAP = 8
export const CUSTOM_CHOICE = 'custom'
const PRESET = 'preset:'
const SAVED = 'saved:'

export interface SavedRange {
  min: string
  max: string
}

export const presetChoice = (max: string): string => `${PRESET}${max}`
export const savedChoice = (r: SavedRange): string => `${SAVED}${r.min}~${r.max}`

/**
 * A typed bound in its canonical form: "" when blank, null when it cannot be read. Days are whole; the
 * other axes take up to two decimals ("05.50" reads "5.5").
 */
export function normalizeBound(axis: RemainingAxis, raw: unknown): string | null {
  const s = typeof raw === 'string' ? raw.trim() : typeof raw === 'number' ? String(raw) : ''
  if (s === '') return ''
  if (axis === 'period') {
    if (!/^\d+$/.test(s)) return null
    const n = Number(s)
    return Number.isSafeInteger(n) ? String(n) : null
  }
  const x100 = decimalTextToHundredths(s)
  return x100 === null ? null : String(x100 / 100)
}

export type RangeError = '' | 'bad_input' | 'min_gt_max'
export interface RangeParams {
  min_remaining?: string
  max_remaining?: string
}

function parseSavedChoice(choice: string): SavedRange | null {
  if (!choice.startsWith(SAVED)) return null
  const [min = '', max = ''] = choice.slice(SAVED.length).split('~')
  return { min, max }
}

/** The bounds a range choice sends, or why it cannot be sent. */
export function remainingRangeParams(
  axis: RemainingAxis | '',
  choice: string,
  minText: string,
  maxText: string,
): { error: RangeError; params: RangeParams } {
  if (!axis) return { error: '', params: {} }
  if (choice.startsWith(PRESET)) {
    const max = choice.slice(PRESET.length)
    return REMAINING_PRESETS[axis].includes(max)
      ? { error: '', params: { max_remaining: max } }
      : { error: '', params: {} }
  }
  const saved = parseSavedChoice(choice)
  if (!saved && choice !== CUSTOM_CHOICE) return { error: '', params: {} }
  const min = normalizeBound(axis, saved ? saved.min : minText)
  const max = normalizeBound(axis, saved ? saved.max : maxText)
  if (min === null || max === null) return { error: 'bad_input', params: {} }
  if (min !== '' && max !== '' && Number(min) > Number(max)) return { error: 'min_gt_max', params: {} }
  const params: RangeParams = {}
  if (min) params.min_remaining = min
  if (max) params.max_remaining = max
  return { error: '', params }
}

export const rangeErrorKey = (axis: RemainingAxis | '', error: RangeError): string =>
  error === 'min_gt_max'
    ? 'institutionAccount.remainingRangeMinGtMax'
    : error === 'bad_input'
      ? axis === 'period'
        ? 'institutionAccount.remainingRangeBadInputDays'
        : 'institutionAccount.remainingRangeBadInput'
      : ''

/** The label of a range: between, at least or at most, with the axis's unit word. */
export function rangeLabel(range: SavedRange, unit: string): { key: string; values: Record<string, string> } {
  if (range.min && range.max)
    return { key: 'institutionAccount.remainingBetween', values: { min: range.min, max: range.max, unit } }
  if (range.min) return { key: 'institutionAccount.remainingAtLeast', values: { n: range.min, unit } }
  return { key: 'institutionAccount.remainingAtMost', values: { n: range.max, unit } }
}

type Store = Pick<Storage, 'getItem' | 'setItem'>

export const savedRangesKey = (orgId: string, axis: RemainingAxis): string =>
  `institution_accounts_ranges:${orgId}:${axis}`

/** The saved ranges of an organisation and axis; anything unreadable, reversed, empty or repeated is left out. */
export function loadSavedRemainingRanges(
  storage: Store | null | undefined,
  orgId: string | null | undefined,
  axis: RemainingAxis | '',
): SavedRange[] {
  const org = (orgId ?? '').trim()
  if (!storage || !org || !axis) return []
  let list: unknown
  try {
    list = JSON.parse(storage.getItem(savedRangesKey(org, axis)) ?? '[]')
  } catch {
    return []
  }
  if (!Array.isArray(list)) return []
  const out: SavedRange[] = []
  for (const entry of list) {
    const e = (entry && typeof entry === 'object' ? entry : {}) as Record<string, unknown>
    const min = normalizeBound(axis, e.min)
    const max = normalizeBound(axis, e.max)
    if (min === null || max === null || (min === '' && max === '')) continue
    if (min !== '' && max !== '' && Number(min) > Number(max)) continue
    if (out.some((r) => r.min === min && r.max === max)) continue
    out.push({ min, max })
    if (out.length >= SAVED_RANGES_CAP) break
  }
  return out
}

function write(storage: Store, org: string, axis: RemainingAxis, list: SavedRange[]): void {
  try {
    storage.setItem(savedRangesKey(org, axis), JSON.stringify(list))
  } catch {
    // a full or refused storage only loses the shortcut, never the filter in force
  }
}

/** Puts a range in force at the head of the saved list (the oldest falls off a full list). */
export function saveRemainingRange(
  storage: Store | null | undefined,
  orgId: string | null | undefined,
  axis: RemainingAxis | '',
  range: SavedRange,
): SavedRange[] {
  const org = (orgId ?? '').trim()
  const list = loadSavedRemainingRanges(storage, org, axis)
  if (!storage || !org || !axis || (!range.min && !range.max)) return list
  const next = [range, ...list.filter((r) => r.min !== range.min || r.max !== range.max)].slice(
    0,
    SAVED_RANGES_CAP,
  )
  write(storage, org, axis, next)
  return next
}

export function removeSavedRemainingRange(
  storage: Store | null | undefined,
  orgId: string | null | undefined,
  axis: RemainingAxis | '',
  range: SavedRange,
): SavedRange[] {
  const org = (orgId ?? '').trim()
  const list = loadSavedRemainingRanges(storage, org, axis)
  if (!storage || !org || !axis) return list
  const next = list.filter((r) => r.min !== range.min || r.max !== range.max)
  write(storage, org, axis, next)
  return next
}

/**
 * The range choice of bounds read from the address: a preset upper bound, a saved range that matches,
 * else custom bounds put into the two inputs.
 */
export function rangeChoiceFromBounds(
  axis: RemainingAxis | '',
  minRaw: string,
  maxRaw: string,
  saved: readonly SavedRange[],
): { choice: string; min: string; max: string } {
  if (!axis || (!minRaw.trim() && !maxRaw.trim())) return { choice: '', min: '', max: '' }
  const min = normalizeBound(axis, minRaw)
  const max = normalizeBound(axis, maxRaw)
  if (min === '' && max !== null && REMAINING_PRESETS[axis].includes(max))
    return { choice: presetChoice(max), min: '', max: '' }
  const hit = saved.find((r) => r.min === min && r.max === max)
  if (hit) return { choice: savedChoice(hit), min: '', max: '' }
  return { choice: CUSTOM_CHOICE, min: minRaw.trim(), max: maxRaw.trim() }
}
