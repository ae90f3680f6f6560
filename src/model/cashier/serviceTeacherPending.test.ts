/*
 * Checks that pendingNoticeKey trims, deduplicates and sorts ids as text, so '10' precedes '9' and
 * null gives ''.
 */
import { describe, expect, it } from 'vitest'
import { pendingNoticeKey } from './serviceTeacherPending'

describe('the pending service-teacher key', () => {
  it.each([
    [[' b', 'a', 'b'], 'a,b'],
    [['10', '9', '', '  ', null, 9], '10,9'],
    [[], ''],
    [null, ''],
  ] as const)('%j -> %s', (ids, key) => {
    expect(pendingNoticeKey(ids)).toBe(key)
  })
})
