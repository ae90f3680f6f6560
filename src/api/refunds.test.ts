import { describe, expect, it } from 'vitest'
import { readCardRefund } from '@/views/accounts/institutionRefund'
import {
  refundCancelPath,
  refundOriginalPath,
  refundQuotePath,
  refundSettlePath,
  refundsListPath,
} from './refunds'

describe('the paths of the refund calls', () => {
  const card = readCardRefund({ id: 'R7', source: 'card_refund', status: 'pending', account_id: 'A 1' })
  const bind = readCardRefund({ id: 9, source: 'pending_bind_order', status: 'pending', order_id: 'O1' })

  it("settles, sends back and cancels on the road of the row's source, each id encoded", () => {
    expect(refundSettlePath(card)).toBe('/org/institution/refunds/R7/settle')
    expect(refundSettlePath(bind)).toBe('/org/institution/card-orders/O1/refund-settle')
    expect(refundOriginalPath(card)).toBe('/org/institution/refunds/R7/refund-original')
    expect(refundOriginalPath(bind)).toBe('/org/institution/card-orders/O1/refund-original')
    expect(refundCancelPath({ id: 'a/b' })).toBe('/org/institution/refunds/a%2Fb/cancel')
    // a row that names no record of its road has no path
    expect([
      refundSettlePath({ ...bind, order_id: '' }),
      refundOriginalPath({ ...card, source: '' }),
    ]).toEqual(['', ''])
    expect(refundCancelPath({ id: '' })).toBe('')
  })

  it('asks for a quote and a page of the list with their query words', () => {
    expect(refundQuotePath('a/1', 13, 124)).toBe(
      '/org/institution/accounts/a%2F1/refund-quote?penalty_permille=13&penalty_cents=124',
    )
    expect(refundsListPath({ branchId: '2', status: 'pending', studentId: 'S2', page: 3 })).toBe(
      '/org/institution/refunds?branch_id=2&status=pending&student_id=S2&limit=20&offset=40',
    )
    expect(refundsListPath({ page: 1 })).toBe('/org/institution/refunds?limit=20&offset=0')
  })
})
