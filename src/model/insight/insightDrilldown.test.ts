/*
 * Pins the rules that turn one page of drill-down rows into what a screen shows and asks for. The
 * cases follow the data: the query and page arithmetic first, then the text and marks of single
 * cells, the totals and column layout, and finally the export and the action offered on a refund
 * row. The functions get plain objects, and the export names get a fixed moment, so no result
 * depends on when the tests run.
 */
import { describe, expect, it } from 'vitest'
import {
  drillCell,
  drillColumnLayout,
  drillExportFileName,
  drillQuery,
  drillSumText,
  exportTooLarge,
  offsetOfPage,
  pageOfOffset,
  refundDocKey,
  refundDrillWindowPath,
  refundedNote,
  refundRowAction,
  validSubtotals,
  visibleColumns,
  type DrilldownColumn,
} from './insightDrilldown'

describe('drillQuery', () => {
  it('puts the metric first, drops empty params and appends the extras in order', () => {
    const q = drillQuery(
      'refund',
      { range: 'custom', from: '2024-05-01', to: '2024-05-31', branch_id: '' },
      { limit: 50, offset: 100 },
    )
    // String keys like these keep their insertion order, so comparing the key list checks the
    // order as well as the missing `branch_id`.
    expect(Object.keys(q)).toEqual(['metric', 'range', 'from', 'to', 'limit', 'offset'])
    expect(q).toMatchObject({ limit: '50', offset: '100', from: '2024-05-01' })
  })

  it('keeps a repeated key in the place of its first and with its last value', () => {
    // `offset` is first written as 5 and then overwritten with 0; assigning to an existing key
    // changes its value but not its place. The null `level` is never written.
    const q = drillQuery('revenue', { offset: 5, range: '7d', level: null }, { offset: 0 })
    expect(Object.entries(q)).toEqual([
      ['metric', 'revenue'],
      ['offset', '0'],
      ['range', '7d'],
    ])
  })
})

describe('pages and offsets', () => {
  // Offset 100 at size 50 is floor(2) + 1 = 3, and 49 is still on page 1. A negative or NaN offset
  // counts as 0, and a size of 0 answers page 1 before any division.
  it.each([
    [100, 50, 3],
    [0, 50, 1],
    [49, 50, 1],
    [-10, 50, 1],
    [Number.NaN, 50, 1],
    [100, 0, 1],
  ])('pageOfOffset(%s, %s) is %s', (offset, size, page) => {
    expect(pageOfOffset(offset, size)).toBe(page)
  })

  // The way back is (3 - 1) * 50 = 100. Pages below 1 and NaN are taken as page 1, and a size of 0
  // gives offset 0.
  it.each([
    [3, 50, 100],
    [1, 50, 0],
    [0, 50, 0],
    [Number.NaN, 50, 0],
    [2, 0, 0],
  ])('offsetOfPage(%s, %s) is %s', (page, size, offset) => {
    expect(offsetOfPage(page, size)).toBe(offset)
  })
})

describe('addresses', () => {
  it('opens the refund window with the kept range keys only, encoded', () => {
    expect(refundDrillWindowPath({ range: 'custom', from: '2024-05-01', to: '2024-05-31', x: 'y' })).toBe(
      '/insight/refund-drill-window?range=custom&from=2024-05-01&to=2024-05-31',
    )
    // A branch is not a range key, so it is dropped even when set.
    expect(refundDrillWindowPath({ range: '7d', branch_id: 'b 1' })).toBe(
      '/insight/refund-drill-window?range=7d',
    )
    // With nothing kept the path stands alone, without a trailing "?".
    expect(refundDrillWindowPath({})).toBe('/insight/refund-drill-window')
  })
})

