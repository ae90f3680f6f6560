/*
 * Checks the three pure decisions of the staff page by tables of cases: which body to show, what a
 * fresh add form holds, and how a failed load reads. No mocks or mounting are needed, since each
 * function works from its arguments alone. In the body cases the order of the checks matters as
 * much as the results, so several set facts that compete with one another.
 */
import { describe, expect, it } from 'vitest'
import { staffAddDefaults, staffBodyState, staffLoadFailure, type StaffBodyFacts } from './staffPage'

/**
 * The base is a settled, paged list with no rows and a total of 0, which by itself reads as
 * 'empty'; each case overrides only the facts it is about.
 */
const facts = (over: Partial<StaffBodyFacts>): StaffBodyFacts => ({
  loading: false,
  forbidden: false,
  loadError: '',
  rows: 0,
  search: '',
  paginated: true,
  total: 0,
  loaded: 0,
  ...over,
})

describe('staff page body', () => {
  // The first four cases pin the precedence: loading, forbidden, error, then rows. For an empty
  // table the deciding count depends on the mode: a paged list looks at total, a whole list at
  // loaded, so a whole list with loaded 0 is 'empty' even with total 9.
  it.each<[string, Partial<StaffBodyFacts>, string]>([
    ['loading wins over everything', { loading: true, forbidden: true, loadError: 'x', rows: 3 }, 'loading'],
    ['a closed page before a failure', { forbidden: true, loadError: 'x' }, 'forbidden'],
    ['a failure before rows', { loadError: 'x', rows: 3 }, 'error'],
    ['rows draw the table', { rows: 1, search: 'a' }, 'table'],
    ['a search matching nobody', { search: 'zz', total: 5 }, 'emptySearch'],
    ['a paged list empty on the server', { total: 0 }, 'empty'],
    ['a whole list empty on the server', { paginated: false, loaded: 0, total: 9 }, 'empty'],
    ['a whole list with nobody in this branch', { paginated: false, loaded: 4 }, 'emptyFiltered'],
    ['a paged page with nobody though the list has some', { total: 4 }, 'emptyFiltered'],
  ])('%s', (_n, over, want) => {
    expect(staffBodyState(facts(over))).toBe(want)
  })
})

describe('staff add defaults', () => {
  const a = { id: 'a', name: 'A' }
  const b = { id: 'b', name: 'B' }
  // A role is filled in only when exactly one is offered; none or several leave it blank. The
  // current branch 'z' is not among the options, so it is used in neither of the last two cases: a
  // single option replaces it, two leave the branches empty.
  it.each<[string, string[], { id: string; name: string }[], string, { role: string; branchIds: string[] }]>([
    ['one role and the current branch', ['teacher'], [a, b], 'b', { role: 'teacher', branchIds: ['b'] }],
    [
      'several roles leave the choice open',
      ['teacher', 'manager'],
      [a, b],
      'a',
      { role: '', branchIds: ['a'] },
    ],
    ['the only branch when the current one is not offered', [], [a], 'z', { role: '', branchIds: ['a'] }],
    ['no branch when several and none current', ['teacher'], [a, b], 'z', { role: 'teacher', branchIds: [] }],
  ])('%s', (_n, roles, options, current, want) => {
    expect(staffAddDefaults(roles, options, current)).toEqual(want)
  })
})

describe('staff load failure', () => {
  // Status 403 alone closes the page, but the two branch codes turn the same status into an
  // ordinary error. A message of blanks comes back empty, which lets the caller put its own words
  // in.
  it.each<[string, unknown, { forbidden: boolean; message: string }]>([
    [
      'a 403 closes the page with its words',
      { status: 403, message: '无权' },
      { forbidden: true, message: '无权' },
    ],
    [
      'a branch refusal is an error to retry',
      { status: 403, code: 'branch_forbidden' },
      { forbidden: false, message: '' },
    ],
    [
      'a missing branch too',
      { status: 403, code: 'branch_required', message: 'm' },
      { forbidden: false, message: 'm' },
    ],
    ['a 500 with blank words', { status: 500, message: '  ' }, { forbidden: false, message: '' }],
    ['nothing thrown at all', undefined, { forbidden: false, message: '' }],
  ])('%s', (_n, err, want) => {
    // The undefined case shows that the reader accepts a failure with no object behind it.
    expect(staffLoadFailure(err)).toEqual(want)
  })
})
