import multipart from '@fastify/multipart'
import ExcelJS from 'exceljs'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { fail, ok } from '../../lib/envelope.js'
import { branchScope } from '../../lib/guards.js'
import { pageNumber, rangeParam } from '../../lib/pageQuery.js'
import { addTextRow } from '../../lib/sheetExport.js'
import { uploadedFile } from '../../lib/uploadedFile.js'
import { importLang } from '../divisions/importMessages.js'
import { inLanguage } from './messages.js'
import { HISTORY_SHEET, INST_SHEETS, ROSTER_COLUMNS, ROSTER_SHEET } from './sheets.js'
import { inSheetWords } from '../../../shared/sheetWords.js'
import { importCtx, oneAtATime, type EntityUndo, type Reply, type StepInput } from './shared.js'
import { cardProductUndo, importCardProducts } from './steps/cardProducts.js'
import { classUndo, importClasses } from './steps/classes.js'
import { classStudentUndo, importClassStudents } from './steps/classStudents.js'
import { courseUndo, importCourses } from './steps/courses.js'
import { importMembers, memberBranchUndo, memberUserUndo, membershipUndo } from './steps/members.js'
import { importSlots, slotUndo } from './steps/slots.js'
import { importStudentCards, studentCardUndo } from './steps/studentCards.js'
import { batchView, type BatchRow, type RunSize } from './undo.js'
import { resumeUndos, undoRun, undoState, type UndoRunner } from './undoRun.js'
import { branchUndo, importBranches } from './steps/branches.js'
import { courseTypeUndo, importCourseTypes } from './steps/courseTypes.js'
import { importRoster, studentUndo } from './steps/roster.js'
import { one, queryOf, paramsOf } from '../../lib/request.js'

/*
 * The institution import: the templates, one upload per step, the batches each upload leaves and their undo.
 *
 *   GET  /org/institution/imports/status          -> { institution_enabled, member_initial_password: '' }
 *   GET  /org/institution/imports/institution/template, /org/students/import/template   (workbooks)
 *   GET  /org/institution/imports/:kind/template   the institution workbook, offered by each kind's drawer
 *   POST /org/students/import                      multipart `file` (sheet 学员, or the first sheet)
 *   POST /org/institution/imports/:kind            multipart `file` (the kind's sheet of the institution workbook)
 *        -> { batch_id, imported, skipped_existing, skipped_rows: [{ row, msg }], skipped_codes: [{ row, code }],
 *             updated, updated_rows, updated_codes, match: { auto, suspect }, match_ok, undoable?, notes?: [{ row, msg }] }
 *        members add { created, linked, phone_only_count, initial_password, initial_password_days (only when
 *        accounts were created: the run's own first password, in this reply only, never stored in clear) };
 *        booking-slots add { lessons_created }; student-cards add { expired_count, expired_rows, paid_zero_count,
 *        history_cards, history_rows_imported, history_rows_skipped, history_cards_ok|info|warn,
 *        history_teacher_linked_rows, history_teacher_misses } from the companion sheet 学员历史上课记录.
 *        A refusal names rows in `data.errors` ([{ row, msg }]) and, for the cards, past-lesson rows in
 *        `data.history_errors`; nothing of a refused file is written. A row naming a branch the member does not
 *        work in refuses the file with 403 `branch_forbidden`.
 *        Row numbers are data rows of the file sent: 1 is the row under the header.
 *        Both uploads take `?run=<id>`: the batches one sheet was split into share the page's id of the run.
 *   GET  /org/institution/imports?page&page_size   -> { items: [{ id, kind, created_at, imported, updated, skipped,
 *             actor_email, undoable, undo_state ('active' | 'undone' | 'expired'), undo_deadline, run_id,
 *             run_batches, run_imported, run_updated }], total, page, page_size }
 *   GET  /org/institution/imports?page&page_size lists one line per run, under the run's last batch, with the
 *             run's counts; `undo_state` is 'undoing' while its undo runs.
 *   POST /org/institution/imports/:id/undo        -> { undone, imported, overwritten_kept, blocked: [], already_done: [...],
 *             batches } (the whole run of the batch, the last batch first, or nothing), once the last slice is
 *             done; `undone` counts the records taken back, `imported` the rows the run brought in.
 *        a second undo while one runs in the organisation: 409 undo_in_progress with its state (below)
 *   GET  /org/institution/imports/:id/undo        -> { state: 'active' | 'checking' | 'taking' | 'undone', done,
 *             total, imported, batches }: the undo's progress, which the page polls
 *        a write touching a record of a run being undone: 409 import_undo_running with that state
 *        refusals: undo_expired, undo_already_undone, undo_blocked_used, undo_blocked_modified,
 *        undo_blocked_recycled_lesson, undo_conflict (409, `data.blocked`: [{ label, reason, detail }])
 *   GET  /org/institution/imports/readiness       -> { gaps: [{ unit, message }], bookable_message }
 * Every call needs `branch.write` and the institution module.
 */

