/*
 * Checks the team-size helpers that work on plain values, with no flow around them, from reading a
 * size to timing the reveal. The table-driven tests pass the input as the assertion message, so a
 * failing row can be found.
 */
import { describe, expect, it } from 'vitest'
import {
  advanceCountFor,
  checkTeamSizeBasic,
  flapLockAt,
  isTeamBattle,
  isTeamSizeError,
  resultDoneAt,
  resultStartAt,
  teamSizeIssueText,
  teamSizeOf,
  teamSizeRefusalKey,
  winnersFor,
} from './teamSize'

describe('team sizes', () => {
  it('reads stored and typed sizes', () => {
    // Missing or unreadable sizes become 1 and fractions are cut, but 0 and -1 come through
    // unchanged, which lets the range check still refuse a 0.
    const cases: [unknown, number][] = [
      [undefined, 1],
      ['', 1],
      ['2.9', 2],
      [' 3 ', 3],
      ['x', 1],
      [0, 0],
      [-1, -1],
      [4, 4],
    ]
    for (const [v, want] of cases) expect(teamSizeOf(v), String(v)).toBe(want)
  })

  it('checks a stage on its own fields, range first', () => {
    const cases: [Record<string, unknown>, string | null][] = [
      [{ stage_type: 'battle', match_mode: 'snake', team_size: 2 }, 'team_size_requires_manual'],
      [{ stage_type: 'battle', match_mode: 'manual', team_size: 5 }, 'team_size_range'],
      [{ stage_type: 'battle', match_mode: 'manual', team_size: 0 }, 'team_size_range'],
      [{ stage_type: 'battle', match_mode: 'manual', team_size: 4 }, null],
      [{ stage_type: 'qual', team_size: '' }, null],
    ]
    for (const [s, code] of cases) expect(checkTeamSizeBasic(s)?.code ?? null, JSON.stringify(s)).toBe(code)
    expect(isTeamBattle({ stage_type: 'battle', match_mode: 'manual', team_size: '2' })).toBe(true)
    expect(isTeamBattle({ stage_type: 'battle', match_mode: 'random', team_size: 2 })).toBe(false)
  })

  it('counts winners and advancing persons', () => {
    // When another stage follows, the winners are the largest power of two below the team count,
    // so 6 and 8 teams both give 4; a last stage has one winner.
    const winners: [number, boolean, number][] = [
      [8, true, 4],
      [6, true, 4],
      [3, true, 2],
      [2, true, 1],
      [8, false, 1],
      [1, true, 1],
      [0, true, 0],
      [Number.NaN, true, 0],
    ]
    for (const [n, down, want] of winners) expect(winnersFor(n, down), `${n} ${down}`).toBe(want)
    // The inputs are people in, upstream size, own size and whether a stage follows. For 12 in
    // fours, 3 teams give 2 winners and 2 × 4 = 8 people; 15 does not split into pairs, so it
    // gives 0.
    const advance: [number, number, number, boolean, number][] = [
      [16, 2, 2, true, 8],
      [16, 2, 2, false, 2],
      [15, 2, 2, true, 0],
      [12, 4, 4, true, 8],
      [0, 2, 2, true, 0],
      [8, 0, 2, true, 0],
    ]
    for (const [i, u, t, d, want] of advance) expect(advanceCountFor(i, u, t, d), `${i}/${u}/${t}`).toBe(want)
  })

  it('routes codes to texts', () => {
    expect(isTeamSizeError('team_size_locked')).toBe(true)
    expect(isTeamSizeError('team_size')).toBe(false)
    expect(isTeamSizeError(7)).toBe(false)
    // One code has two texts: a want above 0 is the upstream team size and goes into the message,
    // while 0 picks the text about the stage's own mode.
    expect(teamSizeIssueText({ code: 'team_size_requires_manual', want: 2, got: 1 })).toEqual({
      key: 'teamDraw.issueRequiresManualUp',
      params: { n: 2 },
    })
    expect(teamSizeIssueText({ code: 'team_size_requires_manual', want: 0, got: 3 }).key).toBe(
      'teamDraw.errRequiresManual',
    )
    expect(teamSizeIssueText({ code: 'team_size_locked', want: 0, got: 0 }).key).toBe(
      'teamDraw.issueUpstream',
    )
    expect(teamSizeRefusalKey('team_size_out')).toBe('teamDraw.errOut')
    expect(teamSizeRefusalKey('team_size_locked')).toBe('teamDraw.errLocked')
    expect(teamSizeRefusalKey('team_size_weird')).toBe('teamDraw.errLocked')
  })
})

describe('reveal timing', () => {
  it('locks flaps in steps and ends a result after the tail', () => {
    expect(flapLockAt(0)).toBe(480)
    expect(flapLockAt(4)).toBe(1080)
    // a two-digit bib and three characters: five flaps
    expect(resultDoneAt(5)).toBe(2080)
    expect(resultStartAt([5, 5], 0)).toBe(700)
    // The second result waits for the first to finish: 700 + 2080 + 260 = 3040.
    expect(resultStartAt([5, 5], 1)).toBe(700 + 2080 + 260)
  })
})
