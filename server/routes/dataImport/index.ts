import multipart from '@fastify/multipart'
import ExcelJS from 'exceljs'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Db } from '../../db/index.js'
import { nowIso } from '../../db/index.js'
import { fail, ok } from '../../lib/envelope.js'
import { branchScope, requirePerm, visibleBranchIds, type OrgContext } from '../../lib/guards.js'
import {
  SheetRefusal,
  cellDigits,
  cellPlain,
  cellText,
  readSheet,
  type SheetRow,
} from '../../lib/sheetImport.js'
import { addTextRow } from '../../lib/sheetExport.js'
import { uploadedFile } from '../../lib/uploadedFile.js'
import { institutionCtx } from '../students/index.js'
import { newMemberNo } from '../students/model.js'
import { ensureStudentTables } from '../students/schema.js'
import { ensureImportTables } from './schema.js'
import { COURSE_TYPE_KIND, courseTypesOf } from '../courses/courseTypes.js'
import { COURSE_KIND } from '../courses/courses.js'
import { insertRecord } from '../../lib/records.js'

/*
 * The institution import: the templates, one upload per step, the batches each upload leaves and their undo.
 *
 *   GET  /org/institution/imports/status          -> { institution_enabled, member_initial_password }
 *   GET  /org/institution/imports/institution/template, /org/students/import/template   (workbooks)
 *   GET  /org/institution/imports/:kind/template   the institution workbook, offered by each kind's drawer
 *   POST /org/students/import                      multipart `file` (sheet 学员, or the first sheet)
 *   POST /org/institution/imports/:kind            multipart `file` (the kind's sheet of the institution workbook)
 *        -> { batch_id, imported, skipped_existing, skipped_rows: [{ row, msg }], skipped_codes: [{ row, code }],
 *             updated, updated_rows, updated_codes, match: { auto, suspect }, match_ok, undoable?,
 *             notes?: [{ row, msg }], and for members initial_password?, phone_only_count?, created?, linked? }
 *        A refusal names rows in `data.errors` ([{ row, msg }]); nothing of a refused file is written.
 *        Row numbers are data rows of the file sent: 1 is the row under the header.
 *   GET  /org/institution/imports?limit=20        -> { items: [{ id, kind, created_at, imported, updated, skipped,
 *             actor_email, undoable, undo_state ('active' | 'undone' | 'expired'), undo_deadline }] }
 *   POST /org/institution/imports/:id/undo        -> { undone, overwritten_kept, blocked: [], already_done: [...] }
 *        refusals: undo_expired, undo_already_undone, undo_blocked_used, undo_blocked_modified,
 *        undo_blocked_recycled_lesson, undo_conflict (409, `data.blocked`: [{ label, reason, detail }])
 *   GET  /org/institution/imports/readiness       -> { gaps: [{ unit, message }], bookable_message }
 * Every call needs `branch.write` and the institution module.
 */

const PERM = 'branch.write'
const ROSTER_SHEET = '学员'
const ROSTER_COLUMNS = ['姓名', '手机号', '性别', '生日', '身份证号', '监护人', '监护人手机', '校区', '备注']
const ROSTER_NEEDS = ['姓名', '手机号']
const PHONE = /^1\d{10}$/

