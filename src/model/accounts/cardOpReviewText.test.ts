/*
 * Pins down which texts a card operation shows, from its summary and change lines to the approval
 * question, the submit dialog and the result toast. Most cases use a lookup that echoes the key
 * and its values, so they check the choice of text and the formatted figures, not the wording. The
 * block on English counts uses real templates instead, because singular and plural appear only
 * there. Raw requests pass through the real normalizer, so its defaults, such as the lesson unit,
 * show up in the expected texts.
 */
import { describe, expect, it, beforeAll } from 'vitest'
import { setLocale } from '@/locale'
import { englishTexts, UNIT_WORDS } from '@/locale/__fixtures__/englishTexts'
import { normalizeCardOpRecheck, normalizeCardOpRequest, type CardOpRequest } from './cardOpRequest'
import {
  accountStatusText,
  cardOpKindSummary,
  cardOpRefundLines,
  cardOpSummary,
  refundSummaryText,
  type Lookup,
} from './cardOpReviewText'
import { cardOpChangeLines } from './cardOpChangeLines'
import {
  approveConfirmText,
  cardOpBalanceChange,
  cardOpDiffLineText,
  cardOpPendingHint,
  cardOpRejectedBar,
  cardOpDraftSummary,
  cardOpResultToast,
  cardOpSubmitDialog,
  recountDeltaSign,
  recountSubmitLabel,
} from './cardOpApproveText'
import { cardOpSubmitMode } from './cardOpRequest'

// The lookup answers with the key's last part and its values, so a test reads which text was chosen.
const t: Lookup = (key, values) => {
  // Just these two prefixes are cut. Keys from other groups stay whole, which is why
  // `common.confirm` or `institutionAccount.status.active` appear in full below.
  const short = key
    .replace(/^institutionCardOpReview\./, '')
    .replace(/^institutionCardChange\.unit\./, 'unit:')
  // No values and an empty object read the same, so a case does not depend on which of the two the
  // code under test passes.
  if (!values || Object.keys(values).length === 0) return short
  // Values are printed in the order the caller put them in the object, so the expected strings
  // also fix that order, for example `v` before `s`.
  return `${short}(${Object.entries(values)
    .map(([k, v]) => `${k}=${String(v)}`)
    .join(',')})`
}

const request = (raw: Record<string, unknown>): CardOpRequest => {
  // The raw fields are spread last, so a case can replace the default id or status, as the
  // approved and rejected requests below do.
  const r = normalizeCardOpRequest({ id: '1', status: 'pending', ...raw })
  // The normalizer answers null for a blank id. Throwing narrows the type and stops a badly built
  // case before it fails somewhere less clear.
  if (!r) throw new Error('no request')
  return r
}

// the texts are read as a Chinese reader sees them, lists joined with 、
beforeAll(() => setLocale('zh-CN'))

