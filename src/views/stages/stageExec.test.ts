/*
 * Pins down the decisions of the stage execution page as tables of inputs and expected results.
 * Raw replies pass through the normalizers or `execMatches` first, and the model functions then
 * choose layouts, buttons, labels and catalog keys from the records. Most cases build their
 * matches with the small `m` helper and add optional fields by spreading. The functions under test
 * take their state as arguments, so the cases don't depend on the order they run in.
 */
import { describe, expect, it } from 'vitest'
import {
  execRefusalParams,
  offersCorrection,
  roundToTakeBack,
  execHeadLine,
  showsPlaces,
  bracketLanes,
  bracketRounds,
  entryLabel,
  execLayout,
  execMatches,
  execRanking,
  execScoreText,
  finalizeButton,
  finalizeConfirmKey,
  generatesMatches,
  isWinnerSide,
  offersHeatFinalize,
  offersClear,
  offersScoring,
  offersWinner,
  execRefusalKey,
  finalizePassOn,
  runsInHeats,
  sideEntries,
  withHeatStatus,
  type ExecMatch,
  offersGenerate,
  scoringHint,
} from './stageExec'
import { normalizeRanking } from '@/model/stages/stagePage'
import { normalizeStage } from '@/model/stages/stageRecord'

/**
 * An empty `winner` means undecided and an empty `b` means a bye. Optional fields such as
 * `bracket`, `clearable` or `walkover` are left off, so a case that needs one spreads it over the
 * result.
 */
const m = (round: number, a: string, b: string, winner = ''): ExecMatch => ({
  id: `${round}${a}${b}`,
  round,
  entry_a: a,
  entry_b: b,
  winner,
})

