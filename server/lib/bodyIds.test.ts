/*
 * Pins what the body readers take and, for each input they refuse, the exact status, code and
 * field path sent back. Refused calls run through `refusal`, which turns the thrown error into a
 * plain array, so one comparison covers all three parts. Some loops put the input beside its
 * result, so a failing case shows which input broke it.
 */
import { describe, expect, it } from 'vitest'
import { readIdList, readOptionalIdList, readOptionalList, readWord } from './bodyIds.js'

/**
 * Gives 'taken' when nothing is thrown, so a reader that wrongly accepts a bad value fails the
 * comparison with the expected array instead of passing unnoticed.
 */
const refusal = (run: () => unknown): unknown => {
  try {
    run()
    return 'taken'
  } catch (e) {
    const err = e as { status?: number; code?: string; data?: { fields?: unknown } }
    return [err.status, err.code, err.data?.fields]
  }
}

describe('typed lists and words of a body', () => {
  it('reads a list of ids as numbers or digits, refusing the list whole for one item that is no id', () => {
    // Repeats are dropped after conversion, and the first place is kept: 3, '4', 3 becomes 3, 4.
    expect(readIdList({ ids: [3, '4', 3] }, 'ids')).toEqual([3, 4])
    // the list itself is at fault: named by the field
    for (const ids of ['3', {}, undefined, 3, []])
      expect([ids, refusal(() => readIdList({ ids }, 'ids'))]).toEqual([
        ids,
        [400, 'invalid', { ids: expect.any(String) }],
      ])
    // one item is at fault: named by its place, whatever is sound around it
    const items: [unknown[], string][] = [
      [[3, true], 'ids.1'],
      [[3, -1], 'ids.1'],
      [[0], 'ids.0'],
      [[1.5, 3], 'ids.0'],
      [[1e300], 'ids.0'],
      [[3, {}], 'ids.1'],
      [[3, [4]], 'ids.1'],
      [['3x'], 'ids.0'],
      [['x'], 'ids.0'],
      [[3, 4, ''], 'ids.2'],
      [[3, null], 'ids.1'],
    ]
    // The reason is left open here because it differs: a blank or null item is refused as
    // 'required', the others as 'invalid'.
    for (const [ids, at] of items)
      expect([ids, refusal(() => readIdList({ ids }, 'ids'))]).toEqual([
        ids,
        [400, 'invalid', { [at]: expect.any(String) }],
      ])
    // a route's own code names the place too
    expect(refusal(() => readIdList({ ids: [3, 'x'] }, 'ids', { code: 'pick_invalid' }))).toEqual([
      400,
      'pick_invalid',
      { 'ids.1': 'invalid' },
    ])
  })

  it('reads an id list left out as none, and every item of one sent', () => {
    expect(readOptionalIdList({}, 'ids')).toEqual([])
    expect(readOptionalIdList({ ids: null }, 'ids')).toEqual([])
    expect(readOptionalIdList({ ids: [] }, 'ids')).toEqual([])
    // '7' and 7 are the same id once read as numbers, so one is left.
    expect(readOptionalIdList({ ids: ['7', 7] }, 'ids')).toEqual([7])
    expect(refusal(() => readOptionalIdList({ ids: [7, 'x'] }, 'ids'))).toEqual([
      400,
      'invalid',
      { 'ids.1': 'invalid' },
    ])
    // A lone text is not wrapped into a list of one; the fault lies with the field itself, so the
    // key is `ids` and not `ids.0`.
    expect(refusal(() => readOptionalIdList({ ids: '7' }, 'ids'))).toEqual([400, 'invalid', { ids: 'type' }])
  })

  it('reads a list left out as none and refuses one of another type', () => {
    expect(readOptionalList({}, 'l')).toEqual([])
    expect(readOptionalList({ l: null }, 'l')).toEqual([])
    for (const l of ['x', {}, 1, true])
      expect(refusal(() => readOptionalList({ l }, 'l'))).toEqual([400, 'invalid', { l: 'type' }])
  })

  it('reads a word from text or a number, and refuses a list, an object or a yes/no', () => {
    const cases: [unknown, string][] = [
      [' cancel ', 'cancel'],
      [12, '12'],
      [undefined, ''],
      [null, ''],
    ]
    for (const [w, read] of cases) expect(readWord({ w }, 'w')).toBe(read)
    // NaN has the type number but is not finite, so it falls through to the text reader and is
    // refused like the others.
    for (const w of [['delete'], {}, true, Number.NaN])
      expect(refusal(() => readWord({ w }, 'w'))).toEqual([400, 'invalid', { w: 'type' }])
  })
})
