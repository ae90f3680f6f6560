/*
 * Pins how a cash flow answer becomes what the page shows: figure cards, pay method rows,
 * liability movement, reconciliation status and a chart. The inputs are small partial answers in
 * cents and basis points, often with fields missing or of the wrong type. The cases therefore fix
 * the fallbacks as much as the figures: a dash, a translation key, a skipped row or a zero. Signs
 * get special care, since an adjustment's displayed sign can differ from that of its stored
 * amount.
 */
import { describe, expect, it } from 'vitest'
import {
  cashByPayMethod,
  cashflowAxisDay,
  cashflowChartOption,
  cashflowKpis,
  coverageHealth,
  hasNoFlows,
  identityAdjustments,
  identityStatus,
  isCashflowEmpty,
  liabilityTrend,
  momKey,
  momLine,
  percentOfBp,
  runwayValue,
  signedAdjustmentText,
} from './insightCashflow'

describe('ratios and tones', () => {
  // The tone changes at exactly 10000 and 5000 basis points, with each threshold in the better
  // band. A ratio that is not ok shows a dash whatever its number, so 12345 has no tone, and NaN
  // is treated alike.
  it.each([
    [10000, true, 'good', '100.00%'],
    [9999, true, 'warn', '99.99%'],
    [5000, true, 'warn', '50.00%'],
    [4999, true, 'bad', '49.99%'],
    [12345, false, 'none', '—'],
    [Number.NaN, true, 'none', '—'],
  ])('coverage %s (ok %s) is %s and reads %s', (bp, ok, tone, text) => {
    expect(coverageHealth(bp, ok)).toBe(tone)
    expect(percentOfBp({ ratio_bp: bp, ok })).toBe(text)
  })

  // Being configured is decided before ok. A configured runway that is not ok reads as ample, not
  // as an error, and its 35 tenths of a month are ignored.
  it.each([
    [{ configured: true, ok: true, months_x10: 35 }, { text: '3.5' }],
    [{ configured: true, ok: false, months_x10: 35 }, { key: 'insightCashflow.runway.ample' }],
    [{ configured: false, ok: true, months_x10: 35 }, { key: 'insightCashflow.runway.unconfigured' }],
    [undefined, { key: 'insightCashflow.runway.unconfigured' }],
  ])('runway %o', (runway, expected) => {
    expect(runwayValue(runway)).toEqual(expected)
  })
})

describe('figure cards', () => {
  it('drills the money figures and hides a net received that is not a number', () => {
    const cards = cashflowKpis({
      totals: { net_received_cents: null, revenue_cents: 12345 },
      liability: { total_cents: -50 },
      coverage: { ratio_bp: 4000, ok: true },
      runway: { configured: true, ok: true, months_x10: 12 },
    })
    // The order of the cards is part of the contract, and the lookups by index below depend on it.
    expect(cards.map((c) => c.key)).toEqual([
      'netReceived',
      'revenue',
      'liability',
      'coverage',
      'runway',
      'renewal',
    ])
    // A null amount shows a dash rather than ¥0.00, and its empty metric leaves nothing to drill
    // into.
    expect(cards[0]).toMatchObject({ value: '—', metric: '', unit: '' })
    expect(cards[1]).toMatchObject({
      value: '¥123.45',
      metric: 'revenue',
      title: 'insightDrilldown.revenueTitle',
    })
    // The minus goes before the currency sign.
    expect(cards[2]).toMatchObject({ value: '-¥0.50', metric: 'liability' })
    expect(cards[3]).toMatchObject({ value: '40.00%', tone: 'bad', metric: '' })
    expect(cards[4]).toMatchObject({ value: '1.2', unit: 'insightCashflow.runway.months' })
    // The input holds no renewal figure, yet its card is still present and shows a dash.
    expect(cards[5].value).toBe('—')
  })
})

describe('pay methods', () => {
  // A custom method shows its own name, and falls back to its code when the name is blank, as with
  // 'custom:8'. Built-in and unrecorded methods carry a nameKey to translate instead of a name.
  // The last channel has no cents and gives no row.
  it('names built-in methods, custom ones by name, unrecorded ones, and skips rows without cents', () => {
    const rows = cashByPayMethod({
      cash_pay: {
        channels: [
          { code: 'offline_cash', name: '', cents: 100 },
          { code: 'custom:7', name: 'Front desk POS', cents: 200 },
          { code: '', name: '', cents: 300 },
          { code: 'custom:8', name: ' ', cents: 400 },
          { code: 'huifu_qr', name: '' },
        ],
      },
    })
    expect(rows).toEqual([
      { code: 'offline_cash', nameKey: 'institutionCashier.panel.method.offline_cash', cents: 100 },
      { code: 'custom:7', name: 'Front desk POS', cents: 200 },
      { code: '', nameKey: 'insightCashflow.breakdown.cashMethodUnrecorded', cents: 300 },
      { code: 'custom:8', name: 'custom:8', cents: 400 },
    ])
    expect(cashByPayMethod({ cash_pay: {} })).toEqual([])
  })

  // Both spellings of cash must add up in one row: 500000 + 120000 = 620000, in the place of the
  // first.
  it('reads an older record that names cash by its bare word as the cash method, in one row', () => {
    const rows = cashByPayMethod({
      cash_pay: {
        channels: [
          { code: 'offline_cash', name: '', cents: 500000 },
          { code: 'cash', name: '', cents: 120000 },
          { code: 'huifu_qr', name: '', cents: 100 },
        ],
      },
    })
    expect(rows).toEqual([
      { code: 'offline_cash', nameKey: 'institutionCashier.panel.method.offline_cash', cents: 620000 },
      { code: 'huifu_qr', nameKey: 'institutionCashier.panel.method.huifu_qr', cents: 100 },
    ])
    // The bare word is rewritten even when there is no offline_cash row to merge it into.
    expect(cashByPayMethod({ cash_pay: { channels: [{ code: 'cash', name: '', cents: 7 }] } })).toEqual([
      { code: 'offline_cash', nameKey: 'institutionCashier.panel.method.offline_cash', cents: 7 },
    ])
  })
})

