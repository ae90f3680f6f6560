/*
 * Checks how a stage's match replies become what the page shows: rows get a status, a winner side
 * and a section, chained stages get links, and vote replies get tallies and a state. Raw objects
 * pass through the normalisers first and the results go to the helpers, so a case covers both
 * steps. The vote reply is built once and read by one case; the other cases make their own input.
 */
import { describe, expect, it } from 'vitest'
import {
  arbitrationLine,
  arbitrationWinnerSide,
  bracketKey,
  chainSections,
  expandable,
  groupRows,
  matchStatus,
  normalizeChain,
  normalizeMatchRow,
  normalizeVotes,
  shownForJudgeMode,
  sideView,
  stageTarget,
  votedCount,
  votesState,
  winLabelSide,
  winnerSide,
} from './stageMatches'

const side = (id: string, name = '', bib: number | null = null) => ({ entry_id: id, name, bib })
/**
 * Both sides are present unless overridden, so a bye is made by setting `b` to null.
 */
const row = (over: Record<string, unknown>) =>
  normalizeMatchRow({ id: 'm', a: side('1'), b: side('2'), ...over })

describe('a match row', () => {
  // Columns after the overrides: status kind, winner side, bye side, side carrying the win label,
  // and whether the row expands. An arbitrated row with 3 votes reads as arbitration rather than
  // decided, and a winner of '9' matches neither side, so the row stays pending.
  it.each([
    [{ b: null, winner: '1' }, 'bye', 'a', 'a', 'a', false],
    [{ arbitrated: true, winner: '2', vote_count: 3 }, 'arbitration', 'b', null, 'b', true],
    [{ winner: '1', vote_count: 4 }, 'decided', 'a', null, 'a', true],
    [{ vote_count: 1 }, 'live', null, null, null, true],
    [{}, 'pending', null, null, null, false],
    [{ winner: '9' }, 'pending', null, null, null, false],
  ])('%j is %s', (over, kind, winner, bye, label, canExpand) => {
    // The bye column is worked out here from the sides themselves; the other four come from the
    // helpers.
    const m = row(over)
    expect([
      matchStatus(m).kind,
      winnerSide(m),
      m.a && !m.b ? 'a' : null,
      winLabelSide(m),
      expandable(m),
    ]).toEqual([kind, winner, bye, label, canExpand])
  })

  it('reads a side as empty, named, or a participant without a name', () => {
    // Names are trimmed, so ' 星队 ' loses its spaces and a name of one space counts as unnamed,
    // which is still different from an empty side.
    expect([sideView(null), sideView(side('1', ' 星队 ', 7)), sideView(side('2', ' '))]).toEqual([
      { kind: 'empty' },
      { kind: 'entry', bib: 7, name: '星队', fallback: null },
      { kind: 'entry', bib: null, name: null, fallback: 'unnamed' },
    ])
    // a Swiss team keeps its number, by which the page names it
    const team = row({ a: { entry_id: 't2', name: '第2队', bib: null, team_no: 2 } })
    // The number is undefined, not null, on a side whose reply has none.
    expect([team.a?.team_no, team.b?.team_no]).toEqual([2, undefined])
  })

  it('names brackets W, L and GF only, and shows the block for voting stages only', () => {
    // An unknown letter and an empty bracket both give null.
    expect(['W', 'L', 'GF', 'X', ''].map(bracketKey)).toEqual([
      'stageMatches.bracketW',
      'stageMatches.bracketL',
      'stageMatches.bracketGF',
      null,
      null,
    ])
    expect(['vote', 'score', ''].map(shownForJudgeMode)).toEqual([true, false, false])
  })
})

