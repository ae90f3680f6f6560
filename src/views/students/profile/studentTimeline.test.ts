/*
 * Pins down how a student's history is folded, grouped by day, linked and worded. The items are
 * plain objects passed straight to the functions, and fakeTr returns the translation key followed
 * by its parameters as JSON, so an expected text shows both which wording was chosen and what was
 * filled in. Orders within a day are listed newest first, which the folding relies on for the ends
 * of its time span. Most groups run a table of cases through a single function.
 */
import { describe, expect, it } from 'vitest'
import {
  buildTimelineItemView,
  foldInvalidOrders,
  foldLabel,
  normalizeTimelinePage,
  timelineDays,
  timelineFieldValue,
  timelineItemLink,
  timelineRowTime,
  type StudentTimelineItem,
} from './studentTimeline'
import { fakeTr } from './testTr'

/**
 * Makes an order on one fixed day. It is closed by default and so gets folded unless a status such
 * as 'paid' is passed; the time doubles as the id, which keeps orders at different times apart.
 */
const order = (time: string, status = 'closed'): StudentTimelineItem => ({
  kind: 'order',
  status,
  date: '2026-12-01',
  time,
  ref: { id: time },
})

describe('folding a day’s invalid orders', () => {
  it('gathers closed and expired orders into one group at the first one, spanning their times', () => {
    const lesson: StudentTimelineItem = { kind: 'lesson', date: '2026-12-01', time: '19:00' }
    const paid = order('15:00', 'paid')
    // The invalid orders are scattered on purpose: 18:05 comes before the paid order, 12:00 and
    // 09:30 after it. This shows that the group collects across valid items instead of only
    // joining neighbours.
    const entries = foldInvalidOrders([
      lesson,
      order('18:05'),
      paid,
      order('12:00', 'expired'),
      order('09:30'),
    ])
    // The group takes the place of the 18:05 order, between the lesson and the paid order, and the
    // two later invalid orders leave no entry of their own.
    expect(entries.map((e) => e.type)).toEqual(['item', 'invalidOrders', 'item'])
    // The type check above is an assertion at run time and does not narrow the union, so the cast
    // is needed to reach items, from and to.
    const group = entries[1] as Extract<(typeof entries)[number], { type: 'invalidOrders' }>
    // The first order received gives the end of the span and the last one gives its start.
    expect([group.items.length, group.from, group.to]).toEqual([3, '09:30', '18:05'])
    expect(entries[2]).toEqual({ type: 'item', item: paid })
  })

  it('skips members without a time and leaves both ends empty when none has one', () => {
    const g = (items: StudentTimelineItem[]) => foldInvalidOrders(items)[0] as { from: string; to: string }
    // Only the middle order has a time, so it serves as both ends; an empty time at either edge
    // must not blank the span.
    expect(g([order(''), order('10:00'), order('')])).toMatchObject({ from: '10:00', to: '10:00' })
    expect(g([order('')])).toMatchObject({ from: '', to: '' })
  })

  it('words the fold by its state and span', () => {
    const tr = fakeTr()
    // Covers the branches of the label: a real span, a span of one moment, no times at all, and an
    // open fold, whose text carries the count but not the times.
    const cases: [Parameters<typeof foldLabel>[1], string][] = [
      [
        { count: 3, from: '09:30', to: '18:05', open: false },
        'studentProfileTabs.history.invalidFold{"n":3,"from":"09:30","to":"18:05"}',
      ],
      [
        { count: 1, from: '09:30', to: '09:30', open: false },
        'studentProfileTabs.history.invalidFoldOne{"n":1,"at":"09:30"}',
      ],
      [
        { count: 2, from: '', to: '', open: false },
        'studentProfileTabs.history.invalidFoldOne{"n":2,"at":""}',
      ],
      [
        { count: 3, from: '09:30', to: '18:05', open: true },
        'studentProfileTabs.history.invalidFoldClose{"n":3}',
      ],
    ]
    // The comparison is exact, so a renamed parameter or another key fails the case. The count
    // passed separately for the plural does not show up in these strings.
    for (const [row, want] of cases) expect(foldLabel(tr, row)).toBe(want)
  })
})

describe('day groups', () => {
  // Two days, with the second day's invalid orders on both sides of a lesson, so that the fold and
  // the numbering after it can both be checked.
  const items: StudentTimelineItem[] = [
    { kind: 'task', date: '2026-12-02', time: '10:00' },
    order('18:05'),
    { kind: 'lesson', date: '2026-12-01', time: '14:00' },
    order('09:30'),
  ]

  it('groups by day in the order received; a closed fold hides its orders but keeps the numbering', () => {
    const days = timelineDays(items, {})
    expect(days.map((d) => d.date)).toEqual(['2026-12-02', '2026-12-01'])
    expect(days[1].rows.map((r) => r.type)).toEqual(['fold', 'item'])
    // The two hidden orders use up numbers 0 and 1, so the lesson gets 2. It would get the same
    // key with the fold open, which keeps the row's identity stable when the fold is toggled.
    expect(days[1].rows.map((r) => r.key)).toEqual(['fold:2026-12-01', '2026-12-01:2'])
  })

  it('an open fold lists its orders marked folded right after the fold row', () => {
    // Folds are opened by date, and the day looked at is the second one, at index 1.
    const rows = timelineDays(items, { '2026-12-01': true })[1].rows
    // Reduces each row to one word. The 09:30 order came after the lesson but is listed before it,
    // since an open fold shows its orders together.
    expect(rows.map((r) => (r.type === 'fold' ? 'fold' : r.folded ? 'folded' : 'item'))).toEqual([
      'fold',
      'folded',
      'folded',
      'item',
    ])
  })
})

