/*
 * Checks the rules behind a flow template card and the keep switches as plain functions, with no
 * component mounted. Two records go through normalizeFlowTemplate once, and the count and
 * current-template tests share the result. The remaining cases feed the stage type and switch
 * functions directly and compare message keys, so no locale has to be set.
 */
import { describe, expect, it } from 'vitest'
import { normalizeFlowTemplate } from '@/model/flows/flowTemplateRecord'
import {
  bibSwitchTag,
  currentTemplateId,
  scoreSwitchTag,
  stageCountOf,
  templateStageTypeKey,
} from './flowPicker'

/**
 * Heats leaves out stage_count on purpose, so its expected 2 comes from the length of stages.
 */
const list = [
  { id: 'a', name: '一轮决赛', stage_count: 1, stages: [{ name: '决赛' }] },
  { id: 'b', name: 'Heats', stages: [{ name: '预赛' }, { name: '决赛' }] },
].map(normalizeFlowTemplate)

describe('a flow template card in the picker', () => {
  it('counts the stages when the template gives no count', () => {
    expect(list.map(stageCountOf)).toEqual([1, 2])
  })

  it('selects the current flow by exact name only', () => {
    expect([
      currentTemplateId(list, 'Heats'),
      currentTemplateId(list, '少儿组 · Heats'),
      currentTemplateId(list, ''),
    ]).toEqual(['b', '', ''])
  })

  it('types a stage chip: battle and scoring by name, anything else a qualifier', () => {
    expect(['battle', 'scoring', 'qual', ''].map(templateStageTypeKey)).toEqual([
      'stage.typeBattle',
      'stage.typeScoring',
      'stage.typeQual',
      'stage.typeQual',
    ])
  })

  // Locked wins over the on/off text, while the tone follows the switch alone: the no-data row is
  // still success because on is true.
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
