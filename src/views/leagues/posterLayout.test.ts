/*
 * Pins the row selection, texts, sizes and file names that posters are built from, using plain
 * numbers and strings without drawing anything. The layout cases pass a row count and an available
 * height, then compare the resulting pixel sizes. Expected heights are partly written as sums, so
 * the shares of plates, gaps and remaining rows stay readable.
 */
import { describe, expect, it } from 'vitest'
import {
  barShare,
  leadingRows,
  pointsColumnWidth,
  posterDate,
  posterFileName,
  posterRank,
  splitPlates,
  splitPodium,
  templateELayout,
  templateFLayout,
  uniqueFileNames,
} from './posterLayout'
import { divisionDisplayName, divisionHasResults, posterRowsOf } from './standingsDivision'

/**
 * Points fall by 7 a place from 100, so the rows arrive already ranked and the leader has three
 * digits, which the column width case relies on.
 */
const rows = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ rank: i + 1, name: `P${i + 1}`, points: 100 - i * 7, stages: 2 }))

describe('the rows a poster shows', () => {
  it('cuts the server order at topN and splits it between the parts of each template', () => {
    expect(leadingRows(rows(12), 10).map((r) => r.rank)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10])
    expect(leadingRows(rows(3), 5)).toHaveLength(3)
    // A negative limit gives no rows; a bare `slice(0, -1)` would keep the first two.
    expect(leadingRows(rows(3), -1)).toEqual([])
    const c = splitPodium(rows(10))
    expect([c.leader?.rank, c.podium.map((r) => r.rank), c.rest.length]).toEqual([1, [2, 3], 7])
    expect(splitPodium(rows(1))).toEqual({ leader: rows(1)[0], podium: [], rest: [] })
    const plates = splitPlates(rows(2))
    expect([plates.plates.length, plates.rest.length]).toEqual([2, 0])
  })

  it('reads poster rows from the server items and names a division by its alias first', () => {
    // The name is expected without the spaces around it.
    expect(
      posterRowsOf([{ unit_key: 'u', unit_name: ' 林 ', rank: 1, total_points: 30, event_count: 2 }]),
    ).toEqual([{ rank: 1, name: '林', points: 30, stages: 2 }])
    expect(posterRowsOf(undefined)).toEqual([])
    expect(divisionDisplayName({ title: '少儿组', alias: ' 少儿 A ' })).toBe('少儿 A')
    // An alias of blanks counts as none, so the title is used.
    expect(divisionDisplayName({ title: '少儿组', alias: '  ' })).toBe('少儿组')
    expect(divisionHasResults({ rows: [] })).toBe(false)
  })
})

describe('texts and numbers of the templates', () => {
  it.each([
    [1, '01'],
    [12, '12'],
    [0, '--'],
    [Number.NaN, '--'],
  ])('prints rank %s as %s', (rank, text) => expect(posterRank(rank)).toBe(text))

  it('prints the business date, which turns at midnight in UTC+8', () => {
    // Months count from 0, so 11 is December; 16:00 UTC is already midnight of the 28th in UTC+8,
    // and one second earlier is still the 27th.
    expect(posterDate(Date.UTC(2026, 11, 27, 16, 0, 0))).toBe('2026.12.28')
    expect(posterDate(Date.UTC(2026, 11, 27, 15, 59, 59))).toBe('2026.12.27')
  })

  it('lets bars follow the points as a share of the leader, never shorter than 40 %', () => {
    expect(barShare(100, 100)).toBe(1)
    // Half the leader's points give 0.4 + 0.6 × 0.5 = 0.7, not 0.5, because the share is spread
    // over the range above the minimum.
    expect(barShare(50, 100)).toBe(0.7)
    expect(barShare(0, 100)).toBe(0.4)
    // A leader with 0 points gives a full bar instead of a division by zero.
    expect(barShare(5, 0)).toBe(1)
    // The width follows the digits of the points: 100 has three, giving 92, and 12345 has five,
    // giving 140.
    expect(pointsColumnWidth(rows(2))).toBe(3 * 24 + 20)
    expect(pointsColumnWidth([{ rank: 1, name: 'x', points: 12345, stages: 1 }])).toBe(5 * 24 + 20)
  })
})

