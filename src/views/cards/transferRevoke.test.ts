import { describe, expect, it } from 'vitest'
import {
  canRevokeTransfer,
  cardChangeDocTitleKey,
  changeTypeLabelKey,
  hasRevokableFee,
  isCollectPaused,
  parseReviewingCardOps,
  parseTransferRevokeQuote,
  reviewingItemLink,
  revokeBlockedText,
  revokeOkLines,
  revokeResultKind,
  transferRevokeFailText,
  validateRevokeReason,
} from './transferRevoke'
import { keyT } from '@/testing/keyT'

/**
 * Returns the key, then a space and the values as JSON when there are some, so a test sees both
 * which message was chosen and what was filled in.
 */
const t = keyT({ sep: ' ' })

describe('revoke eligibility', () => {
  it('offers the revoke only for a cash fee and submits it only without a code', () => {
    // Two codes withdraw the offer even with a fee of 5000: not a transfer, and no fee. Other
    // codes leave it offered but not submittable, including 'card_frozen', which is not an
    // eligibility code: submitting needs an empty code, not merely an unknown one. A fee has to be
    // above 0, so -100 counts as none.
    const cases: [string, number, boolean, boolean][] = [
      // code, fee, offered, can submit
      ['', 5000, true, true],
      ['', 0, false, false],
      ['transfer_revoke_no_fee', 5000, false, false],
      ['transfer_revoke_not_transfer', 5000, false, false],
      ['transfer_revoke_fee_settled', 5000, true, false],
      ['transfer_revoke_new_card_used', 5000, true, false],
      ['transfer_revoke_pending', 5000, true, false],
      ['card_frozen', 5000, true, false],
      ['', -100, false, false],
    ]
    for (const [code, fee, offered, submit] of cases) {
      const quote = parseTransferRevokeQuote({ code, fee_cents: fee })
      // Code and fee are repeated on both sides so that a failing comparison shows which case of
      // the loop broke.
      expect([code, fee, hasRevokableFee(quote), canRevokeTransfer(quote)]).toEqual([
        code,
        fee,
        offered,
        submit,
      ])
    }
    expect([hasRevokableFee(null), canRevokeTransfer(null)]).toEqual([false, false])
  })

  it('tells why by code, with the count of used lessons only when there is one', () => {
    // Only the used-card code looks at the count: 2 selects the message with a figure, 0 the one
    // without. An unknown code gets the general text and its 3 is ignored.
    const cases: [string, number, string][] = [
      ['', 0, ''],
      ['transfer_revoke_not_transfer', 0, 'transferRevoke.why.notTransfer'],
      ['transfer_revoke_no_fee', 0, 'transferRevoke.why.noFee'],
      ['transfer_revoke_fee_settled', 0, 'transferRevoke.why.feeSettled'],
      ['transfer_revoke_already', 0, 'transferRevoke.why.already'],
      ['transfer_revoke_new_card_used', 2, 'transferRevoke.why.newCardUsedN {"n":2}'],
      ['transfer_revoke_new_card_used', 0, 'transferRevoke.why.newCardUsed'],
      ['transfer_revoke_new_card_touched', 0, 'transferRevoke.why.newCardTouched'],
      ['transfer_revoke_new_card_refunded', 0, 'transferRevoke.why.newCardRefunded'],
      ['transfer_revoke_source_touched', 0, 'transferRevoke.why.sourceTouched'],
      ['transfer_revoke_pending', 0, 'transferRevoke.why.pending'],
      ['something_else', 3, 'transferRevoke.why.other'],
    ]
    for (const [code, n, want] of cases)
      expect(revokeBlockedText(t, { code, consumed_lessons: n })).toBe(want)
  })

  it('lists what makes a revoke possible only when it is', () => {
    // 5050 cents is shown as 50.50. The second quote has the same fee, so its empty list comes
    // from the code alone.
    const ok = parseTransferRevokeQuote({ code: '', fee_cents: 5050 })
    expect(revokeOkLines(t, ok)).toEqual([
      'transferRevoke.drawer.okFee {"v":"50.50"}',
      'transferRevoke.drawer.okUnused',
    ])
    expect(
      revokeOkLines(t, parseTransferRevokeQuote({ code: 'transfer_revoke_pending', fee_cents: 5050 })),
    ).toEqual([])
  })
})

