import { describe, expect, it } from 'vitest'
import { proxyLeaveFailKey, proxyLeaveResultKey } from './institutionProxyBooking'
import {
  creditExpiresText,
  isRevocableLeave,
  leaveCreditKey,
  leaveLeadText,
  leaveLessonText,
  leaveOutcomeText,
  leaveRejectedReason,
  leavesListQuery,
  listAnswer,
  proxyLeaveLessonLabel,
  proxyLeaveStudentLabel,
  revokeFailKey,
  showsPager,
} from './leaves'

// Shows the key and its values, so a wrong key or a wrong number both fail.
const tr = (key: string, params?: Record<string, unknown>): string =>
  params ? `${key}${JSON.stringify(params)}` : key

describe('a leave row', () => {
  // Whole hours are floored, so 150 minutes gives 2, and the switch from minutes to hours lies
  // exactly at 60. Zero, negative and missing leads all read as started, because undefined becomes
  // NaN and then 0. The late tag follows its own flag and is not derived from the minutes: 0 is
  // late here while -10 is not.
  it.each<[unknown, boolean, string]>([
    [150, false, 'institutionBooking.leadHours{"n":2}'],
    [60, false, 'institutionBooking.leadHours{"n":1}'],
    [59, false, 'institutionBooking.leadMinutes{"n":59}'],
    [45, true, 'institutionBooking.leadMinutes{"n":45} · institutionBooking.lateTag'],
    [0, true, 'institutionBooking.leadStarted · institutionBooking.lateTag'],
    [-10, false, 'institutionBooking.leadStarted'],
    [undefined, false, 'institutionBooking.leadStarted'],
  ])('lead %s (late %s) reads %s', (lead, late, text) =>
    expect(leaveLeadText(tr, { lead_minutes: lead, late })).toBe(text),
  )

  // The last row has no time, and the empty part is dropped before joining, so no stray blank
  // follows the date. The ad-hoc tag is decided separately from the class name, whereas the
  // booking-lesson word is only a fallback for a missing class.
  it.each<[Record<string, unknown>, string]>([
    [
      { lesson_date: '2026-03-02', lesson_time: '18:30-20:00', class_name: '爵士初级' },
      '2026-03-02 18:30-20:00 · 爵士初级',
    ],
    [
      { lesson_date: '2026-03-02', lesson_time: '18:30', lesson_source: 'booking' },
      '2026-03-02 18:30 · institutionBooking.bookingLesson',
    ],
    [
      { lesson_date: '2026-03-02', lesson_time: '18:30', lesson_source: 'adhoc' },
      '2026-03-02 18:30 · common.tempLessonTag',
    ],
    // a class name wins over the booking-lesson word
    [{ lesson_date: '2026-03-02', class_name: '芭蕾', lesson_source: 'booking' }, '2026-03-02 · 芭蕾'],
  ])('lesson %j reads %s', (leave, text) => expect(leaveLessonText(tr, leave)).toBe(text))

  it('names the credit, the outcome of a leave that does not stand, and offers revoke only on approved ones', () => {
    // Each row holds the leave, its credit key, its outcome text and whether it can be revoked. A
    // credit without a status counts as available. A used credit does not block revoking here,
    // since only the leave's status and the switch are consulted; that conflict comes back as the
    // credit_in_use refusal. An unknown reason code is shown as it is, and an empty one as a dash.
    const cases: [Record<string, unknown>, string, string, boolean][] = [
      [
        { status: 'approved', makeup_credit_id: '7', makeup_credit_status: '' },
        'institutionBooking.creditStatus.available',
        '',
        true,
      ],
      [
        { status: 'approved', makeup_credit_id: '7', makeup_credit_status: 'used' },
        'institutionBooking.creditStatus.used',
        '',
        true,
      ],
      [{ status: 'approved', makeup_credit_id: '' }, 'institutionBooking.creditNone', '', true],
      [
        { status: 'rejected', reason_code: 'quota_exceeded' },
        'institutionBooking.creditNone',
        'institutionBooking.leaveReason.quota_exceeded',
        false,
      ],
      [
        { status: 'rejected', reason_code: 'parent_changed_mind' },
        'institutionBooking.creditNone',
        'parent_changed_mind',
        false,
      ],
      [{ status: 'revoked', reason_code: '' }, 'institutionBooking.creditNone', '—', false],
    ]
    // The leave itself stands on both sides of the comparison so that a failure shows which row
    // broke.
    for (const [leave, credit, outcome, revocable] of cases)
      expect([
        leave,
        leaveCreditKey(leave),
        leaveOutcomeText(tr, leave),
        isRevocableLeave(leave, true),
      ]).toEqual([leave, credit, outcome, revocable])
    // with the leaves switch off nothing is revocable
    expect(isRevocableLeave({ status: 'approved' }, false)).toBe(false)
  })

  it('maps the revoke refusals and leaves others to the message', () => {
    // An unknown code gives an empty string, which lets a caller tell that there is no key and use
    // another message.
    expect([revokeFailKey('credit_in_use'), revokeFailKey('not_revocable'), revokeFailKey('boom')]).toEqual([
      'institutionBooking.creditInUse',
      'institutionBooking.notRevocable',
      '',
    ])
  })
})

