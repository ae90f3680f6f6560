import { listJoiner } from '@/locale/punctuation'
import type { MessageKey } from '@/locale/messageKeys'
import { integrityAlarm, splitReport, unbibbedHeats } from './flowReapply'
import { isObj, text } from '@/utils/record'
import { normalizeDryRun, type ApplyFlowBody, type ApplyFlowResult } from '@/model/divisions/flowApplyReply'

export { normalizeDryRun, type ApplyFlowResult }
// Applying flow templates to divisions: the several-division run, the reading of a dry run, the messages
// of a finished apply and the known refusal codes.

type Raw = Record<string, unknown>
export type FlowMode = 'separate' | 'merge'

export interface FlowCalls {
  applyFlow(divisionId: string, body: ApplyFlowBody): Promise<Pick<ApplyFlowResult, 'entry_stage_ids'> | void>
  useStage(divisionId: string, stageId: string): Promise<unknown>
  /** told after each division, for the progress shown meanwhile */
  onStep?(done: number, total: number): void
}

/** Codes after which a division was left unchanged because the change needs a confirmation of its own. */
export const CONFIRM_CODES = new Set(['heats_rebalance_confirm', 'clear_scores_confirm'])

export interface NotChanged {
  id: string
  /** the refusal code, `not_attempted` after a stop, or `no_entry_stage` */
  reason: string
  message: string
}

export interface ManyResult {
  changed: string[]
  notChanged: NotChanged[]
  /** the failure that stopped the run, if any (not one of the confirmation codes) */
  error: unknown
}

const codeOf = (err: unknown): string => text(isObj(err) ? err.code : '')
const messageOf = (err: unknown): string =>
  text(isObj(err) || err instanceof Error ? (err as Raw).message : '')

/**
 * Applies a template to several divisions in order, one request after another. A division answering one of
 * the confirmation codes (to its apply, or in merge mode to taking the shared entry stage) is reported as
 * not changed (with the reason) and the run goes on with the next,
 * since each division's change stands alone; any other failure stops the run and the divisions after it
 * are reported as not attempted. In merge mode the first division's entry stage is shared by the others;
 * without one the run stops with `no_entry_stage`.
 */
export async function applyFlowToMany(
  ids: string[],
  templateId: string,
  mode: FlowMode,
  calls: FlowCalls,
): Promise<ManyResult> {
  const result: ManyResult = { changed: [], notChanged: [], error: null }
  const stop = (from: number, err: unknown, reason?: string) => {
    result.error = err
    const failedId = ids[from]
    result.notChanged.push({
      id: failedId,
      reason: reason ?? (codeOf(err) || 'failed'),
      message: messageOf(err),
    })
    for (const id of ids.slice(from + 1)) result.notChanged.push({ id, reason: 'not_attempted', message: '' })
  }
  /** Runs `step` on each division from the `from`th on, as far as the run goes. */
  const each = async (from: number, step: (id: string) => Promise<unknown>): Promise<ManyResult> => {
    for (let i = from; i < ids.length; i++) {
      try {
        await step(ids[i])
        result.changed.push(ids[i])
      } catch (err) {
        if (!CONFIRM_CODES.has(codeOf(err))) {
          stop(i, err)
          return result
        }
        result.notChanged.push({ id: ids[i], reason: codeOf(err), message: messageOf(err) })
      }
      calls.onStep?.(i + 1, ids.length)
    }
    return result
  }
  if (mode === 'merge') {
    if (ids.length === 0) return result
    let reply: Pick<ApplyFlowResult, 'entry_stage_ids'> | void
    try {
      reply = await calls.applyFlow(ids[0], { flow_template_id: templateId, name_prefix: '' })
    } catch (err) {
      stop(0, err)
      return result
    }
    const stageId = reply ? (reply.entry_stage_ids[0] ?? '') : ''
    if (!stageId) {
      // the first division did get its flow; the rest cannot share an entry stage
      result.changed.push(ids[0])
      result.error = new Error('no_entry_stage')
      for (const id of ids.slice(1)) result.notChanged.push({ id, reason: 'no_entry_stage', message: '' })
      return result
    }
    result.changed.push(ids[0])
    calls.onStep?.(1, ids.length)
    return each(1, (id) => calls.useStage(id, stageId))
  }
  return each(0, (id) => calls.applyFlow(id, { flow_template_id: templateId }))
}

export const NOT_CHANGED_KEYS: Record<string, string> = {
  heats_rebalance_confirm: 'division.whyRebalanceConfirm',
  clear_scores_confirm: 'division.whyClearScoresConfirm',
  not_attempted: 'division.whyNotAttempted',
  no_entry_stage: 'division.noEntryStage',
}

/** The key of the reason a division was not changed; other codes show the server's message. */
export const notChangedKey = (reason: string): string | null => NOT_CHANGED_KEYS[reason] ?? null

// ---- dry run ----

/** The reply of an apply, the same record for the dry run and the real apply. */
/** Whether to ask before scores are dropped: the plan counts the marks it drops; a plan that does not
 *  say asks whenever scores are not kept and stages change. */
