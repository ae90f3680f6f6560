import multipart from '@fastify/multipart'
import ExcelJS from 'exceljs'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { fail, ok } from '../../lib/envelope.js'
import { branchScope } from '../../lib/guards.js'
import { addTextRow } from '../../lib/sheetExport.js'
import { uploadedFile } from '../../lib/uploadedFile.js'
import { ensureBranchTables } from '../branches/schema.js'
import { ensureStudentTables } from '../students/schema.js'
import { importLang } from '../divisions/importMessages.js'
import { inLanguage } from './messages.js'
import { ensureImportTables } from './schema.js'
import { HISTORY_SHEET, INST_SHEETS, ROSTER_COLUMNS, ROSTER_SHEET } from './sheets.js'
import { importCtx, oneAtATime, type EntityUndo, type Reply, type StepInput } from './shared.js'
import { cardProductUndo, importCardProducts } from './steps/cardProducts.js'
import { classUndo, importClasses } from './steps/classes.js'
import { classStudentUndo, importClassStudents } from './steps/classStudents.js'
import { courseUndo, importCourses } from './steps/courses.js'
import { importMembers, memberBranchUndo, memberUserUndo, membershipUndo } from './steps/members.js'
import { importSlots, slotUndo } from './steps/slots.js'
import { importStudentCards, studentCardUndo } from './steps/studentCards.js'
import { batchView, undoBatch, type BatchRow } from './undo.js'
import { branchUndo, importBranches } from './steps/branches.js'
import { courseTypeUndo, importCourseTypes } from './steps/courseTypes.js'
import { importRoster, studentUndo } from './steps/roster.js'

/*
 * The institution import: the templates, one upload per step, the batches each upload leaves and their undo.
 *
 *   GET  /org/institution/imports/status          -> { institution_enabled, member_initial_password }
 *   GET  /org/institution/imports/institution/template, /org/students/import/template   (workbooks)
 *   GET  /org/institution/imports/:kind/template   the institution workbook, offered by each kind's drawer
 *   POST /org/students/import                      multipart `file` (sheet 学员, or the first sheet)
 *   POST /org/institution/imports/:kind            multipart `file` (the kind's sheet of the institution workbook)
 *        -> { batch_id, imported, skipped_existing, skipped_rows: [{ row, msg }], skipped_codes: [{ row, code }],
 *             updated, updated_rows, updated_codes, match: { auto, suspect }, match_ok, undoable?, notes?: [{ row, msg }] }
 *        members add { created, linked, phone_only_count, initial_password (only when accounts were created) };
 *        booking-slots add { lessons_created }; student-cards add { expired_count, expired_rows, paid_zero_count,
 *        history_cards, history_rows_imported, history_rows_skipped, history_cards_ok|info|warn,
 *        history_teacher_linked_rows, history_teacher_misses } from the companion sheet 学员历史上课记录.
 *        A refusal names rows in `data.errors` ([{ row, msg }]) and, for the cards, past-lesson rows in
 *        `data.history_errors`; nothing of a refused file is written. A row naming a branch the member does not
 *        work in refuses the file with 403 `branch_forbidden`.
 *        Row numbers are data rows of the file sent: 1 is the row under the header.
 *   GET  /org/institution/imports?limit=20        -> { items: [{ id, kind, created_at, imported, updated, skipped,
 *             actor_email, undoable, undo_state ('active' | 'undone' | 'expired'), undo_deadline }] }
 *   POST /org/institution/imports/:id/undo        -> { undone, overwritten_kept, blocked: [], already_done: [...] }
 *        refusals: undo_expired, undo_already_undone, undo_blocked_used, undo_blocked_modified,
 *        undo_blocked_recycled_lesson, undo_conflict (409, `data.blocked`: [{ label, reason, detail }])
 *   GET  /org/institution/imports/readiness       -> { gaps: [{ unit, message }], bookable_message }
 * Every call needs `branch.write` and the institution module.
 */

/** The step of each kind of the institution workbook. */
const STEP_RUNS: Record<string, (s: StepInput) => Reply | Promise<Reply>> = {
  branches: (s) => importBranches(s.app, s.ctx, s.bytes, s.fileName),
  members: importMembers,
  'card-products': importCardProducts,
  classes: importClasses,
  'course-types': (s) => importCourseTypes(s.app, s.ctx, s.bytes, s.fileName),
  courses: importCourses,
  'booking-slots': importSlots,
  'student-cards': importStudentCards,
  'class-students': importClassStudents,
}

/** How the undo takes back each kind of record a step writes. */
const UNDOERS: Record<string, EntityUndo> = {
  student: studentUndo,
  branch: branchUndo,
  course_type: courseTypeUndo,
  class: classUndo,
  member_user: memberUserUndo,
  membership: membershipUndo,
  member_branch: memberBranchUndo,
  card_product: cardProductUndo,
  course: courseUndo,
  course_slot: slotUndo,
  student_card: studentCardUndo,
  class_student: classStudentUndo,
}

/** Row errors, skip notes and refusals are worded in the language the console asked for. */
const langOf = (req: FastifyRequest) => importLang(req.headers['accept-language'])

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
  ensureBranchTables(app.db)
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

    scope.post('/org/students/import', async (req) =>
      ok(
        await inLanguage(langOf(req), async () => {
          const ctx = importCtx(req)
          branchScope(req, 'any')
          const file = await fileOf(req)
          return oneAtATime(ctx.org.id, () => importRoster(app, req, ctx, file.bytes, file.filename))
        }),
      ),
    )

    scope.post('/org/institution/imports/:kind', async (req) => {
      const ctx = importCtx(req)
      const kind = String((req.params as Reply).kind)
      const step = Object.hasOwn(STEP_RUNS, kind) ? STEP_RUNS[kind] : undefined
      if (!step) throw fail(404, 'not_found', '没有这种导入')
      const { branchId } = branchScope(req, 'any')
      return ok(
        await inLanguage(langOf(req), async () => {
          const file = await fileOf(req)
          return oneAtATime(ctx.org.id, () =>
            step({ app, ctx, bytes: file.bytes, fileName: file.filename, branchId }),
          )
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
      await templateBook([{ sheet: ROSTER_SHEET, columns: ROSTER_COLUMNS, text: ['手机号', '监护人手机'] }]),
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
    return ok(await inLanguage(langOf(req), () => undoBatch(db, ctx, Number(text), UNDOERS)))
  })
}
