/*
 * Runs `studentFieldIssue` over a table of field, typed value and required flag, and compares the
 * codes by position with one expected list. A new row therefore needs its code at the same place
 * in that list.
 */
import { describe, expect, it } from 'vitest'
import { studentFieldIssue } from './studentFields'

describe('a student’s own fields', () => {
  it('refuses blank required fields, long texts and phones nobody can be reached on', () => {
    // ' 139 1234 5678 ' passes because blanks go before the digits are matched, while
    // '12912345678' fails on its second digit, which must be 3 to 9.
    expect(
      (
        [
          ['phone', '13912345678', true, ''],
          ['phone', ' 139 1234 5678 ', true, ''],
          ['phone', '+85291234567', true, ''],
          ['phone', '123', true, 'format'],
          ['phone', '12912345678', true, 'format'],
          ['phone', '139123456789', true, 'format'],
          ['phone', '+0123', true, 'format'],
          ['phone', '', true, 'required'],
          ['guardian_phone', '', false, ''],
          ['guardian_phone', '5551234', false, 'format'],
          ['name', '   ', true, 'required'],
          ['name', '康'.repeat(40), true, ''],
          ['name', '康'.repeat(41), true, 'too_long'],
          ['note', 'x'.repeat(201), false, 'too_long'],
        ] as const
      ).map(([field, value, required]) => studentFieldIssue(field, value, required)),
    ).toEqual([
      '',
      '',
      '',
      'format',
      'format',
      'format',
      'format',
      'required',
      '',
      'format',
      'required',
      '',
      'too_long',
      'too_long',
    ])
  })
})
