// What an import upload answers, and how the answers of several batches add up to one result of a step.
// A batch file lists its rows in its own order, so every row number a reply names is turned back into the
// row of the user's sheet before anyone sees it. Pure: no Vue, no store, no request client.
import { isObj, numberOnly as num, shownText } from '@/utils/record'
import type { ImportResult, RowCode, RowNote, TeacherMiss } from '@/model/data/importReplies'

export { readImportReply, type ImportResult, type RowCode, type RowNote, type TeacherMiss } from '@/model/data/importReplies'

export interface HistoryCard {
  row: number
  student: string
  card_name: string
  unit: string
  level: string
  total_x100: number
  remaining_x100: number
  history_x100: number
  gap_x100: number
  paid_cents: number
  history_cents: number
  remaining_paid_cents: number
  gap_cents: number
  refund_base_cents: number
  history_rows: number
  same_day_max: number
  axes: { axis: string; level: string }[]
}

export interface BatchTotals {
  batchesDone: number
  batchesTotal: number
  imported: number
  skipped: number
  updated: number
  matchAuto: number
  matchSuspect: number
  historyRowsImported: number
  historyRowsSkipped: number
  historyOk: number
  historyInfo: number
  historyWarn: number
  historyTeacherLinkedRows: number
  skippedRows: RowNote[]
  skippedCodes: RowCode[]
  updatedRows: RowNote[]
  updatedCodes: RowCode[]
  historyCards: unknown[]
  historyTeacherMisses: TeacherMiss[]
  raw: unknown
  matchOk: boolean
  historyBackfillQueued: boolean
  /** rows whose member number a removed student still holds, brought in under a new number */
  renumberedRows: number[]
}

/** Where a failed batched upload stopped, and what the batches before it did. */
export interface PartialProgress {
  batchNo: number
  batchTotal: number
  doneBatches: number
  imported: number
  skipped: number
  updated: number
}

export interface FailedRowEntry {
  row: number
  excelRow: number
  reason: string
}

type Raw = Record<string, unknown>
export function emptyBatchTotals(batches = 0): BatchTotals {
  return {
    batchesDone: 0,
    batchesTotal: batches,
    imported: 0,
    skipped: 0,
    updated: 0,
    matchAuto: 0,
    matchSuspect: 0,
    historyRowsImported: 0,
    historyRowsSkipped: 0,
    historyOk: 0,
    historyInfo: 0,
    historyWarn: 0,
    historyTeacherLinkedRows: 0,
    skippedRows: [],
    skippedCodes: [],
    updatedRows: [],
    updatedCodes: [],
    historyCards: [],
    historyTeacherMisses: [],
    raw: null,
    matchOk: true,
    historyBackfillQueued: false,
    renumberedRows: [],
  }
}

/**
 * Row k of a batch file is the k-th source row. A number outside the batch (a server that counts a header,
 * say) is kept as it came rather than dropped: a message under a wrong-looking row still reaches the user.
 */
export function mapRow(row: unknown, srcRows: readonly number[] | null): unknown {
  if (!srcRows || typeof row !== 'number' || !Number.isInteger(row)) return row
  return row >= 1 && row <= srcRows.length ? srcRows[row - 1] : row
}

/** Items of a reply list with their `row` mapped; a list that is missing maps to nothing. */
export function mapRowItems<T = Raw>(list: unknown, srcRows: readonly number[] | null): T[] {
  if (!Array.isArray(list)) return []
  return list.map((item) => (isObj(item) && 'row' in item ? { ...item, row: mapRow(item.row, srcRows) } : item)) as T[]
}

/** A reply's row notes read as `row` and `msg` (servers name the message `msg`, `message` or `reason`). */
export function importRowNotes(list: unknown): RowNote[] {
  if (!Array.isArray(list)) return []
  const out: RowNote[] = []
  for (const item of list) {
    if (!isObj(item)) continue
    const row = Number(item.row)
    if (!Number.isFinite(row)) continue
    out.push({ row, msg: shownText(item.msg ?? item.message ?? item.reason) })
  }
  return out
}

