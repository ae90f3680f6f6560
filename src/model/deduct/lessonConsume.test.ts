/*
 * Checks the conversions between what is typed or stored and whole hundredths or cents. Most cases
 * are tables of an input and its expected result, where null or `valid: false` means the input
 * does not read. The form tests run in both directions, from a stored record to form numbers and
 * from a form to the request body. No state is shared between cases, so their order does not
 * matter.
 */
import { describe, expect, it } from 'vitest'
import {
  centsText,
  centsTextOrEmpty,
  consumeBodyFromForm,
  consumeFormFromStored,
  consumeUnitHintKey,
  formatTimesX100,
  isZeroConsumeTier,
  parseTimesX100,
  parseYuanText,
  readDeductX100,
  unitPriceFallbackKey,
} from './lessonConsume'
import { deductX100Issue } from '../../../shared/deductAmount'

describe('lesson consume quantities', () => {
  // Text must be digits with at most two decimals once trimmed, so a sign or a third decimal
  // fails. A number is multiplied by 100 and must land on a whole one: 2.25 gives 225, while 0.001
  // gives 0.1 and so null.
  it.each([
    ['1', 100],
    ['1.5', 150],
    [' 0.05 ', 5],
    [2.25, 225],
    [0, 0],
    ['1.234', null],
    ['-1', null],
    [-1, null],
    [0.001, null],
    ['', null],
    [null, null],
  ])('parses %j into hundredths', (value, x100) => {
    expect(parseTimesX100(value)).toBe(x100)
  })

  // The ceiling is inclusive: 10000 is 1,000,000 hundredths and passes, one hundredth more gives
  // null. Nine digits still parse as a quantity, so 999999999 is refused by the ceiling and not by
  // the pattern.
  it.each([
    ['1.5', 150],
    ['10000', 1_000_000],
    ['10000.01', null],
    ['999999999', null],
    ['0', 0],
    ['abc', null],
  ])('reads %j typed as one charge only within what the server charges', (typed, x100) => {
    expect(readDeductX100(typed)).toBe(x100)
    // whatever the desk lets through (other than the zero it names itself) the server takes
    if (x100) expect(deductX100Issue(x100)).toBe('')
  })

  it('reads the stored record into the form, the unit list winning over the lesson count', () => {
    expect(consumeFormFromStored(100, { lesson: [150] })).toEqual({ lesson: 1.5, minute: null, point: null })
    expect(consumeFormFromStored(null, undefined)).toEqual({ lesson: null, minute: null, point: null })
    // Only the first entry of a unit's list reaches the form, so 4500 is dropped. A count stored
    // as text is converted, and a value that is no array counts as an empty list.
    expect(consumeFormFromStored('200', { minute: [3000, 4500], point: 'x' })).toEqual({
      lesson: 2,
      minute: 30,
      point: null,
    })
    expect(formatTimesX100(150)).toBe('1.5')
  })

  // A blank minute or point is left out of the body, but a zero there refuses the whole form. The
  // lesson count is the reverse: 0 is accepted, a missing one is not.
  it.each([
    [
      { lesson: 0, minute: '', point: null },
      { consume_times_x100: 0, consume_units_x100: {} },
    ],
    [
      { lesson: 1, minute: 30, point: undefined },
      { consume_times_x100: 100, consume_units_x100: { minute: [3000] } },
    ],
    [
      { lesson: '1', minute: ' ', point: '2' },
      { consume_times_x100: 100, consume_units_x100: { point: [200] } },
    ],
    [{ lesson: 1, minute: 0, point: null }, null],
    [{ lesson: null, minute: 30, point: 2 }, null],
    [{ lesson: 'x', minute: null, point: null }, null],
    [{ lesson: 1, minute: '1.234', point: null }, null],
  ])('builds the body of form %j', (form, body) => {
    expect(consumeBodyFromForm(form)).toEqual(body)
  })

  // An unknown unit is treated as lessons. A blank value is an error for lessons but gives no hint
  // for minute or point, which may stay empty.
  it.each([
    [null, 'lesson', 'institutionCharges.classField.timesInvalid'],
    ['0', 'lesson', 'institutionCharges.classField.timesZero'],
    [1, 'lesson', 'institutionCharges.classField.timesOne'],
    [1.5, 'bogus', 'institutionCharges.classField.timesMany'],
    ['', 'minute', ''],
    ['x', 'point', 'institutionCharges.classField.timesInvalid'],
    [0, 'minute', 'institutionCharges.classUnitField.zeroTier'],
    [45, 'minute', 'institutionCharges.classUnitField.otherUnitHint'],
  ])('hints field value %j of unit %s', (value, unit, key) => {
    expect(consumeUnitHintKey(value, unit)).toBe(key)
  })

  it('marks only a zero minute or point tier', () => {
    expect(isZeroConsumeTier(0, 'minute')).toBe(true)
    expect(isZeroConsumeTier(0, 'lesson')).toBe(false)
  })
})

describe('unit price text', () => {
  // At least one digit is needed on either side of the point, and missing decimals are padded with
  // zeros. The last row is 9007199254740992 cents, one above the largest safe integer.
  it.each([
    [' 3 ', { empty: false, valid: true, cents: 300 }],
    ['-0.5', { empty: false, valid: true, cents: -50 }],
    ['12.', { empty: false, valid: true, cents: 1200 }],
    ['.5', { empty: false, valid: true, cents: 50 }],
    ['3.05', { empty: false, valid: true, cents: 305 }],
    ['', { empty: true, valid: true, cents: 0 }],
    ['1.234', { empty: false, valid: false, cents: 0 }],
    ['1,000', { empty: false, valid: false, cents: 0 }],
    ['+3', { empty: false, valid: false, cents: 0 }],
    ['-', { empty: false, valid: false, cents: 0 }],
    ['-.', { empty: false, valid: false, cents: 0 }],
    ['90071992547409.92', { empty: false, valid: false, cents: 0 }],
  ])('parses %j', (text, result) => {
    expect(parseYuanText(text)).toEqual(result)
  })

  it('writes cents as yuan, cutting fractions toward zero', () => {
    expect([centsText(12345), centsText(-5), centsText(7), centsText('x'), centsText(1.9)]).toEqual([
      '123.45',
      '-0.05',
      '0.07',
      '0.00',
      '0.01',
    ])
    // Half a cent truncates to 0, and zero leaves the input blank.
    expect([centsTextOrEmpty(0.5), centsTextOrEmpty(0), centsTextOrEmpty(250)]).toEqual(['', '', '2.50'])
    // shown, money is grouped like every amount; an input is filled without grouping so it reads back
    expect(centsText(123456789)).toBe('1,234,567.89')
    expect(centsTextOrEmpty(250000)).toBe('2500.00')
    expect(parseYuanText(centsTextOrEmpty(250000))).toEqual(parseYuanText('2500'))
  })

  // A price counts only when it is above zero after truncation, so -100 is passed over; a price
  // given as text is converted first.
  it('falls back from the class price to the default price', () => {
    expect(unitPriceFallbackKey(0, 3000)).toBe('institutionCharges.classField.priceFallback.default')
    expect(unitPriceFallbackKey(-100, 0)).toBe('institutionCharges.classField.priceFallback.none')
    expect(unitPriceFallbackKey('500', 3000)).toBe('institutionCharges.classField.priceFallback.class')
  })
})
