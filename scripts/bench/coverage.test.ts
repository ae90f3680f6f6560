import { describe, expect, it } from 'vitest'
import { unusedText, type CoveredFunction } from './coverage'

const range = (startOffset: number, endOffset: number, count: number) => ({ startOffset, endOffset, count })

describe('unusedText', () => {
  // source: "aaaa" top level, "bbbb" a function, "cccc" a block inside it
  const source = 'aaaabbbbcccc'
  it.each<[string, CoveredFunction[], string]>([
    ['everything ran', [{ ranges: [range(0, 12, 1)] }], ''],
    [
      'a function never called, its block with it',
      [{ ranges: [range(0, 12, 1)] }, { ranges: [range(4, 12, 0)] }],
      'bbbbcccc',
    ],
    [
      'a branch never taken inside a function that ran',
      [{ ranges: [range(0, 12, 1)] }, { ranges: [range(4, 12, 3), range(8, 12, 0)] }],
      'cccc',
    ],
    // listed before the range it lies in: the nested range still decides
    ['a nested range listed first', [{ ranges: [range(8, 12, 0)] }, { ranges: [range(0, 12, 1)] }], 'cccc'],
    [
      'a never-run range inside a never-run range that ran in part',
      [{ ranges: [range(0, 12, 0), range(4, 8, 2)] }],
      'aaaacccc',
    ],
  ])('%s', (_name, functions, unused) => {
    expect(unusedText(source, functions)).toBe(unused)
  })
})
