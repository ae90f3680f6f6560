// The teacher performance panel: per teacher the lessons taught, hours, attendance and arrival, the cards
// consumed by unit, recognised revenue, sales and commission over a range. The server computes and sorts
// every figure; these helpers build the requests, read the answers with their defaults, turn figures into
// texts and lay out the charts.
import { num, rec, text, trimmedText, list } from '@/utils/record'
import { centsWithSeparators } from './insightDaily'
import { normalizeVerdict, type VerdictRatio } from './teacherClasses'
import { DASH } from '@/utils/emptyText'

export type T = (key: string, values?: Record<string, unknown>) => string
const K = (key: string): string => `insightTeacher.${key}`
const int = (v: unknown): number => Math.trunc(num(v))

// ---- tabs ----------------------------------------------------------------------------------------------

export const PANEL_TABS = ['performance', 'students', 'classes', 'churn'] as const
export type PanelTab = (typeof PANEL_TABS)[number]
export const CHURN_PERMISSION = 'insight.churnRate'

/**
 * The tab the address asks for. Any unknown value is the performance tab; the churn tab needs its right,
 * and stays shown while the member's rights are still on their way so that the first paint does not flicker.
 */
export function panelTab(raw: unknown, access: { known: boolean; churn: boolean }): PanelTab {
  const value = Array.isArray(raw) ? raw[0] : raw
  const tab = (PANEL_TABS as readonly unknown[]).includes(value) ? (value as PanelTab) : 'performance'
  if (tab === 'churn' && access.known && !access.churn) return 'performance'
  return tab
}

/** Tabs that show the panel's own answer; the others load their own figures. */
export const showsPanelAnswer = (tab: PanelTab): boolean => tab === 'performance' || tab === 'students'

// ---- range ---------------------------------------------------------------------------------------------

export const PANEL_RANGES = ['7d', '30d', '90d', 'this_month', 'last_month', 'month'] as const
export type PanelRangeKind = (typeof PANEL_RANGES)[number]
export const DEFAULT_PANEL_RANGE: PanelRangeKind = '30d'
const MONTH_RE = /^\d{4}-(0[1-9]|1[0-2])$/

/** The range of the figures: a span the server resolves, or a picked month. */
export interface PanelRange {
  range: PanelRangeKind
  month: string
}

export const defaultPanelRange = (): PanelRange => ({ range: DEFAULT_PANEL_RANGE, month: '' })

/** Picking a month switches to it; clearing the picker leaves a picked-month range for the default. */
export function pickPanelMonth(current: PanelRange, month: string | null | undefined): PanelRange {
  const picked = typeof month === 'string' && MONTH_RE.test(month) ? month : ''
  if (picked) return { range: 'month', month: picked }
  return { range: current.range === 'month' ? DEFAULT_PANEL_RANGE : current.range, month: '' }
}

/** Choosing one of the fixed spans drops a picked month. */
export function choosePanelRange(kind: PanelRangeKind): PanelRange {
  return kind === 'month' ? defaultPanelRange() : { range: kind, month: '' }
}

/** The query parameters that carry the range, as the panel and trend calls send them. */
export function panelRangeParams(r: PanelRange): [string, string][] {
  if (r.range === 'month')
    return MONTH_RE.test(r.month) ? [['month', r.month]] : [['range', DEFAULT_PANEL_RANGE]]
  return [['range', r.range]]
}

const RANGE_LABELS: Record<string, string> = {
  '7d': 'insightTeacher.range7d',
  '30d': 'insightTeacher.range30d',
  '90d': 'insightTeacher.range90d',
  this_month: 'insightTeacher.rangeThisMonth',
}
/** The label of a fixed span; every other value reads as the last month. */
export const rangeLabelKey = (range: string): string => RANGE_LABELS[range] ?? 'insightTeacher.rangeLastMonth'

// ---- sort and query ------------------------------------------------------------------------------------

/** Table column -> the server's sort key. */
export const PANEL_SORT_KEYS: Readonly<Record<string, string>> = {
  lessons_done: 'lessons_done',
  teaching_x100: 'teaching_hours',
  lesson_classes: 'lesson_classes',
  present: 'present',
  arrival: 'arrival',
  target_lessons: 'target_lessons',
  done_lessons: 'done_lessons',
  target_headcount: 'target_headcount',
  charged_headcount: 'charged_headcount',
  lead_lesson_x100: 'lead_lesson',
  consume_lesson: 'consume_lesson',
  consume_minute: 'consume_minute',
  consume_point: 'consume_point',
  consume_value: 'consume_value',
  recognized_cents: 'recognized',
  perf_sales_cents: 'perf_sales',
  commission: 'commission_total',
  primary_students: 'primary_students',
  primary_at_risk: 'primary_at_risk',
  primary_renewal_cents: 'primary_renewal',
}