describe('stage execution model', () => {
  it('picks the layout and its finalize button', () => {
    // Columns are award flag, matches, finalized, expected layout, expected finalize button and
    // stage type. The award flag outranks the matches, which is why an award stage with a match
    // keeps the 'award' layout. For a bracket the button depends on the matches: one open pairing,
    // as in the Swiss row with a round 2, is enough to withhold it.
    const cases: [boolean, ExecMatch[], boolean, string, string | null, string][] = [
      [false, [], false, 'ranking', 'advance', 'qual'],
      [false, [m(1, 'a', 'b')], false, 'bracket', null, 'battle'],
      [true, [], false, 'award', 'award', 'scoring'],
      [true, [m(1, 'a', 'b')], true, 'award', null, 'scoring'],
      // a finalized scored stage offers no second finalize
      [false, [], true, 'ranking', null, 'scoring'],
      // a bracket stage before its bracket is made: its bracket state, no scoring, no finalize
      [false, [], false, 'bracket', null, 'battle'],
      [false, [], false, 'bracket', null, 'double_elim'],
      [false, [], false, 'bracket', null, 'round_robin'],
      [false, [], false, 'bracket', null, 'group_knockout'],
      [false, [], false, 'bracket', null, 'swiss'],
      // played out but left open by a tie at a cut: the finalize that settles it
      [false, [m(1, 'a', 'b', 'a'), m(1, 'c', '', 'c')], false, 'bracket', 'advance', 'swiss'],
      [false, [m(1, 'a', 'b', 'a'), m(2, 'a', 'c')], false, 'bracket', null, 'swiss'],
      [false, [m(1, 'a', 'b', 'a')], true, 'bracket', null, 'round_robin'],
    ]
    for (const [award, matches, finalized, layout, button, type] of cases) {
      // The type sits on both sides so that a failing row shows which stage type it was.
      expect([type, execLayout(award, matches, type)]).toEqual([type, layout])
      expect(finalizeButton(execLayout(award, matches, type), finalized, matches)).toBe(button)
      // A bracket refuses scoring whether or not it is finalized, so this holds for every bracket
      // row.
      if (layout === 'bracket') expect(offersScoring(execLayout(award, matches, type), finalized)).toBe(false)
    }
  })

  it('names downstream rosters in the finalize confirmation only where the stage may feed one', () => {
    // Columns are whether the flow was read, its edge count and the key. Zero edges count as proof
    // of a last stage only when the read succeeded.
    const cases: [boolean, number, string][] = [
      [true, 0, 'stage.se.finalizeConfirmLastMsg'],
      [true, 2, 'stage.se.finalizeConfirmMsg'],
      // the flow could not be read: its edges may exist
      [false, 0, 'stage.se.finalizeConfirmMsg'],
    ]
    for (const [read, edges, key] of cases) expect(finalizeConfirmKey(read, edges)).toBe(key)
  })

  it('offers scoring, winners and undoing a result only while the stage is open', () => {
    const open = m(1, 'a', 'b')
    const decided = { ...m(1, 'a', 'b', 'a'), clearable: true }
    const moved = { ...m(1, 'c', 'd', 'c'), clearable: false }
    // The bye is marked clearable and has a winner, yet undo must stay hidden because side b is
    // empty: no played result stands behind it.
    const bye = { ...m(1, 'e', '', 'e'), clearable: true }
    const cases: [ExecMatch, boolean, boolean, boolean][] = [
      // match, finalized, a winner offered, undo offered
      [open, false, true, false],
      [open, true, false, false],
      [decided, false, false, true],
      [decided, true, false, false],
      [moved, false, false, false],
      [bye, false, false, false],
    ]
    for (const [match, finalized, winner, undo] of cases)
      expect([offersWinner(match, finalized), offersClear(match, finalized)], match.id).toEqual([
        winner,
        undo,
      ])
    expect([
      offersScoring('ranking', false),
      offersScoring('award', false),
      offersScoring('ranking', true),
      offersScoring('bracket', false),
    ]).toEqual([true, true, false, false])
    // A reply that omits `clearable` reads as false, so undo is offered only where the server says
    // so.
    expect(
      execMatches({ items: [{ id: 'x', clearable: true }, { id: 'y' }] }).map((x) => x.clearable),
    ).toEqual([true, false])
    // The finalized flag passes through from the ranking reply, and a missing one reads as open.
    expect([
      execRanking(normalizeRanking({ items: [], finalized: true }), 2).finalized,
      execRanking(normalizeRanking({ items: [] }), 2).finalized,
    ]).toEqual([true, false])
    expect([execRefusalKey('stage_finalized'), execRefusalKey('match_locked'), execRefusalKey('x')]).toEqual([
      'stage.se.stageFinalized',
      'stage.se.matchLocked',
      null,
    ])
  })

  it('in a Swiss corrects any result, offers taking back the latest round until it is played, and words a refusal with its figures', () => {
    // `correctable` and `clearable` disagree here on purpose. The correction check prefers
    // `correctable` and falls back to `clearable` only when it is undefined, so this match can be
    // corrected on its losing side b although it cannot be cleared; with `correctable` removed the
    // offer disappears.
    const r1 = { ...m(1, 'a', 'b', 'a'), clearable: false, correctable: true, held_by_round: 2 }
    const r2 = { ...m(2, 'a', 'c'), clearable: false }
    // A walkover has a winner and both entries, so only its `walkover` flag keeps it from counting
    // as a played match of round 2.
    const walked = { ...m(2, 'b', 'd', 'b'), walkover: true, clearable: true }
    // a correction where the server turns it, else where it clears
    expect([
      offersCorrection(r1, 'b', false),
      offersCorrection(r1, 'a', false),
      offersCorrection(r1, 'b', true),
      offersCorrection({ ...r1, correctable: undefined }, 'b', false),
    ]).toEqual([true, false, false, false])
    // Columns are stage type, matches, finalized and the round to take back, 0 for none. In the
    // first row the latest round is 2, one match there is open and the other a walkover, so 2
    // comes back. Giving the open match a winner makes the round played and the answer 0.
    const cases: [string, ExecMatch[], boolean, number][] = [
      ['swiss', [r1, r2, walked], false, 2],
      ['swiss_container', [r1, r2], false, 2],
      ['swiss', [r1, { ...r2, winner: 'a' }], false, 0],
      ['swiss', [r1, r2], true, 0],
      // round 1 is the bracket itself
      ['swiss', [r1], false, 0],
      ['double_elim', [r1, r2], false, 0],
    ]
    for (const [type, ms, finalized, round] of cases)
      expect(roundToTakeBack(type, ms, finalized), `${type} ${ms.length}`).toBe(round)
    // `toMatchObject` compares just these two fields, so the defaults `execMatches` fills in for
    // the rest don't matter here.
    expect(execMatches({ items: [{ id: 'x', held_by_round: 3, correctable: true }] })[0]).toMatchObject({
      held_by_round: 3,
      correctable: true,
    })
    // The array under `x` is dropped because only numbers and strings can be placed in a catalog
    // text.
    expect([
      execRefusalKey('round_paired'),
      execRefusalParams({ round: 1, paired_round: 2, x: [1] }),
    ]).toEqual(['stage.se.roundPaired', { round: 1, paired_round: 2 }])
  })

  it('lays a double elimination out in lanes: winners, losers, grand final; a group stage by group', () => {
    // Bracket, group and round go into the entry names to keep the ids distinct: `at(1, 'W')` has
    // the entries W1a and W1b.
    const at = (round: number, bracket: string, group = ''): ExecMatch => ({
      ...m(round, `${bracket}${group}${round}a`, `${bracket}${group}${round}b`),
      bracket,
      group,
    })
    // Winners' and losers' rounds are interleaved on purpose: a lane must gather its rounds by
    // bracket and group, not by adjacency. The lane key joins the two with a bar, so an empty
    // group leaves 'W|'.
    const de = [at(1, 'W'), at(1, 'L'), at(2, 'W'), at(2, 'L'), at(3, 'L'), at(1, 'GF')]
    expect(bracketLanes(bracketRounds(de)).map((l) => [l.key, l.rounds.map((r) => r.round)])).toEqual([
      ['W|', [1, 2]],
      ['L|', [1, 2, 3]],
      ['GF|', [1]],
    ])
    // The last match has neither bracket nor group, so it falls into a lane keyed by the bare bar,
    // placed last because lanes keep the order in which they first occur.
    const groups = [at(1, '', 'A'), at(1, '', 'B'), at(2, '', 'A'), at(3, '')]
    expect(bracketLanes(bracketRounds(groups)).map((l) => l.key)).toEqual(['|A', '|B', '|'])
  })

  it('labels entries and keeps the last precision given', () => {
    const roster = [
      { entry_id: 'abcdef123', seed: 1, team_name: '', member_count: 3 },
      { entry_id: 'x', seed: 2, team_name: '火焰队', member_count: 4 },
    ]
    // Stands in for the translated label. `entryLabel` passes it the member count and the first
    // four characters of the id, hence #abcd.
    const team = (n: number, id: string) => `${n}人队 #${id}`
    expect(entryLabel(roster, 'abcdef123', team)).toBe('3人队 #abcd')
    expect(entryLabel(roster, 'x', team)).toBe('火焰队')
    // An id found in neither list is cut to eight characters, so ten letters come back as eight.
    expect(entryLabel(roster, 'zzzzzzzzzz', team)).toBe('zzzzzzzz')
    // who withdrew has left the roster: the ranking's list still names it
    const ranked = execRanking(
      normalizeRanking({
        items: [
          { entry_id: 'x', rank: 1, walkover_wins: 2 },
          { entry_id: 'abcdef123', rank: 2 },
        ],
        withdrawn: [{ entry_id: 'gone1', name: '李四' }, { name: 'no id' }, 'junk'],
      }),
      2,
    )
    expect(ranked.rows.map((r) => r.walkover_wins)).toEqual([2, 0])
    // Withdrawn rows without an entry id are dropped, since a label is looked up by that id.
    expect(ranked.withdrawn).toEqual([{ entry_id: 'gone1', name: '李四' }])
    expect(entryLabel(roster, 'gone1', team, ranked.withdrawn)).toBe('李四')
    // The roster is searched first, so its team name wins even when the withdrawn list names the
    // same entry.
    expect(entryLabel(roster, 'x', team, [{ entry_id: 'x', name: '别名' }])).toBe('火焰队')
    // The second argument is the precision already in use. It survives a reply that carries none
    // and gives way to one that does.
    expect(execRanking(normalizeRanking({ items: [] }), 3).precision).toBe(3)
    expect(execRanking(normalizeRanking({ items: [], precision: 1 }), 3).precision).toBe(1)
    expect([execScoreText(null, 2), execScoreText(9.5, 2), execScoreText(9, 0)]).toEqual(['—', '9.50', '9'])
  })

  it('keeps rounds in first-seen order and marks winners only on decided sides', () => {
    // Round 2 comes first and returns after round 1, which shows that rounds are neither sorted
    // nor split: the late match joins the existing column.
    const matches = [m(2, 'a', 'b'), m(1, 'c', 'd', 'd'), m(2, 'e', '')]
    expect(bracketRounds(matches).map((r) => [r.round, r.matches.length])).toEqual([
      [2, 2],
      [1, 1],
    ])
    // a double elimination's round 1 of each bracket and its grand final are columns of their own
    const de = [
      { ...m(1, 'a', 'b'), bracket: 'W' },
      { ...m(1, 'c', 'd'), bracket: 'W' },
      { ...m(1, 'b', 'd'), bracket: 'L' },
      { ...m(1, 'a', 'c'), bracket: 'GF' },
      { ...m(1, 'e', 'f'), group: 'A' },
    ]
    // Four of the five groups of fields share round number 1, so the round key has to include
    // bracket and group as well; by number alone these matches would collapse into one column.
    expect(bracketRounds(de).map((r) => [r.bracket, r.group, r.round, r.matches.length])).toEqual([
      ['W', '', 1, 2],
      ['L', '', 1, 1],
      ['GF', '', 1, 1],
      ['', 'A', 1, 1],
    ])
    // With no winner set, side b's entry and the winner are both empty strings. `isWinnerSide`
    // therefore requires a non-empty id before comparing; without that, the empty side would be
    // marked as the winner.
    const bye = m(1, 'e', '')
    expect([offersWinner(bye), isWinnerSide(bye, 'a'), isWinnerSide(bye, 'b')]).toEqual([false, false, false])
    expect([
      offersWinner(matches[1]!),
      isWinnerSide(matches[1]!, 'b'),
      isWinnerSide(matches[1]!, 'a'),
    ]).toEqual([false, true, false])
    expect(offersWinner(matches[0]!)).toBe(true)
  })

  it('names every member of a capture race crew on its side, and the one entry elsewhere', () => {
    // The first match carries crews beside its entries and the second has neither crews nor an
    // opponent, so both branches of `sideEntries` are reached, along with the empty list for a
    // bye.
    const [crew, plain] = execMatches({
      items: [
        { id: 'c', round: 2, entry_a: 'a', entry_b: 'c', crew_a: ['a', 'b'], crew_b: ['c', 'd'] },
        { id: 'p', round: 1, entry_a: 'x', entry_b: '' },
      ],
    })
    expect([sideEntries(crew!, 'a'), sideEntries(crew!, 'b')]).toEqual([
      ['a', 'b'],
      ['c', 'd'],
    ])
    expect([sideEntries(plain!, 'a'), sideEntries(plain!, 'b'), plain!.crew_a]).toEqual([
      ['x'],
      [],
      undefined,
    ])
  })

  it('offers to generate matches for the bracket types the server plays, and for no scored stage', () => {
    const types = ['battle', 'double_elim', 'round_robin', 'group_knockout', 'swiss_container', 'seven2smoke']
    expect([...types, 'capture', 'swiss'].every(generatesMatches)).toBe(true)
    // The empty type matters because `execLayout` defaults to it: a stage of unknown type without
    // matches must fall to the ranking layout.
    expect(['qual', 'scoring', 'custom', ''].some(generatesMatches)).toBe(false)
    // a points container shows its Swiss stage's matches; one standing alone plays its own
    const cases: [string, string, boolean][] = [
      ['swiss', '', true],
      ['swiss_container', '12', false],
      ['swiss_container', '', true],
      ['scoring', '', false],
    ]
    // Only a container that names a parent is refused; the same type with an empty parent id
    // generates its own matches.
    for (const [stage_type, swiss_parent_id, offered] of cases)
      expect(offersGenerate({ stage_type, swiss_parent_id })).toBe(offered)
  })

  it("names a Swiss match's sides by team and keeps the points level they met at", () => {
    // This `m` is the parsed match and hides the helper of the same name. The team numbers come
    // from the nested `a` and `b` objects, while the ids come from `entry_a` and `entry_b`.
    const [m] = execMatches({
      items: [
        {
          id: '9.2.1',
          round: 2,
          entry_a: 't1',
          entry_b: 't4',
          winner: '',
          point_level: 3,
          a: { entry_id: 't1', team_no: 1 },
          b: { entry_id: 't4', team_no: 4 },
        },
      ],
    })
    expect([m!.team_a, m!.team_b, m!.point_level]).toEqual([1, 4, 3])
    const [plain] = execMatches({ items: [{ id: '1', a: { entry_id: 'x', name: 'X' } }] })
    // Absent figures stay undefined rather than becoming 0, so a missing points level can be told
    // from a level of 0.
    expect([plain!.team_a, plain!.point_level]).toEqual([undefined, undefined])
  })

  it('says the division has no scoring template when nothing names one, else that the named one did not load', () => {
    const stage = (scoring_template_id: string, division_title: string) => ({
      scoring_template_id,
      division_title,
    })
    // Columns are the address's template id, the stage and the hint. A template id from either
    // source, or no stage at all, gives the load warning. The division is blamed only when a stage
    // is present and neither source names a template; its title is trimmed, and a blank one
    // selects the untitled text.
    const cases: [string, ReturnType<typeof stage> | null, unknown][] = [
      ['', stage('', ' 少年组 '), { key: 'stage.se.noDivisionTemplate', params: { division: '少年组' } }],
      ['', stage('', ''), { key: 'stage.se.noDivisionTemplateUntitled' }],
      ['', stage('tpl-1', '少年组'), { key: 'stage.se.noTemplateWarning' }],
      ['tpl-1', stage('', '少年组'), { key: 'stage.se.noTemplateWarning' }],
      ['', null, { key: 'stage.se.noTemplateWarning' }],
    ]
    for (const [address, s, hint] of cases) expect(scoringHint(address, s)).toEqual(hint)
  })
})

