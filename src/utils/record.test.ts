import { describe, expect, it } from 'vitest'
import { intOnly, list, num, numberOnly, numberOr, numOrNull, rec, text, trimmedText } from './record'

// One reader per meaning: `num` takes numeric text, the `…Only` readers take a number only. A module that
// wrote its own copy read '12' as 12 in one screen and as 0 in the next.
describe('the record readers', () => {
  it.each<[unknown, number, number, number | null, number]>([
    // value, num, numberOnly, numOrNull, intOnly
    [12.7, 12.7, 12.7, 12.7, 12],
    [-3.5, -3.5, -3.5, -3.5, -3],
    ['12', 12, 0, null, 0],
    [' 7 ', 7, 0, null, 0],
    ['', 0, 0, null, 0],
    ['abc', 0, 0, null, 0],
    [Number.NaN, 0, 0, null, 0],
    [Number.POSITIVE_INFINITY, 0, 0, null, 0],
    [null, 0, 0, null, 0],
    [true, 0, 0, null, 0],
    [[5], 0, 0, null, 0],
  ])('reads %j', (value, asNum, asNumberOnly, asNumOrNull, asInt) => {
    expect([num(value), numberOnly(value), numOrNull(value), intOnly(value)]).toEqual([
      asNum,
      asNumberOnly,
      asNumOrNull,
      asInt,
    ])
  })

  it('gives the fallback named for anything but a number, and maps a list by value alone', () => {
    expect([numberOr('3', 1), numberOr(undefined, 1), numberOr(0, 1)]).toEqual([1, 1, 0])
    // a reader with a second parameter would take each item's index as its fallback
    expect(['a', 2, null].map(numberOnly)).toEqual([0, 2, 0])
  })

  it.each<[unknown, string, string]>([
    ['  a ', '  a ', 'a'],
    [42, '42', '42'],
    [Number.NaN, '', ''],
    [null, '', ''],
    [{ a: 1 }, '', ''],
  ])('reads %j as text', (value, asText, asTrimmed) => {
    expect([text(value), trimmedText(value)]).toEqual([asText, asTrimmed])
  })

  it('reads an object and a list only as what they are', () => {
    const row = { a: 1 }
    expect([rec(row), rec([1]), rec(null), rec('x')]).toEqual([row, {}, {}, {}])
    expect([list([1, 2]), list({ 0: 1 }), list('ab')]).toEqual([[1, 2], [], []])
  })
})
