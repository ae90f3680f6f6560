// What the import page and its drawers show: status texts and tones of the step cards, failure texts, and
// the lines of the import history. Each rule answers a message key with its values; no Vue, no store.
import { ApiError, ApiFormError } from '@/api/errors'
import {
  ImportGroupLimitError,
  ImportLocalError,
  ImportOrphanRowsError,
  ImportSizeError,
  isMaybeAppliedFailure,
} from './importBatching'
import { formBodyList, sheetRowOf, summarizeHistoryImport, type ImportResult } from './importResults'
import { isRetiredStep, stepRowLimit, type StepKey, type StepState } from './importSteps'
import { numberOnly as num } from '@/utils/record'

import type { HistoryEntry } from '@/model/data/importReplies'

export { normalizeHistoryEntries, type HistoryEntry } from '@/model/data/importReplies'

/**
 * `key` is a message catalog key and `values` fill its placeholders; the caller does the
 * translating.
 */
export interface Msg {
  key: string
  values?: Record<string, string | number>
}
/** A text that is not a catalog key: a server's or the batching's own message. */
export interface Shown {
  /**
   * Either `key` or `text` is set by the functions below, not both; `text` is shown as it stands.
   */
  key?: string
  values?: Record<string, string | number>
  text?: string
}

export type Tone = 'idle' | 'done' | 'warn' | 'bad' | 'info' | 'skip'

export interface Counts {
  imported: number
  skipped: number
  updated: number
}

/**
 * Null means there is no result at all, which callers tell apart from a result whose counts are
 * all 0. Note the rename: `skipped` comes from `skipped_existing`, not from the list of skipped
 * rows.
 */
export const resultCounts = (r: ImportResult | null | undefined): Counts | null =>
  r ? { imported: num(r.imported), skipped: num(r.skipped_existing), updated: num(r.updated) } : null

/**
 * 'ok' and 'skipped' are left out on purpose: their text depends on counts, so `stepStatus` goes
 * on to work it out. A state added here stops that and shows a fixed text.
 */
const STATE_KEYS: Partial<Record<StepState, string>> = {
  pending: 'institutionImport.runStateWaiting',
  running: 'institutionImport.runStateRunning',
  failed: 'institutionImport.runStateFailed',
  empty: 'institutionImport.runStateEmpty',
  bypassed: 'institutionImport.runStateBypassed',
}

/**
 * First match wins: retired, then a state with a fixed text, then the counts. `result` is read
 * only for an 'ok' step; without a state, or for a skipped step, the counts of `drawer` speak
 * instead. Keep the order in step with `stepTone`, which colours the same card.
 */
export function stepStatus(
  key: StepKey,
  state: StepState | undefined,
  result: ImportResult | null | undefined,
  drawer: Counts | undefined,
): Msg {
  if (isRetiredStep(key)) return { key: 'institutionImport.retiredTag' }
  const stateKey = state ? STATE_KEYS[state] : undefined
  if (stateKey) return { key: stateKey }
  // An 'ok' step without a result, as after a restart that restores states but not replies, counts
  // as all zeros and so ends at the plain "ok" text below instead of falling back to the drawer.
  const c = state === 'ok' ? (resultCounts(result) ?? { imported: 0, skipped: 0, updated: 0 }) : drawer
  if (!c) return { key: 'institutionImport.cardStatusIdle' }
  const { imported: n, skipped: m, updated: u } = c
  if (state === 'ok' && n === 0 && m === 0 && u === 0) return { key: 'institutionImport.runStateOk' }
  // The roster names just its imported count: 2 imported and 3 skipped still reads as done with n
  // = 2. It must come before the checks on updated and skipped counts.
  if (key === 'students') return { key: 'institutionImport.cardStatusDone', values: { n } }
  // The drawer's counts carry no history figures, so this summary is made for an 'ok' step alone.
  const history = state === 'ok' ? summarizeHistoryImport(result) : null
  if (history?.has) {
    const h = history.rowsImported
    // `k` counts the history cards of both grades, info and warn, while `h` counts imported
    // history rows.
    const k = history.info + history.warn
    return u > 0
      ? { key: 'institutionImport.cardStatusDoneHistoryWithUpdated', values: { n, u, m, h, k } }
      : { key: 'institutionImport.cardStatusDoneHistory', values: { n, m, h, k } }
  }
  // From here the order picks the text: updates first, then nothing new (0 imported, 3 skipped),
  // then partly skipped (2 imported, 3 skipped), then plain done.
  if (u > 0) return { key: 'institutionImport.cardStatusWithUpdated', values: { n, u, m } }
  if (n === 0 && m > 0) return { key: 'institutionImport.cardStatusNothing', values: { m } }
  if (m > 0) return { key: 'institutionImport.cardStatusSkipped', values: { n, m } }
  return { key: 'institutionImport.cardStatusDone', values: { n } }
}