export interface PanelSort {
  sort: string
  order: 'asc' | 'desc'
}

/** A column's sort change: a listed column with an order sorts on the server, anything else clears it. */
export function panelSortOf(column: string | null | undefined, order: string | null | undefined): PanelSort {
  const key = column && Object.hasOwn(PANEL_SORT_KEYS, column) ? PANEL_SORT_KEYS[column] : ''
  if (!key || (order !== 'ascending' && order !== 'descending' && order !== 'asc' && order !== 'desc'))
    return { sort: '', order: 'desc' }
  return { sort: key, order: order === 'ascending' || order === 'asc' ? 'asc' : 'desc' }
}

/**
 * A click on a column header of a table that only toggles between two orders: ascending, descending, then
 * back to the server's own order, as a three-state header does.
 */
export function nextPanelSort(
  current: PanelSort,
  column: string | null | undefined,
  order: string | null | undefined,
): PanelSort {
  const next = panelSortOf(column, order)
  if (next.sort && next.sort === current.sort && current.order === 'desc' && next.order === 'asc')
    return { sort: '', order: 'desc' }
  return next
}

/** The sort parameters: the order travels only with a key. */
export const panelSortParams = (s: PanelSort): [string, string][] =>
  s.sort
    ? [
        ['sort', s.sort],
        ['order', s.order],
      ]
    : []

/**
 * Every query of the panel: the current branch first when one is set, then each parameter with a value,
 * in order; an empty text when nothing remains.
 */
export function teacherPanelQuery(
  branchId: string | null | undefined,
  params: readonly [string, unknown][] = [],
): string {
  const q = new URLSearchParams()
  const branch = typeof branchId === 'string' ? branchId.trim() : ''
  if (branch) q.append('branch_id', branch)
  for (const [key, value] of params) {
    if (value === null || value === undefined) continue
    const v = String(value)
    if (v !== '') q.append(key, v)
  }
  const textOf = q.toString()
  return textOf ? `?${textOf}` : ''
}

// ---- units ---------------------------------------------------------------------------------------------

export const CONSUME_UNITS = ['lesson', 'minute', 'point', 'value'] as const
export type ConsumeUnit = (typeof CONSUME_UNITS)[number]

/** A unit the panel does not know is stored value. */
export const consumeUnit = (unit: unknown): ConsumeUnit =>
  (CONSUME_UNITS as readonly unknown[]).includes(unit) ? (unit as ConsumeUnit) : 'value'

const cap = (unit: ConsumeUnit): string => unit[0].toUpperCase() + unit.slice(1)
export const unitLabelKey = (unit: unknown): string => `insightTeacher.unit${cap(consumeUnit(unit))}`
export const unitColumnKey = (unit: unknown): string => `insightTeacher.col${cap(consumeUnit(unit))}`
export const unitTipKey = (unit: unknown): string => `insightTeacher.tip${cap(consumeUnit(unit))}`
export const unitStatKey = (unit: unknown): string => `insightTeacher.stat${cap(consumeUnit(unit))}`
export const consumeColumn = (unit: ConsumeUnit): string => `consume_${unit}`

/**
 * Consumption travels in the unit's own integer form: lessons and points in hundredths, minutes whole,
 * stored value in cents. This is the figure a person reads (and a chart draws).
 */
export function consumeFigure(unit: unknown, amount: unknown): number {
  const v = int(amount)
  return consumeUnit(unit) === 'minute' ? v : v / 100
}

export function consumeText(unit: unknown, amount: unknown): string {
  const u = consumeUnit(unit)
  if (u === 'value') return centsWithSeparators(amount)
  if (u === 'minute') return String(int(amount))
  return hundredthsShortText(amount)
}

/** Hundredths with at most two decimals and no trailing zeros: 150 -> "1.5", 200 -> "2". */
export function hundredthsShortText(value: unknown): string {
  const v = int(value)
  const sign = v < 0 ? '-' : ''
  const abs = Math.abs(v)
  const rest = abs % 100
  if (rest === 0) return `${sign}${abs / 100}`
  return `${sign}${Math.trunc(abs / 100)}.${String(rest).padStart(2, '0').replace(/0$/, '')}`
}