// Each row gives a label, a raw request and the expected summary. Many rows check the fallback:
// when the figure or name a summary needs is missing, blank or zero, the plain kind is shown
// instead of a sentence with a gap. A kind without a text of its own becomes `kind.other`.
describe('summaries', () => {
  // Two rows settle which source wins. A manual refund of 1000 cents without a suggested amount
  // shows 10.00 twice, and with 1250 suggested it shows 12.50 second. The merge has two sources in
  // its parameters and an empty list in its change details, and it is counted as 2.
  it.each<[string, Record<string, unknown>, string]>([
    ['a refund without a quote', { kind: 'refund' }, 'kind.refund'],
    [
      'a refund cancel',
      { kind: 'refund_cancel', quote: { refund: { refundable_cents: 5 } } },
      'summary.refundCancel',
    ],
    [
      'a manual refund',
      { kind: 'refund', quote: { refund: { refundable_cents: 1000, amount_source: 'manual' } } },
      'summary.refundManual(v=10.00,s=10.00)',
    ],
    [
      'a manual refund beside the amount the system worked out',
      {
        kind: 'refund',
        quote: { refund: { refundable_cents: 1000, suggested_cents: 1250, amount_source: 'manual' } },
      },
      'summary.refundManual(v=10.00,s=12.50)',
    ],
    ['a gift without lessons', { kind: 'gift', params: {} }, 'kind.gift'],
    [
      'a gift',
      { kind: 'gift', times_unit: 'minute', params: { times_x100: 150 } },
      'summary.gift(n=1.5,unit=unit:minute)',
    ],
    [
      'a balance adjust down',
      { kind: 'adjust', params: { delta_cents: -250 } },
      'summary.adjustCents(n=-2.50)',
    ],
    [
      'a recount up',
      { kind: 'recount', params: { delta_times_x100: 200 } },
      'summary.recount(n=+2,unit=unit:lesson)',
    ],
    [
      'a merge counted from its parameters',
      {
        kind: 'merge',
        params: { sources: [1, 2] },
        quote: { change: { product_name: '年卡', sources: [] } },
      },
      'summary.merge(n=2,name=年卡)',
    ],
    [
      'a transfer to a blank name',
      { kind: 'transfer', quote: { change: { to: [{ student_name: ' ' }] } } },
      'kind.transfer',
    ],
    [
      'a split transfer',
      { kind: 'transfer', params: { to: [{ student_name: 'a' }, { student_name: 'b' }] } },
      'summary.transferSplit(n=2)',
    ],
    [
      'a revoke to blank names only',
      {
        kind: 'transfer_revoke',
        quote: { change: { source: { student_name: '小明' }, targets: [{ student_name: '' }] } },
      },
      'kind.transfer_revoke',
    ],
    [
      'a revoke to one',
      {
        kind: 'transfer_revoke',
        quote: { change: { source: { student_name: '小明' }, targets: [{ student_name: '小红' }] } },
      },
      'summary.transferRevoke(from=小明,to=小红)',
    ],
    [
      'a revalue with a failure code',
      { kind: 'revalue', quote: { change: { code: 'x', before: {}, after: {} } } },
      'kind.revalue',
    ],
    ['a delete of no charges', { kind: 'delete', quote: { change: { reversed_charges: 0 } } }, 'kind.delete'],
    ['an unknown kind', { kind: 'freeze' }, 'kind.other'],
  ])('%s', (_, raw, text) => {
    expect(cardOpSummary(t, request(raw))).toBe(text)
  })

  it('words an upgrade with its price change as the pages build it', () => {
    // Amounts go in as cents and come out with two decimals and a thousands separator, so 100000
    // reads 1,000.00.
    expect(
      cardOpKindSummary(t, 'upgrade', {
        productName: '年卡',
        priceChanged: true,
        listCents: 100000,
        newCents: 90000,
      }),
    ).toBe('summary.upgradePrice(name=年卡,a=1,000.00,b=900.00)')
    // Without a product name there is nothing to put in the sentence, so the kind alone is shown.
    expect(cardOpKindSummary(t, 'upgrade', {})).toBe('kind.upgrade')
  })
})

