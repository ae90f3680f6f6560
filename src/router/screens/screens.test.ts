/*
 * Checks how a screen name becomes a loader, both through the real cashier and insight tables and
 * through a small table of stubs. Loaders are compared by identity and never called, so no view is
 * imported. The cases cover exact names, unknown names, an empty suffix and names that objects
 * inherit.
 */
import { describe, expect, it } from 'vitest'
import { lookupScreen, type ScreenLoader } from './loader'
import { CASHIER_VIEWS, cashierScreen } from './cashier'
import { INSIGHT_VIEWS, insightScreen } from './insight'

describe('screen tables', () => {
  it('finds a view by name and falls back to the hub or the shell', () => {
    // Each pair holds the loader returned and the table entry it must be.
    const table: [ScreenLoader, ScreenLoader][] = [
      [insightScreen('Cashflow'), INSIGHT_VIEWS.InstitutionInsightCashflow],
      [insightScreen('Unknown'), INSIGHT_VIEWS.InstitutionInsight],
      [insightScreen(''), INSIGHT_VIEWS.InstitutionInsight],
      [cashierScreen('CashierPos'), CASHIER_VIEWS.CashierPos],
      [cashierScreen('CashierPoss'), CASHIER_VIEWS.CashierShell],
      [cashierScreen('constructor'), CASHIER_VIEWS.CashierShell],
    ]
    for (const [got, want] of table) expect(got).toBe(want)
  })

  it('does not take inherited names for table entries', () => {
    // Two separate functions, so that `toBe` can tell the fallback from the other entry.
    const a: ScreenLoader = () => Promise.resolve({})
    const b: ScreenLoader = () => Promise.resolve({})
    const table: Record<'A' | 'B', ScreenLoader> = { A: a, B: b }
    // A plain `table[name]` would find `Object.prototype.toString` here and return it as a loader;
    // the own-property check yields `b` instead.
    expect(lookupScreen(table, 'toString', 'B')).toBe(b)
  })
})