/** The roster card counts imports through the drawer, not rows: its own text. */
export const rosterDrawerStatus = (imports: number): Msg =>
  imports > 0
    ? { key: 'institutionImport.cardStatusRosterImports', values: { n: imports } }
    : { key: 'institutionImport.cardStatusIdle' }

export function stepTone(
  key: StepKey,
  state: StepState | undefined,
  result: ImportResult | null | undefined,
  drawer: Counts | undefined,
): Tone {
  if (isRetiredStep(key)) return 'idle'
  if (state === 'failed') return 'bad'
  if (state === 'empty') return 'info'
  if (state === 'bypassed') return 'skip'
  if (state === 'pending' || state === 'running') return 'idle'
  if (state === 'ok') {
    const c = resultCounts(result)
    // 'warn' needs at least one skipped record and nothing written. All zeros, or no result at
    // all, stays 'done', matching the plain "ok" text.
    return c && c.imported === 0 && c.updated === 0 && c.skipped > 0 ? 'warn' : 'done'
  }
  // Drawer counts are stricter than a run's: nothing imported or updated is 'warn' even when
  // nothing was skipped.
  if (drawer) return drawer.imported === 0 && drawer.updated === 0 ? 'warn' : 'done'
  return 'idle'
}

/**
 * Anything that is not an `ApiError` gets an empty code, so the code checks can run on whatever
 * was thrown.
 */
const codeOf = (err: unknown): string => (err instanceof ApiError ? err.code : '')
const messageOf = (err: unknown): string => (err instanceof Error ? err.message : '')

/** The failure text of a failed step of the run. */
export function stepFailureText(key: StepKey, err: unknown): Shown {
  // Comes first because after a timeout or a lost connection the server may have applied the
  // upload; calling it a plain failure would mislead the user.
  if (isMaybeAppliedFailure(codeOf(err))) return { key: 'institutionImport.timeoutMaybeDone' }
  // each row of the members sheet is one look-up of an account, counted like the add form's
  if (codeOf(err) === 'rate_limited') {
    const wait = (err as ApiError).payload as { retry_after?: unknown } | undefined
    // The payload is unchecked server data: without a numeric `retry_after` the text assumes 60
    // seconds.
    const seconds = typeof wait?.retry_after === 'number' ? wait.retry_after : 60
    return { key: 'institutionImport.lookupLimited', values: { seconds } }
  }
  // Size and group limits have texts of their own; the check below gives other local errors the
  // general split text with the step's row limit.
  if (err instanceof ImportGroupLimitError || err instanceof ImportSizeError) return sizeText(err)
  if (err instanceof ImportLocalError)
    return { key: 'institution.importSplitFailed', values: { max: stepRowLimit(key) } }
  // Both lists count together, so 2 sheet errors and 1 history error give n = 3. A missing list
  // counts as 0.
  const rows = (formBodyList(err, 'errors')?.length ?? 0) + (formBodyList(err, 'history_errors')?.length ?? 0)
  if ((err instanceof ApiFormError || err instanceof ImportOrphanRowsError) && rows > 0)
    return { key: 'institutionImport.runFailRows', values: { n: rows, msg: messageOf(err) } }
  // Reached also by a form error with no listed rows, which then shows its message; a thrown value
  // without a message gets the unknown-failure text.
  const msg = messageOf(err)
  return msg ? { text: msg } : { key: 'institutionImport.runFailUnknown' }
}

/** The batching's own limits as the user reads them. */
export function sizeText(err: ImportGroupLimitError | ImportSizeError): Shown {
  if (err instanceof ImportGroupLimitError) return { key: 'institution.importSplitGroupTooBig' }
  return { key: err.kind === 'group' ? 'institution.importGroupTooLarge' : 'institution.importSheetTooLarge' }
}

// ---------------------------------------------------------------- history

const DAY_MS = 24 * 3600 * 1000

/**
 * `now` is passed in as epoch milliseconds, which keeps the result repeatable for a given clock.
 */
export function daysLeft(deadline: string, now: number): number {
  const at = Date.parse(deadline)
  // An empty or unreadable deadline parses to NaN, which would otherwise pass through the
  // arithmetic into the message.
  if (!Number.isFinite(at)) return 0
  // Rounds up, so one hour left still shows as 1 day and 0 means the deadline has been reached or
  // passed.
  return Math.max(0, Math.ceil((at - now) / DAY_MS))
}

/**
 * The stored undo state outranks `undoable`, and `undoable` outranks the deadline. The deadline
 * decides only when neither has settled the text: days left mean the entry cannot be undone for
 * another reason, none left means it has expired.
 */
