/*
 * Pins the scoring rules from single values up to a ranked division. Three layers are exercised in
 * turn: one item's points from one measured value, a section's score from its attempts, and totals
 * with ranks across entries. The small builders return plain objects with defaults, so a case
 * spells out just the setting it is about. The expected numbers are worked by hand from those
 * defaults, so changing a default shifts many expectations at once.
 */
import { describe, expect, it } from 'vitest'
import { itemScore, scoreDivision, scoreSection } from './objectiveScore.js'

/**
 * The overrides are spread last, so they win over the defaults. A null `cap_seconds` means no
 * cut-off applies. With the defaults, 61 seconds is 1 over the free 60, which rounds up to one
 * minute: 10 - 2 = 8.
 */
const time = (c: Record<string, unknown> = {}) => ({
  key: 'time',
  type: 'time',
  time: {
    mode: 'scored',
    full_score: 10,
    free_seconds: 60,
    penalty: 'per_minute',
    deduct_per_minute: 2,
    flat_deduct: 5,
    cap_seconds: null,
    cap_score: null,
    ...c,
  },
})

describe('itemScore', () => {
  // Worked figures: 200 seconds at 20 a minute is 140 over, so three minutes cost 60 and the score
  // stops at 0. With the cut-off at 120, a time of exactly 120 already takes the cap score 3,
  // where the penalty alone would have left 8. In `penalty_only` mode, 130 seconds is two started
  // minutes, so -4.
  it.each<[string, Record<string, unknown>, unknown, number]>([
    ['a time within the free time earns the full score', time(), 60, 10],
    ['each started minute over costs its deduction', time(), 61, 8],
    ['two started minutes over', time(), 121, 6],
    ['a flat penalty once', time({ penalty: 'flat' }), 500, 5],
    ['never below nothing', time({ deduct_per_minute: 20 }), 200, 0],
    ['the cut-off gives the cap score', time({ cap_seconds: 120, cap_score: 3 }), 120, 3],
    ['penalty only deducts', time({ mode: 'penalty_only' }), 130, -4],
    ['record only gives nothing', time({ mode: 'record_only' }), 500, 0],
    ['a missing time scores nothing', time(), undefined, 0],
    ['counts stop at the maximum', { type: 'count', count: { points_each: 2, max_count: 3 } }, 5, 6],
    ['an adding check when done', { type: 'check', check: { points: 4, effect: 'add' } }, true, 4],
    ['a deducting check when not done', { type: 'check', check: { points: 4, effect: 'deduct' } }, false, -4],
    ['fouls deduct each', { type: 'foul', foul: { effect: 'deduct', points: 3 } }, 2, -6],
    [
      'a referee mark is held in its range',
      { type: 'referee', referee: { min: 0, max: 5, effect: 'add' } },
      9,
      5,
    ],
    ['a deducting referee mark', { type: 'referee', referee: { min: 0, max: 5, effect: 'deduct' } }, 2, -2],
  ])('%s', (_case, item, value, score) => {
    expect(itemScore(item, value)).toBe(score)
  })
})

/**
 * The foul voids an attempt instead of deducting, so its points stay 0. Attempts without an `f`
 * value are not voided, because a missing value counts as 0.
 */
const section = (over: Record<string, unknown> = {}) => ({
  key: 'run',
  attempts: 3,
  attempt_aggregation: 'best',
  start_score: 0,
  floor_score: 0,
  items: [
    { key: 'n', type: 'count', count: { points_each: 1, max_count: 10 } },
    { key: 'f', type: 'foul', foul: { effect: 'void', points: 0 } },
  ],
  ...over,
})
const at = (attempt_no: number, raw: Record<string, unknown>, member_key = '') => ({
  attempt_no,
  raw,
  member_key,
})

