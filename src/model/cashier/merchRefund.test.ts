/*
 * Pins the arithmetic and decisions behind refunding an order line by line, using plain objects
 * and the real locale files. Small builders supply order lines and the server's view of the
 * routes, and tables of input and expected result run through the refund functions. The cases
 * follow a refund's path: clamp the pick, choose a route, check for a block, then read the answer.
 * The last two groups cover the retail amount of the books and the wording of one refusal reason
 * in four languages.
 */
import { describe, expect, it } from 'vitest'
import zhMerch from '../../../locales/zh-CN/merchCashier.json'
import zhTill from '../../../locales/zh-CN/institutionCashier.json'
import enMerch from '../../../locales/en/merchCashier.json'
import enTill from '../../../locales/en/institutionCashier.json'
import jaMerch from '../../../locales/ja/merchCashier.json'
import jaTill from '../../../locales/ja/institutionCashier.json'
import koMerch from '../../../locales/ko/merchCashier.json'
import koTill from '../../../locales/ko/institutionCashier.json'
import {
  allowedRefundMethods,
  clampRefundQty,
  defaultRefundMethod,
  isStaleRefundCode,
  merchRefundBody,
  merchRefundable,
  noBalanceInfo,
  refundBlock,
  refundMethodCap,
  refundOutcome,
  refundPickCents,
  refundPickQty,
  refundRefusalReason,
  refundReqSeq,
  type RefundFace,
  type RefundLine,
} from './merchRefund'

const line = (id: string, qty: number, refunded: number, price: number): RefundLine => ({
  id,
  product_name: id,
  unit_price_cents: price,
  qty,
  refunded_qty: refunded,
})
/**
 * The cash cap is below the original one, so the same pick can be over the cap on one route and
 * fine on the other. Cases that need a variant spread this object instead of changing it.
 */
const both: RefundFace = {
  refundable_cents: 9000,
  cash: { eligible: true, refundable_cents: 4000 },
  original: { eligible: true, refundable_cents: 9000 },
}

describe('picking pieces to refund', () => {
  it('clamps a typed quantity to the pieces still refundable', () => {
    // Three bought and one already refunded leave 2, the ceiling for each typed value below.
    // Fractions are cut, not rounded, so 1.9 gives 1, and text that is no number counts as 0.
    const l = line('a', 3, 1, 1000)
    const cases: [unknown, number][] = [
      [5, 2],
      [-1, 0],
      [1.9, 1],
      ['2', 2],
      ['x', 0],
      [undefined, 0],
    ]
    for (const [typed, qty] of cases) expect(clampRefundQty(typed, l)).toBe(qty)
    expect(clampRefundQty(1, line('b', 2, 2, 100))).toBe(0)
  })

  it('sums the pick, builds the body in line order and refuses an empty pick', () => {
    const lines = [line('a', 3, 1, 1000), line('b', 2, 0, 2500), line('c', 1, 1, 700)]
    // The pick is clamped again on every read: a asks for 9 but has 2 left, and c has none left.
    // That makes 2 + 1 = 3 pieces and 2 × 1000 + 1 × 2500 = 4500 cents.
    const pick = { b: 1, a: 9, c: 1 }
    expect(refundPickQty(lines, pick)).toBe(3)
    expect(refundPickCents(lines, pick)).toBe(4500)
    // Line c is dropped because its clamped quantity is 0. An undefined restock becomes true,
    // since only an explicit false turns it off.
    expect(merchRefundBody(lines, pick, undefined, '  退一件  ')).toEqual({
      items: [
        { order_item_id: 'a', qty: 2 },
        { order_item_id: 'b', qty: 1 },
      ],
      restock: true,
      note: '退一件',
    })
    expect(merchRefundBody(lines, pick, false, '   ')).toMatchObject({ restock: false, note: '' })
    expect(merchRefundBody(lines, { c: 1 }, true, '')).toBeNull()
  })
})

describe('the refund routes', () => {
  it('offers the routes the member holds and starts on the first eligible one', () => {
    const cashOff: RefundFace = { ...both, cash: { eligible: false, reason: 'too_old' } }
    // Eligibility must be exactly true, so a truthy string from the server does not open a route.
    const none: RefundFace = {
      cash: { eligible: false },
      original: { eligible: 'yes' as unknown as boolean },
    }
    const cases: [RefundFace, { cash: boolean; original: boolean }, string[], string][] = [
      [both, { cash: true, original: true }, ['cash', 'original'], 'cash'],
      [cashOff, { cash: true, original: true }, ['cash', 'original'], 'original'],
      [none, { cash: true, original: true }, ['cash', 'original'], ''],
      [both, { cash: false, original: true }, ['original'], 'original'],
      [both, { cash: false, original: false }, [], ''],
    ]
    // The allowed list depends on permissions alone and keeps an ineligible route in it; only the
    // starting route also looks at eligibility.
    for (const [face, perms, allowed, start] of cases) {
      expect(allowedRefundMethods(perms)).toEqual(allowed)
      expect(defaultRefundMethod(face, perms)).toBe(start)
    }
    expect(refundRefusalReason(cashOff, 'cash')).toBe('too_old')
    // A reason outside the known list reads as empty, which refundReasonKey maps to its unknown
    // text.
    expect(refundRefusalReason({ cash: { reason: 'weird' } }, 'cash')).toBe('')
  })

  it('blocks a submit without a route, without pieces, or above the route cap', () => {
    const lines = [line('a', 3, 0, 2500)]
    const zeroCap: RefundFace = { cash: { eligible: true, refundable_cents: 0 } }
    // The checks run in order: route, pieces, cap. Two pieces cost 5000, over the cash cap of
    // 4000, while three cost 7500 and fit the original cap of 9000.
    const cases: [RefundFace, string, Record<string, number>, string][] = [
      [both, '', { a: 1 }, 'method'],
      [{ ...both, cash: { eligible: false } }, 'cash', { a: 1 }, 'method'],
      [both, 'cash', { a: 0 }, 'empty'],
      [both, 'cash', { a: 2 }, 'overCap'],
      [both, 'cash', { a: 1 }, ''],
      [both, 'original', { a: 3 }, ''],
      [zeroCap, 'cash', { a: 1 }, 'overCap'],
    ]
    for (const [face, route, pick, block] of cases) expect(refundBlock(face, route, lines, pick)).toBe(block)
    // An ineligible route has a cap of 0 whatever amount the server sends with it.
    expect(refundMethodCap({ cash: { eligible: false, refundable_cents: 5000 } }, 'cash')).toBe(0)
  })
})

