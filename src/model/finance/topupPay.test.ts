/*
 * Runs the top-up page's pure rules on tables of plain values, with no server or page involved.
 * Typed yuan text must come out as whole cents within the bounds or as null, a starting amount is
 * chosen in order of preference, and a pay reply of uncertain shape becomes a complete record.
 */
import { describe, expect, it } from 'vitest'
import { prefillAmountText, readTopupPay, reusableTopup, topupAmountCents } from './topupPay'

describe('topupAmountCents', () => {
  it.each([
    ['1.50', 150],
    ['0.01', 1],
    ['100000', 10_000_000],
    ['100000.00', 10_000_000],
    ['0.1', 10],
    // 0.07 * 100 is 7.000000000000001 in floating yuan: read as text it stays 7
    ['0.07', 7],
    ['0', null],
    ['0.00', null],
    ['100000.01', null],
    ['1.005', null],
    ['-1', null],
    ['abc', null],
    ['', null],
  ])('%s yuan is %s cents', (text, want) => {
    expect(topupAmountCents(text)).toBe(want)
  })
})

describe('prefillAmountText', () => {
  it.each([
    ['the address amount first', '', '150', 9900, '1.50'],
    ['the address amount rounded down', '', '150.9', 0, '1.50'],
    ['the suggestion without an address amount', '', undefined, 9900, '99.00'],
    ['the suggestion when the address amount is no number', '', 'abc', 9900, '99.00'],
    ['nothing when neither is above 0', '', '0', 0, ''],
    ['a typed amount is kept', '3.00', '150', 9900, '3.00'],
  ])('%s', (_, typed, query, suggested, want) => {
    // The address amount is floored in cents before it is formatted: 150.9 becomes 150, then 1.50.
    // Text such as 'abc' counts as 0, which hands over to the suggestion.
    expect(prefillAmountText(typed, query, suggested)).toBe(want)
  })
})

describe('the top-up record and the pay reply', () => {
  it('uses the last record again only for the same amount', () => {
    const last = { id: '7', amountCents: 150 }
    expect(reusableTopup(last, 150)).toBe(last)
    // One cent apart is already another amount, so a record made for 150 is not offered for 151.
    expect(reusableTopup(last, 151)).toBeNull()
    expect(reusableTopup(null, 150)).toBeNull()
  })

  it.each([
    [
      'a code and a page',
      { status: 'pending', out_trade_no: 'TU1', pay: { qr_code_url: 'q', pay_url: 'p' } },
      { paid: false, outTradeNo: 'TU1', qrText: 'q', payUrl: 'p' },
    ],
    [
      'a page alone',
      { status: 'pending', out_trade_no: 'TU1', pay: { pay_url: 'p' } },
      { paid: false, outTradeNo: 'TU1', qrText: 'p', payUrl: 'p' },
    ],
    ['nothing to pay', { status: 'paid' }, { paid: true, outTradeNo: '', qrText: '', payUrl: '' }],
    ['no pay information', null, { paid: false, outTradeNo: '', qrText: '', payUrl: '' }],
  ])('%s', (_, reply, want) => {
    // Without a code, qrText falls back to the page address, so 'p' appears twice.
    expect(readTopupPay(reply)).toEqual(want)
  })
})