describe('scoreSection', () => {
  // `counted_attempt` stays 0 when no single attempt was chosen, as with a sum. There the voided
  // attempt adds nothing: 10 + 4 + 0 + 1 = 15. In the floor case two fouls give -10, which is
  // raised to -3.
  it.each<
    [
      string,
      Record<string, unknown>,
      ReturnType<typeof at>[],
      { score: number | null; counted_attempt: number; member_key: string },
    ]
  >([
    ['nothing recorded', section(), [], { score: null, counted_attempt: 0, member_key: '' }],
    [
      'the best attempt counts, the earliest of equals',
      section(),
      [at(1, { n: 4 }), at(2, { n: 6 }), at(3, { n: 6 })],
      { score: 6, counted_attempt: 2, member_key: '' },
    ],
    [
      'a voided attempt cannot count',
      section(),
      [at(1, { n: 4 }), at(2, { n: 9, f: 1 })],
      { score: 4, counted_attempt: 1, member_key: '' },
    ],
    [
      'the best member counts',
      section(),
      [at(1, { n: 4 }, 'm1'), at(1, { n: 7 }, 'm2')],
      { score: 7, counted_attempt: 1, member_key: 'm2' },
    ],
    [
      'attempts add up from the start score',
      section({ attempt_aggregation: 'sum', start_score: 10 }),
      [at(1, { n: 4 }), at(2, { n: 9, f: 1 }), at(3, { n: 1 })],
      { score: 15, counted_attempt: 0, member_key: '' },
    ],
    [
      'the floor holds',
      section({
        items: [{ key: 'f', type: 'foul', foul: { effect: 'deduct', points: 5 } }],
        floor_score: -3,
      }),
      [at(1, { f: 2 })],
      { score: -3, counted_attempt: 1, member_key: '' },
    ],
    [
      'attempts beyond the section are ignored',
      section({ attempts: 1 }),
      [at(2, { n: 9 })],
      { score: null, counted_attempt: 0, member_key: '' },
    ],
  ])('%s', (_case, s, attempts, expected) => {
    // A partial match: the section's key and its `attempt_scores` are returned too but not
    // compared here.
    expect(scoreSection(s, attempts)).toMatchObject(expected)
  })
})

describe('scoreDivision', () => {
  // The tiebreak's `run.time` is split at the dot into a section key and an item key, so both must
  // match the keys used below.
  const spec = {
    tiebreak: [{ item: 'run.time', order: 'asc' }],
    sections: [
      {
        key: 'run',
        attempts: 2,
        attempt_aggregation: 'best',
        start_score: 0,
        floor_score: 0,
        items: [time()],
      },
      {
        key: 'jump',
        attempts: 1,
        attempt_aggregation: 'best',
        start_score: 0,
        floor_score: 0,
        items: [{ key: 'n', type: 'count', count: { points_each: 1, max_count: 5 } }],
      },
    ],
  }
  const entry = (entry_id: string, ...attempts: [string, number, Record<string, unknown>][]) => ({
    entry_id,
    attempts: attempts.map(([section_key, attempt_no, raw]) => ({
      section_key,
      attempt_no,
      raw,
      member_key: '',
    })),
  })

  it('ranks by total, then by the tiebreak, sharing equal ranks and leaving unrecorded entries unranked', () => {
    // Slow and twin total 10 + 2 = 12. Fast scores 8 and then 10 in the run, so its second attempt
    // counts and its tiebreak time is 40. Top is 140 seconds over, three minutes, so 4 + 5 = 9.
    // Half has no run, which leaves it incomplete with a null tiebreak.
    const out = scoreDivision(spec, [
      entry('slow', ['run', 1, { time: 50 }], ['jump', 1, { n: 2 }]),
      entry('none'),
      entry('fast', ['run', 1, { time: 70 }], ['run', 2, { time: 40 }], ['jump', 1, { n: 2 }]),
      entry('top', ['run', 1, { time: 200 }], ['jump', 1, { n: 5 }]),
      entry('twin', ['run', 1, { time: 50 }], ['jump', 1, { n: 2 }]),
      entry('half', ['jump', 1, { n: 5 }]),
    ])
    // Keyed by entry because the result keeps the order given, not the order of rank.
    const view = Object.fromEntries(
      out.map((e) => [e.entry_id, [e.rank, e.total, e.complete, e.tiebreak_values[0]]]),
    )
    expect(view).toEqual({
      fast: [1, 12, true, 40],
      slow: [2, 12, true, 50],
      twin: [2, 12, true, 50],
      top: [4, 9, true, 200],
      half: [5, 5, false, null],
      none: [0, 0, false, null],
    })
  })
})
