/*
 * Checks the rules for entering an organisation as tables of input and expected page, role or
 * flag. The last group follows the neighbouring branch picker, where an intended page is packed
 * into a query, read back and either accepted or replaced by a fallback.
 */
import { describe, expect, it } from 'vitest'
import { canConsumePurchaseIntent, orgEntryPath, presetRoleKey, purchaseIntentPath } from './orgEntry'
import { branchPickerPath, safeNextPath, withBranchPick } from '@/views/org/branchPick'

describe('purchaseIntentPath', () => {
  // A membership purchase needs a non-blank tier and a positive whole number of months; anything
  // less falls back to the renew page. The ids pass through URLSearchParams, so "a&b=c" stays one
  // value and a space becomes "+".
  it.each([
    [{ target: 'membership_buy', tier_id: 'gold', months: 12 }, '/membership/buy?tier=gold&months=12'],
    [{ target: 'membership_buy', tier_id: 'a&b=c', months: 3 }, '/membership/buy?tier=a%26b%3Dc&months=3'],
    [{ target: 'membership_buy', tier_id: 'gold', months: 0 }, '/membership/renew'],
    [{ target: 'membership_buy', tier_id: 'gold', months: 1.5 }, '/membership/renew'],
    [{ target: 'membership_buy', tier_id: ' ', months: 6 }, '/membership/renew'],
    [{ target: 'membership_tiers' }, '/membership/renew'],
    [{ target: 'credits_topup', package_id: 'p 1' }, '/credits/topup?pack=p+1'],
    [{ target: 'credits_topup' }, '/credits/topup'],
    [{ target: 'other' }, undefined],
    [null, undefined],
  ])('%j -> %s', (intent, want) => {
    expect(purchaseIntentPath(intent)).toBe(want)
  })
})

describe('entry decisions', () => {
  it('lets only an administrator outside assist mode consume a purchase', () => {
    expect([
      canConsumePurchaseIntent('admin', false),
      canConsumePurchaseIntent('admin', true),
      canConsumePurchaseIntent('teacher', false),
      canConsumePurchaseIntent(undefined, false),
    ]).toEqual([true, false, false, false])
  })

  // The count is decided before the admin flag: with 3 organisations even a platform admin gets
  // the picker.
  it.each([
    [0, false, '/onboarding'],
    [0, true, '/platform-assist'],
    [1, false, '/select-organization'],
    [3, true, '/select-organization'],
  ])('orgEntryPath(%i, %s) = %s', (n, pa, want) => {
    expect(orgEntryPath(n, pa)).toBe(want)
  })

  it.each([
    ['Teacher', 'teacher'],
    ['owner', 'admin'],
    ['custom_front_desk', ''],
    [null, ''],
  ])('presetRoleKey(%s) = %s', (role, want) => {
    expect(presetRoleKey(role)).toBe(want)
  })
})

describe('branch picker continuation', () => {
  // Browsers read a leading "//" as another host. The picker's own path is refused, but
  // "/select-branches" merely shares its prefix and passes.
  it.each([
    ['//evil.example/x', '/events'],
    ['institution/home', '/events'],
    ['/select-branch', '/events'],
    ['/select-branch?next=/x', '/events'],
    ['/\\evil', '/events'],
    [42, '/events'],
    ['  /institution/home?tab=1 ', '/institution/home?tab=1'],
    ['/select-branches', '/select-branches'],
  ])('safeNextPath(%j) = %s', (next, want) => {
    expect(safeNextPath(next, '/events')).toBe(want)
  })

  it('carries the intended page through the picker', () => {
    const path = branchPickerPath('/membership/buy?tier=gold&months=12')
    expect(path).toBe('/select-branch?next=%2Fmembership%2Fbuy%3Ftier%3Dgold%26months%3D12')
    // get decodes once, so the inner "?" and "&" return as part of next instead of splitting the
    // outer query.
    const next = new URLSearchParams(path.split('?')[1]).get('next')
    expect(safeNextPath(next, '/events')).toBe('/membership/buy?tier=gold&months=12')
    expect(withBranchPick('/events', false)).toBe('/events')
  })
})
