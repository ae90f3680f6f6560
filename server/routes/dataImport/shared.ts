import type { FastifyInstance, FastifyRequest } from 'fastify'
import { nowIso, type Db } from '../../db/index.js'
import { writeAudit } from '../../lib/auditLog.js'
import { fail } from '../../lib/envelope.js'
import { requirePerm, type OrgContext } from '../../lib/guards.js'
import { SheetRefusal, cellPlain, readSheet, type SheetRow } from '../../lib/sheetImport.js'
import { SHEET_WORDS, sheetNameForms } from '../../../shared/sheetWords.js'
import { institutionCtx } from '../../lib/request.js'
import { WRITE_SLICE_MS, giveTurn, inTurns } from '../../lib/turns.js'
import { exportSheetNames, readBackHeads } from './readBack.js'

/**
 * The sheet of that name in any industry's words (学员 or 用户), or as the data export names it, as `readSheet`
 * reads it: the first form the workbook has; a workbook of one sheet is read whatever its name.
 */
export function readSheetInAnyWords(
  bytes: Buffer,
  sheetName: string,
  maxRows: number,
): ReturnType<typeof readSheet> {
  const forms = [...new Set([...sheetNameForms(sheetName), ...exportSheetNames(sheetName)])]
  for (const [i, name] of forms.entries()) {
    try {
      return readSheet(bytes, { sheetName: name, maxRows, maxColumns: 40 })
    } catch (err) {
      if (!(err instanceof SheetRefusal && err.code === 'sheet_missing') || i === forms.length - 1) throw err
    }
  }
  throw new SheetRefusal('sheet_missing')
}

/*
 * What every import step shares: the permission, reading the uploaded sheet, one import at a time per
 * organisation, and the batch an accepted upload leaves behind.
 */

export const PERM = 'branch.write'

export type Reply = Record<string, unknown>

export interface RowNote {
  row: number
  msg: string
}

export function importCtx(req: FastifyRequest): OrgContext {
  const ctx = institutionCtx(req)
  requirePerm(ctx, PERM)
  return ctx
}

/** Column index by header text; the header is the first row that holds a value. */
export function headerOf(rows: SheetRow[]): { header: SheetRow | undefined; at: Map<string, number> } {
  const header = rows[0]
  const at = new Map<string, number>()
  header?.cells.forEach((c, i) => {
    const name = cellPlain(c)
    if (name && !at.has(name)) at.set(name, i)
  })
  // a column in an organisation's own words (用户姓名, 服务康复师) answers to the name the steps read it by
  for (const [name, i] of [...at])
    for (const [danceWord, word] of Object.values(SHEET_WORDS).flat()) {
      const dance = name.replaceAll(word, danceWord)
      if (dance !== name && !at.has(dance)) at.set(dance, i)
    }
  return { header, at }
}

/** The sheet's rows, or the refusal a step answers for a file it cannot read. */
export function readUpload(
  app: FastifyInstance,
  bytes: Buffer,
  sheetName: string,
  needs: readonly string[],
): { rows: SheetRow[]; headerRow: number; at: Map<string, number> } {
  const limit = app.settings.importRowLimit
  let rows: SheetRow[]
  try {
    rows = readSheetInAnyWords(bytes, sheetName, limit + 1).rows
  } catch (err) {
    if (err instanceof SheetRefusal) {
      if (err.code === 'too_many_rows')
        throw fail(400, 'import_too_many_rows', `一次最多导入 ${limit} 行，请分批上传`, { limit })
      if (err.code === 'sheet_missing' || err.code === 'no_sheets')
        throw fail(400, 'import_header_stale', `文件里没有「${sheetName}」工作表，请使用最新模板`, {
          sheet: sheetName,
        })
      throw fail(400, 'import_file_unreadable', '文件无法读取，请上传 .xlsx 表格', { reason: err.code })
    }
    throw err
  }
  const { header, at } = headerOf(rows)
  readBackHeads(sheetName, at)
  const missing = needs.filter((n) => !at.has(n.normalize('NFKC')))
  if (!header || missing.length)
    throw fail(400, 'import_header_stale', `表头缺少列：${missing.join('、') || needs.join('、')}`, {
      missing: missing.length ? missing : [...needs],
    })
  const data = rows.slice(1)
  if (!data.length) throw fail(400, 'import_sheet_empty', '表格里没有数据行')
  return { rows: data, headerRow: header.row, at }
}

/** The cell of a column; headers are read in their plain form, so 售价（元） finds a header typed 售价(元). */
export const cellAt = (row: SheetRow, at: Map<string, number>, name: string) => {
  const i = at.get(name.normalize('NFKC'))
  return i === undefined ? undefined : row.cells.get(i)
}

/** Only one import of an organisation runs at a time: a second one would see the first one's rows half written. */
const running = new Set<number>()
export async function oneAtATime<T>(orgId: number, work: () => Promise<T> | T): Promise<T> {
  if (running.has(orgId)) throw fail(409, 'import_in_progress', '另一个导入正在进行，请稍后再试')
  running.add(orgId)
  try {
    return await work()
  } finally {
    running.delete(orgId)
  }
}

