/*
 * Checks the helpers behind the teacher panel: the choice of tab, range and sort, the query sent
 * to the server, the reading of its answer, and the texts, cards, footer and chart options drawn
 * from it. The cell and chart cases mostly take rows that went through
 * normalizeTeacherPanelAnswer, so they also rely on its defaults. Money goes in as cents and rates
 * as hundredths of a percent, while the expected texts and chart data are in yuan and percent.
 * Chart options are compared as plain objects, without rendering a chart.
 */
import { describe, expect, it } from 'vitest'
import {
  arrivalChartLabel,
  arrivalChartOptions,
  arrivalText,
  attendanceTip,
  axisLabelKey,
  bpText,
  chartHeight,
  chartUnit,
  commissionChartOptions,
  commissionNegativeText,
  consumeChartOptions,
  consumeText,
  normalizeTeacherPanelAnswer,
  normalizeTrend,
  panelRangeParams,
  nextPanelSort,
  panelSortOf,
  panelSortParams,
  panelTab,
  pickPanelMonth,
  choosePanelRange,
  rangeLabelKey,
  teacherCommissionAxes,
  commissionTotal,
  teacherPanelFooter,
  teacherPanelQuery,
  teacherStatCards,
  trendChartOptions,
  unitLabelKey,
  unitColumnKey,
  unitStatKey,
  unitTipKey,
  unitsPresent,
  type TeacherPanelAnswer,
} from './teacherPanel'
import { keyT } from '@/testing/keyT'

// the key with its values, so a test reads which text was chosen and with what
const t = keyT({ strip: 'insightTeacher.' })

/**
 * A raw row as the server sends it, with an arrival sample of 40 above the needed 30. Overrides
 * replace whole fields: passing consume drops the default lesson amount instead of merging with
 * it.
 */
const row = (over: Record<string, unknown>) => ({
  teacher_id: '1',
  name: '王老师',
  lessons_done: 3,
  arrival: { verdict: 'ok', bp: 8000, n: 40, min_n: 30 },
  consume: { lesson: 300 },
  ...over,
})

/**
 * The two rows consume 300 and 150 in lessons, which matches the 450 in consume_totals. The totals
 * are separate fields, so a test that overrides items keeps these totals unless it overrides them
 * too.
 */
const answerOf = (over: Record<string, unknown> = {}): TeacherPanelAnswer =>
  normalizeTeacherPanelAnswer({
    items: [row({}), row({ teacher_id: '2', name: '李老师', consume: { lesson: 150, minute: 90 } })],
    consume_totals: { lesson: 450, minute: 90 },
    recognized_shown_cents: 123456,
    recognized_unattributed_cents: 500,
    arrival_median: { ok: true, bp: 7550 },
    ...over,
  })

