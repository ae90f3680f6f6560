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
    expect(hasPendingRefund({ pending_refund: { id: 3, cancel_review_pending: true } })).toBe(true)
  })

  it('dates the pending refund by its business date and links into the list', () => {
    expect(pendingRefundDate({ pending_refund: { id: 'R', created_at: '2024-03-05 10:00' } })).toEqual({
      month: 3,
      day: 5,
    })
    expect(pendingRefundDate({ pending_refund: { id: 'R', created_at: 'yesterday' } })).toBeNull()
    expect(pendingRefundLink({ pending_refund: { id: 'R7' } })).toEqual({
      path: '/institution/refunds',
      query: { status: 'pending', refund_id: 'R7' },
    })
    expect(pendingRefundLink({ pending_refund: { id: 'R7', cancel_review_pending: true } })).toBeNull()
  })

  it('links a zero refund with its student when the card has one', () => {
    expect(zeroRefundState({ zero_refund: { id: 'Z' } })).toBe('zero')
    expect(zeroRefundState({ zero_refund: { id: 'Z', cancel_review_pending: true } })).toBe('cancel_review')
    expect(zeroRefundLink({ zero_refund: { id: ' Z1 ' }, student_id: 'S2' })).toEqual({
      path: '/institution/refunds',
      query: { status: 'settled', refund_id: 'Z1', student_id: 'S2' },
    })
    expect(zeroRefundLink({ zero_refund: { id: 'Z1' } })?.query).toEqual({
      status: 'settled',
      refund_id: 'Z1',
    })
  })

  it('reads the focus from the address, first of a repeated key', () => {
    expect(routeRefundId({ refund_id: [' R7 ', 'R8'] })).toBe('R7')
    expect(routeStudentId({ student_id: 'S2' })).toBe('S2')
    expect(routeRefundId({})).toBe('')
  })
})