describe('liability and reconciliation', () => {
  it('reads the movement of the liability', () => {
    expect(momKey({ total_cents: 500000, mom_total_cents: 500000 })).toBe('insightCashflow.liability.momFlat')
    expect(momKey({ total_cents: 500001, mom_total_cents: 500000 })).toBe('insightCashflow.liability.momUp')
    // Without a previous month's total, any positive liability here reads as a rise.
    expect(momKey({ total_cents: 1 })).toBe('insightCashflow.liability.momUp')
    // the month's movement names its own amount, whatever the period's change above it
    expect(momLine({ total_cents: 480000, mom_total_cents: 500000, delta_cents: 30000 })).toEqual({
      key: 'insightCashflow.liability.momDown',
      v: '200.00',
    })
    // A change that is not a number counts as flat.
    expect([liabilityTrend(0), liabilityTrend('x'), liabilityTrend(5), liabilityTrend(-5)]).toEqual([
      'flat',
      'flat',
      'up',
      'down',
    ])
  })

  // The checks run in a fixed order: not checkable beats not exact, which beats balanced. Only an
  // explicit false triggers the first two, whereas a missing balanced counts as bad, so an empty
  // identity is never reported as good.
  it.each([
    [{ checkable: false, exact: false, balanced: true }, 'unknown'],
    [{ exact: false, balanced: true }, 'approx'],
    [{ balanced: true }, 'good'],
    [{}, 'bad'],
  ])('identity %o is %s', (identity, status) => {
    expect(identityStatus(identity)).toBe(status)
  })

  // A positive stored amount is money taken off, so it is shown with a minus, and a negative one
  // with a plus.
  it('signs the adjustments that take money off the books', () => {
    expect(signedAdjustmentText(-1250)).toBe('+¥12.50')
    expect(signedAdjustmentText(1250)).toBe('-¥12.50')
    // The reprice is the exception and keeps its own sign, so -300 reads -¥3.00 while -5 refunded
    // reads +¥0.05. Zero adjustments are dropped.
    expect(
      identityAdjustments({
        reprice_cents: -300,
        pending_bind_cents: 1250,
        refund_unplanned_cents: 0,
        refunded_period_cents: -5,
      }),
    ).toEqual([
      { key: 'reprice_cents', cents: -300, text: '-¥3.00' },
      { key: 'pending_bind_cents', cents: 1250, text: '-¥12.50' },
      { key: 'refunded_period_cents', cents: -5, text: '+¥0.05' },
    ])
  })
})

describe('empty answers and the chart', () => {
  it('tells an empty range from one with only a liability', () => {
    // The two checks differ only in the liability: a single cent of it makes the answer worth
    // showing although no money moved.
    const quiet = { totals: { cash_in_cents: 0, revenue_cents: 0 }, liability: { total_cents: 1 } }
    expect(isCashflowEmpty(quiet)).toBe(false)
    expect(hasNoFlows(quiet)).toBe(true)
    expect(isCashflowEmpty({ ...quiet, liability: { total_cents: 0 } })).toBe(true)
    expect(isCashflowEmpty(null)).toBe(true)
    // A refund alone counts as a flow, even with no cash in and no revenue.
    expect(hasNoFlows({ totals: { refund_total_cents: 5 } })).toBe(false)
  })

  // Cents become yuan, so 12345 is drawn as 123.45. Liability gets the second axis, apart from the
  // bars and the revenue line.
  it('labels days MM-DD and draws yuan on two axes', () => {
    expect(cashflowAxisDay('2024-05-09')).toBe('05-09')
    const option = cashflowChartOption(
      {
        cash_in: [
          { date: '2024-05-09', value: 12345 },
          { date: '2024-05-10', value: 0 },
        ],
        revenue: [{ date: '2024-05-10', value: 500 }],
        liability: [{ date: '2024-05-09', value: 100000 }],
      },
      { axisFlow: 'F', axisStock: 'S', cashIn: 'C', revenue: 'R', liability: 'L' },
      { text: '#111', axis: '#222', grid: '#333' },
    ) as {
      xAxis: { data: string[] }
      yAxis: Array<{ name: string }>
      series: Array<{ name: string; type: string; yAxisIndex: number; data: number[] }>
    }
    expect(option.xAxis.data).toEqual(['05-09', '05-10'])
    expect(option.yAxis.map((a) => a.name)).toEqual(['F', 'S'])
    // Each series must line up with the shared days, so a day without a point is filled with 0:
    // revenue has nothing on 05-09 and becomes [0, 5].
    expect(option.series.map((s) => [s.name, s.type, s.yAxisIndex, s.data])).toEqual([
      ['C', 'bar', 0, [123.45, 0]],
      ['R', 'line', 0, [0, 5]],
      ['L', 'line', 1, [1000, 0]],
    ])
  })
})
