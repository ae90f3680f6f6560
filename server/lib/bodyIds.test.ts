import { describe, expect, it } from 'vitest'
import { readIdList, readOptionalList, readWord } from './bodyIds.js'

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
    expect(readIdList({ ids: [3, '4', 3] }, 'ids')).toEqual([3, 4])
    for (const ids of [[3, true], [3, -1], [1e300], [3, {}], ['3x'], '3', {}, undefined])
      expect([ids, refusal(() => readIdList({ ids }, 'ids'))]).toEqual([
        ids,
        [400, 'invalid', { ids: expect.any(String) }],
      ])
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
    for (const w of [['delete'], {}, true, Number.NaN])
      expect(refusal(() => readWord({ w }, 'w'))).toEqual([400, 'invalid', { w: 'type' }])
  })
})
