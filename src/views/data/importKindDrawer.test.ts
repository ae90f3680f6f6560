/*
 * Checks what the drawer shows for an import, from a refused upload through skipped rows and undo
 * to the final result. The functions under test return message keys with values, or ready text, so
 * most checks compare those rather than rendered output. Small translators make each chosen key
 * visible in the expected strings. The result tests first run replies through mergeBatchResult or
 * parseHistoryCards, so they also depend on how those shape the data.
 */
import { describe, expect, it, beforeAll } from 'vitest'
import { setLocale } from '@/locale'
import { ApiError, ApiFormError } from '@/api/errors'
import { ImportGroupLimitError, ImportLocalError } from './importBatching'
import {
  failureView,
  generalErrorText,
  historyCardCells,
  isUndoable,
  mergedKindResult,
  resultTitle,
  skipCodeMap,
  skipReason,
  undoEntryCells,
  undoWindowLine,
} from './importKindDrawer'
import { withAside } from '@/locale/punctuation'
import { emptyBatchTotals, mergeBatchResult, parseHistoryCards, type ImportResult } from './importResults'
import { keyT } from '@/testing/keyT'

/**
 * Gives a key's own text in a recognisable form: 'institutionImport.undo_expired' becomes
 * '<undo_expired>'. A message equal to that form is how the tests imitate a server repeating the
 * code's text.
 */
const mapped = (key: string) => `<${key.replace('institutionImport.', '')}>`
/**
 * The leading namespace is stripped and the values follow the key as JSON, as in
 * 'skipCodeUnknown{"code":"-"}'.
 */
const keys = keyT({ strip: /^\w+\./ })
// a quoted name in the Chinese marks
const t = (key: string, values?: Record<string, unknown>) =>
  key === 'common.quoted' ? `「${String(values?.name)}」` : keys(key, values)
const refusal = (code: string, message: string, body: unknown = {}) => new ApiFormError(400, code, message, body)

// the texts are read as a Chinese reader sees them, lists joined with 、
beforeAll(() => setLocale('zh-CN'))

describe('the general text of a failed import', () => {
  // The code is judged before the message. A time-out drops its message 'x', and an empty sheet
  // drops its own too, while a code in the table keeps a message that differs from its text.
  // Without a known code only the message is left, and without that the general invalid text.
  it.each<[string, unknown, unknown]>([
    ['a time-out may have been applied', new ApiError(0, 'timeout', 'x'), { key: 'institutionImport.timeoutMaybeDone' }],
    ['so may a lost network', new ApiError(0, 'network', ''), { key: 'institutionImport.timeoutMaybeDone' }],
    ['an empty sheet', refusal('import_sheet_empty', '空'), { key: 'institution.importNoDataRows' }],
    ['a known code with a message that says more', refusal('import_header_stale', '缺少列：校区名称'), { text: '<import_header_stale>（缺少列：校区名称）' }],
    ['a message equal to the code text is not repeated', refusal('branch_forbidden', '<branch_forbidden>'), { text: '<branch_forbidden>' }],
    ['a known code without message', refusal('undo_expired', ''), { text: '<undo_expired>' }],
    ['an unknown code shows the server message', refusal('boom', '服务器错误'), { text: '服务器错误' }],
    ['nothing at all', new Error(''), { key: 'institutionImport.import_invalid' }],
  ])('%s', (_, err, want) => {
    expect(generalErrorText(err, mapped)).toEqual(want)
  })
})

describe('where a failed upload is shown', () => {
  // Only rows in errors silence the general text. History rows fill their own list and leave it in
  // place, and an empty errors list counts as no rows. The two local errors are recognised by
  // class, before any reply body is read.
  it.each<[string, unknown, { general: unknown; errors: number[]; historyErrors: number[] }]>([
    [
      'refused rows fill the table, without a general text',
      refusal('import_invalid', '有错误', { data: { errors: [{ row: 2, msg: '校区名称不能为空' }] } }),
      { general: null, errors: [2], historyErrors: [] },
    ],
    [
      'an empty list of rows names nothing: the general text instead of an empty table',
      refusal('import_invalid', '文件有误', { data: { errors: [] } }),
      { general: { text: '<import_invalid>（文件有误）' }, errors: [], historyErrors: [] },
    ],
    [
      'history rows alone come with the general text',
      refusal('import_invalid', '', { history_errors: [{ row: 4, message: '卡编号不存在' }] }),
      { general: { text: '<import_invalid>' }, errors: [], historyErrors: [4] },
    ],
    [
      'a local split failure quotes the kind row limit',
      new ImportLocalError('write', 'x'),
      { general: { key: 'institution.importSplitFailed', values: { max: 500 } }, errors: [], historyErrors: [] },
    ],
    [
      'a group too large for one batch says so',
      new ImportGroupLimitError('k', 'k', 600, 500),
      { general: { key: 'institution.importSplitGroupTooBig' }, errors: [], historyErrors: [] },
    ],
  ])('%s', (_, err, want) => {
    // The 500 is the row limit of the kind; the split failure is the row that quotes it back.
    const v = failureView(err, 500, mapped)
    // Rows are reduced to their numbers, so the texts of the notes are not compared here.
    expect({ general: v.general, errors: v.errors.map((r) => r.row), historyErrors: v.historyErrors.map((r) => r.row) }).toEqual(
      want,
    )
  })
})