export function mergeTeacherMisses(earlier: unknown, added: unknown): TeacherMiss[] {
  const all = [...(Array.isArray(earlier) ? earlier : []), ...(Array.isArray(added) ? added : [])]
  const byKey = new Map<string, TeacherMiss>()
  for (const item of all) {
    if (!isObj(item)) continue
    const t = shownText(item.text).trim()
    const reason = shownText(item.reason)
    const rows = Number(item.rows)
    if (!t || !Number.isFinite(rows) || rows <= 0) continue
    const key = `${t}\u0000${reason}`
    const had = byKey.get(key)
    if (had) had.rows += rows
    else byKey.set(key, { text: t, reason, rows })
  }
  const cmp = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0)
  return [...byKey.values()].sort((a, b) => b.rows - a.rows || cmp(a.text, b.text) || cmp(a.reason, b.reason))
}

/** New totals with one batch reply added; `srcRows` turns the reply's rows back into rows of the sheet. */
export function mergeBatchResult(totals: BatchTotals, reply: unknown, srcRows: readonly number[] | null): BatchTotals {
  const r = isObj(reply) ? reply : {}
  const match = isObj(r.match) ? r.match : {}
  return {
    ...totals,
    batchesDone: totals.batchesDone + 1,
    imported: totals.imported + num(r.imported),
    skipped: totals.skipped + num(r.skipped_existing),
    updated: totals.updated + num(r.updated),
    matchAuto: totals.matchAuto + num(match.auto),
    matchSuspect: totals.matchSuspect + num(match.suspect),
    historyRowsImported: totals.historyRowsImported + num(r.history_rows_imported),
    historyRowsSkipped: totals.historyRowsSkipped + num(r.history_rows_skipped),
    historyOk: totals.historyOk + num(r.history_cards_ok),
    historyInfo: totals.historyInfo + num(r.history_cards_info),
    historyWarn: totals.historyWarn + num(r.history_cards_warn),
    historyTeacherLinkedRows: totals.historyTeacherLinkedRows + num(r.history_teacher_linked_rows),
    skippedRows: [...totals.skippedRows, ...mapRowItems<RowNote>(r.skipped_rows, srcRows)],
    skippedCodes: [...totals.skippedCodes, ...mapRowItems<RowCode>(r.skipped_codes, srcRows)],
    updatedRows: [...totals.updatedRows, ...mapRowItems<RowNote>(r.updated_rows, srcRows)],
    updatedCodes: [...totals.updatedCodes, ...mapRowItems<RowCode>(r.updated_codes, srcRows)],
    historyCards: [...totals.historyCards, ...mapRowItems(r.history_cards, srcRows)],
    historyTeacherMisses: mergeTeacherMisses(totals.historyTeacherMisses, r.history_teacher_misses),
    raw: reply,
    matchOk: totals.matchOk && r.match_ok !== false,
    historyBackfillQueued: totals.historyBackfillQueued || r.daily_backfill_queued === true,
    renumberedRows: [
      ...totals.renumberedRows,
      ...(Array.isArray(r.renumbered_rows) ? r.renumbered_rows : [])
        .map((row) => mapRow(row, srcRows))
        .filter((row): row is number => typeof row === 'number' && Number.isInteger(row)),
    ],
  }
}

export function historyTotalsToResult(t: BatchTotals): Partial<ImportResult> {
  return {
    history_cards: t.historyCards,
    history_rows_imported: t.historyRowsImported,
    history_rows_skipped: t.historyRowsSkipped,
    history_cards_ok: t.historyOk,
    history_cards_info: t.historyInfo,
    history_cards_warn: t.historyWarn,
    daily_backfill_queued: t.historyBackfillQueued,
    history_teacher_linked_rows: t.historyTeacherLinkedRows,
    history_teacher_misses: t.historyTeacherMisses,
  }
}

/** The one result of a step sent in several batches: no single batch id, every batch undoes on its own. */
export function totalsToResult(t: BatchTotals): ImportResult {
  return {
    batch_id: '',
    imported: t.imported,
    skipped_existing: t.skipped,
    skipped_rows: t.skippedRows,
    skipped_codes: t.skippedCodes,
    updated: t.updated,
    updated_rows: t.updatedRows,
    updated_codes: t.updatedCodes,
    ...historyTotalsToResult(t),
  }
}

export interface BatchRef {
  no: number
  total: number
  srcRows: readonly number[]
  companionSrcRows?: readonly number[]
}

/**
 * Gives a failed batch's error its batch, the progress of the batches before it, and row lists that name
 * rows of the user's sheet. The same object is returned, to be thrown on.
 */
