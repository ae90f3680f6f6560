/*
 * Checks the pure rules of leaving an organisation with tables of inputs and expected results,
 * without mounting anything. The rules cover the code's timing and buttons, the last-administrator
 * guard, who may leave, and how a refusal is worded. Most tables include missing or malformed
 * values, since server answers reach these functions untyped.
 */
import { describe, expect, it } from 'vitest'
import {
  LEAVE_CODE_RESEND_SECONDS,
  canConfirmLeave,
  canLeaveOrg,
  canSendLeaveCode,
  hasLessonsCount,
  leaveErrorKey,
  profileLeaveGuard,
  retryAfterSeconds,
  statsAdminCount,
} from './leaveOrg'

describe('leave code timing', () => {
  it('waits what the server asks, within bounds, else the usual pause', () => {
    // Fractions round up, so 2.1 waits 3 and 0.2 waits 1, and 86400 is cut to 600. Zero and
    // negative numbers do not mean "send now": like unreadable text, they fall back to the usual
    // pause.
    const table: [unknown, number][] = [
      [42, 42],
      ['17', 17],
      [2.1, 3],
      [0.2, 1],
      [86400, 600],
      [0, LEAVE_CODE_RESEND_SECONDS],
      [-5, LEAVE_CODE_RESEND_SECONDS],
      ['soon', LEAVE_CODE_RESEND_SECONDS],
      ['', LEAVE_CODE_RESEND_SECONDS],
      [null, LEAVE_CODE_RESEND_SECONDS],
      [undefined, LEAVE_CODE_RESEND_SECONDS],
    ]
    // The second argument of `expect` labels the failure with the input, since all rows share this
    // line.
    for (const [given, want] of table) expect(retryAfterSeconds(given), String(given)).toBe(want)
  })

  it('sends and confirms only with a phone, and never twice at once', () => {
    // Each row after the first breaks one condition, so every condition is shown to block on its
    // own.
    const send: [Parameters<typeof canSendLeaveCode>[0], boolean][] = [
      [{ phone: '13700000003', countdown: 0, sending: false }, true],
      [{ phone: '  ', countdown: 0, sending: false }, false],
      [{ phone: '13700000003', countdown: 12, sending: false }, false],
      [{ phone: '13700000003', countdown: 0, sending: true }, false],
    ]
    for (const [s, want] of send) expect(canSendLeaveCode(s), JSON.stringify(s)).toBe(want)
    const confirm: [Parameters<typeof canConfirmLeave>[0], boolean][] = [
      [{ phone: '13700000003', code: ' 123456 ', leaving: false }, true],
      [{ phone: '', code: '123456', leaving: false }, false],
      [{ phone: '13700000003', code: '  ', leaving: false }, false],
      [{ phone: '13700000003', code: '123456', leaving: true }, false],
    ]
    for (const [s, want] of confirm) expect(canConfirmLeave(s), JSON.stringify(s)).toBe(want)
  })
})

describe('the last administrator', () => {
  it('counts administrators only from the server stats, never from a page of rows', () => {
    // The rows hold one administrator, so a function that counted them would return 1 where `null`
    // is wanted.
    const rows = { items: [{ user_id: '1', role: 'admin' }] }
    // A fraction is cut down, 3.9 to 3, and zero is a real count, but a negative number or numeric
    // text counts as unknown.
    const table: [unknown, number | null][] = [
      [{ ...rows, stats: { admins: 1 } }, 1],
      [{ ...rows, stats: { admins: 3.9 } }, 3],
      [{ ...rows, stats: { admins: 0 } }, 0],
      [rows, null],
      [{ ...rows, stats: { admins: -1 } }, null],
      [{ ...rows, stats: { admins: '2' } }, null],
      [{ ...rows, stats: null }, null],
      [null, null],
    ]
    for (const [answer, want] of table) expect(statsAdminCount(answer), JSON.stringify(answer)).toBe(want)
  })

  it('blocks only an administrator known to be the only one', () => {
    // An unknown count does not block, which leaves the decision to the server's `last_admin`
    // refusal. Zero blocks like one, because the rule is "at most one".
    const table: [unknown, number | null, string][] = [
      ['admin', 1, 'lastAdmin'],
      ['admin', 0, 'lastAdmin'],
      ['admin', 2, ''],
      ['admin', null, ''],
      ['teacher', 1, ''],
      ['custom:front-desk', 1, ''],
    ]
    for (const [role, count, want] of table) expect(profileLeaveGuard(role, count)).toBe(want)
  })

  it('offers leaving to members only, not to an assisting platform administrator', () => {
    expect(canLeaveOrg({ orgId: '12', assistMode: false })).toBe(true)
    expect(canLeaveOrg({ orgId: '12', assistMode: true })).toBe(false)
    // An empty organisation id means there is nothing to leave.
    expect(canLeaveOrg({ orgId: '', assistMode: false })).toBe(false)
  })
})

describe('refusals of a leave', () => {
  it('names its own texts for the known codes and leaves the rest to the server message', () => {
    // `assist_mode` gets the forbidden text, while `invalid_code` and a missing code give an empty
    // key.
    const table: [unknown, string][] = [
      ['last_admin', 'members.errLastAdmin'],
      ['member_has_lessons', 'members.errHasLessonsN'],
      ['rate_limited', 'members.errRateLimited'],
      ['assist_mode', 'members.errForbidden'],
      ['invalid_code', ''],
      [undefined, ''],
    ]
    for (const [code, want] of table) expect(leaveErrorKey(code)).toBe(want)
    // A negative or missing count becomes 0.
    expect([
      hasLessonsCount({ lessons: 3 }),
      hasLessonsCount({ lessons: -1 }),
      hasLessonsCount(null),
    ]).toEqual([3, 0, 0])
  })
})
