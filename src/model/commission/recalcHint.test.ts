/*
 * Checks which page a set of held permissions leads to, how the recalc query flag is read and
 * removed, and which differences between two rate values count as a change.
 */
import { describe, expect, it } from 'vitest'
import { hasRecalcQuery, rateChanged, recalcTarget, stableSerialize, withoutRecalcQuery } from './recalcHint'

/**
 * One held key is enough to pass a list, so commission.read alone satisfies a list that also names
 * salary.read.
 */
const holding =
  (...held: string[]) =>
  (keys: readonly string[]) =>
    keys.some((k) => held.includes(k))

describe('recalculation target', () => {
  it.each([
    [
      ['commission.batchAdjust', 'salary.read', 'commission.read', 'insight.read'],
      { path: '/institution/insight/commission', query: { recalc: '1' } },
    ],
    [['commission.batchAdjust', 'commission.read'], { path: '/institution/commission-entries' }],
    [['commission.batchAdjust', 'commission.readOwn'], { path: '/institution/commission-entries' }],
    [['commission.batchAdjust'], null],
    [['salary.read', 'commission.read', 'insight.read', 'commission.readOwn'], null],
  ])('for %j', (held, target) => {
    expect(recalcTarget(holding(...held))).toEqual(target)
  })

  it('reads and drops the recalc query flag', () => {
    // For a repeated parameter the first value decides, so '0' followed by '1' would give false.
    expect(hasRecalcQuery({ recalc: ['1', '0'] })).toBe(true)
    expect(hasRecalcQuery({ recalc: 'true' })).toBe(false)
    expect(withoutRecalcQuery({ recalc: '1', tab: 'x' })).toEqual({ tab: 'x' })
  })
})

describe('rate comparison', () => {
  it('ignores key order and absent members, not nulls', () => {
    expect(rateChanged({ a: 1, b: [1, { y: 2, x: 1 }] }, { b: [1, { x: 1, y: 2 }], a: 1 })).toBe(false)
    // Null serialises as {"a":null} against {}, whereas an undefined member is dropped.
    expect(rateChanged({ a: null }, {})).toBe(true)
    expect(rateChanged({ a: undefined }, {})).toBe(false)
    expect(rateChanged({ a: 100 }, { a: '100' })).toBe(true)
    // Array slots keep their position, so undefined becomes null here.
    expect(stableSerialize([undefined])).toBe('[null]')
  })
})