describe('change lines', () => {
  it('shows a migrated upgrade by its mode, price and note alone', () => {
    // `old_package_cents` is set on purpose: without the `migrated` option it could lead to a line
    // about the packages, and the exact match below proves that no such line appears.
    const lines = cardOpChangeLines(
      t,
      'upgrade',
      {
        mode: 'full',
        price_changed: true,
        list_package_cents: 1000,
        new_package_cents: 800,
        price_discount_x10: 80,
        old_package_cents: 1,
      },
      { migrated: true },
    )
    // The discount of 80 tenths is worded in two ways, as a rate of 8 and as 80%, so that each
    // locale can use the form its readers know.
    expect(lines).toEqual([
      'change.upgradeMode(mode=upgradeMode.full)',
      'change.priceDiscount(a=10.00,b=8.00,rate=8,percent=80%)',
      'change.migrated',
    ])
  })

  it('rounds a revalue upgrade and counts its loss', () => {
    // The raw result of 1033 hundredths is 10.33 lessons and the rounded one is 10. The rounding
    // line names the raw figure, and a loss of 0 cents adds no line.
    const lines = cardOpChangeLines(t, 'upgrade', {
      mode: 'revalue',
      result_times_x100: 1000,
      revalue_round: 'floor',
      revalue_raw_times_x100: 1033,
      rounding_loss_cents: 0,
    })
    // The first two lines are skipped, so this case says nothing about them and fixes the end of
    // the list exactly.
    expect(lines.slice(2)).toEqual([
      'change.upgradeRevalue(n=10,unit=unit:lesson)',
      'change.roundFloor(raw=10.33,unit=unit:lesson)',
    ])
  })

  it('evens out a merge with no difference', () => {
    // The name of source `a` is found through `source_names`, while `x` has no entry and falls
    // back to the unknown-card text. A manual amount selects a different line, and a difference of
    // 0 gets its own closing line.
    const lines = cardOpChangeLines(t, 'merge', {
      sources: [
        { account_id: 'a', amount_cents: 100, amount_source: 'manual' },
        { account_id: 'x', amount_cents: 50 },
      ],
      source_names: { a: '季卡' },
      net_diff_cents: 0,
    })
    expect(lines).toEqual([
      'change.mergeSourceManual(name=季卡,v=1.00)',
      'change.mergeSource(name=change.unknownCard,v=0.50)',
      'change.mergeEven',
    ])
  })

  it('never counts lessons per recipient or a lesson fee for a value card', () => {
    // The input holds lesson figures, 300 for the recipient and 100 for the fee, that mean nothing
    // on a value card. The expected lines leave them out and keep the money: 500 cents as 5.00 and
    // 200 as 2.00.
    const lines = cardOpChangeLines(t, 'transfer', {
      from: { kind: 'value' },
      to: [{ student_name: '小红', times_x100: 300, paid_cents: 500 }],
      fee_deduct: { times_x100: 100, cents: 80 },
      fee_cents: 200,
    })
    expect(lines).toEqual([
      'change.transferTo(name=小红) · change.transferAmount(v=5.00)',
      'change.noDebt',
      'change.transferFee(v=2.00)',
    ])
  })

  it('lets a debt or the headquarters notice replace the no-debt line', () => {
    // A blank name falls back to the unknown-name text, and a missing paid amount is shown as 0.00
    // instead of being left out.
    const debt = cardOpChangeLines(t, 'transfer', {
      to: [{ student_name: '', times_x100: 100, cross_branch_debt: true, cross_branch_debt_cents: 300 }],
    })
    // The debt of 300 cents joins the recipient's own line, and the list ends there because a
    // no-debt line would contradict it.
    expect(debt).toEqual([
      'change.transferToTimes(name=bar.unknownName,n=1,unit=unit:lesson) · change.transferAmount(v=0.00) · change.debt(v=3.00)',
    ])
    const hq = cardOpChangeLines(t, 'transfer', {
      to: [{ student_name: 'a' }],
      notice: { hq_credit_no_debt: true },
    })
    // The first line describes the recipient, so the notice is expected second. Its key belongs to
    // another text group and is therefore echoed whole.
    expect(hq[1]).toBe('institutionCardTransfer.notice.hqCreditNoDebt')
  })

  it('lists the extra cards of a branch transfer with their branches', () => {
    // The second extra card has no purchase branch, so its name stands without brackets. The
    // full-width brackets and the list mark between the names follow from the locale set before
    // the tests.
    const lines = cardOpChangeLines(t, 'transfer_branch', {
      from: { purchased_branch_name: '徐汇' },
      to: { branch_name: '静安' },
      extra_cards: [{ name: '季卡', purchased_branch_name: '徐汇' }, { name: '年卡' }],
      home_branch_moved: true,
    })
    expect(lines).toEqual([
      'change.branchFromTo(from=徐汇,to=静安)',
      'change.noDebt',
      'change.branchExtraCards(n=2,names=季卡（徐汇）、年卡)',
      'change.branchSalesStop',
      'change.branchHomeMoved(to=静安)',
    ])
  })

  it('shows the cleared lessons of a delete, also when they are 0', () => {
    // The commission goes in as -300 and is shown as 3.00, since the line itself already says it
    // is taken back. No cleared lessons are given, yet the line appears with 0, so the reader is
    // told that nothing is lost.
    expect(cardOpChangeLines(t, 'delete', { reversed_charges: 2, commission_reversed_cents: -300 })).toEqual([
      'deleteLines.charges(n=2)',
      'deleteLines.commission(amount=3.00)',
      'deleteLines.clearedTimes(n=0,unit=unit:lesson)',
    ])
  })

  it('sums the skipped cards of a batch revalue by reason', () => {
    // The two reasons, 2 locked and 1 with the same price, add up to the 3 in the last line. The
    // lowered count comes from the flags in `cards`.
    const lines = cardOpChangeLines(t, 'revalue_batch', {
      unit_price_cents: 8000,
      applied: 5,
      remaining_cents_before: 100000,
      remaining_cents_after: 90000,
      skipped: { locked: 2, same_price: 1 },
      cards: [{ lowered: true }],
    })
    // The separator between the reasons is itself looked up as a text, which is why its key stands
    // between the two items without a space.
    expect(lines).toEqual([
      'revalue.batchPrice(price=80.00,n=5)',
      'revalue.batchTotal(from=1,000.00,to=900.00)',
      'revalue.batchLowered(n=1)',
      'revalue.batchSkipped(n=3,detail=revalue.batchSkipItem(reason=cardRevalue.skip.locked,n=2)revalue.batchSkipSeprevalue.batchSkipItem(reason=cardRevalue.skip.same_price,n=1))',
    ])
  })

  it('words a revoked card by its kind', () => {
    // The value card is described by status and balance, the period card by status alone. The
    // `after_` fields supply the state the revoke would lead to.
    const lines = cardOpChangeLines(t, 'transfer_revoke', {
      source: {
        student_name: '小明',
        kind: 'value',
        status: 'active',
        balance_cents: 0,
        after_status: 'active',
        after_balance_cents: 500,
      },
      targets: [{ student_name: '小红', kind: 'period', status: 'active', after_status: 'closed' }],
    })
    expect(lines).toEqual([
      'change.revokeSource(name=小明,from=change.revokeStateValue(status=institutionAccount.status.active,v=0.00),to=change.revokeStateValue(status=institutionAccount.status.active,v=5.00))',
      'change.revokeTarget(name=小红,from=institutionAccount.status.active,to=institutionAccount.status.closed)',
      'change.noDebt',
    ])
    // A status without a known text is shown as it came, so a new server status stays readable
    // instead of turning into a missing key.
    expect(accountStatusText(t, 'suspended')).toBe('suspended')
  })
})

