/*
 * Pins the list rules in tables: blank text, false, 0, null and an empty list count as no filter,
 * while one set value is enough.
 */
import { describe, expect, it } from 'vitest'
import { anyFilterSet, hasText, listViewState } from './listView'

describe('list view rules', () => {
  it.each<[unknown[], boolean]>([
    [[], false],
    [['', '  ', false, []], false],
    [[' x '], true],
    [[['a']], true],
    [[true], true],
    [[0, null, undefined], false],
  ])('anyFilterSet(%j) is %s', (values, want) => expect(anyFilterSet(...values)).toBe(want))

  it('tells rows, no match and empty apart', () => {
    // Rows win even during a search, because the item count is checked first.
    expect(listViewState({ itemCount: 2, searching: true, filtering: false })).toBe('rows')
    expect(listViewState({ itemCount: 0, searching: false, filtering: true })).toBe('noMatch')
    expect(listViewState({ itemCount: 0, searching: false, filtering: false })).toBe('empty')
    expect(hasText(' ')).toBe(false)
  })
})
