/*
 * Checks the readers that pull row numbers and column names out of import answers and refusals,
 * along with the file name test and the short row list. Refusals are built as form errors with a
 * code and a body, since the readers go by those two and ignore the status and message.
 */
import { describe, expect, it } from 'vitest'
import { ApiFormError } from '@/api/errors'
import {
  duplicateRowsOf,
  isXlsxName,
  missingColumnsOf,
  notAppliedRows,
  repeatedRowsOf,
  rowList,
} from './importReply'

const refusal = (code: string, body: unknown) => new ApiFormError(409, code, 'm', body)

describe('import replies', () => {
  it.each([
    ['名单.xlsx', true],
    ['ROSTER.XLSX ', true],
    ['roster.xls', false],
    ['roster.csv', false],
    ['roster.xlsx.csv', false],
  ])('takes %s: %s', (name, ok) => {
    expect(isXlsxName(name)).toBe(ok)
  })

  it('lists rows shortly', () => {
    expect(rowList([2, 3])).toBe('2, 3')
    // Three rows fit, and the fourth is replaced by the ellipsis.
    expect(rowList([1, 2, 3, 4], 3)).toBe('1, 2, 3, …')
  })

  it('reads the duplicates and missing columns of their own refusals only', () => {
    // The row 'x' is no number and is dropped, leaving only 4.
    const dup = refusal('import_duplicates', { duplicates: [{ row: 4, name: 'a' }, { row: 'x' }] })
    expect(duplicateRowsOf(dup)).toEqual([4])
    // The same body under another code gives null, not an empty list.
    expect(duplicateRowsOf(refusal('import_invalid', { duplicates: [{ row: 4 }] }))).toBeNull()
    expect(missingColumnsOf(refusal('import_columns_missing', { columns: ['成员序号'] }))).toEqual([
      '成员序号',
    ])
    expect(missingColumnsOf(dup)).toBeNull()
    expect(notAppliedRows({ not_applied: [{ row: 3, fields: ['组别'] }] })).toEqual([3])
    expect(notAppliedRows({ updated: 1 })).toEqual([])
  })
})

describe('rows repeating an earlier row of the file', () => {
  it('names the row each repeats; a repeat of an entry already made names none', () => {
    // Row 4 has no same_as_row and row 7 has an unreadable one, so only row 6 forms a pair.
    const dup = refusal('import_duplicates', {
      duplicates: [
        { row: 4, name: 'A', entry_id: '9' },
        { row: 6, name: 'B', entry_id: '', same_as_row: 5 },
        { row: 7, same_as_row: 'x' },
      ],
    })
    expect(repeatedRowsOf(dup)).toEqual([{ row: 6, same: 5 }])
    expect(repeatedRowsOf(refusal('import_invalid', { duplicates: [{ row: 6, same_as_row: 5 }] }))).toEqual(
      [],
    )
  })
})
