/*
 * Follows the sales teachers of a card from the raw account record to display text, and a change
 * from edited rows through check, request body and the reading of the answer. Records go through
 * the parsers first, so the expectations also fix the defaults that later steps rely on, such as a
 * missing status counting as active. Shares are in basis points, 10000 being the whole, and paid
 * amounts are in cents.
 */
import { describe, expect, it } from 'vitest'
import {
  activeSalesTeacherRows,
  allSalesTeachersStopped,
  canEditSalesTeachers,
  salesTeachersCheck,
  commissionEntriesRoute,
  parseSalesPaid,
  parseCardSalesTeachers,
  salesPaidNotice,
  salesPaidSavedText,
  salesTeachersBody,
  salesTeachersChanged,
  salesTeachersSaveOutcome,
  cardSalesTeachersText,
  salesTeacherChangeNeedsReview,
  salesTeacherStatusTag,
} from './institutionCardSalesTeachers'
import { keyT } from '@/testing/keyT'

/**
 * Expected texts are translation keys without this prefix, followed by their values as JSON, so
 * the cases pin the key and values chosen and not the wording.
 */
const t = keyT({ strip: 'institutionCardSalesTeacher.' })

describe('the sales teachers of a card', () => {
  // A null share and a share of 0 must stay apart: the first reads shareUnset, the second 0%. A
  // name falls back to display_name and then to a dash, and 1250 basis points show as 12.5%.
  it.each<[string, unknown, string]>([
    ['a record without a list', { id: '1' }, ''],
    ['an empty list', { sales_teachers: [] }, 'summaryNone'],
    [
      'shares set and unset, a nameless teacher, a removed one',
      {
        sales_teachers: [
          { user_id: '1', name: '王老师', share_bp: 6000 },
          { user_id: '2', display_name: '李老师', share_bp: null },
          { user_id: '3', share_bp: 1250 },
          { user_id: '4', name: '赵老师', share_bp: 2750, status: 'removed' },
        ],
      },
      '王老师 60% · 李老师 shareUnset · — 12.5% · withTag{"label":"赵老师 27.5%","tag":"status.removed"}',
    ],
    [
      'a status the console does not know is shown as sent',
      { sales_teachers: [{ name: '钱老师', status: 'gone' }] },
      'withTag{"label":"钱老师 shareUnset","tag":"gone"}',
    ],
    [
      'a share of 0 is a share, and a teacher stopped by a move says so',
      { sales_teachers: [{ name: '孙老师', share_bp: 0, status: 'stopped', stop_reason: 'branch_moved' }] },
      'withTag{"label":"孙老师 0%","tag":"status.stoppedMoved"}',
    ],
  ])('%s', (_, card, want) => {
    expect(cardSalesTeachersText(t, parseCardSalesTeachers(card))).toBe(want)
  })

  it('tags each status, and knows when every teacher stopped', () => {
    // An unlisted stop reason falls back to the plain stopped tag, while active and empty statuses
    // give no tag at all.
    expect(
      [
        ['active', ''],
        ['', ''],
        ['stopped', 'list_replaced'],
        ['stopped', 'other'],
        ['removed', ''],
      ].map(([s, r]) => salesTeacherStatusTag(t, s, r)),
    ).toEqual(['', '', 'status.stoppedReplaced', 'status.stopped', 'status.removed'])
    const list = parseCardSalesTeachers({
      sales_teachers: [
        { user_id: '1', status: 'stopped' },
        { user_id: '2', status: 'removed' },
      ],
    })!
    expect(list[0].status).toBe('stopped')
    expect(parseCardSalesTeachers({ sales_teachers: [{}] })![0].status).toBe('active')
    expect(allSalesTeachersStopped(list)).toBe(true)
    // One active teacher is enough to make it false; removed ones do not count either way.
    expect(allSalesTeachersStopped([...list, { ...list[0], status: 'active' }])).toBe(false)
    // At least one stopped teacher is required, so an empty list does not pass as all stopped.
    expect(allSalesTeachersStopped([])).toBe(false)
  })

  // Columns after the title: the right to adjust, the account, whether a change is pending, and
  // the expected answer. Each refusal differs from the open card in one condition, so each
  // condition is shown to block by itself.
  it.each<[string, boolean, Record<string, unknown>, boolean, boolean]>([
    ['an open card', true, { status: 'active', student_id: '5' }, false, true],
    ['without the right', false, { status: 'active', student_id: '5' }, false, false],
    ['a closed card', true, { status: 'closed', student_id: '5' }, false, false],
    ['a refunded card', true, { status: 'refunded', student_id: '5' }, false, false],
    ['a card without a student', true, { status: 'active' }, false, false],
    ['a change waiting for review', true, { status: 'active', student_id: '5' }, true, false],
  ])('editing %s', (_, may, account, pending, want) => {
    expect(canEditSalesTeachers(may, account, pending)).toBe(want)
  })
})