/** Sheets of the institution workbook, their columns, and the columns a step cannot do without. */
const INST_SHEETS: { kind: string; sheet: string; columns: string[]; needs: string[]; text?: string[] }[] = [
  {
    kind: 'branches',
    sheet: '校区',
    columns: ['校区名称', '地址', '电话'],
    needs: ['校区名称'],
    text: ['电话'],
  },
  {
    kind: 'members',
    sheet: '成员',
    columns: ['姓名', '手机号', '角色', '校区'],
    needs: ['姓名', '手机号'],
    text: ['手机号'],
  },
  {
    kind: 'card-products',
    sheet: '在售卡商品',
    columns: ['卡名称', '类型', '课时', '售价（元）', '校区'],
    needs: ['卡名称'],
  },
  {
    kind: 'classes',
    sheet: '班级',
    columns: ['班级名称', '校区', '教室', '老师', '容量'],
    needs: ['班级名称'],
  },
  { kind: 'course-types', sheet: '课程类型', columns: ['课程类型'], needs: ['课程类型'] },
  { kind: 'courses', sheet: '课程', columns: ['课程名称', '课程类型', '校区'], needs: ['课程名称'] },
  {
    kind: 'booking-slots',
    sheet: '排课时段',
    columns: ['课程名称', '星期', '开始时间', '结束时间', '教室', '老师'],
    needs: ['课程名称', '星期'],
  },
  {
    kind: 'student-cards',
    sheet: '学员历史剩余课时',
    columns: ['卡编号', '学员姓名', '手机号', '卡名称', '总课时', '剩余课时', '实付（元）', '有效期至'],
    needs: ['卡编号', '学员姓名', '手机号'],
    text: ['手机号', '卡编号'],
  },
  {
    kind: 'class-students',
    sheet: '在班关系',
    columns: ['班级名称', '学员姓名', '手机号'],
    needs: ['班级名称', '学员姓名'],
    text: ['手机号'],
  },
]
const HISTORY_SHEET = {
  sheet: '学员历史上课记录',
  columns: ['卡编号', '上课日期', '上课时间', '消耗课时', '老师'],
  text: ['卡编号'],
}

type Reply = Record<string, unknown>

interface RowNote {
  row: number
  msg: string
}

function importCtx(req: FastifyRequest): OrgContext {
  const ctx = institutionCtx(req)
  requirePerm(ctx, PERM)
  return ctx
}

/** Column index by header text; the header is the first row that holds a value. */
function headerOf(rows: SheetRow[]): { header: SheetRow | undefined; at: Map<string, number> } {
  const header = rows[0]
  const at = new Map<string, number>()
  header?.cells.forEach((c, i) => {
    const name = cellPlain(c)
    if (name && !at.has(name)) at.set(name, i)
  })
  return { header, at }
}

/** The sheet's rows, or the refusal a step answers for a file it cannot read. */
function readUpload(
  app: FastifyInstance,
  bytes: Buffer,
  sheetName: string,
  needs: readonly string[],
): { rows: SheetRow[]; headerRow: number; at: Map<string, number> } {
  const limit = app.settings.importRowLimit
  let rows: SheetRow[]
  try {
    rows = readSheet(bytes, { sheetName, maxRows: limit + 1, maxColumns: 40 }).rows
  } catch (err) {
    if (err instanceof SheetRefusal) {
      if (err.code === 'too_many_rows')
        throw fail(400, 'import_invalid', `一次最多导入 ${limit} 行，请分批上传`, { limit })
      if (err.code === 'sheet_missing' || err.code === 'no_sheets')
        throw fail(400, 'import_header_stale', `文件里没有「${sheetName}」工作表，请使用最新模板`, {
          sheet: sheetName,
        })
      throw fail(400, 'import_invalid', '文件无法读取，请上传 .xlsx 表格', { reason: err.code })
    }
    throw err
  }
  const { header, at } = headerOf(rows)
  const missing = needs.filter((n) => !at.has(n))
  if (!header || missing.length)
    throw fail(400, 'import_header_stale', `表头缺少列：${missing.join('、') || needs.join('、')}`, {
      missing: missing.length ? missing : [...needs],
    })
  const data = rows.slice(1)
  if (!data.length) throw fail(400, 'import_sheet_empty', '表格里没有数据行')
  return { rows: data, headerRow: header.row, at }
}

const cellAt = (row: SheetRow, at: Map<string, number>, name: string) => {
  const i = at.get(name)
  return i === undefined ? undefined : row.cells.get(i)
}

/** Only one import of an organisation runs at a time: a second one would see the first one's rows half written. */
const running = new Set<number>()
async function oneAtATime<T>(orgId: number, work: () => Promise<T> | T): Promise<T> {
  if (running.has(orgId)) throw fail(409, 'import_in_progress', '另一个导入正在进行，请稍后再试')
  running.add(orgId)
  try {
    return await work()
  } finally {
    running.delete(orgId)
  }
}

