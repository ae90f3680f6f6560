/*
 * Checks the flow template model from stored record to saved body. Raw records are normalized
 * first, then the library filter, the canvas helpers and the settings form work on the normalized
 * values. The form tests start from stored values, patch single fields and look at what would be
 * saved, which is either a body or a warning with a message key. The Swiss and heat tests also
 * hold the arithmetic that links team count, rounds and target points.
 */
import { describe, expect, it } from 'vitest'
import {
  cardFacts,
  stageSettingsReadonly,
  PALETTE,
  applicableTypes,
  canvasFamily,
  paletteEntryDisabled,
  paletteEntryForeign,
  categoryLabel,
  edgeRuleBody,
  edgeRuleForm,
  filterTemplates,
  groupsPutNoneOut,
  heatPreview,
  newEdgeBody,
  newStageBody,
  normalizeFlowTemplate,
  normalizeTemplateEdge,
  normalizeTemplateStage,
  stageForm,
  stageSaveBody,
  swissSummary,
  followTeamCount,
  type StageForm,
} from './flowTemplateRecord'

describe('the record and the library', () => {
  it('reads categories, contest types and a missing stage count', () => {
    // The stored Chinese name and the code 'dance' both lead to a message key; a category that is
    // not recognised is shown as its own text.
    expect(categoryLabel('电竞')).toEqual({ key: 'stage.cat.esports' })
    expect(categoryLabel('dance')).toEqual({ key: 'stage.cat.dance' })
    expect(categoryLabel('街舞')).toEqual({ text: '街舞' })
    // A single string is accepted as a list of one and trimmed, and blank entries in a list are
    // dropped.
    expect(applicableTypes('  Breaking ')).toEqual(['Breaking'])
    expect(applicableTypes(['a', ' ', '', 'b'])).toEqual(['a', 'b'])
    const t = normalizeFlowTemplate({
      id: 7,
      name: 'x',
      edges: [{ id: 'e1', from_stage_id: 's1', to_stage: 's2' }],
    })
    // The numeric id becomes text. A missing stage count reads as 0, but a missing heat count
    // reads as 1.
    expect(t).toMatchObject({ id: '7', stage_count: 0, heat_count: 1, is_preset: false })
    // The source stage is also accepted under from_stage_id, and an edge without rule or side is
    // read as winners by rank.
    expect(t.edges[0]).toMatchObject({
      from_stage: 's1',
      to_stage: 's2',
      rule: 'by_rank',
      source_side: 'winner',
    })
  })

  it('filters by category and by the text the user reads', () => {
    const list = [
      { name: '街舞 Battle', category: '电竞', applicable_types: ['Breaking'], description: '' },
      { name: '独舞', category: 'dance', applicable_types: [], description: '评委打分' },
      { name: '其他', category: '', applicable_types: [], description: '' },
    ].map(normalizeFlowTemplate)
    // Stands in for the translated category names. The first record holds '电竞' and no 'Esports',
    // so finding it by 'esports' shows that the label is searched, without regard to case.
    const label = (c: string) => (c === '电竞' ? 'Esports' : c === 'dance' ? 'Dance' : c)
    const names = (cat: string, q: string) => filterTemplates(list, cat, q, label).map((t) => t.name)
    expect(names('', 'esports')).toEqual(['街舞 Battle'])
    expect(names('', 'breaking')).toEqual(['街舞 Battle'])
    expect(names('dance', '')).toEqual(['独舞'])
    // Both filters must hold: the text matches the first record's name, but that record is in
    // another category.
    expect(names('dance', '街舞')).toEqual([])
    expect(names('', '  打分 ')).toEqual(['独舞'])
  })
})

