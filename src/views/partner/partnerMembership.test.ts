/*
 * Checks the rules behind the partner's member list and share statements: state and quota texts,
 * table rows, charges, change log wording, the reaction to each refusal, and the paid day. Most
 * tests are tables of input and expected value run through one loop, so a new case is one more
 * row. The rules return message keys with parameters, and the fake translators turn these into
 * plain strings to compare. No component is mounted, and no state passes from one test to the
 * next.
 */
import { describe, expect, it } from 'vitest'
import { normalizeOwnMembership } from '@/model/partner/ownMembership'
import {
  daysUntil,
  handlePartnerUpdateError,
  inviteActionFailure,
  isQuotaBelowUsed,
  isValidPartnerPeriod,
  normalizePartnerMemberList,
  partnerChangeActionText,
  partnerChangeSnapshotText,
  partnerChargeText,
  partnerContactText,
  partnerMemberStateText,
  partnerMembershipStateKey,
  partnerQuotaRemaining,
  partnerRows,
  resendFailure,
} from './partnerMembership'
import { normalizeShareStatements, paidDay } from './partnerShare'
import { angleT, fakeT } from '@/testing/keyT'

/**
 * Gives back the key followed by its parameters as JSON, or the key alone without parameters, so
 * one string checks both.
 */
const t = fakeT

