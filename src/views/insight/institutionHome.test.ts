/*
 * Checks the home page rules with plain values, so nothing is mounted or mocked. The cases follow
 * the page: clock and lessons, to-do rows and card visibility, sparkline and divergence, branch
 * scope, unmarked lessons, branch health. Many inputs are malformed on purpose, because the rules
 * must turn them into a defined result instead of throwing. The clock, the scope query and the
 * branch health normaliser are only re-exported by the module under test, so a failure in those
 * cases may start elsewhere.
 */
import { describe, expect, it } from 'vitest'
import {
  coveragePercentText,
  keptRows,
  normalizeBranchHealth,
  sortBranchHealthRows,
  unsettledDirection,
  branchScopeKind,
  clockUtc8,
  divergenceCheck,
  nextLessonAfter,
  parseHhmm,
  polylinePoints,
  sortLessonsByStart,
  sortTodoStates,
  sparklinePoints,
  summarizeTodayLessons,
  todoAllClear,
  todoPendingTotal,
  todoUnknownCount,
  visibleTodoItems,
  visibleHomeCards,
  withScopeQuery,
  listUnmarkedLessons,
  deductRouteOf,
  type HomeTodoState,
} from './institutionHome'

describe('business clock', () => {
  // The clock runs at UTC+8, and Date.UTC counts months from 0, so 10 is November. 22:13 UTC
  // becomes 06:13 the next day, which is 6 * 60 + 13 = 373 minutes. The two March cases sit on
  // either side of local midnight, where day and month turn together. A value that is not a number
  // reads as time 0, which is 08:00 local.
  it.each([
    [Date.UTC(2023, 10, 14, 22, 13, 20), { day: '2023-11-15', hhmm: '06:13', minutes: 373 }],
    [Date.UTC(2024, 2, 31, 15, 59), { day: '2024-03-31', hhmm: '23:59', minutes: 1439 }],
    [Date.UTC(2024, 2, 31, 16, 0), { day: '2024-04-01', hhmm: '00:00', minutes: 0 }],
    ['2024-01-01' as unknown as number, { day: '1970-01-01', hhmm: '08:00', minutes: 480 }],
  ])('clockUtc8(%s)', (at, clock) => {
    expect(clockUtc8(at)).toEqual(clock)
  })

  // Outer spaces and a one-digit hour are accepted, so " 9:30 " gives 9 * 60 + 30 = 570. Minutes
  // need two digits, and seconds or 24:00 are refused. The failure value is -1 because 0 already
  // means midnight.
  it.each([
    [' 9:30 ', 570],
    ['00:00', 0],
    ['7:05', 425],
    ['9.30', -1],
    ['09:30:00', -1],
    ['23:60', -1],
    ['24:00', -1],
    ['12:5', -1],
    ['', -1],
    [null, -1],
  ])('parseHhmm(%s) = %d', (text, minutes) => {
    expect(parseHhmm(text)).toBe(minutes)
  })
})

