/*
 * Serves staff overrides of single attempts and the download, preview and commit of a stage's
 * results sheet. A request first resolves its caller and the right it needs, then loads the
 * stage's divisions and roster. Template and import both work from `sheetEntries`, so the sheet is
 * filled from and compared with the same view of the board. Preview and commit share `judged`;
 * commit alone goes on to write, in one transaction. Open boards are told only after a write has
 * gone through.
 */
import multipart from '@fastify/multipart'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Db } from '../../db/index.js'
import { fail, invalid, ok } from '../../lib/envelope.js'
import type { StoredRecord } from '../../lib/records.js'
import { publishStage } from '../../lib/liveHub.js'
import type { EventCaller } from '../eventAccess/access.js'
import { stageCaller } from './index.js'
import { assertOpen, divisionsOf, eventView, rosterOf } from './model.js'
import { attemptTarget, objectiveBoard, writeAttempt } from './objectiveBoard.js'
import { judgeResultsSheet, slotKey, templateWorkbook, type SheetEntry } from './objectiveImport.js'
import { importLang } from '../divisions/importMessages.js'
import { uploadedFile } from '../../lib/uploadedFile.js'
import { objectOf } from '../../lib/request.js'

/**
 * Staff corrections and sheet imports of a stage's measured results.
 *
 *   POST /org/stages/:id/objective-attempts/override   { entry_id, member_key, section_key, attempt_no, raw,
 *        version (null for an empty slot), reason } -> { id, version }; 400 reason_required without a
 *        reason, 409 version_conflict when the attempt changed since the caller read it, 409 scoring_locked
 *   GET  /org/stages/:id/objective-import/template   the results sheet (.xlsx) filled with what is on record
 *   POST /org/stages/:id/objective-import/preview    multipart `file` -> { rows: ImportRow[] }
 *   POST /org/stages/:id/objective-import/commit     the same file again -> { written }: every changed value
 *        at once; 400 objective_import_invalid with { rows } while any row has an error (nothing written),
 *        400 objective_import_file for a file that cannot be read as the sheet
 *
 * Reading the template needs `event.read`; every write `event.scoring`. Writes tell the stage's open boards.
 */
const READ = 'event.read'
const SCORING = 'event.scoring'
const XLSX = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'

type Raw = Record<string, unknown>
const isObj = (v: unknown): v is Raw => !!v && typeof v === 'object' && !Array.isArray(v)
/**
 * Uses `||` and not `??`, so an empty display name also falls back to the email. Without a
 * signed-in user the name is an empty string.
 */
const actorOf = (req: FastifyRequest) => req.authUser?.display_name || req.authUser?.email || ''

/**
 * Divisions and roster are taken from one event view, so they agree with each other when passed on
 * to the board or to `attemptTarget`.
 */
function stageParts(db: Db, c: EventCaller & { stage: StoredRecord }) {
  const v = eventView(db, c)
  return { divisions: divisionsOf(v, c.stage), roster: rosterOf(v, c.stage) }
}

/** The stage's entries as the sheet knows them, from the same board the console reads. */
function sheetEntries(db: Db, c: EventCaller & { stage: StoredRecord }): SheetEntry[] {
  const { divisions, roster } = stageParts(db, c)
  const board = objectiveBoard(db, c, c.stage, divisions, roster)
  const specs = board.specs as Record<string, Raw>
  // Keyed by the id as a string, because the board's ids are turned into strings for the lookup. A
  // board entry with no match in the roster is left out of the sheet.
  const records = new Map(roster.map((e) => [String(e.id), e]))
  return (board.entries as Raw[]).flatMap((e) => {
    const entry = records.get(String(e.entry_id))
    if (!entry) return []
    // The keys must be built with `slotKey`, as the template and the judging look values up the
    // same way. A missing member key becomes the empty one, and an attempt without a raw object
    // counts as having no values.
    const recorded = new Map<string, Raw>()
    for (const a of (e.attempts as Raw[]) ?? [])
      recorded.set(
        slotKey(String(a.section_key), String(a.member_key ?? ''), Number(a.attempt_no)),
        isObj(a.raw) ? a.raw : {},
      )
    // A bib of 0 stands for none: the template leaves that cell empty and the import does not look
    // entries up by it. Entries of one division are given the same spec object, not copies, since
    // the import compares specs and their sections by identity.
    return [
      {
        entry,
        bib: typeof e.bib === 'number' ? e.bib : 0,
        name: String(e.name ?? ''),
        memberCount: Array.isArray(e.members) ? e.members.length : 0,
        spec: specs[String(e.division_id)],
        recorded,
      },
    ]
  })
}

async function uploadedSheet(req: FastifyRequest): Promise<Buffer> {
  const file = await uploadedFile(req, () =>
    fail(413, 'file_too_large', '文件不能超过 10 MB', { max_mb: 10 }),
  )
  if (!file) throw invalid({ file: 'required' })
  return file.bytes
}

