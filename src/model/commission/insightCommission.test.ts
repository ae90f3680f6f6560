/*
 * Pins down the month arithmetic, query reading, per-teacher totals, money text and labels behind
 * the commission insight page. Most tests are tables of input and expected result run against
 * functions that get all they need as arguments, so one case does not depend on another. The range
 * labels at the end expect Chinese wording, so a hook sets the locale and loads their texts first.
 * The branch labels use a translator that shows the key in angle brackets, which pins the chosen
 * key and not its wording.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { loadNamespaces, setLocale } from '@/locale'
import {
  addMonths,
  branchScopeLabel,
  centsFixed2,
  checkMonthRange,
  commissionExportFileName,
  commissionRangeLabel,
  commissionRangeFromQuery,
  currentMonthShanghai,
  insightCommissionRoute,
  isMonthText,
  monthInRange,
  parseCommissionSummary,
  summaryPeopleView,
  widenMonthRange,
} from './insightCommission'
import { angleT } from '@/testing/keyT'
import { catalogT } from '@/testing/catalogT'

describe('settle months', () => {
  it.each([
    ['2024-12', true],
    ['0001-01', true],
    ['2024-1', false],
    ['2024-13', false],
    ['2024-00', false],
    ['24-01', false],
    ['2024-01-01', false],
    [' 2024-01', false],
    [202401, false],
  ])('isMonthText(%s) = %s', (v, ok) => {
    expect(isMonthText(v)).toBe(ok)
  })

  // The span counts both end months: 2023-01 to 2024-12 is 24 and still fits, 2025-01 makes it 25.
  // A reversed pair gives a span below 1, and a malformed month gives NaN, which is tested first
  // and so wins over the order.
  it.each([
    ['2024-03', '2024-03', 'ok'],
    ['2024-03', '2024-02', 'order'],
    ['2023-01', '2024-12', 'ok'],
    ['2023-01', '2025-01', 'tooLong'],
    ['2024-1', '2024-03', 'bad'],
  ])('checkMonthRange(%s, %s) = %s', (from, to, verdict) => {
    expect(checkMonthRange(from, to)).toBe(verdict)
  })

  // The pairs sit on both sides of midnight in UTC+8: 15:59 UTC is still March there, one minute
  // later is April, and the last case also turns the year.
  it.each([
    [Date.UTC(2024, 2, 31, 16, 0), '2024-04'],
    [Date.UTC(2024, 2, 31, 15, 59), '2024-03'],
    [Date.UTC(2024, 11, 31, 16, 0), '2025-01'],
  ])('currentMonthShanghai(%d) = %s in any zone', (at, month) => {
    expect(currentMonthShanghai(at)).toBe(month)
    expect(currentMonthShanghai(new Date(at))).toBe(month)
  })

  // Months are counted from year 0, so 2026-05 is 2026 * 12 + 4 = 24316; less 23 it is 24293,
  // which splits into year 2024 and remainder 5, the sixth month.
  it.each([
    ['2024-01', -1, '2023-12'],
    ['2024-12', 1, '2025-01'],
    ['2026-05', -23, '2024-06'],
    ['2024-06', 0, '2024-06'],
  ])('addMonths(%s, %d) = %s', (m, n, out) => {
    expect(addMonths(m, n)).toBe(out)
  })

  // Reaching back to 2022-03 would span 28 months, so the far end moves to 2024-02, 23 months
  // after the new start. Reaching on to 2026-05 moves the start instead. The chosen month thus
  // stays in the range, and a malformed one changes nothing.
  it.each([
    ['2022-03', { from: '2022-03', to: '2024-02' }],
    ['2026-05', { from: '2024-06', to: '2026-05' }],
    ['2024-04', { from: '2024-01', to: '2024-06' }],
    ['2024-08', { from: '2024-01', to: '2024-08' }],
    ['bad', { from: '2024-01', to: '2024-06' }],
  ])('widening 2024-01..2024-06 by %s', (month, range) => {
    expect(widenMonthRange('2024-01', '2024-06', month)).toEqual(range)
  })

  // The first range spans 30 months and is passed over whole for the single month. A repeated
  // parameter counts by its first value, and a reversed range with no month ends at the fallback.
  it.each([
    [
      { from: '2023-01', to: '2025-06', month: '2024-05' },
      { from: '2024-05', to: '2024-05' },
    ],
    [
      { from: ['2024-02', '2023-01'], to: '2024-03' },
      { from: '2024-02', to: '2024-03' },
    ],
    [
      { from: '2024-03', to: '2024-02' },
      { from: '2024-09', to: '2024-09' },
    ],
    [{}, { from: '2024-09', to: '2024-09' }],
  ])('range of %j', (query, range) => {
    expect(commissionRangeFromQuery(query, '2024-09')).toEqual(range)
  })

  it('checks a month in a range only when all three are months', () => {
    expect(monthInRange('2024-02', '2024-01', '2024-03')).toBe(true)
    // Months are compared as text, which matches time order only while both digits of the month
    // are there, so an unpadded month is refused even against itself.
    expect(monthInRange('2024-1', '2024-1', '2024-03')).toBe(false)
  })

  it('routes to the insight page with only what it has', () => {
    expect(insightCommissionRoute('', '2024-5').query).toEqual({})
    expect(insightCommissionRoute('u1', '2024-05')).toEqual({
      path: '/institution/insight/commission',
      query: { user_id: 'u1', from: '2024-05', to: '2024-05' },
    })
  })
})

describe('the per-teacher totals', () => {
  it('adds the transfer fee to sales, keeps the server total, drops rows without a teacher', () => {
    const { rows, totals } = parseCommissionSummary({
      items: [
        {
          teacher_id: 't1',
          name: '陈',
          sales_cents: 1000,
          transfer_fee_cents: 200,
          total_cents: 9,
          entry_count: 3,
        },
        { teacher_id: '', name: 'nobody', total_cents: 5 },
        { teacher_id: 7, total_cents: 5 },
        { teacher_id: 't2', name: null, teaching_cents: 'x', removed: true, adjust_cents: Infinity },
      ],
      totals: { sales_cents: 1000, transfer_fee_cents: 200, total_cents: 1200, people: 2 },
    })
    // The first row keeps the sent total of 9 beside sales of 1000 + 200 = 1200, which shows that
    // nothing is summed again. The numeric teacher id 7 is dropped just like the empty one.
    expect(
      rows.map((r) => [r.teacher_id, r.name, r.sales_cents, r.total_cents, r.entry_count, r.removed]),
    ).toEqual([
      ['t1', '陈', 1200, 9, 3, false],
      ['t2', '', 0, 0, 0, true],
    ])
    expect(rows[1].teaching_cents + rows[1].adjust_cents).toBe(0)
    expect(centsFixed2(rows[0].sales_cents)).toBe('12.00')
    expect(totals).toMatchObject({ sales_cents: 1200, total_cents: 1200, people: 2, teaching_cents: 0 })
  })

  it('shows zero totals over the rows when the answer has none', () => {
    const { totals } = parseCommissionSummary({ items: [{ teacher_id: 'a' }, { teacher_id: 'b' }] })
    expect(totals).toEqual({
      teaching_cents: 0,
      sales_cents: 0,
      renewal_cents: 0,
      adjust_cents: 0,
      store_bonus_cents: 0,
      total_cents: 0,
      people: 2,
      pricing_diff_cents: 0,
    })
    // The head count falls back to the number of rows kept, so an answer of null gives 0 people
    // and not an error.
    expect(parseCommissionSummary(null)).toEqual({ rows: [], totals: { ...totals, people: 0 } })
  })

  // Fractions are rounded to whole cents before formatting, so 0.5 becomes one cent, and -0.4 must
  // come out without a minus sign. Numeric text such as '100' is not converted but shown as zero.
  it.each([
    [123456, '1,234.56'],
    [-5, '-0.05'],
    [-100, '-1.00'],
    [0.5, '0.01'],
    [-0.4, '0.00'],
    [99.4, '0.99'],
    [0, '0.00'],
    [NaN, '0.00'],
    ['100', '0.00'],
    [123456789012, '1,234,567,890.12'],
  ])('money of %s is %s', (v, text) => {
    expect(centsFixed2(v)).toBe(text)
  })

  // The fold starts above twelve rows, so opening it reveals at least three more. An expanded list
  // still reports canCollapse, so it can be folded again, and total counts the hidden rows too.
  it('shows ten of a long list until expanded, and a short list whole', () => {
    const list = (n: number) => Array.from({ length: n }, (_, i) => i)
    const cases: Array<[number, boolean, number, boolean]> = [
      [13, false, 10, true],
      [13, true, 13, true],
      [12, false, 12, false],
      [0, false, 0, false],
    ]
    for (const [n, expanded, shown, canCollapse] of cases) {
      const v = summaryPeopleView(list(n), expanded)
      expect([v.rows.length, v.canCollapse, v.total]).toEqual([shown, canCollapse, n])
    }
  })
})

describe('the export file name and the branch label', () => {
  // A base made only of stripped characters falls back to 'commission', and an empty suffix leaves
  // no trailing underscore. Dots are kept, and each cleaned part is cut at 40 characters.
  it.each([
    ['Commission / Q1', '2024-01', '2024-03', 'A B', 'CommissionQ1_2024-01_2024-03_AB.xlsx'],
    ['提成', '2024-01', '2024-01', '', '提成_2024-01_2024-01.xlsx'],
    [' \\/:*?"<>| ', '2024-01', '2024-02', '..\\陈:老师', 'commission_2024-01_2024-02_..陈老师.xlsx'],
    ['x'.repeat(50), '2024-01', '2024-02', '', `${'x'.repeat(40)}_2024-01_2024-02.xlsx`],
  ])('%j from %s to %s for %j', (base, from, to, suffix, name) => {
    expect(commissionExportFileName(base, from, to, suffix)).toBe(name)
  })

  it('names the scope only where the switcher shows', () => {
    const t = angleT
    const branches = [
      { id: '1', name: ' 徐汇校区 ' },
      { id: '2', name: '' },
    ]
    // Visibility is decided before the id. A branch with an empty name and an id that is not in
    // the list end in the same label.
    const cases: Array<[boolean, string, string]> = [
      [false, '1', ''],
      [true, '', '<navIa.branchAll>'],
      [true, '1', '徐汇校区'],
      [true, '2', '<navIa.branchUnknown>'],
      [true, '9', '<navIa.branchUnknown>'],
    ]
    for (const [visible, currentId, label] of cases)
      expect(branchScopeLabel({ visible, currentId, branches }, t)).toBe(label)
  })
})

// Registered at the top level, so Vitest runs it once before the tests above as well as those
// below.
beforeAll(async () => {
  await setLocale('zh-CN')
  await loadNamespaces(['insightCommission'])
})

it.each([
  ['2024-03', '2024-03', '2024年3月'],
  ['2024-01', '2024-03', '2024年1月–3月'],
  ['2023-11', '2024-02', '2023年11月–2024年2月'],
  ['2024-1', '2024-03', ''],
])("labels the months %s to %s in the reader's words", (from, to, label) => {
  const t = catalogT
  expect(commissionRangeLabel(from, to, t)).toBe(label)
})