describe("today's lessons", () => {
  it('summarises cancelled, marked and unmarked lessons', () => {
    // The status is trimmed before it is compared, and a cancelled lesson is left out of the
    // total.
    expect(summarizeTodayLessons([{ status: ' cancelled ' }])).toMatchObject({ total: 0, cancelled: 1 })
    // The second lesson expects nobody, so it counts as marked; only the third, with 1 of 4, is
    // unmarked. Expected adds up to 3 + 0 + 4 = 7 and present to 2 + 0 + 1 = 3, a missing count
    // being 0. The null entry is skipped.
    expect(
      summarizeTodayLessons([
        { expected_count: 3, marked_count: 3, present_count: 2 },
        { expected_count: 0, marked_count: 0 },
        { expected_count: 4, marked_count: 1, present_count: 1 },
        null,
      ]),
    ).toEqual({ total: 3, cancelled: 0, marked: 2, unmarked: 1, expected: 7, present: 3 })
  })

  it('takes the earliest lesson starting now or later, the first among equal starts', () => {
    const first = { id: 'a', start_time: '10:00' }
    const lessons = [first, { id: 'b', start_time: '09:59' }, { id: 'c', start_time: '10:00' }]
    // Minute 600 is 10:00, so the 09:59 lesson has passed while one starting this very minute
    // still counts. Of the two at 10:00 the earlier in the list wins, and toBe checks that the
    // same object comes back.
    expect(nextLessonAfter(lessons, 600)).toBe(first)
    expect(
      nextLessonAfter([{ start_time: '10:00', status: 'cancelled' }, { start_time: 'later' }], 0),
    ).toBeNull()
    expect(nextLessonAfter(lessons, 601)).toBeNull()
  })

  it('sorts by start with unreadable times last', () => {
    // Order goes by minutes, not by text: 8:00 is 480 and comes before 10:00 at 600, although as
    // strings "10:00" would sort first.
    const sorted = sortLessonsByStart([
      { id: '10', start_time: '10:00' },
      { id: 'x', start_time: 'x' },
      null,
      { id: '8', start_time: '8:00' },
    ])
    expect(sorted.map((l) => l.id)).toEqual(['8', '10', 'x'])
  })
})

describe('to-do rows', () => {
  // The defaults describe a row with no count yet, which ranks with the loading rows and counts as
  // unknown until a patch says otherwise.
  const row = (key: string, patch: Partial<HomeTodoState>): HomeTodoState => ({
    key,
    loading: false,
    error: '',
    count: null,
    ...patch,
  })

  it('puts waiting work first, then loading, failed and clear rows, and counts only settled rows', () => {
    const rows = [
      row('bookings', { count: 2 }),
      row('cardOrders', { loading: true }),
      row('refunds', { error: 'boom' }),
      row('reversalSkips', { count: 0 }),
      row('tasks', { count: 5 }),
    ]
    // Rows of equal rank keep the order of the to-do table, not of their counts: bookings with 2
    // stays ahead of tasks with 5.
    expect(sortTodoStates(rows).map((r) => r.key)).toEqual([
      'bookings',
      'tasks',
      'cardOrders',
      'refunds',
      'reversalSkips',
    ])
    // The total is 2 + 5 = 7, and the loading and the failed row make up the 2 unknown ones.
    expect([todoPendingTotal(rows), todoUnknownCount(rows), todoAllClear(rows)]).toEqual([7, 2, false])
    expect(todoAllClear([row('tasks', { count: 0 })])).toBe(true)
    // An empty list is not all clear, since no row has reported a zero.
    expect(todoAllClear([])).toBe(false)
  })

  it('shows review rows only to holders of their review key', () => {
    const lists = ['booking.read', 'accounts.read', 'refund.read', 'tasks.read']
    expect(visibleTodoItems((keys) => keys.some((k) => lists.includes(k))).map((i) => i.key)).toEqual([
      'bookings',
      'cardOrders',
      'refunds',
      'reversalSkips',
      'tasks',
    ])
    // Adding one review key must append just that row: the five list rows keep their places, so
    // the review row is at index 5 and the other review rows stay hidden.
    const gated = visibleTodoItems((keys) => keys.some((k) => k === 'commission.adjust' || lists.includes(k)))
    expect(gated.map((i) => i.key).slice(5)).toEqual(['commissionAdjustReviews'])
    expect(gated[5]?.path).toContain('kind=commission_adjust')
  })

  it('leaves out of the home every card and row whose figures the member may not read', () => {
    // Builds the permission check the rules expect, where holding one of the wanted keys is
    // enough. That is why cashier.read alone shows cardOrders, which also accepts accounts.read.
    const holding = (keys: string[]) => (wanted: readonly string[]) => wanted.some((k) => keys.includes(k))
    // a therapist: the day's lessons, the bookings; the front desk: card sales and lessons, no insight
    const cases: [string[], string[], string[]][] = [
      [['classes.read', 'booking.read'], ['today', 'todo', 'unmarked'], ['bookings']],
      [['cashier.read', 'classes.read'], ['today', 'todo', 'unmarked'], ['cardOrders']],
      [['insight.read'], ['branchHealth', 'churn', 'renewal', 'tidal'], []],
      [[], [], []],
    ]
    // The card set is sorted so that the comparison does not depend on insertion order. The
    // insight.read member gets no to-do card, because none of the to-do rows is readable to them.
    expect(
      cases.map(([keys]) => [
        keys,
        [...visibleHomeCards(holding(keys))].sort(),
        visibleTodoItems(holding(keys)).map((i) => i.key),
      ]),
    ).toEqual(cases)
  })
})

