/*
 * Checks the booking and proxy-booking rules as plain functions: raw server values go in, and
 * tones, message keys, request bodies or queries come out. Expected texts are mostly message keys,
 * except where English plural forms are the point. Much of the input is deliberately blank,
 * repeated, unknown or of the wrong type, since these rules read server answers as unknown and
 * must still give a defined result.
 */
import { describe, expect, it } from 'vitest'
import { ApiError } from '@/api/errors'
import { withQuery } from '@/api/paths'
import { pendingConsume, type PendingBooking } from '@/components/cashier/cashierInbox'
import { englishTexts } from '@/locale/__fixtures__/englishTexts'
import {
  batchDecideSummary,
  batchDecideVerdict,
  batchReasonKey,
  bookingActions,
  bookingConsume,
  bookingListQuery,
  bookingStatusTone,
  bookReasonKey,
  cancelRefusal,
  checkBatch,
  leaveReasonKey,
  listPagingFromAnswer,
  localDateAfterDays,
  makeupCreditTone,
  pagerState,
  slotNotBookableKey,
} from './institutionBooking'
import {
  isProxyBookingReady,
  newProxyBookingForm,
  proxyBookFailMessageKey,
  proxyBookingBody,
  proxyLeaveBody,
  proxyLeaveResultKey,
  rosterFailKey,
  usableCredits,
} from './institutionProxyBooking'

describe('booking tones and refusal keys', () => {
  // One status word is read by both functions: reserved is pending for a credit but closed for a
  // booking, and an unknown word is closed for both.
  it.each([
    ['pending', 'pending', 'closed'],
    ['confirmed', 'confirmed', 'closed'],
    ['available', 'closed', 'confirmed'],
    ['reserved', 'closed', 'pending'],
    ['rejected', 'closed', 'closed'],
    ['weird', 'closed', 'closed'],
  ])('%s: booking %s, credit %s', (status, booking, credit) => {
    expect(bookingStatusTone(status)).toBe(booking)
    expect(makeupCreditTone(status)).toBe(credit)
  })

  it('names only the known reasons', () => {
    expect(bookReasonKey(' slot_full ')).toBe('institutionBooking.bookReason.slot_full')
    // The empty key lets a caller choose its own fallback, as slotNotBookableKey does with its
    // general message.
    expect(bookReasonKey('nope')).toBe('')
    expect(leaveReasonKey('quota_exceeded')).toBe('institutionBooking.leaveReason.quota_exceeded')
    expect(leaveReasonKey('')).toBe('')
  })

  // A missing bookable flag counts as bookable, since the rule looks for exactly false. A closed
  // slot gives no key even when it carries a known reason.
  it.each<[Record<string, unknown>, string]>([
    [{ status: 'open' }, ''],
    [
      { status: 'open', bookable: false, bookable_reason: 'slot_past' },
      'institutionBooking.bookReason.slot_past',
    ],
    [{ status: 'open', bookable: false, bookable_reason: 'odd' }, 'institutionBooking.notBookable'],
    [{ status: 'closed', bookable: false, bookable_reason: 'slot_full' }, ''],
  ])('slot %j is %s', (slot, key) => expect(slotNotBookableKey(slot)).toBe(key))

  it('counts days ahead on the business calendar across a year end', () => {
    const lateEveningUtc = Date.parse('2025-12-31T17:00:00Z') // already 1 January in UTC+8
    // The instant is passed in, so the result does not depend on the day the test runs.
    expect(localDateAfterDays(0, lateEveningUtc)).toBe('2026-01-01')
    // Counting from the UTC date, 31 December, would give 31 January instead.
    expect(localDateAfterDays(31, lateEveningUtc)).toBe('2026-02-01')
  })
})

describe('what a booking deducts, in English', () => {
  // The bar separates the singular from the plural form, and the count passed to t selects one.
  const t = englishTexts({
    institutionBooking: {
      consumeN: 'Deducts {n} lesson | Deducts {n} lessons',
      freeMakeup: 'Make-up, no deduction',
    },
  })
  it('words one lesson in the singular and half or one and a half in the plural, in the list and the bell', () => {
    // Each case holds the hundredths, the free flag and the wanted text. The last shows that a
    // free makeup wins over a consumption of 100.
    const cases: [number, boolean, string][] = [
      [100, false, 'Deducts 1 lesson'],
      [150, false, 'Deducts 1.5 lessons'],
      [50, false, 'Deducts 0.5 lessons'],
      [200, false, 'Deducts 2 lessons'],
      [100, true, 'Make-up, no deduction'],
    ]
    for (const [x100, free, want] of cases) {
      const row = { consume_times_x100: x100, free_makeup: free }
      const listed = bookingConsume(row)
      // The bell has its own function for the same row, so both are run to keep their wording
      // equal. The cast lets a row with two fields pass as a full booking.
      const pending = pendingConsume(row as unknown as PendingBooking)
      expect([
        t(listed.key, listed.params, listed.count),
        t(pending.key, pending.params, pending.count),
      ]).toEqual([want, want])
    }
  })
})

