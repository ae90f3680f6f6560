/*
 * Checks the paging of the organiser list and the gates before the act-as page looks anything up.
 * These are pure functions, so tables of values are enough.
 */
import { describe, expect, it } from 'vitest'
import { actAsStartState, organizerIdOfQuery, pageCount, pageSlice } from './assistModel'

describe('platform assist rules', () => {
  it('pages the organiser list by 20 and shows a pager only above one page', () => {
    const table: [number, number][] = [
      [0, 0],
      [20, 1],
      [21, 2],
      [41, 3],
    ]
    for (const [total, pages] of table) expect(pageCount(total, 20), String(total)).toBe(pages)
    const items = Array.from({ length: 41 }, (_, i) => i)
    // Page 3 starts at index 40 and holds the one item left; page 0 is read as page 1.
    expect(pageSlice(items, 3, 20)).toEqual([40])
    expect(pageSlice(items, 0, 20)).toHaveLength(20)
  })

  it('reads the act-as link and never enters before the administrator is asked', () => {
    expect(['12', ' 12 ', '', '1x', '../2', undefined, ['3']].map(organizerIdOfQuery)).toEqual([
      '12',
      '12',
      '',
      '',
      '',
      '',
      '',
    ])
    // The gates apply in order: sign-in, administrator, then id. Signed out wins even for an
    // administrator with a valid id.
    const table: [boolean, boolean, string, string][] = [
      [false, true, '12', 'need-login'],
      [true, false, '12', 'not-admin'],
      [true, true, '', 'error'],
      [true, true, '12', 'loading'], // then the organiser is looked up and the page asks to confirm
    ]
    for (const [signedIn, admin, id, want] of table) expect(actAsStartState(signedIn, admin, id)).toBe(want)
  })
})
