// Commission recalculation: the range and form a preview is asked for, what the preview counts when lines
// are left out, the apply request bound to the preview it was shown from, the route window's query and the
// done signal between windows. Pure; the drawer and the window page wire these to the server and storage.
import { listJoiner } from '@/locale/punctuation'
import { contractSkippedCounts } from '@/model/saleContract/saleContract'
import { RECALC_WINDOW_PATH } from '@/model/commission/recalcHint'
import { routeWithQuery } from '@/utils/routeWindow'
import { COMMISSION_ENTRIES_PATH } from '@/model/commission/recalcHint'
import { currentMonthShanghai } from '@/model/commission/insightCommission'
import { parseRateChanges, type RateChangeLine } from './institutionCardCommissionRates'
import { isObj, numOrNull as finite, trimmedText as plainText } from '@/utils/record'
import { businessDayOf } from '@/utils/businessClock'

type Raw = Record<string, unknown>
export const RECALC_RANGE_MONTHS = 3
export { RECALC_WINDOW_PATH }
export const RECALC_DONE_KEY = 'corvela:commission-recalc-done'
export const RECALC_EXPORT_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'
export type RecalcSettle = 'lesson' | 'current'
export const DEFAULT_RECALC_SETTLE: RecalcSettle = 'lesson'

const DATE_RE = /^(\d{4})-(\d{2})-(\d{2})$/
const MONTH_RE = /^(\d{4})-(0[1-9]|1[0-2])$/
const ID_RE = /^[A-Za-z0-9_-]{1,64}$/

/** A calendar date of the UTC calendar; a text that does not round-trip (2024-02-30) is none. */
function utcDate(text: unknown): Date | null {
  const m = typeof text === 'string' ? DATE_RE.exec(text) : null
  if (!m) return null
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])))
  return d.toISOString().slice(0, 10) === text ? d : null
}
const dayText = (d: Date): string => d.toISOString().slice(0, 10)
/** The same day n calendar months on, normalised as the calendar does (01-31 + 1 month is 03-02 or 03-03). */
const plusMonths = (d: Date, n: number, days = 0): Date =>
  new Date(Date.UTC(d.getUTCFullYear(), d.getUTCMonth() + n, d.getUTCDate() + days))

export type RecalcRangeIssue = '' | 'required' | 'order' | 'tooLong'

export function checkRecalcRange(from: unknown, to: unknown): RecalcRangeIssue {
  const a = utcDate(from)
  const b = utcDate(to)
  if (!a || !b) return 'required'
  if (b < a) return 'order'
  return b >= plusMonths(a, RECALC_RANGE_MONTHS) ? 'tooLong' : ''
}

export interface DayRange {
  from: string
  to: string
}

/** From the first of the business month to the business day of `now`. */
export function defaultRecalcRange(now: Date | number = Date.now()): DayRange {
  const today = businessDayOf(Number(now))
  return { from: `${today.slice(0, 8)}01`, to: today }
}

/** A month range turned into a day range the recalculation accepts: capped at today and at three months. */
export function clampRecalcMonthRange(
  fromMonth: unknown,
  toMonth: unknown,
  now: Date | number = Date.now(),
): DayRange {
  const fallback = defaultRecalcRange(now)
  const f = typeof fromMonth === 'string' ? fromMonth.trim() : ''
  const t = typeof toMonth === 'string' ? toMonth.trim() : ''
  if (!MONTH_RE.test(f) || !MONTH_RE.test(t)) return fallback
  const start = `${f}-01`
  const lastDay = new Date(Date.UTC(Number(t.slice(0, 4)), Number(t.slice(5, 7)), 0))
  const end = dayText(lastDay) > fallback.to ? fallback.to : dayText(lastDay)
  if (end < start) return fallback
  if (checkRecalcRange(start, end) !== 'tooLong') return { from: start, to: end }
  const endDate = utcDate(end) as Date
  return { from: dayText(plusMonths(endDate, -RECALC_RANGE_MONTHS, 1)), to: end }
}

