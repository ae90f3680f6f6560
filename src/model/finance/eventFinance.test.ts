/*
 * Pins down how loosely typed finance replies turn into fixed figures: income per kind, the totals
 * of one event, and events still unsettled. Plain literals go into pure functions and the results
 * are compared, so nothing carries over between cases. Unusable amounts are expected to become 0
 * rather than throw or spread NaN, while a missing fee rate and a null one must stay
 * distinguishable.
 */
import { describe, expect, it } from 'vitest'
import {
  eventFinanceView,
  financeKindLabel,
  financeKindRows,
  pendingSettlementRows,
  productSalesCounts,
  sumFinanceByKind,
} from './eventFinance'

describe('income by kind', () => {
  it('reads both shapes of by_kind to the same rows, the cents name winning when given', () => {
    // The ticket row separates presence from truthiness: gross_cents is 0 and gross is 500, and
    // the result must be 0. Falling back whenever the cents field is falsy would report 500.
    const list = [
      { kind: 'enrollment', gross_cents: 10000, service_fee_cents: 600, net_cents: 9400 },
      { kind: 'merch', gross: 3000, service_fee: 180, refunded: 0, net: 2820 },
      { kind: 'ticket', gross_cents: 0, gross: 500 },
    ]
    const keyed = {
      enrollment: { gross_cents: 10000, service_fee_cents: 600, net_cents: 9400 },
      merch: { gross: 3000, service_fee: 180, refunded: 0, net: 2820 },
      ticket: { gross_cents: 0, gross: 500 },
    }
    const rows = [
      { kind: 'enrollment', gross: 10000, service_fee: 600, refunded: 0, net: 9400 },
      { kind: 'merch', gross: 3000, service_fee: 180, refunded: 0, net: 2820 },
      { kind: 'ticket', gross: 0, service_fee: 0, refunded: 0, net: 0 },
    ]
    expect(financeKindRows(list)).toEqual(rows)
    expect(financeKindRows(keyed)).toEqual(rows)
  })

  // Null under a key still yields a row of zeros, because the key supplies the kind; a kind inside
  // the value beats its key, so x becomes merch. List entries have no key to fall back on, hence
  // the empty kind. Net is read from net_cents, not worked out from the other amounts.
  it.each([
    ['absent', undefined, []],
    ['null', null, []],
    [
      'a null value keyed by kind',
      { shipping: null },
      [{ kind: 'shipping', gross: 0, service_fee: 0, refunded: 0, net: 0 }],
    ],
    [
      'a value carrying its own kind',
      { x: { kind: 'merch', net: 7 } },
      [{ kind: 'merch', gross: 0, service_fee: 0, refunded: 0, net: 7 }],
    ],
    [
      'a list row without a kind',
      [{ gross: 'abc' }],
      [{ kind: '', gross: 0, service_fee: 0, refunded: 0, net: 0 }],
    ],
    [
      'a kind with refunds, its net after them',
      { registration: { gross_cents: 10000, service_fee_cents: 600, refunded_cents: 2000, net_cents: 7400 } },
      [{ kind: 'registration', gross: 10000, service_fee: 600, refunded: 2000, net: 7400 }],
    ],
  ])('by_kind %s', (_n, byKind, rows) => expect(financeKindRows(byKind)).toEqual(rows))

  it('splits enrolment from product income in cents', () => {
    // Product gross adds up as 800 + 1500 + 1 + 100 + 50 = 2451: an unlisted kind and a row with
    // no kind both land there. The fee 'x' counts as 0, which leaves the ticket's 90.
    const rows = [
      { kind: 'enrollment', gross: 10000, service_fee: 600, net: 9400 },
      { kind: 'registration', gross: 2000, service_fee: 120, net: 1880 },
      { kind: 'shipping', gross: 800, service_fee: 0, net: 800 },
      { kind: 'ticket', gross: 1500, service_fee: 90, net: 1410 },
      { kind: 'masterclass', gross: 1, service_fee: 0, net: 1 },
      { kind: 'unlisted', gross: 100, service_fee: 'x', net: 100 },
      { gross: 50, net: 50 },
    ]
    expect(sumFinanceByKind(rows)).toEqual({
      enrollment: { gross: 12000, serviceFee: 720, net: 11280 },
      product: { gross: 2451, serviceFee: 90, net: 2361 },
    })
    expect(sumFinanceByKind('not a list')).toEqual({
      enrollment: { gross: 0, serviceFee: 0, net: 0 },
      product: { gross: 0, serviceFee: 0, net: 0 },
    })
  })

  // The constructor case guards the own-property check in the label lookup. A bare index would
  // find the function that plain objects inherit under that name and return it as a catalog key.
  it.each([
    ['enrollment', { key: 'finance.kindEnrollment' }],
    ['shipping', { key: 'miniShop.kindShipping' }],
    ['bundle', { key: 'finance.kindBundle' }],
    ['', { key: 'finance.kindOther' }],
    ['gift_box', { text: 'gift_box' }],
    ['constructor', { text: 'constructor' }],
  ])('kind %j is labelled %j', (kind, label) => expect(financeKindLabel(kind)).toEqual(label))

  it('reads the panel figures and product sales with 0 for what is missing', () => {
    // Only a literal true sets ended, so 'yes' reads as false. With available_cents missing, the
    // withdrawable amount stands in for it, here also 0.
    expect(eventFinanceView({ gross_cents: 500, ended: 'yes', by_kind: [] })).toEqual({
      gross_cents: 500,
      service_fee_cents: 0,
      refunded_cents: 0,
      net_cents: 0,
      withdrawable_cents: 0,
      available_cents: 0,
      waiting_refund_cents: 0,
      withdrawing_cents: 0,
      ended: false,
      rows: [],
    })
    // an ended event whose refund waits for the reserve owes before it can be withdrawn
    expect(
      eventFinanceView({ withdrawable_cents: 0, available_cents: -32000, waiting_refund_cents: 32000 }),
    ).toMatchObject({ withdrawable_cents: 0, available_cents: -32000, waiting_refund_cents: 32000 })
    expect(productSalesCounts({ sold_qty: 3 })).toEqual({ qty: 3, pending: 0 })
    expect(productSalesCounts({ sold_qty: 3, fulfillment: { pending_ship: 2 } })).toEqual({
      qty: 3,
      pending: 2,
    })
  })
})

