import { describe, expect, it } from 'vitest'
import { lookupScreen, type ScreenLoader } from './loader'
import { CASHIER_VIEWS, cashierView } from './cashier'
import { INSIGHT_VIEWS, insightView } from './insight'

describe('screen tables', () => {
  it('finds a view by name and falls back to the hub or the shell', () => {
    const table: [ScreenLoader, ScreenLoader][] = [
      [insightView('Cashflow'), INSIGHT_VIEWS.InstitutionInsightCashflow],
      [insightView('Unknown'), INSIGHT_VIEWS.InstitutionInsight],
      [insightView(''), INSIGHT_VIEWS.InstitutionInsight],
      [cashierView('CashierPos'), CASHIER_VIEWS.CashierPos],
      [cashierView('CashierPoss'), CASHIER_VIEWS.CashierShell],
      [cashierView('constructor'), CASHIER_VIEWS.CashierShell],
    ]
    for (const [got, want] of table) expect(got).toBe(want)
  })

  it('does not take inherited names for table entries', () => {
    const a: ScreenLoader = () => Promise.resolve({})
    const b: ScreenLoader = () => Promise.resolve({})
    const table: Record<'A' | 'B', ScreenLoader> = { A: a, B: b }
    expect(lookupScreen(table, 'toString', 'B')).toBe(b)
  })
})
