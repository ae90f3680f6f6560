/*
 * Pins the pure helpers behind the cost settings form and the capacity page, mostly as tables of
 * input and expected output. The first half covers what a person types: amounts become integer
 * cents, clock times become minutes, and opening hours become a run of whole hours. The second
 * half covers what the page shows, from heat levels and the normalised class fill to texts, load
 * keys and banner items. Many rows sit exactly on a threshold or pass a value of the wrong type,
 * since those cases separate null, 0 and an empty text.
 */
import { describe, expect, it } from 'vitest'
import {
  amountOrZero,
  businessHourRange,
  businessHoursValid,
  capacityBpText,
  capacityCentsInput,
  capacityCentsText,
  classLoadKey,
  costsConfigured,
  heatCellIndex,
  heatLevel,
  isOverCapacity,
  loadTone,
  lossReasonKey,
  normalizeClassFill,
  parseCapacityYuan,
  parseHourMinute,
  percentToBpOrZero,
  teachTag,
  teacherLoadKey,
  tenthsText,
  unconfiguredItems,
} from './insightCapacity'

describe('amounts typed in yuan', () => {
  // Decimals are padded to two digits before they count as cents, so '.5' is 50 and not 5. '-0'
  // must give plain 0, because toBe tells -0 from 0. Full-width digits fail since the pattern's \d
  // matches only ASCII digits.
  it.each([
    ['1.239', 123],
    ['5.', 500],
    ['.5', 50],
    ['-.5', -50],
    [' 12 ', 1200],
    ['0.01', 1],
    ['-0', 0],
    ['1234567.89', 123456789],
    ['', null],
    ['   ', null],
    ['1,5', null],
    ['+5', null],
    ['-', null],
    ['.', null],
    ['-.', null],
    ['1.2.3', null],
    ['1e3', null],
    ['１２', null],
  ])('%j is %s cents', (text, cents) => {
    expect(parseCapacityYuan(text)).toBe(cents)
  })

  // Blank and unreadable stay apart: blank is a valid 0, while 'x' is null so that a caller can
  // refuse it.
  it('treats a blank form amount as 0 and a configured 0 as an empty input', () => {
    expect(amountOrZero('  ')).toBe(0)
    expect(amountOrZero('x')).toBeNull()
    expect([
      capacityCentsInput(150),
      capacityCentsInput(100),
      capacityCentsInput(0),
      capacityCentsInput('x'),
    ]).toEqual(['1.50', '1', '', ''])
    // Only a trailing .00 is stripped, so 100 shows as '1' but -250 keeps its '.50'.
    expect(capacityCentsInput(-250)).toBe('-2.50')
  })

  // 90.5 percent is 9050 basis points. Finer input is rounded to a whole basis point: 0.014 is
  // 1.4, hence 1.
  it('keeps the hundredths of a percent', () => {
    expect([
      percentToBpOrZero(90.5),
      percentToBpOrZero(90),
      percentToBpOrZero(0.014),
      percentToBpOrZero(null),
    ]).toEqual([9050, 9000, 1, 0])
  })
})

