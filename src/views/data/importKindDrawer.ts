// What the drawer of one import kind shows: the general text of a failure, which rows a refusal names, the
// reason of a skipped row, the undo window and the entries an undo was stopped by. Pure: message keys with
// their values, no Vue, no store, no request client.
import { withAside } from '@/locale/punctuation'
import { ApiError } from '@/api/errors'
import { businessStamp } from '@/utils/businessClock'
import { ImportGroupLimitError, ImportLocalError, ImportSizeError, isMaybeAppliedFailure } from './importBatching'
import {
  formBodyList,
  importRowNotes,
  totalsToResult,
  type BatchTotals,
  type HistoryCard,
  type ImportResult,
  type RowNote,
  sheetRowOf,
} from './importResults'
import { sizeText, type Shown } from './importView'
import { normalizeTimesUnit, timesUnitWord } from '@/model/deduct/lessonConsume'
import { numberOnly as num } from '@/utils/record'
import { groupedYuanText } from '@/utils/money'

/** Days an import batch can be undone; the server's own window (`IMPORT_UNDO_DAYS`), the deadline shown is ours. */
export const IMPORT_UNDO_DAYS = 7
const DAY_MS = 86_400_000

/** Failure codes with a text of their own; a server message beside it follows in full-width parentheses. */
const CODE_KEYS: Record<string, string> = {
  import_invalid: 'institutionImport.import_invalid',
  timeout: 'institutionImport.timeoutMaybeDone',
  network: 'institutionImport.timeoutMaybeDone',
  import_header_stale: 'institutionImport.import_header_stale',
  import_in_progress: 'institutionImport.import_in_progress',
  institution_disabled: 'institutionImport.institution_disabled',
  branch_forbidden: 'institutionImport.branch_forbidden',
  not_implemented: 'institutionImport.not_implemented',
  undo_expired: 'institutionImport.undo_expired',
  undo_blocked_modified: 'institutionImport.undo_blocked_modified',
  undo_blocked_recycled_lesson: 'institutionImport.undo_blocked_recycled_lesson',
  undo_blocked_used: 'institutionImport.undo_blocked_used',
  undo_conflict: 'institutionImport.undo_conflict',
  undo_already_undone: 'institutionImport.undo_already_undone',
}

const codeOf = (err: unknown): string => (err instanceof ApiError ? err.code : '')
const messageOf = (err: unknown): string => (err instanceof Error ? err.message : '')

/**
 * The general text of a failure: its code's own text (with a message that says more after it), else the
 * server's message. `mapped` gives the text of a key, to tell a message that only repeats it.
 */
export function generalErrorText(err: unknown, mapped: (key: string) => string): Shown {
  const code = codeOf(err)
  const message = messageOf(err)
  if (isMaybeAppliedFailure(code)) return { key: 'institutionImport.timeoutMaybeDone' }
  if (code === 'import_sheet_empty') return { key: 'institution.importNoDataRows' }
  const key = CODE_KEYS[code]
  if (key) {
    const text = mapped(key)
    return { text: message && message !== text ? withAside(text, message) : text }
  }
  return message ? { text: message } : { key: 'institutionImport.import_invalid' }
}

export interface FailureView {
  /** The general error; none when the refusal named its rows. */
  general: Shown | null
  errors: RowNote[]
  historyErrors: RowNote[]
}

/**
 * Where a failed upload is shown. A refusal that names rows fills the error table and needs no general text;
 * an empty list names nothing, so it falls through to the general text rather than show an empty table.
 */
export function failureView(err: unknown, kindMax: number, mapped: (key: string) => string): FailureView {
  const out: FailureView = { general: null, errors: [], historyErrors: [] }
  if (err instanceof ImportGroupLimitError || err instanceof ImportSizeError) return { ...out, general: sizeText(err) }
  if (err instanceof ImportLocalError)
    return { ...out, general: { key: 'institution.importSplitFailed', values: { max: kindMax } } }
  out.historyErrors = importRowNotes(formBodyList(err, 'history_errors'))
  out.errors = importRowNotes(formBodyList(err, 'errors'))
  if (!out.errors.length) out.general = generalErrorText(err, mapped)
  return out
}