describe('the canvas', () => {
  const stage = (over: Record<string, unknown>) => normalizeTemplateStage({ id: 's1', ...over })

  // Foreign depends on the family alone, while disabled also depends on the right to edit. The
  // last row shows the difference: a canvas that can't be edited disables the entry without
  // calling it foreign.
  it.each([
    { editable: true, family: null, entry: 'score', disabled: false, foreign: false },
    { editable: true, family: 'scoring', entry: 'score', disabled: false, foreign: false },
    { editable: true, family: 'battle', entry: 'score', disabled: true, foreign: true },
    { editable: true, family: 'scoring', entry: 'r16', disabled: true, foreign: true },
    { editable: false, family: null, entry: 'r16', disabled: true, foreign: false },
  ] as const)(
    'offers palette entry $entry on a $family canvas (editable $editable): disabled $disabled',
    ({ editable, family, entry, disabled, foreign }) => {
      const e = PALETTE.find((p) => p.key === entry)!
      expect(paletteEntryDisabled(e, editable, family)).toBe(disabled)
      expect(paletteEntryForeign(e, family)).toBe(foreign)
    },
  )

  it('tells the family of a canvas and builds the bodies of new stages and edges', () => {
    // An empty canvas has no family yet, so it rules out neither scoring nor battle entries.
    expect(canvasFamily([])).toBeNull()
    // The Swiss container comes first but does not settle the family; the scoring stage after it
    // does.
    expect(canvasFamily([stage({ stage_type: 'swiss_container' }), stage({ stage_type: 'scoring' })])).toBe(
      'scoring',
    )
    expect(canvasFamily([stage({ stage_type: 'qual' })])).toBe('battle')
    const swiss = PALETTE.find((p) => p.key === 'swiss')!
    // The numbers belong together: 16 teams need 4 rounds, as 2 to the 4th is 16, and 4 wins at 3
    // points give the target of 12. The round count is sent under two names.
    expect(newStageBody(swiss, '群雄积分赛')).toMatchObject({
      team_count: 16,
      rounds: 4,
      target_points: 12,
      round_count: 4,
    })
    const r16 = PALETTE.find((p) => p.key === 'r16')!
    // An exact comparison, so a further field with a value in the battle body would fail here.
    expect(newStageBody(r16, '16强')).toEqual({
      name: '16强',
      stage_type: 'battle',
      preset_key: 'r16',
      match_mode: 'snake',
      in_count: 16,
      out_count: 8,
    })
    expect(
      newStageBody(
        PALETTE.find((p) => p.key === 'award')!,
        'A',
      ),
    ).toMatchObject({ award_mode: null, award_tiers: [] })
    // A new edge takes the whole output of its source, ranks 1 to 8 for 8 going out. With no count
    // known it covers rank 1 only.
    expect(newEdgeBody(stage({ out_count: 8 }), 's2', 'winner')).toMatchObject({ rank_from: 1, rank_to: 8 })
    expect(newEdgeBody(stage({ out_count: null }), 's2', 'loser')).toMatchObject({
      rank_to: 1,
      source_side: 'loser',
    })
  })

  it("shows a Swiss card's rounds in fixed-round mode, its target and containers only when it ends at a target", () => {
    // Reduces the card's facts to key and number. The container count is passed beside the stage,
    // not as one of its fields.
    const keys = (over: Record<string, unknown>, containers = 0) =>
      cardFacts(stage({ stage_type: 'swiss', team_count: 16, ...over }), { containers }).facts.map((f) => [
        f.key,
        f.params?.n,
      ])
    // The target of 12 is stored here too, but must not show while the rounds are fixed.
    expect(keys({ termination_mode: 'fixed_rounds', rounds: 4, target_points: 12 })).toEqual([
      ['stage.ff.swissNodeTeams', 16],
      ['stage.ff.swissNodeRounds', 4],
    ])
    expect(keys({ termination_mode: 'target_points', target_points: 12 }, 4)).toEqual([
      ['stage.ff.swissNodeTeams', 16],
      ['stage.ff.swissNodeTarget', 12],
      ['stage.ff.swissNodeContainers', 4],
    ])
  })

  it('reads and writes edge rules', () => {
    // An unknown rule falls back to by_rank. The form still gets values for the other rules, here
    // 60 and 2, so they are filled in if the rule is changed.
    const form = edgeRuleForm(normalizeTemplateEdge({ id: 'e1', rule: 'odd' }))
    expect(form).toMatchObject({
      rule: 'by_rank',
      rank_from: 1,
      rank_to: 1,
      threshold_score: 60,
      group_rank_n: 2,
    })
    // Each patch is laid over the default form, and the body carries only the fields of its own
    // rule. A rank range can't run backwards: 5 to 3 is saved as 5 to 5. A missing first rank
    // becomes 1, and a group rank of 0 becomes null.
    const cases: [Record<string, unknown>, Record<string, unknown>][] = [
      [
        { rule: 'by_rank', rank_from: 5, rank_to: 3 },
        { rule: 'by_rank', rank_from: 5, rank_to: 5 },
      ],
      [
        { rule: 'by_rank', rank_from: null, rank_to: 4 },
        { rule: 'by_rank', rank_from: 1, rank_to: 4 },
      ],
      [
        { rule: 'by_threshold', threshold_score: null },
        { rule: 'by_threshold', threshold_score: null },
      ],
      [
        { rule: 'by_threshold', threshold_score: 72.5 },
        { rule: 'by_threshold', threshold_score: 72.5 },
      ],
      [
        { rule: 'by_group_rank', group_rank_n: 0 },
        { rule: 'by_group_rank', group_rank_n: null },
      ],
      [
        { rule: 'by_group_rank', group_rank_n: 3 },
        { rule: 'by_group_rank', group_rank_n: 3 },
      ],
    ]
    for (const [over, want] of cases)
      expect(edgeRuleBody({ ...form, ...over }), JSON.stringify(over)).toEqual(want)
  })
})