// These choices come from the address or from a click, so unusable values must land on a valid
// state.
describe('tabs and range', () => {
  it('picks the tab from the address, falling back to performance', () => {
    // An array value is accepted as well as a string. The churn tab needs its own right, but that
    // is judged only once the rights are known; otherwise a reload would throw the user off the
    // tab while they are still loading.
    const cases: [unknown, { known: boolean; churn: boolean }, string][] = [
      [undefined, { known: true, churn: true }, 'performance'],
      ['nonsense', { known: true, churn: true }, 'performance'],
      [['students'], { known: true, churn: false }, 'students'],
      ['classes', { known: true, churn: false }, 'classes'],
      ['churn', { known: true, churn: true }, 'churn'],
      ['churn', { known: true, churn: false }, 'performance'],
      // until the rights are known the asked tab stands
      ['churn', { known: false, churn: false }, 'churn'],
    ]
    // The raw value is passed as the message, so a failure inside the loop tells which case broke.
    for (const [raw, access, tab] of cases) expect(panelTab(raw, access), String(raw)).toBe(tab)
  })

  it('moves between fixed spans and a picked month', () => {
    // Picking a month overrides the fixed span: the range becomes 'month', and the request then
    // carries a month key in place of a range key.
    const picked = pickPanelMonth({ range: '7d', month: '' }, '2026-11')
    expect(picked).toEqual({ range: 'month', month: '2026-11' })
    expect(panelRangeParams(picked)).toEqual([['month', '2026-11']])
    // clearing the picker returns a picked-month range to the default, keeps any other
    expect(pickPanelMonth(picked, null)).toEqual({ range: '30d', month: '' })
    // An empty pick leaves a fixed span alone, and 2026-13 is turned down because there is no
    // thirteenth month, so 7d stays.
    expect(pickPanelMonth({ range: '90d', month: '' }, '')).toEqual({ range: '90d', month: '' })
    expect(pickPanelMonth({ range: '7d', month: '' }, '2026-13')).toEqual({ range: '7d', month: '' })
    // Choosing a fixed span also leaves the month empty, so the two ways of setting the range do
    // not mix.
    expect(choosePanelRange('last_month')).toEqual({ range: 'last_month', month: '' })
    expect(panelRangeParams(choosePanelRange('this_month'))).toEqual([['range', 'this_month']])
  })

  it('labels the spans, anything else as the last month', () => {
    const cases: [string, string][] = [
      ['7d', 'range7d'],
      ['30d', 'range30d'],
      ['90d', 'range90d'],
      ['this_month', 'rangeThisMonth'],
      ['last_month', 'rangeLastMonth'],
      ['whatever', 'rangeLastMonth'],
    ]
    for (const [range, key] of cases) expect(rangeLabelKey(range)).toBe(`insightTeacher.${key}`)
  })
})

describe('requests', () => {
  // Column keys differ from the server's sort names, for example teaching_x100 is sent as
  // teaching_hours. Columns without a mapping are not sorted on the server.
  it('maps a column sort change to the server sort', () => {
    // The toString case guards the lookup: a plain object answers that name with an inherited
    // function, which must not be taken for a sort key.
    const cases: [string | null, string | null, string][] = [
      ['teaching_x100', 'ascending', '?sort=teaching_hours&order=asc'],
      ['commission', 'descending', '?sort=commission_total&order=desc'],
      ['recognized_cents', 'descending', '?sort=recognized&order=desc'],
      // a cleared order, an unlisted column or an inherited name sends neither key
      ['teaching_x100', null, ''],
      ['name', 'ascending', ''],
      ['toString', 'ascending', ''],
      [null, null, ''],
    ]
    // Each case runs the whole chain from column and order through the sort state and its
    // parameters to the query string, with no branch set.
    for (const [col, order, query] of cases)
      expect(teacherPanelQuery('', panelSortParams(panelSortOf(col, order))), `${col} ${order}`).toBe(query)
  })

  it('cycles a header through ascending, descending and the server order', () => {
    // An empty sort stands for the server's own order; the order field still holds 'desc' then,
    // but no column goes with it.
    const none = { sort: '', order: 'desc' as const }
    const asc = nextPanelSort(none, 'present', 'asc')
    expect(asc).toEqual({ sort: 'present', order: 'asc' })
    const desc = nextPanelSort(asc, 'present', 'desc')
    expect(desc).toEqual({ sort: 'present', order: 'desc' })
    // Asking for ascending on the column already sorted descending is the third step of the cycle,
    // and it clears the sort.
    expect(nextPanelSort(desc, 'present', 'asc')).toEqual(none)
    // another column starts over
    expect(nextPanelSort(desc, 'arrival', 'asc')).toEqual({ sort: 'arrival', order: 'asc' })
  })

  it('puts the branch first and leaves out empty values', () => {
    expect(teacherPanelQuery('', [])).toBe('')
    // A branch of blanks counts as no branch, and null is dropped like an empty string. With
    // nothing left there is no question mark either.
    expect(
      teacherPanelQuery('  ', [
        ['range', ''],
        ['sort', null],
      ]),
    ).toBe('')
    expect(
      teacherPanelQuery('7', [
        ['range', '30d'],
        ['empty', ''],
        ['sort', 'present'],
      ]),
    ).toBe('?branch_id=7&range=30d&sort=present')
    // outside values cannot add a key
    expect(teacherPanelQuery('', [['teacher_id', '5&order=asc']])).toBe('?teacher_id=5%26order%3Dasc')
  })
})

