/*
 * Turns the dry run's heat rows and its loosely typed split and integrity records into view values
 * for the confirmation dialog. The readers accept unknown input and replace missing or malformed
 * parts with empty values, so a caller can pass a reply part straight in. The title and alarm
 * rules call those same readers, which keeps them in step with what the report shows. Texts leave
 * here as message keys, apart from names, numbers and lists joined for the current locale.
 */
import { listJoiner } from '@/locale/punctuation'
import type { MessageKey } from '@/locale/messageKeys'
import { intOnly as int, isObj, text } from '@/utils/record'
import type { HeatPlanRow } from '@/model/divisions/flowApplyReply'

export {
  normalizeHeatRows,
  reapplyInputs,
  type HeatPlanRow,
  type ReapplyInputs,
} from '@/model/divisions/flowApplyReply'
// The re-apply confirmation's rules: the heat plan rows, the dialog's title, and the entry-split and
// bib-integrity report read from the dry run's records (their form is written beside the server's
// apply-flow handler, in server/routes/divisions/flowPlan.ts).

export interface HeatRowView {
  /**
   * Row style, with precedence removed, then empty, then new; an empty string means no special
   * style.
   */
  style: 'removed' | 'empty' | 'new' | ''
  statusKey: MessageKey
  statusTone: 'danger' | 'primary' | 'success' | 'info'
  deltaText: string
  deltaTone: 'up' | 'down' | 'flat'
}

export function heatRowView(row: HeatPlanRow, toHeatCount: number): HeatRowView {
  // A toHeatCount of 0 or less switches this check off. With 2 heats after, heat_index 3 is
  // removed and heat_index 2 stays, since indexes count from 1.
  const removed = toHeatCount > 0 && row.heat_index > toHeatCount
  const style = removed ? 'removed' : row.after === 0 ? 'empty' : row.status === 'new' ? 'new' : ''
  // The text is chosen apart from the style: a new heat with after 0 is styled empty but still
  // labelled new. Any unlisted status reads as pending.
  const status: [MessageKey, HeatRowView['statusTone']] = removed
    ? ['stage.reapplyHeatRemoved', 'danger']
    : row.status === 'new'
      ? ['stage.reapplyHeatNew', 'primary']
      : row.status === 'finalized'
        ? ['stage.statusFinalized', 'success']
        : row.status === 'running'
          ? ['stage.statusRunning', 'info']
          : ['stage.statusPending', 'info']
  return {
    style,
    statusKey: status[0],
    statusTone: status[1],
    deltaText: row.delta > 0 ? `+${row.delta}` : String(row.delta),
    deltaTone: row.delta > 0 ? 'up' : row.delta < 0 ? 'down' : 'flat',
  }
}

/** Distinct non-empty heat labels of the unbibbed entries, in first-seen order. */
export const unbibbedHeats = (list: readonly { heat_label: string }[]): string =>
  [...new Set(list.map((u) => u.heat_label).filter(Boolean))].join(listJoiner())

// ---- the report ----

export interface SplitRow {
  index: number
  name: string
  count: number
  bibRange: string
  unbibbed: number
}

export interface SplitReport {
  shown: boolean
  /**
   * The value other stands for a basis that was given but is not known here, none for no basis at
   * all; basisText keeps the raw word.
   */
  basis: 'bib' | 'random' | 'other' | 'none'
  basisText: string
  degraded: boolean
  duplicates: string
  rows: SplitRow[]
  hasUnbibbed: boolean
  unbibbedTotal: number
}

/**
 * Never fails on a missing split: it is read as an empty record, giving shown false, basis none
 * and a total of 0.
 */
