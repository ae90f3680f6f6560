/*
 * Checks two pure helpers: one gathers distinct trimmed item names, the other keeps the open
 * editor with its rule when rules move.
 */
import { describe, expect, it } from 'vitest'
import { editorAfterShift, scoringItemNames } from './studentPoster'

describe('poster settings page rules', () => {
  it('offers each scoring item name once, in the order first met', () => {
    expect(
      scoringItemNames([
        { items: [{ name: '节奏' }, { name: ' 柔韧 ' }] },
        { items: [{ name: '节奏' }, { name: '' }, { name: 3 }] },
        {},
      ]),
    ).toEqual(['节奏', '柔韧'])
  })

  // The numbers are open, index, delta and want, among three rules. In the second case rule 1
  // moves to 2, so the editor at 2 goes to 1.
  it.each<[string, number, number, number, number]>([
    ['moves with its rule', 1, 1, 1, 2],
    ['the rule just above moves down onto it', 2, 1, 1, 1],
    ['an unrelated editor stays', 0, 1, 1, 0],
    ['a move past the end changes nothing', 2, 2, 1, 2],
    ['no editor open', -1, 1, 1, -1],
  ])('the open editor %s', (_, open, index, delta, want) => {
    expect(editorAfterShift(open, index, delta, 3)).toBe(want)
  })
})