/** Skip codes by row; entries without a row number or a code are dropped, a later one for a row wins. */
export function skipCodeMap(list: unknown): Map<number, string> {
  const map = new Map<number, string>()
  if (!Array.isArray(list)) return map
  for (const item of list) {
    if (!item || typeof item !== 'object') continue
    const { row, code } = item as { row?: unknown; code?: unknown }
    const n = typeof row === 'number' ? row : Number(row)
    const c = typeof code === 'string' ? code : ''
    if (Number.isFinite(n) && c) map.set(n, c)
  }
  return map
}

const SKIP_KEYS: Record<string, string> = {
  already_exists: 'institutionImport.skipCodeAlreadyExists',
  duplicate_in_file: 'institutionImport.skipCodeDuplicateInFile',
  in_recycle_bin: 'institutionImport.skipCodeInRecycleBin',
  import_card_exists: 'institutionImport.skipCodeImportCardExists',
  class_student_left: 'institutionImport.skipCodeClassStudentLeft',
  class_owner_teacher_required: 'institutionImport.skipCodeClassOwnerTeacherRequired',
  member_already: 'institutionImport.skipCodeMemberAlreadyIn',
  manual_stopped: 'institutionImport.skipCodeManualStopped',
  ambiguous_existing: 'institutionImport.skipCodeAmbiguousExisting',
}

/**
 * Why a row was skipped, in the console's words; a code it does not know is shown as it came. The server's
 * own detail is an aside, put in the reader's parentheses by the screen.
 */
export function skipReason(row: RowNote, codes: ReadonlyMap<number, string>): Shown & { aside?: string } {
  const code = codes.get(row.row) ?? ''
  if (code === 'not_overwritable')
    return { key: 'institutionImport.skipCodeNotOverwritable', aside: row.msg }
  const key = SKIP_KEYS[code]
  if (key) return { key }
  return { key: 'institutionImport.skipCodeUnknown', values: { code: code || '-' } }
}

/** The undo line: days left rounded up, and the last day on the business calendar. */
export function undoWindowLine(deadline: number | null, now: number): Shown {
  if (deadline === null || !Number.isFinite(deadline)) return { key: 'institutionImport.undoWindowLastDay', values: { deadline: '' } }
  const days = Math.max(0, Math.ceil((deadline - now) / DAY_MS))
  const day = businessStamp(deadline).slice(0, 10)
  return days > 0
    ? { key: 'institutionImport.undoWindow', values: { days, deadline: day } }
    : { key: 'institutionImport.undoWindowLastDay', values: { deadline: day } }
}

export const undoDeadlineFrom = (now: number): number => now + IMPORT_UNDO_DAYS * DAY_MS

const REASON_KEYS: Record<string, string> = {
  used: 'institutionImport.undo_blocked_used',
  terminal: 'institutionImport.undo_blocked_used',
  modified: 'institutionImport.undo_blocked_modified',
  conflict: 'institutionImport.undo_conflict',
}

/** Who and why of an entry that stopped an undo (or was already undone): a text, or a record of who and why. */
export function undoEntryCells(entry: unknown, t: (key: string) => string): [string, string] {
  if (typeof entry === 'string') return [entry, '']
  const e = (entry && typeof entry === 'object' ? entry : {}) as Record<string, unknown>
  const pick = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '')
  const who = pick(e.label) || pick(e.name) || pick(e.id) || '-'
  const raw = pick(e.reason)
  const reason = raw ? (REASON_KEYS[raw] ? t(REASON_KEYS[raw]) : raw) : ''
  const detail = pick(e.detail)
  // a detail that only repeats the reason is not said twice
  if (reason && detail && detail !== reason) return [who, withAside(reason, detail)]
  if (reason || detail) return [who, reason || detail]
  return [who, JSON.stringify(entry)]
}

