/*
 * Runs the receipt photo rules on plain values with no server or setup: whether more photos fit,
 * which problem is reported first, and how a raw list is read and changed. Expected results sit
 * beside their inputs, so a change to the limit of 5 has to be carried into the table.
 */
import { describe, expect, it } from 'vitest'
import {
  canAddSettleMedia,
  settleMediaOf,
  settleMediaProblem,
  withMediaAdded,
  withMediaRemoved,
} from './settleMedia'

describe('receipt photos', () => {
  // Counts are cut to whole numbers before comparing: 2.7 held counts as 2, so 3 more still fit,
  // while 0.5 wanted becomes 0 and is refused.
  it.each([
    [0, 1, true],
    [4, 1, true],
    [5, 1, false],
    [3, 2, true],
    [3, 3, false],
    [-2, 5, true],
    ['x', 5, true],
    [2.7, 3, true],
    ['3', 2, true],
    [3, 2.9, true],
    [0, 0, false],
    [0, 'x', false],
    [0, 0.5, false],
    [0, 6, false],
    [9, 1, false],
  ])('%j held, %j more: %s', (count, wanted, fits) => {
    expect(canAddSettleMedia(count, wanted)).toBe(fits)
  })

  it('reports an upload under way before anything else', () => {
    expect(settleMediaProblem({ required: true, count: 3, busy: true })).toBe('media_uploading')
    expect(settleMediaProblem({ required: true, count: 0, busy: false })).toBe('media_required')
    expect(settleMediaProblem({ required: false, count: 0, busy: false })).toBe('')
    expect(settleMediaProblem({ required: true, count: 1, busy: false })).toBe('')
  })

  it('reads a list of photos, dropping entries without an address, and changes it without touching it', () => {
    expect(settleMediaOf('x')).toEqual([])
    const list = settleMediaOf([{ url: ' /a ' }, { url: '' }, null, { url: '/b', kind: 'video' }])
    expect(list).toEqual([
      { url: '/a', kind: 'image' },
      { url: '/b', kind: 'image' },
    ])
    expect(withMediaAdded(list, '/c').map((m) => m.url)).toEqual(['/a', '/b', '/c'])
    expect(withMediaRemoved(list, 0).map((m) => m.url)).toEqual(['/b'])
    expect(list).toHaveLength(2)
  })
})