describe('sparkline and divergence', () => {
  // The lower bound always takes in 0, the upper one does not. So [3, 3] spans 0 to 3 and lies on
  // the top edge, while [-2, -2] has no span and is drawn at half height. In the last case the
  // scale is -1 to 1, which puts a 0 at 40 - 0.5 * 40 = 20, and the "x" is read as 0. A single
  // point sits at half the width.
  it.each([
    [[1, 2], [], 300, 44, '0,22 300,0', ''],
    [[5], [], 100, 40, '50,0', ''],
    [[0, 0], [0], 100, 40, '0,20 100,20', '50,20'],
    [[-2, -2], [], 100, 40, '0,20 100,20', ''],
    [[3, 3], [], 100, 40, '0,0 100,0', ''],
    [[-1, 1], [0, 'x'], 100, 40, '0,40 100,0', '0,20 100,20'],
  ])('%j and %j in %d x %d', (a, b, w, h, lineA, lineB) => {
    const points = sparklinePoints(a, b, w, h)
    expect([polylinePoints(points.a), polylinePoints(points.b)]).toEqual([lineA, lineB])
  })

  // Six days are below the minimum of seven. Over seven days 1050 against 700 is exactly 1.5 times
  // and already diverges, while 149.9 a day stays just under. Zero revenue gives no verdict, as
  // every positive cash sum would otherwise pass the test.
  it.each([
    [Array(6).fill(150), Array(6).fill(100), null],
    [Array(7).fill(150), Array(7).fill(100), 'diverging'],
    [Array(7).fill(149.9), Array(7).fill(100), 'ok'],
    [Array(7).fill(150), Array(7).fill(0), null],
  ])('divergence of %j against %j', (a, b, verdict) => {
    expect(divergenceCheck(a, b)).toBe(verdict)
  })
})

describe('branch scope on paths', () => {
  // An empty branch leaves the path untouched; otherwise the parameter is joined with "?" or,
  // after an existing query, with "&".
  it.each([
    ['/org/lessons/today', '', '/org/lessons/today'],
    ['/org/lessons/today', 'b1', '/org/lessons/today?branch_id=b1'],
    [
      '/org/lessons?from=2024-01-01&to=2024-01-02',
      'b1',
      '/org/lessons?from=2024-01-01&to=2024-01-02&branch_id=b1',
    ],
  ])('withScopeQuery(%s, %s)', (path, branch, out) => {
    expect(withScopeQuery(path, branch)).toBe(out)
  })

  it.each([
    ['b1', 'scoped'],
    ['  ', null],
    ['', null],
    [null, null],
  ])('branchScopeKind(%s)', (id, kind) => {
    expect(branchScopeKind(id)).toBe(kind)
  })
})

