import { PassThrough } from 'node:stream'
import ExcelJS from 'exceljs'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Db } from '../../db/index.js'
import { fail, ok } from '../../lib/envelope.js'
import { branchScope, requireOrg, requirePerm, type OrgContext } from '../../lib/guards.js'
import { businessDateCell } from '../../lib/businessClock.js'
import { writeAudit } from '../../lib/auditLog.js'
import { codeWord, wordsOfRequest, type Words } from '../../lib/catalogText.js'
import { DATA_EXPORT_HEADS } from '../../../shared/sheetHeads.js'
import {
  addTextRow,
  centsValue,
  dateColumns,
  dateTimeColumns,
  dayCell,
  moneyColumns,
  textColumns,
} from '../../lib/sheetExport.js'
import { bodyOf } from '../../lib/request.js'
import { readId } from '../../lib/bodyFields.js'

/*
 * The institution export: one workbook of the whole organisation or of one branch.
 *
 *   POST /org/institution/exports/preview   { scope: 'org' | 'branch', branch_id }
 *        -> { scope, branch_id, branch_name, rows: { branches, rooms, students, classes, lessons, class_students },
 *             total_rows, unknown_branch_rows, over_limit, max_rows_per_sheet }
 *   POST /org/institution/exports/download  (same body) -> the .xlsx
 * Both need `institution.export` and are kept to the headquarters (403 `headquarters_only` for a member tied to
 * branches); a branch that is gone or archived is 403 `branch_forbidden`. A sheet over the row limit refuses the
 * download with 409 `export_over_limit`, so the workbook is never cut short.
 */

const PERM = 'institution.export'
const SHEET_KEYS = ['branches', 'rooms', 'students', 'classes', 'lessons', 'class_students'] as const
type SheetKey = (typeof SHEET_KEYS)[number]

interface Scope {
  scope: 'org' | 'branch'
  branchId: number | null
  branchName: string
}

function exportScope(req: FastifyRequest): { ctx: OrgContext; scope: Scope } {
  const ctx = requireOrg(req)
  if (!ctx.org.institution_enabled) throw fail(403, 'institution_disabled', '机构模块未开通')
  requirePerm(ctx, PERM)
  // a member tied to branches sees part of the organisation; the export is the headquarters' own
  if (!ctx.is_admin) throw fail(403, 'headquarters_only', '仅总部可导出机构数据')
  const body = bodyOf(req)
  const scope =
    body.scope === 'branch' ? 'branch' : body.scope === undefined || body.scope === 'org' ? 'org' : null
  if (!scope) throw fail(400, 'invalid_scope', '导出范围无效')
  if (scope === 'org') return { ctx, scope: { scope, branchId: null, branchName: '' } }
  const raw = body.branch_id
  if (raw === undefined || raw === null || String(raw).trim() === '') {
    throw fail(400, 'branch_required', '请先选择校区')
  }
  // a branch sent as a list or a set of fields is none
  readId(body, 'branch_id')
  const { branchId } = branchScope(req, 'one', raw)
  const row = req.server.db
    .prepare('SELECT name FROM branches WHERE id = ? AND org_id = ?')
    .get(branchId, ctx.org.id) as { name: string } | undefined
  return { ctx, scope: { scope, branchId, branchName: row?.name ?? '' } }
}

