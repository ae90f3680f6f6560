/*
 * Feeds the profile page's pure rules with raw, server-like answers and compares what comes out
 * with tables of expected values. The payout cases run in two stages, a reader that turns an
 * answer into a state text and a badge function that turns that text into a tone and a message
 * key. The card cases hand in a fixed current time, so their results do not depend on the day the
 * tests run.
 */
import { describe, expect, it } from 'vitest'
import {
  byteSizeText,
  huifuBadge,
  huifuStateOf,
  membershipCard,
  type MembershipCard,
  normalizeBindings,
  orgsCurrentFirst,
  productDrafts,
  readMe,
  roleLabelKey,
  subjectBadge,
  subjectStateOf,
} from './profileView'

/**
 * In UTC+8 this instant is 16:00 on the 4th, so adding whole days lands on the same calendar day
 * in both zones.
 */
const NOW = Date.parse('2026-03-04T08:00:00Z')
/**
 * End times built as whole multiples of this length divide evenly, so the floor in membershipCard
 * gives exact day counts.
 */
const DAY = 86_400_000

describe('payout badges', () => {
  it('reads a state only once onboarded or existing, and badges every other state as none', () => {
    // The last three rows reach the none badge by different ways: the flag is false, the state
    // text is unknown to this badge, and the answer is not an object.
    const huifu: [unknown, string, string][] = [
      [{ onboarded: true, audit_status: 'active' }, 'profile.huifuBadgeActive', 'success'],
      [{ onboarded: true, audit_status: 'pending' }, 'profile.huifuBadgePending', 'warning'],
      [{ onboarded: true, audit_status: 'rejected' }, 'profile.huifuBadgeRejected', 'danger'],
      [{ onboarded: false, audit_status: 'active' }, 'profile.huifuBadgeNone', 'info'],
      [{ onboarded: true, audit_status: 'approved' }, 'profile.huifuBadgeNone', 'info'],
      [null, 'profile.huifuBadgeNone', 'info'],
    ]
    // The row's JSON is the assertion message, so a failure inside the loop names the answer that
    // caused it.
    for (const [answer, key, tone] of huifu)
      expect(huifuBadge(huifuStateOf(answer)), JSON.stringify(answer)).toEqual({ key, tone })
    // Approval is spelled "approved" here but "active" in the table above, and each badge function
    // treats the other's word as none. The text 'yes' fails the strict check for true.
    const subject: [unknown, string, string][] = [
      [{ exists: true, audit_status: 'approved' }, 'profile.subjectBadgeApproved', 'success'],
      [{ exists: true, audit_status: 'pending' }, 'profile.subjectBadgePending', 'warning'],
      [{ exists: true, audit_status: 'rejected' }, 'profile.subjectBadgeRejected', 'danger'],
      [{ exists: 'yes', audit_status: 'approved' }, 'profile.subjectBadgeNone', 'info'],
      [{ exists: true, audit_status: 'active' }, 'profile.subjectBadgeNone', 'info'],
    ]
    for (const [answer, key, tone] of subject)
      expect(subjectBadge(subjectStateOf(answer)), JSON.stringify(answer)).toEqual({ key, tone })
  })
})

describe('membership card', () => {
  // The overrides are spread last and replace whole fields: passing a tier with just an id also
  // removes the default name, and null removes the tier.
  const tier = (over: Record<string, unknown> = {}) => ({
    tier: { id: 'pro', name: '专业版' },
    valid_until: new Date(NOW + 100 * DAY).toISOString(),
    is_normal: false,
    ...over,
  })

  it('gives the end day, days left and the expiring and expired marks', () => {
    // Thirty days left still counts as expiring, because the limit is inclusive. One day past the
    // end gives -1, which is both expiring and expired. Without an end date daysLeft is null, so
    // neither mark is set.
    const table: [Record<string, unknown>, Partial<MembershipCard>][] = [
      [{}, { validUntil: '2026-06-12', daysLeft: 100, expiring: false, expired: false, permanent: false }],
      [
        { valid_until: new Date(NOW + 30 * DAY).toISOString() },
        { daysLeft: 30, expiring: true, expired: false },
      ],
      [{ valid_until: new Date(NOW - DAY).toISOString() }, { daysLeft: -1, expiring: true, expired: true }],
      [{ valid_until: null }, { validUntil: '', daysLeft: null, permanent: true, expiring: false }],
      // the end is a business day: 20:00 UTC on the 4th is already the 5th in UTC+8
      [{ valid_until: '2026-03-04T20:00:00Z' }, { validUntil: '2026-03-05' }],
    ]
    // Matching is partial, so a row lists just the fields it is about.
    for (const [over, want] of table)
      expect(membershipCard(tier(over), NOW), JSON.stringify(over)).toMatchObject(want)
    expect(membershipCard(null, NOW)).toBeNull()
  })

  it('sends upgrade to the tier purchase, and the normal tier to the tiers page', () => {
    // The purchase page needs a usable tier id and a tier that is not the normal one; otherwise
    // the path falls back to the renew page. The id is query-encoded, so "a&b=c" stays one
    // parameter value.
    const table: [Record<string, unknown>, string][] = [
      [{}, '/membership/buy?tier=pro'],
      [{ tier: { id: 'a&b=c' } }, '/membership/buy?tier=a%26b%3Dc'],
      [{ is_normal: true }, '/membership/renew'],
      [{ tier: null, is_normal: false }, '/membership/renew'],
      [{ tier: { name: '无编号' } }, '/membership/renew'],
    ]
    for (const [over, want] of table) expect(membershipCard(tier(over), NOW)?.upgradePath).toBe(want)
  })
})

