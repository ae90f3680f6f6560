/*
 * Checks the clock field's reading, suggesting and filtering of times, and the small functions
 * that word a room load and a lesson's slot. Typed text goes through the parser alone, while the
 * filter cases share one full-day list built once, which is fine because filtering returns a new
 * array. Each table row pairs an input with its exact outcome, so a changed rule shows up as one
 * named row.
 */
import { describe, expect, it } from 'vitest'
import { filterTimeSuggestions, parseTimeInput, timeSuggestions } from './timeInput'
import { roomsErrorText, roomsLoadState, slotTimeLabel } from './roomLoad'

describe('typed clock times', () => {
  // Text is refused in two ways. "7:5", "12345" and "noon" match neither pattern, while "2400",
  // "12:60" and "08:15:75" match but fail the ranges; seconds are checked even though the result
  // drops them. Without a colon the last two digits are the minutes, so "930" splits into 9 and
  // 30.
  it.each<[string, string | null]>([
    ['０９：３０', '09:30'],
    ['930', '09:30'],
    ['1745', '17:45'],
    ['7:05', '07:05'],
    [' 08:15:30 ', '08:15'],
    ['0:00', '00:00'],
    ['2400', null],
    ['12:60', null],
    ['7:5', null],
    ['08:15:75', null],
    ['12345', null],
    ['noon', null],
  ])('%j commits %j', (typed, value) => {
    const result = parseTimeInput(typed)
    expect(result).toEqual(value === null ? { kind: 'invalid' } : { kind: 'ok', value })
  })

  it('reads a cleared field as empty', () => {
    expect(parseTimeInput('  ')).toEqual({ kind: 'empty' })
  })
})

describe('suggested clocks', () => {
  const all = timeSuggestions('06:00', '23:55', '00:05')

  it('runs from start to end inclusive at the step, and gives none for a bound or step that does not read', () => {
    // 06:00 is minute 360 and 23:55 is minute 1435, so (1435 - 360) / 5 + 1 = 216 clocks with both
    // ends counted.
    expect([all.length, all[0], all.at(-1)]).toEqual([216, '06:00', '23:55'])
    expect(timeSuggestions('09:00', '10:00', '00:30')).toEqual(['09:00', '09:30', '10:00'])
    // A zero step has to be turned away before the loop, which would otherwise never get past the
    // end.
    expect(timeSuggestions('06:00', '23:59', '00:00')).toEqual([])
    expect(timeSuggestions('6am', '23:59', '00:05')).toEqual([])
  })

  it.each<[string, string, string, string[] | [string, string, number]]>([
    // typing 9 offers 09:00 to 09:55
    ['9', '', '', ['09:00', '09:55', 12]],
    ['17', '', '', ['17:00', '17:55', 12]],
    ['173', '', '', ['17:30', '17:35', 2]],
    ['１７：３', '', '', ['17:30', '17:35', 2]],
    // while the field shows its own value, or holds no digit, everything is offered
    ['18:00', '18:00', '', ['06:00', '23:55', 216]],
    [':', '', '', ['06:00', '23:55', 216]],
    // only clocks later than the lower bound; typing 1 then gives 12:05 to 19:55
    ['', '', '12:00', ['12:05', '23:55', 143]],
    ['1', '', '12:00', ['12:05', '19:55', 95]],
  ])('typed %j (value %j, after %j)', (typed, current, min, [first, last, n]) => {
    // Digits are matched against the clock without its colon, as typed or with a leading zero: "9"
    // finds "0900" through "09", and "173" finds only "1730" and "1735".
    const offered = filterTimeSuggestions(all, typed, current, min)
    expect([offered[0], offered.at(-1), offered.length]).toEqual([first, last, n])
  })
})

describe('rooms of a branch', () => {
  // The rows fix the order of the checks: a blank branch wins over loading, and loading over an
  // error. An error with no branch recorded counts as the form's own, and a count given as text,
  // such as '4', is not taken as a number of rooms.
  it.each<[object, string]>([
    [{ ownerBranchId: ' ', loading: true }, 'nobranch'],
    [{ ownerBranchId: '3', loading: true, error: 'boom' }, 'loading'],
    [{ ownerBranchId: '3', error: 'boom', errorBranchId: '3' }, 'error'],
    [{ ownerBranchId: '3', error: 'boom', errorBranchId: '' }, 'error'],
    // an error from branch A says nothing once the form is on branch B
    [{ ownerBranchId: '3', error: 'boom', errorBranchId: '2', count: 4 }, 'list'],
    [{ ownerBranchId: '3', count: 0 }, 'empty'],
    [{ ownerBranchId: '3', count: '4' }, 'empty'],
    [{ ownerBranchId: 3, count: 2 }, 'list'],
  ])('%j is %s', (input, state) => {
    expect(roomsLoadState(input)).toBe(state)
  })

  it('words a failure by its message, the fallback, else a fixed text', () => {
    expect(roomsErrorText(new Error(' offline '), '加载失败')).toBe('offline')
    expect(roomsErrorText({ message: '' }, ' 加载失败 ')).toBe('加载失败')
    expect(roomsErrorText(null, '')).toBe('load failed')
  })

  // An end without a start is dropped, since the span falls back to the start alone.
  it.each<[string, string, string, string]>([
    ['09:00', '10:00', '陈老师', '09:00–10:00 · 陈老师'],
    ['', '10:00', '陈老师', '陈老师'],
    ['09:00', '', '', '09:00'],
  ])('slotTimeLabel(%j, %j, %j)', (start, end, extra, text) => {
    expect(slotTimeLabel(start, end, extra)).toBe(text)
  })
})