describe('skipped rows and their reasons', () => {
  // Row 2 appears twice and the later code, in_recycle_bin, wins. The entry with row 'x' has no
  // usable number and the one for row 5 has no code, so neither enters the map.
  const codes = skipCodeMap([
    { row: 1, code: 'already_exists' },
    { row: 2, code: 'duplicate_in_file' },
    { row: 2, code: 'in_recycle_bin' },
    { row: 'x', code: 'already_exists' },
    { row: 5, code: '' },
    { row: 6, code: 'not_overwritable' },
    { row: 7, code: 'brand_new' },
  ])
  // Row 5, whose empty code was dropped, and row 9, which was never listed, both read as unknown
  // with '-'. An unfamiliar code such as brand_new is shown as it came. The message 'x' is ignored
  // for rows 1 and 9, since only not_overwritable passes it on.
  it.each<[number, string, string]>([
    [1, 'x', 'skipCodeAlreadyExists'],
    [2, '', 'skipCodeInRecycleBin'],
    [5, '', 'skipCodeUnknown{"code":"-"}'],
    // the server's detail stands in the reader's parentheses, not in Chinese ones
    [6, '已有上课记录', 'skipCodeNotOverwritable (已有上课记录)'],
    [7, '', 'skipCodeUnknown{"code":"brand_new"}'],
    [9, 'x', 'skipCodeUnknown{"code":"-"}'],
  ])('row %i', (row, msg, want) => {
    const r = skipReason({ row, msg }, codes)
    // The aside is joined here as the screen would do it; passing 'en' must give plain parentheses
    // although the locale is Chinese.
    expect(withAside(t(r.key ?? '', r.values), r.aside ?? '', 'en')).toBe(want)
  })
})

describe('the undo window and what stopped an undo', () => {
  const now = Date.UTC(2026, 0, 10, 2) // 10:00 on the business clock
  // An hour ahead is 1/24 of a day and rounds up to 1. The 23:30 deadline is 21.5 hours ahead,
  // also 1 day, but falls on the 11th by the business clock. One millisecond past the deadline
  // rounds to 0 days, which switches to the last-day line.
  it.each<[string, number | null, unknown]>([
    ['seven days ahead', now + 7 * 86_400_000, { key: 'institutionImport.undoWindow', values: { days: 7, deadline: '2026-01-17' } }],
    ['part of a day rounds up', now + 3_600_000, { key: 'institutionImport.undoWindow', values: { days: 1, deadline: '2026-01-10' } }],
    // 23:30 UTC is the next morning in UTC+8: the last day is the business day
    ['the business date of the deadline', Date.UTC(2026, 0, 10, 23, 30), { key: 'institutionImport.undoWindow', values: { days: 1, deadline: '2026-01-11' } }],
    ['passed', now - 1, { key: 'institutionImport.undoWindowLastDay', values: { deadline: '2026-01-10' } }],
  ])('%s', (_, deadline, want) => {
    expect(undoWindowLine(deadline, now)).toEqual(want)
  })

  // The first cell takes label, then name, then id, then '-'. The reason 'locked' has no text of
  // its own and stays raw, and a detail equal to the reason's text is not repeated. An entry with
  // neither reason nor detail is shown as its JSON, so nothing is lost.
  it.each<[unknown, [string, string]]>([
    ['学员甲', ['学员甲', '']],
    [{ label: '班级A', reason: 'used', detail: '已上课' }, ['班级A', '<undo_blocked_used>（已上课）']],
    [{ name: '李老师', reason: 'modified' }, ['李老师', '<undo_blocked_modified>']],
    [{ name: '李老师', reason: 'modified', detail: '<undo_blocked_modified>' }, ['李老师', '<undo_blocked_modified>']],
    [{ id: 9, reason: 'locked' }, ['9', 'locked']],
    [{ id: 9, detail: '只有说明' }, ['9', '只有说明']],
    [{ x: 1 }, ['-', '{"x":1}']],
  ])('%j', (entry, want) => {
    expect(undoEntryCells(entry, mapped)).toEqual(want)
  })
})