describe('stage settings', () => {
  // Heat settings come from the template, not from the stage, so the form needs both.
  const tpl = { heat_count: 1, heat_advance_count: 0 }
  // The first argument changes the stored stage and passes through the normalizer; the second
  // changes the finished form, as typing in it would.
  const formOf = (over: Record<string, unknown>, f: Partial<StageForm> = {}): StageForm => ({
    ...stageForm(normalizeTemplateStage({ id: 's1', ...over }), tpl),
    ...f,
  })
  const save = (type: string, f: Partial<StageForm>, over: Record<string, unknown> = {}) =>
    stageSaveBody(type, formOf({ stage_type: type, ...over }, f))

  it('saves scored stages with their rounds, result mode and cleared awards', () => {
    // With one round there is nothing to pick the best from, so 'best' is saved as 'sum'; with
    // three rounds it stays.
    expect(save('scoring', { rounds: 1, round_aggregation: 'best' })).toMatchObject({
      body: { rounds: 1, round_aggregation: 'sum', out_count: null, award_mode: null, award_tiers: [] },
    })
    expect(save('scoring', { rounds: 3, round_aggregation: 'best' })).toMatchObject({
      body: { round_aggregation: 'best' },
    })
    // The metric is kept only when the result mode is objective; a vote clears it even if the form
    // still holds one.
    expect(save('qual', { result_mode: 'vote', objective_metric: 'count', out_count: 8 })).toMatchObject({
      body: { objective_metric: null, out_count: 8 },
    })
    expect(save('qual', { result_mode: 'objective', objective_metric: 'count' })).toMatchObject({
      body: { objective_metric: 'count' },
    })
  })

  it('saves battles with their counts, team size and judging, or warns', () => {
    // Snake pairing sets the team size to 1 whatever the form holds, while manual pairing refuses
    // a size of 0. More teams out than in is refused, but only when the number going in is known.
    const cases: [Partial<StageForm>, unknown][] = [
      [{ match_mode: 'snake', team_size: 3 }, { body: { team_size: 1 } }],
      [{ match_mode: 'manual', team_size: 0 }, { warning: { key: 'teamDraw.errRange' } }],
      [{ in_count: 8, out_count: 10 }, { warning: { key: 'stage.ff.outCountExceedsIn' } }],
      [{ in_count: null, out_count: 10 }, { body: { in_count: null, out_count: 10 } }],
      [{ judge_mode: 'inherit' }, { body: { judge_mode: '' } }],
      [{ judge_mode: 'vote' }, { body: { judge_mode: 'vote', vote_tally_mode: 'total_votes' } }],
      [{ judge_mode: 'score', score_full: 50 }, { body: { score_full: 50 } }],
    ]
    for (const [f, want] of cases) expect(save('battle', f), JSON.stringify(f)).toMatchObject(want as object)
    const inherit = save('battle', { judge_mode: 'inherit' }) as { body: Record<string, unknown> }
    // A partial match would overlook extra fields, so their absence is checked directly: an
    // inherited judging mode must not send vote or score settings.
    expect('vote_tally_mode' in inherit.body || 'score_full' in inherit.body).toBe(false)
    expect(save('group_knockout', { group_count: 0 })).toMatchObject({ body: { group_count: null } })
  })

  it('saves the Swiss stage with its heats, or warns', () => {
    // Heats times teams advancing gives the field: 3 heats of 5 make 15 and are refused, 4 heats
    // of 4 make 16 and pass. A count of 30 heats is lowered to 26 without a warning, and a single
    // heat drops its advancing count to 0.
    const cases: [Partial<StageForm>, unknown][] = [
      // the template takes what the stage takes: 2 to 64 teams, odd counts too
      [{ team_count: 5 }, { body: { team_count: 5 } }],
      [{ team_count: 12 }, { body: { team_count: 12 } }],
      [{ team_count: 1 }, { warning: { key: 'stage.ff.swissTeamCountRange', params: { min: 2, max: 64 } } }],
      [
        { team_count: 256 },
        { warning: { key: 'stage.ff.swissTeamCountRange', params: { min: 2, max: 64 } } },
      ],
      [{ heat_count: 3, heat_advance_count: 5 }, { warning: { key: 'stage.ff.heatTotalTooSmall' } }],
      [{ heat_count: 4, heat_advance_count: 0 }, { warning: { key: 'stage.ff.heatAdvanceRequired' } }],
      [{ heat_count: 4, heat_advance_count: 4 }, { body: { heat_count: 4, heat_advance_count: 4 } }],
      [{ heat_count: 30, heat_advance_count: 4 }, { body: { heat_count: 26 } }],
      [{ heat_count: 1, heat_advance_count: 9 }, { body: { heat_count: 1, heat_advance_count: 0 } }],
      [{ points_per_win: 0, target_points: null }, { body: { points_per_win: 3, target_points: 12 } }],
    ]
    for (const [f, want] of cases) expect(save('swiss', f), JSON.stringify(f)).toMatchObject(want as object)
  })

  it('fills the form from stored values with their defaults and sums up the Swiss stage', () => {
    // Unset values follow from the stored ones: 32 teams give 5 rounds, and 5 wins at 2 points
    // give a target of 10.
    const f = formOf({ stage_type: 'swiss', team_count: 32, points_per_win: 2 })
    expect(f).toMatchObject({
      team_count: 32,
      swiss_rounds: 5,
      target_points: 10,
      vote_tally_mode: 'round_wins',
      best_of: 1,
    })
    // A best-of of 4 is not accepted and becomes 1. An unknown vote tally falls back to
    // total_votes on a battle, whereas the Swiss stage above starts with round_wins.
    expect(formOf({ stage_type: 'battle', best_of: 4, vote_tally_mode: 'odd' })).toMatchObject({
      best_of: 1,
      vote_tally_mode: 'total_votes',
      judge_mode: 'inherit',
    })
    // 32 teams play 16 matches a round, so 5 rounds make 80.
    expect(swissSummary({ ...f, termination_mode: 'fixed_rounds', swiss_rounds: 5 })).toEqual({
      key: 'stage.ff.swissRoundsDesc',
      params: { rounds: 5, matches: 80, teams: 32, perRound: 16, full: 5 },
    })
    expect(swissSummary({ ...f, termination_mode: 'fixed_rounds', swiss_rounds: 3 }).key).toBe(
      'stage.ff.swissRoundsDescEarly',
    )
    // At 2 points a win, a target of 6 is reached after 3 wins, short of the 5 rounds that 32
    // teams need, hence the early wording.
    expect(swissSummary({ ...f, termination_mode: 'target_points', target_points: 6 })).toMatchObject({
      key: 'stage.ff.swissTargetDescEarly',
      params: { target: 6, rounds: 3 },
    })
    // Four heats are lettered A to D and send 4 teams each, 16 in total. A single heat has nothing
    // to preview.
    expect(heatPreview({ ...f, heat_count: 4, heat_advance_count: 4 })).toEqual({ heats: 'A–D', total: 16 })
    expect(heatPreview({ ...f, heat_count: 1 })).toBeNull()
  })

  it('speaks of the rounds a Swiss stage of its team count plays, and moves the defaults with the count', () => {
    const f = formOf({ stage_type: 'swiss', team_count: 16 })
    // Changes the count alone, so the 4 rounds and the target of 12 made for 16 teams are still in
    // the form.
    const eight = { ...f, team_count: 8 }
    // For 8 teams the full run is 3 rounds, or 9 points at 3 a win; the wording depends on which
    // side of that the setting falls. Four teams have only three possible opponents each, so 9
    // rounds are reported as 3, still more than the 2 they need.
    const cases: [string, Partial<StageForm>, string, number][] = [
      ['as many rounds as log₂ of the teams', { swiss_rounds: 3 }, 'stage.ff.swissRoundsDesc', 3],
      // 16 teams' four rounds kept for eight: no longer one unbeaten champion
      ['more', { swiss_rounds: 4 }, 'stage.ff.swissRoundsDescLate', 4],
      ['fewer', { swiss_rounds: 2 }, 'stage.ff.swissRoundsDescEarly', 2],
      [
        'never more than a field plays without a rematch',
        { team_count: 4, swiss_rounds: 9 },
        'stage.ff.swissRoundsDescLate',
        3,
      ],
      [
        'a target past the unbeaten run',
        { termination_mode: 'target_points', target_points: 12 },
        'stage.ff.swissTargetDescLate',
        4,
      ],
      [
        'a target at it',
        { termination_mode: 'target_points', target_points: 9 },
        'stage.ff.swissTargetDesc',
        3,
      ],
    ]
    for (const [name, patch, key, rounds] of cases) {
      const line = swissSummary({ ...eight, ...patch })
      expect([line.key, line.params?.rounds], name).toEqual([key, rounds])
    }
    // the defaults of 16 teams follow the count to 8; a chosen value stays
    expect(followTeamCount(f, 16, 8)).toEqual({ swiss_rounds: 3, target_points: 9 })
    // 6 and 15 differ from the 16-team defaults of 4 and 12, so they count as chosen and the patch
    // is empty.
    expect(followTeamCount({ ...f, swiss_rounds: 6, target_points: 15 }, 16, 8)).toEqual({})
  })

  it('deals a group knockout into groups that put somebody out, and names the groups that would not', () => {
    // Without a stored group count the form derives one: 4 groups for 16 teams, 2 for 8, 1 for 5.
    // Eight teams in 4 groups are two apiece and get named; a ninth team is enough to clear it.
    // For 6 groups of 6 teams the answer speaks of 3 groups, while the form keeps 6.
    const cases: [
      over: Record<string, unknown>,
      groups: number,
      noneOut: { groups: number; in: number } | null,
    ][] = [
      [{ in_count: 16 }, 4, null],
      [{ in_count: 8 }, 2, null],
      [{ in_count: 5 }, 1, null],
      [{}, 4, null],
      [{ in_count: 8, group_count: 4 }, 4, { groups: 4, in: 8 }],
      [{ in_count: 9, group_count: 4 }, 4, null],
      [{ in_count: 6, group_count: 6 }, 6, { groups: 3, in: 6 }],
    ]
    for (const [over, groups, noneOut] of cases) {
      const f = formOf({ stage_type: 'group_knockout', ...over })
      expect([f.group_count, groupsPutNoneOut(f)]).toEqual([groups, noneOut])
    }
  })
})

describe('stage settings access', () => {
  it('opens the settings read-only on a preset, or for a member who may not change flows', () => {
    // The preset is checked before the permission, so a member without the right still gets
    // 'preset' as the reason. Null means the settings can be edited.
    const cases: [boolean, boolean, string | null][] = [
      [false, true, null],
      [true, true, 'preset'],
      [true, false, 'preset'],
      [false, false, 'noPermission'],
    ]
    for (const [preset, may, want] of cases)
      expect(stageSettingsReadonly(preset, may), `${preset} ${may}`).toBe(want)
  })
})
