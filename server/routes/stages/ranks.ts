/*
 * Registers two admin routes that send an event's stage ranks out as a workbook and take them back
 * in. Both go through adminCaller before anything else, then load the event's stages and rosters.
 * The export joins each roster with its computed ranking, adds the withdrawn entrants and hands
 * the rows to ranksWorkbook. The import checks the whole file first, gathering good rows per stage
 * in one map and problems in a list. Stages are written after that, in one transaction, and not at
 * all if the list holds an error.
 */
import multipart from '@fastify/multipart'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { fail, invalid, ok } from '../../lib/envelope.js'
import { recordAnyOrg, updateRecord, type StoredRecord } from '../../lib/records.js'
import { typedNumber } from '../../lib/sheetImport.js'
import { eventCaller } from '../eventAccess/access.js'
import { XLSX } from '../entries/workbook.js'
import { eventStages, eventView, rankingOf, rosterOf, type ManualRanks } from './model.js'
import {
  RANK_MAX_BYTES,
  RANK_SHEET,
  ranksWorkbook,
  readRanksWorkbook,
  type RankExportRow,
} from './ranksWorkbook.js'
import { uploadedFile } from '../../lib/uploadedFile.js'
import { entryNameOf } from './finish.js'
import { withdrawnEntrants } from './withdrawal.js'
import { auditExport } from '../../lib/auditLog.js'
import { textOrNumberOf } from '../../lib/looseText.js'
import { bodyOf } from '../../lib/request.js'

/**
 * Ranks of an event's stages through a workbook (see ranksWorkbook.ts for its columns).
 *
 *   POST /org/events/:id/stages/ranks/export   { stage_ids } -> the workbook: every entry of each chosen stage,
 *                                              with its current rank and score (empty when unranked)
 *   POST /org/events/:id/stages/ranks/import   multipart `file` -> { count }; all rows or none:
 *                                              400 import_invalid { errors: [{ stage, row, message }] }
 *
 * Only the organisation's administrators use the workbook (403 forbidden for other members).
 * Imported ranks replace the stage's ranking until its scores are cleared; a locked or finalized stage refuses
 * them.
 */
const READ = 'event.read'
const SCORING = 'event.scoring'
type Raw = Record<string, unknown>
/**
 * The extra fields go out twice, under data and at the top level, so a client can read errors from
 * either place. They are spread last, so an extra key called code or message would replace the
 * argument of that name.
 */
function refusal(reply: FastifyReply, status: number, code: string, message: string, extra: Raw) {
  return reply.status(status).send({ code, message, data: extra, ...extra })
}

