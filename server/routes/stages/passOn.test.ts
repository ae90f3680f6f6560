/*
 * Checks which entrants an edge takes from a finished stage, how ties at a cut are reported and
 * settled, and how the next stage is seeded. Small hand-made rankings go through `passOn` or its
 * short form `delivered`, decisions on the reported ties go through `decisionIssue`, and feeder
 * reports go to `seedFromFeeders`. Many cases sit in tables looped over inside one test, so the
 * first failing row ends that test and its name in the assertion tells which row it was.
 */
import { describe, expect, it } from 'vitest'
import { decisionIssue, delivered, passOn, seedFromFeeders, type FeederReport, type Place } from './passOn.js'

/**
 * a to d are the winners and e to h the losers. No `rank` is set, so array order is the place and
 * no tie can arise.
 */
const battle8: Place[] = ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h'].map((id, i) => ({
  entry_id: id,
  winner: i < 4,
  score: null,
  group: '',
}))
/**
 * A null `winner` throughout makes `passOn` treat this as a scored stage. Groups alternate from
 * H1, so q1 leads H1 and q2 leads H2.
 */
const scored: Place[] = [90, 80, 70, 60, 50].map((score, i) => ({
  entry_id: `q${i + 1}`,
  winner: null,
  score,
  group: i % 2 ? 'H2' : 'H1',
}))