describe('clock times and business hours', () => {
  // 24:00 is accepted as the end of a day, 1440 minutes, but nothing after it. Minutes need two
  // digits, though the hour may have one.
  it.each([
    ['09:00', 540],
    ['9:30', 570],
    ['24:00', 1440],
    ['00:00', 0],
    ['24:30', null],
    ['23:60', null],
    ['9:5', null],
    ['09-00', null],
  ])('%s is %s minutes', (text, minutes) => {
    expect(parseHourMinute(text)).toBe(minutes)
  })

  it('needs a weekday 1 to 7 and a start strictly before the end', () => {
    // An empty list is valid, as there is no entry to break a rule.
    expect(businessHoursValid([])).toBe(true)
    expect(businessHoursValid([{ weekday: 7, start: '09:00', end: '24:00' }])).toBe(true)
    expect(businessHoursValid([{ weekday: 1, start: '10:00', end: '10:00' }])).toBe(false)
    expect(businessHoursValid([{ weekday: 0, start: '09:00', end: '10:00' }])).toBe(false)
    expect(businessHoursValid([{ weekday: 1.5, start: '09:00', end: '10:00' }])).toBe(false)
    expect(businessHoursValid([{ weekday: 1, start: '09:00', end: '24:30' }])).toBe(false)
  })

  // The first hour is rounded down and the last is the final hour touched. An end of 21:00 gives
  // 20, while 21:30 gives 21. In the last case the reversed entry is skipped, so the range comes
  // from 08:00 and 12:00 alone.
  it.each([
    [[{ weekday: 1, start: '09:00', end: '21:00' }], [9, 20]],
    [[{ weekday: 1, start: '09:30', end: '21:30' }], [9, 21]],
    [[{ weekday: 1, start: '00:00', end: '24:00' }], [0, 23]],
    [[{ weekday: 1, start: '08:15', end: '08:45' }], [8, 8]],
    [
      [
        { weekday: 1, start: '10:00', end: '12:00' },
        { weekday: 6, start: '08:00', end: '11:00' },
        { weekday: 2, start: '21:00', end: '09:00' },
      ],
      [8, 11],
    ],
  ])('the hours of %o run from %o', (entries, [first, last]) => {
    const hours = businessHourRange(entries)
    expect(hours[0]).toBe(first)
    expect(hours.at(-1)).toBe(last)
    // Matching ends would not reveal a gap or a repeat between them; the length does, as 9 to 20
    // must hold 12 hours.
    expect(hours).toHaveLength(last - first + 1)
  })

  it('has no hours without a valid entry', () => {
    expect(businessHourRange([{ weekday: 1, start: '21:00', end: '09:00' }])).toEqual([])
    expect(businessHourRange(null)).toEqual([])
  })
})

describe('heat map', () => {
  // Levels step at 2500, 5000 and 7500 basis points, each threshold belonging to the higher level.
  // Zero, negative and NaN fills share level 0, and overfull cells stay at 4.
  it.each([
    [0, 0],
    [-5, 0],
    [Number.NaN, 0],
    [1, 1],
    [2499, 1],
    [2500, 2],
    [4999, 2],
    [5000, 3],
    [7499, 3],
    [7500, 4],
    [12000, 4],
  ])('fill %s is level %s', (bp, level) => {
    expect(heatLevel(bp)).toBe(level)
  })

  // Exactly 10000 is full but not over. A numeric string is not converted, so '20000' does not
  // count.
  it('marks a cell over capacity only above a full house', () => {
    expect([isOverCapacity(10000), isOverCapacity(10001), isOverCapacity('20000')]).toEqual([
      false,
      true,
      false,
    ])
  })

  // Fractions are cut toward zero, so 2.7 lessons is 2, and unreadable numbers become 0. The
  // 'junk' entry is dropped instead of turning into a cell of zeros.
  it('normalises the class fill, dropping uncapped classes without an id', () => {
    const map = normalizeClassFill({
      class_fill: {
        cells: [
          { weekday: 3, hour: 19, lessons: 2.7, present: 'x', capacity: 10, fill_bp: 4500 },
          'junk',
          { weekday: 3, hour: 19, fill_bp: 9000 },
        ],
        uncapped_classes: [{ id: 7, name: '街舞', lessons: 3 }, { id: '', name: 'x' }, { name: 'no id' }],
        counted_lessons: 5.9,
      },
    })
    expect(map?.cells[0]).toEqual({
      weekday: 3,
      hour: 19,
      lessons: 2,
      present: 0,
      capacity: 10,
      fill_bp: 4500,
    })
    expect(map?.uncapped_classes).toEqual([{ id: '7', name: '街舞', branch_name: '', lessons: 3 }])
    expect(map?.counted_lessons).toBe(5)
    expect(map?.outside_lessons).toBe(0)
    // Two cells share weekday 3 and hour 19; the index keeps the later one, hence 9000 and not
    // 4500.
    expect(heatCellIndex(map!.cells).get('3-19')?.fill_bp).toBe(9000)
    // An array is not accepted as a class fill, so the answer is null and not an empty map.
    expect(normalizeClassFill({ class_fill: [] })).toBeNull()
    expect(normalizeClassFill(null)).toBeNull()
  })
})

