/*
 * Checks that rollCallRoute puts the lesson id, as text, and its business day in the query, and
 * gives null without the right or a usable lesson.
 */
import { describe, expect, it } from 'vitest'
import { rollCallRoute } from './rollCallEntry'

describe('the roll call from the lesson drawer', () => {
  // 15:30Z is 23:30 in Shanghai, still the 1st; 16:30Z is 00:30 on the 2nd.
  it.each([
    [
      'a lesson late in the evening opens on its business day',
      { id: 7, status: 'scheduled', starts_at: '2026-03-01T15:30:00.000Z' },
      true,
      { path: '/cashier/deduct', query: { lesson_id: '7', date: '2026-03-01' } },
    ],
    [
      'a lesson after midnight in Shanghai is on the next day',
      { id: '8', starts_at: '2026-03-01T16:30:00Z' },
      true,
      { path: '/cashier/deduct', query: { lesson_id: '8', date: '2026-03-02' } },
    ],
    ['without the right', { id: 7, status: 'scheduled' }, false, null],
    ['a cancelled lesson', { id: 7, status: 'cancelled' }, true, null],
    ['no lesson', null, true, null],
  ])('%s', (_, lesson, may, want) => {
    expect(rollCallRoute(lesson, may)).toEqual(want)
  })
})