export function undoStateText(e: HistoryEntry, now: number): Msg {
  const days = daysLeft(e.undo_deadline, now)
  if (e.undo_state === 'undone') return { key: 'institutionImport.historyUndone' }
  if (e.undo_state === 'undoing') return { key: 'institutionImport.historyUndoing' }
  if (e.undoable) return { key: 'institutionImport.historyUndoable', values: { days } }
  if (e.undo_state === 'expired') return { key: 'institutionImport.historyExpired' }
  if (days > 0) return { key: 'institutionImport.historyNotUndoable' }
  return { key: 'institutionImport.historyExpired' }
}

/**
 * `undoable` is tested first here, unlike in `undoStateText`, where 'undone' comes first.
 */
export const undoTone = (e: HistoryEntry): Tone => (e.undoable ? 'done' : e.undo_state === 'undone' ? 'idle' : 'warn')

export const historyCounts = (e: HistoryEntry): Msg =>
  e.updated > 0
    ? { key: 'institutionImport.historyCountsWithUpdated', values: { n: e.imported, u: e.updated, m: e.skipped } }
    : { key: 'institutionImport.historyCounts', values: { n: e.imported, m: e.skipped } }

export interface BlockedItem {
  label: string
  reason: string
  detail: string
}
/**
 * Null says the payload holds no `blocked` list; an empty array says there was a list but no
 * usable entry in it. Callers can tell the two apart.
 */
export function blockedItems(payload: unknown): BlockedItem[] | null {
  const list = payload && typeof payload === 'object' ? (payload as { blocked?: unknown }).blocked : null
  if (!Array.isArray(list)) return null
  // Entries that are not objects are dropped, while a wrongly typed field becomes an empty string
  // and keeps its entry in the list.
  return list
    .filter((i): i is Record<string, unknown> => !!i && typeof i === 'object')
    .map((i) => ({
      label: typeof i.label === 'string' ? i.label : '',
      reason: typeof i.reason === 'string' ? i.reason : '',
      detail: typeof i.detail === 'string' ? i.detail : '',
    }))
}
/**
 * An unknown reason falls back to the conflict text, so a new reason from the server still shows
 * something.
 */
export const undoBlockedReasonKey = (reason: string): string =>
  reason === 'used' || reason === 'terminal'
    ? 'institutionImport.undo_blocked_used'
    : reason === 'modified'
      ? 'institutionImport.undo_blocked_modified'
      : 'institutionImport.undo_conflict'

/** Refusal codes with a text of their own; other failures show the server's message. */
export const UNDO_CODES = new Set([
  'undo_expired',
  'undo_blocked_modified',
  'undo_blocked_recycled_lesson',
  'undo_blocked_used',
  'undo_conflict',
  'undo_already_undone',
  'undo_in_progress',
  'import_invalid',
  'import_header_stale',
  'import_in_progress',
  'institution_disabled',
  'branch_forbidden',
  'not_implemented',
])
export function undoFailureText(err: unknown): Shown {
  const code = codeOf(err)
  if (isMaybeAppliedFailure(code)) return { key: 'institutionImport.timeoutMaybeDone' }
  // The code itself is the end of the catalog key: 'undo_expired' becomes
  // 'institutionImport.undo_expired'. A code added to the set therefore needs a message of the
  // same name.
  if (UNDO_CODES.has(code)) return { key: `institutionImport.${code}` }
  return { text: messageOf(err) }
}

/** The progress of an undo under way, from its state (`done` of `total` records), or null when none runs. */
export function undoProgress(state: unknown): Msg | null {
  // Anything but an object is read as an empty state, which ends in null on the next line.
  const s = state && typeof state === 'object' ? (state as Record<string, unknown>) : {}
  if (s.state !== 'checking' && s.state !== 'taking') return null
  return { key: 'institutionImport.undoProgress', values: { done: num(s.done), total: num(s.total) } }
}

/** YYYY-MM-DD HH:mm on the local clock; empty stays empty, an unreadable value shows as it came. */
export function timeText(iso: string): string {
  if (!iso) return ''
  const d = new Date(iso)
  // Without this check an unreadable value would come out as "NaN-NaN-NaN NaN:NaN".
  if (Number.isNaN(d.getTime())) return iso
  const p = (n: number) => String(n).padStart(2, '0')
  // `getMonth` counts from 0, hence the + 1: March is 2 and shows as "03".
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}`
}

/** A data row named by the row the spreadsheet shows. */
export const rowLabel = (row: number): Msg => ({ key: 'institutionImport.rowLabel', values: { row: sheetRowOf(row) } })