/** Basis points as a percent: whole when it is one, else one decimal. */
export const bpText = (bp: number): string =>
  bp % 100 === 0 ? `${bp / 100}%` : `${(Math.round(bp / 10) / 10).toFixed(1)}%`

// ---- the answer ----------------------------------------------------------------------------------------

export interface TeacherCommission {
  teaching_cents: number
  sales_cents: number
  transfer_fee_cents: number
  renewal_cents: number
  adjust_cents: number
  store_bonus_cents: number
}

/** The arrival of a row: the verdict ratio and, when the server gives them, the counts behind it. */
export interface ArrivalRatio extends VerdictRatio {
  present: number | null
  due: number | null
}

export interface TeacherPerformanceRow {
  teacher_id: string
  name: string
  lessons_done: number
  teaching_x100: number
  lesson_classes: number
  present: number
  arrival: ArrivalRatio
  attendance: VerdictRatio | null
  target_lessons: number
  done_lessons: number
  target_headcount: number
  charged_headcount: number
  lead_lesson_x100: number
  consume: Partial<Record<ConsumeUnit, number>>
  recognized_cents: number
  perf_sales_cents: number
  commission: TeacherCommission
}

export interface TeacherStudentRow {
  teacher_id: string
  name: string
  primary_students: number
  primary_at_risk: number
  primary_renewal_cents: number
  renewed_students: number
}

export interface TeacherPanelAnswer {
  items: TeacherPerformanceRow[]
  student_items: TeacherStudentRow[]
  consume_totals: Partial<Record<ConsumeUnit, number>>
  recognized_shown_cents: number
  recognized_unattributed_cents: number
  arrival_median: { ok: boolean; bp: number }
  sample: { min_attendance: number; min_primary: number }
  primary_lookback_days: number
  commission_month: string
  /** commission minus what pricing gives, when the server knows it */
  pricing_diff_cents: number | null
  window: { from: string; to: string; single_month: boolean }
}

export const DEFAULT_SAMPLE = { min_attendance: 30, min_primary: 5 } as const
export const DEFAULT_LOOKBACK_DAYS = 90

const positive = (v: unknown, fallback: number): number => {
  const n = int(v)
  return typeof v === 'number' && Number.isFinite(v) && n > 0 ? n : fallback
}

function normalizeConsume(value: unknown): Partial<Record<ConsumeUnit, number>> {
  const out: Partial<Record<ConsumeUnit, number>> = {}
  for (const [unit, amount] of Object.entries(rec(value))) {
    const u = consumeUnit(unit)
    out[u] = (out[u] ?? 0) + int(amount)
  }
  return out
}

export function normalizeCommission(value: unknown): TeacherCommission {
  const r = rec(value)
  return {
    teaching_cents: int(r.teaching_cents),
    sales_cents: int(r.sales_cents),
    transfer_fee_cents: int(r.transfer_fee_cents),
    renewal_cents: int(r.renewal_cents),
    adjust_cents: int(r.adjust_cents),
    store_bonus_cents: int(r.store_bonus_cents),
  }
}

const countOrNull = (v: unknown): number | null =>
  typeof v === 'number' && Number.isFinite(v) ? int(v) : null

function normalizeRow(value: unknown): TeacherPerformanceRow {
  const r = rec(value)
  const arrival = rec(r.arrival)
  return {
    teacher_id: trimmedText(r.teacher_id),
    name: text(r.name),
    lessons_done: int(r.lessons_done),
    teaching_x100: int(r.teaching_x100),
    lesson_classes: int(r.lesson_classes),
    present: int(r.present),
    arrival: {
      ...normalizeVerdict(arrival),
      present: countOrNull(arrival.present),
      due: countOrNull(arrival.due),
    },
    attendance: r.attendance && typeof r.attendance === 'object' ? normalizeVerdict(r.attendance) : null,
    target_lessons: int(r.target_lessons),
    done_lessons: int(r.done_lessons),
    target_headcount: int(r.target_headcount),
    charged_headcount: int(r.charged_headcount),
    lead_lesson_x100: int(r.lead_lesson_x100),
    consume: normalizeConsume(r.consume),
    recognized_cents: int(r.recognized_cents),
    perf_sales_cents: int(r.perf_sales_cents),
    commission: normalizeCommission(r.commission),
  }
}

