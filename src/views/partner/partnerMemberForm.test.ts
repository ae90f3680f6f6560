/*
 * Follows the invite form's rules in the order a user meets them: the offered defaults, the checks
 * before sending, the request body, the contact hint, and the message after success or refusal.
 * The functions are pure, so tables of input and expected output are enough. Issues are codes kept
 * per field, and separate functions turn them into message keys.
 */
import { describe, expect, it } from 'vitest'
import {
  contactCheckAnswer,
  contactCheckStart,
  contactHintKey,
  createBody,
  defaultPartnerPeriod,
  emptyPartnerMemberForm,
  firstIssueKey,
  partnerInviteFieldError,
  sendFailure,
  sentMessageKey,
  validatePartnerMemberForm,
} from './partnerMemberForm'

/**
 * Passes every check, with a period running to 2025-02-28, so a row's issues come from its own
 * change.
 */
const valid = { ...emptyPartnerMemberForm('2024-03-01'), name: '青禾', contact: 'a@b.cn' }

describe('the invite form', () => {
  it('offers a year less a day from today, with quota 4', () => {
    // For 2024-02-29 the same date a year later does not exist: Date.UTC rolls it to 2025-03-01,
    // and one day back gives 2025-02-28. The 2023-12-31 row crosses a year end and stops at
    // 2024-12-30.
    const table: [string, string][] = [
      ['2024-03-01', '2025-02-28'],
      ['2024-02-29', '2025-02-28'],
      ['2023-12-31', '2024-12-30'],
      ['2025-03-01', '2026-02-28'],
    ]
    for (const [from, to] of table) expect([from, defaultPartnerPeriod(from).valid_to]).toEqual([from, to])
    expect(emptyPartnerMemberForm('2024-03-01').quota).toBe(4)
  })

  it('marks every failing field at once and names the first in form order', () => {
    // A bad end date is reported under valid_from, since the period has one error slot for both
    // dates. Equal dates pass, as only a start after the end fails. Blank and null quotas need
    // their own test because Number turns both into 0, which is a valid quota.
    const table: [Record<string, unknown>, Record<string, string>][] = [
      [{}, {}],
      [{ name: '   ' }, { name: 'nameRequired' }],
      [{ contact: '' }, { contact: 'contactRequired' }],
      [{ contact: '123' }, { contact: 'contactInvalid' }],
      [{ contact: '138 0000 0000' }, {}],
      [{ valid_from: '2024-03-02', valid_to: '2024-03-01' }, { valid_from: 'periodInvalid' }],
      [{ valid_from: '2024-03-01', valid_to: '2024-03-01' }, {}],
      [{ valid_to: '2024-3-1' }, { valid_from: 'periodInvalid' }],
      [{ quota: 0 }, {}],
      [{ quota: '' }, { quota: 'quotaInvalid' }],
      [{ quota: null }, { quota: 'quotaInvalid' }],
      [{ quota: 2.5 }, { quota: 'quotaInvalid' }],
      [{ quota: -1 }, { quota: 'quotaInvalid' }],
      [
        { name: '', quota: '', contact: '' },
        { name: 'nameRequired', contact: 'contactRequired', quota: 'quotaInvalid' },
      ],
    ]
    for (const [change, want] of table)
      expect([change, validatePartnerMemberForm({ ...valid, ...change })]).toEqual([change, want])
    const issues = validatePartnerMemberForm({ ...valid, quota: '', contact: 'x' })
    // Contact and quota both fail here; contact comes earlier in the field order, so its message
    // wins.
    expect(firstIssueKey(issues)).toBe('partnerInvite.errContactInvalid')
    expect(firstIssueKey({})).toBe('')
    // no field error before the first send, then they follow the form
    expect(partnerInviteFieldError(issues, 'quota', false)).toBe('')
    expect(partnerInviteFieldError(issues, 'quota', true)).toBe('partner.errQuotaInvalid')
  })

  it('sends the name, contact and note trimmed and the quota as a number', () => {
    // The number input may hold text, so "3" must leave as 3; the dates go out unchanged.
    expect(createBody({ ...valid, name: ' 青禾 ', contact: ' a@b.cn ', note: ' 年费 ', quota: '3' })).toEqual(
      {
        name: '青禾',
        contact: 'a@b.cn',
        valid_from: '2024-03-01',
        valid_to: '2025-02-28',
        quota: 3,
        note: '年费',
      },
    )
  })

  it('checks only a phone or an e-mail and hints by the answer', () => {
    // "13" is neither a phone nor an e-mail, so no check starts; the phone kind is just the idle
    // default.
    expect(contactCheckStart('13')).toEqual({ state: 'idle', kind: 'phone' })
    expect(contactCheckStart('a@b.cn')).toEqual({ state: 'checking', kind: 'email' })
    // `registered` counts only when `valid` is true, so the third row falls back to idle and shows
    // no hint, as does a null answer.
    const table: [unknown, string][] = [
      [{ valid: true, registered: true }, 'partnerInvite.hintRegisteredEmail'],
      [{ valid: true, registered: false }, 'partnerInvite.hintUnregisteredEmail'],
      [{ valid: false, registered: true }, ''],
      [null, ''],
    ]
    for (const [answer, key] of table) expect(contactHintKey(contactCheckAnswer('email', answer))).toBe(key)
    expect(contactHintKey({ state: 'checking', kind: 'phone' })).toBe('partnerInvite.checking')
    // A failed check stays silent instead of showing a hint.
    expect(contactHintKey({ state: 'failed', kind: 'phone' })).toBe('')
  })

  it('picks the sent message and the reaction to a refusal', () => {
    // Being registered decides first, even when an e-mail was sent as well; an empty reply falls
    // to the last message.
    expect(sentMessageKey({ registered: true, email_sent: true })).toBe('partnerInvite.sentPush')
    expect(sentMessageKey({ registered: false, email_sent: true })).toBe('partnerInvite.sentEmail')
    expect(sentMessageKey({})).toBe('partnerInvite.sentWaitLogin')
    // Most reactions need status and code to match together: invalid_quota with 409 instead of 400
    // gets no key. A plain Error has neither field, reads as status 0 with an empty code, and ends
    // the same way. 429 is recognised by its status alone.
    const table: [unknown, unknown][] = [
      [
        { status: 409, code: 'invite_pending' },
        { tone: 'error', key: 'partnerInvite.errInvitePending' },
      ],
      [
        { status: 400, code: 'contact_required' },
        { tone: 'warning', key: 'partnerInvite.errContactInvalid' },
      ],
      [
        { status: 400, code: 'invalid_period' },
        { tone: 'warning', key: 'partner.errPeriodInvalid' },
      ],
      [
        { status: 400, code: 'invalid_quota' },
        { tone: 'warning', key: 'partner.errQuotaInvalid' },
      ],
      [
        { status: 403, code: 'not_partner' },
        { tone: 'error', key: 'partner.notPartner' },
      ],
      [
        { status: 429, code: 'rate_limited' },
        { tone: 'warning', key: 'partnerInvite.errRateLimited' },
      ],
      [{ status: 409, code: 'invalid_quota' }, { tone: 'error' }],
      [new Error('offline'), { tone: 'error' }],
    ]
    for (const [err, want] of table) expect(sendFailure(err)).toEqual(want)
  })
})