describe('what an edge takes from a finished stage', () => {
  it('takes from a battle the side its edge names, the range counted within that side', () => {
    // Places restart within each side: e stands fifth in the list but is place 1 of the losers. A
    // range past the end of its side gives an empty list, not an error.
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
    // Winner edges may overlap, so q1 is taken by four of them. Only `rest` depends on the others:
    // together they take q1 to q3, which leaves q4 and q5 as losers.
    const edges = [
      { id: 'top', rank_from: 1, rank_to: 2 },
      { id: 'count' },
      { id: 'min', rule: 'by_threshold', threshold_score: 70 },
      { id: 'group', rule: 'by_group_rank', group_rank_n: 1 },
      { id: 'rest', source_side: 'loser' },
    ]
    // The 3 is the promotion count, used here by `count` alone because that edge ranks without
    // naming a range.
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

/** A scored stage from its totals in rank order: equal totals share the place (1, 2, 2, 4). */
const ranked = (totals: number[], groups: string[] = []): Place[] =>
  totals.map((score, i) => ({
    entry_id: `p${i + 1}`,
    winner: null,
    score,
    group: groups[i] ?? '',
    rank: totals.indexOf(score) + 1,
  }))

describe('a tie at the cut', () => {
  // p5 and p6 tie on 8.1 around the 5th place of a top 5
  const six = ranked([9.5, 9.2, 9, 8.6, 8.1, 8.1])

  it('is reported, never cut by row order, wherever it falls against the cut', () => {
    // Each row holds name, places, edge, the tied ids expected and the ids still taken. A tie
    // matters only when a cut runs through it, and a range has two cuts: for places 3 to 4 of 9,
    // 8, 8, 7 the lower one parts p2 from p3, so p3 is held back and only p4 is taken.
    const cases: [string, Place[], Record<string, unknown>, string[][], string[]][] = [
      ['at the cut of a top 5', six, { rank_to: 5 }, [['p5', 'p6']], ['p1', 'p2', 'p3', 'p4']],
      ['above the cut', ranked([9, 9, 8, 7]), { rank_to: 3 }, [], ['p1', 'p2', 'p3']],
      ['below the cut', ranked([9, 8, 7, 7]), { rank_to: 2 }, [], ['p1', 'p2']],
      ['all tied at place 1', ranked([7, 7, 7]), { rank_to: 1 }, [['p1', 'p2', 'p3']], []],
      ['at the start of a range', ranked([9, 8, 8, 7]), { rank_from: 3, rank_to: 4 }, [['p2', 'p3']], ['p4']],
      ['by the promotion count', ranked([9, 8, 8]), {}, [['p2', 'p3']], ['p1']],
      [
        'a threshold cuts by score',
        ranked([9, 8, 8]),
        { rule: 'by_threshold', threshold_score: 8 },
        [],
        ['p1', 'p2', 'p3'],
      ],
    ]
    for (const [name, places, edge, ties, taken] of cases) {
      // The promotion count of 2 reaches only the row with an empty edge; the others name
      // `rank_to` or a threshold.
      const got = passOn(places, [{ id: 'e', ...edge }], 2)
      expect([got.ties.map((t) => t.entry_ids), got.taken.get('e')], name).toEqual([ties, taken])
    }
  })

  it('counts the places a tie shares and the slots it has above the cut', () => {
    // Places run 1, 2, 2, 2, 5. One entrant stands above the tie, so a top 3 leaves 3 - 1 = 2
    // slots for three tied entrants.
    const [tie] = passOn(ranked([9, 8, 8, 8, 6]), [{ id: 'top3', rank_to: 3 }], null).ties
    expect(tie).toMatchObject({ edge_ids: ['top3'], place: 2, slots: 2, entry_ids: ['p2', 'p3', 'p4'] })
  })

  it('settles by the choice: all tied take the place they share, or the chosen keep it', () => {
    // top 5 to the final, places 6 and 7 to a repechage, the rest out
    const seven = ranked([9.5, 9.2, 9, 8.6, 8.1, 8.1, 7])
    const edges = [
      { id: 'final', rank_from: 1, rank_to: 5 },
      { id: 'rep', rank_from: 6, rank_to: 7 },
      { id: 'out', source_side: 'loser' },
    ]
    // p5 and p6 share place 5. With `all` both count as place 5, so six reach the final and nobody
    // holds place 6. With p6 decided in, p5 drops to place 6 and falls into the repechage range.
    const cases: [string, Parameters<typeof passOn>[3], Record<string, string[]>][] = [
      ['all pass', { mode: 'all' }, { final: ['p1', 'p2', 'p3', 'p4', 'p5', 'p6'], rep: ['p7'], out: [] }],
      [
        'p6 decided in',
        { mode: 'decide', passed: ['p6'] },
        { final: ['p1', 'p2', 'p3', 'p4', 'p6'], rep: ['p5', 'p7'], out: [] },
      ],
    ]
    for (const [name, choice, want] of cases) {
      const got = passOn(seven, edges, null, choice)
      // Any choice empties the reported ties, so `ties` says nothing about whether a decision was
      // valid; `decisionIssue` checks that.
      expect([Object.fromEntries(got.taken), got.ties], name).toEqual([want, []])
    }
    // the two edges split one tie: it is one tie to settle
    expect(passOn(seven, edges, null).ties.map((t) => t.edge_ids)).toEqual([['final', 'rep']])
  })

  it('cuts the best of each group by place within its group', () => {
    // Places are counted anew in each group: H1 has 1, 2, 2 and H2 has 1, 1, 3. A cut after two
    // splits p2 and p3 in H1 but leaves the H2 pair whole above it.
    const heats = ranked([9, 8, 8, 7, 7, 6], ['H1', 'H1', 'H1', 'H2', 'H2', 'H2'])
    const edge = [{ id: 'g', rule: 'by_group_rank', group_rank_n: 2 }]
    expect(passOn(heats, edge, null).ties.map((t) => t.entry_ids)).toEqual([['p2', 'p3']])
    expect(passOn(heats, edge, null, { mode: 'all' }).taken.get('g')).toEqual(['p1', 'p2', 'p3', 'p4', 'p5'])
  })

  it('takes a decision only when it fills each tie exactly, from tied entrants', () => {
    // p2, p3 and p4 tie for the single slot left under p1. p1 is refused as `not_tied` although it
    // passes anyway, since a decision may name tied entrants only.
    const { ties } = passOn(ranked([9, 8, 8, 8]), [{ id: 'top2', rank_to: 2 }], null)
    const cases: [string[], string][] = [
      [['p3'], ''],
      [['p1'], 'not_tied'],
      [['p9'], 'not_tied'],
      [['p2', 'p3'], 'count'],
      [[], 'count'],
    ]
    for (const [passed, issue] of cases) expect(decisionIssue(ties, passed), passed.join()).toBe(issue)
  })
})

/**
 * Builds a feeder report from short rows of entry id, place and score.
 */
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
    // Given in an order that matches neither expected result, so returning the entrants unsorted
    // would fail.
    const entrants = ['b2', 'a2', 'a1', 'b1']
    // By score the order is 95, 90, 85, 80, which puts b2 before a2. Each later row spoils one
    // condition, and places then interleave with the earlier feeder first, which puts a2 before
    // b2. One missing score is enough to set all scores aside.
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
    // A single feeder still gives the basis `cross_feeder_score`, as nothing stops its scores from
    // being compared. `late` has no row in the report and is appended after the ranked ones.
    expect(seedFromFeeders(['late', 'z', 'y', 'x'], [qual])).toEqual({
      order: ['x', 'y', 'z', 'late'],
      basis: 'cross_feeder_score',
    })
    expect(seedFromFeeders(['b', 'a'], [])).toEqual({ order: ['b', 'a'], basis: '' })
  })
})
