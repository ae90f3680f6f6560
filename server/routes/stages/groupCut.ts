import type { Db } from '../../db/index.js'
import { fail, invalid, ok } from '../../lib/envelope.js'
import { updateRecord, type StoredRecord } from '../../lib/records.js'
import { TIE_AT_CUT, tieChoiceOf } from './execChoices.js'
import { winnersOf, type FormatMatch } from './formats/index.js'
import type { FormatBuild, FormatCutTie } from './formats/types.js'
import { decisionIssue } from './passOn.js'

/**
 * The organiser's answer, in the finalize's body, to a tie at a group's cut: all of it through, or the
 * named ones (exactly as many as each tie has places). The answer is kept on the stage as `group_cut`
 * with the ties it settled, and the knockout is made from it. Asked without an answer, the ties come back
 * as at any cut (409 tie_at_cut).
 */
export function settleGroupCut(
  db: Db,
  stage: StoredRecord,
  body: unknown,
  made: { format: FormatBuild; seeds: readonly string[]; ms: readonly FormatMatch[] },
  ties: readonly FormatCutTie[],
  report: (ties: readonly FormatCutTie[]) => unknown,
) {
  const choice = tieChoiceOf(body)
  if (!choice)
    throw fail(409, TIE_AT_CUT, '小组出线名额处有并列，请选择全部出线或指定出线者', { ties: report(ties) })
  const passed = choice.mode === 'decide' ? [...choice.passed] : []
  const issue = choice.mode === 'decide' ? decisionIssue(ties, passed) : ''
  if (issue) throw invalid({ tie_passed: issue }, '指定的出线者与并列名次不符')
  const group_cut = {
    mode: choice.mode,
    passed,
    ties: ties.map((t) => ({ key: t.key, entry_ids: t.entry_ids })),
  }
  const data = { ...stage.data, group_cut }
  const next = made.format(String(stage.id), made.seeds, winnersOf(made.ms), data, made.ms)
  updateRecord(db, stage, { ...data, matches: next.matches })
  return ok({ finalized: false, knockout: true })
}