describe('drillCell', () => {
  const col = (key: string, type = 'text'): DrilldownColumn => ({ key, label: key, type })
  // What a missing value shows depends on the column: an ordinary amount reads 0.00, but a
  // commission, an int or a times value reads as a dash. Times are stored in hundredths, so 150 is
  // 1.5. A bool is yes for a literal true alone, so the text 'true' reads as no.
  it.each([
    [
      col('amount_cents', 'cents'),
      { amount_cents: -1234 },
      { text: '-12.34', negative: true, numeric: true },
    ],
    [col('amount_cents', 'cents'), {}, { text: '0.00', negative: false }],
    [col('sales_commission_cents', 'cents'), {}, { text: '—' }],
    [col('sales_commission_cents', 'cents'), { sales_commission_cents: 500 }, { text: '5.00' }],
    [col('n', 'int'), { n: 7 }, { text: '7', numeric: true }],
    [col('n', 'int'), { n: 'x' }, { text: '—' }],
    [col('t', 'times'), { t: 150 }, { text: '1.5' }],
    [col('t', 'times'), { t: -100 }, { text: '-1', negative: true }],
    [col('b', 'bool'), { b: true }, { key: 'insightDrilldown.yes' }],
    [col('b', 'bool'), { b: 'true' }, { key: 'insightDrilldown.no' }],
    [col('l', 'list'), { l: ['A', 'B'] }, { text: 'A / B' }],
    [col('l', 'list'), { l: [] }, { text: '—' }],
    [col('note'), { note: '' }, { text: '—' }],
    [col('paid_at', 'datetime'), { paid_at: '2024-05-01 10:00' }, { text: '2024-05-01 10:00' }],
    // a stored instant reads on the business clock: 21:40 UTC on the 31st is 05:40 on the 1st in Shanghai
    [col('paid_at', 'datetime'), { paid_at: '2026-12-31T21:40:30.751Z' }, { text: '2027-01-01 05:40' }],
    [col('at', 'datetime'), { at: '2027-01-01T05:40:00+08:00' }, { text: '2027-01-01 05:40' }],
    [col('at', 'datetime'), { at: '' }, { text: '—' }],
  ])('%o of %o shows %o', (column, row, expected) => {
    // `toMatchObject` checks just the listed fields, so a row can leave out the marks it is not
    // about.
    expect(drillCell(column, row)).toMatchObject(expected)
  })

  // An empty code and a missing one differ: the empty code has its own legacy wording, the missing
  // one is a dash. A code without a known message is shown as it came.
  it.each([
    [{ reason_code: '' }, { key: 'insightDrilldown.reasonLegacy' }],
    [{}, { text: '—' }],
    [{ reason_code: 'card_refund' }, { key: 'institutionAccount.ledgerReason.card_refund' }],
    [{ reason_code: 'x_new' }, { text: 'x_new' }],
  ])('reason code of %o', (row, expected) => {
    expect(drillCell(col('reason_code'), row)).toMatchObject(expected)
  })

  // These columns are recognised by key before the type is looked at, so the default 'text' type
  // does not matter. An empty value is a dash except for `settle_mode`, which has a wording for
  // unset. Codes the column does not know, such as `cancelled` or `purchase`, fall back to the raw
  // code.
  it.each([
    ['settle_mode', '', { key: 'insightDrilldown.settleModeUnset' }],
    ['settle_mode', 'offline', { key: 'institutionRefund.settleMode.offline' }],
    ['refund_status', '', { text: '—' }],
    ['refund_status', 'settled', { key: 'institutionRefund.status.settled' }],
    ['refund_status', 'cancelled', { text: 'cancelled' }],
    ['card_status', 'frozen', { key: 'institutionAccount.status.frozen' }],
    ['lesson_status', 'done', { key: 'teaching.status.done' }],
    ['level', 'high', { key: 'insightStudents.levelHigh' }],
    ['ledger_type', 'recount', { key: 'institutionAccount.ledgerType.recount' }],
    ['source', 'period_amort', { key: 'insightCashflow.breakdown.periodAmort' }],
    ['source', 'refund_kept', { key: 'insightCashflow.breakdown.refundKept' }],
    ['source', 'merch_refund', { key: 'insightCashflow.breakdown.merchRefund' }],
    ['source', 'consume', { key: 'institutionAccount.ledgerType.consume' }],
    ['source', 'lesson_charge', { key: 'institutionAccount.ledgerType.lesson_charge' }],
    ['source', 'lesson_refund', { key: 'institutionAccount.ledgerType.lesson_refund' }],
    ['source', 'purchase', { text: 'purchase' }],
    ['card_kind', 'period', { key: 'insightDrilldown.cardKind.period' }],
    ['order_type', 'merch', { key: 'insightDrilldown.orderType.merch' }],
    ['pay_channel', 'offline_cash', { key: 'institutionCashier.panel.method.offline_cash' }],
  ])('%s %s', (column, value, expected) => {
    expect(drillCell(col(column), { [column]: value })).toMatchObject(expected)
  })

  it('names a custom pay method by its name, else shows the code', () => {
    // The code has no message key, so the row's own `pay_name` is used.
    expect(
      drillCell(col('pay_channel'), { pay_channel: 'custom:7', pay_name: 'Front desk POS' }),
    ).toMatchObject({
      text: 'Front desk POS',
    })
    // The name is trimmed first, so a blank one counts as absent and the code remains.
    expect(drillCell(col('pay_channel'), { pay_channel: 'custom:7', pay_name: ' ' })).toMatchObject({
      text: 'custom:7',
    })
  })

  it('notes the refunded part under the amount only', () => {
    expect(refundedNote(col('amount_cents', 'cents'), { refunded_cents: 2500 })).toBe('25.00')
    // Zero refunded leaves the note empty instead of writing 0.00.
    expect(refundedNote(col('amount_cents', 'cents'), { refunded_cents: 0 })).toBe('')
    // The same refund is ignored here because the column's key, not its cents type, decides.
    expect(refundedNote(col('paid_cents', 'cents'), { refunded_cents: 2500 })).toBe('')
  })
})

