// The money of a range as the server answers it, turned into figure cards, tones, the pay-method split,
// the liability's movement, the reconciliation's state and the chart's option. No sums are made here.
import { payMethodKey } from '@/model/cashier/institutionCashier'
import { groupedYuanText, yuanText as moneyYuan } from '@/utils/money'
import { isFiniteNum } from '@/utils/record'

export const DEFAULT_CASHFLOW_RANGE = '30d'

export interface InsightRatio {
  ratio_bp?: number
  ok?: boolean
}

export interface SeriesPoint {
  date: string
  value: number
}

export interface CashflowFigures {
  range?: string
  from?: string
  to?: string
  totals?: {
    cash_in_cents?: number
    revenue_cents?: number
    refund_total_cents?: number
    refund_total_n?: number
    enroll_deduct_cents?: number
    net_received_cents?: number | null
    cash_pay?: { channels?: Array<{ code?: string; name?: string; cents?: number }> }
  }
  liability?: { total_cents?: number; mom_total_cents?: number; delta_cents?: number }
  coverage?: InsightRatio
  runway?: { configured?: boolean; ok?: boolean; months_x10?: number }
  renewal?: InsightRatio
  series?: { cash_in?: SeriesPoint[]; revenue?: SeriesPoint[]; liability?: SeriesPoint[] }
  identity?: {
    checkable?: boolean
    exact?: boolean
    balanced?: boolean
    approx_accounts_n?: number
    approx_until?: string
    reprice_cents?: number
    pending_bind_cents?: number
    refund_unplanned_cents?: number
    refunded_period_cents?: number
  }
}

const num0 = (v: unknown): number => (isFiniteNum(v) ? v : 0)

/** Yuan with two decimals, no separators; a value that is not a number reads as 0. */
// the cash flow shows money as every screen does
export const cashflowYuanText = (cents: unknown): string => moneyYuan(num0(cents))

export function percentOfBp(ratio: InsightRatio | null | undefined): string {
  if (ratio?.ok !== true || !isFiniteNum(ratio.ratio_bp)) return '—'
  return `${(ratio.ratio_bp / 100).toFixed(2)}%`
}

/** A basis-point ratio as a multiple ("1.25"), for the detail cards. */
export function bpMultiple(ratio: InsightRatio | null | undefined): string {
  if (ratio?.ok !== true || !isFiniteNum(ratio.ratio_bp)) return '—'
  return (ratio.ratio_bp / 10000).toFixed(2)
}

export type Tone = 'good' | 'warn' | 'bad' | 'none'

export function coverageHealth(ratioBp: unknown, ok: unknown): Tone {
  if (ok !== true || !isFiniteNum(ratioBp)) return 'none'
  if (ratioBp >= 10000) return 'good'
  if (ratioBp >= 5000) return 'warn'
  return 'bad'
}

export type RunwayState = 'unconfigured' | 'months' | 'ample'

export function runwayState(runway: CashflowFigures['runway'] | null | undefined): RunwayState {
  if (!runway || runway.configured !== true) return 'unconfigured'
  return runway.ok === true ? 'months' : 'ample'
}

/** The runway's value: a message key, or the months with one decimal. */
export function runwayValue(runway: CashflowFigures['runway'] | null | undefined): {
  key?: string
  text?: string
} {
  const state = runwayState(runway)
  if (state === 'unconfigured') return { key: 'insightCashflow.runway.unconfigured' }
  if (state === 'ample') return { key: 'insightCashflow.runway.ample' }
  return { text: isFiniteNum(runway?.months_x10) ? (runway.months_x10 / 10).toFixed(1) : '—' }
}

export interface CashflowKpi {
  key: 'netReceived' | 'revenue' | 'liability' | 'coverage' | 'runway' | 'renewal'
  label: string
  hint: string
  value?: string
  valueKey?: string
  unit: string
  tone: Tone
  metric: string
  title: string
}

