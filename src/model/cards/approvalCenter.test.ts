/*
 * Follows approval records from raw server data to what the inbox shows: entries are built or
 * refused, drawn as rows with texts and amounts, and labelled by status tab. Larger groups of
 * cases sit in tables that are looped over, with the input as the failure message. Rows are
 * compared by subset, so a case checks just the fields it lists and says nothing about the rest.
 * The tests share no changing state and can run in any order.
 */
import { describe, expect, it } from 'vitest'
import {
  approvalItemFromRequest,
  approvalRowView,
  normalizeApprovalItem,
  priceReviewDiffLines,
  type ApprovalItem,
  type ApprovalKind,
  approvalTabKey,
} from './approvalCenter'
import { fakeT } from '@/testing/keyT'

// Texts come back as their key and values, so a row shows which message it chose.
const t = fakeT

/**
 * Wraps case data in the envelope that approvalRowView reads. The outer `kind` picks the approval
 * type, while a `kind` inside `item` is the request's own subtype, such as an offer within a sale.
 * `item` is spread last, so a case can replace the applicant's name.
 */
const entry = (kind: ApprovalKind, item: Record<string, unknown>, status = 'pending'): ApprovalItem => ({
  kind,
  id: '7',
  status,
  branch_name: '徐汇校区',
  applied_at: '2026-12-01T02:00:00Z',
  item: { applied_by_name: '前台小周', ...item },
})

describe('approval items', () => {
  // The kind comes from the caller here, not from the record, so the id is the one thing that ties
  // a record to the request. Ids are compared as trimmed text: '3' matches a numeric 3, while a
  // missing id or a 4 gives no item.
  it('builds an item from a fetched request only when it is the request asked for', () => {
    // Columns are the kind, the id asked for, the fetched record and the expected status, with
    // null meaning no item. A reason code of only spaces is trimmed to nothing, so that rejection
    // stays 'rejected'.
    const table: [ApprovalKind, unknown, unknown, string | null][] = [
      ['card_op', 42, { id: 42, status: 'rejected', auto_reject_code: 'card_changed' }, 'auto_rejected'],
      ['commission_adjust', '5', { id: '5', status: 'rejected', auto_reject_code: 'x' }, 'auto_rejected'],
      ['card_op', '42', { id: '42', status: 'rejected', auto_reject_code: '  ' }, 'rejected'],
      // other kinds learn of an automatic rejection only from the approve reply
      ['sale', '3', { id: 3, status: 'rejected', auto_reject_code: 'x' }, 'rejected'],
      ['sale', '3', { id: 4, status: 'pending' }, null],
      ['sale', '3', { status: 'pending' }, null],
      ['sale', '3', [{ id: 3 }], null],
      ['sale', '3', null, null],
    ]
    for (const [kind, id, record, status] of table) {
      const item = approvalItemFromRequest(kind, id, record)
      // A refused record has no status to read, so it is folded into null and compared with the
      // table's null.
      expect(item?.status ?? null, `${kind} ${JSON.stringify(record)}`).toBe(status)
      // The id must come out as text even when a number was asked for, and the whole record is
      // kept as `item`, because the row later reads its amounts and names from there.
      if (item) expect(item).toMatchObject({ kind, id: String(id), item: record })
    }
  })

  it('drops list entries of unknown kinds or without an id', () => {
    expect(normalizeApprovalItem({ kind: 'coupon', id: '1' })).toBeNull()
    // A single space is text but trims to nothing, so it counts as no id.
    expect(normalizeApprovalItem({ kind: 'sale', id: ' ' })).toBeNull()
    expect(normalizeApprovalItem({ kind: 'sale', id: 9, item: [] })).toMatchObject({ id: '9', item: {} })
  })
})

