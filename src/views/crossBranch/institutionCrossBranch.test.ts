/*
 * Checks the functions that turn cross-branch form values into requests and server answers into
 * display values. Most cases feed loose input such as blanks, numeric text, NaN or null, because
 * the functions take unknown values and settle on a fallback instead of throwing. The request
 * builders come first, then export limits and failure texts, and finally the readers of
 * settlements and rows, which are reached here through the model's re-exports.
 */
import { describe, expect, it } from 'vitest'
import {
  branchSettleBody,
  canRevertSettlement,
  crossBranchAmountText,
  crossBranchExportFileName,
  crossBranchFailKey,
  crossBranchFailMessage,
  crossBranchDetailQuery,
  crossBranchPairParams,
  crossBranchRowKind,
  crossBranchWindowParams,
  exceedsCrossBranchExport,
  normalizePairRows,
  normalizeSettlement,
  normalizeSettlementPage,
  pageOffset,
  revertSettlementBody,
  settlementStatus,
  signedCount,
} from './institutionCrossBranch'

describe('cross-branch settlement model', () => {
  // The source is trimmed first, and a blank or absent one counts as a lesson; an unfamiliar one
  // becomes "other".
  it.each([
    [' lesson ', 'lesson'],
    ['', 'lesson'],
    [undefined, 'lesson'],
    ['card_transfer', 'card_transfer'],
    ['refund', 'other'],
  ])('crossBranchRowKind(%j) = %s', (source, kind) => {
    expect(crossBranchRowKind(source)).toBe(kind)
  })

  // Only real numbers are formatted, so the text "12" gives "0.00". The sign survives below one
  // yuan: -50 is "-0.50".
  it.each([
    [12345, '123.45'],
    [-50, '-0.50'],
    [0, '0.00'],
    [-12345, '-123.45'],
    [7, '0.07'],
    ['12', '0.00'],
    [Number.NaN, '0.00'],
  ])('crossBranchAmountText(%j) = %s', (cents, out) => {
    expect(crossBranchAmountText(cents)).toBe(out)
  })

  // Fractions are cut toward zero, not rounded: 2.7 gives "+2", and -0.5 gives "0" without a sign.
  it.each([
    [3, '+3'],
    [2.7, '+2'],
    [0, '0'],
    ['x', '0'],
    [-4, '-4'],
    [-0.5, '0'],
  ])('signedCount(%j) = %s', (v, out) => {
    expect(signedCount(v)).toBe(out)
  })

  it('builds window and pair queries', () => {
    // A blank bound is left out of the request entirely instead of being sent as empty text.
    expect(crossBranchWindowParams('  ', '2025-01-31')).toEqual({ until: '2025-01-31' })
    expect(crossBranchWindowParams('2025-01-01', '')).toEqual({ since: '2025-01-01' })
    expect(crossBranchPairParams(' 1 ', '2', '', '', ' ')).toEqual({ from_branch_id: '1', to_branch_id: '2' })
    expect(crossBranchPairParams('1', '2', '2025-01-01', '2025-01-31', '9')).toEqual({
      since: '2025-01-01',
      until: '2025-01-31',
      from_branch_id: '1',
      to_branch_id: '2',
      class_id: '9',
    })
  })

  it.each([
    ['a chosen class', ' 9 ', { class_id: '9' }],
    ['a class cleared to empty text', '', {}],
    ['a class cleared to nothing', undefined, {}],
    ['a class cleared to null', null, {}],
    ['a blank class', '  ', {}],
  ])('keeps %s in the detail address only while chosen', (_case, classId, extra) => {
    // Unlike the request window, the address keeps an empty `until`; the class is the only part
    // that disappears when blank.
    expect(crossBranchDetailQuery('2025-01-01', '', 2, classId)).toEqual({
      since: '2025-01-01',
      until: '',
      page: 2,
      ...extra,
    })
  })

  it('builds the settle body: distinct positive whole ids in first-seen order, a pair of two branches', () => {
    // 3 is taken, "3" is a duplicate, 0 and -1 are not positive, 2.9 is cut to 2, and "x" and NaN
    // count as 0, which leaves [3, 2]. The blank note adds no key.
    expect(branchSettleBody('1', '2', [3, '3', 0, -1, 2.9, 'x', Number.NaN], '  ')).toEqual({
      from_branch_id: '1',
      to_branch_id: '2',
      ledger_row_ids: [3, 2],
    })
    // Branch ids are trimmed before they are compared, so these two are the same branch and no
    // body is built. A missing branch or a list without a usable id gives null too.
    expect(branchSettleBody(' 1', '1 ', [3])).toBeNull()
    expect(branchSettleBody('', '2', [3])).toBeNull()
    expect(branchSettleBody('1', '2', [0, -2])).toBeNull()
    expect(branchSettleBody('1', '2', [5], ' 月结 ')?.note).toBe('月结')
    expect(revertSettlementBody(' 误操作 ')).toEqual({ note: '误操作' })
    expect(revertSettlementBody('  ')).toEqual({})
  })

  it('keeps exports within the ceiling and names the file by the business date', () => {
    // The ceiling itself is still allowed: 50000 passes and 50001 does not. A count given as text
    // is not compared.
    expect([
      exceedsCrossBranchExport(50000),
      exceedsCrossBranchExport(50001),
      exceedsCrossBranchExport('80000'),
    ]).toEqual([false, true, false])
    // 03:00 UTC is 11:00 in Shanghai, so both clocks agree on the 7th here.
    expect(crossBranchExportFileName(new Date('2025-01-07T03:00:00Z'))).toBe(
      'cross-branch-lessons-20250107.xlsx',
    )
    // 23:30 UTC on the 6th is already the 7th in Shanghai
    expect(crossBranchExportFileName(new Date('2025-01-06T23:30:00Z'))).toBe(
      'cross-branch-lessons-20250107.xlsx',
    )
  })

  it('maps failures to their keys, with the figures of a partial settlement', () => {
    expect(crossBranchFailKey('settlement_self_pair')).toBe(
      'institutionCrossBranch.fail.settlement_self_pair',
    )
    expect(crossBranchFailKey('boom')).toBe('')
    expect(
      crossBranchFailMessage({ code: 'partially_settled', payload: { requested: 5, claimed: 2 } }),
    ).toEqual({
      key: 'institutionCrossBranch.fail.partially_settled',
      values: { requested: 5, claimed: 2 },
    })
    // The figures are read from `data` when there is no `payload`, and absent ones become 0 so the
    // text can still be filled in.
    expect(crossBranchFailMessage({ code: 'partially_settled', data: {} }).values).toEqual({
      requested: 0,
      claimed: 0,
    })
    // An unknown code has no key, so the server's message is passed on as raw text; with no
    // message either, the general load failure is used.
    expect(crossBranchFailMessage({ code: 'x', message: '服务器忙' })).toEqual({ key: '', raw: '服务器忙' })
    expect(crossBranchFailMessage({})).toEqual({ key: 'common.loadFailed' })
  })

  it('reads settlements and decides revert', () => {
    const s = normalizeSettlement({ id: 7, status: 'settled', can_revert: true, charge_count: '3' })
    expect(s).toMatchObject({ id: '7', charge_count: 3 })
    // Reverting takes a settlement, its own can_revert flag, the "settled" status and the member's
    // write right; each refusal here and below lacks one of them.
    expect([
      canRevertSettlement(s, true),
      canRevertSettlement(s, false),
      canRevertSettlement(null, true),
    ]).toEqual([true, false, false])
    expect(canRevertSettlement({ ...s, status: 'reverted' }, true)).toBe(false)
    expect(canRevertSettlement({ ...s, can_revert: false }, true)).toBe(false)
    expect([settlementStatus('reverted'), settlementStatus('settled'), settlementStatus('?')]).toEqual([
      'reverted',
      'settled',
      'settled',
    ])
  })

  it('reads a page of settlements with the pair’s count, or counts a whole list that brings none', () => {
    const items = [{ id: 3 }, { id: '' }, { id: 2 }]
    // A numeric total is taken as given, even above the items on the page. A total sent as text is
    // ignored, and the count falls back to the 2 items left once the one with a blank id is
    // dropped.
    expect(normalizeSettlementPage({ items, total: 41 })).toMatchObject({ total: 41 })
    expect(normalizeSettlementPage({ items, total: '41' }).total).toBe(2)
    expect(normalizeSettlementPage({ items }).items.map((s) => s.id)).toEqual(['3', '2'])
    expect(normalizeSettlementPage(null)).toEqual({ items: [], total: 0 })
  })

  it('reads a page of rows and its offsets', () => {
    // The row with id 0 is dropped, the text "true" does not grant settling, and a missing summary
    // reads as zeros.
    const page = normalizePairRows({ items: [{ id: 1, amount_cents: 100 }, { id: 0 }], can_settle: 'true' })
    expect(page.items.map((r) => r.id)).toEqual([1])
    expect(page.canSettle).toBe(false)
    expect(page.summary).toEqual({ amount_cents: 0, lesson_units: 0, row_count: 0, zero_amount_row_count: 0 })
    // Page 3 starts at 2 × 50 = 100, page 0 falls back to the first page, and 2.5 is floored to
    // page 2, giving 50.
    expect([pageOffset(1), pageOffset(3), pageOffset(0), pageOffset(2.5)]).toEqual([0, 100, 0, 50])
  })
})
