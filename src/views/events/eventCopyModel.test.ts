/*
 * Checks the copy page's helpers on plain data: preview counts become rows, the form becomes a
 * request body, and an error becomes a message key or the server's own text.
 */
import { describe, expect, it } from 'vitest'
import {
  copyFailureKey,
  copyWillRows,
  copyWontRows,
  eventCopyBody,
  hasUnlimitedStockItems,
  isEmptyCopySource,
  toPickerDateTime,
} from './eventCopyModel'

describe('event copy', () => {
  it('rows show only counts above zero, in a fixed order', () => {
    // products is 0 and orders is not a number, so neither gets a row; divisions lead because the
    // key list sets the order, not the preview.
    const preview = { copies: { stages: 2, divisions: 4, products: 0 }, skips: { entries: 12, orders: 'x' } }
    expect(copyWillRows(preview)).toEqual([
      { key: 'divisions', n: 4 },
      { key: 'stages', n: 2 },
    ])
    expect(copyWontRows(preview)).toEqual([{ key: 'entries', n: 12 }])
    expect(isEmptyCopySource({ copies: {} })).toBe(true)
    expect(isEmptyCopySource(preview)).toBe(false)
    expect(hasUnlimitedStockItems([{ id: 1 }])).toBe(true)
    expect(hasUnlimitedStockItems(undefined)).toBe(false)
  })

  it('body trims the title and sends empty times as ""', () => {
    const form = {
      title: '  Copy  ',
      startsAt: toPickerDateTime('2026-06-01T02:00:00Z'),
      endsAt: '',
      registrationDeadline: '',
    }
    // 02:00 UTC shows as 10:00 in the picker, and the body must turn it back into the same
    // instant.
    expect(form.startsAt).toBe('2026-06-01 10:00:00')
    expect(eventCopyBody(form)).toEqual({
      title: 'Copy',
      starts_at: '2026-06-01T02:00:00.000Z',
      ends_at: '',
      registration_deadline: '',
    })
  })

  // A known code beats the server's message, which in turn beats the general key.
  it.each([
    [{ code: 'cohost_forbidden', message: 'x' }, { key: 'eventCopy.cohostForbidden' }],
    [{ code: 'not_found' }, { key: 'eventCopy.notFound' }],
    [{ code: 'error', message: 'busy' }, { message: 'busy' }],
    [{}, { key: 'eventCopy.failed' }],
  ])('failure %j', (err, want) => {
    expect(copyFailureKey(err)).toEqual(want)
  })
})