describe('texts, loads and reasons', () => {
  it('formats money, ratios and tenths', () => {
    expect([capacityCentsText(12345), capacityCentsText('x')]).toEqual(['123.45', '0.00'])
    // Null gives no text while a real 0 reads '0.00%'. The ok flag defaults to true, so only an
    // explicit false hides a ratio.
    expect([
      capacityBpText(9050, false),
      capacityBpText(null),
      capacityBpText(0),
      capacityBpText(9050),
    ]).toEqual(['', '', '0.00%', '90.50%'])
    expect([tenthsText(35), tenthsText(undefined)]).toEqual(['3.5', '0.0'])
  })

  // Classes and teachers have separate sets of known loads: 'full' is unknown for a teacher and
  // 'overload' for a class. The tone is shared by both and does not depend on which set knows the
  // value.
  it.each([
    ['full', 'insightCapacity.classLoad.full', 'insightCapacity.teacherLoad.unknown', 'good'],
    ['idle', 'insightCapacity.classLoad.idle', 'insightCapacity.teacherLoad.idle', 'warn'],
    ['overload', 'insightCapacity.classLoad.unknown', 'insightCapacity.teacherLoad.overload', 'bad'],
    ['brand_new', 'insightCapacity.classLoad.unknown', 'insightCapacity.teacherLoad.unknown', 'muted'],
    [undefined, 'insightCapacity.classLoad.unknown', 'insightCapacity.teacherLoad.unknown', 'muted'],
  ])('load %s', (load, classKey, teacherKey, tone) => {
    expect(classLoadKey(load)).toBe(classKey)
    expect(teacherLoadKey(load)).toBe(teacherKey)
    expect(loadTone(load)).toBe(tone)
  })

  it('shows nothing for no loss reason and unknown for a new one', () => {
    expect([
      lossReasonKey(''),
      lossReasonKey(undefined),
      lossReasonKey('headcount'),
      lossReasonKey('weather'),
    ]).toEqual(['', '', 'insightCapacity.lossReason.headcount', 'insightCapacity.lossReason.unknown'])
  })

  // A missing flag counts as configured, and one false is enough to mark the costs unset.
  it('marks costs unset only on an explicit false', () => {
    expect(costsConfigured({})).toBe(true)
    expect(costsConfigured({ teacher_rate_configured: false })).toBe(false)
    expect(costsConfigured({ room_cost_configured: false, teacher_rate_configured: true })).toBe(false)
  })

  it('tags teachers and lists the missing settings in order', () => {
    expect(teachTag({ can_teach: true })).toEqual({
      key: 'insightCapacity.isTeacher',
      tone: 'good',
      hint: '',
    })
    expect(teachTag({}).hint).toBe('insightCapacity.notTeacherHint')
    expect(unconfiguredItems({})).toEqual([])
    expect(unconfiguredItems({ teachers: 2, rooms: 0 })).toEqual([
      { key: 'insightCapacity.unconfiguredTeachers', n: 2 },
    ])
    // The input is deliberately out of order: the result follows the banner's order, not that of
    // the object's keys. Items with a count of 0 are left out, as the case above shows for rooms.
    expect(
      unconfiguredItems({ cash_on_hand: true, business_hours: true, rooms: 1, monthly_fixed_cost: true }).map(
        (i) => i.key,
      ),
    ).toEqual([
      'insightCapacity.unconfiguredHours',
      'insightCapacity.unconfiguredRooms',
      'insightCapacity.unconfiguredMonthly',
      'insightCapacity.unconfiguredCash',
    ])
  })
})
