/*
 * Tables of inputs and results for the three list rules, weighted towards values that are easy to
 * misjudge: blank text, zero, false, empty lists and counts that are not whole numbers.
 */
import { describe, expect, it } from 'vitest'
import { anyFilterSet, hasText, listViewState } from './listView'

describe('list view rules', () => {
  // Zero counts as a set filter because it has text, while false does not, although `hasText`
  // accepts both.
  it.each<[unknown[], boolean]>([
    [[], false],
    [['', '  ', false, [], null, undefined], false],
    [[' x '], true],
    [[['a']], true],
    [[true], true],
    [[null, undefined, 0], true],
    [['', [], false, undefined, 0], true],
  ])('anyFilterSet(%j) is %s', (values, want) => expect(anyFilterSet(...values)).toBe(want))

  it.each<[unknown, boolean]>([
    ['  ', false],
    [undefined, false],
    [null, false],
    [0, true],
    [false, true],
    [' a ', true],
  ])('hasText(%j) is %s', (value, want) => expect(hasText(value)).toBe(want))

  // The count is made a whole number first: -2 and 0.5 become 0, 1.5 becomes 1, and 'abc' or
  // undefined count as 0.
  it.each<[Parameters<typeof listViewState>[0], string]>([
    [{ itemCount: 3, searching: true, filtering: false }, 'rows'],
    [{ itemCount: 0, searching: true, filtering: false }, 'noMatch'],
    [{ itemCount: 0, searching: false, filtering: true }, 'noMatch'],
    [{ itemCount: 0, searching: false, filtering: false }, 'empty'],
    [{ itemCount: -2, searching: false, filtering: false }, 'empty'],
    [{ itemCount: 'abc', searching: true, filtering: false }, 'noMatch'],
    [{ itemCount: undefined, searching: false, filtering: false }, 'empty'],
    [{ itemCount: 0.5, searching: false, filtering: false }, 'empty'],
    [{ itemCount: 1.5, searching: false, filtering: false }, 'rows'],
    [undefined, 'empty'],
  ])('listViewState(%j) is %s', (input, want) => expect(listViewState(input)).toBe(want))
})