export function newBatch(
  db: Db,
  app: FastifyInstance,
  ctx: OrgContext,
  kind: string,
  branchId: number | null,
  fileName: string,
): number {
  const now = new Date()
  const deadline = new Date(now.getTime() + app.settings.importUndoDays * 24 * 3600 * 1000)
  const info = db
    .prepare(
      `INSERT INTO import_batches (org_id, kind, branch_id, actor_user_id, actor_email, file_name, created_at, undo_deadline)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      ctx.org.id,
      kind,
      branchId,
      ctx.user.id,
      ctx.user.email ?? '',
      fileName,
      now.toISOString(),
      deadline.toISOString(),
    )
  return Number(info.lastInsertRowid)
}

export const nameKey = (s: string) => s.normalize('NFKC').replace(/\s+/g, ' ').trim()

export const stepReply = (
  batchId: number,
  imported: number,
  skippedRows: RowNote[],
  skippedCodes: { row: number; code: string }[],
  extra: Reply = {},
): Reply => ({
  batch_id: String(batchId),
  imported,
  skipped_existing: skippedRows.length,
  skipped_rows: skippedRows,
  skipped_codes: skippedCodes,
  updated: 0,
  updated_rows: [],
  updated_codes: [],
  ...extra,
})

/** Writes down one record a batch created, with its stamp as the batch left it. */
export function trackCreated(
  db: Db,
  batchId: number,
  entity: string,
  id: number,
  stamp: string,
  label: string,
) {
  db.prepare(
    `INSERT INTO import_batch_rows (batch_id, entity, entity_id, action, stamp, label) VALUES (?, ?, ?, 'created', ?, ?)`,
  ).run(batchId, entity, id, stamp, label)
}

/** Closes an accepted upload's batch with its counts, and leaves the import's audit entry beside it. */
export function closeBatch(db: Db, ctx: OrgContext, batchId: number, imported: number, skipped: number) {
  db.prepare('UPDATE import_batches SET imported = ?, skipped = ? WHERE id = ?').run(
    imported,
    skipped,
    batchId,
  )
  const b = db.prepare('SELECT kind, file_name, updated FROM import_batches WHERE id = ?').get(batchId) as {
    kind: string
    file_name: string
    updated: number
  }
  writeAudit(db, ctx, 'import', 'upload', {
    import_kind: b.kind,
    batch_id: String(batchId),
    file_name: b.file_name,
    imported,
    skipped,
    updated: b.updated,
  })
}

/** Why a record of a batch cannot be taken back. */
export interface Blocked {
  label: string
  reason: 'used' | 'modified' | 'terminal' | 'conflict' | 'recycled_lesson'
  detail: string
}

export interface TrackedRow {
  entity: string
  entity_id: number
  action: string
  stamp: string
  label: string
}

/**
 * How the undo treats the records of one entity: `check` says whether a tracked record can be taken back
 * (`gone` when it was removed already, a `Blocked` when it was used or changed since), `take` removes it.
 */
export interface EntityUndo {
  check(db: Db, ctx: OrgContext, row: TrackedRow): Blocked | 'gone' | null
  take(db: Db, ctx: OrgContext, row: TrackedRow, now: string): void
}

export const countOf = (db: Db, sql: string, ...params: unknown[]): number =>
  (db.prepare(sql).get(...params) as { n: number }).n

/** What one step gets: the upload, its member, and the branch the upload was scoped to (none for several). */
export interface StepInput {
  app: FastifyInstance
  ctx: OrgContext
  bytes: Buffer
  fileName: string
  branchId: number | null
  /** the page's id of the run the upload belongs to ('' for an upload that is a run of its own) */
  run?: string
}

/** Rows of a sheet sorted as a step answers them: errors refuse the file, skips are reported beside the rest. */
export class RowBook {
  readonly errors: RowNote[] = []
  readonly skippedRows: RowNote[] = []
  readonly skippedCodes: { row: number; code: string }[] = []
  /** The keys of the rows taken so far, which a later row of the file repeats. */
  private readonly taken = new Set<string>()
  error(row: number, msg: string) {
    this.errors.push({ row, msg })
  }
  skip(row: number, code: string, msg: string) {
    this.skippedRows.push({ row, msg })
    this.skippedCodes.push({ row, code })
  }
  /** A refused row refuses the whole file: nothing of it is written, every refused row is named. */
  refuseIfAny() {
    if (this.errors.length)
      throw fail(400, 'import_invalid', `有 ${this.errors.length} 行无法导入，请修改后重新上传`, {
        count: this.errors.length,
        errors: this.errors,
      })
  }
  reply(batchId: number, imported: number, extra: Reply = {}): Reply {
    return stepReply(batchId, imported, this.skippedRows, this.skippedCodes, extra)
  }
  /**
   * Whether a row repeats one already there: an earlier row of the file with the same key, or a standing record
   * (`standing`, asked only when no earlier row has the key). A repeat is skipped, worded `exists` when a
   * standing record holds it; a new key is taken for the rows after it.
   */
  repeated(row: number, key: string, standing: () => boolean, exists: string): boolean {
    const dup = this.taken.has(key)
    if (dup || standing()) {
      this.skip(row, dup ? 'duplicate_in_file' : 'already_exists', dup ? '与表格中前面的行重复' : exists)
      return true
    }
    this.taken.add(key)
    return false
  }
}

/** Where an accepted upload's batch belongs: its member, the branch it was scoped to and the file it came in. */
export interface BatchTarget {
  app: FastifyInstance
  ctx: OrgContext
  branchId: number | null
  fileName: string
}

/** One record a step made, as its batch tracks it for the undo. */
export interface MadeRecord {
  id: number
  stamp: string
  label: string
}

export { WRITE_SLICE_MS, giveTurn, inTurns }

/**
 * Writes `items` in slices of a few milliseconds, each its own transaction, letting other requests in between
 * (a large upload with all that is kept beside its rows holds the database longer than another call should
 * wait). A slice that fails takes back what the slices before it wrote (`takeBack`, in its own transaction),
 * so the upload is still written whole or not at all.
 */
export async function writeInSlices<T>(
  db: Db,
  items: readonly T[],
  write: (item: T) => void,
  takeBack: () => void,
): Promise<void> {
  try {
    let next = 0
    while (next < items.length) {
      const started = performance.now()
      next = db.transaction(() => {
        let at = next
        do write(items[at++])
        while (at < items.length && performance.now() - started < WRITE_SLICE_MS)
        return at
      })()
      if (next < items.length) await giveTurn()
    }
  } catch (err) {
    db.transaction(takeBack)()
    throw err
  }
}

/**
 * Takes back what an upload's batch wrote before a later slice failed: each record it tracks through its
 * kind's own undo, the last made first, then the batch itself.
 */
export function dropBatch(
  db: Db,
  ctx: OrgContext,
  batchId: number,
  undoers: Readonly<Record<string, EntityUndo>>,
): void {
  const rows = db
    .prepare(
      'SELECT entity, entity_id, action, stamp, label FROM import_batch_rows WHERE batch_id = ? ORDER BY rowid DESC',
    )
    .all(batchId) as TrackedRow[]
  const now = nowIso()
  for (const r of rows) undoers[r.entity]?.take(db, ctx, r, now)
  db.prepare('DELETE FROM import_batch_rows WHERE batch_id = ?').run(batchId)
  db.prepare('DELETE FROM import_batches WHERE id = ?').run(batchId)
}

/**
 * Writes an accepted upload that only creates records: its batch, each new record (`make`, given the batch's
 * clock) with the row that tracks it, in slices (`writeInSlices`), a failure taking every record back through
 * the kind's undo; then the batch's counts. Answers the step's reply, with the step's own figures (`extra`,
 * read once every record is made).
 */
export async function writeCreated<T>(
  at: BatchTarget,
  kind: string,
  entity: string,
  undo: EntityUndo,
  fresh: readonly T[],
  book: RowBook,
  make: (item: T, now: string) => MadeRecord,
  extra: () => Reply = () => ({}),
): Promise<Reply> {
  const db = at.app.db
  const batchId = db.transaction(() => newBatch(db, at.app, at.ctx, kind, at.branchId, at.fileName))()
  const now = nowIso()
  await writeInSlices(
    db,
    fresh,
    (item) => {
      const made = make(item, now)
      trackCreated(db, batchId, entity, made.id, made.stamp, made.label)
    },
    () => dropBatch(db, at.ctx, batchId, { [entity]: undo }),
  )
  try {
    return db.transaction(() => {
      closeBatch(db, at.ctx, batchId, fresh.length, book.skippedRows.length)
      return book.reply(batchId, fresh.length, extra())
    })()
  } catch (err) {
    db.transaction(() => dropBatch(db, at.ctx, batchId, { [entity]: undo }))()
    throw err
  }
}

/** Whether a sheet row holds nothing in the named columns: blank rows are passed over, never refused. */
export const blankRow = (row: SheetRow, at: Map<string, number>, names: readonly string[]) =>
  names.every((n) => !cellPlain(cellAt(row, at, n)))

/**
 * Records an existing import batch still holds, of one entity: such a record can only go with that batch. The
 * batches of the run being undone (the only one of the organisation) hold nothing against it.
 */
export function heldByActiveBatch(db: Db, entity: string, ids: number[]): boolean {
  if (!ids.length) return false
  const n = countOf(
    db,
    `SELECT COUNT(*) AS n FROM import_batch_rows r JOIN import_batches b ON b.id = r.batch_id
      WHERE r.entity = ? AND b.undone_at IS NULL AND b.undo_phase = '' AND r.entity_id IN (${ids.map(() => '?').join(', ')})`,
    entity,
    ...ids,
  )
  return n > 0
}

/** The ids a query lists, under the column name `id`. */
export const ids = (db: Db, sql: string, ...params: unknown[]): number[] =>
  (db.prepare(sql).all(...params) as { id: number }[]).map((r) => r.id)