describe('reading a revoke quote', () => {
  it('truncates numbers, trims texts and drops targets that are not records', () => {
    // Each field is damaged in its own way: a blank code becomes '', the number 12 becomes text,
    // '5000.9' is read as a number and cut to 5000, an unreadable count becomes 0 and an empty
    // unit falls back to 'lesson'.
    const q = parseTransferRevokeQuote({
      code: ' ',
      change_id: 12,
      fee_cents: '5000.9',
      source: { account_id: ' 7 ', student_name: ' 甲 ', remaining_times_x100: 'x', times_unit: '' },
      targets: [{ account_id: '8', after_status: 'voided' }, null, 'x', [1]],
      consumed_lessons: 2.7,
    })
    expect(q).toMatchObject({ code: '', change_id: '12', fee_cents: 5000, consumed_lessons: 2 })
    expect(q?.source).toMatchObject({
      account_id: '7',
      student_name: '甲',
      remaining_times_x100: 0,
      times_unit: 'lesson',
    })
    // Arrays count as non-records too, so [1] is dropped along with null and 'x'.
    expect(q?.targets.map((x) => x.account_id)).toEqual(['8'])
    expect([parseTransferRevokeQuote([]), parseTransferRevokeQuote(null)]).toEqual([null, null])
    // A malformed part does not spoil the whole: bad targets become an empty list and a bad source
    // null, while the quote itself is still returned. Only a reply that is not a record gives
    // null.
    expect(parseTransferRevokeQuote({ targets: 'none', source: [] })).toMatchObject({
      targets: [],
      source: null,
    })
  })
})

describe('the revoke reason', () => {
  it('is required and counted in characters of the trimmed text', () => {
    // The limit of 500 applies after trimming, so the last case fits although it is 504 characters
    // long as typed. Text made only of spaces and line breaks counts as empty, as does a value
    // that is not a string.
    const cases: [unknown, string][] = [
      ['', 'required'],
      ['   \n ', 'required'],
      [undefined, 'required'],
      ['a'.repeat(500), ''],
      ['a'.repeat(501), 'tooLong'],
      // 500 characters outside the basic plane are 1000 UTF-16 units and still fit
      ['𠀋'.repeat(500), ''],
      ['😀'.repeat(501), 'tooLong'],
      [`  ${'a'.repeat(500)}  `, ''],
    ]
    for (const [reason, want] of cases) expect(validateRevokeReason(reason)).toBe(want)
  })
})

describe('submit results and failures', () => {
  it('reads a filed request as review and anything else as done', () => {
    // Either sign of a filed request is enough. A reply with neither is taken as applied at once.
    expect(revokeResultKind({ request: { id: '3', kind: 'transfer_revoke' }, pending_review: true })).toBe(
      'review',
    )
    expect(revokeResultKind({ submitted_for_review: true })).toBe('review')
    expect(revokeResultKind({ change: { id: '9', payment_status: 'revoked' } })).toBe('done')
  })

  it('names a refusal by its code, else by the server’s message', () => {
    // The first case has a message naming 2 lessons, yet the known code wins and the text without
    // a figure is used. Codes are trimmed before they are compared, and 'not_pending_payment'
    // shares the text of a settled fee. The server's message is used only for codes without a text
    // here, and the generic one when that message is blank.
    const cases: [Record<string, unknown>, string][] = [
      [{ code: 'transfer_revoke_new_card_used', message: '已消课 2 节' }, 'transferRevoke.why.newCardUsed'],
      [{ code: ' transfer_revoke_fee_settled ' }, 'transferRevoke.why.feeSettled'],
      [{ code: 'card_op_reason_required' }, 'transferRevoke.drawer.reasonRequired'],
      [{ code: 'branch_forbidden' }, 'transferRevoke.fail.branchForbidden'],
      [{ code: 'not_pending_payment' }, 'transferRevoke.why.feeSettled'],
      [{ code: 'timeout', message: ' 请求超时 ' }, '请求超时'],
      [{ code: 'error', message: '' }, 'transferRevoke.fail.generic'],
    ]
    for (const [err, want] of cases) expect(transferRevokeFailText(t, err)).toBe(want)
    expect(transferRevokeFailText(t, null)).toBe('transferRevoke.fail.generic')
  })
})