/** The FROM and WHERE of one sheet's rows within the scope (binds `@org`, and `@branch` for one branch). */
function sheetFrom(key: SheetKey, scope: Scope): string {
  const inScope = (col: string) => (scope.branchId === null ? '' : ` AND ${col} = @branch`)
  switch (key) {
    case 'branches':
      return `FROM branches b WHERE b.org_id = @org AND b.archived = 0 AND b.deleted_at IS NULL${
        scope.branchId === null ? '' : ' AND b.id = @branch'
      }`
    case 'rooms':
      return `FROM rooms r WHERE r.org_id = @org AND r.archived = 0 AND r.deleted_at IS NULL${inScope('r.branch_id')}`
    case 'students':
      return `FROM students s WHERE s.org_id = @org AND s.archived = 0 AND s.deleted_at IS NULL${inScope('s.branch_id')}`
    case 'classes':
      return `FROM classes c WHERE c.org_id = @org AND c.archived = 0 AND c.deleted_at IS NULL${inScope('c.branch_id')}`
    case 'lessons':
      return `FROM lessons l JOIN classes c ON c.id = l.class_id AND c.deleted_at IS NULL
               WHERE l.org_id = @org${inScope('l.branch_id')}`
    case 'class_students':
      return `FROM class_students cs JOIN classes c ON c.id = cs.class_id AND c.archived = 0 AND c.deleted_at IS NULL
               JOIN students s ON s.id = cs.student_id
               WHERE c.org_id = @org AND cs.left_at IS NULL${inScope('c.branch_id')}`
  }
}

/** The column that names a sheet row's branch, for the count of rows whose branch cannot be resolved. */
const BRANCH_COLUMN: Partial<Record<SheetKey, string>> = {
  rooms: 'r.branch_id',
  students: 's.branch_id',
  classes: 'c.branch_id',
  lessons: 'l.branch_id',
}

function preview(db: Db, ctx: OrgContext, scope: Scope, limit: number) {
  const named = scope.branchId === null ? { org: ctx.org.id } : { org: ctx.org.id, branch: scope.branchId }
  const rows = {} as Record<SheetKey, number>
  let unknown = 0
  for (const key of SHEET_KEYS) {
    const from = sheetFrom(key, scope)
    rows[key] = (db.prepare(`SELECT COUNT(*) AS n ${from}`).get(named) as { n: number }).n
    const col = BRANCH_COLUMN[key]
    // only the organisation export can hold rows of no live branch; a branch export names its branch
    if (col && scope.branchId === null) {
      unknown += (
        db
          .prepare(
            `SELECT COUNT(*) AS n ${from} AND (${col} IS NULL OR ${col} NOT IN
             (SELECT id FROM branches WHERE org_id = @org AND archived = 0 AND deleted_at IS NULL))`,
          )
          .get(named) as { n: number }
      ).n
    }
  }
  const total = SHEET_KEYS.reduce((sum, k) => sum + rows[k], 0)
  return {
    scope: scope.scope,
    branch_id: scope.branchId === null ? '' : String(scope.branchId),
    branch_name: scope.branchName,
    rows,
    total_rows: total,
    unknown_branch_rows: unknown,
    over_limit: SHEET_KEYS.some((k) => rows[k] > limit),
    max_rows_per_sheet: limit,
  }
}

type Row = Record<string, unknown>
const shownText = (v: unknown): string => (v === null || v === undefined ? '' : String(v))
type Cell = string | number | Date | null
const num = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null)

/** Rows read and written per slice: between slices the server answers other requests. */
const EXPORT_SLICE = 400
/** Longest a slice writes rows before it lets other requests in. */
const WRITE_MS = 15

/**
 * Writes the workbook row by row into `out` (exceljs' streaming writer), reading each sheet a slice at a time,
 * so a large organisation's export holds only a slice in memory and never keeps the server from answering
 * others for long. No statement stays open between slices: the connection is shared with every other request.
 */
