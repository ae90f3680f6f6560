import { swissTeamCount } from '../../../../shared/bracket.js'
import { randomInt } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { Db } from '../../../db/index.js'
import { readId } from '../../../lib/bodyFields.js'
import { fail, invalid, notFound, ok } from '../../../lib/envelope.js'
import {
  deleteRecord,
  insertRecord,
  recordAnyOrg,
  updateRecord,
  type RecordData,
} from '../../../lib/records.js'
import { divisionLimits, firstBib, requireWithinLimits } from '../../entries/limitRule.js'
import { eventCaller } from '../../eventAccess/access.js'
import { recordsWhere } from '../../divisions/model.js'
import {
  STAGE,
  eventStaff,
  eventStages,
  eventView,
  heatOfEntries,
  heatsOf,
  assertOpen,
  manualRanksOf,
  marksOf,
  rosterOf,
  syncDivisionStages,
  stageCaller,
} from '../model.js'
import { seedsOf } from '../seeds.js'
import { swissSettingsOf, teamsOf, withTeamCount } from '../formats/swissTeams.js'
import { READ, FLOW, idList, stageView, rosterRow, teamSizeRefusal, type StageKit } from '../stageViews.js'
import { objectOf } from '../../../lib/request.js'
import { textOrNumberOf } from '../../../lib/looseText.js'

/** The stages of an event: their list, order, create, change and delete, one stage, its roster, draw and bibs. */
/** The bib range of the division an entry (its data) is in. */
const limitsOf = (db: Db, e: RecordData) =>
  divisionLimits(recordAnyOrg(db, 'division', Number(e.division_id))?.data)

