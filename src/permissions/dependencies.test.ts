/*
 * Checks the permission graph both ways: what a key needs, and which keys fall with it, split
 * between its own domain and others. Expected keys are literal strings, so a change in the
 * dependency tables shows up here.
 */
import { describe, expect, it } from 'vitest'
import { PERMS } from './index'
import {
  grantableGroupPerms,
  isPermBaseMissing,
  permBaseOf,
  permCascadeDependents,
  permDependents,
  permPrerequisites,
} from './dependencies'

describe('permission dependencies', () => {
  it.each<[string, string[]]>([
    ['students.write', ['students.read']],
    ['students.read', []],
    ['commission.readOwn', []],
    ['accounts.delete', ['accounts.read', 'accounts.write']],
    ['cardReview.skipDelete', ['accounts.delete', 'accounts.read', 'accounts.write']],
    ['branchStaff.write', []],
  ])('%s needs %j', (key, needs) => {
    // Sorted on both sides, since the order of the walk does not matter here.
    expect(permPrerequisites(key).sort()).toEqual(needs.sort())
  })

  it('revokes the dependants of its own domain alone, those of other domains in cascade as well', () => {
    expect(permDependents('accounts.write')).toEqual([
      'accounts.transfer',
      'accounts.recount',
      'accounts.delete',
    ])
    // Includes indirect needs: skipRecount rests on accounts.recount, which itself extends
    // accounts.write. Order matters in this comparison and follows the values of PERMS.
    expect(permCascadeDependents('accounts.write')).toEqual([
      'cardReview.skipGift',
      'cardReview.skipAdjust',
      'cardReview.skipRecount',
      'cardReview.skipRepack',
      'cardReview.skipTransfer',
      'cardReview.skipExtend',
      'cardReview.skipRevalue',
      'cardReview.skipTransferRevoke',
      'cardReview.skipDelete',
    ])
    // Two steps: skipRefund needs refund.write, which needs refund.read.
    expect(permCascadeDependents('refund.read')).toEqual(['cardReview.skipRefund'])
    expect(permDependents('students.write')).toEqual([])
  })

  it('every key it names is a known key, and no key needs itself', () => {
    const all = new Set<string>(Object.values(PERMS))
    for (const key of all) {
      for (const need of permPrerequisites(key)) expect(all.has(need)).toBe(true)
      expect(permPrerequisites(key)).not.toContain(key)
    }
  })

  it('disables a review skip without its base and leaves it out of select all', () => {
    expect(permBaseOf('cardReview.skipRefund')).toBe('refund.write')
    expect(permBaseOf('refund.write')).toBe('')
    expect(isPermBaseMissing('cardReview.skipRefund', ['refund.read'])).toBe(true)
    expect(isPermBaseMissing('cardReview.skipRefund', ['refund.write'])).toBe(false)
    // Only skipGift remains: skipRefund lacks refund.write, and skipAdjust is already selected
    // though its base, accounts.write, is present.
    expect(
      grantableGroupPerms(
        ['cardReview.skipGift', 'cardReview.skipRefund', 'cardReview.skipAdjust'],
        ['accounts.write', 'cardReview.skipAdjust'],
      ),
    ).toEqual(['cardReview.skipGift'])
  })
})
