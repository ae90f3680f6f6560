/*
 * Checks how server answers about renewal extensions are parsed into records and how those records
 * become short texts. The first three tests share one parsed answer, which they read without
 * changing it; the others build their own input. Much of that input is deliberately incomplete, to
 * pin down which entries are dropped and which are kept with gaps.
 */
import { describe, expect, it } from 'vitest'
import {
  firstCandidateOrderId,
  firstExtendChangeId,
  parseRenewalExtendCandidates,
  parseRenewalExtendRecList,
  parseRenewalExtendRecs,
  renewalExtendDiffText,
  renewalExtendFailText,
  renewalExtendLine,
  renewalExtendOrdersText,
  renewalExtendVisible,
} from './renewalExtendRec'
import { keyT } from '@/testing/keyT'

describe('renewal-extension recognitions', () => {
  // The second extension has no change_id and the second item no id, so both must disappear; the
  // third item keeps its id although its trade number is empty.
  const answer = parseRenewalExtendRecs({
    extends: [{ change_id: 41, extend_day: 30, after_valid_to: '2027-01-31' }, { extend_day: 5 }],
    items: [
      { id: 7, change_id: 41, order_id: 9, out_trade_no: 'cd20261229000123456' },
      { change_id: 42 },
      { id: 8, out_trade_no: '' },
    ],
  })

  it('keeps extensions with a change and recognitions with an id', () => {
    // Numbers come back as strings, and a date the answer didn't carry becomes null.
    expect(answer.extends).toEqual([
      { change_id: '41', extend_day: '30', before_valid_to: null, after_valid_to: '2027-01-31' },
    ])
    expect(answer.items.map((i) => i.id)).toEqual(['7', '8'])
    expect(parseRenewalExtendRecs(null)).toEqual({ extends: [], items: [] })
  })

  it('is shown to administrators of a card with an extension, and picks the first of each', () => {
    expect(renewalExtendVisible(true, answer.extends)).toBe(true)
    expect(renewalExtendVisible(false, answer.extends)).toBe(false)
    expect(renewalExtendVisible(true, [])).toBe(false)
    expect(firstExtendChangeId(answer.extends)).toBe('41')
    expect(firstExtendChangeId([])).toBe('')
    const cands = parseRenewalExtendCandidates({ candidates: [{ order_id: 9 }, { amount_cents: 5 }] })
    expect(cands.map((c) => c.order_id)).toEqual(['9'])
    expect(firstCandidateOrderId(cands)).toBe('9')
    expect(firstCandidateOrderId([])).toBe('')
  })

  it('writes the recognised orders short, empty ones dropped', () => {
    // The text is the last eight characters of the trade number; item 8 has an empty one and adds
    // nothing.
    expect(renewalExtendOrdersText(answer.items)).toBe('00123456')
  })

  // Negative amounts use the minus sign U+2212, not a hyphen, and zero has no sign. A difference
  // not marked as known gives an empty text whatever its amount.
  it.each<[boolean, number, string]>([
    [true, -1050, '\u2212¥10.50'],
    [true, 1050, '+¥10.50'],
    [true, 0, '¥0.00'],
    [true, 7, '+¥0.07'],
    // grouped in threes, as every amount is shown
    [true, -220000, '\u2212¥2,200.00'],
    [false, 1050, ''],
  ])('a difference known %s of %i cents reads %j', (ok, cents, want) => {
    expect(renewalExtendDiffText({ diff_ok: ok, diff_cents: cents })).toBe(want)
  })

  it('names the refusals it knows and leaves the others to the server', () => {
    const t = keyT({ bare: true })
    // 'toString' is a name every plain object inherits, so it proves that such a name isn't
    // mistaken for a known code.
    expect(
      [
        'renewal_extend_not_candidate',
        'renewal_extend_change_recognized',
        'renewal_extend_order_recognized',
        'renewal_extend_rec_revoked',
        'toString',
        'other',
      ].map((c) => renewalExtendFailText(c, t)),
    ).toEqual([
      'renewalExtendRec.fail.notCandidate',
      'renewalExtendRec.fail.changeTaken',
      'renewalExtendRec.fail.orderTaken',
      'renewalExtendRec.fail.revoked',
      '',
      '',
    ])
  })

  it('lists a record’s recognitions with their non-empty parts', () => {
    // The padded card name must come out trimmed, and a record with one part must show no
    // separator.
    const lines = parseRenewalExtendRecList({
      renewal_extend_recs: [
        { card_name: ' 20 次课时卡 ', extend_day: '2026-12-01', operator_name: '周管理' },
        { card_name: '储值卡' },
      ],
    })
    expect(lines.map(renewalExtendLine)).toEqual(['20 次课时卡 · 2026-12-01 · 周管理', '储值卡'])
    expect(parseRenewalExtendRecList({})).toEqual([])
  })
})