function normalizeStudentRow(value: unknown): TeacherStudentRow {
  const r = rec(value)
  return {
    teacher_id: trimmedText(r.teacher_id),
    name: text(r.name),
    primary_students: int(r.primary_students),
    primary_at_risk: int(r.primary_at_risk),
    primary_renewal_cents: int(r.primary_renewal_cents),
    renewed_students: int(r.renewed_students),
  }
}

export function normalizeTeacherPanelAnswer(value: unknown): TeacherPanelAnswer {
  const r = rec(value)
  const median = rec(r.arrival_median)
  const sample = rec(r.sample)
  const window = rec(r.window)
  const month = trimmedText(r.commission_month)
  return {
    items: list(r.items).map(normalizeRow),
    student_items: list(r.student_items).map(normalizeStudentRow),
    consume_totals: normalizeConsume(r.consume_totals),
    recognized_shown_cents: int(r.recognized_shown_cents),
    recognized_unattributed_cents: int(r.recognized_unattributed_cents),
    arrival_median: { ok: median.ok === true, bp: int(median.bp) },
    sample: {
      min_attendance: positive(sample.min_attendance, DEFAULT_SAMPLE.min_attendance),
      min_primary: positive(sample.min_primary, DEFAULT_SAMPLE.min_primary),
    },
    primary_lookback_days: positive(r.primary_lookback_days, DEFAULT_LOOKBACK_DAYS),
    commission_month: MONTH_RE.test(month) ? month : '',
    pricing_diff_cents: countOrNull(r.pricing_diff_cents),
    window: {
      from: trimmedText(window.from),
      to: trimmedText(window.to),
      single_month: window.single_month === true,
    },
  }
}

/** The units present, in the panel's order. */
export const unitsPresent = (answer: Pick<TeacherPanelAnswer, 'consume_totals'>): ConsumeUnit[] =>
  CONSUME_UNITS.filter((u) => Object.hasOwn(answer.consume_totals, u))

/** The unit a chart shows: the chosen one while present, else the first present, else lessons. */
export function chartUnit(chosen: ConsumeUnit, present: readonly ConsumeUnit[]): ConsumeUnit {
  return present.includes(chosen) ? chosen : (present[0] ?? 'lesson')
}

// ---- commission ----------------------------------------------------------------------------------------

export type CommissionAxis = 'teaching' | 'sales' | 'renewal' | 'adjust' | 'store_bonus'
export const AXIS_COLOURS: Readonly<Record<CommissionAxis, string>> = {
  teaching: '#409eff',
  sales: '#67c23a',
  renewal: '#e6a23c',
  adjust: '#909399',
  store_bonus: '#b37feb',
}

/** The commission of a row by axis; a transfer fee counts as sales, a store bonus only when there is one. */
export function teacherCommissionAxes(
  c: Partial<TeacherCommission> | null | undefined,
): { axis: CommissionAxis; cents: number }[] {
  const v = normalizeCommission(c)
  const axes: { axis: CommissionAxis; cents: number }[] = [
    { axis: 'teaching', cents: v.teaching_cents },
    { axis: 'sales', cents: v.sales_cents + v.transfer_fee_cents },
    { axis: 'renewal', cents: v.renewal_cents },
    { axis: 'adjust', cents: v.adjust_cents },
  ]
  if (v.store_bonus_cents !== 0) axes.push({ axis: 'store_bonus', cents: v.store_bonus_cents })
  return axes
}

/** The commission a row totals: its axes, the store bonus apart (the page's note says it is listed on its own). */
export const commissionTotal = (c: Partial<TeacherCommission> | null | undefined): number =>
  teacherCommissionAxes(c).reduce((s, a) => (a.axis === 'store_bonus' ? s : s + a.cents), 0)

const AXIS_LABELS: Record<string, string> = {
  teaching: 'insightTeacher.commissionTeaching',
  sales: 'insightTeacher.commissionSales',
  renewal: 'insightTeacher.commissionRenewal',
  store_bonus: 'storeBonus.entry.total',
}
export const axisLabelKey = (axis: string): string => AXIS_LABELS[axis] ?? 'insightTeacher.commissionAdjust'

/** The negative adjustment named under the drawer's commission, or nothing. */
export function commissionNegativeText(c: Partial<TeacherCommission> | null | undefined, t: T): string {
  const adjust = normalizeCommission(c).adjust_cents
  return adjust < 0 ? t(K('drawerCommissionNeg'), { amount: centsWithSeparators(adjust) }) : ''
}