export function cashflowKpis(f: CashflowFigures): CashflowKpi[] {
  const net = f.totals?.net_received_cents
  const netShown = isFiniteNum(net)
  const runway = runwayValue(f.runway)
  const kpi = (key: CashflowKpi['key'], rest: Partial<CashflowKpi>): CashflowKpi => ({
    key,
    label: `insightCashflow.kpi.${key}`,
    hint: `insightCashflow.kpi.${key}Hint`,
    unit: '',
    tone: 'none',
    metric: '',
    title: '',
    ...rest,
  })
  return [
    kpi('netReceived', {
      value: netShown ? cashflowYuanText(net) : '—',
      // the figure carries its ¥: no unit below it
      metric: netShown ? 'net_received' : '',
      title: netShown ? 'insightDrilldown.netReceivedTitle' : '',
    }),
    kpi('revenue', {
      value: cashflowYuanText(f.totals?.revenue_cents),
      metric: 'revenue',
      title: 'insightDrilldown.revenueTitle',
    }),
    kpi('liability', {
      value: cashflowYuanText(f.liability?.total_cents),
      metric: 'liability',
      title: 'insightDrilldown.liabilityTitle',
    }),
    kpi('coverage', {
      value: percentOfBp(f.coverage),
      tone: coverageHealth(f.coverage?.ratio_bp, f.coverage?.ok),
    }),
    kpi('runway', {
      value: runway.text,
      valueKey: runway.key,
      unit: runwayState(f.runway) === 'months' ? 'insightCashflow.runway.months' : '',
    }),
    kpi('renewal', { value: percentOfBp(f.renewal) }),
  ]
}

export interface PayMethodRow {
  code: string
  /** a message key for the name, or the name itself */
  nameKey?: string
  name?: string
  cents: number
}

// Older records name a built-in method by a bare word; they are paid through that method and read as it.
const CHANNEL_ALIASES: Readonly<Record<string, string>> = Object.freeze(
  Object.assign(Object.create(null) as Record<string, string>, { cash: 'offline_cash' }),
)

export function cashByPayMethod(totals: CashflowFigures['totals'] | null | undefined): PayMethodRow[] {
  const channels = totals?.cash_pay?.channels
  if (!Array.isArray(channels)) return []
  const out: PayMethodRow[] = []
  for (const c of channels) {
    if (!c || !isFiniteNum(c.cents)) continue
    const raw = typeof c.code === 'string' ? c.code.trim() : ''
    const code = CHANNEL_ALIASES[raw] ?? raw
    // a method met twice (under its code and under its older word) is one row
    const same = code ? out.find((r) => r.code === code) : undefined
    if (same) {
      same.cents += c.cents
      continue
    }
    const name = typeof c.name === 'string' ? c.name.trim() : ''
    const key = payMethodKey(code)
    if (key) out.push({ code, nameKey: key, cents: c.cents })
    else if (name) out.push({ code, name, cents: c.cents })
    else if (!code)
      out.push({ code, nameKey: 'insightCashflow.breakdown.cashMethodUnrecorded', cents: c.cents })
    else out.push({ code, name: code, cents: c.cents })
  }
  return out
}

export function liabilityTrend(delta: unknown): 'flat' | 'up' | 'down' {
  if (!isFiniteNum(delta) || delta === 0) return 'flat'
  return delta > 0 ? 'up' : 'down'
}

export function momKey(liability: CashflowFigures['liability'] | null | undefined): string {
  const d = num0(liability?.total_cents) - num0(liability?.mom_total_cents)
  if (d === 0) return 'insightCashflow.liability.momFlat'
  return d > 0 ? 'insightCashflow.liability.momUp' : 'insightCashflow.liability.momDown'
}

/**
 * The line under the period's change: how the liability stands against a month ago, with its own amount, so
 * a month's rise under a period's fall reads as the two figures they are.
 */
export function momLine(liability: CashflowFigures['liability'] | null | undefined): {
  key: string
  v: string
} {
  const d = num0(liability?.total_cents) - num0(liability?.mom_total_cents)
  // the sentence puts the sign before the figure
  return { key: momKey(liability), v: groupedYuanText(Math.abs(d)) }
}

export type IdentityStatus = 'unknown' | 'approx' | 'good' | 'bad'

export function identityStatus(identity: CashflowFigures['identity'] | null | undefined): IdentityStatus {
  if (identity?.checkable === false) return 'unknown'
  if (identity?.exact === false) return 'approx'
  return identity?.balanced === true ? 'good' : 'bad'
}

/** An adjustment taken off the books reads with "-", one added back with "+". */
export function signedAdjustmentText(cents: unknown): string {
  const n = num0(cents)
  return n > 0 ? `-${cashflowYuanText(n)}` : `+${cashflowYuanText(Math.abs(n))}`
}

const ADJUSTMENTS = [
  'reprice_cents',
  'pending_bind_cents',
  'refund_unplanned_cents',
  'refunded_period_cents',
] as const
export type AdjustmentKey = (typeof ADJUSTMENTS)[number]