describe('approval rows', () => {
  // For a card operation the refund pair is tried first, then a balance change, then the amount in
  // the quote. An extension with both refund figures shows 60734 twice although nothing changed;
  // with only the first figure there is no pair and the label stays empty. An upgrade in balance
  // mode shows remaining_cents, 260000, and ignores its upgrade_cents of 0.
  it('draws the title, second line and amounts of each kind', () => {
    // Each pair holds an entry and the fields its row must have. Blank parts of `sub` are dropped
    // before joining with ' · ', so the order without a student shows its kind key alone. An
    // amount that is not a finite number, such as 'x', becomes null and not 0, which keeps it
    // apart from a real zero like the reassigned commission's `after`.
    const table: [ApprovalItem, Record<string, unknown>][] = [
      [
        entry('sale', {
          kind: 'offer',
          offer_code: 'K8',
          product_name: '暑期卡',
          student_name: '林小雨',
          amount_cents: 168000,
        }),
        {
          title: '暑期卡',
          sub: '林小雨 · cardSaleReview.kind.offer · approvalCenter.row.offerCode{"code":"K8"}',
          single: 168000,
          before: null,
        },
      ],
      [
        entry('sale', { kind: 'order', product_name: '暑期卡', amount_cents: 'x' }),
        { sub: 'cardSaleReview.kind.order', single: null },
      ],
      [
        entry('order_price', {
          product_name: '年卡',
          student_name: '王一',
          old_amount_cents: 100000,
          new_amount_cents: 90000,
          reason: ' 老学员 ',
        }),
        { sub: '王一 · approvalCenter.row.reason{"reason":"老学员"}', before: 100000, after: 90000 },
      ],
      [
        entry('offer_quote', {
          generic: true,
          code: 'Q1',
          product_name: '年卡',
          student_name: '王一',
          price_cents: 100000,
          quoted_cents: 85000,
        }),
        {
          sub: 'approvalCenter.row.genericCode · approvalCenter.row.offerCode{"code":"Q1"}',
          before: 100000,
          after: 85000,
        },
      ],
      [
        entry('product_price', {
          product_name: '十次卡',
          old: { price_cents: 100000 },
          new: { price_cents: 88000 },
        }),
        { title: '十次卡', sub: 'approvalCenter.row.productPrice', before: 100000, after: 88000 },
      ],
      // a review that changes only the gift lessons has no price line, so no amounts
      [
        entry('product_price', {
          product_name: '十次卡',
          old: { price_cents: 100000, gift_times_x100: 0 },
          new: { price_cents: 100000, gift_times_x100: 200 },
        }),
        { before: null, after: null, single: null },
      ],
      [
        entry('commission_adjust', {
          kind: 'reassign',
          teacher_name: '李老师',
          entry_axis: 'sales',
          lesson_at: '2026-11-03T10:00:00+08:00',
          class_name: '芭蕾 A',
          student_name: '王一',
          entry_settle_month: '2026-11',
          quote: { before_cents: 5000, after_cents: 0 },
        }),
        {
          title: '李老师 · commissionAdjustReview.kind.reassign',
          sub: '11-03 芭蕾 A · 王一 · approvalCenter.row.settleMonth{"month":"2026-11"}',
          before: 5000,
          after: 0,
        },
      ],
      [
        entry('commission_adjust', {
          kind: 'manual',
          entry_teacher_name: '张老师',
          entry_axis: 'store_bonus',
          quote: { delta_cents: -300 },
        }),
        { title: '张老师 · commissionAdjustReview.kind.manual', sub: 'storeBonus.entry.tag', single: -300 },
      ],
      [
        entry('commission_adjust', {
          kind: 'sales_teachers_batch',
          student_name: '',
          to_teacher_name: '赵老师',
          quote: { count: 3, delta_cents: 10 },
        }),
        { title: 'commissionAdjustReview.kind.salesTeachersBatch{"n":3}', sub: '赵老师', single: null },
      ],
      // an upgrade shows what it costs and a conversion what it moves, from the quote filed with them
      [
        entry('card_op', {
          id: '7',
          kind: 'upgrade',
          account_name: '20 次课时卡',
          quote: { change: { upgrade_cents: 480000 } },
        }),
        { single: 480000, before: null, after: null },
      ],
      [
        entry('card_op', {
          id: '7',
          kind: 'upgrade',
          quote: { change: { mode: 'balance', remaining_cents: 260000, upgrade_cents: 0 } },
        }),
        { single: 260000 },
      ],
      [
        entry('card_op', {
          id: '7',
          kind: 'convert',
          account_name: '20 次课时卡',
          quote: { change: { transfer_cents: 120000 } },
        }),
        { single: 120000 },
      ],
      [entry('card_op', { id: '7', kind: 'gift', quote: {} }), { single: null }],
      // an extension, adjust or revalue names what the card refunds before and after it
      ...(['extend', 'adjust', 'revalue'] as const).map((kind): [ApprovalItem, Record<string, unknown>] => [
        entry('card_op', { id: '7', kind, refund_before_cents: 60734, refund_after_cents: 60734 }),
        { before: 60734, after: 60734, single: null, amountLabel: 'approvalCenter.row.refund' },
      ]),
      // an upgrade keeps its own amount; a request filed before the refund was measured shows none
      [
        entry('card_op', {
          id: '7',
          kind: 'upgrade',
          refund_before_cents: 1,
          refund_after_cents: 2,
          quote: {},
        }),
        { amountLabel: '' },
      ],
      [
        entry('card_op', { id: '7', kind: 'extend', refund_before_cents: 1 }),
        { before: null, amountLabel: '' },
      ],
    ]
    // A null row fails the match as well, so a kind that stops being recognised is caught here.
    // The item is printed on failure because many cases share one kind.
    for (const [item, want] of table)
      expect(approvalRowView(t, item), JSON.stringify(item.item)).toMatchObject(want)
  })

  it('keeps the common fields and shows an unknown status as pending', () => {
    // 'escalated' is outside the status list, so approvalStatusOf falls back to 'pending'.
    const row = approvalRowView(t, entry('sale', { product_name: 'x' }, 'escalated'))
    expect(row).toMatchObject({
      status: 'pending',
      branchName: '徐汇校区',
      applicant: '前台小周',
      amountLabel: '',
    })
    // The cast gets an unknown kind past the type check. The run-time check must return null
    // before rowTexts is called, since its switch has no default branch and would give no texts.
    expect(approvalRowView(t, { ...entry('sale', {}), kind: 'coupon' as ApprovalKind })).toBeNull()
  })

  it('reads which waiting requests can only be rejected, and nothing else as such', () => {
    // Takes any value, as the server's field is untyped. If no row were built the result would be
    // undefined, which does not equal '' and would fail the test.
    const rejectOnly = (v: unknown) => approvalRowView(t, entry('sale', { reject_only: v }))?.rejectOnly
    // Two exact codes pass through; an unknown code, a number and null all read as '', which
    // leaves the request open to approval.
    expect(['applicant_left', 'applicant_lacks_right', '', 'forbidden', 1, null].map(rejectOnly)).toEqual([
      'applicant_left',
      'applicant_lacks_right',
      '',
      '',
      '',
      '',
    ])
  })

  it('lists only the covered fields that changed', () => {
    // The equal price gives no line. gift_cents is missing before and 0 after, and since a missing
    // amount reads as null, null to 0 counts as a change. `note` differs but is not among the
    // covered fields. Lines follow the order of PRICE_REVIEW_FIELDS, not that of the objects
    // passed in.
    expect(
      priceReviewDiffLines(
        { price_cents: 100, early_bird_price_cents: null, note: 'a' },
        { price_cents: 100, early_bird_price_cents: 80, note: 'b', gift_cents: 0 },
      ),
    ).toEqual([
      { field: 'early_bird_price_cents', from: null, to: 80 },
      { field: 'gift_cents', from: null, to: 0 },
    ])
  })
})

describe('status tabs', () => {
  it("labels the commission adjustments' tabs in their own words and the other kinds by status", () => {
    // 'odd' stands for a status outside the list. It is turned into 'pending' before the key table
    // is read, so the lookup cannot miss and the last label equals the first.
    const statuses = ['pending', 'approved', 'rejected', 'auto_rejected', 'withdrawn', 'odd']
    expect(statuses.map((s) => approvalTabKey('commission_adjust', s))).toEqual([
      'commissionAdjustReview.tabPending',
      'commissionAdjustReview.tabApproved',
      'commissionAdjustReview.tabRejected',
      'commissionAdjustReview.tabAutoRejected',
      'commissionAdjustReview.tabWithdrawn',
      'commissionAdjustReview.tabPending',
    ])
    // Card operations can be rejected automatically too, yet they use the shared status keys; only
    // commission_adjust has its own set.
    expect(approvalTabKey('card_op', 'auto_rejected')).toBe('approvalCenter.status.auto_rejected')
    // An empty kind is accepted and takes the shared keys, so a tab can be labelled with no kind
    // chosen.
    expect(approvalTabKey('', 'withdrawn')).toBe('approvalCenter.status.withdrawn')
  })
})
