/*
 * Steps the module's navigation count from zero to two and checks that `backTarget` turns from the
 * given path to `back` at two, when an earlier page exists.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { backTarget, countNavigation, hasInAppHistory, resetNavigationCount } from './nav'

describe('backTarget', () => {
  beforeEach(resetNavigationCount)

  it('opens the given path until a second navigation has happened', () => {
    expect([hasInAppHistory(), backTarget('/institution/home')]).toEqual([false, '/institution/home'])
    countNavigation()
    expect([hasInAppHistory(), backTarget('/institution/home')]).toEqual([false, '/institution/home'])
    countNavigation()
    expect([hasInAppHistory(), backTarget('/institution/home')]).toEqual([true, 'back'])
  })
})
