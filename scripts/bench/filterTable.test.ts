import { describe, expect, it } from 'vitest'
import { accountFilterQuery, emptyAccountFilters } from '@/views/accounts/accountList'
import { studentListQuery } from '@/views/students/institution'
import { classListQuery } from '@/views/classes/classList'
import { bookingListQuery } from '@/views/schedule/booking/institutionBooking'
import { cardOrderListQuery } from '@/model/cards/cardOrder'
import { refundsListPath } from '@/api/refunds'
import { LISTS, measuredWords } from './filterTable'

/** Words of a list call that pick its page, its order or its branch rather than filter its rows. */
const NOT_FILTERS = new Set(['page', 'page_size', 'limit', 'offset', 'sort', 'branch_id', 'after', 'before'])

/**
 * Each list screen's own query, built by the screen's rules with every filter it offers set: a filter the
 * screen gains must be measured by the filter bench from none to most rows, or a search for the few may walk
 * the whole list unseen.
 */
const SCREENS: [list: string, query: Record<string, string | number>][] = [
  [
    'card accounts',
    accountFilterQuery(
      {
        ...emptyAccountFilters(),
        q: '王',
        kind: 'times_lesson',
        status: 'active',
        unassigned: true,
        activity: 'd30',
        packTypeId: '9',
        sort: 'balance_desc',
      },
      { min_remaining: '1', max_remaining: '5' },
      { branchId: '3', unassignedOffered: true },
    ),
  ],
  [
    'students',
    studentListQuery(
      { q: '王', status: 'manual', serviceTeacherId: '7', includeArchived: true, reviewDue: true },
      '3',
    ),
  ],
  ['classes', classListQuery({ q: '芭蕾', teacherId: '7', status: 'archived', shareKind: 'special' }, '3')],
  [
    'bookings',
    bookingListQuery({
      branchId: '3',
      status: 'pending',
      q: '王',
      from: '2030-01-01',
      to: '2030-01-31',
      page: 2,
      pageSize: 20,
    }),
  ],
  [
    'card orders',
    cardOrderListQuery(
      {
        status: 'paid',
        q: '王',
        from: '2030-01-01',
        to: '2030-01-31',
        pay_channel: 'cash',
        refund_status: 'pending',
      },
      2,
      '3',
    ),
  ],
  [
    'refunds',
    Object.fromEntries(
      new URLSearchParams(
        refundsListPath({ branchId: '3', status: 'pending', studentId: '5', page: 2 }).split('?')[1],
      ),
    ),
  ],
]

describe('the filter bench', () => {
  it.each(SCREENS)('measures every filter the %s screen sends', (name, query) => {
    const list = LISTS.find((l) => l.name === name)
    expect(list, `the bench has no list named ${name}`).toBeDefined()
    const measured = measuredWords(list!)
    const sent = Object.entries(query)
      .filter(([key, value]) => value !== '' && !NOT_FILTERS.has(key))
      .map(([key]) => key)
    expect(sent.filter((key) => !measured.has(key))).toEqual([])
  })
})