describe('links of items', () => {
  it('opens the page that owns each kind, or nothing', () => {
    // Pairs of item and expected path. They cover numeric ids, an id with a slash that must be
    // encoded, and items lacking the id, date or account their page needs, which give an empty
    // string or, for a refund, the general list.
    const cases: [StudentTimelineItem, string][] = [
      [{ kind: 'order', ref: { id: 7 } }, '/institution/cashier/orders/7'],
      [{ kind: 'order' }, ''],
      [
        { kind: 'home_branch', type: 'card_transfer_branch', ref: { id: 'c/1' } },
        '/institution/card-changes/c%2F1',
      ],
      [{ kind: 'home_branch', type: 'order', ref: { id: 3 } }, '/institution/cashier/orders/3'],
      [{ kind: 'ledger', ref: { id: 5 } }, '/institution/accounts/5'],
      [{ kind: 'refund', detail: { account_id: 9 } }, '/institution/accounts/9'],
      [{ kind: 'refund' }, '/institution/refunds'],
      [
        { kind: 'lesson', ref: { id: 4 }, date: '2026-12-01' },
        '/institution/schedule?date=2026-12-01&lesson=4',
      ],
      [{ kind: 'lesson', ref: { id: 4 } }, ''],
      [{ kind: 'lesson', date: '2026-12-01' }, ''],
      [{ kind: 'leave' }, '/institution/booking/leaves'],
      [{ kind: 'booking' }, '/institution/booking/bookings'],
      [{ kind: 'task', ref: { id: 1 } }, '/institution/tasks'],
      [
        { kind: 'renewal_registration', type: 'redeemed', detail: { order_id: 8 } },
        '/institution/cashier/orders/8',
      ],
      [{ kind: 'renewal_registration', type: 'redeemed' }, ''],
      [{ kind: 'claim', ref: { id: 1 } }, ''],
    ]
    // The item's JSON is the assertion message, so a failure names the case that broke.
    for (const [item, want] of cases) expect(timelineItemLink(item), JSON.stringify(item)).toBe(want)
  })

  // The source is given with blanks around it to check that it is still recognised as an import.
  // The same lesson without a source keeps its clock, and an item with no time shows the dash.
  it('shows no clock for an imported lesson', () => {
    expect(timelineRowTime({ kind: 'lesson', time: '10:00', detail: { lesson_source: ' import ' } })).toBe(
      '—',
    )
    expect(timelineRowTime({ kind: 'lesson', time: '10:00' })).toBe('10:00')
    expect(timelineRowTime({ kind: 'task' })).toBe('—')
  })
})

