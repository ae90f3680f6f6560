/*
 * Pins the merchandise, campaign and cashier helpers with inputs and their exact answers. The
 * expected labels are translation keys in angle brackets, so a case shows which key was asked for,
 * and a label without brackets is the raw value handed back.
 */
import { describe, expect, it } from 'vitest'
import {
  campaignModeLabel,
  cashierActionOf,
  hasItemWithId,
  merchProductPath,
  newMerchProductPath,
  pickOption,
  productEventMode,
  productEventModeHint,
  ticketVerifyPath,
} from './commerce'
import { angleT as t } from '@/testing/keyT'

describe('commerce helpers', () => {
  it('decides the event mode of a product and its hint', () => {
    // Columns are type, gate, mode and hint. The text 'true' does not open the gate, and a ticket
    // stays single even when the gate is open.
    const table: [unknown, unknown, string, string][] = [
      ['ticket', true, 'single', '<productEvents.ticketSingleHint>'],
      ['merch', 'true', 'single', '<productEvents.gateClosedHint>'],
      ['merch', true, 'multi', ''],
      ['masterclass', false, 'single', '<productEvents.gateClosedHint>'],
    ]
    for (const [type, gate, mode, hint] of table) {
      expect(productEventMode(type, gate)).toBe(mode)
      expect(productEventModeHint(type, gate, t)).toBe(hint)
    }
  })

  it('builds merchandise routes with encoded parts', () => {
    expect(newMerchProductPath('ticket')).toBe('/merch/products/new?type=ticket')
    expect(newMerchProductPath('other')).toBe('/merch/products/new?type=merch')
    // The slashes are encoded, so an id cannot add path segments of its own.
    expect(merchProductPath('a/../b')).toBe('/merch/products/a%2F..%2Fb')
    expect(ticketVerifyPath([{ id: ' 7 ' }])).toBe('/events/7/ticket-verify')
    // Two events give no path, since the link needs exactly one to point at.
    expect(ticketVerifyPath([{ id: 1 }, { id: 2 }])).toBeUndefined()
    expect(ticketVerifyPath([{ id: '  ' }])).toBeUndefined()
    expect(cashierActionOf('/cashier/pos')).toBe('cashier')
    // Sharing the first letters is not enough: the path must equal `/cashier` or go on with a
    // slash.
    expect(cashierActionOf('/cashiers')).toBeUndefined()
    expect(campaignModeLabel('boost', t)).toBe('<campaign.modeBoost>')
    expect(campaignModeLabel('raffle', t)).toBe('raffle')
  })

  it('picks the preselected option', () => {
    const packs = ['p1', 'p2', 'p3']
    const table: [unknown, unknown, string][] = [
      ['p2', 'p3', 'p2'],
      ['gone', 'p3', 'p1'], // a wanted value no longer offered does not fall to the query's
      ['', 'p3', 'p3'],
      [undefined, 'nope', 'p1'],
    ]
    for (const [wanted, fallback, want] of table) expect(pickOption(packs, wanted, fallback)).toBe(want)
    expect(pickOption([], 'a', 'b')).toBe('')
    // The null entry is skipped, and the number 5 matches ' 5 ' because ids are compared as text.
    expect(hasItemWithId([null, { id: 5 }], ' 5 ')).toBe(true)
    expect(hasItemWithId([{ id: 5 }], '')).toBe(false)
  })
})
