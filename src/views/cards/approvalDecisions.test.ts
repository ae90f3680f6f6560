/*
 * Pins the rules of the approval inbox with tables of inputs and expected results, without
 * mounting a component. The tests follow a request's path: who may review it and at which address,
 * whether it can still be decided, the reject note, what an approve reply means, what then happens
 * to the row, page and batch, and what the drawer shows. Rows are built by approvalRowView from
 * raw records, so the rules see the shape that function produces. The text lookup returns keys
 * with their values, so expected strings name the key chosen and do not depend on a translation.
 */
import { describe, expect, it } from 'vitest'
import {
  approvalCenterPath,
  approvalFacts,
  approvalKindsFor,
  approvalLink,
  approvalReasonText,
  decidedRowStatus,
  isDecidable,
  noteLength,
  offerQuoteApproveOutcome,
  pageAfterLeaving,
  queryKind,
  queryStatus,
  REVIEW_REJECT_REASON_MAX,
  saleApproveOutcome,
  signedYuanSignText,
  yuanSignText,
  splitBatchApprovable,
  summarizeBatchResults,
  validateBatchRejectNote,
  validateRejectNote,
  type BatchResult,
} from './approvalDecisions'
import { approvalRowView, type ApprovalKind } from '@/model/cards/approvalCenter'
import { keyT } from '@/testing/keyT'

// a lookup that shows which key and values a text was built from
const t = keyT({ skipEmpty: true })
/**
 * A fixed clock handed to isDecidable, so the expiry cases give the same result whenever the tests
 * run.
 */
const NOW = Date.parse('2026-12-28T12:00:00Z')

describe('who reviews what and the address', () => {
  it('keeps only the kinds, statuses and defaults that apply', () => {
    const held = new Set(['cashier.priceChange', 'accounts.write'])
    // Two rights open four kinds, so one right can cover several; the result follows the inbox's
    // order, not the order in which the rights are held.
    const kinds = approvalKindsFor((keys) => keys.every((k) => held.has(k)))
    expect(kinds).toEqual(['sale', 'order_price', 'offer_quote', 'card_op'])
    // Columns are the raw kind, the raw status, and what is kept of each. The last row passes an
    // array, which is what the router gives for a query key that appears twice; it is not a kind
    // and falls back to all kinds.
    const table: [unknown, unknown, ApprovalKind | '', string][] = [
      ['card_op', 'withdrawn', 'card_op', 'withdrawn'],
      ['commission_adjust', 'pending', '', 'pending'], // a kind the member may not review: all kinds
      ['sale', 'auto_rejected', 'sale', 'pending'], // sale reviews keep no system rejection of their own
      ['', 'auto_rejected', '', 'auto_rejected'],
      [['card_op'], 'bogus', '', 'pending'],
    ]
    for (const [k, s, kind, status] of table) {
      expect(queryKind(k, kinds), String(k)).toBe(kind)
      // The status is judged against the kind that was kept, not the raw one, so a refused kind is
      // checked against the tabs of all kinds.
      expect(queryStatus(s, queryKind(k, kinds)), `${k} ${s}`).toBe(status)
    }
    expect(approvalCenterPath('', 'pending')).toBe('/institution/approvals')
    // The request id is escaped, & as %26 and = as %3D, so it cannot add a parameter of its own to
    // the address.
    expect(approvalCenterPath('card_op', 'rejected', '4&x=1')).toBe(
      '/institution/approvals?kind=card_op&status=rejected&request=4%26x%3D1',
    )
  })

  it('decides only waiting requests of the member kinds, and offer quotes still open', () => {
    const row = (kind: ApprovalKind, status: string, item: Record<string, unknown> = {}) =>
      approvalRowView(t, { kind, id: '1', status, branch_name: '', applied_at: '', item })!
    const kinds: ApprovalKind[] = ['sale', 'offer_quote']
    // The member here reviews sales and offer quotes, so the waiting card operation is refused for
    // its kind alone. With the clock at 28 December 2026, the quote ending on 1 January is open,
    // the one that ended on 1 December is not, and an order id marks a quote as used.
    const table: [ReturnType<typeof row>, boolean][] = [
      [row('sale', 'pending'), true],
      [row('sale', 'pending', { mine: true }), false],
      [row('sale', 'pending', { mine: false }), true],
      [row('sale', 'approved'), false],
      [row('card_op', 'pending', { id: '1', kind: 'gift' }), false],
      [row('offer_quote', 'pending', { expires_at: '2027-01-01T00:00:00Z' }), true],
      [row('offer_quote', 'pending', { expires_at: '2026-12-01T00:00:00Z' }), false],
      [row('offer_quote', 'pending', { order_id: '9' }), false],
    ]
    for (const [r, want] of table) expect(isDecidable(r, kinds, NOW), JSON.stringify(r.item)).toBe(want)
    // a card operation keeps the mark though its request is read into its own shape
    const op = (mine: boolean) => row('card_op', 'pending', { id: '1', kind: 'gift', mine })
    // The two rows differ in mine alone, so the opposite results show that the mark survives the
    // reading of the request.
    expect([isDecidable(op(true), ['card_op'], NOW), isDecidable(op(false), ['card_op'], NOW)]).toEqual([
      false,
      true,
    ])
  })
})

