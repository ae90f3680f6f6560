import { describe, expect, it } from 'vitest'
import { delivered, seedFromFeeders, type FeederReport, type Place } from './passOn.js'

const battle8: Place[] = ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h'].map((id, i) => ({
  entry_id: id,
  winner: i < 4,
  score: null,
  group: '',
}))
const scored: Place[] = [90, 80, 70, 60, 50].map((score, i) => ({
  entry_id: `q${i + 1}`,
  winner: null,
  score,
  group: i % 2 ? 'H2' : 'H1',
}))

describe('what an edge takes from a finished stage', () => {
  it('takes from a battle the side its edge names, the range counted within that side', () => {
    const cases: [string, Record<string, unknown>, string[]][] = [
      ['winners 1-4', { rank_from: 1, rank_to: 4 }, ['a', 'b', 'c', 'd']],
      ['winners 3-4', { rank_from: 3, rank_to: 4 }, ['c', 'd']],
      ['winners 5-8 (there are four)', { rank_from: 5, rank_to: 8 }, []],
      ['losers place 1', { source_side: 'loser', rank_from: 1, rank_to: 1 }, ['e']],
      ['all losers', { source_side: 'loser' }, ['e', 'f', 'g', 'h']],
      ['reversed range', { rank_from: 3, rank_to: 2 }, []],
      ['threshold without scores', { rule: 'by_threshold', threshold_score: 1 }, []],
    ]
    for (const [name, edge, want] of cases)
      expect(delivered(battle8, [{ id: 'e1', ...edge }], null).get('e1'), name).toEqual(want)
  })

  it('takes from a scored stage by rank, threshold or group, and its losers are those no winner edge took', () => {
    const edges = [
      { id: 'top', rank_from: 1, rank_to: 2 },
      { id: 'count' },
      { id: 'min', rule: 'by_threshold', threshold_score: 70 },
      { id: 'group', rule: 'by_group_rank', group_rank_n: 1 },
      { id: 'rest', source_side: 'loser' },
    ]
    const got = delivered(scored, edges, 3)
    expect(Object.fromEntries(got)).toEqual({
      top: ['q1', 'q2'],
      count: ['q1', 'q2', 'q3'],
      min: ['q1', 'q2', 'q3'],
      group: ['q1', 'q2'],
      rest: ['q4', 'q5'],
    })
  })
})

const report = (scored: boolean, scale: string, rows: [string, number, number | null][]): FeederReport => ({
  scored,
  scale,
  rows: rows.map(([entry_id, place, score]) => ({ entry_id, place, score })),
})

describe('seeding a stage from its feeders', () => {
  it('compares scores across feeders only on one scale with every score present', () => {
    const a = report(true, 'mean|100', [
      ['a1', 1, 95],
      ['a2', 2, 80],
    ])
    const b = report(true, 'mean|100', [
      ['b1', 1, 90],
      ['b2', 2, 85],
    ])
    const entrants = ['b2', 'a2', 'a1', 'b1']
    const cases: [string, FeederReport[], string[], string][] = [
      ['same scale', [a, b], ['a1', 'b1', 'b2', 'a2'], 'cross_feeder_score'],
      ['other scale', [a, { ...b, scale: 'sum|100' }], ['a1', 'b1', 'a2', 'b2'], 'feeder_scale_mismatch'],
      ['battle feeder', [a, { ...b, scored: false }], ['a1', 'b1', 'a2', 'b2'], 'feeder_not_scored'],
      [
        'a score missing',
        [
          a,
          report(true, 'mean|100', [
            ['b1', 1, null],
            ['b2', 2, 85],
          ]),
        ],
        ['a1', 'b1', 'a2', 'b2'],
        'feeder_score_missing',
      ],
    ]
    for (const [name, reports, order, basis] of cases)
      expect(seedFromFeeders(entrants, reports), name).toEqual({ order, basis })
  })

  it('seeds one feeder by its ranking, puts the unreported last and keeps the given order without reports', () => {
    const qual = report(true, 'mean|100', [
      ['x', 1, 99],
      ['y', 2, 98],
      ['z', 3, 97],
    ])
    expect(seedFromFeeders(['late', 'z', 'y', 'x'], [qual])).toEqual({
      order: ['x', 'y', 'z', 'late'],
      basis: 'cross_feeder_score',
    })
    expect(seedFromFeeders(['b', 'a'], [])).toEqual({ order: ['b', 'a'], basis: '' })
  })
})
