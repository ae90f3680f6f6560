/*
 * Pins how raw stages are normalized, labelled, filtered, grouped and reordered, and how a batch
 * change of judges is worked out for each stage. Nearly every case builds its stages through the
 * real normalizeStage, so the list helpers are tested on records with their defaults filled in.
 * Expected values are mostly ids in order, since order is what the grouping and reordering rules
 * are about.
 */
import { describe, expect, it } from 'vitest'
import {
  batchJudgeResultKey,
  batchJudgeStaffIds,
  batchJudgeStart,
  filterStages,
  groupStages,
  normalizeStage,
  pickerStages,
  reorderWithinFlow,
  stageDivisionGroups,
  stageLabel,
  stageListRows,
  stageStatusTag,
  stageTypeKey,
  type Stage,
} from './stageRecord'

/**
 * The overrides come last, so a case can replace the name or the 'qual' type; otherwise stage '1'
 * is called 'S1'.
 */
const st = (id: string, over: Record<string, unknown> = {}): Stage =>
  normalizeStage({ id, name: `S${id}`, stage_type: 'qual', ...over })

describe('stage record', () => {
  it('applies the defaults of an absent field', () => {
    // Covers unusable values as well as absent ones: the numeric id becomes text, the unknown
    // status falls back to 'pending', an out_count of 0 turns into null, and a judge without a
    // weight gets 1.
    const s = normalizeStage({ id: 7, status: 'weird', judges: [{ id: 'j', name: 'A' }], out_count: 0 })
    expect(s).toMatchObject({
      id: '7',
      status: 'pending',
      scoring_aggregation: 'mean',
      team_size: 1,
      entry_count: null,
      out_count: null,
      judges: [{ id: 'j', name: 'A', weight: 1 }],
    })
  })

  it('labels types and statuses', () => {
    // The last pair is the fallback: an unknown type is labelled as a scored stage.
    const types: [string, string][] = [
      ['qual', 'stage.typeQual'],
      ['battle', 'stage.typeBattle'],
      ['custom', 'stage.typeCustom'],
      ['scoring', 'stage.typeScoring'],
      // a bracket format is named as itself, never as a scored stage
      ['double_elim', 'stage.ff.typeDoubleElim'],
      ['round_robin', 'stage.ff.typeRoundRobin'],
      ['group_knockout', 'stage.ff.typeGroupKnockout'],
      ['swiss', 'stage.ff.typeSwiss'],
      ['capture', 'stage.ff.typeCapture'],
      ['seven2smoke', 'stage.ff.typeSeven2Smoke'],
      ['mystery', 'stage.typeScoring'],
    ]
    for (const [t, key] of types) expect(stageTypeKey(t)).toBe(key)
    expect(stageStatusTag('finalized')).toEqual({ key: 'stage.statusFinalized', tone: 'success' })
    // A blank status is shown as pending, in line with the default that normalizeStage applies.
    expect(stageStatusTag('')).toEqual({ key: 'stage.statusPending', tone: 'info' })
  })

  it('names stages of different divisions apart', () => {
    // Both stages carry the same name, so only the division prefix tells them apart. The parent
    // title is put in front when there is one, and a stage without a division shows its bare name.
    const a = st('1', { name: '决赛', division_title: '少儿组', division_parent_title: '街舞' })
    const b = st('2', { name: '决赛', division_title: '成人组' })
    expect(stageLabel(a)).toBe('街舞 / 少儿组 · 决赛')
    expect(stageLabel(b)).toBe('成人组 · 决赛')
    expect(stageLabel(st('3', { name: 'X' }))).toBe('X')
  })
})

describe('staff stage pickers', () => {
  it('show the stages of the chosen divisions that match the search, by name or division', () => {
    // Fills the flat division fields and the divisions list with the same id, so the two agree in
    // each test stage.
    const div = (id: string, title: string) => ({
      division_id: id,
      division_title: title,
      divisions: [{ id }],
    })
    const stages = [
      st('1', { name: '初赛', ...div('d1', '少儿组') }),
      st('2', { name: '决赛', ...div('d1', '少儿组') }),
      st('3', { name: '初赛', ...div('d2', '成人组') }),
      st('4', { name: '表演' }),
    ]
    // Each case gives the search text, the chosen divisions and the expected ids. No chosen
    // division means no restriction, which is the only way stage 4, having no division, appears.
    // The search is trimmed, and '成人' is found in a division title, not in a stage name. In the
    // last case each condition has matches but no stage meets both.
    const cases: [string, string[], string[]][] = [
      ['', [], ['1', '2', '3', '4']],
      ['', ['d2'], ['3']],
      [' 初赛 ', [], ['1', '3']],
      ['成人', [], ['3']],
      ['初赛', ['d1'], ['1']],
      ['决赛', ['d2'], []],
    ]
    for (const [q, ids, want] of cases)
      expect(
        pickerStages(stages, q, ids).map((s) => s.id),
        `${q} ${ids}`,
      ).toEqual(want)
  })
})