describe('reject notes', () => {
  it('counts characters of the trimmed note and refuses what is too long or missing where it is needed', () => {
    const max = '字'.repeat(REVIEW_REJECT_REASON_MAX)
    // Each emoji takes two units in a string's length, so length would say 4 here; spreading the
    // string counts code points and gives 2.
    expect(noteLength('  😀😀  ')).toBe(2)
    expect(noteLength('   ')).toBe(0)
    // The limit itself is accepted and one character more is refused. A blank note passes for a
    // card operation but not for a sale or a commission adjustment, whose applicants need a
    // reason.
    const table: [ApprovalKind, string, boolean][] = [
      ['card_op', '', true],
      ['sale', '  ', false],
      ['commission_adjust', '', false],
      ['sale', max, true],
      ['sale', `${max}😀`, false],
      // emoji count once each, not as two storage units
      ['order_price', '😀'.repeat(REVIEW_REJECT_REASON_MAX), true],
    ]
    for (const [kind, note, ok] of table)
      expect(validateRejectNote(kind, note).ok, `${kind} ${note.length}`).toBe(ok)
    expect(validateRejectNote('card_op', '  价格不对 ')).toEqual({ ok: true, note: '价格不对' })
    // One note serves the whole selection, so the sale's need for a reason refuses the blank note
    // though the card operation alone would take it.
    expect(validateBatchRejectNote(['card_op', 'sale'], '').ok).toBe(false)
    expect(validateBatchRejectNote(['card_op', 'order_price'], ' 不行 ')).toEqual({ ok: true, note: '不行' })
  })
})