describe('the lists', () => {
  it('sends the branch and student only when set, always 20 a page', () => {
    // Page 0 is raised to 1, and a student of blanks is trimmed to nothing and left out.
    expect(leavesListQuery({ branchId: '', studentId: ' ', page: 0 })).toEqual({ page: '1', page_size: '20' })
    expect(leavesListQuery({ branchId: '3', studentId: '12', page: 3 })).toEqual({
      branch_id: '3',
      student_id: '12',
      page: '3',
      page_size: '20',
    })
  })

  it('reads a missing total as 0 and pages only beyond 20', () => {
    // The total is not worked out from the items: one item without a total still gives 0.
    expect(listAnswer({ items: [{ id: 1 }] })).toEqual({ items: [{ id: 1 }], total: 0 })
    expect(listAnswer(null)).toEqual({ items: [], total: 0 })
    // The limit is exclusive, so exactly one full page of 20 needs no pager.
    expect([showsPager(20), showsPager(21)]).toEqual([false, true])
    expect([
      creditExpiresText(tr, { expires_at: '' }),
      creditExpiresText(tr, { expires_at: '2026-06-01' }),
    ]).toEqual(['institutionBooking.neverExpire', '2026-06-01'])
  })
})

describe('the proxy leave form', () => {
  it('labels a lesson with its status once it is no longer to come, and a student with the phone', () => {
    // There is no start_time or end_time here, so the label has to take its times from starts_at
    // and ends_at; the plain fields would win if present.
    const lesson = {
      starts_at: '2026-03-02T18:30:00+08:00',
      ends_at: '2026-03-02T20:00:00+08:00',
      class_name: '爵士初级',
      teacher_name: '李老师',
    }
    expect(proxyLeaveLessonLabel(tr, { ...lesson, status: 'scheduled' })).toBe(
      '18:30-20:00 · 爵士初级 · 李老师',
    )
    // An empty class is replaced by the booking-lesson word, while an empty teacher is simply left
    // out.
    expect(proxyLeaveLessonLabel(tr, { ...lesson, status: 'done', class_name: '', teacher_name: '' })).toBe(
      '18:30-20:00 · institutionBooking.bookingLesson · teaching.status.done',
    )
    expect([
      proxyLeaveStudentLabel({ name: '王小明', phone: '13800000000' }),
      proxyLeaveStudentLabel({ name: '王小明' }),
    ]).toEqual(['王小明 · 13800000000', '王小明'])
  })

  // The reason helper never looks at the code, so a duplicate_leave without a reason gives a dash
  // just like a leave_rejected without a payload. A reason with no known key, such as
  // holiday_rule, comes through unchanged.
  it.each<[unknown, string, string]>([
    [
      { code: 'leave_rejected', payload: { reason: 'too_late' } },
      'institutionProxy.leaveFail.leaveRejected',
      'institutionBooking.leaveReason.too_late',
    ],
    [
      { code: 'leave_rejected', payload: { reason: 'holiday_rule' } },
      'institutionProxy.leaveFail.leaveRejected',
      'holiday_rule',
    ],
    [{ code: 'leave_rejected' }, 'institutionProxy.leaveFail.leaveRejected', '—'],
    [{ code: 'duplicate_leave', payload: null }, 'institutionProxy.leaveFail.duplicateLeave', '—'],
    [{ code: 'boom' }, '', '—'],
  ])('refusal %j shows %s with reason %s', (err, key, reason) => {
    expect(proxyLeaveFailKey((err as { code: string }).code)).toBe(key)
    expect(leaveRejectedReason(tr, err)).toBe(reason)
  })

  // Charge and credit are independent, so each of the four combinations has its own key.
  it.each<[boolean, string, string]>([
    [true, '9', 'institutionProxy.leaveOkChargedCredit'],
    [true, '', 'institutionProxy.leaveOkCharged'],
    [false, '9', 'institutionProxy.leaveOkFreeCredit'],
    [false, '', 'institutionProxy.leaveOkFree'],
  ])('a leave charged %s with credit "%s" toasts %s', (charged, credit, key) =>
    expect(proxyLeaveResultKey(charged, credit)).toBe(key),
  )
})
