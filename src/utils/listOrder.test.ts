/*
 * Covers moving an item within bounds, 1-based lookup and per-object keys.
 */
import { describe, expect, it } from 'vitest'
import { moveListItem, objectKey, positionOf } from './listOrder'

describe('reorderable lists', () => {
  const list = ['name', 'a', 'b', 'c']
  // Moves that touch an index below the lowest, or outside the list, return an equal copy; a
  // lowest of -5 counts as 0, so from -1 is still refused.
  it.each([
    [1, 3, 0, ['name', 'b', 'c', 'a']],
    [3, 1, 0, ['name', 'c', 'a', 'b']],
    [0, 2, 1, list], // the fixed head stays
    [2, 0, 1, list],
    [2, 2, 0, list],
    [1, 9, 0, list],
    [-1, 2, -5, list],
    [3, 0, -5, ['c', 'name', 'a', 'b']],
  ])('move %i to %i above %i', (from, to, lowest, result) => {
    // A fresh copy per row shows that the move leaves its input untouched.
    const input = [...list]
    expect(moveListItem(input, from, to, lowest)).toEqual(result)
    expect(input).toEqual(list)
  })

  it('finds positions from 1 and keeps one key per object', () => {
    expect(positionOf(list, (x) => x === 'b')).toBe(3)
    expect(positionOf(list, (x) => x === 'z')).toBe(0)
    expect(positionOf(null, () => true)).toBe(0)
    // Two empty objects look alike, so differing keys prove that identity decides.
    const a = {}
    const b = {}
    expect(objectKey(a)).toBe(objectKey(a))
    expect(objectKey(b)).not.toBe(objectKey(a))
  })
})