function newBatch(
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

// ------------------------------------------------------------------ roster

function importRoster(
  app: FastifyInstance,
  req: FastifyRequest,
  ctx: OrgContext,
  bytes: Buffer,
  fileName: string,
): Reply {
  const db = app.db
  const scope = branchScope(req, 'any')
  const { rows, headerRow, at } = readUpload(app, bytes, ROSTER_SHEET, ROSTER_NEEDS)
  const visible = new Set(visibleBranchIds(db, ctx))
  const branchByName = new Map<string, number>()
  for (const b of db
    .prepare('SELECT id, name FROM branches WHERE org_id = ? AND archived = 0')
    .all(ctx.org.id) as {
    id: number
    name: string
  }[])
    branchByName.set(b.name.normalize('NFKC').trim(), b.id)

  const errors: RowNote[] = []
  const fresh: { row: number; name: string; phone: Reply }[] = []
  const skippedRows: RowNote[] = []
  const skippedCodes: { row: number; code: string }[] = []
  const seen = new Set<string>()
  const exists = db.prepare(
    'SELECT id FROM students WHERE org_id = ? AND name = ? AND phone = ? AND deleted_at IS NULL LIMIT 1',
  )
  for (const r of rows) {
    const row = r.row - headerRow
    const name = cellText(cellAt(r, at, '姓名'))
    const phone = cellDigits(cellAt(r, at, '手机号'))
    if (!name && !phone.text) continue
    if (!name) {
      errors.push({ row, msg: '姓名不能为空' })
      continue
    }
    if (phone.lost || !PHONE.test(phone.text)) {
      errors.push({ row, msg: '手机号应为 11 位数字' })
      continue
    }
    const guardianPhone = cellDigits(cellAt(r, at, '监护人手机'))
    if (guardianPhone.text && !PHONE.test(guardianPhone.text)) {
      errors.push({ row, msg: '监护人手机应为 11 位数字' })
      continue
    }
    const idCard = cellDigits(cellAt(r, at, '身份证号'))
    if (idCard.lost || (idCard.text && !/^\d{17}[\dXx]$/.test(idCard.text))) {
      errors.push({ row, msg: '身份证号应为 18 位，请把该列设为文本后重新填写' })
      continue
    }
    let branchId = scope.branchId
    const branchName = cellPlain(cellAt(r, at, '校区'))
    if (branchName) {
      const id = branchByName.get(branchName)
      if (id === undefined) {
        errors.push({ row, msg: `校区「${branchName}」不存在` })
        continue
      }
      // a branch the member does not work in refuses the whole file, as naming it in the query would
      if (!visible.has(id))
        throw fail(403, 'branch_forbidden', `无权向校区「${branchName}」导入学员`, {
          row,
          branch: branchName,
        })
      branchId = id
    }
    const key = `${name}\u0000${phone.text}`
    if (seen.has(key)) {
      skippedRows.push({ row, msg: '与表格中前面的行重复' })
      skippedCodes.push({ row, code: 'duplicate_in_file' })
      continue
    }
    seen.add(key)
    if (exists.get(ctx.org.id, name, phone.text)) {
      skippedRows.push({ row, msg: '学员已存在' })
      skippedCodes.push({ row, code: 'already_exists' })
      continue
    }
    fresh.push({
      row,
      name,
      phone: {
        phone: phone.text,
        branch_id: branchId,
        gender: cellPlain(cellAt(r, at, '性别')),
        birthday: cellText(cellAt(r, at, '生日')),
        guardian_name: cellText(cellAt(r, at, '监护人')),
        guardian_phone: guardianPhone.text,
        note: cellText(cellAt(r, at, '备注')),
      },
    })
  }
  if (errors.length)
    throw fail(400, 'import_invalid', `有 ${errors.length} 行无法导入，请修改后重新上传`, { errors })

  return db.transaction(() => {
    const batchId = newBatch(db, app, ctx, 'students', scope.branchId, fileName)
    const now = nowIso()
    const insert = db.prepare(
      `INSERT INTO students (org_id, branch_id, member_no, name, phone, gender, birthday, guardian_name, guardian_phone,
         note, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    const track = db.prepare(
      `INSERT INTO import_batch_rows (batch_id, entity, entity_id, action, stamp, label) VALUES (?, 'student', ?, 'created', ?, ?)`,
    )
    for (const s of fresh) {
      const d = s.phone
      const info = insert.run(
        ctx.org.id,
        d.branch_id as number | null,
        newMemberNo(db, ctx.org.id),
        s.name,
        d.phone as string,
        d.gender as string,
        d.birthday as string,
        d.guardian_name as string,
        d.guardian_phone as string,
        d.note as string,
        now,
        now,
      )
      track.run(batchId, Number(info.lastInsertRowid), now, s.name)
    }
    db.prepare('UPDATE import_batches SET imported = ?, skipped = ? WHERE id = ?').run(
      fresh.length,
      skippedRows.length,
      batchId,
    )
    return {
      batch_id: String(batchId),
      imported: fresh.length,
      skipped_existing: skippedRows.length,
      skipped_rows: skippedRows,
      skipped_codes: skippedCodes,
      updated: 0,
      updated_rows: [],
      updated_codes: [],
      match: { auto: 0, suspect: 0 },
      match_ok: true,
    }
  })()
}

// ------------------------------------------------------------------ branches

function importBranches(app: FastifyInstance, ctx: OrgContext, bytes: Buffer, fileName: string): Reply {
  if (!ctx.is_admin) throw fail(403, 'forbidden', '只有管理员可以导入校区', { perm: 'org.admin' })
  const db = app.db
  const { rows, headerRow, at } = readUpload(app, bytes, '校区', ['校区名称'])
  const taken = new Set(
    (db.prepare('SELECT name FROM branches WHERE org_id = ?').all(ctx.org.id) as { name: string }[]).map(
      (b) => b.name.normalize('NFKC').trim(),
    ),
  )
  const fresh: { row: number; name: string }[] = []
  const skippedRows: RowNote[] = []
  const skippedCodes: { row: number; code: string }[] = []
  const errors: RowNote[] = []
  for (const r of rows) {
    const row = r.row - headerRow
    const name = cellText(cellAt(r, at, '校区名称'))
    if (!name) {
      errors.push({ row, msg: '校区名称不能为空' })
      continue
    }
    const key = name.normalize('NFKC').trim()
    if (taken.has(key)) {
      const dup = fresh.some((f) => f.name.normalize('NFKC').trim() === key)
      skippedRows.push({ row, msg: dup ? '与表格中前面的行重复' : '校区已存在' })
      skippedCodes.push({ row, code: dup ? 'duplicate_in_file' : 'already_exists' })
      continue
    }
    taken.add(key)
    fresh.push({ row, name })
  }
  if (errors.length) throw fail(400, 'import_invalid', `有 ${errors.length} 行无法导入`, { errors })
  return db.transaction(() => {
    const batchId = newBatch(db, app, ctx, 'branches', null, fileName)
    const now = nowIso()
    for (const b of fresh) {
      const info = db
        .prepare('INSERT INTO branches (org_id, name, created_at) VALUES (?, ?, ?)')
        .run(ctx.org.id, b.name, now)
      db.prepare(
        `INSERT INTO import_batch_rows (batch_id, entity, entity_id, action, stamp, label) VALUES (?, 'branch', ?, 'created', ?, ?)`,
      ).run(batchId, Number(info.lastInsertRowid), now, b.name)
    }
    db.prepare('UPDATE import_batches SET imported = ?, skipped = ? WHERE id = ?').run(
      fresh.length,
      skippedRows.length,
      batchId,
    )
    return {
      batch_id: String(batchId),
      imported: fresh.length,
      skipped_existing: skippedRows.length,
      skipped_rows: skippedRows,
      skipped_codes: skippedCodes,
      updated: 0,
      updated_rows: [],
      updated_codes: [],
    }
  })()
}

// ------------------------------------------------------------------ course types

const nameKey = (s: string) => s.normalize('NFKC').replace(/\s+/g, ' ').trim()

function importCourseTypes(app: FastifyInstance, ctx: OrgContext, bytes: Buffer, fileName: string): Reply {
  requirePerm(ctx, 'settings.write')
  const db = app.db
  const { rows, headerRow, at } = readUpload(app, bytes, '课程类型', ['课程类型'])
  const existing = courseTypesOf(db, ctx.org.id)
  const taken = new Set(existing.map((r) => nameKey(String(r.data.name ?? ''))))
  const fresh: { row: number; name: string }[] = []
  const skippedRows: RowNote[] = []
  const skippedCodes: { row: number; code: string }[] = []
  const inFile = new Set<string>()
  for (const r of rows) {
    const row = r.row - headerRow
    const name = nameKey(cellText(cellAt(r, at, '课程类型')))
    if (!name) continue
    const dup = inFile.has(name)
    if (dup || taken.has(name)) {
      skippedRows.push({ row, msg: dup ? '与表格中前面的行重复' : '课程类型已存在' })
      skippedCodes.push({ row, code: dup ? 'duplicate_in_file' : 'already_exists' })
      continue
    }
    inFile.add(name)
    fresh.push({ row, name })
  }
  if (!fresh.length && !skippedRows.length) throw fail(400, 'import_sheet_empty', '表格里没有数据行')
  return db.transaction(() => {
    const batchId = newBatch(db, app, ctx, 'course-types', null, fileName)
    let sort = existing.reduce((m, r) => Math.max(m, Number(r.data.sort ?? 0)), 0)
    for (const t of fresh) {
      const rec = insertRecord(db, COURSE_TYPE_KIND, ctx.org.id, null, { name: t.name, sort: ++sort })
      db.prepare(
        `INSERT INTO import_batch_rows (batch_id, entity, entity_id, action, stamp, label) VALUES (?, 'course_type', ?, 'created', ?, ?)`,
      ).run(batchId, rec.id, rec.updated_at, t.name)
    }
    db.prepare('UPDATE import_batches SET imported = ?, skipped = ? WHERE id = ?').run(
      fresh.length,
      skippedRows.length,
      batchId,
    )
    return {
      batch_id: String(batchId),
      imported: fresh.length,
      skipped_existing: skippedRows.length,
      skipped_rows: skippedRows,
      skipped_codes: skippedCodes,
      updated: 0,
      updated_rows: [],
      updated_codes: [],
    }
  })()
}

// ------------------------------------------------------------------ history and undo

interface BatchRow {
  id: number
  kind: string
  created_at: string
  imported: number
  updated: number
  skipped: number
  actor_email: string
  undo_deadline: string
  undone_at: string | null
}

function batchView(b: BatchRow, now: number) {
  const expired = Date.parse(b.undo_deadline) <= now
  return {
    id: String(b.id),
    kind: b.kind,
    created_at: b.created_at,
    imported: b.imported,
    updated: b.updated,
    skipped: b.skipped,
    actor_email: b.actor_email,
    undoable: !b.undone_at && !expired,
    undo_state: b.undone_at ? 'undone' : expired ? 'expired' : 'active',
    undo_deadline: b.undo_deadline,
  }
}

interface Blocked {
  label: string
  reason: 'used' | 'modified' | 'terminal' | 'conflict'
  detail: string
}

function undoBatch(db: Db, ctx: OrgContext, id: number): Reply {
  const b = db.prepare('SELECT * FROM import_batches WHERE id = ? AND org_id = ?').get(id, ctx.org.id) as
    BatchRow | undefined
  if (!b) throw fail(404, 'not_found', '导入批次不存在')
  if (b.undone_at) throw fail(409, 'undo_already_undone', '该批次已撤销')
  if (Date.parse(b.undo_deadline) <= Date.now()) throw fail(409, 'undo_expired', '已超过可撤销期限')
  const rows = db
    .prepare('SELECT entity, entity_id, action, stamp, label FROM import_batch_rows WHERE batch_id = ?')
    .all(id) as { entity: string; entity_id: number; action: string; stamp: string; label: string }[]
  const blocked: Blocked[] = []
  const alreadyDone: { label: string }[] = []
  const take: { entity: string; id: number }[] = []
  let overwrittenKept = 0
  for (const r of rows) {
    if (r.action !== 'created') {
      overwrittenKept++
      continue
    }
    if (r.entity === 'student') {
      const s = db.prepare('SELECT updated_at, deleted_at FROM students WHERE id = ?').get(r.entity_id) as
        { updated_at: string; deleted_at: string | null } | undefined
      if (!s || s.deleted_at) {
        alreadyDone.push({ label: r.label })
        continue
      }
      const used =
        (
          db.prepare('SELECT COUNT(*) AS n FROM student_cards WHERE student_id = ?').get(r.entity_id) as {
            n: number
          }
        ).n +
        (
          db.prepare('SELECT COUNT(*) AS n FROM class_students WHERE student_id = ?').get(r.entity_id) as {
            n: number
          }
        ).n +
        (
          db.prepare('SELECT COUNT(*) AS n FROM card_accounts WHERE student_id = ?').get(r.entity_id) as {
            n: number
          }
        ).n
      if (used) blocked.push({ label: r.label, reason: 'used', detail: '已开卡或已进班' })
      else if (s.updated_at !== r.stamp)
        blocked.push({ label: r.label, reason: 'modified', detail: '导入后被修改过' })
      else take.push({ entity: 'student', id: r.entity_id })
    } else if (r.entity === 'course_type') {
      const rec = db
        .prepare('SELECT updated_at FROM records WHERE id = ? AND kind = ? AND org_id = ?')
        .get(r.entity_id, COURSE_TYPE_KIND, ctx.org.id) as { updated_at: string } | undefined
      if (!rec) {
        alreadyDone.push({ label: r.label })
        continue
      }
      const n = (
        db
          .prepare(
            `SELECT COUNT(*) AS n FROM records WHERE kind = ? AND org_id = ? AND json_extract(data, '$.course_type_id') = ?`,
          )
          .get(COURSE_KIND, ctx.org.id, String(r.entity_id)) as { n: number }
      ).n
      if (n) blocked.push({ label: r.label, reason: 'used', detail: `有 ${n} 门课程` })
      else if (rec.updated_at !== r.stamp)
        blocked.push({ label: r.label, reason: 'modified', detail: '导入后被修改过' })
      else take.push({ entity: 'course_type', id: r.entity_id })
    } else if (r.entity === 'branch') {
      const br = db.prepare('SELECT id FROM branches WHERE id = ?').get(r.entity_id)
      if (!br) {
        alreadyDone.push({ label: r.label })
        continue
      }
      const n = (
        db
          .prepare('SELECT COUNT(*) AS n FROM students WHERE branch_id = ? AND deleted_at IS NULL')
          .get(r.entity_id) as {
          n: number
        }
      ).n
      if (n) blocked.push({ label: r.label, reason: 'used', detail: `有 ${n} 名学员` })
      else take.push({ entity: 'branch', id: r.entity_id })
    }
  }
  if (blocked.length) {
    const code = blocked.some((x) => x.reason === 'used') ? 'undo_blocked_used' : 'undo_blocked_modified'
    throw fail(409, code, '部分记录在导入后已被使用或修改，无法撤销', { blocked })
  }
  const now = nowIso()
  db.transaction(() => {
    for (const t of take) {
      if (t.entity === 'student')
        db.prepare('UPDATE students SET deleted_at = ?, updated_at = ? WHERE id = ?').run(now, now, t.id)
      else if (t.entity === 'course_type') db.prepare('DELETE FROM records WHERE id = ?').run(t.id)
      else db.prepare('DELETE FROM branches WHERE id = ?').run(t.id)
    }
    db.prepare('UPDATE import_batches SET undone_at = ? WHERE id = ?').run(now, id)
  })()
  return { undone: take.length, overwritten_kept: overwrittenKept, blocked: [], already_done: alreadyDone }
}

// ------------------------------------------------------------------ templates

async function templateBook(
  sheets: { sheet: string; columns: string[]; text?: string[] }[],
): Promise<Buffer> {
  const wb = new ExcelJS.Workbook()
  for (const s of sheets) {
    const ws = wb.addWorksheet(s.sheet)
    addTextRow(ws, s.columns)
    ws.getRow(1).font = { bold: true }
    s.columns.forEach((c, i) => {
      const col = ws.getColumn(i + 1)
      col.width = Math.max(12, c.length * 3)
      // identity and phone numbers keep every digit and their leading zeros
      if (s.text?.includes(c)) col.numFmt = '@'
    })
  }
  return Buffer.from(await wb.xlsx.writeBuffer())
}

const XLSX = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'
function sendBook(reply: FastifyReply, bytes: Buffer, name: string) {
  return reply
    .type(XLSX)
    .header('Content-Disposition', `attachment; filename*=UTF-8''${encodeURIComponent(name)}`)
    .send(bytes)
}

// ------------------------------------------------------------------ routes

export default async function dataImportRoutes(app: FastifyInstance): Promise<void> {
  ensureStudentTables(app.db)
  ensureImportTables(app.db)
  const db = app.db
  await app.register(async (scope) => {
    await scope.register(multipart, { limits: { fileSize: app.settings.importByteLimit, files: 1 } })
    const fileOf = async (req: FastifyRequest) => {
      const file = await uploadedFile(req, () =>
        fail(413, 'import_invalid', `文件不能超过 ${Math.floor(app.settings.importByteLimit / 1024)} KB`),
      )
      if (!file) throw fail(400, 'import_invalid', '请上传文件（字段 file）')
      return file
    }

    scope.post('/org/students/import', async (req) => {
      const ctx = importCtx(req)
      branchScope(req, 'any')
      const file = await fileOf(req)
      return ok(await oneAtATime(ctx.org.id, () => importRoster(app, req, ctx, file.bytes, file.filename)))
    })

    scope.post('/org/institution/imports/:kind', async (req) => {
      const ctx = importCtx(req)
      const kind = String((req.params as Reply).kind)
      const spec = INST_SHEETS.find((s) => s.kind === kind)
      if (!spec) throw fail(404, 'not_found', '没有这种导入')
      branchScope(req, 'any')
      const file = await fileOf(req)
      return ok(
        await oneAtATime(ctx.org.id, () => {
          if (kind === 'branches') return importBranches(app, ctx, file.bytes, file.filename)
          if (kind === 'course-types') return importCourseTypes(app, ctx, file.bytes, file.filename)
          // the sheet is checked as the step will read it, so a stale template is named before anything else
          readUpload(app, file.bytes, spec.sheet, spec.needs)
          throw fail(501, 'not_implemented', '本地服务暂不支持导入这一类数据')
        }),
      )
    })
  })

  app.get('/org/institution/imports/status', async (req) => {
    importCtx(req)
    return ok({ institution_enabled: true, member_initial_password: app.settings.importMemberPassword })
  })

  app.get('/org/institution/imports/institution/template', async (req, reply) => {
    importCtx(req)
    return sendBook(reply, await templateBook([...INST_SHEETS, HISTORY_SHEET]), '机构数据导入模板.xlsx')
  })
  // each kind's drawer offers the one institution workbook, in which the user fills the kind's own sheet
  app.get('/org/institution/imports/:kind/template', async (req, reply) => {
    importCtx(req)
    const kind = String((req.params as Reply).kind)
    if (!INST_SHEETS.some((s) => s.kind === kind)) throw fail(404, 'not_found', '没有这种导入')
    return sendBook(reply, await templateBook([...INST_SHEETS, HISTORY_SHEET]), '机构数据导入模板.xlsx')
  })
  app.get('/org/students/import/template', async (req, reply) => {
    importCtx(req)
    return sendBook(
      reply,
      await templateBook([
        { sheet: ROSTER_SHEET, columns: ROSTER_COLUMNS, text: ['手机号', '身份证号', '监护人手机'] },
      ]),
      '学员导入模板.xlsx',
    )
  })

  app.get('/org/institution/imports/readiness', async (req) => {
    const ctx = importCtx(req)
    const branches = (
      db.prepare('SELECT COUNT(*) AS n FROM branches WHERE org_id = ? AND archived = 0').get(ctx.org.id) as {
        n: number
      }
    ).n
    return ok({
      gaps: branches
        ? []
        : [{ unit: 'branches', message: '还没有校区：先在第①步导入校区，或到校区管理中新建。' }],
      bookable_message: '',
    })
  })

  app.get('/org/institution/imports', async (req) => {
    const ctx = importCtx(req)
    const raw = Number((req.query as Reply).limit)
    const limit = Number.isInteger(raw) && raw > 0 ? Math.min(raw, 100) : 20
    const items = db
      .prepare('SELECT * FROM import_batches WHERE org_id = ? ORDER BY id DESC LIMIT ?')
      .all(ctx.org.id, limit) as BatchRow[]
    const now = Date.now()
    return ok({ items: items.map((b) => batchView(b, now)) })
  })

  app.post('/org/institution/imports/:id/undo', async (req) => {
    const ctx = importCtx(req)
    const text = String((req.params as Reply).id)
    if (!/^[1-9]\d{0,15}$/.test(text)) throw fail(404, 'not_found', '导入批次不存在')
    return ok(undoBatch(db, ctx, Number(text)))
  })
}
