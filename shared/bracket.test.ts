import { describe, expect, it } from 'vitest'
import { bracketSize, firstRoundSeeds, roundsToPlay, seedOrder, winnersFor } from './bracket'

const sizes = [...Array.from({ length: 32 }, (_, i) => i + 2), 64]

describe('single-elimination bracket', () => {
  it('fills every size up to a power of two with byes on the top seeds and no later bye', () => {
    for (const n of sizes) {
      const p = bracketSize(n)
      const round1 = firstRoundSeeds(n)
      const byes = round1.filter(([, b]) => b === 0).map(([a]) => a)
      expect(round1.length, `${n}`).toBe(p / 2)
      // seeds 1..P-N sit out round 1, everybody else plays once
      expect(
        [...byes].sort((x, y) => x - y),
        `${n}`,
      ).toEqual(Array.from({ length: p - n }, (_, i) => i + 1))
      expect(
        round1
          .flat()
          .filter(Boolean)
          .sort((x, y) => x - y),
        `${n}`,
      ).toEqual(Array.from({ length: n }, (_, i) => i + 1))
      // after round 1 exactly P/2 remain, so every later round is even and the final has two
      expect(round1.length, `${n}`).toBe(winnersFor(n, true))
      // a terminal battle plays to one champion, a feeding one only its first round
      expect(roundsToPlay(n, false), `${n}`).toBe(Math.log2(p))
      expect(roundsToPlay(n, true), `${n}`).toBe(1)
    }
  })

  it('pairs round 1 in the standard order', () => {
    const cases: [number, [number, number][]][] = [
      [2, [[1, 2]]],
      [
        3,
        [
          [1, 0],
          [2, 3],
        ],
      ],
      [
        4,
        [
          [1, 4],
          [2, 3],
        ],
      ],
      [
        5,
        [
          [1, 0],
          [4, 5],
          [2, 0],
          [3, 0],
        ],
      ],
      [
        6,
        [
          [1, 0],
          [4, 5],
          [2, 0],
          [3, 6],
        ],
      ],
      [
        8,
        [
          [1, 8],
          [4, 5],
          [2, 7],
          [3, 6],
        ],
      ],
    ]
    for (const [n, want] of cases) expect(firstRoundSeeds(n), `${n}`).toEqual(want)
    // at 33 the bracket holds 64: seeds 1 to 31 have byes and 32 v 33 is the one match of round 1
    const r33 = firstRoundSeeds(33)
    expect(r33.filter(([, b]) => b !== 0)).toEqual([[32, 33]])
    expect(roundsToPlay(33, false)).toBe(6)
  })

  it('keeps the two best seeds apart until the final and each quarter to its own seed', () => {
    expect(seedOrder(16)).toEqual([1, 16, 8, 9, 4, 13, 5, 12, 2, 15, 7, 10, 3, 14, 6, 11])
    for (const p of [4, 8, 16, 32, 64]) {
      const order = seedOrder(p)
      expect(order.indexOf(1) < p / 2 && order.indexOf(2) >= p / 2, `${p}`).toBe(true)
      // neighbouring slots add up to p + 1: the best against the worst of each pair
      for (let i = 0; i < p; i += 2) expect(order[i]! + order[i + 1]!, `${p} ${i}`).toBe(p + 1)
    }
  })

  it('counts winners as the first round of a byes-filled bracket', () => {
    const cases: [number, boolean, number][] = [
      [0, true, 0],
      [1, true, 1],
      [2, true, 1],
      [3, true, 2],
      [4, true, 2],
      [5, true, 4],
      [6, true, 4],
      [8, true, 4],
      [9, true, 8],
      [16, true, 8],
      [8, false, 1],
    ]
    for (const [n, down, want] of cases) expect(winnersFor(n, down), `${n} ${down}`).toBe(want)
  })
})