describe('decisions on the list', () => {
  it('reads automatic rejections from approve replies', () => {
    expect(saleApproveOutcome({ review: { status: 'approved' }, auto_rejected: false })).toMatchObject({
      auto: false,
      note: '',
    })
    // No auto_rejected flag here: an approve that comes back with a rejected record counts as
    // automatic by its status, and its note is trimmed and kept.
    expect(saleApproveOutcome({ review: { status: 'rejected', note: ' 订单已关闭 ' } })).toMatchObject({
      auto: true,
      note: '订单已关闭',
    })
    // The reverse case: the flag alone makes it automatic, even though the record says approved.
    expect(offerQuoteApproveOutcome({ quote: { status: 'approved' }, auto_rejected: true }).auto).toBe(true)
    // An unreadable reply gives no record and is not taken for a rejection.
    expect(offerQuoteApproveOutcome(null)).toEqual({ record: null, auto: false, note: '' })
  })

  it('gives the row the status of its record, else of the decision', () => {
    // Columns are kind, returned record, decision, automatic flag and result. The first row has
    // state instead of status, and both are read. Only card operations and commission adjustments
    // keep an automatic code, so the sale with a code is plainly rejected. A missing record, or an
    // unknown status such as odd, falls back to the decision and the flag.
    const table: [ApprovalKind, unknown, 'approved' | 'rejected', boolean, string][] = [
      ['card_op', { state: 'rejected', auto_reject_code: 'card_changed' }, 'approved', true, 'auto_rejected'],
      ['sale', { status: 'rejected', auto_reject_code: 'x' }, 'approved', true, 'rejected'],
      ['sale', null, 'approved', true, 'rejected'],
      ['commission_adjust', null, 'approved', true, 'auto_rejected'],
      ['order_price', { status: 'odd' }, 'rejected', false, 'rejected'],
      ['product_price', null, 'approved', false, 'approved'],
    ]
    for (const [kind, record, decision, auto, want] of table)
      expect(decidedRowStatus(kind, record, decision, auto), `${kind} ${JSON.stringify(record)}`).toBe(want)
  })

  it('moves back a page when the last rows of a later page leave', () => {
    // Page 3 has emptied while 45 requests remain, so page 2 is loaded. On page 1 there is nothing
    // to go back to, so it reloads to pull the remaining 3 up; with rows left or a total of 0 no
    // reload is needed.
    expect(pageAfterLeaving(3, 0, 45)).toEqual({ page: 2, reload: true })
    expect(pageAfterLeaving(1, 0, 3)).toEqual({ page: 1, reload: true })
    expect(pageAfterLeaving(2, 4, 30)).toEqual({ page: 2, reload: false })
    expect(pageAfterLeaving(1, 0, 0)).toEqual({ page: 1, reload: false })
  })

  it('batches: card operations need their own confirmation; failures stay ticked, decided ones leave', () => {
    const rows = [{ kind: 'card_op' as const }, { kind: 'sale' as const }, { kind: 'card_op' as const }]
    // Both halves keep the order of the selection, and the card operations are set aside for
    // approval one by one.
    expect(splitBatchApprovable(rows)).toEqual({ batch: [rows[1]], single: [rows[0], rows[2]] })
    // Request 3 is the telling case: not ok, yet rejected by the server itself, so it is both a
    // failure to report and a request that has been decided.
    const results: BatchResult[] = [
      { kind: 'sale', id: '1', ok: true, auto: false, note: '' },
      { kind: 'order_price', id: '2', ok: false, auto: false, note: '网络错误' },
      { kind: 'sale', id: '3', ok: false, auto: true, note: '订单已关闭' },
      { kind: 'offer_quote', id: '4', ok: true, auto: false, note: '' },
    ]
    const summary = summarizeBatchResults(results)
    expect([summary.ok, summary.fail]).toEqual([2, 2])
    expect(summary.failed.map((r) => r.id)).toEqual(['2', '3'])
    // Request 3 leaves together with the two approved ones. Only request 2 failed without being
    // decided, so it alone stays ticked for another try.
    expect(summary.leaving).toEqual(['sale:1', 'sale:3', 'offer_quote:4'])
    expect(summary.keepTicked).toEqual(['order_price:2'])
  })

  it('writes signed amounts with a true minus', () => {
    // The sign is U+2212, not the keyboard hyphen, so typing a hyphen into these expected values
    // would make the test fail. Zero carries no sign.
    expect([signedYuanSignText(150), signedYuanSignText(-2000), signedYuanSignText(0)]).toEqual([
      '+¥1.50',
      '−¥20.00',
      '¥0.00',
    ])
    // a negative amount puts the minus before the sign, not inside it ("¥-120.00")
    expect([yuanSignText(-12000), yuanSignText(5), yuanSignText(0), yuanSignText(null)]).toEqual([
      '−¥120.00',
      '¥0.05',
      '¥0.00',
      '—',
    ])
  })
})