export function splitReport(split: unknown): SplitReport {
  const s = isObj(split) ? split : {}
  // Entries that are not records are dropped before numbering, so a row without a usable index
  // gets its position among the kept rows, starting at 1.
  const rows = (Array.isArray(s.rows) ? s.rows : []).filter(isObj).map((r, i) => ({
    index: int(r.index) || i + 1,
    name: text(r.name),
    count: int(r.count),
    bibRange: text(r.bib_range),
    unbibbed: int(r.unbibbed),
  }))
  const raw = text(s.split_basis)
  // Repeats are kept; just entries whose text is empty are left out, and one remaining entry is
  // enough to set degraded.
  const dups = (Array.isArray(s.duplicates) ? s.duplicates : []).map(text).filter(Boolean)
  // A numeric total in the record wins, even 0; otherwise the rows are summed, so unbibbed counts
  // of 0 and 1 give 1.
  const total =
    typeof s.unbibbed_total === 'number' ? int(s.unbibbed_total) : rows.reduce((n, r) => n + r.unbibbed, 0)
  return {
    shown: rows.length > 0,
    basis: !raw ? 'none' : raw === 'bib' ? 'bib' : raw === 'random' ? 'random' : 'other',
    basisText: raw,
    degraded: dups.length > 0,
    duplicates: dups.join(listJoiner()),
    rows,
    hasUnbibbed: total > 0,
    unbibbedTotal: total,
  }
}

export interface BibChange {
  entryId: string
  name: string
  before: string
  after: string
  reasonKey: MessageKey
}

export interface IntegrityReport {
  /**
   * False when no integrity record came at all. The state is then not_checked too, so this flag is
   * what tells the two situations apart.
   */
  given: boolean
  state: 'not_checked' | 'all_unchanged' | 'changes' | 'no_bibs'
  bibbedBefore: number
  changes: BibChange[]
  cleared: boolean
  rosterDelta: { added: number; gone: number } | null
}

/**
 * Server reasons to message keys; integrityReport uses the unknown key for a reason missing here,
 * so a new reason needs an entry to get its own text.
 */
const REASON_KEYS: Record<string, MessageKey> = {
  cleared: 'stage.bibChangeCleared',
  lost: 'stage.bibChangeLost',
  changed: 'stage.bibChangeChanged',
  dup_risk: 'stage.bibChangeDupRisk',
}

export function integrityReport(integrity: unknown): IntegrityReport {
  if (!isObj(integrity))
    return {
      given: false,
      state: 'not_checked',
      bibbedBefore: 0,
      changes: [],
      cleared: false,
      rosterDelta: null,
    }
  const changes = (Array.isArray(integrity.changes) ? integrity.changes : []).filter(isObj).map((c) => ({
    entryId: text(c.entry_id),
    name: text(c.name).trim(),
    before: text(c.before),
    after: text(c.after),
    reasonKey: REASON_KEYS[text(c.reason)] ?? 'stage.bibChangeUnknown',
  }))
  const added = int(integrity.roster_added)
  const gone = int(integrity.roster_gone)
  // The order matters: without checked being exactly true, listed changes do not count, and a
  // listed change outweighs all_unchanged. What is left, checked with neither, means no_bibs.
  const state: IntegrityReport['state'] =
    integrity.checked !== true
      ? 'not_checked'
      : changes.length
        ? 'changes'
        : integrity.all_unchanged === true
          ? 'all_unchanged'
          : 'no_bibs'
  // cleared needs at least one change beside the server's flag, and rosterDelta is null when both
  // counts are 0, so a non-null delta has something to show.
  return {
    given: true,
    state,
    bibbedBefore: int(integrity.bibbed_before),
    changes,
    cleared: changes.length > 0 && integrity.cleared === true,
    rosterDelta: added > 0 || gone > 0 ? { added, gone } : null,
  }
}

/** The report raises the alarm: bibs change. */
export const integrityAlarm = (integrity: unknown): boolean => integrityReport(integrity).state === 'changes'

/** The dialog's title: the entry split when there is no heat plan, else the rebalance. */
export const reapplyTitleKey = (heatRows: number, split: unknown, integrity: unknown): MessageKey =>
  heatRows === 0 && (splitReport(split).shown || isObj(integrity))
    ? 'division.reapplyEntrySplitTitle'
    : 'division.reapplyRebalanceTitle'

/** Confirm is allowed: agreed, not loading, and a code when one is required. */
export const canConfirmReapply = (agreed: boolean, code: string, requireCode: boolean, loading: boolean) =>
  agreed && !loading && (!requireCode || code.trim() !== '')

// ---- the dialog's inputs, from a dry run ----