// ---- cells ---------------------------------------------------------------------------------------------

export function arrivalText(arrival: VerdictRatio | null | undefined, t: T): string {
  if (arrival?.verdict === 'ok') return bpText(arrival.bp)
  if (arrival?.verdict === 'insufficient') return t(K('insufficientN'), { n: arrival.n, min: arrival.min_n })
  return DASH
}

/**
 * What a chart shows for a row without a percent: the counts when some were due, else the percent, else a
 * dash ("0 of 0 present" says nothing).
 */
export function arrivalChartLabel(arrival: ArrivalRatio, t: T): string {
  if (arrival.verdict === 'ok') return bpText(arrival.bp)
  if (arrival.present !== null && arrival.due !== null && arrival.due > 0)
    return t(K('arrivalFact'), { present: arrival.present, due: arrival.due })
  return DASH
}

export function attendanceTip(attendance: VerdictRatio | null | undefined, t: T): string {
  if (!attendance || attendance.verdict === 'not_applicable') return t(K('attendanceNA'))
  if (attendance.verdict === 'insufficient')
    return t(K('attendanceInsufficient'), { n: attendance.n, min: attendance.min_n })
  return t(K('attendanceTip'), { pct: bpText(attendance.bp), n: attendance.n })
}

export interface StatCard {
  key: string
  text: string
  unit: ConsumeUnit | 'yuan'
}

/** The key figures: one per unit present, then the recognised revenue shown and the unattributed. */
export function teacherStatCards(answer: TeacherPanelAnswer): StatCard[] {
  return [
    ...unitsPresent(answer).map((unit) => ({
      key: unitStatKey(unit),
      text: consumeText(unit, answer.consume_totals[unit]),
      unit,
    })),
    {
      key: K('statRecognized'),
      text: centsWithSeparators(answer.recognized_shown_cents),
      unit: 'yuan' as const,
    },
    {
      key: K('statUnattributed'),
      text: centsWithSeparators(answer.recognized_unattributed_cents),
      unit: 'yuan' as const,
    },
  ]
}

/** The foot of the table, one cell per column; the pricing difference goes under the commission total. */
export function teacherPanelFooter(
  columns: readonly string[],
  answer: TeacherPanelAnswer,
  t: T,
): { cells: string[]; pricingDiff: string } {
  const commission = answer.items.reduce((s, r) => s + commissionTotal(r.commission), 0)
  const cells = columns.map((col, i) => {
    if (i === 0) return t(K('footTotals'))
    if (col.startsWith('consume_')) {
      const unit = consumeUnit(col.slice('consume_'.length))
      return consumeText(unit, answer.consume_totals[unit])
    }
    if (col === 'recognized_cents') return centsWithSeparators(answer.recognized_shown_cents)
    if (col === 'commission') return centsWithSeparators(commission)
    return ''
  })
  const diff = answer.pricing_diff_cents
  return {
    cells,
    pricingDiff:
      diff !== null && diff !== 0 ? t(K('footPricingDiff'), { amount: centsWithSeparators(diff) }) : '',
  }
}

// ---- charts --------------------------------------------------------------------------------------------

export type ChartOption = Record<string, unknown>
const ROW_PX = 34

/** Either chart grows with its teachers: 34 px a teacher plus room for the axes, never under 180 px. */
export const chartHeight = (teachers: number): number => Math.max(180, ROW_PX * Math.max(0, teachers) + 60)

const teacherAxis = (rows: readonly TeacherPerformanceRow[]) => ({
  type: 'category',
  inverse: true,
  data: rows.map((r) => r.name),
  axisTick: { show: false },
})

/** Bars of each teacher's consumption in one unit, or null when no teacher consumed any. */
export function consumeChartOptions(
  rows: readonly TeacherPerformanceRow[],
  unit: ConsumeUnit,
  t: T,
): ChartOption | null {
  const values = rows.map((r) => consumeFigure(unit, r.consume[unit] ?? 0))
  if (!values.some((v) => v !== 0)) return null
  return {
    grid: { left: 8, right: 48, top: 8, bottom: 8, containLabel: true },
    tooltip: { trigger: 'axis', axisPointer: { type: 'shadow' } },
    xAxis: { type: 'value' },
    yAxis: teacherAxis(rows),
    series: [
      {
        type: 'bar',
        name: t(unitLabelKey(unit)),
        data: values,
        barMaxWidth: 18,
        label: { show: true, position: 'right' },
      },
    ],
  }
}

