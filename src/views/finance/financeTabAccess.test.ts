/*
 * Checks which finance tabs a member sees, which one opens, who counts as an administrator, and
 * the texts and route of the top-up tab. Permissions are modelled as a function over a fixed set
 * of keys, handed to the tab rules and to the event route rule alike. The remaining functions are
 * pure, so their cases are plain tables of input and expected output.
 */
import { describe, expect, it } from 'vitest'
import { readTopups } from '@/model/finance/topups'
import {
  balanceTopupRoute,
  financeTabs,
  hasMultipleFinanceTabs,
  isOrgAdminOrPlatformAdmin,
  noFinanceTabs,
  resolveFinanceTab,
  topupStatusKey,
  topupUseKey,
  topupUseOrder,
} from './financeTabAccess'

/**
 * Builds a permission check that demands all the wanted keys at once. An empty or absent list is
 * granted, because a test over no keys is true.
 */
const holding =
  (...keys: string[]) =>
  (want?: readonly string[]) =>
    (want ?? []).every((k) => keys.includes(k))

describe('finance tabs', () => {
  // The last column is withdraw, top-up, invoice. Withdraw has two sources: the order list or a
  // finance write permission. So the scorer who may not open orders still gets it through
  // finance.invoice, while finance.withdraw without finance.read yields nothing.
  it.each([
    [
      'finance.read only, a staff role that may not open orders',
      'staff',
      false,
      ['finance.read'],
      [false, false, false],
    ],
    [
      'finance.read and event finance',
      'staff',
      false,
      ['finance.read', 'event.financeRead'],
      [true, false, false],
    ],
    ['read and withdraw', 'staff', false, ['finance.read', 'finance.withdraw'], [true, true, false]],
    [
      'read, withdraw and invoice',
      'staff',
      false,
      ['finance.read', 'finance.withdraw', 'finance.invoice'],
      [true, true, true],
    ],
    [
      'scorer with event finance may not open orders',
      'scorer',
      false,
      ['finance.read', 'event.financeRead'],
      [false, false, false],
    ],
    ['scorer with invoice', 'scorer', false, ['finance.read', 'finance.invoice'], [true, false, true]],
    ['no role and not admin opens orders', '', false, ['finance.read'], [true, false, false]],
    ['admin without finance.read sees nothing', 'admin', true, ['finance.withdraw'], [false, false, false]],
  ])('%s', (_n, role, admin, perms, [withdraw, topup, invoice]) => {
    const can = holding(...perms)
    expect(financeTabs({ can, event: { role, admin, can } })).toEqual({ withdraw, topup, invoice })
  })

  it('counts the visible tabs and resolves a requested one', () => {
    const one = { withdraw: true, topup: false, invoice: false }
    const all = { withdraw: true, topup: true, invoice: true }
    const none = { withdraw: false, topup: false, invoice: false }
    expect([
      noFinanceTabs(none),
      noFinanceTabs(one),
      hasMultipleFinanceTabs(one),
      hasMultipleFinanceTabs(all),
    ]).toEqual([true, false, false, true])
    // A hidden or absent request falls back to the first visible tab: topup with just withdraw
    // visible opens withdraw. With no tab visible the answer is the empty string.
    expect([
      resolveFinanceTab('topup', all),
      resolveFinanceTab('topup', one),
      resolveFinanceTab(undefined, all),
      resolveFinanceTab('withdraw', none),
    ]).toEqual(['topup', 'withdraw', 'withdraw', ''])
  })

  // Readiness must be exactly true, so the text 'yes' is refused even for an admin role. The
  // platform flag outranks a staff role, and ' Admin ' passes because the role is normalized
  // before it is compared.
  it.each([
    [{ ready: false, platformAdmin: true, role: 'admin' }, false],
    [{ ready: 'yes', role: 'admin' }, false],
    [{ ready: true, platformAdmin: true, role: 'staff' }, true],
    [{ ready: true, role: ' Admin ' }, true],
    [{ ready: true, role: 'staff' }, false],
  ])('administrator test of %j is %s', (input, want) => expect(isOrgAdminOrPlatformAdmin(input)).toBe(want))
})

describe('top-up tab', () => {
  // Numbers are not read from text, so a blocked_count of '2' becomes 0, and the null entry is
  // dropped from the items.
  it('reads the reply with empty lists and 0 for what is missing or malformed', () => {
    expect(
      readTopups({ items: [{ id: 1 }, null], consumptions: 'x', balance_cents: 1200, blocked_count: '2' }),
    ).toEqual({
      items: [{ id: 1 }],
      consumptions: [],
      balance_cents: 1200,
      blocked_count: 0,
      blocked_need_cents: 0,
      suggested_cents: 0,
    })
  })

  // The calls run while the table is built, so a throw here would stop the file from being
  // collected, not fail one case. NaN needs its own replacement by 0 before the clamp, since
  // Math.max(0, NaN) is still NaN; -5 is caught by the clamp itself.
  it.each([
    [topupStatusKey('paid'), 'finance.topupStatusPaid'],
    [topupStatusKey('created'), 'finance.topupStatusPending'],
    [topupUseKey('legacy_per_order'), 'finance.topupUseLegacy'],
    [topupUseKey('refund'), 'finance.topupUseRefund'],
    [
      topupUseOrder({ order_id: '8', order_no: 'EO2026001', order_title: '冬季展演' }),
      ' · EO2026001 冬季展演',
    ],
    [topupUseOrder({ order_id: '12', order_no: '', order_title: '20 课时卡' }), ' · #12 20 课时卡'],
    [topupUseOrder({ reason: 'adjust' }), ''],
    [balanceTopupRoute(3800), '/billing/topup?amount_cents=3800'],
    [balanceTopupRoute(-5), '/billing/topup?amount_cents=0'],
    [balanceTopupRoute(Number.NaN), '/billing/topup?amount_cents=0'],
  ])('%s is %s', (got, want) => expect(got).toBe(want))
})