export default async function objectiveRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db
  // The limit is 10 * 1024 * 1024 bytes for a single file. It has to stay in step with the 10 MB
  // named in the `file_too_large` error above.
  await app.register(multipart, { limits: { fileSize: 10 * 1024 * 1024, files: 1 } })

  const OVERRIDE_REASON_MAX = 200
  app.post<{ Params: { id: string } }>('/org/stages/:id/objective-attempts/override', async (req) => {
    const c = stageCaller(db, req, req.params.id, SCORING)
    const b = objectOf(req.body)
    const { divisions, roster } = stageParts(db, c)
    const target = attemptTarget(db, c.stage, divisions, roster, b)
    // Trimmed before both checks, so blanks alone count as no reason and do not use up the length.
    // The length is counted in code points, which makes an emoji outside the basic plane one
    // character and not two.
    const reason = typeof b.reason === 'string' ? b.reason.trim() : ''
    if (!reason) throw fail(400, 'reason_required', '请填写原因')
    // the dialog's 200 characters: a longer reason is refused, not kept whole in the log
    if ([...reason].length > OVERRIDE_REASON_MAX) throw invalid({ reason: 'too_long' })
    // The version must be sent even for an empty slot. Leaving it out gives undefined, which is
    // refused here, so a caller cannot skip the conflict check by accident; null or a whole number
    // passes.
    if (b.version !== null && (typeof b.version !== 'number' || !Number.isInteger(b.version)))
      throw invalid({ version: 'required' })
    const saved = writeAttempt(db, c, c.stage, {
      ...target,
      source: 'manual',
      reason,
      version: b.version,
      actorName: actorOf(req),
    })
    // Comes after the write, so a refused or conflicting override, which throws, is not announced.
    publishStage(db, c.stage.id, 'objective.attempt', { entry_id: String(target.entry.id) })
    return ok(saved)
  })

  app.get<{ Params: { id: string } }>('/org/stages/:id/objective-import/template', async (req, reply) => {
    const c = stageCaller(db, req, req.params.id, READ)
    const buf = await templateWorkbook(sheetEntries(db, c), importLang(req.headers['accept-language']))
    // Header values cannot carry the Chinese name as it is. The plain `filename` is for clients
    // that do not know `filename*`, which holds the real name percent-encoded as UTF-8.
    return reply
      .header('Content-Type', XLSX)
      .header(
        'Content-Disposition',
        `attachment; filename="results.xlsx"; filename*=UTF-8''${encodeURIComponent('成绩导入模板.xlsx')}`,
      )
      .send(buf)
  })

  // Checks the caller's right before the upload is read. A fault of the whole file is thrown,
  // while faulty rows are returned, because preview shows them and commit turns them into a
  // refusal of its own.
  const judged = async (req: FastifyRequest<{ Params: { id: string } }>) => {
    const c = stageCaller(db, req, req.params.id, SCORING)
    const buf = await uploadedSheet(req)
    const entries = sheetEntries(db, c)
    const { rows, fileError } = judgeResultsSheet(buf, entries, importLang(req.headers['accept-language']))
    if (fileError) throw fail(400, 'objective_import_file', fileError)
    return { c, rows, entries }
  }

  app.post<{ Params: { id: string } }>('/org/stages/:id/objective-import/preview', async (req) => {
    const { rows } = await judged(req)
    return ok({ rows })
  })

  app.post<{ Params: { id: string } }>('/org/stages/:id/objective-import/commit', async (req) => {
    // The file is judged afresh against the records of this moment, so nothing is carried over
    // from the preview, and a value that has meanwhile become equal is no longer a change.
    const { c, rows, entries } = await judged(req)
    assertOpen(c.stage)
    if (c.stage.data.scoring_locked === true) throw fail(409, 'scoring_locked', '评分已锁定')
    const bad = rows.filter((r) => r.error).length
    if (bad) throw fail(400, 'objective_import_invalid', `有 ${bad} 行有错误，没有写入任何成绩`, { rows })
    const byId = new Map(entries.map((e) => [String(e.entry.id), e]))
    const { divisions, roster } = stageParts(db, c)
    const actorName = actorOf(req)
    let written = 0
    // An error thrown for any row rolls back the rows written before it, so an import goes in
    // whole or not at all. The call at the end runs the transaction at once.
    db.transaction(() => {
      for (const row of rows) {
        const entry = byId.get(row.entry_id)
        if (!entry || row.changes.length === 0) continue
        // Changes are gathered by attempt first, so two items of one attempt make one write and
        // one new version. The raw values start as a copy of the recorded ones: with {a: 1, b: 2}
        // on record and b changed to 3, {a: 1, b: 3} is written and a is not lost.
        const slots = new Map<string, { section: string; member: string; no: number; raw: Raw }>()
        for (const ch of row.changes) {
          const key = slotKey(ch.section_key, ch.member_key, ch.attempt_no)
          let slot = slots.get(key)
          if (!slot)
            slots.set(
              key,
              (slot = {
                section: ch.section_key,
                member: ch.member_key,
                no: ch.attempt_no,
                raw: { ...(entry.recorded.get(key) ?? {}) },
              }),
            )
          slot.raw[ch.item_key] = ch.after
          written++
        }
        for (const slot of slots.values()) {
          const target = attemptTarget(db, c.stage, divisions, roster, {
            entry_id: row.entry_id,
            section_key: slot.section,
            member_key: slot.member,
            attempt_no: slot.no,
            raw: slot.raw,
          })
          writeAttempt(db, c, c.stage, { ...target, source: 'import', reason: 'import', actorName })
        }
      }
    })()
    // One message for the whole import, sent once the transaction is through. A sheet without
    // changes sends none.
    if (written) publishStage(db, c.stage.id, 'objective.board', { reason: 'import' })
    return ok({ written })
  })
}
