/*
 * Checks how a card record's `pending_refund` and `zero_refund` become a state, a date and a link
 * into the refunds list, and how that list's address is read back. The card readers share one
 * parse, which yields nothing unless the refund is an object with an id. Each link is built only
 * after the matching state permits it, so states and links are asserted side by side.
 */
import { describe, expect, it } from 'vitest'
import {
  hasPendingRefund,
  pendingRefundDate,
  pendingRefundLink,
  pendingRefundState,
  routeRefundId,
  routeStudentId,
  zeroRefundLink,
  zeroRefundState,
} from './accountPendingRefund'

describe('the refund a card waits on', () => {
  it('knows a pending refund, one whose cancel is in review, and none', () => {
    // A refund counts only with a non-blank id: the blank id and the bare `true` both fall to
    // 'none', just as null does.
    const table: [unknown, string][] = [
      [{ pending_refund: { id: 'R1' } }, 'pending'],
      [{ pending_refund: { id: 'R1', cancel_review_pending: true } }, 'cancel_review'],
      [{ pending_refund: { id: '  ' } }, 'none'],
      [{ pending_refund: true }, 'none'],
      [{ pending_refund: null }, 'none'],
      [null, 'none'],
    ]
    for (const [account, want] of table)
      expect(pendingRefundState(account), JSON.stringify(account)).toBe(want)
    // The check is that the state is not 'none', so a refund whose cancel is in review still
    // counts, and a numeric id is accepted.
    expect(hasPendingRefund({ pending_refund: { id: 3, cancel_review_pending: true } })).toBe(true)
  })

  it('dates the pending refund by its business date and links into the list', () => {
    expect(pendingRefundDate({ pending_refund: { id: 'R', created_at: '2024-03-05 10:00' } })).toEqual({
      month: 3,
      day: 5,
    })
    // The date is matched as text at the start of `created_at`, so no time zone can shift the day,
    // and text of another shape gives null.
    expect(pendingRefundDate({ pending_refund: { id: 'R', created_at: 'yesterday' } })).toBeNull()
    expect(pendingRefundLink({ pending_refund: { id: 'R7' } })).toEqual({
      path: '/institution/refunds',
      query: { status: 'pending', refund_id: 'R7' },
    })
    // The link needs the state 'pending' exactly; 'cancel_review' gives none.
    expect(pendingRefundLink({ pending_refund: { id: 'R7', cancel_review_pending: true } })).toBeNull()
  })

  it('offers a zero refund only where the server says it may still be cancelled', () => {
    // `cancellable` must be exactly true, so a missing flag reads as no. The review flag is tested
    // before it, which is why the fourth case is 'cancel_review' although `cancellable` is false.
    const table: [string, unknown, string][] = [
      ['cancellable', { id: 'Z', cancellable: true }, 'zero'],
      ['the card moved on since', { id: 'Z', cancellable: false }, 'none'],
      ['a reply that does not say', { id: 'Z' }, 'none'],
      [
        'its cancel waits for review',
        { id: 'Z', cancellable: false, cancel_review_pending: true },
        'cancel_review',
      ],
      ['none', null, 'none'],
    ]
    for (const [name, zero, want] of table) expect(zeroRefundState({ zero_refund: zero }), name).toBe(want)
    expect(zeroRefundLink({ zero_refund: { id: 'Z1', cancellable: false } })).toBeNull()
  })

  it('links a zero refund with its student when the card has one', () => {
    expect(zeroRefundLink({ zero_refund: { id: ' Z1 ', cancellable: true }, student_id: 'S2' })).toEqual({
      path: '/institution/refunds',
      query: { status: 'settled', refund_id: 'Z1', student_id: 'S2' },
    })
    // Without a student the `student_id` key is left out of the query, not sent empty.
    expect(zeroRefundLink({ zero_refund: { id: 'Z1', cancellable: true } })?.query).toEqual({
      status: 'settled',
      refund_id: 'Z1',
    })
  })

  it('reads the focus from the address, first of a repeated key', () => {
    // A repeated key arrives as an array; its first value is taken and trimmed.
    expect(routeRefundId({ refund_id: [' R7 ', 'R8'] })).toBe('R7')
    expect(routeStudentId({ student_id: 'S2' })).toBe('S2')
    expect(routeRefundId({})).toBe('')
  })
})