describe('membership rules', () => {
  it('reads states, days left and quota', () => {
    // The last row holds the fallback: a state the code does not know reads as expired, not
    // active.
    const states: [unknown, string][] = [
      ['active', 'stateActive'],
      ['expiring', 'stateExpiring'],
      ['upcoming', 'stateUpcoming'],
      ['expired', 'stateExpired'],
      ['anything', 'stateExpired'],
    ]
    for (const [s, key] of states) expect(partnerMembershipStateKey(s)).toBe(key)
    // 2024 is a leap year, so 28 February to 1 March is 2 days. The unpadded '2024-3-1' would
    // split into a valid day and give 0; it is null because the date pattern is tested first.
    const days: [unknown, unknown, number | null][] = [
      ['2024-03-01', '2024-03-01', 0],
      ['2024-03-31', '2024-03-01', 30],
      ['2024-03-01', '2024-02-28', 2],
      ['2024-02-28', '2024-03-01', -2],
      ['2024-3-1', '2024-03-01', null],
      [undefined, '2024-03-01', null],
    ]
    for (const [end, today, n] of days) expect(daysUntil(end, today)).toBe(n)
    // Today is 2024-03-01 in every row. An expiring membership ending that day still counts, with
    // 0 days left; an empty end date, or one 29 days past, falls back to the plain state text.
    const text: [string, string, string][] = [
      ['expiring', '2024-03-01', 'partner.daysLeft{"n":0}'],
      ['expiring', '', 'partner.stateExpiring'],
      ['expiring', '2024-02-01', 'partner.stateExpiring'],
      ['active', '2024-03-01', 'partner.stateActive'],
    ]
    for (const [state, to, want] of text) {
      const m = partnerMemberStateText({ state, valid_to: to }, '2024-03-01')
      expect(t(m.key, m.params)).toBe(want)
    }
    // 2 minus 5 would be -3, which is raised to 0.
    expect([partnerQuotaRemaining(4, 1), partnerQuotaRemaining(2, 5)]).toEqual([3, 0])
    // A period of a single day is valid, since both ends may be equal.
    expect([
      isValidPartnerPeriod('2024-01-01', '2024-01-01'),
      isValidPartnerPeriod('2024-01-02', '2024-01-01'),
    ]).toEqual([true, false])
    // Blank and null entries are not judged. Number() would turn both into 0, which is below 2, so
    // they have to be caught before the conversion.
    expect([
      isQuotaBelowUsed(1, 2),
      isQuotaBelowUsed(2, 2),
      isQuotaBelowUsed('', 2),
      isQuotaBelowUsed(null, 2),
    ]).toEqual([true, false, false, false])
  })

  it('lists invites above memberships and fills missing figures with 0', () => {
    const list = normalizePartnerMemberList({
      items: [{ id: 1, member_org_name: 'A' }],
      invites: [{ id: 9, member_name: 'B', can_remind: true }],
      kpi: { total: 3 },
    })
    // Invites come first although the answer names the items first, and the numeric ids come out
    // as strings.
    expect(partnerRows(list).map((r) => [r.invite, r.row.id])).toEqual([
      [true, '9'],
      [false, '1'],
    ])
    expect(list.kpi).toEqual({ total: 3, active: 0, expiring: 0, expired: 0, pending_invites: 0 })
    // Without a total from the server the list counts its memberships, giving 1 even though the
    // invite makes two rows. A total that was sent is kept, even beside an empty page.
    expect([list.total, normalizePartnerMemberList({ items: [], total: 41 }).total]).toEqual([1, 41])
    expect(normalizePartnerMemberList(null)).toEqual({
      items: [],
      total: 0,
      invites: [],
      kpi: { total: 0, active: 0, expiring: 0, expired: 0, pending_invites: 0 },
    })
    // The dash depends on the normaliser filling a missing phone and e-mail with '', because the
    // contact text drops empty strings only.
    expect(partnerContactText(list.invites[0])).toBe('—')
    expect(partnerContactText({ ...list.items[0], contact_name: '林', admin_email: 'a@b.cn' })).toBe(
      '林 · a@b.cn',
    )
  })

  it('words charges and change snapshots', () => {
    // A member charge is worded as at least 1, so a count of 0 or a missing one gives n 1. Points
    // have no such floor: 0 points reads as free.
    const charges: [Record<string, unknown>, string][] = [
      [{ charge_kind: 'member', member_count_charged: 0 }, 'partner.chargeMember{"n":1}'],
      [{ charge_kind: 'member' }, 'partner.chargeMember{"n":1}'],
      [{ charge_kind: 'member', member_count_charged: 2 }, 'partner.chargeMember{"n":2}'],
      [{ charge_kind: 'points', points_charged: 10 }, 'partner.chargePoints{"n":10}'],
      [{ charge_kind: 'points', points_charged: 0 }, 'partner.chargeFree'],
    ]
    for (const [p, want] of charges) {
      const m = partnerChargeText(p as never)
      expect(t(m.key, m.params)).toBe(want)
    }
    // The quota part depends on the key being there, not on its value: { quota: null } shows 0 of
    // 0, while {} shows the dash. A period with one end is still shown, the other end left empty.
    const snaps: [unknown, string][] = [
      [null, '—'],
      [{}, '—'],
      [{ quota: null }, 'partner.snapQuota{"used":0,"quota":0}'],
      [
        { valid_to: '2025-01-01', note: '年费' },
        'partner.snapPeriod{"from":"","to":"2025-01-01"} · partner.snapNote{"note":"年费"}',
      ],
    ]
    for (const [s, want] of snaps) expect(partnerChangeSnapshotText(s, t)).toBe(want)
  })

  it('words each change action code in the language, and shows an unknown action as it came', () => {
    // Replaces the outer translator within this test. The angle brackets mark what went through
    // translation, so the unknown action without them is proved to be shown as it came.
    const t = angleT
    const table: [unknown, string][] = [
      ['renew', '<partnerHub.changeAction.renew>'],
      ['renew_reset', '<partnerHub.changeAction.renew_reset>'],
      ['participate', '<partnerHub.changeAction.participate>'],
      ['旧的说法', '旧的说法'],
      ['', '—'],
      [null, '—'],
    ]
    expect(table.map(([a]) => partnerChangeActionText(a, t))).toEqual(table.map(([, want]) => want))
  })

  it('reacts to each refusal of a change, a resend and an invite action', () => {
    // Each row pairs a reaction with the whole object expected. A plain Error yields a tone
    // without a key, which leaves the wording to the caller. Status 502 decides a failed resend
    // whatever its code, and a stale invite asks for a reload.
    const table: [unknown, unknown][] = [
      [
        handlePartnerUpdateError({ status: 400, code: 'quota_below_used', payload: { used: 3 } }, 1),
        { tone: 'warning', key: 'partner.quotaBelowUsed', params: { quota: 1, used: 3 } },
      ],
      [
        handlePartnerUpdateError({ status: 400, code: 'quota_below_used' }, 1),
        { tone: 'warning', key: 'partner.quotaBelowUsed', params: { quota: 1, used: 0 } },
      ],
      [
        handlePartnerUpdateError({ status: 400, code: 'nothing_to_update' }),
        { tone: 'info', key: 'partner.nothingToUpdate' },
      ],
      [
        handlePartnerUpdateError({ status: 404, code: 'not_found' }),
        { tone: 'error', key: 'partner.gone', reload: true },
      ],
      [
        handlePartnerUpdateError({ status: 403, code: 'not_partner' }),
        { tone: 'error', key: 'partner.notPartner' },
      ],
      [handlePartnerUpdateError(new Error('x')), { tone: 'error' }],
      [resendFailure({ status: 502, code: 'x' }), { tone: 'error', key: 'partner.resendFailed' }],
      [
        resendFailure({ status: 400, code: 'public_base_url_unset' }),
        { tone: 'error', key: 'partner.errMailUnset' },
      ],
      [
        inviteActionFailure({ status: 429, code: 'remind_too_soon' }),
        { tone: 'warning', key: 'partnerInvite.errRemindTooSoon' },
      ],
      [
        inviteActionFailure({ status: 409, code: 'invite_pending' }),
        { tone: 'error', key: 'partnerInvite.errInvitePending' },
      ],
      [
        inviteActionFailure({ status: 409, code: 'invite_not_deletable' }),
        { tone: 'error', key: 'partnerInvite.errStale', reload: true },
      ],
      [
        inviteActionFailure({ status: 404, code: 'not_found' }),
        { tone: 'error', key: 'partnerInvite.errStale', reload: true },
      ],
    ]
    // The whole object is compared, so a reload set on a row that does not expect it fails too.
    for (const [got, want] of table) expect(got).toEqual(want)
  })

  it('reads the own membership, warning only on an explicit lost standing', () => {
    expect(normalizeOwnMembership({ membership: null })).toBeNull()
    expect(normalizeOwnMembership({})).toBeNull()
    const m = normalizeOwnMembership({ membership: { partner_name: 'P', quota: '3' } })
    // The flag must stay absent when the server says nothing, hence the test with "in": filling in
    // false would raise the warning for everyone.
    expect([m?.quota, m && 'partner_still_partner' in m]).toEqual([3, false])
    expect(
      normalizeOwnMembership({ membership: { partner_still_partner: false } })?.partner_still_partner,
    ).toBe(false)
  })
})

describe('share statements', () => {
  it('reads statements and shows the paid day on the business calendar', () => {
    const { items, kpi } = normalizeShareStatements({
      items: [{ id: 1, total_cents: 120, members: null }],
      kpi: { paid_cents: 5 },
    })
    expect([items[0].members, kpi]).toEqual([[], { total_cents: 0, paid_cents: 5, unpaid_cents: 0 }])
    // 20:00 UTC is 04:00 the next day at UTC+8, so 30 November becomes 1 December. A time without
    // a zone keeps its written day, whatever zone the machine runs in, and an open statement shows
    // no day even with a time.
    const table: [string, string, string][] = [
      ['paid', '2026-11-30T20:00:00Z', '2026-12-01'],
      ['paid', '2026-11-30T10:00:00+08:00', '2026-11-30'],
      ['paid', '2026-11-30 22:00', '2026-11-30'],
      ['open', '2026-11-30T20:00:00Z', ''],
      ['paid', '', ''],
    ]
    for (const [status, paid_at, want] of table) expect(paidDay({ status, paid_at })).toBe(want)
  })
})
