// The answers of the import calls the page reads back: its history, an undo under way and an undo done, and
// what the institution still lacks before lessons can be booked. A field missing or of the wrong type reads as
// empty.
import { numberOnly as num, objectsIn, rec, text } from '@/utils/record'

export interface HistoryEntry {
  id: string
  kind: string
  created_at: string
  imported: number
  updated: number
  skipped: number
  actor_email: string
  undoable: boolean
  undo_state: string
  undo_deadline: string
  /** The batches the run of this one was sent in (one sheet split for upload), and what they brought in all. */
  run_batches: number
  run_imported: number
  run_updated: number
}

export function normalizeHistoryEntries(reply: unknown): HistoryEntry[] {
  const items = reply && typeof reply === 'object' ? (reply as { items?: unknown }).items : null
  if (!Array.isArray(items)) return []
  return items
    .filter((i): i is Record<string, unknown> => !!i && typeof i === 'object')
    .map((i) => ({
      id: String(i.id ?? ''),
      kind: String(i.kind ?? ''),
      created_at: typeof i.created_at === 'string' ? i.created_at : '',
      imported: num(i.imported),
      updated: num(i.updated),
      skipped: num(i.skipped),
      actor_email: typeof i.actor_email === 'string' ? i.actor_email : '',
      undoable: i.undoable === true,
      undo_state: typeof i.undo_state === 'string' ? i.undo_state : '',
      undo_deadline: typeof i.undo_deadline === 'string' ? i.undo_deadline : '',
      run_batches: Math.max(1, num(i.run_batches)),
      run_imported: i.run_imported === undefined ? num(i.imported) : num(i.run_imported),
      run_updated: i.run_updated === undefined ? num(i.updated) : num(i.run_updated),
    }))
}

/** One page of the import history and how many batches there are in all. */
export interface HistoryPage {
  items: HistoryEntry[]
  total: number
}

export function normalizeHistoryPage(reply: unknown): HistoryPage {
  const items = normalizeHistoryEntries(reply)
  const n = rec(reply).total
  return { items, total: typeof n === 'number' && n >= 0 ? n : items.length }
}

/** How far the undo of a run has got: `checking` or `taking` while it runs, `done` of `total` records. */
export interface UndoRunState {
  state: string
  done: number
  total: number
}

export function normalizeUndoRunState(answer: unknown): UndoRunState {
  const s = rec(answer)
  return { state: typeof s.state === 'string' ? s.state : '', done: num(s.done), total: num(s.total) }
}

/** An undo done: the rows it took back (null when the answer does not say), the rows others had changed since
 * and so kept, and the records an earlier undo had already taken back (null when none are named). */
export interface ImportUndoResult {
  imported: number | null
  overwrittenKept: number
  alreadyDone: unknown[] | null
}

export function normalizeImportUndo(answer: unknown): ImportUndoResult {
  const a = rec(answer)
  return {
    imported: typeof a.imported === 'number' && Number.isFinite(a.imported) ? a.imported : null,
    overwrittenKept: num(a.overwritten_kept),
    alreadyDone: Array.isArray(a.already_done) ? a.already_done : null,
  }
}

export interface UnitReadiness {
  gaps: { unit: string; message: string }[]
  bookable_message: string
}

export function normalizeUnitReadiness(answer: unknown): UnitReadiness {
  const r = rec(answer)
  return {
    gaps: objectsIn(r.gaps).map((g) => ({ unit: text(g.unit), message: text(g.message) })),
    bookable_message: typeof r.bookable_message === 'string' ? r.bookable_message : '',
  }
}

// ---- an upload ----

export interface RowNote {
  row: number
  msg: string
}
export interface RowCode {
  row: number
  code: string
}
export interface TeacherMiss {
  text: string
  reason: string
  rows: number
}

/** The server's answer to one import upload; the merged result of a step has the same fields. */
export interface ImportResult {
  batch_id: string
  imported: number
  skipped_existing: number
  skipped_rows: RowNote[]
  skipped_codes: RowCode[]
  updated?: number
  updated_rows?: RowNote[]
  updated_codes?: RowCode[]
  match?: { auto?: number; suspect?: number }
  match_ok?: boolean
  history_cards?: unknown[]
  history_rows_imported?: number
  history_rows_skipped?: number
  history_cards_ok?: number
  history_cards_info?: number
  history_cards_warn?: number
  daily_backfill_queued?: boolean
  history_teacher_linked_rows?: number
  history_teacher_misses?: TeacherMiss[]
  [key: string]: unknown
}

/**
 * One upload's answer. The counts and row lists every result has are made sure of; the rest of the reply is
 * kept as it came, since each kind adds its own fields and the run adds the answers of a split sheet up.
 */
export function readImportReply(reply: unknown): ImportResult {
  const r = rec(reply)
  return {
    ...r,
    batch_id: text(r.batch_id),
    imported: num(r.imported),
    skipped_existing: num(r.skipped_existing),
    skipped_rows: Array.isArray(r.skipped_rows) ? (r.skipped_rows as RowNote[]) : [],
    skipped_codes: Array.isArray(r.skipped_codes) ? (r.skipped_codes as RowCode[]) : [],
  }
}