export interface RecalcForm {
  from: string
  to: string
  /** Empty: every branch of the member's scope. */
  branchId: string
  teacherIds: readonly string[]
  settle: RecalcSettle
}

export const cleanTeacherIds = (ids: readonly unknown[]): string[] =>
  [...new Set(ids.map((id) => (typeof id === 'string' ? id.trim() : '')).filter(Boolean))].sort()

/** The body of a preview or export: the range, the teachers in a fixed order and the settle target. */
/** What a recalculation preview (and its export) is asked for. */
export type RecalcRequestBody = {
  from: string
  to: string
  teacher_ids: string[]
  settle_target: 'current' | 'lesson'
}
/** The apply of a shown preview: its version token sent back as it came, the rows left out and the count seen. */
export type RecalcApplyBody = RecalcRequestBody & {
  version?: RecalcPreview['version']
  exclude_keys?: string[]
  expect_row_count?: number
}

export function recalcRequestBody(form: RecalcForm): RecalcRequestBody {
  return {
    from: form.from,
    to: form.to,
    teacher_ids: cleanTeacherIds(form.teacherIds),
    settle_target: form.settle === 'current' ? 'current' : 'lesson',
  }
}

/** What a preview was asked for, so a form changed since can never apply it. */
export const recalcFormKey = (form: RecalcForm): string =>
  JSON.stringify([form.branchId.trim(), recalcRequestBody(form)])

export interface RecalcLine extends Raw {
  row_key?: string
  diff_cents?: number
  settle_month?: string
  flip_group?: string
}
export interface RecalcTeacher extends Raw {
  teacher_id?: string
  name?: string
  lines?: RecalcLine[]
}
export interface RecalcPreview extends Raw {
  version?: unknown
  settle_month?: string
  settle_target?: string
  totals?: { changed_count?: number; pricing_diff_cents?: number }
  teachers?: RecalcTeacher[]
}

const keyOf = (line: RecalcLine): string => (typeof line.row_key === 'string' ? line.row_key.trim() : '')
const diffOf = (line: RecalcLine): number => finite(line.diff_cents) ?? 0
export const previewTeachers = (p: RecalcPreview | null | undefined): RecalcTeacher[] =>
  Array.isArray(p?.teachers) ? p.teachers.filter(isObj) : []
export const teacherLines = (t: RecalcTeacher): RecalcLine[] =>
  Array.isArray(t.lines) ? t.lines.filter(isObj) : []
const allLines = (p: RecalcPreview | null | undefined): RecalcLine[] =>
  previewTeachers(p).flatMap(teacherLines)

export const isIncludedChange = (line: RecalcLine, excluded: ReadonlySet<string>): boolean =>
  keyOf(line) !== '' && diffOf(line) !== 0 && !excluded.has(keyOf(line))

export interface RecalcCounts {
  people: number
  rows: number
  cents: number
  excludedKeys: string[]
  hasChanges: boolean
  allExcluded: boolean
}

export function recalcCounts(
  p: RecalcPreview | null | undefined,
  excluded: ReadonlySet<string>,
): RecalcCounts {
  let people = 0
  let rows = 0
  let cents = 0
  for (const t of previewTeachers(p)) {
    const included = teacherLines(t).filter((l) => isIncludedChange(l, excluded))
    if (included.length) people += 1
    rows += included.length
    cents += included.reduce((s, l) => s + diffOf(l), 0)
  }
  const keys = new Set(allLines(p).map(keyOf))
  const excludedKeys = [...excluded].filter((k) => keys.has(k)).sort()
  const hasChanges = (finite(p?.totals?.changed_count) ?? 0) > 0
  return { people, rows, cents, excludedKeys, hasChanges, allExcluded: hasChanges && rows === 0 }
}