async function writeWorkbook(
  db: Db,
  ctx: OrgContext,
  scope: Scope,
  w: Words,
  out: PassThrough,
): Promise<void> {
  const named = scope.branchId === null ? { org: ctx.org.id } : { org: ctx.org.id, branch: scope.branchId }
  const branchName = new Map(
    (db.prepare('SELECT id, name FROM branches WHERE org_id = ?').all(ctx.org.id) as Row[]).map((r) => [
      r.id as number,
      shownText(r.name),
    ]),
  )
  // a lesson's state in the member's words, as the schedule shows it; an unknown code stays as sent
  const lessonStatus = (code: string) => codeWord(w, 'teaching.status', code)
  // each sheet's heads in the reader's words
  const heads = Object.fromEntries(
    Object.entries(DATA_EXPORT_HEADS).map(([k, keys]) => [k, keys.map((key) => w(key))]),
  ) as Record<keyof typeof DATA_EXPORT_HEADS, string[]>
  const bname = (id: unknown) => (id === null || id === undefined ? '' : (branchName.get(id as number) ?? ''))
  const wb = new ExcelJS.stream.xlsx.WorkbookWriter({ stream: out, useStyles: true, useSharedStrings: false })
  const sheet = (name: string, header: string[]) => {
    const ws = wb.addWorksheet(name)
    header.forEach((h, i) => (ws.getColumn(i + 1).width = Math.max(12, h.length * 3)))
    return ws
  }
  const pause = () => new Promise<void>((resolve) => setImmediate(resolve))
  /**
   * Every row of `sql` (ordered, without LIMIT) written through `cells`, a slice at a time; a slice's writing
   * also pauses once it has run for WRITE_MS. A sheet in the order of its rows' own id (`key`, the column
   * `id` of the rows) reads each slice from where the last one ended, not past an offset that grows.
   */
  const rows = async (
    ws: ExcelJS.Worksheet,
    header: string[],
    sql: string,
    cells: (r: Row) => Cell[],
    key?: string,
  ) => {
    const head = addTextRow(ws, header)
    head.font = { bold: true }
    head.commit()
    const slice = key
      ? db.prepare(`${sql} AND ${key} > @after ORDER BY ${key} LIMIT @limit`)
      : db.prepare(`${sql} LIMIT @limit OFFSET @offset`)
    let after = 0
    for (let offset = 0; ; offset += EXPORT_SLICE) {
      const batch = slice.all({ ...named, limit: EXPORT_SLICE, ...(key ? { after } : { offset }) }) as Row[]
      let started = performance.now()
      for (const r of batch) {
        addTextRow(ws, cells(r)).commit()
        if (performance.now() - started > WRITE_MS) {
          await pause()
          started = performance.now()
        }
      }
      if (batch.length < EXPORT_SLICE) break
      if (key) after = Number(batch[batch.length - 1].id)
      await pause()
    }
    ws.commit()
  }

  const branchHead = heads.branches
  let ws = sheet(w('institutionExport.sheetBranches'), branchHead)
  textColumns(ws, [1, 4])
  dateTimeColumns(ws, [5])
  await rows(ws, branchHead, `SELECT b.* ${sheetFrom('branches', scope)} ORDER BY b.sort, b.id`, (r) => [
    shownText(r.id),
    shownText(r.name),
    shownText(r.address),
    shownText(r.contact),
    businessDateCell(shownText(r.created_at)),
  ])

  const roomHead = heads.rooms
  ws = sheet(w('institutionExport.sheetRooms'), roomHead)
  textColumns(ws, [1])
  await rows(ws, roomHead, `SELECT r.* ${sheetFrom('rooms', scope)} ORDER BY r.branch_id, r.id`, (r) => [
    shownText(r.id),
    shownText(r.name),
    bname(r.branch_id),
    num(r.capacity),
  ])

  const studentHead = heads.students
  ws = sheet(w('institutionExport.sheetStudents'), studentHead)
  textColumns(ws, [1, 2, 4, 8])
  dateColumns(ws, [6])
  dateTimeColumns(ws, [11])
  await rows(
    ws,
    studentHead,
    `SELECT s.* ${sheetFrom('students', scope)}`,
    (r) => [
      shownText(r.id),
      shownText(r.member_no),
      shownText(r.name),
      shownText(r.phone),
      shownText(r.gender),
      dayCell(shownText(r.birthday)),
      shownText(r.guardian_name),
      shownText(r.guardian_phone),
      bname(r.branch_id),
      shownText(r.note),
      businessDateCell(shownText(r.created_at)),
    ],
    's.id',
  )

  const classHead = heads.classes
  ws = sheet(w('institutionExport.sheetClasses'), classHead)
  textColumns(ws, [1])
  moneyColumns(ws, [6])
  await rows(
    ws,
    classHead,
    // the lead teacher by the name the classes import finds a member by
    `SELECT c.*, (SELECT COALESCE(NULLIF(m.display_name, ''), u.display_name) FROM users u
       LEFT JOIN memberships m ON m.user_id = u.id AND m.org_id = c.org_id WHERE u.id = c.teacher_id) AS teacher_name
     ${sheetFrom('classes', scope)}`,
    (r) => [
      shownText(r.id),
      shownText(r.name),
      bname(r.branch_id),
      shownText(r.room_name),
      num(r.capacity),
      centsValue(num(r.unit_price_cents)),
      shownText(r.note),
      shownText(r.teacher_name),
    ],
    'c.id',
  )

  const lessonHead = heads.lessons
  ws = sheet(w('institutionExport.sheetLessons'), lessonHead)
  textColumns(ws, [1])
  dateTimeColumns(ws, [4, 5])
  await rows(
    ws,
    lessonHead,
    `SELECT l.*, c.name AS class_name ${sheetFrom('lessons', scope)} ORDER BY l.starts_at, l.id`,
    (r) => [
      shownText(r.id),
      shownText(r.class_name),
      bname(r.branch_id),
      businessDateCell(shownText(r.starts_at)),
      businessDateCell(shownText(r.ends_at)),
      lessonStatus(shownText(r.status)),
      shownText(r.room_name),
    ],
  )

  const memberHead = heads.class_students
  ws = sheet(w('institutionExport.sheetClassStudents'), memberHead)
  textColumns(ws, [1, 3, 5])
  dateTimeColumns(ws, [6])
  await rows(
    ws,
    memberHead,
    `SELECT cs.class_id, c.name AS class_name, cs.student_id, s.name AS student_name, s.phone, cs.joined_at
     ${sheetFrom('class_students', scope)} ORDER BY cs.class_id, cs.student_id`,
    (r) => [
      shownText(r.class_id),
      shownText(r.class_name),
      shownText(r.student_id),
      shownText(r.student_name),
      shownText(r.phone),
      businessDateCell(shownText(r.joined_at)),
    ],
  )
  await wb.commit()
}
const XLSX = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'