export default async function stageRanksRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app
  await app.register(multipart, { limits: { fileSize: RANK_MAX_BYTES, files: 1 } })

  /** The ranks workbook is for the organisation's administrators: it carries every stage's results. */
  const adminCaller = (req: FastifyRequest<{ Params: { id: string } }>, perm: string) => {
    // The event and the permission are resolved first, because is_admin is read from the context
    // this returns. Both routes rely on the returned orgId and event to limit which stages they
    // touch.
    const c = eventCaller(app, req, req.params.id, perm)
    if (!c.ctx.is_admin) throw fail(403, 'admin_required', '只有机构管理员可以进行此操作')
    return c
  }

  app.post<{ Params: { id: string } }>('/org/events/:id/stages/ranks/export', async (req, reply) => {
    const c = adminCaller(req, READ)
    const body = bodyOf(req)
    const raw = body.stage_ids
    if (!Array.isArray(raw) || !raw.length) throw invalid({ stage_ids: 'required' })
    // Repeated ids collapse in the set, so the count below compares distinct ids. With [4, 4, 9]
    // where 9 belongs to another event, two are wanted and one is found, and the whole export is
    // refused.
    const wanted = new Set(raw.map(textOrNumberOf))
    const stages = eventStages(db, c.orgId, c.event.id).filter((s) => wanted.has(String(s.id)))
    if (stages.length !== wanted.size) throw invalid({ stage_ids: 'unknown' })
    const v = eventView(db, c)
    const titles = new Map(v.divisions.map((d) => [d.id, textOrNumberOf(d.data.title)]))
    const rows: RankExportRow[] = []
    for (const s of stages) {
      const roster = rosterOf(v, s)
      const ranking = rankingOf(s, v.staff, new Set(roster.map((e) => String(e.id))))
      // Keyed by entry id so that the roster drives the rows: an entrant missing from the ranking
      // still gets a line, with rank and score null.
      const ranked = new Map(
        (ranking.items as { entry_id: string; rank: number; score: number; walkover_wins?: number }[]).map(
          (r) => [r.entry_id, r],
        ),
      )
      const lines: RankExportRow[] = roster.map((e) => {
        const r = ranked.get(String(e.id))
        return {
          stageId: String(s.id),
          stageName: textOrNumberOf(s.data.name),
          division: titles.get(Number(e.data.division_id)) ?? '',
          entryId: String(e.id),
          bib: typeof e.data.bib === 'number' ? e.data.bib : null,
          name: entryNameOf(e),
          rank: r ? r.rank : null,
          score: r ? r.score : null,
          walkovers: r?.walkover_wins ?? null,
          withdrawn: false,
        }
      })
      // who withdrew has left the roster; the sheet lists them unranked, marked, after the others
      for (const w of withdrawnEntrants(db, s)) {
        // The record is needed here just for the division, as bib and name come from the
        // withdrawal itself. If no record is found the division id becomes NaN, no title matches
        // and the cell stays empty.
        const e = recordAnyOrg(db, 'entry', Number(w.entry_id))
        lines.push({
          stageId: String(s.id),
          stageName: textOrNumberOf(s.data.name),
          division: titles.get(Number(e?.data.division_id)) ?? '',
          entryId: w.entry_id,
          bib: w.bib,
          name: w.name,
          rank: null,
          score: null,
          walkovers: null,
          withdrawn: true,
        })
      }
      // ranked entries first in rank order, then the rest by bib, the withdrawn last
      lines.sort(
        (a, b) =>
          Number(a.withdrawn) - Number(b.withdrawn) ||
          (a.rank ?? Infinity) - (b.rank ?? Infinity) ||
          (a.bib ?? Infinity) - (b.bib ?? Infinity),
      )
      // Sorting happened per stage, so a stage's lines stay together in the sheet. Between two
      // unranked entries the rank difference is Infinity minus Infinity, which is NaN and
      // therefore falsy, so the comparison moves on to the bib.
      rows.push(...lines)
    }
    // The logged count includes unranked and withdrawn lines, and it is recorded before the
    // workbook is built.
    auditExport(db, c.ctx, 'stage_ranks', rows.length)
    const buf = await ranksWorkbook(rows)
    return reply
      .header('Content-Type', XLSX)
      .header(
        'Content-Disposition',
        `attachment; filename="ranks.xlsx"; filename*=UTF-8''${encodeURIComponent(`${RANK_SHEET}.xlsx`)}`,
      )
      .send(buf)
  })

  const fileOf = async (req: FastifyRequest): Promise<Buffer> => {
    const file = await uploadedFile(req, () =>
      fail(413, 'file_too_large', '文件不能超过 5 MB', { max_mb: 5 }),
    )
    if (!file) throw invalid({ file: 'required' })
    return file.bytes
  }

  app.post<{ Params: { id: string } }>('/org/events/:id/stages/ranks/import', async (req, reply) => {
    const c = adminCaller(req, SCORING)
    const { rows, error } = readRanksWorkbook(await fileOf(req))
    // The reader reports problems as text and gives an empty string on success, so a truthy error
    // means there are no rows to use.
    if (error) throw fail(400, 'import_unreadable', error)
    const stages = eventStages(db, c.orgId, c.event.id)
    const byId = new Map(stages.map((s) => [String(s.id), s]))
    // Names may repeat within an event, so each name keeps a list; the row loop needs its length
    // to tell a unique name from an ambiguous one.
    const byName = new Map<string, StoredRecord[]>()
    for (const s of stages)
      byName.set(textOrNumberOf(s.data.name), [...(byName.get(textOrNumberOf(s.data.name)) ?? []), s])
    const v = eventView(db, c)
    const rosters = new Map<string, Set<string>>()
    // Rosters are built on first use and kept for the request, so a file with thousands of rows
    // for one stage computes that roster once.
    const rosterIds = (s: StoredRecord) => {
      const key = String(s.id)
      if (!rosters.has(key)) rosters.set(key, new Set(rosterOf(v, s).map((e) => String(e.id))))
      return rosters.get(key)!
    }
    const errors: { stage: string; row: number; message: string }[] = []
    const next = new Map<string, ManualRanks>()
    const seen = new Set<string>()
    let written = 0
    for (const r of rows) {
      // an export lists every entry of its stages, the unranked ones with an empty rank: sent back
      // unchanged, those rows say nothing and are passed over
      if (r.rank === '') continue
      const named = byName.get(r.stageName) ?? []
      // A given id settles the stage alone: an unknown id is an error even when the name would
      // match. The name counts when the id cell is empty, and then just if exactly one stage bears
      // it.
      const stage = r.stageId ? byId.get(r.stageId) : named.length === 1 ? named[0] : undefined
      const label = stage ? textOrNumberOf(stage.data.name) : r.stageName
      // Each failed check records its message and moves to the next row, so a row yields at most
      // one error and errors.length is also the number of bad rows.
      const bad = (message: string) => errors.push({ stage: label, row: r.row, message })
      if (!stage) {
        bad(r.stageId || named.length === 0 ? '赛事中没有这个场次' : '有多个同名场次，请填写“场次ID”')
        continue
      }
      if (stage.data.status === 'finalized') {
        bad('该场次已定档，名次不能再改；如需更改，请先清空成绩')
        continue
      }
      if (stage.data.scoring_locked === true) {
        bad('该场次评分已锁定')
        continue
      }
      if (!rosterIds(stage).has(r.entryId)) {
        bad(r.entryId ? '该报名不在这个场次' : '“报名ID”不能为空')
        continue
      }
      // Values such as 0, 2.5 and 100001 are refused. Ranks are not compared between entries, so
      // shared ranks and gaps are accepted as typed.
      const rank = typedNumber(r.rank)
      if (typeof rank !== 'number' || !Number.isInteger(rank) || rank < 1 || rank > 100000) {
        bad('“名次”应为不小于 1 的整数')
        continue
      }
      // A score is optional: a nullish result is stored as null, while NaN or an infinite value
      // refuses the row.
      const score = typedNumber(r.score) ?? null
      if (score !== null && !Number.isFinite(score)) {
        bad('“成绩”应为数字')
        continue
      }
      // The stage id is part of the key because one entry may be ranked in several stages of the
      // same file. The key is added after the checks above, so a row that failed them does not
      // make a later one a duplicate.
      const key = `${stage.id}#${r.entryId}`
      if (seen.has(key)) {
        bad('同一报名在这个场次出现了多次')
        continue
      }
      seen.add(key)
      const ranks = next.get(String(stage.id)) ?? {}
      ranks[r.entryId] = { rank, score }
      next.set(String(stage.id), ranks)
      written++
    }
    if (errors.length)
      return refusal(reply, 400, 'import_invalid', `有 ${errors.length} 行未通过校验，未导入任何名次`, {
        count: errors.length,
        errors,
      })
    // The transaction call returns a function, which the trailing parentheses run at once. If one
    // update throws, the stages already updated roll back too.
    db.transaction(() => {
      for (const [id, ranks] of next) {
        const s = byId.get(id)!
        // The stage's earlier manual_ranks are replaced whole, not merged: an entry left out of
        // the file, or sent with an empty rank, loses the rank a previous import gave it. The
        // other fields come from the copy loaded above; nothing is awaited since then, and an
        // await in between could let another request's change be overwritten.
        updateRecord(db, s, { ...s.data, manual_ranks: ranks })
      }
    })()
    // The count covers rows that carried a rank. A file whose ranks are all empty succeeds with 0
    // and changes no stage.
    return ok({ count: written })
  })
}
