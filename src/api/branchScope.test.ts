/*
 * Covers the rule that adds the current branch to organisation paths, first on the function alone
 * and then through the request client. Each test sets the module-wide scope provider it needs, and
 * the hook after each test removes it together with the stubbed fetch. The table holds the path
 * rules, the next test the cases where no scope can be read, and the last one shows that api
 * applies the rule to what it sends.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { scopeOrgPathToBranch, setBranchScopeProvider, type BranchScoping } from './branchScope'
import { installFetch, ok } from './__fixtures__/fetchStub'
import { api } from './client'

/**
 * Builds a provider with a fixed scope; the two callbacks do nothing, as these tests look only at
 * the resulting path.
 */
const scopedTo = (managedCount: number, currentId: string): BranchScoping => ({
  scope: () => ({ managedCount, currentId }),
  branchRequired: () => undefined,
  scopeEmpty: () => undefined,
})

afterEach(() => {
  setBranchScopeProvider(null)
  vi.unstubAllGlobals()
})

describe('scoping organisation paths to the current branch', () => {
  // A branch is added only with more than one managed branch and a current id that is not blank. A
  // branch_id key already in the path wins, even with an empty value. The prefix must be the whole
  // segment /org, so /orgs/1 and /organizations stay as they are. The id is percent-encoded: "b 1"
  // becomes b%201, and "1&admin=1" stays one value.
  it.each([
    // managed count, current branch, path, sent path
    [3, 'b 1', '/org/institution/bookings', '/org/institution/bookings?branch_id=b%201'],
    [
      3,
      'b 1',
      '/org/institution/bookings?date=2026-03-01',
      '/org/institution/bookings?date=2026-03-01&branch_id=b%201',
    ],
    [3, '7', '/org', '/org?branch_id=7'],
    [3, '7', '/org?x=1', '/org?x=1&branch_id=7'],
    [3, '7', '/org/x?branch_id=2', '/org/x?branch_id=2'],
    [3, '7', '/org/x?a=1&branch_id=', '/org/x?a=1&branch_id='],
    [3, '7', '/organizations', '/organizations'],
    [3, '7', '/orgs/1', '/orgs/1'],
    [3, '7', '/public/captcha', '/public/captcha'],
    [3, '7', '/me/organizations', '/me/organizations'],
    [3, '', '/org/institution/bookings', '/org/institution/bookings'],
    [3, '  ', '/org/institution/bookings', '/org/institution/bookings'],
    [1, '7', '/org/institution/bookings', '/org/institution/bookings'],
    [0, '', '/org/institution/bookings', '/org/institution/bookings'],
    [2, '1&admin=1', '/org/x', '/org/x?branch_id=1%26admin%3D1'],
    // organisation records no branch narrows go out as they are, so the early read serves them
    [3, '7', '/org/membership', '/org/membership'],
    [3, '7', '/org/public-events?scope=joinable', '/org/public-events?scope=joinable'],
    [3, '7', '/org/membership/orders', '/org/membership/orders?branch_id=7'],
    [3, '7', '/org/public-events/5', '/org/public-events/5?branch_id=7'],
  ])('%i managed, current %j: %s -> %s', (managedCount, currentId, path, sent) => {
    setBranchScopeProvider(scopedTo(managedCount, currentId))
    expect(scopeOrgPathToBranch(path)).toBe(sent)
  })

  it('sends the path unchanged without a scoping or when it fails', () => {
    setBranchScopeProvider(null)
    expect(scopeOrgPathToBranch('/org/x')).toBe('/org/x')
    setBranchScopeProvider({
      ...scopedTo(0, ''),
      // Replaces the scope spread in above with one that throws; the path must still come back
      // unchanged, so a broken store does not stop the request.
      scope: () => {
        throw new Error('store gone')
      },
    })
    expect(scopeOrgPathToBranch('/org/x')).toBe('/org/x')
  })

  it('the request client sends the scoped path', async () => {
    const calls = installFetch(() => ok())
    setBranchScopeProvider(scopedTo(2, '5'))
    await api('GET', '/org/institution/lessons?day=2026-03-01')
    // The path already has a query, so the branch joins with & and the day filter is kept.
    expect(calls[0].path).toBe('/org/institution/lessons?day=2026-03-01&branch_id=5')
  })
})