describe('refund lines and approve confirmations', () => {
  it('lists what a refund clears and how it pays', () => {
    // 500 hundredths are 5 lessons. Cleared lessons and penalty share one line, followed by how
    // the money is paid and, for this pending request, the requote note.
    const r = request({ kind: 'refund', quote: { refund: { cleared_times_x100: 500, penalty_cents: 100 } } })
    expect(cardOpRefundLines(t, r)).toEqual([
      'refund.clearedTimes(n=5,unit=unit:lesson) · refund.penalty(v=1.00)',
      'refund.methodNormal',
      'refund.requote',
    ])
    const cancel = request({
      kind: 'refund_cancel',
      status: 'approved',
      quote: { refund: { cleared_cents: 100, penalty_cents: 5 } },
    })
    // The approved cancel shows what is restored and how. Its penalty of 5 cents is left out, and
    // so is the requote note.
    expect(cardOpRefundLines(t, cancel)).toEqual(['refund.restoredCents(v=1.00)', 'refund.methodCancel'])
  })

  // Built once while the tests are collected, before `beforeAll` has set the locale. That does no
  // harm, because normalizing does not depend on the locale and the tests just read the object.
  const gift = request({
    kind: 'gift',
    account_kind: 'times',
    params: { times_x100: 100 },
    quote: {
      before: { remaining_times_x100: 100, total_times_x100: 100 },
      after: { remaining_times_x100: 200, total_times_x100: 200 },
    },
  })
  it('lists the state now under the lead, also when nothing changed', () => {
    // The figures equal those in the request's quote, so the differences match and the recheck
    // state is `same`.
    const same = normalizeCardOpRecheck({
      ok: true,
      before: { remaining_times_x100: 100, total_times_x100: 100 },
      after: { remaining_times_x100: 200, total_times_x100: 200 },
    })
    // The lines follow the order diffFieldsOf gives a gift, remaining before total. A blank line
    // sets the present state apart from the question.
    expect(approveConfirmText(t, gift, same)).toBe(
      'approveConfirm(summary=summary.gift(n=1,unit=unit:lesson))\n\napproveNow.head\ndiff.remaining(from=1,to=2,unit=unit:lesson)\ndiff.total(from=1,to=2,unit=unit:lesson)',
    )
    // Without a recheck the present state is unknown, so the question stands alone and claims
    // nothing about the card.
    expect(approveConfirmText(t, gift, null)).toBe(
      'approveConfirm(summary=summary.gift(n=1,unit=unit:lesson))',
    )
    // A refusal replaces the question altogether. No snapshots are needed for it, and the reject
    // code selects the reason shown.
    expect(
      approveConfirmText(t, gift, normalizeCardOpRecheck({ ok: false, reject_code: 'card_frozen' })),
    ).toBe('approveRefund.blocked(why=recheck.card_frozen)')
  })

  it('tells a refund whose amount stayed but whose card changed', () => {
    const refund = request({ kind: 'refund', quote: { refund: { refundable_cents: 500 } } })
    // Both amounts are 500, so the flag is the only sign of change. The text cannot name an
    // earlier amount as the difference and uses the wording without one.
    const recheck = normalizeCardOpRecheck({ ok: true, changed: true, refund: { refundable_cents: 500 } })
    expect(approveConfirmText(t, refund, recheck)).toBe(
      'approveRefund.now(v=5.00)\n\napproveRefund.changedNoThen',
    )
    // Here the flag is missing and the amounts alone tell: 500 at filing against 300 now. The
    // reversal is taken from the recheck, which selects the other lead text.
    const lower = normalizeCardOpRecheck({ ok: true, refund: { refundable_cents: 300, reversal: true } })
    expect(approveConfirmText(t, refund, lower)).toBe(
      'approveRefund.nowReversal(v=3.00)\n\napproveRefund.changed(then=5.00)',
    )
    // With no recheck the stored amount is the only one known, so the text names it as the earlier
    // figure.
    expect(approveConfirmText(t, refund, null)).toBe('approveRefund.unknownThen(then=5.00)')
  })

  it('adds the present change lines of a structural request that changed', () => {
    // The request has no parameters, so the merge is counted from the single entry in its change
    // details.
    const merge = request({ kind: 'merge', quote: { change: { product_name: '年卡', sources: [{}] } } })
    const recheck = normalizeCardOpRecheck({ ok: true, changed: true, change: { net_diff_cents: -100 } })
    // Two sources meet in this text: the summary comes from the stored quote, the last line from
    // the recheck. The sign of -100 selects the refund wording, and the amount is then shown
    // without it.
    expect(approveConfirmText(t, merge, recheck)).toBe(
      'approveConfirm(summary=summary.merge(n=1,name=年卡))\n\napproveRefund.changedNoThen\n\nchange.mergeRefund(v=1.00)',
    )
  })
})