/** The differences of the included lines per month they are booked in, months in order. */
export function settleMonthDiffs(
  p: RecalcPreview | null | undefined,
  excluded: ReadonlySet<string>,
): { month: string; cents: number; rows: number }[] {
  const by = new Map<string, { cents: number; rows: number }>()
  const fallback = typeof p?.settle_month === 'string' ? p.settle_month : ''
  for (const l of allLines(p)) {
    if (!isIncludedChange(l, excluded)) continue
    const month = typeof l.settle_month === 'string' && l.settle_month ? l.settle_month : fallback
    const at = by.get(month) ?? { cents: 0, rows: 0 }
    at.cents += diffOf(l)
    at.rows += 1
    by.set(month, at)
  }
  return [...by.entries()]
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([month, v]) => ({ month, ...v }))
}

/** A teacher's rises and falls among the included lines; lines without a key cannot be left out. */
export function recalcLineSplit(
  lines: readonly RecalcLine[],
  excluded: ReadonlySet<string>,
): { upCents: number; up: number; downCents: number; down: number } {
  const split = { upCents: 0, up: 0, downCents: 0, down: 0 }
  for (const l of lines) {
    const d = diffOf(l)
    if (d === 0 || (keyOf(l) && excluded.has(keyOf(l)))) continue
    if (d > 0) {
      split.upCents += d
      split.up += 1
    } else {
      split.downCents -= d
      split.down += 1
    }
  }
  return split
}

/** Includes or leaves out lines; a flip group goes as a whole, under whichever teacher its lines stand. */
export function toggleRecalcLines(
  p: RecalcPreview | null | undefined,
  excluded: ReadonlySet<string>,
  lines: readonly RecalcLine[],
  include: boolean,
): Set<string> {
  const next = new Set(excluded)
  const apply = (l: RecalcLine) => {
    const k = keyOf(l)
    if (!k) return
    if (include) next.delete(k)
    else next.add(k)
  }
  lines.forEach(apply)
  const groups = new Set(
    lines.map((l) => l.flip_group).filter((g): g is string => typeof g === 'string' && g !== ''),
  )
  if (groups.size)
    allLines(p)
      .filter((l) => groups.has(l.flip_group as string))
      .forEach(apply)
  return next
}

export type TickState = 'disabled' | 'on' | 'off' | 'half'

export function recalcSelectionState(
  lines: readonly RecalcLine[],
  excluded: ReadonlySet<string>,
  keylessCountAsIncluded = false,
): TickState {
  const keyed = lines.filter((l) => keyOf(l))
  if (keyed.length === 0) return 'disabled'
  const on =
    keyed.filter((l) => !excluded.has(keyOf(l))).length +
    (keylessCountAsIncluded ? lines.length - keyed.length : 0)
  const total = keylessCountAsIncluded ? lines.length : keyed.length
  return on === total ? 'on' : on === 0 ? 'off' : 'half'
}

/**
 * The apply request: exactly the inputs the shown preview was asked for, with its version, the keys left
 * out and the rows the user saw. A preview without a version sends neither keys nor a count.
 */
export function recalcApplyBody(
  shownFor: RecalcForm,
  p: RecalcPreview,
  excluded: ReadonlySet<string>,
): RecalcApplyBody {
  const body = recalcRequestBody(shownFor)
  const v = p.version
  if (v === undefined || v === null || v === '' || v === 0) return body
  const counts = recalcCounts(p, excluded)
  return { ...body, version: v, exclude_keys: counts.excludedKeys, expect_row_count: counts.rows }
}

/** The month an apply was booked in: the last month of a by-lesson apply, else the one it names. */
export function appliedRecalcMonth(
  answer: unknown,
  p: RecalcPreview | null,
  now: Date | number = Date.now(),
): string {
  const a = isObj(answer) ? answer : {}
  const months = Array.isArray(a.settle_months) ? a.settle_months.filter(isObj) : []
  const last = months.length ? months[months.length - 1].month : undefined
  const pick = a.settle_target === 'lesson' ? last : a.settle_month
  for (const m of [pick, p?.settle_month]) if (typeof m === 'string' && MONTH_RE.test(m)) return m
  return currentMonthShanghai(now)
}