describe('the drawer', () => {
  // Unlike the helper of the same name above, this one takes the item before the status, which
  // defaults to pending.
  const row = (kind: ApprovalKind, item: Record<string, unknown>, status = 'pending') =>
    approvalRowView(t, { kind, id: '7', status, branch_name: '', applied_at: '', item })!
  const labels = (facts: { label: string; value: string }[]) => facts.map((f) => `${f.label}=${f.value}`)

  it('lists the facts of each kind, leaving out the empty ones', () => {
    // No student is given, yet the line stays because a sale falls back to a text for that; the
    // missing offer code has no such text and its line is dropped.
    expect(
      labels(approvalFacts(t, row('sale', { kind: 'order', product_name: '课包', amount_cents: 1000 }))),
    ).toEqual([
      'approvalCenter.detail.target=cardSaleReview.kind.order',
      'approvalCenter.detail.student=cardSaleReview.noStudent',
      'approvalCenter.detail.product=课包',
      'approvalCenter.detail.amount=¥10.00',
    ])
    // With no discount, names or reason in the record, the price change is the one fact left.
    const noDiscount = approvalFacts(t, row('order_price', { old_amount_cents: 100, new_amount_cents: 90 }))
    expect(labels(noDiscount)).toEqual(['approvalCenter.detail.change=¥1.00 → ¥0.90'])
    // discount_x10 holds tenths, so 82 is shown as 8.2.
    const rate = { price_cents: 1000, quoted_cents: 820, discount_x10: 82, code: 'Q1' }
    expect(labels(approvalFacts(t, row('offer_quote', rate)))).toContain(
      'approvalCenter.detail.discount=approvalCenter.detail.discountValue{"d":"8.2"}',
    )
    // a quote typed as an amount has no rate to show, whatever it stores
    const amount = approvalFacts(t, row('offer_quote', { ...rate, quoted_by: 'amount' }))
    // The record still holds the rate of 82, so it is quoted_by that removes the line, not a
    // missing value.
    expect(amount.some((f) => f.label === 'approvalCenter.detail.discount')).toBe(false)
    // A waiver carries a difference instead of two amounts, so the change line shows the signed
    // value, 1200 cents as +¥12.00. The store_bonus axis makes the lesson line show the bonus tag.
    const waive = {
      kind: 'waive',
      quote: { delta_cents: 1200 },
      teacher_name: '李老师',
      entry_axis: 'store_bonus',
    }
    expect(labels(approvalFacts(t, row('commission_adjust', waive)))).toEqual([
      'approvalCenter.detail.op=commissionAdjustReview.kind.waive',
      'approvalCenter.detail.teacher=李老师',
      'approvalCenter.detail.lesson=storeBonus.entry.tag',
      'approvalCenter.detail.change=+¥12.00',
    ])
  })

  it('tells the system reason of an automatic rejection from a reviewer note, and links what it concerns', () => {
    // Both a known code and a note are present, and the code's text wins.
    const auto = row('commission_adjust', { auto_reject_code: 'entry_settled', note: '旧' }, 'auto_rejected')
    expect(approvalReasonText(t, auto)).toBe('commissionAdjustReview.autoReject.entry_settled')
    // A code without a text of its own falls back to the note, so the drawer still gives a reason.
    const unknownCode = row(
      'commission_adjust',
      { auto_reject_code: 'zzz', note: '系统说明' },
      'auto_rejected',
    )
    expect(approvalReasonText(t, unknownCode)).toBe('系统说明')
    // This row keeps the default pending status while its item is rejected: for a card operation
    // the automatic rejection is read from the request itself, not from the row.
    const card = row('card_op', {
      id: '7',
      kind: 'upgrade',
      status: 'rejected',
      auto_reject_code: 'card_changed',
    })
    expect(approvalReasonText(t, card)).toBe('institutionCardOpReview.autoReject.card_changed')
    expect(approvalReasonText(t, row('sale', { note: ' 不符合 ' }, 'rejected'))).toBe('不符合')

    // The slash in the id is escaped as %2F; unescaped it would split the id into two path
    // segments.
    expect(approvalLink(row('card_op', { id: '7', account_id: 'a/b' }))?.path).toBe(
      '/institution/accounts/a%2Fb',
    )
    // An offer's sale has no link even though an order id is present, because its own kind rules
    // it out before the id is read.
    expect(approvalLink(row('sale', { kind: 'offer', order_id: '3' }))).toBeNull()
    expect(approvalLink(row('order_price', { order_id: '3' }))?.path).toBe('/institution/cashier/orders/3')
    expect(approvalLink(row('product_price', { product_id: '5' }))?.path).toBe(
      '/institution/card-sales/products/5/edit',
    )
  })
})
