/*
 * Pins the rules for refunding a paid card order that has no student yet, by calling pure helpers
 * with plain values; nothing is rendered or requested. Eligibility and the manual amount are
 * checked through tables, the request body and the server's refusals through single calls. A
 * refusal code comes back either as a message key or through the separate branch check, which goes
 * with the selling branch's name.
 */
import { describe, expect, it } from 'vitest'
import {
  canRefundPendingBindOrder,
  cardOrderRefundPath,
  isRefundBranchMismatch,
  pendingBindFailKey,
  pendingBindRefundBody,
  purchasedBranchName,
  validatePendingBindManualRefund,
} from './pendingBindRefund'

/**
 * The refundable shape: a row that spreads it and changes one field shows that this condition
 * alone withdraws the offer.
 */
const unbound = { status: 'paid', pending_bind: true, bound_at: '', student_id: '', refund_status: '' }

describe('refund of an order paid before it had a student', () => {
  it('is offered only for a paid, unbound order without a refund, to a member holding refund.write', () => {
    // Columns are order, permission and expected answer. The flag must be the boolean true, so the
    // text 'true' is refused. A numeric student_id counts as a student because any number is
    // non-blank, while null, undefined and whitespace count as blank.
    const table: [Record<string, unknown> | null, boolean, boolean][] = [
      [unbound, true, true],
      [unbound, false, false],
      [{ ...unbound, status: 'pending' }, true, false],
      [{ ...unbound, pending_bind: 'true' }, true, false],
      [{ ...unbound, bound_at: '2026-12-01T08:00:00Z' }, true, false],
      [{ ...unbound, student_id: '12' }, true, false],
      [{ ...unbound, student_id: 12 }, true, false],
      [{ ...unbound, refund_status: 'pending' }, true, false],
      [{ ...unbound, bound_at: null, student_id: undefined, refund_status: '  ' }, true, true],
      [null, true, false],
    ]
    for (const [order, perm, want] of table) {
      expect(canRefundPendingBindOrder(order, perm), JSON.stringify(order)).toBe(want)
    }
  })

  it('checks the manual amount against the order and asks for a note', () => {
    // Columns are manual cents, order cents, note and expected key. Only the first failure is
    // returned: amount validity, then the ceiling, then the note. The ceiling is inclusive, so
    // 18000 of 18000 passes and 18001 does not.
    const table: [unknown, unknown, string, string][] = [
      [18000, 18000, '只退一半', ''],
      [0, 18000, '体验后不办', ''],
      [18001, 18000, '多退', 'institutionRefund.pendingBind.aboveOrder'],
      [-1, 18000, 'x', 'institutionRefund.manualNegative'],
      [Number.NaN, 18000, 'x', 'institutionRefund.manualNegative'],
      ['100', 18000, 'x', 'institutionRefund.manualNegative'],
      // an order amount that is no number counts as 0
      [1, undefined, 'x', 'institutionRefund.pendingBind.aboveOrder'],
      [100, 18000, '   ', 'institutionRefund.manualNoteRequired'],
    ]
    for (const [cents, order, note, key] of table) {
      expect(validatePendingBindManualRefund(cents, order, note), `${cents} ${note}`).toBe(key)
    }
  })

  it('sends the note alone for a full refund, and the amount with it for a manual one', () => {
    expect(pendingBindRefundBody({ note: ' ' })).toEqual({ note: '' })
    expect(pendingBindRefundBody({ manualCents: null, note: 'a' })).toEqual({ note: 'a' })
    // Zero is an amount, not an absence. Only undefined and null drop the field; a truthiness test
    // would lose the 0 and send the body of a full refund.
    expect(pendingBindRefundBody({ manualCents: 0, note: ' 体验后不办 ' })).toEqual({
      note: '体验后不办',
      manual_refund_cents: 0,
    })
  })

  it('maps the refusals and reads the selling branch of a branch refusal', () => {
    expect(pendingBindFailKey(' already_refunded ')).toBe(
      'institutionRefund.pendingBind.fail.already_refunded',
    )
    expect(pendingBindFailKey('manual_amount_above_paid')).toBe(
      'institutionRefund.pendingBind.fail.manual_amount_above_paid',
    )
    // This code is not among those with a message key, so the result is empty and its own
    // predicate recognises it instead.
    expect(pendingBindFailKey('refund_branch_mismatch')).toBe('')
    expect(pendingBindFailKey(undefined)).toBe('')
    expect(isRefundBranchMismatch('refund_branch_mismatch')).toBe(true)
    expect(purchasedBranchName({ purchased_branch_name: ' 静安校区 ' })).toBe('静安校区')
    expect(purchasedBranchName(null)).toBe('')
    // The id is escaped into a single path segment, so a slash or question mark in it cannot
    // change the route. A blank id gives no path at all.
    expect(cardOrderRefundPath('a/b?x=1')).toBe('/org/institution/card-orders/a%2Fb%3Fx%3D1/refund')
    expect(cardOrderRefundPath(' ')).toBe('')
  })
})