// These cases pin what the rest of the panel may take for granted about a normalized answer.
describe('reading the answer', () => {
  it('fills in the defaults of an answer without them', () => {
    const a = normalizeTeacherPanelAnswer({})
    // The sample thresholds and the lookback have non-zero defaults, while missing amounts become
    // 0.
    expect(a.sample).toEqual({ min_attendance: 30, min_primary: 5 })
    expect(a.primary_lookback_days).toBe(90)
    expect(a.commission_month).toBe('')
    expect(a.recognized_shown_cents).toBe(0)
    expect(a.arrival_median).toEqual({ ok: false, bp: 0 })
    expect(a.items).toEqual([])
    // The pricing difference stays null when it is missing, unlike the other amounts, which keeps
    // "not given" apart from a difference of 0.
    expect(a.pricing_diff_cents).toBeNull()
    const given = normalizeTeacherPanelAnswer({
      sample: { min_attendance: 12, min_primary: 0 },
      primary_lookback_days: 60,
      commission_month: '2026-11',
    })
    // A threshold of 0 is treated as missing and falls back to 5, while the 12 beside it is kept;
    // the two fields default independently.
    expect(given.sample).toEqual({ min_attendance: 12, min_primary: 5 })
    expect(given.primary_lookback_days).toBe(60)
    expect(given.commission_month).toBe('2026-11')
  })

  it('reads consumption units, an unknown one as stored value', () => {
    const a = normalizeTeacherPanelAnswer({
      consume_totals: { point: 200, gems: 300, value: 100, lesson: 50 },
    })
    // The unknown unit is added to the known one and does not replace it: 300 and 100 give 400.
    expect(a.consume_totals).toEqual({ point: 200, value: 400, lesson: 50 })
    // The units come in a fixed order, lesson before point before value, whatever order the answer
    // listed them in.
    expect(unitsPresent(a)).toEqual(['lesson', 'point', 'value'])
    const keys: [unknown, string][] = [
      ['lesson', 'Lesson'],
      ['minute', 'Minute'],
      ['point', 'Point'],
      ['value', 'Value'],
      ['gems', 'Value'],
    ]
    // The four key builders must agree on the suffix for a unit, and an unknown unit takes the
    // value suffix in each of them.
    for (const [unit, suffix] of keys)
      expect([unitLabelKey(unit), unitColumnKey(unit), unitTipKey(unit), unitStatKey(unit)]).toEqual(
        ['unit', 'col', 'tip', 'stat'].map((p) => `insightTeacher.${p}${suffix}`),
      )
  })

  // Lessons and points are stored in hundredths and lose trailing zeros, so 150 reads 1.5 and 200
  // reads 2. Minutes are whole numbers written as they are. Stored value is in cents and keeps two
  // decimals with grouped thousands.
  it('writes quantities in their unit', () => {
    const cases: [string, number, string][] = [
      ['lesson', 150, '1.5'],
      ['lesson', 200, '2'],
      ['lesson', 125, '1.25'],
      ['point', -50, '-0.5'],
      ['minute', 90, '90'],
      ['value', 1234567, '12,345.67'],
      ['value', -300, '-3.00'],
    ]
    for (const [unit, v, out] of cases) expect(consumeText(unit, v), `${unit} ${v}`).toBe(out)
    // Rates keep at most one decimal: 3333 is 33.33 percent and reads 33.3%.
    expect([bpText(8000), bpText(7550), bpText(3333)]).toEqual(['80%', '75.5%', '33.3%'])
  })

  it('reads trend points', () => {
    // An amount that arrives as a string is turned into a number, so the chart can calculate with
    // it.
    expect(
      normalizeTrend({ items: [{ key: '2026-W48', consume: { lesson: 100 }, amount_cents: '5' }] }),
    ).toEqual([{ key: '2026-W48', consume: { lesson: 100 }, amount_cents: 5 }])
    expect(normalizeTrend(null)).toEqual([])
  })
})

