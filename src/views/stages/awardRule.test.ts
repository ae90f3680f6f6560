/*
 * Checks the award rule functions as plain data in and out, without mounting a page. A form starts
 * from emptyForm, is filled by a scenario or a default rule, is checked by awardRuleIssue and
 * becomes the request body through awardRuleBody. The other tests cover what surrounds the form:
 * which stages and divisions it offers, how entries are named, how pages are read and how results
 * are grouped.
 */
import { describe, expect, it } from 'vitest'
import {
  applyRule,
  awardRuleBody,
  awardErrorKey,
  awardResults,
  awardRuleIssue,
  emptyForm,
  entryNames,
  filterOptions,
  formFromScenario,
  groupResults,
  isAwardStage,
  readAllPages,
  scoreText,
  type AwardForm,
} from './awardRule'

/**
 * Each call builds a new form with one 10 percent tier and three disabled special awards, the
 * names standing for ranks 1 to 3 in order. withForm replaces whole fields, so a case that passes
 * tiers loses the default one.
 */
const base = () => emptyForm(['冠军', '亚军', '季军'], '优秀奖')
const withForm = (p: Partial<AwardForm>): AwardForm => ({ ...base(), ...p })

describe('stages that carry awards', () => {
  it('offers every stage with a ranking: scored ones, brackets and a Swiss stage, not its points containers', () => {
    const types = [
      'qual',
      'scoring',
      'custom',
      'battle',
      'double_elim',
      'round_robin',
      'swiss',
      'swiss_container',
      '',
    ]
    // The empty type and swiss_container must drop out; toEqual also holds the rest to their given
    // order.
    const offered = types.filter((stage_type) => isAwardStage({ stage_type }))
    expect(offered).toEqual(['qual', 'scoring', 'custom', 'battle', 'double_elim', 'round_robin', 'swiss'])
  })
})

describe('award rule checks', () => {
  it('stops at the first failed check', () => {
    const champ = base().specials.map((s) => (s.rank === 1 ? { ...s, enabled: true } : s))
    // The untouched form passes on its default tier, and with no tiers one enabled special award
    // is enough. The limits sit at the edges: 0 and 100.5 percent fail while 100 passes, and a
    // range may have equal ends (50 to 50) but not crossed ones (51 to 50).
    const cases: [Partial<AwardForm>, string | null][] = [
      [{}, null],
      [{ tiers: [], specials: champ }, null],
      [{ tiers: [] }, 'stage.ac.awardRuleAtLeastOne'],
      [
        { specials: champ.map((s) => ({ ...s, name: s.rank === 1 ? ' ' : s.name })) },
        'stage.ac.specialNameRequired',
      ],
      [{ tiers: [{ name: ' ', percent: 10 }] }, 'stage.ac.tierNameRequired'],
      [{ tiers: [{ name: 'a', percent: 0 }] }, 'stage.ac.percentInvalid'],
      [{ tiers: [{ name: 'a', percent: 100.5 }] }, 'stage.ac.percentInvalid'],
      [{ tiers: [{ name: 'a', percent: 100 }] }, null],
      [{ mode: 'range', tiers: [{ name: 'a', min: 50, max: 50 }] }, null],
      [{ mode: 'range', tiers: [{ name: 'a', min: 51, max: 50 }] }, 'stage.ac.minMaxInvalid'],
    ]
    for (const [p, want] of cases) expect(awardRuleIssue(withForm(p)), JSON.stringify(p)).toBe(want)
  })

  it('sends the merge flag as shown, trimmed names, and the enabled special awards only', () => {
    const form = withForm({
      name: ' 决赛奖项 ',
      stageIds: ['s1'],
      merge: true,
      divisionLabel: ' 少年组 ',
      tiers: [{ name: ' 一等奖 ', percent: 10 }],
      specials: base().specials.map((s) => (s.rank === 2 ? { ...s, enabled: true } : s)),
    })
    // The whole body is compared, so empty fields such as stage_label must be sent too, and a
    // special award goes as rank and name without its enabled flag.
    expect(awardRuleBody(form, true)).toEqual({
      stage_ids: ['s1'],
      base: 'overall',
      award_mode: 'percent',
      cross_stage_merge: true,
      tiers: [{ name: '一等奖', percent: 10 }],
      special_awards: [{ rank: 2, name: '亚军' }],
      division_filter: [],
      division_label: '少年组',
      stage_label: '',
      name: '决赛奖项',
    })
    expect(awardRuleBody({ ...form, merge: false }, false)).not.toHaveProperty('name')
    expect(awardRuleBody({ ...form, merge: false }, false).cross_stage_merge).toBe(false)
  })

  it('fills the form from a scenario and from the default rule', () => {
    // Covers the gaps a stored scope may have: the number 2 becomes the id '2', a range tier
    // without limits gets 0 to 100, and rank 4 is ignored because the form has no row for it.
    const filled = formFromScenario(base(), {
      id: '1',
      name: 'a/b 50%',
      updated_at: '',
      scope: {
        stage_ids: ['1', 2],
        award_mode: 'range',
        cross_stage_merge: true,
        tiers: [{ name: 'x' }],
        special_awards: [
          { rank: 3, name: '铜' },
          { rank: 4, name: 'no' },
        ],
      },
    })
    expect(filled).toMatchObject({ name: 'a/b 50%', stageIds: ['1', '2'], mode: 'range', merge: true })
    expect(filled.tiers).toEqual([{ name: 'x', min: 0, max: 100 }])
    expect(filled.specials.map((s) => [s.enabled, s.name])).toEqual([
      [false, '冠军'],
      [false, '亚军'],
      [true, '铜'],
    ])
    // A rule that is no object, as when none is stored, leaves the form as it was.
    expect(applyRule(base(), null, false)).toEqual(base())
  })
})