/** The adjustments the reconciliation lists: those present and not 0. */
export function identityAdjustments(
  identity: CashflowFigures['identity'] | null | undefined,
): Array<{ key: AdjustmentKey; cents: number; text: string }> {
  if (!identity) return []
  const out: Array<{ key: AdjustmentKey; cents: number; text: string }> = []
  for (const key of ADJUSTMENTS) {
    if (!(key in identity)) continue
    const cents = num0(identity[key])
    if (cents === 0) continue
    const signed = key === 'pending_bind_cents' || key === 'refunded_period_cents'
    out.push({ key, cents, text: signed ? signedAdjustmentText(cents) : cashflowYuanText(cents) })
  }
  return out
}

export function isCashflowEmpty(f: CashflowFigures | null | undefined): boolean {
  if (!f) return true
  const t = f.totals
  return [
    t?.cash_in_cents,
    t?.revenue_cents,
    t?.refund_total_cents,
    t?.enroll_deduct_cents,
    f.liability?.total_cents,
  ].every((v) => num0(v) === 0)
}

export function hasNoFlows(f: CashflowFigures | null | undefined): boolean {
  const t = f?.totals
  return [t?.cash_in_cents, t?.revenue_cents, t?.refund_total_cents, t?.enroll_deduct_cents].every(
    (v) => num0(v) === 0,
  )
}

/** MM-DD of a YYYY-MM-DD axis day. */
export const cashflowAxisDay = (date: unknown): string => {
  const s = typeof date === 'string' ? date : ''
  return s.length >= 10 ? s.slice(5) : s
}

export interface ChartTexts {
  axisFlow: string
  axisStock: string
  cashIn: string
  revenue: string
  liability: string
}
export interface ChartColors {
  text: string
  axis: string
  grid: string
}

/** Bars of cash in and a line of revenue on the flow axis, the liability dashed on the stock axis. */
export function cashflowChartOption(
  series: CashflowFigures['series'] | null | undefined,
  texts: ChartTexts,
  colors: ChartColors,
): Record<string, unknown> {
  const cash = Array.isArray(series?.cash_in) ? series.cash_in : []
  const byDate = (list: SeriesPoint[] | undefined) => new Map((list ?? []).map((p) => [p.date, p.value]))
  const revenue = byDate(series?.revenue)
  const liability = byDate(series?.liability)
  const yuan = (v: unknown) => num0(v) / 100
  const axisStyle = {
    axisLabel: { color: colors.text },
    axisLine: { lineStyle: { color: colors.axis } },
    nameTextStyle: { color: colors.text },
  }
  return {
    tooltip: { trigger: 'axis' },
    legend: { top: 0, textStyle: { color: colors.text } },
    grid: { left: 56, right: 64, top: 40, bottom: 32 },
    xAxis: { type: 'category', data: cash.map((p) => cashflowAxisDay(p.date)), ...axisStyle },
    yAxis: [
      { type: 'value', name: texts.axisFlow, splitLine: { lineStyle: { color: colors.grid } }, ...axisStyle },
      { type: 'value', name: texts.axisStock, splitLine: { show: false }, ...axisStyle },
    ],
    series: [
      {
        name: texts.cashIn,
        type: 'bar',
        yAxisIndex: 0,
        barMaxWidth: 18,
        data: cash.map((p) => yuan(p.value)),
      },
      {
        name: texts.revenue,
        type: 'line',
        yAxisIndex: 0,
        // straight between the days: a smoothed curve would draw values no day had
        symbol: 'circle',
        data: cash.map((p) => yuan(revenue.get(p.date))),
      },
      {
        name: texts.liability,
        type: 'line',
        yAxisIndex: 1,
        showSymbol: false,
        lineStyle: { type: 'dashed' },
        data: cash.map((p) => yuan(liability.get(p.date))),
      },
    ],
  }
}

/** The check of the kept ledger figures against the ledger: clean unless it says otherwise, with samples. */
export interface LedgerSnapshotAudit {
  clean: boolean
  samples: unknown[]
}

export function normalizeLedgerSnapshotAudit(answer: unknown): LedgerSnapshotAudit {
  const a = answer && typeof answer === 'object' ? (answer as Record<string, unknown>) : {}
  return { clean: a.clean !== false, samples: Array.isArray(a.samples) ? a.samples : [] }
}