describe('sections', () => {
  it('groups rows by round, bracket and group in first-seen order, keyed apart per section', () => {
    const rows = [
      row({ id: '1', round: 1, bracket: 'W' }),
      row({ id: '2', round: 1, bracket: 'L' }),
      row({ id: '3', round: 1, bracket: 'W' }),
      row({ id: '4', round: 2, bracket: 'W', group: 'A' }),
    ]
    // Row 3 joins row 1 although row 2 stands between them, so grouping goes by value and not by
    // neighbouring rows.
    const g = groupRows('s', rows)
    expect(g.map((x) => [x.round, x.bracket, x.group, x.rows.map((r) => r.id)])).toEqual([
      [1, 'W', null, ['1', '3']],
      [1, 'L', null, ['2']],
      [2, 'W', 'A', ['4']],
    ])
    const other = groupRows('t', rows)
    // The same rows under another prefix must give another key, or two sections on one page could
    // clash.
    expect(g[0]!.key).not.toBe(other[0]!.key)
  })

  it('marks the current stage of a chain and leads elsewhere only from the others', () => {
    // The first stage has no event id and the second has its own, which the link cases below rely
    // on.
    const chain = normalizeChain({
      stages: [
        { id: '5', name: '八强', event_id: '', matches: [{ id: 'x' }] },
        { id: '6', name: '决赛', event_id: '9', matches: [] },
      ],
    })
    const [here, next] = chainSections(chain, '5')
    expect([here!.current, next!.current, next!.matchCount]).toEqual([true, false, 0])
    // The current stage leads nowhere; the other uses its own event 9, and falls back to the
    // page's event 3 once its own is blank.
    expect([
      stageTarget(here!, '3'),
      stageTarget(next!, '3'),
      stageTarget({ ...next!, eventId: '' }, '3'),
    ]).toEqual([null, '/events/9/stages/6', '/events/3/stages/6'])
    // With no event id from either source there is no path to build, so the target is null.
    expect(stageTarget({ ...next!, eventId: '' }, '')).toBeNull()
  })
})

describe('votes', () => {
  // The rounds carry no numbers, some votes no weight, and one vote a side that is neither a nor
  // b, so the defaults are exercised along with the tally.
  const reply = normalizeVotes({
    match: { a: side('1', 'A'), b: side('2', 'B') },
    total_judges: 3,
    rounds: [
      {
        closed: true,
        votes: [
          { judge_id: 'h', side: 'a', weight: 2, is_head: true },
          { judge_id: 'j', side: 'b' },
          { judge_id: 'k', side: 'x' },
        ],
      },
      {
        closed: true,
        overtime: true,
        votes: [
          { judge_id: 'j', side: 'b' },
          { judge_id: 'h', side: 'a' },
        ],
      },
      { closed: false, votes: [{ judge_id: 'j', side: 'b' }] },
    ],
  })

  it('tallies each round by weight, counts abstentions, and names its winner once closed', () => {
    // Round 1 is 2 to 1 because the head's vote weighs 2 and a vote without weight counts 1; side
    // 'x' is the abstention. In round 2 the head's vote has no weight, giving 1 to 1 and a tie.
    // Round 3 is still open, so its winner is null although b leads.
    expect(reply.rounds.map((r) => [r.roundNo, r.overtime, r.a, r.b, r.abstain, r.winner])).toEqual([
      [1, false, 2, 1, 1, 'a'],
      [2, true, 1, 1, 0, 'tie'],
      [3, false, 0, 1, 0, null],
    ])
    // The count is 3 although the three rounds hold six votes together, so votes are not simply
    // added up across rounds.
    expect([votedCount(reply), votesState(reply), reply.rounds[0]!.votes[0]!.is_head]).toEqual([
      3,
      'rounds',
      true,
    ])
  })

  it('reads an arbitration without votes, and a winner side that names neither side', () => {
    // An arbitration whose time and name are blank still sets the state, but a winner side of 'c'
    // gives null.
    const arb = normalizeVotes({ arbitration: { winner_side: 'c', at: '', staff_name: '' } })
    expect([votesState(arb), arbitrationWinnerSide(arb), votesState(normalizeVotes({}))]).toEqual([
      'arbitrated-no-votes',
      null,
      'empty',
    ])
  })

  // One case for each mix of name and time; a name of one space counts as missing.
  it.each([
    [{ staff_name: '韩雪', at: '2027-01-01T00:00:00Z' }, 'stageMatches.arbitrationLine'],
    [{ staff_name: '韩雪', at: '' }, 'stageMatches.arbitrationLineNoTime'],
    [{ staff_name: ' ', at: '2027-01-01T00:00:00Z' }, 'stageMatches.arbitrationLineNoName'],
    [{ staff_name: '', at: '' }, 'stageMatches.arbitrationLineBare'],
  ])('arbitration line %j', (arb, key) => {
    // 'AT' stands in for the time text; only the chosen message key is compared.
    expect(arbitrationLine(arb, 'AT').key).toBe(key)
  })
})
