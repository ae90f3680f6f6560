/*
 * Checks how a document type and id become the till's route and the settle path. Both inputs are
 * trimmed, and a missing part gives the bare till or an empty path.
 */
import { describe, expect, it } from 'vitest'
import { cashierDocRoute, cashierDocSettlePath, DOC_CARD_CHANGE } from './cashierDoc'

describe('cashier documents', () => {
  // The number 7 becomes the string "7", and an id of blanks counts as missing, so no half-filled
  // query is built.
  it.each([
    [DOC_CARD_CHANGE, ' 12 ', { path: '/cashier', query: { doc_type: 'card_change', doc_id: '12' } }],
    ['card_order', 7, { path: '/cashier', query: { doc_type: 'card_order', doc_id: '7' } }],
    ['', '12', { path: '/cashier' }],
    ['card_change', '  ', { path: '/cashier' }],
    [null, undefined, { path: '/cashier' }],
  ])('opens the till on %s %s', (type, id, route) => {
    expect(cashierDocRoute(type, id)).toEqual(route)
  })

  it('settles each type on its own path, the id encoded', () => {
    expect(cashierDocSettlePath('card_change', ' 3 ')).toBe('/org/institution/card-changes/3/settle')
    // The slash is encoded to %2F; left raw it would add a segment and point at another path.
    expect(cashierDocSettlePath('card_order', 'a/b')).toBe(
      '/org/institution/card-orders/a%2Fb/settle-offline',
    )
    expect(cashierDocSettlePath('merch_order', '9')).toBe('/org/institution/cashier/merch/orders/9/settle')
    expect(cashierDocSettlePath('invoice', '9')).toBe('')
    expect(cashierDocSettlePath('card_change', '')).toBe('')
  })
})
