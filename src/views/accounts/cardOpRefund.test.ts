/*
 * Checks what the card page says and where it goes after a refund or its cancel, when a card is
 * held by something already open, and which status and unit it shows. The outcomes turn on
 * `pendingReview` alone: a filed review gives the info tone, a direct success passes the caller's
 * own text through.
 */
import { describe, expect, it } from 'vitest'
import {
  accountStatus,
  accountTimesUnitKey,
  cardOpAlreadyPending,
  refundCancelOutcome,
  refundSubmitOutcome,
} from './cardOpRefund'
import { keyT } from '@/testing/keyT'

const t = keyT({ bare: true })

describe('the card-operation side of refunds', () => {
  it('leads a direct refund to the refunds list and a filed one back to its card', () => {
    expect(refundSubmitOutcome(t, { pendingReview: false }, '7', 'done')).toEqual({
      tone: 'success',
      text: 'done',
      route: '/institution/refunds',
    })
    // The id holds a slash on purpose: it must be escaped to `a%2F7`, or the route would gain a
    // segment.
    expect(refundSubmitOutcome(t, { pendingReview: true }, 'a/7', 'done')).toEqual({
      tone: 'info',
      text: 'institutionCardOpReview.submit.submitted',
      route: '/institution/accounts/a%2F7',
    })
    expect(refundCancelOutcome(t, { pendingReview: true }, 'done').tone).toBe('info')
    expect(refundCancelOutcome(t, { pendingReview: false }, 'done')).toEqual({
      tone: 'success',
      text: 'done',
    })
  })

  it('holds a card that waits on a request or a price review', () => {
    const table: [unknown, boolean][] = [
      [{ pending_op_kind: 'upgrade' }, true],
      [{ price_review_pending: true }, true],
      [{ pending_op_kind: '  ' }, false],
      [null, false],
    ]
    // The route does not affect the answer, so one value is enough for the table.
    for (const [account, want] of table) expect(cardOpAlreadyPending(account, 'direct')).toBe(want)
  })

  it('shows the effective status and the unit of lesson cards only', () => {
    expect(accountStatus({ status: 'active', effective_status: 'expired' })).toBe('expired')
    // A blank effective status falls back to the plain one.
    expect(accountStatus({ status: 'frozen', effective_status: '' })).toBe('frozen')
    expect(accountTimesUnitKey('times', 'minute')).toBe('institutionCardChange.unit.minute')
    expect(accountTimesUnitKey('value', 'lesson')).toBe('')
  })
})