/** The page's id of one run of uploads. */
const RUN_ID = /^[A-Za-z0-9_-]{8,64}$/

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

/** A template workbook in the organisation's own words (its sheets and columns), read back in any. */
async function templateBook(
  sheets: { sheet: string; columns: string[]; text?: string[] }[],
  industry: string,
): Promise<Buffer> {
  const wb = new ExcelJS.Workbook()
  for (const s of sheets) {
    const ws = wb.addWorksheet(inSheetWords(s.sheet, industry))
    addTextRow(
      ws,
      s.columns.map((c) => inSheetWords(c, industry)),
    )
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
  const db = app.db
  /**
   * The run an upload belongs to (`?run=`, the page's id for the batches one sheet was split into); absent, the
   * batch is a run of its own.
   */
  const runOf = (req: FastifyRequest): string => {
    const raw = queryOf(req).run
    if (raw === undefined || raw === '') return ''
    if (typeof raw !== 'string' || !RUN_ID.test(raw)) throw fail(400, 'invalid_run', '导入批次编号无效')
    return raw
  }
  const joinRun = (orgId: number, run: string, reply: Reply): Reply => {
    if (run && reply.batch_id)
      db.prepare('UPDATE import_batches SET run_id = ? WHERE id = ? AND org_id = ?').run(
        run,
        Number(reply.batch_id),
        orgId,
      )
    return reply
  }

  await app.register(async (scope) => {
    await scope.register(multipart, { limits: { fileSize: app.settings.importByteLimit, files: 1 } })
    const fileOf = async (req: FastifyRequest) => {
      const file = await uploadedFile(req, () => {
        const maxKb = Math.floor(app.settings.importByteLimit / 1024)
        return fail(413, 'import_file_too_large', `文件不能超过 ${maxKb} KB`, { max_kb: maxKb })
      })
      if (!file) throw fail(400, 'file_required', '请选择文件')
      return file
    }

    scope.post('/org/students/import', async (req) =>
      ok(
        await inLanguage(langOf(req), async () => {
          const ctx = importCtx(req)
          branchScope(req, 'any')
          const run = runOf(req)
          const file = await fileOf(req)
          return oneAtATime(ctx.org.id, async () =>
            joinRun(ctx.org.id, run, await importRoster(app, req, ctx, file.bytes, file.filename)),
          )
        }),
      ),
    )

    scope.post('/org/institution/imports/:kind', async (req) => {
      const ctx = importCtx(req)
      const kind = String(paramsOf(req).kind)
      const step = Object.hasOwn(STEP_RUNS, kind) ? STEP_RUNS[kind] : undefined
      if (!step) throw fail(404, 'not_found', '没有这种导入', { thing: 'import_kind' })
      const { branchId } = branchScope(req, 'any')
      const run = runOf(req)
      return ok(
        await inLanguage(langOf(req), async () => {
          const file = await fileOf(req)
          return oneAtATime(ctx.org.id, async () =>
            joinRun(
              ctx.org.id,
              run,
              await step({ app, ctx, bytes: file.bytes, fileName: file.filename, branchId, run }),
            ),
          )
        }),
      )
    })
  })

  app.get('/org/institution/imports/status', async (req) => {
    importCtx(req)
    // each run of the members import makes its own first password and shows it once, in its own reply
    return ok({ institution_enabled: true, member_initial_password: '' })
  })

  app.get('/org/institution/imports/institution/template', async (req, reply) => {
    const { industry } = importCtx(req).org
    return sendBook(
      reply,
      await templateBook([...INST_SHEETS, HISTORY_SHEET], industry),
      '机构数据导入模板.xlsx',
    )
  })
  // each kind's drawer offers the one institution workbook, in which the user fills the kind's own sheet
  app.get('/org/institution/imports/:kind/template', async (req, reply) => {
    const { industry } = importCtx(req).org
    const kind = String(paramsOf(req).kind)
    if (!INST_SHEETS.some((s) => s.kind === kind))
      throw fail(404, 'not_found', '没有这种导入', { thing: 'import_kind' })
    return sendBook(
      reply,
      await templateBook([...INST_SHEETS, HISTORY_SHEET], industry),
      '机构数据导入模板.xlsx',
    )
  })
  app.get('/org/students/import/template', async (req, reply) => {
    const { industry } = importCtx(req).org
    return sendBook(
      reply,
      await templateBook(
        [{ sheet: ROSTER_SHEET, columns: ROSTER_COLUMNS, text: ['手机号', '家长手机', '会员编号'] }],
        industry,
      ),
      inSheetWords('学员导入模板.xlsx', industry),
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
    const query = queryOf(req)
    // `limit` is the older form of one page of that size
    const older = query.page_size === undefined && query.limit !== undefined
    const page = pageNumber(one(query.page))
    const pageSize = rangeParam(
      one(older ? query.limit : query.page_size),
      20,
      1,
      100,
      older ? 'limit' : 'page_size',
    )
    const offset = (page - 1) * pageSize
    // one line per run (a sheet sent in several batches is one run), under its last batch
    const LAST_OF_RUN = `org_id = ? AND (run_id = '' OR id = (SELECT MAX(x.id) FROM import_batches x
      WHERE x.org_id = import_batches.org_id AND x.run_id = import_batches.run_id))`
    const items = db
      .prepare(`SELECT * FROM import_batches WHERE ${LAST_OF_RUN} ORDER BY id DESC LIMIT ? OFFSET ?`)
      .all(ctx.org.id, pageSize, offset) as BatchRow[]
    const total = (
      db.prepare(`SELECT COUNT(*) AS n FROM import_batches WHERE ${LAST_OF_RUN}`).get(ctx.org.id) as {
        n: number
      }
    ).n
    const runs = [...new Set(items.map((b) => b.run_id).filter(Boolean))]
    const sizes = new Map(
      runs.length === 0
        ? []
        : (
            db
              .prepare(
                `SELECT run_id, COUNT(*) AS batches, SUM(imported) AS imported, SUM(updated) AS updated,
                        SUM(skipped) AS skipped
                 FROM import_batches WHERE org_id = ? AND run_id IN (${runs.map(() => '?').join(', ')})
                 GROUP BY run_id`,
              )
              .all(ctx.org.id, ...runs) as ({ run_id: string } & RunSize)[]
          ).map((r) => [r.run_id, r]),
    )
    const now = Date.now()
    return ok({
      items: items.map((b) => batchView(b, now, sizes.get(b.run_id))),
      total,
      page,
      page_size: pageSize,
    })
  })

  let closing = false
  app.addHook('preClose', async () => {
    closing = true
  })
  const runner: UndoRunner = {
    sliceRows: app.settings.importUndoSliceRows,
    sliceMs: app.settings.importUndoSliceMs,
    betweenSlices: app.settings.importUndoBetweenSlices,
    stopped: () => closing,
  }
  // an undo a restart broke off goes on (or, still being checked, is given back whole)
  app.addHook('onReady', async () => {
    void resumeUndos(app, UNDOERS, runner).catch((err: unknown) =>
      app.log.error({ err }, 'import undo could not go on'),
    )
  })

  const batchIdOf = (req: FastifyRequest): number => {
    const text = String(paramsOf(req).id)
    if (!/^[1-9]\d{0,15}$/.test(text))
      throw fail(404, 'not_found', '导入批次不存在', { thing: 'import_batch' })
    return Number(text)
  }
  app.post('/org/institution/imports/:id/undo', async (req) => {
    const ctx = importCtx(req)
    const id = batchIdOf(req)
    return ok(await inLanguage(langOf(req), () => undoRun(app, ctx, id, UNDOERS, runner)))
  })
  app.get('/org/institution/imports/:id/undo', async (req) => {
    const ctx = importCtx(req)
    const state = undoState(db, ctx.org.id, batchIdOf(req))
    if (!state) throw fail(404, 'not_found', '导入批次不存在', { thing: 'import_batch' })
    return ok(state)
  })
}