describe('heats', () => {
  it("reads a stage's heats, offers to close each open one and takes the state the server answered", () => {
    const stage = normalizeStage({
      id: '1',
      heats: [
        { heat_index: 1, heat_label: '第1圈', status: 'finalized', entry_count: 3 },
        { heat_index: 2, heat_label: '第2圈', status: 'odd' },
        { heat_label: 'no index' },
      ],
    })
    // The unknown status 'odd' reads as pending, the missing count as 0, and the heat without an
    // index is dropped, because the index is what `withHeatStatus` matches on.
    expect(stage.heats).toEqual([
      { heat_index: 1, heat_label: '第1圈', status: 'finalized', entry_count: 3 },
      { heat_index: 2, heat_label: '第2圈', status: 'pending', entry_count: 0 },
    ])
    expect(stage.heats.map(offersHeatFinalize)).toEqual([false, true])
    expect(runsInHeats(stage.heats)).toBe(true)
    expect(runsInHeats(stage.heats.slice(0, 1))).toBe(false)
    // Only heat 2 takes the new status. Heat 1 was finalized already, so afterwards neither is
    // offered for closing.
    const closed = withHeatStatus(stage.heats, 2, 'finalized')
    expect(closed.map(offersHeatFinalize)).toEqual([false, false])
    expect(normalizeStage({}).heats).toEqual([])
  })

  it('names what finalizing passes on along each edge of the stage', () => {
    const stages = [
      { id: '1', name: '初赛' },
      { id: '2', name: '决赛' },
      { id: '3', name: '复活赛' },
    ]
    // Edge c spells its ends `from_stage` and `to_stage`, the others with an `_id` suffix, and
    // both must resolve. Edge b has no ranks, which is the case where the losing side decides the
    // text; edge d leaves stage 2, so it must not show up for stage 1.
    const edges = [
      { id: 'a', from_stage_id: '1', to_stage_id: '2', rule: 'by_rank', rank_from: 1, rank_to: 4 },
      { id: 'b', from_stage_id: '1', to_stage_id: '3', rule: 'by_rank', source_side: 'loser' },
      { id: 'c', from_stage: '1', to_stage: '2', rule: 'by_threshold', threshold_score: 85 },
      { id: 'd', from_stage_id: '2', to_stage_id: '3', rule: 'by_group_rank', group_rank_n: 2 },
      { id: 'e', from_stage_id: '1', to_stage_id: '3', rule: 'by_rank', rank_from: 5, rank_to: 5 },
    ]
    // Lines keep the order of the edges, and a stage reached by several edges gets a line for
    // each, as both targets do here.
    expect(finalizePassOn(edges, stages, '1')).toEqual([
      { key: 'stage.se.passRange', params: { stage: '决赛', from: 1, to: 4 } },
      { key: 'stage.se.passLosers', params: { stage: '复活赛' } },
      { key: 'stage.se.passThreshold', params: { stage: '决赛', score: 85 } },
      // one place is named as that place, never "places 5–5"
      { key: 'stage.se.passPlace', params: { stage: '复活赛', place: 5 } },
    ])
    expect(finalizePassOn(edges, stages, '2')).toEqual([
      { key: 'stage.se.passGroupRank', params: { stage: '复活赛', n: 2 } },
    ])
    // Stage 3 is only ever a target, so nothing is passed on from it.
    expect(finalizePassOn(edges, stages, '3')).toEqual([])
  })
})

