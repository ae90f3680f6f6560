// The organiser dashboard: the reply as the page reads it, its key figures, finance cells, empty test and
// the chart options.
import { groupedYuanText, yuanText } from '@/utils/money'
import { numberOnly as n } from '@/utils/record'
import type { Dashboard } from '@/model/dashboard/dashboardReply'

export { normalizeDashboard, type Dashboard } from '@/model/dashboard/dashboardReply'

type Raw = Record<string, unknown>
/**
 * A reply that never came counts as empty. Lists are judged by length and not by content: a single
 * status with count 0 makes the dashboard filled, although statusOption still gives null for it.
 */
export function isEmptyDashboard(d: Dashboard | null): boolean {
  if (!d) return true
  return (
    !n(d.kpi.total_participants) &&
    !n(d.kpi.event_count) &&
    !n(d.kpi.gross_cents) &&
    !d.enroll_trend.length &&
    !d.per_event.length &&
    !d.income_composition.length &&
    !d.event_status.length
  )
}

/**
 * Label and unit hold locale keys for the page to translate, while value is finished text. Money
 * figures leave unit empty because their value already carries the ¥ sign.
 */
export interface Kpi {
  label: string
  value: string
  unit: string
}

/**
 * The order is the display order, and the test reads the gross amount by its index 2.
 */
export function kpis(d: Dashboard): Kpi[] {
  return [
    {
      label: 'dashboard.kpiParticipants',
      value: String(n(d.kpi.total_participants)),
      unit: 'dashboard.kpiParticipantsUnit',
    },
    { label: 'dashboard.kpiEvents', value: String(n(d.kpi.event_count)), unit: 'dashboard.kpiEventsUnit' },
    { label: 'dashboard.kpiGross', value: yuanText(d.kpi.gross_cents), unit: '' },
    { label: 'dashboard.kpiNet', value: yuanText(d.kpi.net_cents), unit: '' },
    { label: 'dashboard.kpiWithdrawable', value: yuanText(d.kpi.withdrawable_cents), unit: '' },
  ]
}

/**
 * Six cells in a fixed order. The labels are untranslated keys, and tone is only a name that the
 * caller turns into a style.
 */
export function financeCells(d: Dashboard): { label: string; value: string; tone: string }[] {
  const f = d.finance
  return [
    { label: 'dashboard.financeGross', value: yuanText(f.gross_cents), tone: 'ink' },
    { label: 'dashboard.financeServiceFee', value: yuanText(f.service_fee_cents), tone: 'ink' },
    { label: 'dashboard.financeRefunded', value: yuanText(f.refunded_cents), tone: 'danger' },
    { label: 'dashboard.financeNet', value: yuanText(f.net_cents), tone: 'brand' },
    {
      label: 'dashboard.financeWithdrawable',
      value: yuanText(f.withdrawable_cents),
      tone: 'success',
    },
    { label: 'dashboard.financeWithdrawn', value: yuanText(f.withdrawn_cents), tone: 'ink' },
  ]
}

/**
 * A kind missing here, such as 'sponsor', reaches the legend as its raw code.
 */
const KIND_KEYS: Record<string, string> = {
  enrollment: 'dashboard.kindEnrollment',
  merch: 'dashboard.kindMerch',
  ticket: 'dashboard.kindTicket',
  masterclass: 'dashboard.kindMasterclass',
}
const STATUS_KEYS: Record<string, string> = {
  draft: 'dashboard.statusDraft',
  enrolling: 'dashboard.statusEnrolling',
  ongoing: 'dashboard.statusOngoing',
  finished: 'dashboard.statusFinished',
  published: 'dashboard.statusPublished',
  closed: 'dashboard.statusClosed',
}
/** The label of a kind or status; an unknown one shows as it comes. */
export const kindLabel = (t: (k: string) => string, kind: string): string =>
  KIND_KEYS[kind] ? t(KIND_KEYS[kind]) : kind
export const statusLabel = (t: (k: string) => string, s: string): string =>
  STATUS_KEYS[s] ? t(STATUS_KEYS[s]) : s

/**
 * The area gradient in trendOption spells the same colour as rgba(82, 74, 192), since 0x52, 0x4a
 * and 0xc0 are 82, 74 and 192. Change both together.
 */
export const BRAND = '#524ac0'
/**
 * ECharts hands these out in slice order and starts again from the first when there are more than
 * six slices.
 */
export const CHART_COLOURS = ['#524ac0', '#7167bd', '#9f9ad1', '#3B82F6', '#1FBF75', '#F5A623']

export interface ThemeColours {
  borderMid: string
  ink400: string
  borderSoft: string
  ink500: string
  bgSurface: string
}

type T = (k: string, p?: Raw) => string

/**
 * withFallback walks the keys of this object, so a new theme colour needs an entry here; the type
 * makes the compiler ask for it.
 */
const FALLBACK: ThemeColours = {
  borderMid: '#dcdfe6',
  ink400: '#909399',
  borderSoft: '#ebeef5',
  ink500: '#606266',
  bgSurface: '#ffffff',
}