describe('totals and layout', () => {
  // A null sum is shown as 0, since the column is present in the sums. A column absent from them,
  // or one of a type that cannot be added up, has no total and gives null.
  it.each([
    [{ key: 'a', label: '', type: 'cents' }, { a: -500 }, { text: '-5.00', negative: true }],
    [{ key: 'a', label: '', type: 'times' }, { a: 250 }, { text: '2.5', negative: false }],
    [{ key: 'a', label: '', type: 'int' }, { a: null }, { text: '0', negative: false }],
    [{ key: 'a', label: '', type: 'text' }, { a: 1 }, null],
    [{ key: 'b', label: '', type: 'cents' }, { a: 1 }, null],
  ])('sum of %o in %o', (column, sums, expected) => {
    expect(drillSumText(column, sums)).toEqual(expected)
  })

  it('keeps only well-formed subtotals and never shows the refunded column', () => {
    // Each bad entry breaks the shape differently: a numeric key, a null, and an object lacking
    // both label and sums. The first entry passes although its sums are empty.
    const page = {
      subtotals: [
        { key: 'total', label: 'All', sums: {} },
        { key: 1, label: 'x', sums: {} },
        null,
        { key: 'a' },
      ],
      columns: [
        { key: 'amount_cents', label: 'A', type: 'cents' },
        { key: 'refunded_cents', label: 'R', type: 'cents' },
      ],
    }
    expect(validSubtotals(page).map((s) => s.key)).toEqual(['total'])
    expect(visibleColumns(page).map((c) => c.key)).toEqual(['amount_cents'])
  })

  it('sizes known columns by name and the rest by type', () => {
    // The key is looked up before the type, so a known column needs no type to get its width.
    expect(drillColumnLayout({ key: 'student_name', label: '' })).toMatchObject({ width: 76, ellipsis: true })
    expect(drillColumnLayout({ key: 'x', label: '', type: 'cents' })).toMatchObject({
      minWidth: 120,
      align: 'right',
    })
    // A list is not numeric, so it stays left-aligned while cents go right.
    expect(drillColumnLayout({ key: 'x', label: '', type: 'list' })).toMatchObject({
      minWidth: 220,
      align: 'left',
    })
    // With neither a known key nor a type, the general minimum of 130 applies.
    expect(drillColumnLayout({ key: 'x', label: '' })).toMatchObject({ minWidth: 130 })
  })
})

describe('export', () => {
  // Exactly 5000 rows still fit, as the total has to exceed the limit. A limit of 0 or none at all
  // means no limit is applied.
  it.each([
    [5000, 5001, true],
    [5000, 5000, false],
    [0, 99999, false],
    [undefined, 99999, false],
  ])('limit %s with %s rows is too large: %s', (max, total, expected) => {
    expect(exportTooLarge({ export_max_rows: max, total })).toBe(expected)
  })

  it('names the file by the cleaned label and the business day', () => {
    // 2024-05-31 17:00 UTC is already 2024-06-01 in the business zone
    const lateUtc = Date.UTC(2024, 4, 31, 17, 0)
    // 03:00 UTC is 11:00 in the business zone, so the day is the same in both; month 4 is May, as
    // months count from 0.
    expect(drillExportFileName('refund', 'a/b:c', Date.UTC(2024, 4, 31, 3))).toBe('a-b-c-2024-05-31.xlsx')
    // Each refused character becomes its own dash: six after the "y", plus the one before the
    // date, make seven.
    expect(drillExportFileName('refund', 'x*y?"<>|\\', lateUtc)).toBe('x-y-------2024-06-01.xlsx')
    expect(drillExportFileName('refund', '', lateUtc)).toBe('refund-2024-06-01.xlsx')
    // Without a label the metric names the file, and with neither the fixed word does.
    expect(drillExportFileName('', undefined, lateUtc)).toBe('drilldown-2024-06-01.xlsx')
  })
})

describe('refund exclusion', () => {
  // Starts from a row that may be excluded; the overrides are spread last, so each case changes
  // just the field it is about.
  const row = (over: Record<string, unknown>) => ({
    doc_type: 'card_refund',
    doc_id: 'r12',
    excludable: true,
    ...over,
  })
  // The flag must be a literal true, so the text 'true' offers nothing. The document key allows 1
  // to 64 letters, digits, "_" or "-": an inner space, an empty type or 65 characters rule the row
  // out, while outer spaces are trimmed before the check.
  it.each([
    [row({}), true, 'exclude'],
    [row({ excluded: true }), true, 'restore'],
    [row({}), false, 'none'],
    [row({ excludable: 'true' }), true, 'none'],
    [row({ doc_id: 'r 12' }), true, 'none'],
    [row({ doc_type: '' }), true, 'none'],
    [row({ doc_id: 'x'.repeat(65) }), true, 'none'],
    [row({ doc_id: ' r12 ' }), true, 'exclude'],
  ])('%o (permitted %s) offers %s', (r, permitted, expected) => {
    expect(refundRowAction(r, permitted)).toBe(expected)
  })

  it('trims the document key', () => {
    expect(refundDocKey(row({ doc_id: ' r12 ' }))).toEqual({ docType: 'card_refund', docId: 'r12' })
    // A numeric id is turned into text, so both forms give a string key.
    expect(refundDocKey(row({ doc_id: 12 }))).toEqual({ docType: 'card_refund', docId: '12' })
  })
})
