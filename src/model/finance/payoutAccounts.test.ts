/*
 * Checks the rules that turn payout replies into notices, filter results and select options, along
 * with the subject counts and the licence file limits. Branch tests share one normalized list of
 * four rows, each with a different reason, so a change to a row affects the notice, filter and
 * option expectations together. Event and binding tests build their own small replies and pass
 * them through the normalizers before asking for a notice, an option list or a reason.
 */
import { describe, expect, it } from 'vitest'
import {
  accountFilterOptions,
  payoutBindOptions,
  branchFilterOptions,
  branchPayoutNotice,
  emptyBranchFilter,
  eventDisabledReason,
  eventPayoutNotice,
  filterBranchPayoutRows,
  hasBranchPayoutFilter,
  normalizeBranchPayoutList,
  normalizeEventPayout,
  servedBranches,
} from './payoutAccounts'
import { normalizePayoutSubject, licenceIssue, LICENSE_MAX_BYTES } from './payoutSubject'
import {
  hasNoPayoutSubjects,
  hasPayoutSubjects,
  isFirstPayoutSubject,
} from '@/views/finance/payoutSubjectEntry'

/**
 * Rows 1 and 2 share account a1, row 3 has no effective account and no name, and row 4 has an
 * account without a name. These gaps drive the fallbacks tested below.
 */
const rows = normalizeBranchPayoutList({
  items: [
    {
      branch_id: '1',
      branch_name: 'Xuhui 徐汇',
      effective_account_id: 'a1',
      effective_account_name: '星跃',
      reason: 'not_bound',
    },
    {
      branch_id: '2',
      branch_name: '静安',
      effective_account_id: 'a1',
      effective_account_name: '星跃',
      reason: 'x',
    },
    { branch_id: '3', branch_name: '', effective_account_id: '', reason: 'default_not_usable' },
    {
      branch_id: '4',
      branch_name: '浦东',
      configured_account_id: 'a2',
      effective_account_id: 'a2',
      effective_account_name: '',
      reason: 'bound_not_active',
    },
  ],
  default_account_name: '默认主体',
}).items

describe('payout subject counts', () => {
  // A numeric string counts as a number, while missing, negative, non-numeric and infinite counts
  // are all treated as no subjects.
  it.each([
    [2, false, true],
    ['2', false, true],
    [0, true, false],
    [undefined, true, false],
    [-1, true, false],
    ['abc', true, false],
    [Infinity, true, false],
  ])('count %j', (subjectCount, none, some) => {
    // The first and third results must agree: a subject is the first one exactly when there are
    // none yet.
    expect([
      hasNoPayoutSubjects({ subjectCount }),
      hasPayoutSubjects({ subjectCount }),
      isFirstPayoutSubject({ subjectCount }),
    ]).toEqual([none, some, none])
  })

  it('accepts a licence of exactly 8 MiB and refuses one byte more or a non-image', () => {
    // The limit is inclusive, so a comparison that refused the exact size would fail here.
    expect(licenceIssue({ type: 'image/png', size: LICENSE_MAX_BYTES })).toBeNull()
    expect(licenceIssue({ type: 'image/png', size: LICENSE_MAX_BYTES + 1 })?.key).toBe(
      'subject.licenseSizeError',
    )
    expect(licenceIssue({ type: 'application/pdf', size: 10 })?.key).toBe('subject.licenseTypeError')
  })
})

describe('branch rows', () => {
  it('explains each branch by its reason', () => {
    // The unknown reason x falls through to the branch's own-account notice, and row 4 takes the
    // default name because its effective name is empty.
    expect(rows.map((r) => branchPayoutNotice(r, '默认主体'))).toEqual([
      { key: 'payout.branchNotice.notBound', params: { branch: 'Xuhui 徐汇', subject: '星跃' } },
      { key: 'payout.branchNotice.own', params: { branch: '静安', subject: '星跃' } },
      { key: 'payout.branchNotice.none', params: { branch: '' } },
      { key: 'payout.branchNotice.boundNotActive', params: { branch: '浦东', subject: '默认主体' } },
    ])
    expect(servedBranches(rows, 'a1')).toEqual(['Xuhui 徐汇', '静安'])
    // An empty id must give no branches; matching it against the rows would wrongly return row 3,
    // whose effective account is empty too.
    expect(servedBranches(rows, '')).toEqual([])
  })

  it('filters by keyword without case, by branch and by account, the empty account choice included', () => {
    // Spreads the overrides over an empty filter, so each call tests just the conditions it names;
    // conditions given together must all hold.
    const pick = (f: Partial<ReturnType<typeof emptyBranchFilter>>) =>
      filterBranchPayoutRows(rows, { ...emptyBranchFilter(), ...f }).map((r) => r.branch_id)
    expect(hasBranchPayoutFilter(emptyBranchFilter())).toBe(false)
    // The keyword is trimmed before it is tested, so blanks alone do not count as a filter.
    expect(hasBranchPayoutFilter({ ...emptyBranchFilter(), keyword: '  ' })).toBe(false)
    expect(pick({ keyword: ' xUHUI ' })).toEqual(['1'])
    expect(pick({ branchIds: ['2', '4'] })).toEqual(['2', '4'])
    // A list holding one empty string is an active filter that selects rows without an account,
    // unlike an empty list, which lets every row through.
    expect(pick({ accountIds: [''] })).toEqual(['3'])
    expect(pick({ accountIds: ['a1'], keyword: '静' })).toEqual(['2'])
    expect(branchFilterOptions(rows, '未命名校区').map((o) => o.label)).toEqual([
      'Xuhui 徐汇',
      '静安',
      '未命名校区',
      '浦东',
    ])
    // a1 appears once although two rows use it, and a2 is labelled by its id for want of a name.
    // The empty choice comes last, even though row 3 stands before row 4, because it is added
    // after the loop.
    expect(accountFilterOptions(rows, '无')).toEqual([
      { value: 'a1', label: '星跃' },
      { value: 'a2', label: 'a2' },
      { value: '', label: '无' },
    ])
  })
})

