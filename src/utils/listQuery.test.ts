import { describe, expect, it } from 'vitest'
import { pagingAfterChange, queryDate, resolveListChange, type ListChange } from './listQuery'

describe('the page and picks after a list change', () => {
  const state = { page: 3, picked: ['a', 'b'] }
  it.each<[ListChange, number, string[], string[]]>([
    ['page', 3, ['a', 'b'], ['a', 'b']],
    ['filter', 1, ['a', 'b'], []],
    ['pageSize', 1, ['a', 'b'], []],
    ['scope', 1, [], []],
  ])('%s', (change, page, keptAcrossFilters, keptByDefault) => {
    // the class list keeps its picks across searches and filters; other lists start over
    expect(pagingAfterChange(change, state)).toEqual({ page, picked: keptAcrossFilters })
    expect(resolveListChange(change, state).picked).toEqual(change === 'page' ? state.picked : keptByDefault)
  })
})

describe('a date of the address', () => {
  it.each([
    ['2024-03-05', '2024-03-05'],
    ['2024-02-30', ''],
    ['2024-3-5', ''],
    ['<script>', ''],
  ])('%s reads as %j', (value, want) => {
    expect(queryDate({ from: value }, 'from')).toBe(want)
  })
})