export function scoreDropNotice(
  keepScores: boolean,
  dry: ApplyFlowResult,
): { ask: boolean; n: number | null } {
  if (dry.scores_dropped !== null) return { ask: dry.scores_dropped > 0, n: dry.scores_dropped }
  if (keepScores) return { ask: false, n: null }
  return { ask: dry.kind === 'structural' || dry.kind === 'heat_count', n: null }
}

export interface DryRunPlan {
  needsBibs: boolean
  info: string | null
  warnSwitches: boolean
  /** what happens next: stop, apply at once, or open the re-apply dialog */
  next: 'stop' | 'apply' | 'dialog'
  confirmDrop: { n: number | null } | null
  needsCode: boolean
}

export function planAfterDryRun(dry: ApplyFlowResult, keepScores: boolean): DryRunPlan {
  const plan: DryRunPlan = {
    needsBibs: dry.kind === 'heat_count',
    info: null,
    warnSwitches: false,
    next: 'apply',
    confirmDrop: null,
    needsCode: dry.gate === 'auth_code',
  }
  if (dry.kind === 'no_change') return { ...plan, info: 'stage.reapplyNoChange', next: 'stop' }
  plan.warnSwitches = dry.switches_ignored.length > 0
  if (dry.kind === 'config_only') return plan
  const drop = scoreDropNotice(keepScores, dry)
  if (drop.ask) plan.confirmDrop = { n: drop.n }
  const dialog =
    (dry.kind === 'heat_count' && dry.gate !== 'allow') ||
    (dry.kind === 'structural' && dry.gate === 'auth_code') ||
    (dry.kind === 'structural' &&
      dry.gate !== 'block' &&
      (splitReport(dry.entry_split).shown || integrityAlarm(dry.bib_integrity)))
  plan.next = dialog ? 'dialog' : 'apply'
  return plan
}

export interface Note {
  type: 'success' | 'warning' | 'info'
  key: MessageKey
  params: Record<string, string | number>
}

export function appliedNotes(r: ApplyFlowResult): Note[] {
  const main: Record<string, MessageKey> = {
    advance_only: 'division.reapplyDoneAdvance',
    heat_count: 'division.reapplyDoneRebalanced',
    config_only: 'stage.reapplyDoneConfigOnly',
  }
  const notes: Note[] = [{ type: 'success', key: main[r.kind] ?? 'division.stageGenerated', params: {} }]
  if (r.split_basis === 'random')
    notes.push({ type: 'warning', key: 'stage.reapplySplitBasisRandom', params: {} })
  if (r.unbibbed.length) {
    const heats = unbibbedHeats(r.unbibbed)
    notes.push({ type: 'warning', key: 'stage.reapplyUnbibbed', params: { n: r.unbibbed.length, heats } })
  }
  if (r.scores_moved > 0)
    notes.push({ type: 'info', key: 'stage.reapplyScoresMoved', params: { n: r.scores_moved } })
  return notes
}

export interface KnownFailure {
  /** null: taken without a message */
  alert: { key: MessageKey; titleKey: MessageKey; params: Record<string, string> } | null
}

/** A refusal the flow handlers take over, or null when the caller shows the message itself. */
export function knownApplyFailure(err: unknown): KnownFailure | null {
  const code = codeOf(err)
  const e = isObj(err) ? err : {}
  const data = isObj(e.payload) ? e.payload : isObj(e.data) ? e.data : {}
  if (code === 'heats_have_scores') {
    const heats = (Array.isArray(data.heats) ? data.heats : [])
      .map((h) => text(isObj(h) ? h.heat_label : '').trim())
      .filter(Boolean)
      .join(listJoiner())
    return {
      alert: {
        key: 'division.reapplyBlockedMsg',
        titleKey: 'division.reapplyBlockedTitle',
        params: { heats },
      },
    }
  }
  if (code === 'duplicate_bibs') {
    const list = (Array.isArray(data.duplicate_bibs) ? data.duplicate_bibs : [])
      .map((b) => text(isObj(b) ? b.bib : b))
      .join(listJoiner())
    return {
      alert: {
        key: 'stage.reapplyDuplicateBibs',
        titleKey: 'division.reapplyDuplicateBibsTitle',
        params: { list },
      },
    }
  }
  if (code === 'bibs_required_for_rebalance')
    return {
      alert: {
        key: 'stage.reapplyBibsRequired',
        titleKey: 'division.reapplyBibsRequiredTitle',
        params: {},
      },
    }
  // the template's new settings reach no stage that has started: its teams or matches were made with them
  if (code === 'stage_settings_locked') {
    const stages = (Array.isArray(data.stages) ? data.stages : [])
      .map((x) => text(isObj(x) ? x.name : '').trim())
      .filter(Boolean)
      .join(listJoiner())
    return {
      alert: {
        key: 'division.reapplyStartedMsg',
        titleKey: 'division.reapplyBlockedTitle',
        params: { stages },
      },
    }
  }
  if (CONFIRM_CODES.has(code)) return { alert: null }
  return null
}