describe('dialog, rejected bar and balance change', () => {
  it('asks for review by whether the kind locks the card', () => {
    // The spread keeps the wording parts equal in all calls, so the differing results come from
    // the hint, the kind and `multi`.
    const base = { summary: 'S', directMessage: 'D', reviewSuffix: '' }
    // A merge locks the card while it waits, so the dialog has to say so, and `multi` selects the
    // wording for several cards. A gift leaves the card usable and gets the free wording.
    expect(cardOpSubmitDialog(t, { ...base, hint: 'review', kind: 'merge', multi: true }).message).toBe(
      'submit.confirmLockMulti(summary=S)',
    )
    expect(cardOpSubmitDialog(t, { ...base, hint: 'review', kind: 'gift' }).message).toBe(
      'submit.confirmFree(summary=S)',
    )
    expect(cardOpSubmitDialog(t, { ...base, hint: 'review', kind: 'refund_cancel' }).confirmText).toBe(
      'submit.button',
    )
    // For an unknown route the operator sees the direct message with a warning that a review may
    // follow, and the ordinary confirm button, since a review is not certain.
    expect(cardOpSubmitDialog(t, { ...base, hint: 'unknown', kind: 'gift' })).toEqual({
      title: 'common.tip',
      message: 'D\n\nsubmit.maybe',
      confirmText: 'common.confirm',
    })
  })

  it('shows the system reason of an automatic rejection and no summary that is only the kind', () => {
    const auto = request({ kind: 'refund', status: 'rejected', auto_reject_code: 'card_changed' })
    // The summary is empty because this refund has no figures and its summary would repeat the
    // kind that the title already names. No reviewer is named, since the system made the decision.
    expect(cardOpRejectedBar(t, auto, (x) => x)).toEqual({
      title: 'bar.rejectedTitle(kind=kind.refund)',
      summary: '',
      meta: 'status.autoRejected',
      reason: 'bar.rejectedSystemReason(note=autoReject.card_changed)',
    })
    const manual = request({
      kind: 'gift',
      status: 'rejected',
      params: { times_x100: 100 },
      reviewed_at: 'T',
      note: '',
    })
    // The formatter adds a mark to prove that the review time goes through it. A blank note leaves
    // the reason empty, and the fields not listed here are not checked.
    expect(cardOpRejectedBar(t, manual, (x) => `@${x}`)).toMatchObject({
      meta: 'bar.rejectedMeta(name=bar.unknownName,time=@T)',
      reason: '',
    })
  })

  // The figures come from two places: an adjust of a value card takes them from the snapshots, a
  // batch revalue from its change details. A gift without either gives null instead of zeros.
  it('reads the balance change of an approval row', () => {
    expect(
      cardOpBalanceChange(
        request({
          kind: 'adjust',
          account_kind: 'value',
          quote: { before: { balance_cents: 500 }, after: { balance_cents: 300 } },
        }),
      ),
    ).toEqual({ before: 500, after: 300 })
    expect(
      cardOpBalanceChange(
        request({
          kind: 'revalue_batch',
          quote: { change: { remaining_cents_before: 9, remaining_cents_after: 7 } },
        }),
      ),
    ).toEqual({ before: 9, after: 7 })
    expect(cardOpBalanceChange(request({ kind: 'gift' }))).toBeNull()
  })
})