describe('a change of the sales teachers', () => {
  const row = (user_id: string, commission_bp: number | null) => ({ user_id, commission_bp })

  // The order of checks matters, because only one code comes back. The lineup check runs before
  // the search for null shares, so a repeated teacher reports duplicate although one share is
  // unset and the other is far too large. Six teachers at 100 each total just 600, which leaves
  // their number as the reason. 6000 plus 4000 is exactly the whole and passes.
  it.each<[string, ReturnType<typeof row>[], string]>([
    ['no rows', [], 'empty'],
    ['one teacher without a share', [row('1', null)], 'share_required'],
    ['one teacher twice, before any share is looked at', [row('1', null), row('1', 99999)], 'duplicate'],
    ['shares over the whole', [row('1', 6000), row('2', 5000)], 'over_limit'],
    ['six teachers', ['1', '2', '3', '4', '5', '6'].map((id) => row(id, 100)), 'too_many'],
    ['a blank teacher', [row(' ', 100)], 'bad_id'],
    ['shares within the whole', [row('1', 6000), row('2', 4000)], ''],
  ])('%s', (_, rows, code) => {
    expect(salesTeachersCheck(rows).code).toBe(code)
  })

  it('works the figures of the check and sends trimmed ids', () => {
    // 6000 + 5000 = 11000, which is 1000 over the whole of 10000.
    expect(salesTeachersCheck([row('1', 6000), row('2', 5000)])).toEqual({
      code: 'over_limit',
      totalBp: 11000,
      overBp: 1000,
      count: 2,
    })
    expect(salesTeachersBody([row(' 7 ', 10000)])).toEqual({
      items: [{ user_id: '7', commission_bp: 10000 }],
    })
    // Teacher 3 is removed, so neither the editable rows nor the comparison below counts that
    // teacher as current.
    const current = parseCardSalesTeachers({
      sales_teachers: [
        { user_id: '1', share_bp: 5000 },
        { user_id: '2', share_bp: 5000 },
        { user_id: '3', status: 'removed' },
      ],
    })!
    expect(activeSalesTeacherRows(current)).toEqual([row('1', 5000), row('2', 5000)])
    // Only the sorted ids are compared: another order and other shares still name the same people.
    expect(salesTeachersChanged(current, [row('2', 1), row('1', 1)])).toBe(false)
    // Bringing back removed teacher 3 in place of 2 is a change of people.
    expect(salesTeachersChanged(current, [row('1', 1), row('3', 1)])).toBe(true)
    expect(salesTeachersChanged(null, [])).toBe(false)
  })

  // Any one of the three signs is enough for pending. The review id is trimmed first, so blanks
  // count as none, and an answer without any sign, even null, reads as applied.
  it.each<[unknown, string]>([
    [{ pending_review: true }, 'pending'],
    [{ status: 'pending' }, 'pending'],
    [{ review_id: ' r1 ' }, 'pending'],
    [{ review_id: '  ' }, 'applied'],
    [{ applied: true }, 'applied'],
    [null, 'applied'],
  ])('an answer %j is %s', (answer, want) => {
    expect(salesTeachersSaveOutcome(answer)).toBe(want)
  })

  it('tells what was already paid out, before and after the save', () => {
    expect(parseSalesPaid({})).toBeNull()
    // An amount below one whole cent leaves nothing paid, so the result is null as if no record
    // had come.
    expect(parseSalesPaid({ sales_paid: { paid: [{ name: 'x', paid_cents: 0.9 }] } })).toBeNull()
    const progress = parseSalesPaid({
      sales_paid: {
        payout_mode: 'progress',
        paid: [
          { user_id: '1', name: ' 王老师 ', paid_cents: 12345 },
          { user_id: '2', name: '', paid_cents: 50 },
        ],
        remaining_payout_bp: 4000.4,
      },
    })!
    // The list of payees is itself a value of the outer text, hence the escaped quotes. 12345
    // cents become 123.45, and the remaining 4000.4 basis points lose their fraction and show as
    // 40 percent.
    expect(salesPaidNotice(t, progress)).toBe(
      'paid.noticeProgress{"who":"paid.item{\\"name\\":\\"王老师\\",\\"amount\\":\\"123.45\\"}paid.seppaid.item{\\"name\\":\\"—\\",\\"amount\\":\\"0.50\\"}","remaining":40}',
    )
    expect(salesPaidNotice(t, { ...progress, remaining_payout_bp: null })).toMatch(
      /^paid.noticeProgressNoRemaining/,
    )
    // The payout mode is looked at before the remaining share, so on_sale wins even though a
    // remainder is still set here.
    expect(salesPaidNotice(t, { ...progress, payout_mode: 'on_sale' })).toMatch(/^paid.noticeOnSale/)
    expect(salesPaidSavedText(t, progress)).toMatch(/^paid.savedProgress/)
    expect(salesPaidSavedText(t, { ...progress, payout_mode: 'on_sale' })).toMatch(/^paid.savedOnSale/)
  })

  it('leads to a teacher’s commission entries', () => {
    expect(commissionEntriesRoute('9')).toEqual({
      path: '/institution/commission-entries',
      query: { user_id: '9' },
    })
    // Without an id the query key is left out altogether, not sent empty.
    expect(commissionEntriesRoute()).toEqual({ path: '/institution/commission-entries' })
  })
})

describe('who files a change of a card’s sales teachers for review', () => {
  // Being administrator or holding the skip permission is each enough to avoid review; the plain
  // adjust permission is not.
  it.each([
    [true, [], false],
    [false, ['commission.adjustSkipReview'], false],
    [false, ['commission.adjust'], true],
    [false, [], true],
  ])('administrator %s holding %j: review %s', (isAdmin, perms, review) => {
    expect(
      salesTeacherChangeNeedsReview({ isAdmin, can: (p: string) => (perms as string[]).includes(p) }),
    ).toBe(review)
  })
})