describe('award form data', () => {
  it('offers the divisions of the chosen stages and their flows', () => {
    const options = [
      { id: 'd1', label: 'A', flow_id: 'f1' },
      { id: 'd2', label: 'B', flow_id: 'f2' },
      { id: 'd3', label: 'C', flow_id: '' },
    ]
    // d3 and s3 both have an empty flow, which never counts as a match; d3 is offered through this
    // map alone.
    const byStage = new Map([['s3', ['d3']]])
    const cases: [{ id: string; flow_id: string }[], string[]][] = [
      [[], ['d1', 'd2', 'd3']],
      [[{ id: 's1', flow_id: 'f1' }], ['d1']],
      [
        [
          { id: 's1', flow_id: 'f1' },
          { id: 's2', flow_id: 'f2' },
        ],
        ['d1', 'd2'],
      ],
      [[{ id: 's3', flow_id: '' }], ['d3']],
    ]
    for (const [chosen, want] of cases)
      expect(filterOptions(options, chosen, byStage).map((o) => o.id)).toEqual(want)
  })

  it('names entries by their first row and reads pages until the total', async () => {
    // The second row of e1 is skipped, so 队A stays. e2 is individual and takes its own name, and
    // e3, with no name at all, falls back to the first eight characters of its id.
    const names = entryNames([
      { entry_id: 'e1', is_individual: false, team_name: '队A', core: { name: '甲' } },
      { entry_id: 'e1', team_name: '队B' },
      { entry_id: 'e2', is_individual: true, team_name: '', core: { name: '乙' } },
      { entry_id: 'e3abcdefghij' },
    ])
    expect([...names.values()]).toEqual(['队A', '乙', 'e3abcdef'])
    // Pages count from 1, so failAt 0 means no failure. Pages of 100, 100 and 50 reach the total
    // of 250 at page 3, since 3 * 100 >= 250.
    const read = async (failAt: number) => {
      const calls: number[] = []
      const rows = await readAllPages(async (n) => {
        calls.push(n)
        if (n === failAt) throw new Error('down')
        return { items: Array.from({ length: n === 3 ? 50 : 100 }, () => ({})), total: 250 }
      })
      return [calls, rows.length]
    }
    expect(await read(0)).toEqual([[1, 2, 3], 250])
    // a failed page reads as empty, which ends the reading
    expect(await read(2)).toEqual([[1, 2], 100])
  })

  it('groups results by award in first-seen order and maps refusals', () => {
    const rows = awardResults({
      results: [
        { award: '金', entry_id: '1', score: 9.5 },
        { award: '', entry_id: '2' },
        { award: '银', entry_id: '3' },
        { award: '金', entry_id: '4' },
      ],
    })
    // groupResults would keep a group for an empty award, so awardResults has to leave out entry 2
    // beforehand.
    expect(groupResults(rows).map((g) => [g.award, g.rows.length])).toEqual([
      ['金', 2],
      ['银', 1],
    ])
    expect(scoreText(9.5)).toBe('9.50')
    expect([awardErrorKey('conflict'), awardErrorKey('scenarioNotFound'), awardErrorKey('x')]).toEqual([
      'stage.ac.errNameExists',
      'stage.ac.errScenarioNotFound',
      null,
    ])
  })
})