export function stageRecordRoutes(app: FastifyInstance, kit: StageKit): void {
  const { db } = app
  const { boardOf, stageMap } = kit

  // ---- stages ----
  app.get<{ Params: { id: string } }>('/org/events/:id/stages', async (req) => {
    const c = eventCaller(app, req, req.params.id, READ)
    const v = eventView(db, c)
    const items = eventStages(db, c.orgId, c.event.id).map((s) => stageView(v, s, boardOf(c)))
    // a points container plays when its Swiss stage plays, and is done when it is
    const status = new Map(items.map((s) => [s.id, s.status]))
    for (const s of items)
      if (s.swiss_parent_id) {
        s.status = status.get(s.swiss_parent_id) ?? s.status
        s.swiss_parent_name =
          textOrNumberOf(items.find((p) => p.id === s.swiss_parent_id)?.name) || s.swiss_parent_name
      }
    return ok({ items })
  })

  app.patch<{ Params: { id: string } }>('/org/events/:id/stages/order', async (req) => {
    const c = eventCaller(app, req, req.params.id, FLOW)
    const ids = idList(objectOf(req.body).stage_ids, 'stage_ids')
    const stages = stageMap(c)
    // the whole order or nothing: a partial list would leave two stages on one place
    if (ids.length !== stages.size || ids.some((id) => !stages.has(id)))
      throw invalid({ stage_ids: 'all_stages' })
    const items = db.transaction(() =>
      ids.map((id, i) => {
        const s = stages.get(id)!
        updateRecord(db, s, { ...s.data, sort: i + 1 })
        return { stage_id: id, sort: i + 1 }
      }),
    )()
    return ok({ items })
  })

  app.post<{ Params: { id: string } }>('/org/events/:id/stages', async (req) => {
    const c = eventCaller(app, req, req.params.id, FLOW)
    const raw = objectOf(req.body).name
    // a number is not a stage's name
    const name = typeof raw === 'string' ? raw.trim() : ''
    if (!name || name.length > 60) throw invalid({ name: name ? 'too_long' : 'required' })
    const last = eventStages(db, c.orgId, c.event.id).reduce(
      (m, s) => Math.max(m, Number(s.data.sort ?? 0)),
      0,
    )
    const rec = insertRecord(db, STAGE, c.orgId, null, {
      event_id: c.event.id,
      flow_id: '',
      name,
      stage_type: 'custom',
      status: 'pending',
      match_mode: '',
      is_entry: false,
      sort: last + 1,
      drawn: false,
      scoring_aggregation: 'mean',
      scoring_locked: false,
      scores: {},
    })
    return ok({ id: String(rec.id) })
  })

  app.put<{ Params: { id: string } }>('/org/stages/:id', async (req) => {
    const c = stageCaller(db, req, req.params.id, FLOW)
    const body = objectOf(req.body)
    const next: RecordData = { ...c.stage.data }
    if (body.name !== undefined) {
      const name = typeof body.name === 'string' ? body.name.trim() : ''
      if (!name || name.length > 60) throw invalid({ name: name ? 'too_long' : 'required' })
      next.name = name
    }
    const started =
      (textOrNumberOf(c.stage.data.status) || 'pending') !== 'pending' ||
      Object.keys(marksOf(c.stage)).length > 0
    if (body.round_count !== undefined) {
      const n = body.round_count
      if (typeof n !== 'number' || !Number.isInteger(n) || n < 1 || n > 20)
        throw invalid({ round_count: 'range' })
      if (started && n !== c.stage.data.round_count)
        throw fail(409, 'round_count_locked', '本场次已经开打，回合数不能再改')
      next.round_count = n
    }
    if (body.team_size !== undefined) {
      const size = teamSizeRefusal(db, c, body.team_size, started)
      next.team_size = size
    }
    if (body.team_count !== undefined) {
      const n = body.team_count
      if (textOrNumberOf(c.stage.data.stage_type) !== 'swiss') throw invalid({ team_count: 'not_swiss' })
      if (typeof n !== 'number' || swissTeamCount(n) === null) throw invalid({ team_count: 'range' })
      // the teams are dealt when the stage starts; after that its count is theirs
      if (teamsOf(c.stage.data).length && n !== swissSettingsOf(c.stage.data).teamCount)
        throw fail(409, 'team_count_locked', '队伍已经组好，队伍数不能再改')
      Object.assign(next, withTeamCount(c.stage.data, n))
    }
    db.transaction(() => {
      updateRecord(db, c.stage, next)
      if (next.name !== c.stage.data.name) syncDivisionStages(db, c.orgId, c.event.id)
    })()
    return ok({ id: String(c.stage.id), name: textOrNumberOf(next.name) })
  })

  app.delete<{ Params: { id: string } }>('/org/stages/:id', async (req) => {
    const c = stageCaller(db, req, req.params.id, FLOW)
    if (Object.keys(marksOf(c.stage)).length || Object.keys(manualRanksOf(c.stage)).length)
      throw fail(409, 'stage_has_scores', '该场次已有评分，请先清空成绩再删除')
    const id = String(c.stage.id)
    db.transaction(() => {
      deleteRecord(db, c.stage)
      for (const e of recordsWhere(db, 'stage_edge', c.orgId, 'event_id', c.event.id))
        if (e.data.from_stage === id || e.data.to_stage === id) deleteRecord(db, e)
      for (const s of eventStaff(db, c.orgId, c.event.id)) {
        const ids = ((s.data.stage_ids as unknown[] | undefined) ?? []).map(textOrNumberOf)
        if (ids.includes(id)) updateRecord(db, s, { ...s.data, stage_ids: ids.filter((x) => x !== id) })
      }
      for (const e of recordsWhere(db, 'entry', c.orgId, 'event_id', c.event.id))
        if (textOrNumberOf(e.data.start_stage_id) === id)
          updateRecord(db, e, { ...e.data, start_stage_id: '' })
      syncDivisionStages(db, c.orgId, c.event.id)
    })()
    return ok({ deleted: true })
  })

  // one stage as the list gives it, with its event and whether it carries awards (a scored stage that
  // feeds nothing), so a page opened by the stage's own address needs nothing more
  app.get<{ Params: { id: string } }>('/org/stages/:id', async (req) => {
    const c = stageCaller(db, req, req.params.id, READ)
    const v = eventView(db, c)
    const view = stageView(v, c.stage, boardOf(c))
    const parent = textOrNumberOf(c.stage.data.swiss_parent_id)
    if (parent) view.status = textOrNumberOf(stageMap(c).get(parent)?.data.status) || view.status
    const feeds = recordsWhere(db, 'stage_edge', c.orgId, 'event_id', c.event.id).some(
      (e) => textOrNumberOf(e.data.from_stage) === String(c.stage.id),
    )
    return ok({
      ...view,
      event_id: String(c.event.id),
      is_award: textOrNumberOf(c.stage.data.stage_type) === 'scoring' && !feeds,
    })
  })

  app.get<{ Params: { id: string } }>('/org/stages/:id/roster', async (req) => {
    const c = stageCaller(db, req, req.params.id, READ)
    const v = eventView(db, c)
    const roster = rosterOf(v, c.stage)
    const heats = heatOfEntries(heatsOf(c.stage), roster)
    const seeds = seedsOf(db, c.stage, roster)
    return ok({
      items: roster.map((e) => rosterRow(v, e, seeds.get(String(e.id)) ?? 0, heats.get(String(e.id)))),
    })
  })

  app.post<{ Params: { id: string } }>('/org/stages/:id/draw', async (req) => {
    const c = stageCaller(db, req, req.params.id, FLOW)
    const d = c.stage.data
    if (d.status === 'finalized') throw fail(409, 'stage_finalized', '场次已定档，不能抽签')
    if (d.stage_type === 'battle' && d.match_mode === 'snake')
      throw fail(409, 'snake_no_draw', '蛇形对阵按排名生成，无需抽签')
    if (d.drawn === true) {
      const code = textOrNumberOf(objectOf(req.body).confirm_code).trim()
      if (!code)
        throw fail(400, 'redraw_confirm_required', '重新抽签需要输入确认码', {
          fields: { confirm_code: 'required' },
        })
      if (code !== textOrNumberOf(d.name).trim())
        throw fail(400, 'confirm_stage_name_mismatch', '确认码不正确，请输入场次名称', {
          fields: { confirm_code: 'mismatch' },
        })
    }
    const v = eventView(db, c)
    const roster = rosterOf(v, c.stage)
    // Fisher-Yates with the system's random source: a draw must not be predictable
    const order = [...roster]
    for (let i = order.length - 1; i > 0; i--) {
      const j = randomInt(i + 1)
      ;[order[i], order[j]] = [order[j]!, order[i]!]
    }
    // a division with a bib range numbers from its start; a draw its range cannot hold, or a stage of
    // several divisions whose range a number would leave, is refused before any bib moves
    const divisionIds = new Set(order.map((e) => Number(e.data.division_id)))
    const first = divisionIds.size === 1 && order.length ? firstBib(limitsOf(db, order[0]!.data)) : 1
    for (const [i, e] of order.entries()) requireWithinLimits(limitsOf(db, e.data), {}, first + i, '')
    db.transaction(() => {
      order.forEach((e, i) => updateRecord(db, e, { ...e.data, bib: first + i }))
      updateRecord(db, c.stage, { ...d, drawn: true })
    })()
    return ok({ drawn: order.length })
  })

  app.post<{ Params: { id: string } }>('/org/stages/:id/bib-set', async (req) => {
    const c = stageCaller(db, req, req.params.id, FLOW)
    // the bibs a finalized stage ranked by stand until its results are cleared
    assertOpen(c.stage)
    const body = objectOf(req.body)
    const bib = body.bib
    if (typeof bib !== 'number' || !Number.isInteger(bib) || bib < 1 || bib > 99999)
      throw invalid({ bib: 'range' })
    const v = eventView(db, c)
    const roster = rosterOf(v, c.stage)
    const entryId = String(readId(body, 'entry_id'))
    const entry = roster.find((e) => String(e.id) === entryId)
    if (!entry) throw notFound('该报名不在本场次', 'stage_entry')
    const holder = roster.find((e) => e !== entry && e.data.bib === bib)
    // the bib stays within the entry's division's range, and the one a swap hands over within the holder's
    requireWithinLimits(limitsOf(db, entry.data), {}, bib, '')
    if (holder) requireWithinLimits(limitsOf(db, holder.data), {}, entry.data.bib, '')
    db.transaction(() => {
      // the entry holding the wanted bib takes the old one, so two entries never share a bib
      if (holder)
        updateRecord(db, holder, {
          ...holder.data,
          bib: typeof entry.data.bib === 'number' ? entry.data.bib : null,
        })
      updateRecord(db, entry, { ...entry.data, bib })
    })()
    return ok({ entry_id: String(entry.id), bib, swapped_with: holder ? String(holder.id) : '' })
  })
}
