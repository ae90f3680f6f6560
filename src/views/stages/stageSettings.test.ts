/*
 * Feeds plain values to the helpers behind the stage settings form and compares what they return,
 * with nothing mounted and no request sent. The first group covers typed numbers and refusal
 * codes. The second passes server replies through the normalizers and checks order, fallbacks for
 * missing fields, the judge selection and the summary of a judges save. Most cases sit in tables
 * of input and expected result that a loop walks through, so a new edge case is one more row. The
 * tests share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest'
import { normalizeStageStaff } from '@/model/stages/stageStaff'
import { normalizeSwissTeams, swissShortfall, swissTeamCountOf } from '@/model/stages/swissTeams'
import {
  headJudgeFields,
  impactNeedsBox,
  keepHeadJudgeIfSelected,
  swissTeamCountInput,
  overrideImpactContent,
  roundCountInput,
  teamSizeErrorKey,
  teamSizeInput,
  toggleShownJudges,
} from './stageSettings'

describe('stage settings inputs', () => {
  it('accepts round counts 1 to 20 and team sizes 1 to 4 only', () => {
    const rounds: [unknown, number | null][] = [
      [0, null],
      [21, null],
      ['x', null],
      ['', null],
      [1, 1],
      [' 20 ', 20],
      [2.5, null],
    ]
    // The input goes in as the failure message, since the rows share one assertion and a bare
    // mismatch would not say which of them broke.
    for (const [v, want] of rounds) expect(roundCountInput(v), String(v)).toBe(want)
    // Team sizes are read more leniently than round counts: a blank field means 1 instead of a
    // refusal, and '3.7' is floored to 3 where a round count of 2.5 gives null. Zero must not fall
    // back to 1, or the range check could not refuse it.
    const sizes: [unknown, number | null][] = [
      [5, null],
      [0, null],
      ['', 1],
      [2, 2],
      ['3.7', 3],
    ]
    for (const [v, want] of sizes) expect(teamSizeInput(v), String(v)).toBe(want)
  })

  it('maps refused team sizes: locked apart, the six codes to their keys, others to the server text', () => {
    // The locked code is answered before the key table is consulted. It has no entry there, so
    // without that early return it would come out as null, the same as a foreign code like
    // 'forbidden', and the caller could not tell the two apart.
    const cases: [unknown, string | null][] = [
      ['team_size_locked', 'locked'],
      ['team_size_requires_manual', 'teamDraw.errRequiresManual'],
      ['team_size_out', 'teamDraw.errOut'],
      ['forbidden', null],
    ]
    for (const [code, want] of cases) expect(teamSizeErrorKey(code)).toBe(want)
  })
})

describe('swiss teams and judges', () => {
  it('orders teams by points down, then team number up', () => {
    // Teams 4 and 2 both have 3 points and arrive in the wrong order, so the team number has to
    // decide between them. Team 1 has no points field and must still sort, behind those with
    // points.
    const teams = normalizeSwissTeams({
      teams: [
        { team_no: 4, points: 3 },
        { team_no: 2, points: 3, status: 'idle' },
        { team_no: 9, points: 6 },
        { team_no: 1 },
      ],
    })
    expect(teams.map((t) => t.team_no)).toEqual([9, 2, 4, 1])
    // A null reply gives an empty list, so a caller can map over the result without checking
    // first.
    expect(normalizeSwissTeams(null)).toEqual([])
  })

  it('takes a team count from two to 64, and offers the entrants as the count while it fits', () => {
    // Both edges are tested from each side: 2 and 64 pass, 1 and 65 are refused. Blank and null
    // are refused too, unlike a blank team size, which has a default.
    const typed: [unknown, number | null][] = [
      [2, 2],
      [' 7 ', 7],
      [64, 64],
      [1, null],
      [65, null],
      [2.5, null],
      ['', null],
      [null, null],
    ]
    for (const [v, want] of typed) expect(swissTeamCountInput(v), String(v)).toBe(want)
    // The offered count is the number of entrants capped at 64, and null below two: 8 entrants
    // offer 8, 100 offer 64, and 1 offers nothing. The entrants figure itself stays uncapped, and
    // the configured count is not altered by either. A reply without a started flag reads as not
    // started.
    const replies: [unknown, ReturnType<typeof swissTeamCountOf>][] = [
      [
        { team_count: 16, entrant_count: 8, started: false },
        { count: 16, entrants: 8, fromEntrants: 8, started: false },
      ],
      [
        { team_count: 16, entrant_count: 100, started: true },
        { count: 16, entrants: 100, fromEntrants: 64, started: true },
      ],
      [
        { team_count: 4, entrant_count: 1 },
        { count: 4, entrants: 1, fromEntrants: null, started: false },
      ],
      [null, { count: 0, entrants: 0, fromEntrants: null, started: false }],
    ]
    for (const [reply, want] of replies) expect(swissTeamCountOf(reply), JSON.stringify(reply)).toEqual(want)
  })

  it('keeps the places the server gives, a shared one in its order, with the tiebreak figures', () => {
    // Teams 5 and 3 are level on points and share place 2, and 5 comes first as in the reply;
    // sorting by team number would swap them. Team 1 arrives last and moves to the front by its
    // rank. A head_to_head that is not a number, here 'x', becomes null.
    const teams = normalizeSwissTeams({
      teams: [
        { team_no: 5, points: 3, rank: 2, opponents_points: 6, head_to_head: null },
        { team_no: 3, points: 3, rank: 2, opponents_points: 6, head_to_head: null },
        { team_no: 2, points: 0, rank: 4, opponents_points: 6, head_to_head: 'x' },
        { team_no: 1, points: 6, rank: 1, opponents_points: 6, head_to_head: 1 },
      ],
    })
    expect(teams.map((t) => [t.team_no, t.rank, t.opponents_points, t.head_to_head])).toEqual([
      [1, 1, 6, 1],
      [5, 2, 6, null],
      [3, 2, 6, null],
      [2, 4, 6, null],
    ])
  })

  it('says before the start when too few have come for the teams, and never once the teams are formed', () => {
    // Seven entrants for eight teams is short, eight is exactly enough. The third row is five
    // short but already started, so nothing is reported. Without a team_count there is no target
    // to measure against, which also gives null.
    const cases: [unknown, unknown][] = [
      [
        { team_count: 8, entrant_count: 7, started: false },
        { teams: 8, have: 7 },
      ],
      [{ team_count: 8, entrant_count: 8, started: false }, null],
      [{ team_count: 8, entrant_count: 3, started: true }, null],
      [{ entrant_count: 3 }, null],
      [null, null],
    ]
    for (const [reply, short] of cases) expect(swissShortfall(reply)).toEqual(short)
  })

  it('keeps the head judge only while selected and toggles the shown members', () => {
    expect(keepHeadJudgeIfSelected('7', ['1', '7'])).toBe('7')
    expect(keepHeadJudgeIfSelected('7', ['1'])).toBe('')
    // Within the form an empty string stands for no head judge; the save sends null instead.
    expect(headJudgeFields('trimmed', '7', ['1'])).toEqual({ head_judge_staff_id: null })
    // Going through the normalizer turns bare ids into full staff members, the type the toggle
    // takes.
    const shown = normalizeStageStaff({ assignable: [{ id: '1' }, { id: '2' }] }).assignable
    // Judge '3' is selected but not among the shown members, as happens when a search narrows the
    // list. Toggling must leave such a judge alone both ways: the first call appends 1 and 2 after
    // it, the second removes just those two.
    expect(toggleShownJudges(shown, ['3'])).toEqual(['3', '1', '2'])
    expect(toggleShownJudges(shown, ['1', '2', '3'])).toEqual(['3'])
    // A numeric id is not converted to '5' but read as no head judge.
    expect(normalizeStageStaff({ head_judge_staff_id: 5 }).headJudgeId).toBe('')
  })

  it('reads the match-override impact of a judges save', () => {
    const i = overrideImpactContent({
      match_overrides_kept: 3,
      match_overrides_shrunk: [
        { label: 'M1', before: 3, after: 2 },
        { label: 'M2', before: 2, after: 1 },
      ],
      match_overrides_emptied: [{ label: 'M3' }],
    })
    // A shrunk match keeps its counts before and after, while an emptied one is reduced to its
    // label.
    expect(i).toEqual({
      kept: 3,
      shrunk: [
        { label: 'M1', before: 3, after: 2 },
        { label: 'M2', before: 2, after: 1 },
      ],
      emptied: ['M3'],
    })
    // Shrunk or emptied matches call for the box; the kept count plays no part in that decision.
    expect(impactNeedsBox(i)).toBe(true)
    // An empty reply must still yield both lists, because impactNeedsBox reads their lengths
    // without a check.
    expect(impactNeedsBox(overrideImpactContent({}))).toBe(false)
  })
})