export const undoEntryList = (v: unknown): unknown[] | null => (Array.isArray(v) ? v : null)

/** The title of a result: what was imported, else what was updated, else that nothing was. */
export function resultTitle(r: ImportResult): Shown {
  const imported = num(r.imported)
  const updated = num(r.updated)
  if (imported > 0) return { key: 'institutionImport.doneTitle', values: { n: imported } }
  if (updated > 0) return { key: 'institutionImport.doneUpdatedOnly', values: { n: updated } }
  return { key: 'institutionImport.doneNothing' }
}


/** A reply without `undoable` can be undone. */
export const isUndoable = (r: ImportResult): boolean => r.undoable !== false

/** The result of an upload in several parts: the last reply's fields under the totals of all of them. */
export function mergedKindResult(totals: BatchTotals): ImportResult {
  const last = totals.raw && typeof totals.raw === 'object' ? (totals.raw as Record<string, unknown>) : {}
  return { ...last, ...totalsToResult(totals) } as ImportResult
}

/**
 * The reply fields the server fills for the notes of an import, the initial password of member accounts it
 * created, and how many imported members have a phone number only.
 */
export const resultNotes = (r: ImportResult): RowNote[] => importRowNotes(r.notes)
export const resultPassword = (r: ImportResult): string =>
  typeof r.initial_password === 'string' ? r.initial_password : ''
export const resultPhoneOnly = (r: ImportResult): number => num(r.phone_only_count)
export const expiredRows = (r: ImportResult): RowNote[] => importRowNotes(r.expired_rows)
/** A count of the import reply as sent: a finite number, else 0. */
export const replyCount = (v: unknown): number => num(v)

// ---------------------------------------------------------------- history cards

const LEVEL_KEYS: Record<string, string> = {
  ok: 'historyImport.levelOk',
  info: 'historyImport.levelInfo',
  warn: 'historyImport.levelWarn',
}
const LEVEL_ORDER: Record<string, number> = { warn: 0, info: 1 }

const hundredths = (v: number): string => String(Math.round(v) / 100)
const yuanOf = (cents: number): string => groupedYuanText(Math.round(cents))

/**
 * The cards of an import that need a look (warnings first, then notes, each in row order), as the table's
 * cells: the row, who and which card, the level, and what the check found, one line each.
 */
export function historyCardCells(
  cards: readonly HistoryCard[],
  t: (key: string, values?: Record<string, unknown>, count?: number) => string,
): string[][] {
  return cards
    .filter((c) => c.level in LEVEL_ORDER)
    .sort((a, b) => LEVEL_ORDER[a.level] - LEVEL_ORDER[b.level] || a.row - b.row)
    .map((c) => {
      // the server sends the card's unit as its code; the line names it in words
      const unit = normalizeTimesUnit(c.unit) === c.unit ? timesUnitWord(t, c.unit) : c.unit
      const lines = [
        t('historyImport.cardLessons', {
          total: hundredths(c.total_x100),
          history: hundredths(c.history_x100),
          remaining: hundredths(c.remaining_x100),
          unit,
        }),
        c.gap_x100 !== 0 ? t('historyImport.cardGap', { n: hundredths(c.gap_x100), unit }) : '',
        c.paid_cents > 0
          ? t('historyImport.cardPaid', { paid: yuanOf(c.paid_cents), left: yuanOf(c.remaining_paid_cents) })
          : '',
      ].filter((s) => s)
      return [
        t('institutionImport.rowLabel', { row: sheetRowOf(c.row) }),
        [c.student, c.card_name ? t('common.quoted', { name: c.card_name }) : ''].filter((s) => s).join(' '),
        t(LEVEL_KEYS[c.level]),
        lines.join('\n'),
      ]
    })
}