describe('event payout', () => {
  // The third case takes its name from the configured account, since nothing is effective when the
  // source is none; the fourth names no account, so its params stay empty.
  it.each([
    [
      { source: 'event_selected', effective_account_name: 'A' },
      'payout.eventNotice.selected',
      { subject: 'A' },
      false,
    ],
    [
      { source: 'event_primary', effective_account_name: '' },
      'payout.eventNotice.notSet',
      { subject: '?' },
      false,
    ],
    [
      { source: 'none', reason: 'event_selected_not_active', configured_account_name: 'B' },
      'payout.eventNotice.selectedNotActive',
      { subject: 'B' },
      true,
    ],
    [{ source: 'none', reason: 'primary_not_usable' }, 'payout.eventNotice.primaryNotUsable', {}, true],
  ])('%j', (reply, key, params, fault) => {
    expect(eventPayoutNotice(normalizeEventPayout(reply), '?')).toEqual({ key, params, fault })
  })

  it('names the bound account by its name and state, also while it cannot take money', () => {
    const s = (o: object) => normalizePayoutSubject(o, true)
    const subjects = [
      s({ onboarded: true, onboard_audit_status: 'active', account_id: 'acct_1', merchant_name: '星跃' }),
      s({
        onboarded: true,
        onboard_audit_status: 'pending',
        account_id: 'acct_541',
        merchant_name: '静安分公司',
      }),
    ]
    // Flattens each option to value, label, state key and disabled flag, in that order.
    const view = (bound: string) =>
      payoutBindOptions(subjects, bound).map((o) => [o.value, o.label, o.stateKey, o.disabled])
    // The pending account is left out here because it is neither usable nor the one bound.
    expect(view('acct_1')).toEqual([['acct_1', '星跃', '', false]])
    // A bound account that is not usable is added after the usable ones and disabled, so the
    // current binding can still be shown but not chosen anew.
    expect(view('acct_541')).toEqual([
      ['acct_1', '星跃', '', false],
      ['acct_541', '静安分公司', 'payout.onboardAudit.pending', true],
    ])
    // an account the subjects no longer hold is named by its state alone, never by its id
    expect(view('acct_9')[1]).toEqual(['acct_9', '', 'payout.onboardAudit.none', true])
    // With nothing bound, no extra option is added.
    expect(view('')).toEqual([['acct_1', '星跃', '', false]])
  })

  it('names why a subject cannot take event income', () => {
    const s = (o: object) => normalizePayoutSubject(o, true)
    expect(eventPayoutNotice(null, '?')).toBeNull()
    // Usable takes all three: onboarded, an active status and a non-empty account id.
    expect(
      eventDisabledReason(s({ onboarded: true, onboard_audit_status: 'active', account_id: 'a' })),
    ).toBeNull()
    // An empty reply normalizes to a subject that is not onboarded, which is checked before the
    // audit status.
    expect(eventDisabledReason(s({}))?.key).toBe('payout.eventDisabled.none')
    expect(
      eventDisabledReason(s({ onboarded: true, onboard_audit_status: 'pending', account_id: 'a' }))?.key,
    ).toBe('payout.eventDisabled.pending')
    // The rejection's own reason travels in the params so that the message can quote it.
    expect(
      eventDisabledReason(
        s({ onboarded: true, onboard_audit_status: 'rejected', onboard_reject_reason: 'r' }),
      ),
    ).toEqual({
      key: 'payout.eventDisabled.rejected',
      params: { reason: 'r' },
    })
  })
})
