import type { MessageKey } from '@/locale/messageKeys'
// The flow template picker's rules beside the template library's (records, categories, filter): the stage
// count and chip texts of a card, the current template, and the tags of the keep switches.

import type { FlowTemplate } from '@/model/flows/flowTemplateRecord'

/** The stage count a card shows: the template's, or its stages when it gives none. */
export const stageCountOf = (t: FlowTemplate): number => t.stage_count || t.stages.length

export const templateStageTypeKey = (type: string): MessageKey =>
  type === 'battle' ? 'stage.typeBattle' : type === 'scoring' ? 'stage.typeScoring' : 'stage.typeQual'

/** The template whose name is the division's current flow name, if any. */
export const currentTemplateId = (list: readonly FlowTemplate[], currentName: string): string =>
  (currentName && list.find((t) => t.name === currentName)?.id) || ''

/** The tag of the keep-bibs switch: its text and tone. */
export function bibSwitchTag(
  on: boolean,
  hasBibs: boolean,
  locked: boolean,
): { key: MessageKey; tone: 'success' | 'warning' } {
  const tone = on ? 'success' : 'warning'
  if (locked) return { key: 'stage.reapplySwitchBibsLocked', tone }
  if (!hasBibs) return { key: 'stage.reapplySwitchBibsNoData', tone }
  return { key: on ? 'stage.reapplySwitchBibsOn' : 'stage.reapplySwitchBibsOff', tone }
}

export function scoreSwitchTag(
  on: boolean,
  hasScores: boolean,
): { key: MessageKey; tone: 'success' | 'warning' } {
  const tone = on ? 'success' : 'warning'
  if (!hasScores) return { key: 'stage.reapplySwitchScoresNoData', tone }
  return { key: on ? 'stage.reapplySwitchScoresOn' : 'stage.reapplySwitchScoresOff', tone }
}