// Commission comes as separate cent fields, which these helpers group into axes for the drawer and
// its bar.
describe('commission', () => {
  it('splits a row into its axes', () => {
    const c = {
      teaching_cents: 1000,
      sales_cents: 500,
      transfer_fee_cents: 200,
      renewal_cents: 0,
      adjust_cents: -300,
      store_bonus_cents: 0,
    }
    // The transfer fee is counted under sales, 500 + 200 = 700. A store bonus of 0 gets no axis,
    // while the other four stay even at 0.
    expect(teacherCommissionAxes(c)).toEqual([
      { axis: 'teaching', cents: 1000 },
      { axis: 'sales', cents: 700 },
      { axis: 'renewal', cents: 0 },
      { axis: 'adjust', cents: -300 },
    ])
    // The hint appears because the adjustment is below zero, -300 cents reading -3.00; at 0 the
    // text is empty.
    expect(commissionNegativeText(c, t)).toBe('drawerCommissionNeg{"amount":"-3.00"}')
    expect(teacherCommissionAxes({ store_bonus_cents: 800 }).at(-1)).toEqual({
      axis: 'store_bonus',
      cents: 800,
    })
    // A row without commission still yields the four regular axes, so callers need no null check
    // of their own.
    expect(teacherCommissionAxes(null).map((a) => a.cents)).toEqual([0, 0, 0, 0])
    // the total leaves the store bonus apart, as the page's note says
    expect([commissionTotal(c), commissionTotal({ ...c, store_bonus_cents: 800 })]).toEqual([1400, 1400])
    expect(commissionNegativeText({ adjust_cents: 0 }, t)).toBe('')
  })

  // The 'other' axis shares the label of the adjustments, so an axis without a text of its own
  // still reads sensibly.
  it('labels the axes, the store bonus from its own namespace', () => {
    expect(['teaching', 'sales', 'renewal', 'adjust', 'other', 'store_bonus'].map(axisLabelKey)).toEqual([
      'insightTeacher.commissionTeaching',
      'insightTeacher.commissionSales',
      'insightTeacher.commissionRenewal',
      'insightTeacher.commissionAdjust',
      'insightTeacher.commissionAdjust',
      'storeBonus.entry.total',
    ])
  })

  it('draws one stacked bar in yuan, nothing when every axis is 0', () => {
    expect(commissionChartOptions({}, t)).toBeNull()
    // Cents become yuan in the data: 1000 is drawn as 10 and 250 as 2.5. Axes at 0 keep their
    // series as long as one axis has an amount.
    const opt = commissionChartOptions({ teaching_cents: 1000, store_bonus_cents: 250 }, t) as {
      series: { stack: string; data: number[]; name: string }[]
    }
    expect(opt.series.map((s) => [s.name, s.data[0]])).toEqual([
      ['commissionTeaching', 10],
      ['commissionSales', 0],
      ['commissionRenewal', 0],
      ['commissionAdjust', 0],
      ['storeBonus.entry.total', 2.5],
    ])
    // A single distinct stack name across the series is what makes them pile up in one bar.
    expect(new Set(opt.series.map((s) => s.stack)).size).toBe(1)
  })
})