describe('template E sizes', () => {
  it('lets up to three plates fill the list, their texts grown by 1.3, heights in proportion', () => {
    // 784 − 24 leaves 760 for 260 parts: 760 × 104 / 260 = 304 and 760 × 78 / 260 = 228.
    const { plates, rest } = templateELayout(3, 784)
    // (784 - 2 gaps of 12) shared 104 : 78 : 78
    expect(plates.map((p) => p.height)).toEqual([304, 228, 228])
    // Sizes are rounded after growing: 42 × 1.3 = 54.6 becomes 55, and 76 × 1.3 = 98.8 becomes 99.
    // Each plate is indented 34 more than the one above.
    expect(plates.map((p) => [p.nameSize, p.numberSize, p.rankCol, p.indent])).toEqual([
      [55, 78, 99, 0],
      [42, 60, 99, 34],
      [42, 60, 99, 68],
    ])
    expect(rest.rowHeight).toBe(0)
  })

  it('keeps plate heights when places remain; few remaining places get the larger list sizes', () => {
    // Six rows leave three below the plates, whose heights 104 + 78 + 78 make the 260 subtracted
    // further down; 404 / 3 rounds down to 134.
    const six = templateELayout(6, 700)
    expect(six.plates.map((p) => [p.height, p.nameSize, p.numberSize, p.rankCol])).toEqual([
      [104, 42, 60, 76],
      [78, 32, 46, 76],
      [78, 32, 46, 76],
    ])
    expect([six.rest.rankSize, six.rest.nameSize, six.rest.numberSize]).toEqual([40, 36, 44])
    // the three remaining places share what the plates and gaps leave
    expect(six.rest.rowHeight).toBe(Math.floor((700 - 260 - 24 - 12) / 3))
    // Seven remaining places are enough to switch the list to its smaller sizes.
    const ten = templateELayout(10, 700)
    expect([ten.rest.rankSize, ten.rest.nameSize, ten.rest.numberSize]).toEqual([28, 26, 30])
  })
})

describe('template F density', () => {
  // Each case lists row count, density, then plate heights, name sizes, number sizes and the rank
  // column. Three and four rows mark the border between `fill` and `mid`.
  it.each([
    [2, 'fill', [230, 166], [72, 54], [104, 74], 90],
    [3, 'fill', [230, 166, 166], [72, 54, 54], [104, 74, 74], 90],
    [4, 'mid', [132, 106, 106], [50, 40, 40], [72, 54, 54], 64],
    [5, 'mid', [132, 106, 106], [50, 40, 40], [72, 54, 54], 64],
    [10, 'compact', [64, 52, 52], [34, 29, 29], [46, 37, 37], 64],
  ])('%i rows are %s', (n, density, heights, names, numbers, rankCol) => {
    const f = templateFLayout(n, 800)
    expect(f.density).toBe(density)
    expect(f.plates.map((p) => p.height)).toEqual(heights)
    expect(f.plates.map((p) => p.nameSize)).toEqual(names)
    expect(f.plates.map((p) => p.numberSize)).toEqual(numbers)
    expect(f.plates.every((p) => p.rankCol === rankCol)).toBe(true)
  })

  it('caps the bars of the other places at 107 (mid) and 52 (compact) pixels', () => {
    const mid = templateFLayout(5, 1000)
    expect([mid.bars.nameSize, mid.bars.numberSize, mid.bars.rowHeight]).toEqual([34, 40, 107])
    // At height 1000 the cap of 52 decides; at 500 the seven bars share 232 pixels, which gives 33
    // each.
    const compact = templateFLayout(10, 1000)
    expect([compact.bars.nameSize, compact.bars.numberSize, compact.bars.rowHeight]).toEqual([25, 29, 52])
    // a tight area shares its height instead of overflowing
    expect(templateFLayout(10, 500).bars.rowHeight).toBe(Math.floor((500 - 198 - 7 * 10) / 7))
  })
})

describe('poster file names', () => {
  it('joins the parts into a safe name and keeps names apart within one set', () => {
    // The slash inside a part becomes a hyphen, as it would otherwise split the path, while the
    // inner space stays.
    expect(posterFileName(['星跃联赛', '2027 春季赛', '少儿/独舞', '榜单'])).toBe(
      '星跃联赛-2027 春季赛-少儿-独舞-榜单.png',
    )
    // Blank parts are dropped, and a name with nothing left falls back to `poster`.
    expect(posterFileName(['', ' '])).toBe('poster.png')
    // Names are compared without case, since some file systems treat `A.png` and `a.png` as one
    // file. The second `a.png` gets (3) because `A (2).png` already holds (2), and the given `a
    // (2).png` clashes with that name too, so it gains a suffix of its own.
    expect(uniqueFileNames(['a.png', 'b.png', 'A.png', 'a.png', 'a (2).png'])).toEqual([
      'a.png',
      'b.png',
      'A (2).png',
      'a (3).png',
      'a (2) (2).png',
    ])
  })
})