describe('the bookings list', () => {
  const base = { branchId: '', status: 'pending' as const, q: '', from: '', to: '', page: 1, pageSize: 20 }
  it('sends dates only as a pair and the search only when not blank', () => {
    // A start date without an end date is left out, and so is a search that trims to nothing.
    expect(bookingListQuery({ ...base, from: '2024-05-01', q: '  ' })).toEqual({
      status: 'pending',
      page: '1',
      page_size: '20',
    })
    // The status all is expressed by sending no status at all.
    expect(
      bookingListQuery({
        ...base,
        status: 'all',
        from: '2024-05-01',
        to: '2024-05-31',
        q: ' 王 ',
        branchId: '3',
      }),
    ).toEqual({
      branch_id: '3',
      from: '2024-05-01',
      to: '2024-05-31',
      page: '1',
      page_size: '20',
      q: '王',
    })
  })

  it('keeps a crafted search text inside its own query key', () => {
    // The ampersand has to be escaped when the path is built. Left raw, it would end q after x and
    // add a branch_id of 9, so the query is parsed back to compare the values.
    const path = withQuery('/org/institution/bookings', bookingListQuery({ ...base, q: 'x&branch_id=9' }))
    const params = new URLSearchParams(path.split('?')[1])
    expect(params.getAll('branch_id')).toEqual([])
    expect(params.get('q')).toBe('x&branch_id=9')
  })

  // Page 3 of 20 covers 60 rows, past the total of 45, so nothing follows. With a total of 0, a
  // full page of 20 rows suggests another. An answer without paging fields shows no pager,
  // although hasNext is true.
  it.each<[unknown, number, number, { hasPrev: boolean; hasNext: boolean; show: boolean }]>([
    [{ total: 45, page_size: 20 }, 3, 5, { hasPrev: true, hasNext: false, show: true }],
    [{ total: 0, page_size: 20 }, 1, 20, { hasPrev: false, hasNext: true, show: true }],
    [{ items: [] }, 1, 20, { hasPrev: false, hasNext: true, show: false }],
  ])('paging of %j on page %i with %i rows', (answer, page, rows, want) =>
    expect(pagerState(listPagingFromAnswer(answer, 20), page, rows)).toEqual(want),
  )

  it('offers confirm and reject while pending, cancel once confirmed, nothing when closed', () => {
    expect(bookingActions('pending')).toEqual(['confirm', 'reject'])
    expect(bookingActions('confirmed')).toEqual(['cancel'])
    expect(bookingActions('cancelled')).toEqual([])
  })
})

describe('batch decisions', () => {
  const rows = (n: number) => Array.from({ length: n }, (_, i) => ({ id: String(i + 1) }))
  it('drops blank and repeated ids before counting and refuses over 200 unsent', () => {
    expect(checkBatch([{ id: ' 1 ' }, { id: '1' }, { id: '' }])).toEqual({ ok: true, ids: ['1'] })
    expect(checkBatch([])).toMatchObject({ ok: false, key: 'institutionBookingList.nothingSelected' })
    // The limit is inclusive: 200 ids still pass.
    expect(checkBatch(rows(200))).toMatchObject({ ok: true })
    // These are 202 rows, but the second id 1 is dropped before counting, so the message says 201.
    expect(checkBatch([...rows(201), { id: '1' }])).toEqual({
      ok: false,
      key: 'institutionBookingList.tooMany',
      params: { max: 200, n: 201 },
    })
  })

  it('reports partial, none and all, never counting a failure without an id', () => {
    // The failed count comes from the listed failures, not from a server number: ids 7 and 8 stay,
    // the blank id is dropped, and a missing reason becomes an empty string.
    const partial = batchDecideSummary({
      ok: 3,
      failed: [{ id: '7', reason: 'not_pending' }, { id: '8' }, { id: ' ' }],
    })
    expect(partial).toEqual({
      ok: 3,
      failed: 2,
      failures: [
        { id: '7', reason: 'not_pending' },
        { id: '8', reason: '' },
      ],
    })
    expect(batchDecideVerdict(partial)).toMatchObject({
      tone: 'warning',
      key: 'institutionBookingList.donePartial',
      report: true,
    })
    // One failure and no success selects the none text; the partial text needs at least one
    // success.
    expect(batchDecideVerdict(batchDecideSummary({ ok: 0, failed: [{ id: '1' }] })).key).toBe(
      'institutionBookingList.doneNone',
    )
    // A failed value that is not a list is read as no failures, so the verdict is a success
    // without a report.
    expect(batchDecideVerdict(batchDecideSummary({ ok: 3, failed: 'x' }))).toMatchObject({
      tone: 'success',
      report: false,
    })
    expect(batchReasonKey('slot_has_charged')).toBe('institutionBookingList.reason.slot_has_charged')
    // An unlisted reason still gets a general key here, unlike bookReasonKey, which returns an
    // empty one.
    expect(batchReasonKey('new_thing')).toBe('institutionBookingList.unknownReason')
  })
})

