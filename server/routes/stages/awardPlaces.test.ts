/*
 * Checks how places turn into awards, using plain lists of ranks instead of stored stages. The
 * table cases pass through rows and awards into awardByPlace, and a separate test covers
 * placesByScore, which supplies the places when stages are merged.
 */
import { describe, expect, it } from 'vitest'
import { awardByPlace, placesByScore, type AwardRule } from './awardPlaces.js'

const podium = [
  { rank: 1, name: '冠军' },
  { rank: 2, name: '亚军' },
  { rank: 3, name: '季军' },
]
/**
 * Ids follow position, so the first rank belongs to e1. Scores are all 0, so rows sharing a place
 * keep their input order.
 */
const rows = (ranks: number[]) => ranks.map((rank, i) => ({ entry_id: `e${i + 1}`, score: 0, rank }))
/**
 * Shortens each result to text such as e3:季军. Rows without an award are missing from the list, and
 * its order is checked too.
 */
const awards = (ranks: number[], rule: AwardRule) =>
  awardByPlace(rows(ranks), rule).map((a) => `${a.row.entry_id}:${a.award}`)

describe('awards by place', () => {
  // In the straddling case 17% of 6 rows rounds up to 2, e1 and e2. e3 shares place 2 and is taken
  // as well, then 34% rounds up to 3 and takes e4 to e6.
  it.each<[string, number[], AwardRule, string[]]>([
    [
      'single elimination: both losing semi-finalists are third, the next award goes to place 5',
      [1, 2, 3, 3, 5, 5, 5, 5],
      {
        award_mode: 'range',
        tiers: [{ name: '优胜', min: 4, max: 5 }],
        special_awards: podium,
      },
      ['e1:冠军', 'e2:亚军', 'e3:季军', 'e4:季军', 'e5:优胜', 'e6:优胜', 'e7:优胜', 'e8:优胜'],
    ],
    [
      'a tie for first: both are champions, nobody holds place 2',
      [1, 1, 3, 4],
      { award_mode: 'range', tiers: [], special_awards: podium },
      ['e1:冠军', 'e2:冠军', 'e3:季军'],
    ],
    [
      'a Swiss stage: each team member holds the team place',
      [1, 1, 1, 2, 2, 2, 3, 3, 3],
      { award_mode: 'range', tiers: [], special_awards: podium },
      ['e1:冠军', 'e2:冠军', 'e3:冠军', 'e4:亚军', 'e5:亚军', 'e6:亚军', 'e7:季军', 'e8:季军', 'e9:季军'],
    ],
    [
      'a percent tier takes a tie straddling its cut whole, the next tier goes on after it',
      [1, 2, 2, 4, 5, 6],
      {
        award_mode: 'percent',
        tiers: [
          { name: '金奖', percent: 17 },
          { name: '银奖', percent: 34 },
        ],
        special_awards: [],
      },
      ['e1:金奖', 'e2:金奖', 'e3:金奖', 'e4:银奖', 'e5:银奖', 'e6:银奖'],
    ],
    [
      'special awards come before the tiers, a tier never awards a row twice',
      [1, 2, 3, 4, 5],
      {
        award_mode: 'percent',
        tiers: [{ name: '优秀奖', percent: 40 }],
        special_awards: [{ rank: 1, name: '冠军' }],
      },
      ['e1:冠军', 'e2:优秀奖', 'e3:优秀奖'],
    ],
    [
      'rows without a place take nothing',
      [0, 1, 2],
      { award_mode: 'range', tiers: [{ name: '入围', min: 1, max: 10 }], special_awards: [] },
      ['e2:入围', 'e3:入围'],
    ],
  ])('%s', (_, ranks, rule, want) => {
    expect(awards(ranks, rule)).toEqual(want)
  })

  it('places merged scores with ties sharing a place', () => {
    const placed = placesByScore([
      { entry_id: 'a', score: 80 },
      { entry_id: 'b', score: 95 },
      { entry_id: 'c', score: 80 },
      { entry_id: 'd', score: 70 },
    ])
    // The two scores of 80 share place 2 and 70 lands on place 4. a stays before c because the
    // sort is stable.
    expect(placed.map((r) => [r.entry_id, r.rank])).toEqual([
      ['b', 1],
      ['a', 2],
      ['c', 2],
      ['d', 4],
    ])
  })
})