describe('item texts', () => {
  // The keys listed here act as missing translations: the cases below expect the raw codes 'weird'
  // and 'odd' where those keys would have been used.
  const tr = fakeTr(['studentTimeline.orderStatus.weird', 'studentTimeline.ledgerType.odd'])

  it('words each kind with its title, status, lines and meta', () => {
    // Each case names only the fields it is about. Among the edge cases are a minus sign with a
    // positive quantity for −150 hundredths, zero amounts left out of the meta line, and an
    // unknown kind that still gets a title.
    const cases: [StudentTimelineItem, Partial<ReturnType<typeof buildTimelineItemView>>][] = [
      [
        { kind: 'profile', type: 'created' },
        { title: 'studentTimeline.profile.created', meta: '' },
      ],
      [
        {
          kind: 'profile',
          type: 'status',
          status: 'system',
          detail: { changes: [{ field: 'archived', old: 'false', new: 'true' }] },
        },
        { title: 'studentTimeline.profile.archived', lines: [], meta: 'studentTimeline.bySystem' },
      ],
      [
        {
          kind: 'profile',
          type: 'update',
          operator_name: '王前台',
          detail: { changes: [{ field: 'booking_noshow_cleared_at', old: '', new: 'x' }] },
        },
        { title: 'institutionBookingPolicy.timeline.noshowCleared', meta: '王前台' },
      ],
      [
        { kind: 'order', title: '20次卡', status: 'weird', amount_cents: 128000, operator_name: '王前台' },
        {
          title: 'studentTimeline.order.title{"name":"20次卡"}',
          status: 'weird',
          meta: '¥1,280.00 · 王前台',
        },
      ],
      [
        {
          kind: 'ledger',
          type: 'odd',
          title: '20次卡',
          times_x100: -150,
          times_unit: 'minute',
          amount_cents: 0,
        },
        {
          title: 'studentTimeline.ledger.title{"type":"odd","name":"20次卡"}',
          meta: '−1.5 institutionCardChange.unit.minute',
        },
      ],
      [
        { kind: 'ledger', type: 'topup', title: '储值卡', times_x100: 0, amount_cents: 50000 },
        { meta: '+¥500.00' },
      ],
      [
        { kind: 'claim', type: 'unbind', status: 'staff', subject_name: '李妈妈', note: '换号' },
        {
          title: 'studentTimeline.claim.unbind',
          status: 'studentTimeline.actorKind.staff',
          lines: ['studentTimeline.claim.account{"name":"李妈妈"}'],
          meta: '换号',
        },
      ],
      [
        { kind: 'lesson', type: 'present', detail: { lesson_source: 'import' }, times_x100: 100 },
        {
          title: 'studentTimeline.lesson.imported',
          status: 'studentTimeline.attendance.present',
          meta: 'studentTimeline.lesson.charged{"v":"1 institutionCardChange.unit.lesson"}',
        },
      ],
      [
        {
          kind: 'booking',
          status: 'cancelled',
          title: '芭蕾体验',
          detail: { cancel_reason: 'parent_withdraw', slot_at: '2026-12-03 10:00' },
        },
        {
          meta: 'studentTimeline.booking.slotAt{"at":"2026-12-03 10:00"} · institutionBookingPolicy.reason.parent_withdraw',
        },
      ],
      [
        {
          kind: 'renewal_registration',
          type: 'registered',
          times_x100: 1250,
          detail: { expires_day: '2026-12-31' },
        },
        {
          title: 'studentTimeline.renewal.registered',
          lines: [
            'studentTimeline.renewal.remaining{"n":"12.5"}',
            'studentTimeline.renewal.until{"day":"2026-12-31"}',
          ],
        },
      ],
      [
        { kind: 'something_new', note: 'n' },
        { title: 'studentTimeline.kind.something_new', meta: 'n' },
      ],
    ]
    // The match ignores view fields a case does not name, but an array that is named must agree in
    // full, so an expected empty list proves that no line was added.
    for (const [item, want] of cases)
      expect(buildTimelineItemView(tr, item), JSON.stringify(item)).toMatchObject(want)
  })

  it('gives an order paying the first instalment its tag and the pack total', () => {
    const v = buildTimelineItemView(tr, {
      kind: 'order',
      title: '年卡',
      status: 'paid',
      amount_cents: 100000,
      detail: { installment_seq: 1, installment_periods: 3, installment_total_cents: 300000 },
    })
    // Period 1 of 3 gets both the tag and the total of the whole pack. The 100000 cents paid now
    // appear as ¥1,000.00 and the 300000 of the pack as 3,000.00.
    expect(v.tag).toBe('institutionInstallment.timeline.seqTag{"seq":1,"periods":3}')
    expect(v.meta).toBe('¥1,000.00 · institutionInstallment.timeline.packTotal{"amount":"3,000.00"}')
  })

  it('shows changed fields by their kind, a deleted branch as such', () => {
    // The cases separate two kinds of blank: no value reads as the empty wording, while an id
    // whose label is gone reads as deleted. The last entry, 'note', goes through the default
    // branch.
    const cases: [Parameters<typeof timelineFieldValue>[1], 'old' | 'new', string][] = [
      [{ field: 'booking_enabled', new: 'true' }, 'new', 'studentTimeline.bool.yes'],
      [{ field: 'archived', old: 'false' }, 'old', 'studentTimeline.archivedOpt.no'],
      [{ field: 'match_status', new: '' }, 'new', 'studentTimeline.emptyValue'],
      [{ field: 'branch_id', old: '3', old_label: '' }, 'old', 'studentTimeline.deletedRef'],
      [{ field: 'branch_id', new: '3', new_label: '静安校区' }, 'new', '静安校区'],
      [
        { field: 'participant', new: 'p1', new_label: '李欣怡', new_event: '冬季赛' },
        'new',
        'studentTimeline.participantValue{"name":"李欣怡","event":"冬季赛"}',
      ],
      [{ field: 'note', new: '' }, 'new', 'studentTimeline.emptyValue'],
    ]
    for (const [change, side, want] of cases) expect(timelineFieldValue(tr, change, side)).toBe(want)
  })
})

describe('the request and its answer', () => {
  // The answer leaves next_cursor out and names two hidden kinds; the page must keep their number
  // but not their names.
  it('reads the hidden kinds as a count and a missing cursor as empty', () => {
    expect(
      normalizeTimelinePage({
        items: [{}],
        kinds: ['order'],
        hidden_kinds: ['ledger', 'refund'],
        has_more: true,
      }),
    ).toEqual({
      items: [{}],
      kinds: ['order'],
      hiddenCount: 2,
      hasMore: true,
      nextCursor: '',
    })
  })
})