describe('pending settlement rows', () => {
  const base = { event_id: 7, event_title: 'Spring Open' }
  it.each([
    ['no pending list', {}, []],
    ['pending not a list', { pending: 'x' }, []],
    ['null entries skipped', { pending: [null] }, []],
  ])('%s', (_n, reply, rows) => expect(pendingSettlementRows(reply)).toEqual(rows))

  // For the rate and the net, having the key matters: fee_bp null stays null, whereas leaving it
  // out takes the 600 default. A missing or unreadable bound copies the row's own rate, so 'x'
  // beside 250 gives 250. Net is derived as 10000 - 2500 = 7500 only when net_cents is absent,
  // which keeps a given 0 or -300 intact.
  it.each([
    ['net from gross minus refunds', { gross_cents: 10000, refund_cents: 2500 }, { net_cents: 7500 }],
    ['a net of 0 stays 0', { net_cents: 0, gross_cents: 10000 }, { net_cents: 0 }],
    ['a negative net is kept', { net_cents: -300 }, { net_cents: -300 }],
    ['null fee rate gives no rate', { fee_bp: null }, { fee_bp: null, fee_bp_min: null, fee_bp_max: null }],
    [
      'null rate with bounds',
      { fee_bp: null, fee_bp_min: 100, fee_bp_max: 300 },
      { fee_bp_min: 100, fee_bp_max: 300 },
    ],
    ['no rate takes the default', {}, { fee_bp: 600, fee_bp_min: 600, fee_bp_max: 600 }],
    [
      'own rate, bad bounds',
      { fee_bp: 250, fee_bp_min: 'x' },
      { fee_bp: 250, fee_bp_min: 250, fee_bp_max: 250 },
    ],
    ['unknown charge mode', { charge_mode: 'free' }, { charge_mode: '' }],
    ['credits charge mode', { charge_mode: 'credits' }, { charge_mode: 'credits' }],
    ['non-text blocked reason', { blocked_reason: 5 }, { blocked_reason: '' }],
    [
      'money fields',
      { available_cents: -200, withdrawn_cents: 'x', topup_offset_cents: 150 },
      { available_cents: -200, withdrawn_cents: 0, topup_offset_cents: 150 },
    ],
  ])('%s', (_n, entry, expected) => {
    const [row] = pendingSettlementRows({ default_fee_bp: 600, pending: [{ ...base, ...entry }] })
    expect(row).toMatchObject({ key: 'pending:7', kind: 'pending', event_id: '7', ...expected })
  })

  it('keeps apart the rows of an event paid into two accounts, each naming its account', () => {
    const rows = pendingSettlementRows({
      pending: [
        { ...base, account_id: 3, available_cents: 100 },
        { ...base, account_id: 4, available_cents: 200 },
      ],
    })
    // Without the account in the key both rows would be 'pending:7' and could not be told apart by
    // it.
    expect(rows.map((r) => [r.key, r.account_id, r.available_cents])).toEqual([
      ['pending:7:3', '3', 100],
      ['pending:7:4', '4', 200],
    ])
  })

  it('takes the fallback title and an empty id, and 0 as the default rate when the reply has none', () => {
    // The missing default rate ends as 0, not null, because null means the entry had a rate field
    // without a usable number.
    const [row] = pendingSettlementRows({ pending: [{ net_cents: 1 }] }, 'No event')
    expect(row).toMatchObject({ key: 'pending:', event_id: '', event_title: 'No event', fee_bp: 0 })
  })
})