export default async function dataExportRoutes(app: FastifyInstance): Promise<void> {
  app.post('/org/institution/exports/preview', async (req) => {
    const { ctx, scope } = exportScope(req)
    return ok(preview(app.db, ctx, scope, app.settings.exportRowLimit))
  })

  app.post('/org/institution/exports/download', async (req, reply) => {
    const { ctx, scope } = exportScope(req)
    const p = preview(app.db, ctx, scope, app.settings.exportRowLimit)
    if (p.over_limit) {
      throw fail(409, 'export_over_limit', '数据行数超过单表上限，请按校区分别导出', {
        max_rows_per_sheet: p.max_rows_per_sheet,
      })
    }
    // the file is the change: the entry stands once the workbook is given out to this member
    writeAudit(app.db, ctx, 'export', 'institution_data', {
      scope_kind: scope.scope,
      branch_name: scope.branchName,
      row_counts: p.rows,
    })
    const name = scope.branchName ? `机构数据-${scope.branchName}.xlsx` : '机构数据.xlsx'
    const out = new PassThrough()
    // written as it is sent; a failure half-way ends the download broken, never as a whole file cut short
    writeWorkbook(app.db, ctx, scope, wordsOfRequest(req, ctx.org.industry), out).catch((err: unknown) => {
      req.log.error({ err }, 'export failed while writing')
      out.destroy(err instanceof Error ? err : new Error('export failed'))
    })
    return reply
      .type(XLSX)
      .header('Content-Disposition', `attachment; filename*=UTF-8''${encodeURIComponent(name)}`)
      .send(out)
  })
}