describe('English counts', () => {
  // Just the templates these cases need are supplied. The `extend` text holds two forms around a
  // bar, and the rows below expect the first for 1 day and the second for 2.
  const en = englishTexts({
    institutionCardChange: UNIT_WORDS,
    institutionCardOpReview: {
      summary: {
        gift: 'Give {n} {unit}',
        extend: 'Extend by {n} day | Extend by {n} days',
        adjustTimes: 'Lessons adjusted by {n} {unit}',
      },
      change: {
        upgradePackages: 'Old card ¥{a} / {n} {unit} → new card ¥{b} / {m} {newUnit}',
        upgradePay: 'Pay ¥{v}; {n} {unit} after the upgrade',
        transferToTimes: '{name}: {n} {unit}',
        transferAmount: 'paid ¥{v}',
        noDebt: 'no debt',
        transferSplitHead: 'split',
      },
      refund: { clearedTimes: '{n} {unit} cleared', methodNormal: 'at the desk' },
      diff: { remaining: 'Remaining: {from} → {to} {unit}' },
    },
  })

  // The rows cover the edges of the singular. Half a lesson takes the plural, while -1 takes the
  // singular because the sign does not count. The unit word also changes with `times_unit`, as the
  // point row shows.
  it.each<[string, Record<string, unknown>, string]>([
    ['a gift of one lesson', { kind: 'gift', params: { times_x100: 100 } }, 'Give 1 lesson'],
    ['a gift of half a lesson', { kind: 'gift', params: { times_x100: 50 } }, 'Give 0.5 lessons'],
    ['a gift of one point', { kind: 'gift', times_unit: 'point', params: { times_x100: 100 } }, 'Give 1 pt'],
    [
      'one lesson taken off',
      { kind: 'adjust', params: { delta_times_x100: -100 } },
      'Lessons adjusted by -1 lesson',
    ],
    ['one day more', { kind: 'extend', params: { days: 1 } }, 'Extend by 1 day'],
    ['two days more', { kind: 'extend', params: { days: 2 } }, 'Extend by 2 days'],
  ])('sums up %s', (_, raw, want) => {
    expect(cardOpSummary(en, request(raw))).toBe(want)
  })

  it('words each amount of a line by its own count', () => {
    // One line can hold two counts, here 1 lesson and 10 lessons, so the unit word has to be
    // chosen for each amount and not once per line.
    const upgrade = cardOpChangeLines(en, 'upgrade', {
      old_package_cents: 5000,
      old_total_times_x100: 100,
      new_package_cents: 90000,
      new_total_times_x100: 1000,
      upgrade_cents: 85000,
      result_times_x100: 1050,
    })
    expect(upgrade).toEqual([
      'Old card ¥50.00 / 1 lesson → new card ¥900.00 / 10 lessons',
      'Pay ¥850.00; 10.5 lessons after the upgrade',
    ])
    const transfer = cardOpChangeLines(en, 'transfer', {
      to: [
        { student_name: 'Ann', times_x100: 100, paid_cents: 100 },
        { student_name: 'Bo', times_x100: 200, paid_cents: 200 },
      ],
    })
    // The slice leaves out the heading of the split and the closing line, so the two recipients
    // can be checked alone.
    expect(transfer.slice(1, 3)).toEqual(['Ann: 1 lesson · paid ¥1.00', 'Bo: 2 lessons · paid ¥2.00'])
    const refund = request({
      kind: 'refund',
      status: 'approved',
      quote: { refund: { cleared_times_x100: 100 } },
    })
    expect(cardOpRefundLines(en, refund)[0]).toBe('1 lesson cleared')
    // One unit word serves both figures and agrees with the one beside it: going from 2 to 1 ends
    // in "lesson".
    expect(cardOpDiffLineText(en, { field: 'remaining', from: '200', to: '100' }, 'lesson')).toBe(
      'Remaining: 2 → 1 lesson',
    )
  })
})