describe('installation and account', () => {
  it('writes sizes in B, KB and MB with one decimal', () => {
    // The unit is chosen before rounding: one byte under a megabyte is 1023.999 KB, which prints
    // as "1024.0 KB" and not as "1.0 MB". Negative and NaN sizes read as zero.
    const table: [number, string][] = [
      [0, '0 B'],
      [1023, '1023 B'],
      [1024, '1.0 KB'],
      [1536, '1.5 KB'],
      [1024 * 1024 - 1, '1024.0 KB'],
      [5 * 1024 * 1024, '5.0 MB'],
      [-3, '0 B'],
      [Number.NaN, '0 B'],
    ]
    for (const [n, want] of table) expect(byteSizeText(n)).toBe(want)
  })

  it('counts only product drafts, by their UTF-8 size', () => {
    // The first value takes 14 bytes: 11 ASCII characters plus 3 bytes for the one Chinese
    // character. 'corvela.productsX' is left out because the prefix ends in a dot.
    expect(
      productDrafts([
        ['corvela.products.12', '{"name":"票"}'],
        ['corvela.products.13', 'ab'],
        ['corvela.productsX', 'zzzz'],
        ['cv_theme', 'dark'],
      ]),
    ).toEqual({ count: 2, bytes: 14 + 2 })
  })

  it('reads the bindings, a password counting as set unless the server says false', () => {
    // A missing has_password counts as set, even when the whole answer is not an object. A numeric
    // phone becomes text.
    const table: [unknown, ReturnType<typeof normalizeBindings>][] = [
      [
        { phone: ' 13700000003 ', has_password: true },
        { phone: '13700000003', hasPassword: true },
      ],
      [
        { phone: 13700000003, has_password: false },
        { phone: '13700000003', hasPassword: false },
      ],
      [{ phone: null }, { phone: '', hasPassword: true }],
      ['x', { phone: '', hasPassword: true }],
    ]
    for (const [answer, want] of table) expect(normalizeBindings(answer)).toEqual(want)
  })

  it('labels preset roles from the member texts and the judge from its own', () => {
    const table: [unknown, string][] = [
      ['admin', 'members.roles.admin'],
      ['owner', 'members.roles.admin'],
      ['Teacher', 'members.roles.teacher'],
      ['unassigned', 'members.roles.unassigned'],
      ['judge', 'profile.roles.judge'],
      ['custom:front-desk', ''],
      [undefined, ''],
    ]
    for (const [role, want] of table) expect(roleLabelKey(role)).toBe(want)
    // The ids are numbers and the current id is text, so the match works on their text forms; 1
    // and 3 keep their order.
    expect(orgsCurrentFirst([{ id: 1 }, { id: 2 }, { id: 3 }], '2').map((o) => o.id)).toEqual([2, 1, 3])
  })
})

describe('readMe', () => {
  it('reads the account, a platform administrator only when the reply says so', () => {
    // The number 1 counts as the flag as well as true, while 2 and the text 'true' do not. An
    // email that is not text reads as empty.
    const table: [unknown, { id: string; email: string; admin: boolean }][] = [
      [
        { id: 7, email: 'a@b.test', is_platform_admin: true },
        { id: '7', email: 'a@b.test', admin: true },
      ],
      [
        { id: '7', is_platform_admin: 1 },
        { id: '7', email: '', admin: true },
      ],
      // a text or any other truthy value is not the flag
      [
        { id: 7, is_platform_admin: 'true' },
        { id: '7', email: '', admin: false },
      ],
      [
        { id: 7, email: 9, is_platform_admin: 2 },
        { id: '7', email: '', admin: false },
      ],
      [null, { id: '', email: '', admin: false }],
    ]
    for (const [raw, want] of table) {
      const me = readMe(raw)
      expect({ id: me.id, email: me.email, admin: me.is_platform_admin }).toEqual(want)
    }
  })
})
