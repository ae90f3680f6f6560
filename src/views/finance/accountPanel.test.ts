/*
 * Checks how payout accounts become table rows and what a row's figures, notes and withdraw button
 * say. Raw server-style records go through the model normalizers first, so the expectations cover
 * the normalizers and the panel functions together. The figure and button tests loop over tables
 * of field overrides on one usable account, with amounts in cents going in and formatted yuan text
 * coming out.
 */
import { describe, expect, it } from 'vitest'
import {
  accountPanelRows,
  creditedCents,
  showsDeductions,
  withdrawButton,
  withdrawnNotes,
} from './accountPanel'
import { normalizeInvoiceBase } from '@/model/finance/invoiceRequest'
import { normalizePayoutPoolRow } from '@/model/finance/payoutSplit'
import { normalizeWithdrawMode } from '@/model/finance/withdrawMode'

/**
 * The overrides are spread last, so a case can replace the id, the name or the usable flag as well
 * as add amounts.
 */
const pool = (over: Record<string, unknown> = {}) =>
  normalizePayoutPoolRow({ account_id: '3', account_name: '徐汇校区收款账户', usable: true, ...over })
const money = (c: number) => `¥${(c / 100).toFixed(2)}`

describe('the accounts panel', () => {
  it('lists each account once: mode items first by merchant name, then summary accounts, then a base without account', () => {
    const rows = accountPanelRows(
      [
        normalizeWithdrawMode({
          id: '3',
          merchant_name: '徐汇商户',
          subject_name: '星跃',
          is_default_subject: true,
        }),
        normalizeWithdrawMode({ id: '3', merchant_name: '重复' }),
        normalizeWithdrawMode({ id: '5', subject_name: '静安主体' }),
      ],
      [pool({ is_history: true }), pool({ account_id: '9', account_name: '赛事账户' })],
      [
        normalizeInvoiceBase({ pool_id: '9', invoiceable_cents: 100 }),
        normalizeInvoiceBase({ subject_name: '机构本身', is_primary: true }),
      ],
    )
    // The base column keeps null for a row without an invoice base apart from 0 for a base that
    // carries no amount. The second mode item with id 3 is dropped, and row 3 is historical
    // through its pool, since its mode item sets no such flag.
    expect(
      rows.map((r) => [
        r.id,
        r.name,
        r.isDefault,
        r.isHistory,
        !!r.pool,
        r.base?.invoiceableCents ?? null,
        !!r.mode,
      ]),
    ).toEqual([
      ['3', '徐汇商户', true, true, true, null, true],
      ['5', '静安主体', false, false, false, null, true],
      ['9', '赛事账户', false, false, true, 100, false],
      ['', '机构本身', false, false, false, 0, false],
    ])
  })

  it('shows what reached the bank with the notes of money on its way and settled offline, and deductions only above 0', () => {
    // In the second case 100 withdrawn less 300 on its way is -200, which is held at 0, while the
    // note still names the full ¥3.00. A deduction of -5 shows no link because the test is
    // strictly above 0.
    for (const [over, credited, notes, deductions] of [
      [
        { withdrawn_cents: 50000, withdrawing_cents: 20000 },
        30000,
        ['finance.poolWithdrawingNote ¥200.00'],
        false,
      ],
      [
        { withdrawn_cents: 100, withdrawing_cents: 300, offline_cents: 700 },
        0,
        ['finance.poolWithdrawingNote ¥3.00', 'finance.poolOfflineNote ¥7.00'],
        false,
      ],
      [{ withdrawn_cents: 100, refund_deduct_cents: 1 }, 100, [], true],
      [{ refund_deduct_cents: -5 }, 0, [], false],
    ] as const) {
      const p = pool(over)
      expect(
        [
          creditedCents(p),
          withdrawnNotes(p, money).map((n) => `${n.key} ${n.params?.amount}`),
          showsDeductions(p),
        ],
        JSON.stringify(over),
      ).toEqual([credited, notes, deductions])
    }
    expect([withdrawnNotes(null, money), showsDeductions(null)]).toEqual([[], false])
  })

  it('disables the withdraw button with its tip when nothing can be withdrawn from the account itself', () => {
    // Automatic mode is tested before any amount, so it blocks even 5000. An unusable account with
    // money is disabled without a tip. With 9000 withdrawable and 5000 from events, 4000 is left
    // for the dialog; a product part above 0 changes the tip's key but not that sum.
    for (const [over, auto, action, disabled, tip] of [
      [{ withdrawable_cents: 0 }, false, 'dialog', true, 'finance.poolWithdrawEmptyHint'],
      [{ withdrawable_cents: 5000 }, false, 'dialog', false, ''],
      [{ withdrawable_cents: 5000, usable: false }, false, 'dialog', true, ''],
      [{ withdrawable_cents: 5000 }, true, 'dialog', true, 'withdrawMode.blocked.auto_mode'],
      // event money alone is withdrawn event by event from the payout detail
      [
        { withdrawable_cents: 5000, settled_cents: 5000, event_share_cents: 5000 },
        false,
        'events',
        false,
        '',
      ],
      [
        { withdrawable_cents: 9000, settled_cents: 5000, event_share_cents: 5000 },
        false,
        'dialog',
        false,
        'finance.poolWithdrawBranchOnly ¥40.00',
      ],
      [
        {
          withdrawable_cents: 9000,
          settled_cents: 5000,
          event_share_cents: 5000,
          product_unwithdrawn_cents: 1000,
          product_share_cents: 1000,
        },
        false,
        'dialog',
        false,
        'productIncome.poolWithdrawAccountOnly ¥40.00',
      ],
    ] as const) {
      const b = withdrawButton(pool(over), auto, money)
      const tipText = b.tip ? `${b.tip.key}${b.tip.params ? ` ${b.tip.params.amount}` : ''}` : ''
      expect([b.action, b.disabled, tipText], JSON.stringify(over)).toEqual([action, disabled, tip])
    }
  })
})
