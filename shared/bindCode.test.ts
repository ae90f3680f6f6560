/*
 * Checks that scanned text is first normalised and then sorted into buyer code, order code or
 * neither, and that a code's tail is cut correctly.
 */
import { describe, expect, it } from 'vitest'
import { bindCodeTail, isBuyerCode, isOrderBindCode, normalizeBindCode } from './bindCode'

describe('the codes of an app-paid order', () => {
  it('reads a scan as a buyer code, an order code or neither', () => {
    // A letter after the U makes `U12AB34` an order code, while `U12` has too few characters for
    // either kind.
    const cases: [string, string, 'buyer' | 'order' | 'none'][] = [
      [' bd7q-3m8k 2q ', 'BD7Q3M8K2Q', 'order'],
      ['U13900001111', 'U13900001111', 'buyer'],
      ['u 1390 0001', 'U13900001', 'buyer'],
      ['U12AB34', 'U12AB34', 'order'],
      ['U12', 'U12', 'none'],
      ['AB12', 'AB12', 'none'],
      ['订单/8K2Q', '订单/8K2Q', 'none'],
    ]
    for (const [scanned, code, kind] of cases) {
      expect(normalizeBindCode(scanned)).toBe(code)
      const got = isBuyerCode(code) ? 'buyer' : isOrderBindCode(code) ? 'order' : 'none'
      expect(got, scanned).toBe(kind)
    }
    expect(normalizeBindCode(undefined)).toBe('')
    expect(bindCodeTail('BD7Q3M8K2Q')).toBe('8K2Q')
  })
})
