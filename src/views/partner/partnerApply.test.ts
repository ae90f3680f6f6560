/*
 * Checks the rules behind the partner application page and the hub as tables of input and expected
 * result, without mounting anything. The validator and tag types come from the API module, the
 * rest from the page's own rules. Two shared fixtures feed the cases: a form that passes
 * validation and a builder of server answers, and each row changes just what it is about.
 */
import { describe, expect, it } from 'vitest'
import {
  partnerApplicationTagType,
  validatePartnerApplication,
  type PartnerApplicationAnswer,
} from '@/api/partnerApply'
import {
  fillPartnerApplyForm,
  partnerApplyErrorKey,
  partnerApplyTimeText,
  partnerHubShortDate,
  partnerHubState,
  shownApplyStatus,
  showsApplyForm,
} from './partnerApply'

/**
 * Passes validation as it stands; the phone has exactly five characters, the shortest length the
 * table below accepts.
 */
const form = {
  org_name: '星跃',
  contact_name: '林星',
  contact_phone: '12345',
  expected_members: null,
  description: '舞蹈学校',
  attachments: [],
}

/**
 * Lays the given fields over a blank pending application, or gives no application for null. The
 * prefill values differ from those the cases pass in, so a result shows which source it came from.
 */
const answer = (
  application: Record<string, unknown> | null,
  is_partner = false,
): PartnerApplicationAnswer => ({
  application: application
    ? {
        id: '1',
        status: 'pending',
        org_name: '',
        contact_name: '',
        contact_phone: '',
        expected_members: null,
        description: '',
        attachments: [],
        created_at: '',
        reject_reason: '',
        ...application,
      }
    : null,
  is_partner,
  partner_since: '',
  prefill: { org_name: '预填', contact_name: '联系人', contact_phone: '13800000000' },
})

describe('the partner application', () => {
  it('finds the first problem of the form', () => {
    // " 1234 " is four characters once trimmed and fails, while "ab-cd" is five and passes, so
    // length counts and digits do not. Zero expected members is allowed, a fraction or a negative
    // is not. The last row breaks two fields and must report the name, the earlier one.
    const table: [Record<string, unknown>, string][] = [
      [{}, ''],
      [{ org_name: ' ' }, 'errOrgName'],
      [{ org_name: 'x'.repeat(101) }, 'errOrgName'],
      [{ contact_name: 'x'.repeat(51) }, 'errContactName'],
      [{ contact_phone: ' 1234 ' }, 'errPhone'],
      [{ contact_phone: 'ab-cd' }, ''],
      [{ description: '' }, 'errDescription'],
      [{ expected_members: 0 }, ''],
      [{ expected_members: 1.5 }, 'errExpected'],
      [{ expected_members: -1 }, 'errExpected'],
      [{ attachments: ['a', 'b', 'c', 'd', 'e', 'f'] }, 'errAttachments'],
      [{ org_name: '', contact_phone: '' }, 'errOrgName'],
    ]
    // The change is compared along with the code so that a failure names its row.
    for (const [change, code] of table)
      expect([change, validatePartnerApplication({ ...form, ...change } as never)]).toEqual([change, code])
    // An unknown code falls back to the attachments key, which is also how errAttachments gets its
    // text, as the key table has no entry for it.
    expect([partnerApplyErrorKey('errPhone'), partnerApplyErrorKey('odd')]).toEqual([
      'partnerApply.errPhone',
      'partnerApply.errAttachments',
    ])
    expect(['pending', 'rejected', 'approved', 'withdrawn'].map(partnerApplicationTagType)).toEqual([
      'warning',
      'danger',
      'success',
      'info',
    ])
  })

  it('shows the status and the form by the answer', () => {
    // Columns are the answer, whether the user is editing, the status and whether the form shows.
    // A rejected application shows the form only while editing, and being a partner overrides a
    // pending application.
    const table: [PartnerApplicationAnswer | null, boolean, string, boolean][] = [
      [null, false, '', false],
      [answer(null), false, '', true],
      [answer({ status: 'pending' }), false, 'pending', false],
      [answer({ status: 'withdrawn' }), false, 'withdrawn', true],
      [answer({ status: 'rejected' }), false, 'rejected', false],
      [answer({ status: 'rejected' }), true, 'rejected', true],
      [answer({ status: 'approved' }), false, 'approved', false],
      [answer({ status: 'pending' }, true), false, 'approved', false],
    ]
    for (const [a, editing, status, form] of table)
      expect([shownApplyStatus(a), showsApplyForm(a, editing)]).toEqual([status, form])
  })

  it('fills the form from the application, else the prefill, never from an approved one', () => {
    // The application's contact name is blank, and a blank falls through to the prefill just as a
    // missing one does.
    expect(
      fillPartnerApplyForm(
        answer({ status: 'rejected', org_name: '原名', description: '旧', attachments: ['u'] }),
      ),
    ).toEqual({
      org_name: '原名',
      contact_name: '联系人',
      contact_phone: '13800000000',
      expected_members: null,
      description: '旧',
      attachments: ['u'],
    })
    // An approved application is ignored as a whole; the description has no prefill, so it comes
    // out empty.
    expect(
      fillPartnerApplyForm(answer({ status: 'approved', org_name: '原名', description: '旧' })),
    ).toMatchObject({ org_name: '预填', description: '' })
  })

  it('gives the hub state and its dates on the calendar of UTC+8', () => {
    // Columns are partner, admin and application status. "approved" without being a partner offers
    // applying again, and a non-admin's pending status stays hidden.
    const states: [boolean, boolean, unknown, string][] = [
      [true, false, undefined, 'partner'],
      [false, true, 'pending', 'pending'],
      [false, true, 'rejected', 'rejected'],
      [false, true, 'approved', 'apply'],
      [false, true, undefined, 'apply'],
      [false, false, 'pending', 'nonAdmin'],
    ]
    for (const [p, admin, status, want] of states) expect(partnerHubState(p, admin, status)).toBe(want)
    // 20:30 UTC is 04:30 the next day in UTC+8, hence 03-02. The second row needs its blank turned
    // into "T" and "+00" into "+00:00" before parsing. "2024-03-01xx" does not parse, so its
    // leading date digits are used.
    const dates: [unknown, string][] = [
      ['2024-03-01T20:30:00Z', '03-02'],
      ['2024-03-01 20:30:00+00', '03-02'],
      ['2024-03-01T10:00:00+08:00', '03-01'],
      ['2024-03-01xx', '03-01'],
      ['', ''],
      ['soon', ''],
    ]
    for (const [v, want] of dates) expect(partnerHubShortDate(v)).toBe(want)
    expect(partnerApplyTimeText('2024-03-01T20:30:00Z')).toBe('2024-03-02 04:30')
    // Text that reads as no instant is cut to 16 characters, which drops the final "l".
    expect(partnerApplyTimeText('not a time at all')).toBe('not a time at al')
    expect(partnerApplyTimeText('')).toBe('')
  })
})