describe('the head and the places of a bracket format', () => {
  it('names a bracket format by its own name, a plain battle and a scored stage by what they are', () => {
    // Each row pairs the argument list with the expected line. A format name is used only in the
    // bracket layout; 'battle' has no format key of its own and falls to the battle text, and
    // outside a bracket the award flag picks between the two remaining keys.
    const cases: [Parameters<typeof execHeadLine>, ReturnType<typeof execHeadLine>][] = [
      [
        ['bracket', false, 'double_elim'],
        { key: 'stage.se.descFormat', formatKey: 'stage.se.formatNameDoubleElim' },
      ],
      [
        ['bracket', false, 'group_knockout'],
        { key: 'stage.se.descFormat', formatKey: 'stage.se.formatNameGroupKnockout' },
      ],
      [['bracket', false, 'swiss'], { key: 'stage.se.descFormat', formatKey: 'stage.se.formatNameSwiss' }],
      [['bracket', false, 'battle'], { key: 'stage.se.descBattle' }],
      [['ranking', false, 'qual'], { key: 'stage.se.descQual' }],
      [['award', true, 'scoring'], { key: 'stage.se.descScoring' }],
    ]
    for (const [args, want] of cases) expect(execHeadLine(...args), args.join()).toEqual(want)
  })

  it('shows a Swiss stage its places only once a match is decided', () => {
    const match = (winner: string) => ({ id: 'm', round: 1, entry_a: 'a', entry_b: 'b', winner })
    // Columns are type, number of ranked entries, the winner of each match and whether places
    // show. One decided match among two is enough for a Swiss stage, a double elimination doesn't
    // wait for any, and zero ranked entries hide the places even after a win.
    const cases: [string, number, string[], boolean][] = [
      ['swiss', 4, [''], false],
      ['swiss', 4, ['', 'a'], true],
      ['double_elim', 4, [''], true],
      ['swiss', 0, ['a'], false],
    ]
    for (const [type, ranked, winners, shown] of cases)
      expect(showsPlaces(type, ranked, winners.map(match)), `${type} ${winners.join()}`).toBe(shown)
  })
})