describe('stage list', () => {
  const list = [
    st('1', { flow_id: 'f1', division_id: 'd1', division_title: 'Kids', divisions: [{ id: 'd1' }] }),
    st('2', { flow_id: 'f2', division_id: 'd2', division_title: 'Adults', divisions: [{ id: 'd2' }] }),
    st('3', { flow_id: 'f1', division_id: 'd1', division_title: 'Kids', divisions: [{ id: 'd1' }] }),
    st('4', { name: 'Loose' }),
  ]

  it('filters by division and search, and groups by flow in first-seen order', () => {
    // The stage names are S1, S2, S3 and Loose, so ' kid ' can only match through the division
    // title, after trimming and ignoring case.
    expect(filterStages(list, ' kid ', []).map((s) => s.id)).toEqual(['1', '3'])
    expect(filterStages(list, '', ['d2']).map((s) => s.id)).toEqual(['2'])
    const groups = groupStages(list)
    // Stages 1 and 3 share f1 although stage 2 lies between them; a stage without a flow goes
    // under the '__none__' key.
    expect(groups.map((g) => [g.key, g.stages.map((s) => s.id)])).toEqual([
      ['f1', ['1', '3']],
      ['f2', ['2']],
      ['__none__', ['4']],
    ])
    // The ungrouped entry has a blank title and a message key in its place.
    expect(groups[2]).toMatchObject({ title: '', titleKey: 'stage.ungrouped', divisionId: '' })
  })

  it('reorders within one flow only', () => {
    const ids = (l: Stage[]) => l.map((s) => s.id)
    // Each case gives the dragged id, the target id and the resulting order. Stages 1 and 3 trade
    // the two places held by f1, while stage 2 of the other flow stays at its index.
    const cases: [string, string, string[]][] = [
      ['3', '1', ['3', '2', '1', '4']],
      ['1', '3', ['3', '2', '1', '4']],
      ['1', '2', ['1', '2', '3', '4']], // another flow: nothing moves
      ['1', '1', ['1', '2', '3', '4']],
    ]
    for (const [d, t, want] of cases) expect(ids(reorderWithinFlow(list, d, t)), `${d}->${t}`).toEqual(want)
  })

  it('gathers Swiss containers under one header after the other stages', () => {
    const rows = stageListRows(
      [
        st('c1', { stage_type: 'swiss_container', swiss_parent_id: 'p', swiss_parent_name: '' }),
        st('a'),
        st('c2', { stage_type: 'swiss_container', swiss_parent_id: 'p' }),
        st('b', { stage_type: 'battle' }),
      ],
      'Swiss',
    )
    // Containers move behind the ordinary stages even though c1 came first in the input, and each
    // group keeps its input order.
    expect(rows.map((r) => r.key)).toEqual(['a', 'b', 'swiss-p', 'c1', 'c2'])
    // The parent name is blank in the data, so the fallback text passed as the second argument is
    // used. The count covers the two containers, not the header.
    expect(rows[2]).toEqual({ kind: 'header', key: 'swiss-p', parentId: 'p', parentName: 'Swiss', count: 2 })
  })

  it('groups filter divisions by parent, loose ones last, each once', () => {
    // Division k occurs twice and keeps the title from its first occurrence. The blank id is
    // skipped, the parent title is trimmed, and x comes last despite being listed first because it
    // has no parent.
    const groups = stageDivisionGroups([
      st('1', {
        divisions: [
          { id: 'x', title: 'X' },
          { id: 'k', parent_id: 'p', parent_title: ' Dance ', title: 'K' },
        ],
      }),
      st('2', {
        divisions: [
          { id: 'k', parent_id: 'p' },
          { id: ' ', title: 'blank' },
          { id: 'a', parent_id: 'p', title: 'A' },
        ],
      }),
    ])
    expect(groups).toEqual([
      {
        parentId: 'p',
        parentTitle: 'Dance',
        divisions: [
          { id: 'k', title: 'K' },
          { id: 'a', title: 'A' },
        ],
      },
      { parentId: '', parentTitle: '', divisions: [{ id: 'x', title: 'X' }] },
    ])
  })

  it('starts and applies batch judges', () => {
    const a = st('1', { judges: [{ id: 'j1' }, { id: 'j2' }] })
    const b = st('2', { judges: [{ id: 'j1' }] })
    // j1 sits on both stages and is selected; j2 sits on one of the two and is partial.
    expect(batchJudgeStart([a, b])).toEqual({ selected: ['j1'], partial: ['j2'] })
    expect(batchJudgeStart([])).toEqual({ selected: [], partial: [] })
    // j2 stays partial: kept where it was, not added where it was not
    expect(batchJudgeStaffIds(a, ['j1', 'j3'], ['j2'])).toEqual(['j1', 'j3', 'j2'])
    // The same choice gives a different list for b, as j2 was not among its judges.
    expect(batchJudgeStaffIds(b, ['j1', 'j3'], ['j2'])).toEqual(['j1', 'j3'])
    // j2 neither selected nor partial: it leaves
    expect(batchJudgeStaffIds(a, ['j1'], [])).toEqual(['j1'])
    expect(batchJudgeResultKey(2, 0).key).toBe('stage.batch.resultAllOk')
    expect(batchJudgeResultKey(0, 2).key).toBe('stage.batch.resultAllFail')
    // A mixed result also sets close to false.
    expect(batchJudgeResultKey(1, 1)).toMatchObject({ key: 'stage.batch.resultPartial', close: false })
  })
})