/** Arrival of each teacher on a 0-100 % axis with the median marked, or null when no rate holds. */
export function arrivalChartOptions(
  rows: readonly TeacherPerformanceRow[],
  median: TeacherPanelAnswer['arrival_median'],
  t: T,
): ChartOption | null {
  if (!rows.some((r) => r.arrival.verdict === 'ok')) return null
  const data = rows.map((r) =>
    r.arrival.verdict === 'ok'
      ? {
          value: r.arrival.bp / 100,
          label: { show: true, position: 'right', formatter: bpText(r.arrival.bp) },
        }
      : {
          // a full, invisible bar carries the reason inside it
          value: 100,
          itemStyle: { color: 'transparent' },
          label: {
            show: true,
            position: 'insideLeft',
            color: '#909399',
            formatter: arrivalChartLabel(r.arrival, t),
          },
        },
  )
  const series: Record<string, unknown> = {
    type: 'bar',
    name: t(K('chartArrival')),
    data,
    barMaxWidth: 18,
  }
  if (median.ok)
    series.markLine = {
      symbol: 'none',
      silent: true,
      lineStyle: { type: 'dashed', color: '#f56c6c' },
      label: { formatter: t(K('chartMedian'), { pct: bpText(median.bp) }) },
      data: [{ xAxis: median.bp / 100 }],
    }
  return {
    grid: { left: 8, right: 48, top: 24, bottom: 8, containLabel: true },
    xAxis: { type: 'value', min: 0, max: 100, axisLabel: { formatter: '{value}%' } },
    yAxis: teacherAxis(rows),
    series: [series],
  }
}

export interface TrendPoint {
  key: string
  consume: Partial<Record<ConsumeUnit, number>>
  amount_cents: number
}

export function normalizeTrend(value: unknown): TrendPoint[] {
  return list(rec(value).items).map((p) => {
    const r = rec(p)
    return {
      key: trimmedText(r.key),
      consume: normalizeConsume(r.consume),
      amount_cents: int(r.amount_cents),
    }
  })
}

export const TREND_GRANULARITIES = ['week', 'month'] as const
export type TrendGranularity = (typeof TREND_GRANULARITIES)[number]

/** Bars of the consumption on the left axis, a smooth line of the amounts in yuan on the right. */
export function trendChartOptions(points: readonly TrendPoint[], unit: ConsumeUnit, t: T): ChartOption {
  const unitText = t(unitLabelKey(unit))
  return {
    grid: { left: 8, right: 8, top: 36, bottom: 8, containLabel: true },
    tooltip: { trigger: 'axis' },
    legend: { top: 0 },
    xAxis: { type: 'category', data: points.map((p) => p.key) },
    yAxis: [
      { type: 'value', name: unitText, position: 'left' },
      { type: 'value', name: t(K('unitYuan')), position: 'right', splitLine: { show: false } },
    ],
    series: [
      {
        type: 'bar',
        name: t(K('drawerBars'), { unit: unitText }),
        yAxisIndex: 0,
        data: points.map((p) => consumeFigure(unit, p.consume[unit] ?? 0)),
        barMaxWidth: 24,
      },
      {
        type: 'line',
        name: t(K('drawerLine')),
        yAxisIndex: 1,
        data: points.map((p) => p.amount_cents / 100),
      },
    ],
  }
}

/** One stacked bar of the commission by axis in yuan, or null when every axis is 0. */
export function commissionChartOptions(
  c: Partial<TeacherCommission> | null | undefined,
  t: T,
): ChartOption | null {
  const axes = teacherCommissionAxes(c)
  if (axes.every((a) => a.cents === 0)) return null
  return {
    grid: { left: 8, right: 8, top: 32, bottom: 8, containLabel: true },
    legend: { top: 0 },
    tooltip: { trigger: 'item' },
    xAxis: { type: 'value' },
    yAxis: { type: 'category', data: [''], axisTick: { show: false } },
    series: axes.map((a) => ({
      type: 'bar',
      stack: 'commission',
      name: t(axisLabelKey(a.axis)),
      itemStyle: { color: AXIS_COLOURS[a.axis] },
      data: [a.cents / 100],
      barMaxWidth: 28,
    })),
  }
}