describe("yesterday's unmarked lessons", () => {
  it('keeps lessons nobody was marked in, bookings first, then by start', () => {
    // Lesson 2 has one mark, 5 is cancelled, 6 expects nobody and one has a blank id, so these
    // four drop out. Lesson 3 expects nobody either but stays because it came from a booking. The
    // missing mark count of 4 and the "x" of 7 both read as 0, meaning nobody was marked.
    const rows = listUnmarkedLessons([
      { id: '1', class_id: 'c1', start_time: '19:00', expected_count: 3, marked_count: 0 },
      { id: '2', class_id: 'c2', start_time: '09:00', expected_count: 3, marked_count: 1 },
      {
        id: '3',
        class_id: 'c3',
        start_time: '20:00',
        expected_count: 0,
        marked_count: 0,
        source: 'booking',
        course_id: 'k',
      },
      { id: '4', class_id: 'c4', start_time: 'x', expected_count: 2 },
      { id: '5', class_id: 'c5', start_time: '08:00', expected_count: 2, status: 'cancelled' },
      { id: '6', class_id: 'c6', start_time: '08:00', expected_count: 0 },
      { id: ' ', start_time: '07:00', expected_count: 2 },
      { id: '7', class_id: 'c7', start_time: '07:30', expected_count: 1, marked_count: 'x' },
    ])
    // The booking leads although it starts last, at 20:00; then come 07:30, 19:00 and the
    // unreadable time.
    expect(rows.map((r) => r.lesson_id)).toEqual(['3', '7', '1', '4'])
    // Lesson 3 has a course id, so it is addressed by lesson even though it also has a class.
    // Lesson 7 goes by its class, and an empty day adds no date.
    expect(deductRouteOf(rows[0]!, '2024-05-01')).toEqual({
      path: '/cashier/deduct',
      query: { lesson_id: '3', date: '2024-05-01' },
    })
    expect(deductRouteOf(rows[1]!, '')).toEqual({ path: '/cashier/deduct', query: { class_id: 'c7' } })
  })
})

describe('home branch health', () => {
  const row = (id: string, ok: boolean, bp: number, net: number) => ({
    branch_id: id,
    branch_name: id,
    coverage_ok: ok,
    coverage_bp: bp,
    unsettled_net_cents: net,
  })

  it('normalises missing parts to empty and zero', () => {
    // Only a real true counts as covered, so the truthy "yes" becomes false, and the numeric id is
    // turned into text.
    const h = normalizeBranchHealth({ branches: [{ branch_id: 3, coverage_ok: 'yes' }] })
    expect(h.org).toBeNull()
    expect(h.counterparties).toEqual([])
    expect(h.obligation_gap).toEqual({ cents: 0, accounts: 0 })
    expect(h.branches[0]).toMatchObject({ branch_id: '3', coverage_ok: false, settled_cash_cents: 0 })
    expect(normalizeBranchHealth(null).branches).toEqual([])
  })

  it('puts covered branches first, weakest first, then the largest payable', () => {
    // A payable is negative, so ascending order puts -500 ahead of -100 among the uncovered
    // branches.
    const rows = normalizeBranchHealth({
      branches: [
        row('a', false, 0, -100),
        row('b', true, 9000, 0),
        row('c', true, 5000, 0),
        row('d', false, 0, -500),
      ],
    }).branches
    expect(sortBranchHealthRows(rows).map((r) => r.branch_id)).toEqual(['c', 'b', 'd', 'a'])
  })

  it('texts coverage and the direction of what is owed', () => {
    // Basis points divided by 100 give 98.76, shown with one decimal. Without the ok flag the
    // number is withheld even though it is present.
    expect(coveragePercentText(9876, true, 'n/a')).toBe('98.8%')
    expect(coveragePercentText(9876, false, 'n/a')).toBe('n/a')
    expect(unsettledDirection(-12345)).toBe('payable')
    expect(unsettledDirection(1)).toBe('receivable')
    expect(unsettledDirection(0)).toBe('none')
  })

  it('keeps at most the card rows and counts the total, or the rows when none is given', () => {
    expect(keptRows([1, 2, 3, 4, 5, 6], 12, 5)).toEqual({ rows: [1, 2, 3, 4, 5], total: 12 })
    // A total of 0 is treated as missing, so the kept rows are counted instead.
    expect(keptRows([1, 2], 0, 5)).toEqual({ rows: [1, 2], total: 2 })
    expect(keptRows(undefined, undefined, 5)).toEqual({ rows: [], total: 0 })
  })
})