/** The server refused the preview's version as out of date. */
export function isRecalcStale(err: unknown): boolean {
  const e: Raw = isObj(err) ? err : {}
  const code = typeof e.code === 'string' ? e.code : ''
  return code === 'commission_recalc_stale' || (e.status === 409 && code === '')
}

export function recalcExportFileName(base: string, from: string, to: string): string {
  const clean = [...base.replace(/[\\/:*?"<>|\s]/g, '')].slice(0, 40).join('') || 'commission-recalc'
  return `${clean}_${from}_${to}.xlsx`
}

const firstText = (v: unknown): string => {
  const x = Array.isArray(v) ? v[0] : v
  return typeof x === 'string' ? x.trim() : ''
}

export interface RecalcWindowQuery {
  from: string
  to: string
  branchId: string
  teachers: string[]
  settle: RecalcSettle
}

export function parseRecalcWindowQuery(query: Record<string, unknown>): RecalcWindowQuery {
  const from = firstText(query.from)
  const to = firstText(query.to)
  const dates = DATE_RE.test(from) && DATE_RE.test(to)
  const branch = firstText(query.branch)
  const teachers = [
    ...new Set(
      firstText(query.teachers)
        .split(',')
        .map((s) => s.trim())
        .filter((s) => ID_RE.test(s)),
    ),
  ]
  return {
    from: dates ? from : '',
    to: dates ? to : '',
    branchId: ID_RE.test(branch) ? branch : '',
    teachers,
    settle: firstText(query.settle) === 'current' ? 'current' : 'lesson',
  }
}

export const recalcWindowRoute = (form: RecalcForm): string =>
  routeWithQuery(RECALC_WINDOW_PATH, {
    from: form.from,
    to: form.to,
    branch: form.branchId,
    teachers: form.teacherIds.filter((id) => ID_RE.test(id)).join(','),
    settle: form.settle,
  })

export function writeRecalcDone(
  storage: Pick<Storage, 'setItem'> | null | undefined,
  month: string,
  now = Date.now(),
): void {
  try {
    storage?.setItem(RECALC_DONE_KEY, JSON.stringify({ month, at: now }))
  } catch {
    // a full or refused storage only costs the other windows their reload
  }
}

export function readRecalcDone(event: { key?: string | null; newValue?: string | null }): string | null {
  if (event.key !== RECALC_DONE_KEY || !event.newValue) return null
  try {
    const v: unknown = JSON.parse(event.newValue)
    const month = isObj(v) ? v.month : undefined
    return typeof month === 'string' && /^\d{4}-\d{2}$/.test(month) ? month : null
  } catch {
    return null
  }
}

export const isRecalcRevertEntry = (entry: unknown): boolean =>
  isObj(entry) && entry.adjust_type === 'recalc' && entry.reason_code === 'commission_recalc_revert'

export interface RecalcOtherMonth {
  lesson_month: string
  settle_month: string
  amount_cents: number
  row_count: number
  /** the applied recalculation the rows came from, when the server names one */
  batch_id?: string
}

export function normalizeRecalcOtherMonths(list: unknown): RecalcOtherMonth[] {
  if (!Array.isArray(list)) return []
  return list.filter(isObj).flatMap((r) => {
    const amount = finite(r.amount_cents)
    if (typeof r.lesson_month !== 'string' || typeof r.settle_month !== 'string') return []
    if (!/^\d{4}-\d{2}$/.test(r.lesson_month) || !/^\d{4}-\d{2}$/.test(r.settle_month) || !amount) return []
    return [
      {
        lesson_month: r.lesson_month,
        settle_month: r.settle_month,
        amount_cents: amount,
        row_count: finite(r.row_count) ?? 0,
        ...(typeof r.batch_id === 'string' && /^[1-9]\d{0,15}$/.test(r.batch_id)
          ? { batch_id: r.batch_id }
          : {}),
      },
    ]
  })
}

// ---- what the preview leaves out or moves ----

/** A count the preview reports: its whole part when positive, else 0. */
export const previewCount = (p: RecalcPreview | null | undefined, field: string): number => {
  const v = finite(p?.[field])
  return v !== null && v > 0 ? Math.floor(v) : 0
}

export interface ReassignPair {
  from: string
  to: string
  lessons: number
  cents: number
}

export interface ReassignSummary {
  lessons: number
  rows: number
  cents: number
  pairs: ReassignPair[]
}

const PAIRS_SHOWN = 3

/** Lessons whose commission the recalculation moves between teachers; null when it moves none. */
export function reassignSummary(p: RecalcPreview | null | undefined): ReassignSummary | null {
  const r = isObj(p?.reassign) ? p.reassign : null
  if (!r) return null
  const count = (v: unknown): number => {
    const n = finite(v)
    return n !== null && n > 0 ? Math.floor(n) : 0
  }
  const rows = count(r.row_count)
  if (!rows) return null
  const name = (v: unknown): string => (typeof v === 'string' ? v.trim() : '')
  const pairs = (Array.isArray(r.pairs) ? r.pairs.filter(isObj) : []).map((x) => ({
    from: name(x.from_name),
    to: name(x.to_name),
    lessons: count(x.lesson_count),
    cents: finite(x.cents) ?? 0,
  }))
  return { lessons: count(r.lesson_count), rows, cents: finite(r.cents) ?? 0, pairs }
}

/** The short list of a reassignment: the first pairs as "from → to", then a "more" item. */
export function reassignPairsText(s: ReassignSummary, unnamed: string, more: (n: number) => string): string {
  const items = s.pairs.slice(0, PAIRS_SHOWN).map((x) => `${x.from || unnamed} → ${x.to || unnamed}`)
  if (s.pairs.length > PAIRS_SHOWN) items.push(more(s.pairs.length - PAIRS_SHOWN))
  return items.join(listJoiner())
}

export interface NotePart {
  key: string
  values: Record<string, string | number>
}

export interface PreviewNote extends NotePart {
  id: string
  warning: boolean
  /** a heading above the text, for the notes shown as a box */
  title?: NotePart
  /** texts that continue the note's own */
  tail: NotePart[]
  /** items listed under it; `reasonKey` is looked up and passed as `{reason}` */
  items: (NotePart & { reasonKey: string })[]
}

const NO_TEACHER_REASONS: Record<string, string> = {
  none: 'institutionCommission.recalcNoTeacherReasonNone',
  incomplete: 'institutionCommission.recalcNoTeacherReasonIncomplete',
}
const NO_TEACHER_SHOWN = 5

const centsOf = (l: RecalcLine, field: string): number => finite(l[field]) ?? 0

/**
 * The notes of a preview, in the order the drawer shows them, each only when its data is not 0. Money
 * placeholders go through `money` (cents in, the drawer's signed yuan text out); counts are whole numbers.
 */
export function previewNotes(
  p: RecalcPreview | null | undefined,
  excluded: ReadonlySet<string> = new Set(),
  money: (cents: number) => string = String,
  /** names of the preview's teachers on personal commission, whose own statement this run also moves */
  personalNames: readonly string[] = [],
): PreviewNote[] {
  if (!p) return []
  const notes: PreviewNote[] = []
  const ic = (key: string) => `institutionCommission.${key}`
  const add = (
    id: string,
    key: string,
    values: Record<string, number>,
    more: Partial<Pick<PreviewNote, 'warning' | 'title' | 'tail' | 'items'>> = {},
  ) => {
    if (Object.values(values).some((v) => v > 0))
      notes.push({ id, key: ic(key), values, warning: false, tail: [], items: [], ...more })
  }
  const count = (field: string) => previewCount(p, field)
  const one = (id: string, key: string, field: string, warning = false) =>
    add(id, key, { n: count(field) }, { warning })

  // pricing: what the preview expects in all, and how much the lines kept in change it
  const lines = allLines(p)
  const expected = finite(p.totals?.pricing_diff_cents) ?? 0
  const changeOf = (l: RecalcLine) =>
    centsOf(l, 'pricing_diff_cents') - centsOf(l, 'pricing_diff_original_cents')
  const kept = lines.filter((l) => !(keyOf(l) && excluded.has(keyOf(l))))
  if (expected !== 0 || lines.some((l) => changeOf(l) !== 0))
    notes.push({
      id: 'tce-recalc-pricing-note',
      key: ic('recalcPricingNote'),
      values: { amount: money(expected), change: money(kept.reduce((s, l) => s + changeOf(l), 0)) },
      warning: false,
      tail: [],
      items: [],
    })
  const undetermined = {
    rows: count('pricing_undetermined_count'),
    lessons: count('pricing_undetermined_lesson_count'),
  }
  add('tce-recalc-pricing-undetermined', 'recalcPricingUndeterminedDesc', undetermined, {
    warning: true,
    title: { key: ic('recalcPricingUndeterminedTitle'), values: undetermined },
  })
  one('tce-recalc-import-note', 'recalcImportNote', 'import_skipped_count')
  one('tce-recalc-skipped-note', 'recalcSkippedNote', 'skipped_count')
  const orders = count('renewal_order_count')
  const manual = count('renewal_manual_order_count')
  add(
    'tce-recalc-renewal-note',
    'recalcRenewalNote',
    { orders, backfill: Math.max(0, orders - count('renewal_flipped_order_count')) },
    { tail: manual ? [{ key: ic('recalcRenewalManualNote'), values: { n: manual } }] : [] },
  )
  one('tce-recalc-renewal-flipped-note', 'recalcRenewalFlippedNote', 'renewal_flipped_order_count')
  one('tce-recalc-flip-fill-note', 'recalcFlipFillNote', 'renewal_flip_fill_order_count')
  one('tce-recalc-flip-nofill-note', 'recalcFlipNoFillNote', 'renewal_flip_no_fill_order_count', true)
  one('tce-recalc-newcomer-fill-note', 'recalcNewcomerFillNote', 'newcomer_fill_card_count')
  one('tce-recalc-newcomer-norate-note', 'recalcNewcomerNoRateNote', 'newcomer_no_rate_card_count', true)
  one('tce-recalc-newcomer-nofill-note', 'recalcNewcomerNoFillNote', 'newcomer_no_fill_card_count', true)
  one('tce-recalc-flip-waiting-note', 'recalcFlipWaitingNote', 'flip_fill_waiting_card_count')
  one('tce-recalc-renewal-holiday-note', 'recalcRenewalHolidayMakeupNote', 'renewal_holiday_makeup_skipped')
  one('tce-recalc-renewal-skipped-note', 'recalcRenewalSkippedNote', 'renewal_skipped_order_count')
  one(
    'tce-recalc-renewal-manual-adjusted-note',
    'recalcRenewalManualAdjustedNote',
    'renewal_manual_adjusted_order_count',
  )
  one('tce-recalc-renewal-no-tiers-note', 'recalcRenewalNoTiersNote', 'renewal_no_tiers_order_count', true)
  one(
    'tce-recalc-renewal-supplemented-note',
    'recalcRenewalSupplementedNote',
    'renewal_supplemented_order_count',
  )
  const noTeacher = (
    Array.isArray(p.renewal_no_service_teacher_orders) ? p.renewal_no_service_teacher_orders : []
  ).filter(isObj)
  const text = (v: unknown) => (typeof v === 'string' && v.trim() ? v.trim() : '—')
  add(
    'tce-recalc-renewal-no-teacher-note',
    'recalcRenewalNoTeacherNote',
    { n: Math.max(count('renewal_no_service_teacher_order_count'), noTeacher.length) },
    {
      warning: true,
      items: noTeacher.slice(0, NO_TEACHER_SHOWN).map((o) => ({
        key: ic('recalcRenewalNoTeacherItem'),
        values: { student: text(o.student_name), card: text(o.card_name) },
        reasonKey:
          NO_TEACHER_REASONS[typeof o.reason === 'string' ? o.reason : ''] ??
          ic('recalcNoTeacherReasonUnknown'),
      })),
    },
  )
  one('tce-recalc-transfer-fee-note', 'recalcTransferFeeNote', 'transfer_fee_change_count')
  one(
    'tce-recalc-transfer-fee-skipped-note',
    'recalcTransferFeeSkippedNote',
    'transfer_fee_skipped_count',
    true,
  )
  if (personalNames.length)
    notes.push({
      id: 'tce-recalc-personal-note',
      key: ic('recalcPersonalNote'),
      values: { n: personalNames.length, names: personalNames.join(listJoiner()) },
      warning: true,
      tail: [],
      items: [],
    })
  add('tce-recalc-installment-skipped-note', 'recalcInstallmentSkippedNote', {
    cards: count('installment_skipped_card_count'),
    orders: count('installment_skipped_order_count'),
  })
  const contract = contractSkippedCounts(p)
  add(
    'tce-recalc-contract-skipped-note',
    'recalcContractSkippedNote',
    { cards: contract.cards, orders: contract.orders },
    { warning: true },
  )
  one('tce-recalc-renewal-tightened-note', 'recalcRenewalTightenedNote', 'renewal_tightened_order_count')
  return notes
}

/** Where the entries page finds the booked entry a preview line goes back to. */
export interface RecalcLocate {
  axis: 'teaching' | 'sales' | 'renewal'
  entryId: string
  month: string
  /** the teacher whose entry it is */
  teacherId: string
}

/**
 * The entries page of a line's teacher and month, asked to locate its booked entry: the route window goes
 * there itself, since it has no entries page beside it to hand the entry to.
 */
export function recalcLocateRoute(target: RecalcLocate): { path: string; query: Record<string, string> } {
  const query: Record<string, string> = {
    user_id: target.teacherId,
    month: target.month,
    origin_axis: target.axis,
    origin_entry: target.entryId,
  }
  return {
    path: COMMISSION_ENTRIES_PATH,
    query: Object.fromEntries(Object.entries(query).filter(([, v]) => v !== '')),
  }
}

// ---- the card rates that changed inside the range ----

export interface RateChangeRow extends RateChangeLine {
  account_id: string
  card_name: string
  student_name: string
}

/** The rate history records of a preview, each with the card and student it belongs to. */
export function rateChangeRows(p: RecalcPreview | null | undefined): RateChangeRow[] {
  const raw = Array.isArray(p?.rate_changes) ? p.rate_changes : []
  const lines = parseRateChanges(raw) ?? []
  return lines.map((line, i) => {
    const r = isObj(raw[i]) ? raw[i] : {}
    return {
      ...line,
      account_id: plainText(r.account_id),
      card_name: plainText(r.card_name),
      student_name: plainText(r.student_name),
    }
  })
}

/** Whether a preview shows its rate changes: the server counted cards and sent their records. */
export const hasRateChanges = (p: RecalcPreview | null | undefined): boolean =>
  previewCount(p, 'rate_changed_cards') > 0

// ---- lines that move between teachers, and lines that a share matrix moved ----

/** The direction and the other teachers of a line whose lesson commission moves; null when it stays. */
export function lineReassign(line: RecalcLine, unnamed: string): { dir: 'out' | 'in'; peers: string } | null {
  if (line.reassign !== 'out' && line.reassign !== 'in') return null
  const names = (Array.isArray(line.reassign_peers) ? line.reassign_peers : [])
    .map((x) => (typeof x === 'string' ? x : isObj(x) && typeof x.name === 'string' ? x.name : ''))
    .map((x) => x.trim())
  return {
    dir: line.reassign,
    peers: names.length ? names.map((n) => n || unnamed).join(listJoiner()) : unnamed,
  }
}

/** Some line changed because a class's share matrix changed. */
export const hasMatrixLines = (p: RecalcPreview | null | undefined): boolean =>
  allLines(p).some((l) => {
    const r = l.recalc_reason
    return isObj(r) && typeof r.code === 'string' && r.code.startsWith('matrix_')
  })