describe('the pending bar hint', () => {
  it.each([
    [true, 'institutionCardOpReview.bar.lockHint'],
    [false, 'institutionCardOpReview.bar.freeHint'],
  ])('a request that locks the card: %s', (locks, key) => {
    // The lookup returns the key untouched, so the expected keys are written in full. The hint
    // needs no more of the request than its lock flag.
    expect(cardOpPendingHint((k: string) => k, { locks_card: locks })).toBe(key)
  })
})

describe('an operation of the account page before it is sent', () => {
  it('labels the recount submit by the sign typed so far and who may skip the review', () => {
    // Builds the rights part of the input for cardOpSubmitMode. An admin is let through before
    // `can` is asked, so `perms` matters for other members alone.
    const member = (isAdmin: boolean, perms: string[] = []) => ({
      permsReady: true,
      isAdmin,
      can: (keys: string[]) => keys.every((k) => perms.includes(k)),
    })
    // An empty field, a zero and a lone minus sign must not announce a review yet. A positive
    // count does so for a plain member, a negative one applies at once, and an admin sees the
    // plain confirm label even for a positive count.
    const cases: [string, ReturnType<typeof member>, string][] = [
      ['', member(false), 'common.confirm'],
      ['0.00', member(false), 'common.confirm'],
      ['-', member(false), 'common.confirm'],
      ['2', member(false), 'submit.button'],
      ['+0.5', member(false), 'submit.button'],
      ['-1.5', member(false), 'common.confirm'],
      ['2', member(true), 'common.confirm'],
    ]
    for (const [typed, who, label] of cases) {
      // The rules can stay null because a recount is decided by the sign of its delta before the
      // limits are read.
      const route = cardOpSubmitMode({ kind: 'recount', ...who, delta: recountDeltaSign(typed), rules: null })
      // Quoting the typed text in the failure message keeps the empty case recognisable.
      expect(recountSubmitLabel(t, route), JSON.stringify(typed)).toBe(label)
    }
  })

  it('summarises a draft as the filed request will read, and tells a filed answer from a done one', () => {
    // The draft is compared with the summary of a real request instead of a fixed string, so the
    // text before sending cannot drift from the one shown after filing.
    expect(cardOpDraftSummary(t, 'recount', { delta_times_x100: 250 }, 'lesson')).toBe(
      cardOpSummary(t, request({ kind: 'recount', params: { delta_times_x100: 250 }, times_unit: 'lesson' })),
    )
    expect(cardOpDraftSummary(t, 'gift', { times_x100: 100 }, '')).toContain('summary.gift')
    expect(cardOpResultToast(t, { pending_review: true }, 'done')).toEqual({
      tone: 'info',
      text: 'submit.submitted',
    })
    // The text 'yes' is not a literal true, so the answer counts as done and keeps the caller's
    // own message.
    expect(cardOpResultToast(t, { pending_review: 'yes' }, 'done')).toEqual({ tone: 'success', text: 'done' })
    // A null reply is treated as a finished operation as well.
    expect(cardOpResultToast(t, null, 'done').tone).toBe('success')
  })
})

describe('the summary of a refund under review', () => {
  // The amount actually paid leads, not the suggested one. In the manual row 200000 cents come
  // first and the suggested 360000 stand beside them; in the last row no amount exists yet, so the
  // suggested one takes its place.
  it.each<[string, boolean, number | null, number | null, string]>([
    // ¥3600 left, ¥300 penalty: the refund pays ¥3300, and the summary says so
    ['after a penalty', false, 330000, 360000, 'summary.refund(v=3,300.00)'],
    ['typed by hand', true, 200000, 360000, 'summary.refundManual(v=2,000.00,s=3,600.00)'],
    ['with no figure yet but the suggested one', false, null, 360000, 'summary.refund(v=3,600.00)'],
  ])('names what it pays back %s', (_, manual, refundableCents, suggestedCents, text) => {
    expect(refundSummaryText(t, { reversal: false, manual, refundableCents, suggestedCents })).toBe(text)
  })
})
