/*
 * Checks which notices memberNotices returns for a set of facts, and in what order. A calm
 * baseline raises no notice, so each table case overrides just the facts it is about and compares
 * short strings built from the result. A separate test covers the hint keys, which those strings
 * leave out.
 */
import { describe, expect, it } from 'vitest'
import { memberNotices, type MemberNoticeFacts } from './memberNotices'

const calm: MemberNoticeFacts = {
  roleCatalogFailed: false,
  loading: false,
  unassigned: 0,
  confinedAdmins: 0,
  branchState: 'none',
  legacyState: 'none',
}
/**
 * A notice with a blank testId ends in a bare colon, as in
 * 'warning:members.roleCatalogFailedTitle:'.
 */
const shown = (facts: Partial<MemberNoticeFacts>) =>
  memberNotices({ ...calm, ...facts }).map((n) => `${n.type}:${n.titleKey}:${n.testId}`)

describe('memberNotices', () => {
  // In the last case 'stale' is not 'open', so the branch notice stays out, while the confined
  // admins notice shows because it accepts a state other than 'none'.
  it.each([
    ['nothing to say', {}, []],
    [
      'the role catalog failed, even while loading',
      { roleCatalogFailed: true, loading: true },
      ['warning:members.roleCatalogFailedTitle:'],
    ],
    ['unassigned members', { unassigned: 2 }, ['info:members.unassignedTitle:members-unassigned']],
    ['unassigned members while loading', { unassigned: 2, loading: true }, []],
    ['open branches', { branchState: 'open' }, ['info:members.branchNoticeTitle:members-branch-notice']],
    [
      'confined admins among bound members',
      { branchState: 'bound', confinedAdmins: 1 },
      ['warning:members.branchAdminTitle:members-branch-admin-notice'],
    ],
    ['confined admins without branch binding', { branchState: 'none', confinedAdmins: 1 }, []],
    [
      'open branches with confined admins, in order',
      { branchState: 'open', confinedAdmins: 1 },
      [
        'info:members.branchNoticeTitle:members-branch-notice',
        'warning:members.branchAdminTitle:members-branch-admin-notice',
      ],
    ],
    ['old teacher flags in use', { legacyState: 'on' }, ['info:members.legacyTeacherTitle:']],
    [
      'old teacher flags switched off, while loading',
      { legacyState: 'off', loading: true },
      ['info:members.legacyTeacherOffTitle:'],
    ],
    [
      'everything at once, in the page order',
      {
        roleCatalogFailed: true,
        unassigned: 1,
        branchState: 'stale',
        confinedAdmins: 3,
        legacyState: 'on',
      },
      [
        'warning:members.roleCatalogFailedTitle:',
        'info:members.unassignedTitle:members-unassigned',
        'warning:members.branchAdminTitle:members-branch-admin-notice',
        'info:members.legacyTeacherTitle:',
      ],
    ],
  ] as [string, Partial<MemberNoticeFacts>, string[]][])('%s', (_case, facts, want) => {
    expect(shown(facts)).toEqual(want)
  })

  it('pairs every title with its own hint', () => {
    // branchState has to be 'open' here: 'bound' or 'stale' would drop the branch notice and leave
    // its keys unchecked.
    const all = memberNotices({
      ...calm,
      roleCatalogFailed: true,
      unassigned: 1,
      branchState: 'open',
      confinedAdmins: 1,
      legacyState: 'on',
    })
    // Both keys must leave the same stem, e.g. members.unassigned from members.unassignedHint and
    // members.unassignedTitle.
    for (const n of all) expect(n.descKey.replace(/Hint$/, '')).toBe(n.titleKey.replace(/Title$/, ''))
  })
})