describe('the cashier’s documents', () => {
  it('labels card changes by type and pauses only a flag that is true', () => {
    // The document type is checked before the change type, so a card order gets no label even with
    // a known change type; 'convert' has no entry and gives ''.
    expect(changeTypeLabelKey({ doc_type: 'card_change', change_type: 'transfer' })).toBe(
      'transferRevoke.changeType.transfer',
    )
    expect(changeTypeLabelKey({ doc_type: 'card_change', change_type: 'convert' })).toBe('')
    expect(changeTypeLabelKey({ doc_type: 'card_order', change_type: 'transfer' })).toBe('')
    // The comparison is strict, so the text 'true' does not pause collection.
    expect([isCollectPaused({ collect_paused: true }), isCollectPaused({ collect_paused: 'true' })]).toEqual([
      true,
      false,
    ])
  })

  it('keeps requests under review that carry an amount, typed by their change', () => {
    // The first entry has no change type and takes its kind, 'transfer'; the second keeps 'merge'
    // over its kind 'upgrade'. The other three are dropped for a zero amount, an empty request id
    // and not being a record.
    const ops = parseReviewingCardOps({
      reviewing: [
        { request_id: '1', kind: 'transfer', amount_cents: 5000, student_name: ' 乙 ' },
        { request_id: '2', kind: 'upgrade', change_type: 'merge', amount_cents: 100 },
        { request_id: '3', kind: 'transfer', amount_cents: 0 },
        { request_id: '', kind: 'transfer', amount_cents: 100 },
        'x',
      ],
    })
    expect(ops.map((o) => [o.request_id, o.change_type, o.student_name])).toEqual([
      ['1', 'transfer', '乙'],
      ['2', 'merge', ''],
    ])
    expect(ops.map(cardChangeDocTitleKey)).toEqual([
      'transferRevoke.changeType.transfer',
      'transferRevoke.changeType.merge',
    ])
    // A type without a label of its own falls back to the general card-change title, so a title is
    // never empty.
    expect(cardChangeDocTitleKey({ change_type: 'refund' })).toBe('institutionCashier.docType.card_change')
    expect(parseReviewingCardOps({ reviewing: 'none' })).toEqual([])
  })

  it('leads a reviewer to the request and anyone else to the card', () => {
    // Ids are escaped for the place they take in the address: a space becomes %20, a slash %2F.
    // Without a request id a reviewer still reaches the list of card operations, whereas anyone
    // else without an account gets no link.
    const cases: [{ request_id: string; account_id: string }, boolean, string][] = [
      [{ request_id: '7 8', account_id: '3' }, true, '/institution/approvals?kind=card_op&request=7%208'],
      [{ request_id: '', account_id: '3' }, true, '/institution/approvals?kind=card_op'],
      [{ request_id: '7', account_id: 'a/b' }, false, '/institution/accounts/a%2Fb'],
      [{ request_id: '7', account_id: '' }, false, ''],
    ]
    for (const [op, may, want] of cases) expect(reviewingItemLink(op, may)).toBe(want)
  })
})
