/*
 * Each row gives standInText a picker type, a model value, a display format and a value format,
 * then the fields expected back. Text passes through only when the value is a string and both
 * formats agree, with the type's default standing in for a missing display format.
 */
import { describe, expect, it } from 'vitest'
import { standInText } from './deferredDatePicker'

describe('the still copy of a date picker', () => {
  it.each([
    ['a day written as it is shown', 'date', '2026-03-04', undefined, 'YYYY-MM-DD', ['2026-03-04']],
    [
      'a range written as it is shown',
      'daterange',
      ['2026-03-01', '2026-03-31'],
      undefined,
      'YYYY-MM-DD',
      ['2026-03-01', '2026-03-31'],
    ],
    ['no day yet', 'date', null, undefined, 'YYYY-MM-DD', ['']],
    ['a cleared range', 'daterange', null, undefined, 'YYYY-MM-DD', ['', '']],
    // the picker would redraw these in its own format: the copy shows nothing rather than the raw value
    ['a display format of its own', 'date', '2026-03-04', 'YYYY/MM/DD', 'YYYY-MM-DD', ['']],
    ['a timestamp model', 'date', 1772553600000, undefined, 'x', ['']],
    ['a day model on a month picker', 'month', '2026-03-04', undefined, 'YYYY-MM-DD', ['']],
    ['a model without a value format', 'date', '2026-03-04', undefined, undefined, ['']],
  ])('%s', (_case, type, value, format, valueFormat, shown) => {
    // The month row fails on format: its default YYYY-MM differs from YYYY-MM-DD, so the field
    // stays empty.
    expect(standInText(type, value, format, valueFormat)).toEqual(shown)
  })
})