describe('cells', () => {
  it('writes arrival and attendance by verdict', () => {
    // One arrival per verdict. The insufficient one carries a bp of 9000 on purpose, to show that
    // a rate from too small a sample is not printed.
    const ok = { verdict: 'ok' as const, bp: 8250, n: 40, min_n: 30 }
    const few = { verdict: 'insufficient' as const, bp: 9000, n: 12, min_n: 30 }
    const na = { verdict: 'not_applicable' as const, bp: 0, n: 0, min_n: 30 }
    expect([arrivalText(ok, t), arrivalText(few, t), arrivalText(na, t), arrivalText(null, t)]).toEqual([
      '82.5%',
      'insufficientN{"n":12,"min":30}',
      '—',
      '—',
    ])
    // A missing arrival is explained the same way as a verdict of not_applicable.
    expect([
      attendanceTip(ok, t),
      attendanceTip(few, t),
      attendanceTip(na, t),
      attendanceTip(null, t),
    ]).toEqual([
      'attendanceTip{"pct":"82.5%","n":40}',
      'attendanceInsufficient{"n":12,"min":30}',
      'attendanceNA',
      'attendanceNA',
    ])
    // With too small a sample the chart states the bare counts, 9 of 12, and falls back to the
    // dash when those counts are null. For not_applicable, counts of 0 also read as the dash.
    expect(arrivalChartLabel({ ...few, present: 9, due: 12 }, t)).toBe('arrivalFact{"present":9,"due":12}')
    expect(arrivalChartLabel({ ...few, present: null, due: null }, t)).toBe('—')
    expect(arrivalChartLabel({ ...na, present: 0, due: 0 }, t)).toBe('—')
    expect(arrivalChartLabel({ ...ok, present: 33, due: 40 }, t)).toBe('82.5%')
  })

  // The cards follow the units present in the answer, so points and stored value get no card here.
  // The 450 lesson hundredths read 4.5.
  it('lists a key figure per unit present, then the revenue', () => {
    expect(teacherStatCards(answerOf()).map((c) => [c.key.replace('insightTeacher.', ''), c.text])).toEqual([
      ['statLesson', '4.5'],
      ['statMinute', '90'],
      ['statRecognized', '1,234.56'],
      ['statUnattributed', '5.00'],
    ])
  })

  it('totals the foot under its columns', () => {
    // Only the rows and the pricing difference are overridden, so the consumption and revenue
    // cells still come from the default totals.
    const a = answerOf({
      items: [
        row({ commission: { teaching_cents: 1000, adjust_cents: -300 } }),
        row({ commission: { sales_cents: 50 } }),
      ],
      pricing_diff_cents: -120,
    })
    const cols = [
      'teacher',
      'lessons_done',
      'consume_lesson',
      'consume_minute',
      'recognized_cents',
      'commission',
    ]
    // Cells line up with the columns passed in. The commission is summed over the rows, 1000 - 300
    // + 50 = 750 cents, while lessons_done gets a blank cell.
    expect(teacherPanelFooter(cols, a, t)).toEqual({
      cells: ['footTotals', '', '4.5', '90', '1,234.56', '7.50'],
      pricingDiff: 'footPricingDiff{"amount":"-1.20"}',
    })
    // Without a pricing difference the footer has no extra line, an empty string rather than a
    // zero amount.
    expect(teacherPanelFooter(cols, answerOf(), t).pricingDiff).toBe('')
  })
})