/** A colour left empty by the theme takes a neutral one, so no chart part is drawn black or unseen. */
export function withFallback(c: ThemeColours): ThemeColours {
  // Works on a copy, so the caller's theme object keeps its empty values.
  const out = { ...c }
  for (const k of Object.keys(FALLBACK) as (keyof ThemeColours)[]) if (!out[k]) out[k] = FALLBACK[k]
  return out
}

/**
 * Shared parts for the line and bar charts. The category part has no type or data, which each
 * chart adds, while the value part is complete. Its minInterval of 1 keeps ticks on whole numbers,
 * as the charts count people.
 */
function axes(input: ThemeColours) {
  const c = withFallback(input)
  const label = { fontSize: 11, color: c.ink400 }
  return {
    grid: { left: 8, right: 16, top: 24, bottom: 8, containLabel: true },
    category: {
      axisTick: { show: false },
      axisLine: { lineStyle: { color: c.borderMid } },
      axisLabel: label,
    },
    value: {
      type: 'value',
      minInterval: 1,
      axisTick: { show: false },
      axisLine: { show: false },
      axisLabel: label,
      splitLine: { lineStyle: { color: c.borderSoft } },
    },
  }
}

export function trendOption(d: Dashboard, t: T, c: ThemeColours): Raw | null {
  // Null tells the caller there is nothing to draw. A trend made of zeros still gives a chart.
  if (!d.enroll_trend.length) return null
  const a = axes(c)
  return {
    grid: a.grid,
    tooltip: { trigger: 'axis' },
    xAxis: { ...a.category, type: 'category', boundaryGap: false, data: d.enroll_trend.map((x) => x.date) },
    yAxis: a.value,
    series: [
      {
        type: 'line',
        name: t('dashboard.enrollTrendSeries'),
        symbol: 'circle',
        symbolSize: 6,
        lineStyle: { width: 2, color: BRAND },
        itemStyle: { color: BRAND },
        areaStyle: {
          color: {
            type: 'linear',
            x: 0,
            y: 0,
            x2: 0,
            y2: 1,
            colorStops: [
              { offset: 0, color: 'rgba(82, 74, 192, 0.18)' },
              { offset: 1, color: 'rgba(82, 74, 192, 0.01)' },
            ],
          },
        },
        data: d.enroll_trend.map((x) => x.value),
      },
    ],
  }
}

/**
 * Overriding axisLabel replaces the spread one whole, so the shared font size and colour are
 * spread in again. An interval of 0 shows each title, and long ones are cut at width 90 instead of
 * running into their neighbours.
 */
export function perEventOption(d: Dashboard, t: T, c: ThemeColours): Raw | null {
  if (!d.per_event.length) return null
  const a = axes(c)
  return {
    grid: a.grid,
    tooltip: { trigger: 'axis', axisPointer: { type: 'shadow' } },
    xAxis: {
      ...a.category,
      type: 'category',
      data: d.per_event.map((x) => x.title),
      axisLabel: { ...a.category.axisLabel, interval: 0, width: 90, overflow: 'truncate' },
    },
    yAxis: a.value,
    series: [
      {
        type: 'bar',
        name: t('dashboard.perEventSeries'),
        barMaxWidth: 36,
        itemStyle: { color: BRAND, borderRadius: [4, 4, 0, 0] },
        data: d.per_event.map((x) => x.participants),
      },
    ],
  }
}

/**
 * Common shape of both donuts. The slice border takes the page's surface colour, so it reads as a
 * gap. The formatter receives the ECharts item, with its name, value and percent.
 */
function donut(
  input: ThemeColours,
  data: { name: string; value: number }[],
  formatter: (p: Raw) => string,
): Raw {
  const c = withFallback(input)
  return {
    color: CHART_COLOURS,
    tooltip: { trigger: 'item', formatter },
    legend: { bottom: 0, icon: 'circle', textStyle: { fontSize: 12, color: c.ink500 } },
    series: [
      {
        type: 'pie',
        radius: ['48%', '70%'],
        center: ['50%', '44%'],
        label: { show: false },
        itemStyle: { borderWidth: 2, borderColor: c.bgSurface },
        data,
      },
    ],
  }
}

export function incomeOption(d: Dashboard, t: T, c: ThemeColours): Raw | null {
  // A sum of zero has no shares to draw, so one amount above 0 is required. Zero rows beside it
  // stay in the data.
  if (!d.income_composition.some((x) => x.amount_cents > 0)) return null
  // Labels are translated while the option is built, so a change of language needs a new option.
  const data = d.income_composition.map((x) => ({ name: kindLabel(t, x.kind), value: x.amount_cents }))
  return donut(
    c,
    data,
    (p) =>
      `${String(p.name)}<br/>${t('dashboard.amountUnit', { amount: groupedYuanText(p.value) })} (${String(p.percent)}%)`,
  )
}

export function statusOption(d: Dashboard, t: T, c: ThemeColours): Raw | null {
  if (!d.event_status.some((x) => x.count > 0)) return null
  const data = d.event_status.map((x) => ({ name: statusLabel(t, x.status), value: x.count }))
  // ECharts works out the percent: counts of 2 and 1 give 66.67 and 33.33.
  return donut(c, data, (p) => `${String(p.name)}<br/>${String(p.value)} (${String(p.percent)}%)`)
}
