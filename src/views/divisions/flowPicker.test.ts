import { describe, expect, it } from 'vitest'
import {
  bibSwitchTag,
  categoryKey,
  currentTemplateId,
  filterTemplates,
  normalizePickerTemplate,
  scoreSwitchTag,
  stageTypeKey,
  templateCategories,
} from './flowPicker'

const list = [
  { id: 'a', name: '一轮决赛', category: ' general ', applicable_types: ['通用', ' '], stages: ['决赛'] },
  {
    id: 'b',
    name: 'Heats',
    description: 'Split by BIB',
    category: 'dance',
    applicable_types: ' 街舞 ',
    stage_count: 0,
    stages: [
      { name: '预赛', stage_type: 'qual', is_entry: true },
      { name: '决赛', stage_type: 'battle' },
    ],
  },
  { id: 'c', name: 'Custom', category: '', stages: [] },
  { id: 'd', name: 'Other', category: 'dance' },
].map(normalizePickerTemplate)
const label = (c: string) => ({ dance: '舞蹈', general: '通用' })[c.trim()] ?? c

describe('flow templates in the picker', () => {
  it('reads applicable types and stages in either form, counting stages when no count is given', () => {
    expect(list[0]).toMatchObject({ applicable_types: ['通用'], stage_count: 1, stages: [{ name: '决赛' }] })
    expect(list[1]).toMatchObject({ applicable_types: ['街舞'], stage_count: 2 })
    expect(list[1]!.stages[1]).toEqual({ name: '决赛', stage_type: 'battle', is_entry: false })
  })

  it('lists categories trimmed, once, in first-seen order', () => {
    expect(templateCategories(list)).toEqual(['general', 'dance'])
  })

  it.each([
    ['', '', ['a', 'b', 'c', 'd']],
    ['dance', '', ['b', 'd']],
    ['general', '', ['a']],
    ['', '  bib ', ['b']],
    ['', '舞蹈', ['b', 'd']],
    ['', '街舞', ['b']],
    ['dance', '通用', []],
  ])('category %j and search %j pass %j', (category, search, ids) => {
    expect(filterTemplates(list, category, search, label).map((t) => t.id)).toEqual(ids)
  })

  it('names a category by its key only when that key exists', () => {
    const has = (k: string) => k === 'stage.cat.dance'
    expect([categoryKey('dance', has), categoryKey('basic', has), categoryKey(' ', has)]).toEqual([
      'stage.cat.dance',
      null,
      null,
    ])
  })

  it('selects the current flow by exact name only', () => {
    expect([
      currentTemplateId(list, 'Heats'),
      currentTemplateId(list, '少儿组 · Heats'),
      currentTemplateId(list, ''),
    ]).toEqual(['b', '', ''])
  })

  it('types a stage chip: battle and scoring by name, anything else a qualifier', () => {
    expect(['battle', 'scoring', 'qual', ''].map(stageTypeKey)).toEqual([
      'stage.typeBattle',
      'stage.typeScoring',
      'stage.typeQual',
      'stage.typeQual',
    ])
  })

  it.each([
    [true, true, false, 'stage.reapplySwitchBibsOn', 'success'],
    [false, true, false, 'stage.reapplySwitchBibsOff', 'warning'],
    [true, false, false, 'stage.reapplySwitchBibsNoData', 'success'],
    [true, true, true, 'stage.reapplySwitchBibsLocked', 'success'],
  ])('keep-bibs tag on=%s bibs=%s locked=%s', (on, has, locked, key, tone) => {
    expect(bibSwitchTag(on, has, locked)).toEqual({ key, tone })
  })

  it('keep-scores tag', () => {
    expect([scoreSwitchTag(false, true).key, scoreSwitchTag(true, false).key]).toEqual([
      'stage.reapplySwitchScoresOff',
      'stage.reapplySwitchScoresNoData',
    ])
  })
})