describe('charts', () => {
  it('grows with the teachers from a floor', () => {
    // The cases fit 60 pixels plus 34 for each teacher: four make 196 and ten make 400. Three
    // would come to 162 and are lifted to the floor of 180.
    const cases: [number, number][] = [
      [0, 180],
      [3, 180],
      [4, 196],
      [10, 400],
    ]
    for (const [n, px] of cases) expect(chartHeight(n)).toBe(px)
  })

  // The chosen unit may be missing from a newly loaded answer. The first unit present replaces it,
  // and lesson stands in when there are none at all.
  it('falls back to the first unit present when the chosen one is gone', () => {
    expect(chartUnit('minute', ['lesson', 'value'])).toBe('lesson')
    expect(chartUnit('minute', ['lesson', 'minute'])).toBe('minute')
    expect(chartUnit('point', [])).toBe('lesson')
  })

  it('draws the consumption bars from the top down, none without consumption', () => {
    const rows = answerOf().items
    const opt = consumeChartOptions(rows, 'lesson', t) as {
      yAxis: { inverse: boolean; data: string[] }
      series: { name: string; data: number[] }[]
    }
    // A category axis starts at the bottom by default; inverting it puts the first teacher on top,
    // in the order of the rows.
    expect(opt.yAxis).toMatchObject({ inverse: true, data: ['王老师', '李老师'] })
    expect(opt.series[0]).toMatchObject({ name: 'unitLesson', data: [3, 1.5] })
    // No teacher here consumed points, so there is no chart at all instead of a set of empty bars.
    expect(consumeChartOptions(rows, 'point', t)).toBeNull()
    expect(consumeChartOptions([], 'lesson', t)).toBeNull()
  })

  it('marks the median arrival and labels the rows without a rate', () => {
    // The second teacher has 4 arrivals due against the 30 needed, so there is no rate to draw but
    // there are counts to label.
    const rows = normalizeTeacherPanelAnswer({
      items: [
        row({}),
        row({
          name: '李老师',
          arrival: { verdict: 'insufficient', bp: 0, n: 4, min_n: 30, present: 3, due: 4 },
        }),
      ],
    }).items
    const opt = arrivalChartOptions(rows, { ok: true, bp: 7550 }, t) as {
      xAxis: { min: number; max: number }
      series: {
        data: { value: number; itemStyle?: unknown; label: { formatter: string } }[]
        markLine: { data: unknown; lineStyle: { type: string }; label: { formatter: string } }
      }[]
    }
    expect(opt.xAxis).toMatchObject({ min: 0, max: 100 })
    const [bar] = opt.series
    expect(bar.data[0]).toMatchObject({ value: 80, label: { formatter: '80%' } })
    // The bar is made transparent instead of being left out, so the teacher keeps a place on the
    // axis and the label has something to hang on.
    expect(bar.data[1]).toMatchObject({
      itemStyle: { color: 'transparent' },
      label: { formatter: 'arrivalFact{"present":3,"due":4}' },
    })
    expect(bar.markLine.data).toEqual([{ xAxis: 75.5 }])
    expect(bar.markLine.lineStyle.type).toBe('dashed')
    expect(bar.markLine.label.formatter).toBe('chartMedian{"pct":"75.5%"}')
    // no median line without a median
    const noMedian = arrivalChartOptions(rows, { ok: false, bp: 7550 }, t) as { series: object[] }
    // The ok flag decides on the line: the bp of 7550 is still there but must not be drawn.
    expect(noMedian.series[0]).not.toHaveProperty('markLine')
    // When no row has a usable rate the chart is dropped, even though a median is given.
    expect(arrivalChartOptions([rows[1]], { ok: true, bp: 1 }, t)).toBeNull()
  })

  it('draws the trend on two axes', () => {
    // The second month has no lesson amount at all and must still yield a 0, so both series stay
    // aligned with the month labels.
    const points = [
      { key: '2026-11', consume: { lesson: 250 }, amount_cents: 12000 },
      { key: '2026-12', consume: {}, amount_cents: 0 },
    ]
    const opt = trendChartOptions(points, 'lesson', t) as {
      xAxis: { data: string[] }
      yAxis: { name: string; position: string }[]
      series: { type: string; name: string; yAxisIndex: number; data: number[]; smooth?: boolean }[]
    }
    expect(opt.xAxis.data).toEqual(['2026-11', '2026-12'])
    expect(opt.yAxis.map((a) => [a.name, a.position])).toEqual([
      ['unitLesson', 'left'],
      ['unitYuan', 'right'],
    ])
    // Each series names its axis by index, bars on the left unit axis and the line on the right
    // yuan axis. 250 lesson hundredths draw as 2.5 and 12000 cents as 120.
    expect(opt.series).toMatchObject([
      { type: 'bar', name: 'drawerBars{"unit":"unitLesson"}', yAxisIndex: 0, data: [2.5, 0] },
      { type: 'line', name: 'drawerLine', yAxisIndex: 1, data: [120, 0] },
    ])
  })
})