describe('the answers of a refund', () => {
  it('reads the outcome and the request number of an original-route answer', () => {
    // The request number under original_refund wins over the one under refund, hence P9 rather
    // than R1. An answer with neither gives an empty string.
    const cases: [unknown, string, string][] = [
      [{ original_refund: { status: 'success', mock: true } }, 'success', ''],
      [{ original_refund: { status: 'failed', fail_reason: 'x' }, status: 'success' }, 'failed', ''],
      [{ refund: { id: '1', req_seq_id: 'R1' }, original_refund: { status: 'processing' } }, 'pending', 'R1'],
      [{ refund: { req_seq_id: 'R1' }, original_refund: { req_seq_id: 'P9' } }, 'pending', 'P9'],
      [{ status: 'success' }, 'success', ''],
      [null, 'pending', ''],
    ]
    for (const [answer, outcome, seq] of cases) {
      expect(refundOutcome(answer)).toBe(outcome)
      expect(refundReqSeq(answer)).toBe(seq)
    }
  })

  it('reads a shortfall and tells stale refusals from others', () => {
    // Amounts lose their fraction, and a negative one is raised to 0.
    expect(noBalanceInfo({ need_cents: 12000.5, balance_cents: 3000, suggest_cents: -4 })).toEqual({
      need: 12000,
      balance: 3000,
      suggest: 0,
    })
    // Codes are trimmed before the lookup, so the padded one still matches.
    expect(['refund_qty_exceeded', ' merch_refund_in_flight ', 'not_found'].every(isStaleRefundCode)).toBe(
      true,
    )
    expect(['settled_no_balance', 'forbidden', ''].some(isStaleRefundCode)).toBe(false)
  })

  it('offers a refund only for a paid order with something refundable and nothing in flight', () => {
    const face: RefundFace = { refundable_cents: 100, in_flight_refund_id: '' }
    expect(merchRefundable({ status: 'paid' }, face)).toBe(true)
    expect(merchRefundable({ status: 'paid' }, { ...face, in_flight_refund_id: 'r1' })).toBe(false)
    expect(merchRefundable({ status: 'paid' }, { refundable_cents: 0 })).toBe(false)
    expect(merchRefundable({ status: 'closed' }, face)).toBe(false)
    expect(merchRefundable({ status: 'paid' }, null)).toBe(false)
  })
})

describe('the retail line of the books', () => {
  it('reads the answer’s own amount first, then its total’s, and shows only a positive one', async () => {
    const { nondeferredCents } = await import('./merchRetail')
    // An own amount of 0 still counts as present, so the total's 500 is not consulted and the
    // result is null. An empty string counts as absent, so 99.9 is read from the total and cut to
    // 99.
    const cases: [unknown, number | null][] = [
      [{ nondeferred_cents: 1250 }, 1250],
      [{ total: { nondeferred_cents: '300' } }, 300],
      [{ nondeferred_cents: 0, total: { nondeferred_cents: 500 } }, null],
      [{ nondeferred_cents: '', total: { nondeferred_cents: 99.9 } }, 99],
      [{ nondeferred_cents: 'x' }, null],
      [[1], null],
      [null, null],
    ]
    for (const [answer, cents] of cases) expect(nondeferredCents(answer)).toBe(cents)
  })
})

describe('the reason the original route is closed', () => {
  // the route is open to an order the payment provider collected: a cash order was paid at the desk too, so
  // the reason names the provider's methods as the till words them, never "not paid at the front desk"
  it('names the QR and pay-code methods in every language', () => {
    const langs = [
      ['zh-CN', zhMerch, zhTill],
      ['en', enMerch, enTill],
      ['ja', jaMerch, jaTill],
      ['ko', koMerch, koTill],
    ] as const
    for (const [lang, merch, till] of langs) {
      const method = till.panel.method
      // The language sits in the compared pair so that a failure names it. The pattern needs the
      // QR label before the pay-code label, in any letter case.
      expect([lang, merch.refund.reason.not_cashier]).toEqual([
        lang,
        expect.stringMatching(new RegExp(`${method.huifu_qr}.*${method.huifu_box}`, 'i')),
      ])
    }
  })
})