describe('proxy booking and leave', () => {
  it('builds the body only when slot and student are set, leaving out blanks', () => {
    // The ready check and the body builder have to agree that a student id of spaces is missing.
    expect(isProxyBookingReady({ ...newProxyBookingForm('9'), student_id: '   ' })).toBe(false)
    expect(proxyBookingBody({ ...newProxyBookingForm('9'), student_id: '   ' })).toBeNull()
    expect(
      proxyBookingBody({ ...newProxyBookingForm(' 9 '), student_id: '4', note: '  ', account_id: '' }),
    ).toEqual({
      slot_id: '9',
      student_id: '4',
      auto_confirm: true,
    })
    // Removes the flag from the form to show that a missing auto_confirm is sent as true, while
    // the explicit false further down is kept.
    const { auto_confirm: _drop, ...noFlag } = newProxyBookingForm('9')
    void _drop
    expect(proxyBookingBody({ ...noFlag, student_id: '4', makeup_credit_id: 'c1' })).toEqual({
      slot_id: '9',
      student_id: '4',
      auto_confirm: true,
      makeup_credit_id: 'c1',
    })
    expect(
      proxyBookingBody({ ...newProxyBookingForm('9'), student_id: '4', auto_confirm: false })?.auto_confirm,
    ).toBe(false)
    expect(proxyLeaveBody({ lesson_id: '1', student_id: '2', reason: ' ' })).toEqual({
      lesson_id: '1',
      student_id: '2',
    })
  })

  // A slot refusal uses its payload reason when that is known and a general slot text otherwise.
  // An empty key means the refusal has no wording here.
  it.each<[Record<string, unknown>, string]>([
    [
      { code: 'slot_unavailable', payload: { reason: 'slot_full' } },
      'institutionBooking.bookReason.slot_full',
    ],
    [{ code: 'slot_unavailable', payload: { reason: 'odd' } }, 'institutionProxy.bookFail.slotUnavailable'],
    [{ code: 'duplicate_booking' }, 'institutionProxy.bookFail.duplicateBooking'],
    [{ code: 'fixed_student_no_booking' }, 'institutionScheduleBooking.fail.already_member'],
    [{ code: 'not_pending' }, 'institutionScheduleBooking.fail.not_pending'],
    // an account already in the organisation is no roster refusal
    [{ code: 'already_member' }, ''],
    [{ code: 'boom' }, ''],
  ])('refusal %j shows %s', (err, key) => expect(proxyBookFailMessageKey(err)).toBe(key))

  it('words the leave result and offers only usable credits', () => {
    expect(proxyLeaveResultKey(false, 'c1')).toBe('institutionProxy.leaveOkFreeCredit')
    expect(proxyLeaveResultKey(true, '')).toBe('institutionProxy.leaveOkCharged')
    expect(rosterFailKey('not_pending')).toBe('institutionScheduleBooking.fail.not_pending')
    // One credit remains: the string yes is not true, and the last entry has no id. Missing date
    // and time become empty strings.
    expect(
      usableCredits({
        items: [{ id: '1', usable: true, charge_on_use: true }, { id: '2', usable: 'yes' }, { usable: true }],
      }),
    ).toEqual([{ id: '1', lesson_date: '', lesson_time: '', charge_on_use: true }])
  })
})

describe('a refused cancel in words', () => {
  // Lead minutes are turned into hours with at most two decimals: 240 / 60 is 4 and 90 / 60 is
  // 1.5. A null error is read as an empty object, so it returns null instead of throwing.
  it.each<[string, unknown, ReturnType<typeof cancelRefusal>]>([
    [
      'too late by the lead time',
      new ApiError(409, 'cancel_too_late', 'x', { lead_minutes: 240 }),
      { key: 'institutionBooking.cancelTooLate', params: { hours: '4' } },
    ],
    [
      'a lead time of 90 minutes',
      new ApiError(409, 'cancel_too_late', 'x', { lead_minutes: 90 }),
      { key: 'institutionBooking.cancelTooLate', params: { hours: '1.5' } },
    ],
    ['another refusal', new ApiError(409, 'not_cancellable', 'x'), null],
    ['no error at all', null, null],
  ])('%s', (_, err, want) => {
    expect(cancelRefusal(err)).toEqual(want)
  })
})
