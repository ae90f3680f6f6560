/*
 * Pins the dashboard's empty check, its key figures and finance cells, and its two donuts. Raw
 * replies go through normalizeDashboard first, so the cases also cover missing and malformed
 * fields. No chart is rendered: the option objects are read directly.
 */
import { describe, expect, it } from 'vitest'
import {
  financeCells,
  incomeOption,
  isEmptyDashboard,
  kpis,
  normalizeDashboard,
  statusOption,
} from './dashboardModel'
import { keyT } from '@/testing/keyT'

/**
 * The blank colours send the chart builders through their fallback, and the bare translator makes
 * a label come out as its key.
 */
const colours = { borderMid: '', ink400: '', borderSoft: '', ink500: '', bgSurface: '' }
const t = keyT({ bare: true })

describe('dashboard model', () => {
  it.each([
    [null, true],
    [{ kpi: { total_participants: 0, event_count: 0, gross_cents: 0 } }, true],
    [{ kpi: {}, event_status: [{ status: 'draft', count: 1 }] }, false],
  ])('empty test %j', (reply, empty) => {
    expect(isEmptyDashboard(reply === null ? null : normalizeDashboard(reply))).toBe(empty)
  })

  it('shows yuan with two decimals and 0.00 for a missing amount', () => {
    // The text 'x' is no amount, and the other five finance fields are absent, so six cells read
    // ¥0.00.
    const d = normalizeDashboard({ kpi: { gross_cents: 123456 }, finance: { gross_cents: 'x' } })
    expect(kpis(d)[2].value).toBe('¥1,234.56')
    expect(financeCells(d).map((c) => c.value)).toEqual(Array(6).fill('¥0.00'))
  })

  it('draws no income donut when every amount is 0, and keeps unknown kinds and statuses as they come', () => {
    const d = normalizeDashboard({
      income_composition: [{ kind: 'sponsor', amount_cents: 0 }],
      event_status: [
        { status: 'weird', count: 2 },
        { status: 'draft', count: 1 },
      ],
    })
    expect(incomeOption(d, t, colours)).toBeNull()
    // One known and one unknown status show both paths of the label lookup.
    const pie = statusOption(d, t, colours) as { series: { data: { name: string }[] }[] }
    expect(pie.series[0].data.map((x) => x.name)).toEqual(['weird', 'dashboard.statusDraft'])
    const inc = incomeOption(
      normalizeDashboard({ income_composition: [{ kind: 'sponsor', amount_cents: 5 }] }),
      t,
      colours,
    ) as {
      series: { data: { name: string }[] }[]
    }
    expect(inc.series[0].data[0].name).toBe('sponsor')
  })
})
