/*
 * Pins which state, visibility and catalog key an account record leads to. The first table hands
 * the view from crossBranchNoticeState straight to crossBranchNoticeKey; the second goes through
 * crossBranchSuffix, which chains the same two and translates the outcome. Keys and values are
 * compared instead of sentences, so the wording of the catalog plays no part here.
 */
import { describe, expect, it } from 'vitest'
import {
  crossBranchActionKey,
  crossBranchNoticeKey,
  crossBranchNoticeState,
  crossBranchSuffix,
} from './crossBranchNotice'
import { keyT } from '@/testing/keyT'

describe('cross-branch notice', () => {
  // The purchase branch is tested before the verdict: a name of one space trims to nothing, so a
  // verdict of 'none' still ends as unknown.
  it.each<[string, Record<string, unknown> | null, string, boolean, string]>([
    ['no card', null, 'none', false, ''],
    [
      'bought elsewhere',
      { purchased_branch_name: '静安校区', current_branch_name: '徐汇校区', cross_branch_notice: 'cross' },
      'cross',
      true,
      'institutionAccount.crossBranch.cross',
    ],
    [
      'elsewhere, current unknown',
      { purchased_branch_name: '静安校区', cross_branch_notice: 'cross' },
      'cross',
      true,
      'institutionAccount.crossBranch.crossPlain',
    ],
    [
      'no purchase branch beats the verdict',
      { purchased_branch_name: ' ', cross_branch_notice: 'none' },
      'unknown',
      true,
      'institutionAccount.crossBranch.unknown',
    ],
    [
      'server does not know',
      { purchased_branch_name: '静安校区', cross_branch_notice: 'unknown' },
      'unknown',
      true,
      'institutionAccount.crossBranch.unknown',
    ],
    ['same branch', { purchased_branch_name: '徐汇校区', cross_branch_notice: 'none' }, 'none', false, ''],
  ])('%s', (_name, account, state, shown, key) => {
    const view = crossBranchNoticeState(account)
    expect(view.state).toBe(state)
    expect(view.show).toBe(shown)
    expect(crossBranchNoticeKey(view)).toBe(key)
  })

  it('names the action, or a generic one', () => {
    // The name is trimmed before it is looked up among the known actions; an empty one is not
    // among them and gets the generic key.
    expect(crossBranchActionKey(' upgrade ')).toBe('institutionAccount.crossBranch.action.upgrade')
    expect(crossBranchActionKey('')).toBe('institutionAccount.crossBranch.action.generic')
  })
})

describe('cross-branch suffix of a confirmation', () => {
  // This translator gives the key, a space and the values as JSON, or the bare key when there are
  // no values, as for the nested action below.
  const t = keyT({ sep: ' ' })
  it.each<[string, Record<string, unknown> | null, string]>([
    ['no card', null, ''],
    ['bought here', { purchased_branch_name: '徐汇校区', cross_branch_notice: 'none' }, ''],
    [
      'bought elsewhere',
      { purchased_branch_name: '静安校区', current_branch_name: '徐汇校区', cross_branch_notice: 'cross' },
      '\n\ninstitutionAccount.crossBranch.cross {"purchased":"静安校区","current":"徐汇校区","action":"institutionAccount.crossBranch.action.freeze"}',
    ],
    [
      'bought at no known branch',
      { purchased_branch_name: '', current_branch_name: '徐汇校区', cross_branch_notice: 'none' },
      '\n\ninstitutionAccount.crossBranch.unknown {"purchased":"","current":"徐汇校区","action":"institutionAccount.crossBranch.action.freeze"}',
    ],
  ])('%s', (_, account, suffix) => {
    expect(crossBranchSuffix(t, account, 'freeze')).toBe(suffix)
  })
})
