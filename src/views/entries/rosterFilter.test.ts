/*
 * Checks the exact query texts a roster filter turns into, the export file name built from it, and
 * the title of an empty list. Whole strings are compared, so the order of the parameters is tested
 * along with their values.
 */
import { describe, expect, it } from 'vitest'
import {
  emptyRosterFilter,
  exportNameSuffix,
  exportQuery,
  facetQuery,
  rosterEmptyKeys,
  rosterQuery,
} from './rosterFilter'
import { angleT as t } from '@/testing/keyT'

describe('roster query', () => {
  // Ages are sorted as numbers, so 12 and 9 become "9,12", with the comma encoded as %2C. The
  // check-in value `all` adds no parameter, while the status is sent even at its default.
  it.each([
    [
      { divisionId: 'd1', status: 'pending', checkin: 'present', ages: [12, 9] },
      { page: 2, pageSize: 20 },
      'division_id=d1&status=pending&attendance=present&ages=9%2C12&page=2&page_size=20',
    ],
    [{ checkin: 'all' }, undefined, 'status=active'],
    [
      { ages: [15, 3, 9], q: '李 & 王' },
      undefined,
      'q=%E6%9D%8E+%26+%E7%8E%8B&status=active&ages=3%2C9%2C15',
    ],
    [{ ageUnknown: true }, undefined, 'status=active&age_unknown=1'],
  ])('%j', (over, paging, out) => {
    expect(rosterQuery({ ...emptyRosterFilter(), ...over }, paging)).toBe(out)
  })

  it('leaves the age picks out of the facet query and names divisions in the export', () => {
    const f = { ...emptyRosterFilter(), divisionId: 'd1', ages: [8], ageUnknown: true }
    expect(facetQuery(f)).toBe('division_id=d1&status=active')
    // A list of divisions replaces the single `division_id`; with null, as below, the filter's own
    // division stays.
    expect(exportQuery(f, ['a', 'b'], true)).toBe(
      'status=active&ages=8&age_unknown=1&division_ids=a%2Cb&with_id=1',
    )
    expect(exportQuery(f, null, false)).toBe('division_id=d1&status=active&ages=8&age_unknown=1')
  })

  it('joins the export name parts that are not empty', () => {
    expect(
      exportNameSuffix(
        { selection: '少儿组', status: 'pending', checkin: 'present', ages: '', q: ' li ' },
        t,
      ),
    ).toBe('少儿组_<entry.rosterStatusPending>_<entry.checkinFilterPresent>_li')
    // The active status and the check-in value `all` add no part, so a plain export gets no
    // suffix.
    expect(exportNameSuffix({ selection: '', status: 'active', checkin: 'all', ages: '', q: '' }, t)).toBe('')
  })
})

describe('empty roster texts', () => {
  // The last case shows that an active filter outranks the status when the title is chosen.
  it.each([
    ['pending_pay', false, 'entry.rosterEmptyPendingPay'],
    ['pending', false, 'entry.rosterEmptyPendingTitle'],
    ['cancelled', false, 'entry.rosterEmptyCancelledTitle'],
    ['active', false, 'entry.rosterEmptyTitle'],
    ['pending_pay', true, 'entry.rosterEmptyFiltered'],
  ])('the %s view, filtered %s, says %s', (status, filtered, title) => {
    expect(rosterEmptyKeys(status, filtered).title).toBe(title)
  })
})
