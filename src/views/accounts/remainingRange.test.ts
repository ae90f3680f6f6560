/*
 * Exercises the remaining-balance filter without a browser: a kind filter gives an axis, the axis
 * and a range choice become query bounds, and bounds from the address turn back into a choice.
 * Saved ranges run against an in-memory store that each storage case makes for itself. In the last
 * case the calls build on one another through that store, so their order matters.
 */
import { describe, expect, it } from 'vitest'
import {
  CUSTOM_CHOICE,
  SAVED_RANGES_CAP,
  kindFilterFromQuery,
  kindFilterParams,
  loadSavedRemainingRanges,
  presetChoice,
  rangeChoiceFromBounds,
  rangeErrorKey,
  rangeLabel,
  remainingRangeParams,
  removeSavedRemainingRange,
  saveRemainingRange,
  savedChoice,
  savedRangesKey,
} from './remainingRange'

/**
 * Offers the two storage methods the code needs. An absent key gives null, as in the browser's
 * Storage, and the loader reads that as an empty list.
 */
function memory(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial))
  return {
    data,
    getItem: (k: string) => data.get(k) ?? null,
    setItem: (k: string, v: string) => void data.set(k, v),
  }
}

describe('remaining range', () => {
  it('maps the kind filter to the query and back', () => {
    expect(kindFilterParams('times_minute')).toEqual({ kind: 'times', times_unit: 'minute' })
    expect(kindFilterParams('value')).toEqual({ kind: 'value' })
    expect(kindFilterParams('')).toEqual({})
    // A times kind without a unit reads as lessons and one with an unlisted unit gives no filter.
    // For period the unit is ignored.
    expect([
      kindFilterFromQuery('times', ''),
      kindFilterFromQuery('times', 'point'),
      kindFilterFromQuery('times', 'hour'),
      kindFilterFromQuery('period', 'lesson'),
      kindFilterFromQuery('combo', ''),
    ]).toEqual(['times_lesson', 'times_point', '', 'period', ''])
  })

  it('sends the bounds of a choice, or says why they cannot be sent', () => {
    const saved = savedChoice({ min: '2', max: '8' })
    // Arguments are axis, choice, minimum text and maximum text. The two texts count only for the
    // custom choice, so 'junk' beside a saved range does no harm. A preset that the axis does not
    // offer, such as 77, sends nothing and reports no error. Bounds go out in canonical form:
    // 99.50 as 99.5, and ' 0 ' as the text '0', which is truthy and therefore still sent. Lessons
    // take two decimals and days none, so 1.234 and 1.5 are both refused.
    const table: [Parameters<typeof remainingRangeParams>, ReturnType<typeof remainingRangeParams>][] = [
      [['', CUSTOM_CHOICE, 'x', ''], { error: '', params: {} }],
      [['lesson', presetChoice('5'), '9', '1'], { error: '', params: { max_remaining: '5' } }],
      [['lesson', presetChoice('77'), '', ''], { error: '', params: {} }],
      [['lesson', saved, 'junk', ''], { error: '', params: { min_remaining: '2', max_remaining: '8' } }],
      [['lesson', '', '1', '2'], { error: '', params: {} }],
      [
        ['lesson', CUSTOM_CHOICE, ' 0 ', '5'],
        { error: '', params: { min_remaining: '0', max_remaining: '5' } },
      ],
      [['value', CUSTOM_CHOICE, '', '99.50'], { error: '', params: { max_remaining: '99.5' } }],
      [['lesson', CUSTOM_CHOICE, '10', '9.99'], { error: 'min_gt_max', params: {} }],
      [['lesson', CUSTOM_CHOICE, '1.234', ''], { error: 'bad_input', params: {} }],
      [['period', CUSTOM_CHOICE, '1.5', ''], { error: 'bad_input', params: {} }],
      [['lesson', CUSTOM_CHOICE, '', ''], { error: '', params: {} }],
    ]
    for (const [args, want] of table)
      expect(remainingRangeParams(...args), JSON.stringify(args)).toEqual(want)
    // Only an unreadable bound is worded differently for days; a reversed range shares one message
    // across the axes.
    expect([
      rangeErrorKey('period', 'bad_input'),
      rangeErrorKey('lesson', 'bad_input'),
      rangeErrorKey('lesson', 'min_gt_max'),
      rangeErrorKey('lesson', ''),
    ]).toEqual([
      'institutionAccount.remainingRangeBadInputDays',
      'institutionAccount.remainingRangeBadInput',
      'institutionAccount.remainingRangeMinGtMax',
      '',
    ])
    expect(rangeLabel({ min: '1', max: '' }, '课时').key).toBe('institutionAccount.remainingAtLeast')
    expect(rangeLabel({ min: '', max: '3' }, '课时').key).toBe('institutionAccount.remainingAtMost')
  })

  it('loads saved ranges without bad, reversed, empty or repeated entries, never above the cap', () => {
    // Twenty distinct ranges with upper bounds 1 to 20, enough to run past the cap.
    const many = Array.from({ length: 20 }, (_, i) => ({ min: '', max: String(i + 1) }))
    // Entries are normalised before being compared, so 00 to 5.0 becomes 0 to 5 and is dropped as
    // a repeat. 'junk' is read as an object without bounds and dropped as empty. Two ranges
    // survive ahead of the twenty, of which six more fit under the cap of 8.
    const store = memory({
      [savedRangesKey('9', 'lesson')]: JSON.stringify([
        { min: '0', max: '5' },
        { min: '00', max: '5.0' },
        { min: '8', max: '2' },
        { min: '', max: '' },
        { min: 'x', max: '1' },
        'junk',
        { min: '3', max: '' },
        ...many,
      ]),
      [savedRangesKey('9', 'value')]: '{"min":1}',
      [savedRangesKey('9', 'point')]: '{broken',
    })
    const lessons = loadSavedRemainingRanges(store, ' 9 ', 'lesson')
    expect(lessons.slice(0, 2)).toEqual([
      { min: '0', max: '5' },
      { min: '3', max: '' },
    ])
    expect(lessons).toHaveLength(SAVED_RANGES_CAP)
    // A stored value that is valid JSON but no array, and one that is not JSON, both give an empty
    // list instead of throwing.
    expect(loadSavedRemainingRanges(store, '9', 'value')).toEqual([])
    expect(loadSavedRemainingRanges(store, '9', 'point')).toEqual([])
    expect(loadSavedRemainingRanges(store, '9', 'minute')).toEqual([])
    expect(loadSavedRemainingRanges(store, ' ', 'lesson')).toEqual([])
    expect(loadSavedRemainingRanges(null, '9', 'lesson')).toEqual([])
  })

  it('saves a range at the head, removes it, and reads the address back into a choice', () => {
    const store = memory()
    saveRemainingRange(store, '9', 'lesson', { min: '0', max: '5' })
    const list = saveRemainingRange(store, '9', 'lesson', { min: '1', max: '' })
    expect(list).toEqual([
      { min: '1', max: '' },
      { min: '0', max: '5' },
    ])
    // Saving a range already in the list moves it to the head instead of adding a second copy.
    expect(saveRemainingRange(store, '9', 'lesson', { min: '0', max: '5' })[0]).toEqual({
      min: '0',
      max: '5',
    })
    // The storage key carries the organisation id, so another organisation sees none of these
    // ranges.
    expect(loadSavedRemainingRanges(store, '10', 'lesson')).toEqual([])
    // The inputs stay blank on a match because the choice text itself carries both bounds.
    expect(rangeChoiceFromBounds('lesson', '0', '5', list)).toEqual({
      choice: savedChoice({ min: '0', max: '5' }),
      min: '',
      max: '',
    })
    // A preset has no lower bound, so it can match only when the minimum is blank; it is tried
    // before the saved ranges.
    expect(rangeChoiceFromBounds('lesson', '', '10', list).choice).toBe(presetChoice('10'))
    expect(rangeChoiceFromBounds('lesson', '2', '3', list)).toEqual({
      choice: CUSTOM_CHOICE,
      min: '2',
      max: '3',
    })
    // Without an axis the bounds cannot be read, so they are dropped rather than shown as custom.
    expect(rangeChoiceFromBounds('', '2', '3', list).choice).toBe('')
    expect(removeSavedRemainingRange(store, '9', 'lesson', { min: '0', max: '5' })).toEqual([
      { min: '1', max: '' },
    ])
  })
})