export function attachBatchToError<E>(err: E, batch: BatchRef, totals: BatchTotals, rebuilt = true): E {
  if (typeof err !== 'object' || err === null) return err
  const e = err as unknown as Raw
  if (rebuilt && isObj(e.body)) {
    const remap = (holder: Raw): Raw => {
      const out: Raw = { ...holder }
      if (Array.isArray(out.errors)) out.errors = mapRowItems(out.errors, batch.srcRows)
      if (Array.isArray(out.history_errors))
        out.history_errors = mapRowItems(out.history_errors, batch.companionSrcRows ?? [])
      return out
    }
    const body = remap(e.body)
    // the server's envelope carries the lists under `data`
    if (isObj(body.data)) body.data = remap(body.data)
    e.body = body
  }
  e.batch = {
    no: batch.no,
    total: batch.total,
    srcRows: [...batch.srcRows],
    companionSrcRows: batch.companionSrcRows ? [...batch.companionSrcRows] : undefined,
  }
  const partial: PartialProgress = {
    batchNo: batch.no,
    batchTotal: batch.total,
    doneBatches: totals.batchesDone,
    imported: totals.imported,
    skipped: totals.skipped,
    updated: totals.updated,
  }
  e.partial = partial
  return err
}

/** The kept progress a failure carries, when it failed in a batched upload. */
export function partialOf(err: unknown): PartialProgress | null {
  const p = isObj(err) ? (err as Raw).partial : null
  return isObj(p) && typeof p.batchNo === 'number' ? (p as unknown as PartialProgress) : null
}

export function parseHistoryCards(reply: unknown): HistoryCard[] {
  const list = isObj(reply) && Array.isArray(reply.history_cards) ? reply.history_cards : []
  return list.filter(isObj).map((c) => ({
    row: num(c.row),
    student: shownText(c.student),
    card_name: shownText(c.card_name),
    unit: shownText(c.unit),
    level: shownText(c.level),
    total_x100: num(c.total_x100),
    remaining_x100: num(c.remaining_x100),
    history_x100: num(c.history_x100),
    gap_x100: num(c.gap_x100),
    paid_cents: num(c.paid_cents),
    history_cents: num(c.history_cents),
    remaining_paid_cents: num(c.remaining_paid_cents),
    gap_cents: num(c.gap_cents),
    refund_base_cents: num(c.refund_base_cents),
    history_rows: num(c.history_rows),
    same_day_max: num(c.same_day_max),
    axes: Array.isArray(c.axes)
      ? c.axes.filter(isObj).map((a) => ({ axis: shownText(a.axis), level: shownText(a.level) }))
      : [],
  }))
}

export interface HistorySummary {
  ok: number
  info: number
  warn: number
  rowsImported: number
  rowsSkipped: number
  backfillQueued: boolean
  has: boolean
}

export function summarizeHistoryImport(reply: unknown): HistorySummary {
  const r = isObj(reply) ? reply : {}
  const cards = Array.isArray(r.history_cards) ? r.history_cards.length : 0
  const rowsImported = num(r.history_rows_imported)
  const rowsSkipped = num(r.history_rows_skipped)
  return {
    ok: num(r.history_cards_ok),
    info: num(r.history_cards_info),
    warn: num(r.history_cards_warn),
    rowsImported,
    rowsSkipped,
    backfillQueued: r.daily_backfill_queued === true,
    has: cards > 0 || rowsImported > 0 || rowsSkipped > 0,
  }
}

/**
 * The row a spreadsheet shows for a data row. The server and the batching count data rows from the row
 * under the header, which is the sheet's first row in every template; a member only ever sees the sheet's
 * own numbers.
 */
export const sheetRowOf = (dataRow: number): number => dataRow + 1

/** Failed-row entries of row notes: the sheet row shown beside each data row. */
export const failedRowEntries = (rows: readonly RowNote[]): FailedRowEntry[] =>
  rows.map((r) => ({ row: r.row, excelRow: sheetRowOf(r.row), reason: r.msg }))

/** A list of a refused upload's body (`errors`, `history_errors`), at the top or inside the envelope's `data`. */
export function formBodyList(err: unknown, name: 'errors' | 'history_errors'): unknown[] | null {
  const body = isObj(err) ? (err as Raw).body : null
  if (!isObj(body)) return null
  if (Array.isArray(body[name])) return body[name] as unknown[]
  const data = body.data
  return isObj(data) && Array.isArray(data[name]) ? (data[name] as unknown[]) : null
}