describe('the result of an upload', () => {
  it('titles what was imported, else updated, else nothing; undoable unless said otherwise', () => {
    // Builds a reply in which nothing was imported, so each case states just the fields it is
    // about.
    const r = (v: Partial<ImportResult>) => ({ batch_id: '1', imported: 0, skipped_existing: 0, skipped_rows: [], skipped_codes: [], ...v })
    expect([r({ imported: 3, updated: 2 }), r({ updated: 2 }), r({})].map(resultTitle)).toEqual([
      { key: 'institutionImport.doneTitle', values: { n: 3 } },
      { key: 'institutionImport.doneUpdatedOnly', values: { n: 2 } },
      { key: 'institutionImport.doneNothing' },
    ])
    // A missing flag counts as undoable; only an explicit false turns it off.
    expect([r({}), r({ undoable: true }), r({ undoable: false })].map(isUndoable)).toEqual([true, true, false])
  })

  it('merges several parts under the last reply, without one batch to undo', () => {
    let totals = emptyBatchTotals(2)
    // Row 1 of this part is sheet row 4 by [4, 5]. Both the skipped row and its code must move
    // together, or the reason could no longer be looked up by row.
    totals = mergeBatchResult(totals, { batch_id: 'a', imported: 2, skipped_existing: 1, skipped_rows: [{ row: 1, msg: 's' }], skipped_codes: [{ row: 1, code: 'already_exists' }], paid_zero_count: 0 }, [4, 5])
    totals = mergeBatchResult(totals, { batch_id: 'b', imported: 1, skipped_existing: 0, paid_zero_count: 2 }, [1])
    // The counts add up over both parts, 2 + 1 imported and 1 + 0 skipped. batch_id is empty
    // although the last reply carried 'b', because undoing that batch alone would leave the first
    // part in place.
    expect(mergedKindResult(totals)).toMatchObject({
      batch_id: '',
      imported: 3,
      skipped_existing: 1,
      skipped_rows: [{ row: 4, msg: 's' }],
      skipped_codes: [{ row: 4, code: 'already_exists' }],
      paid_zero_count: 2,
    })
  })

  it('lists the history cards that need a look, warnings first, with lessons in hundredths and money in cents', () => {
    const cards = parseHistoryCards({
      history_cards: [
        { row: 3, student: '小明', card_name: '十次卡', unit: '课时', level: 'info', total_x100: 1000, history_x100: 250, remaining_x100: 750 },
        { row: 5, student: '小红', card_name: '', unit: '课时', level: 'ok', total_x100: 100 },
        { row: 8, student: '小刚', card_name: '月卡', unit: '次', level: 'warn', total_x100: 500, history_x100: 600, remaining_x100: 0, gap_x100: -100, paid_cents: 123456, remaining_paid_cents: 5 },
      ],
    })
    const rows = historyCardCells(cards, t)
    // The card at level ok is left out, and the warning in row 8 comes before the note in row 3.
    // Data rows count from 1 below the header, so they are labelled 9 and 4.
    expect(rows.map((r) => r.slice(0, 3))).toEqual([
      ['rowLabel{"row":9}', '小刚 「月卡」', 'levelWarn'],
      ['rowLabel{"row":4}', '小明 「十次卡」', 'levelInfo'],
    ])
    // Hundredths turn 500 into 5 and a gap of -100 into -1; a negative gap is listed because only
    // zero hides the line. Cents turn 123456 into 1,234.56 and 5 into 0.05.
    expect(rows[0][3].split('\n')).toEqual([
      'cardLessons{"total":"5","history":"6","remaining":"0","unit":"次"}',
      'cardGap{"n":"-1","unit":"次"}',
      'cardPaid{"paid":"1,234.56","left":"0.05"}',
    ])
    // With no gap and no payment only the lessons line remains, and 250 hundredths read as 2.5
    // without a trailing zero.
    expect(rows[1][3]).toBe('cardLessons{"total":"10","history":"2.5","remaining":"7.5","unit":"课时"}')
    // the unit code the server sends is named in words
    const coded = historyCardCells(
      parseHistoryCards({ history_cards: [{ row: 1, unit: 'lesson', level: 'warn', total_x100: 200, gap_x100: 100 }] }),
      t,
    )
    // History and remaining were not sent and read as 0. The code 'lesson' is worded through the
    // translator, unlike the units above, which are shown as they came.
    expect(coded[0][3].split('\n')).toEqual([
      'cardLessons{"total":"2","history":"0","remaining":"0","unit":"unit.lesson"}',
      'cardGap{"n":"1","unit":"unit.lesson"}',
    ])
  })
})
