import type { FastifyInstance, FastifyRequest } from 'fastify'
import { readFlag } from '../../lib/bodyFields.js'
import { fail, invalid, notFound, ok } from '../../lib/envelope.js'
import {
  deleteRecord,
  fromRow,
  insertRecord,
  updateRecord,
  type RecordData,
  type RecordRow,
  type StoredRecord,
} from '../../lib/records.js'
import { eventCallerById, type EventCaller } from '../eventAccess/access.js'
import { eventDivisions, recordsWhere } from '../divisions/model.js'
import { EDGE, FINALIZED_REFUSAL, STAGE, eventStages, syncDivisionStages } from '../stages/model.js'
import { cleanEdgeRule, cleanLayout } from './templateStages.js'
import type { TemplateEdge } from './templateModel.js'
import { objectOf } from '../../lib/request.js'
import { textOrNumberOf } from '../../lib/looseText.js'

/**
 * A division's flow as one drawing: its stages (records of kind `stage` with its `flow_id`), its edges
 * (`stage_edge`) and the positions of the boxes (one `flow_layout` record per flow). A flow has no record
 * of its own: it is named by the divisions that run it, so a flow id that no division runs is unknown.
 *
 *   GET   /org/flows/:id            { id, name, event_id, stages, edges, layout }
 *   PATCH /org/flows/:id/layout     { layout: { [stage id]: { x, y } } }
 *   POST  /org/flows/:id/stages     { name, kind: scoring | bracket, is_entry } -> { id }
 *   POST  /org/flows/:id/edges      { from_stage_id, to_stage_id, rank_from, rank_to } -> { id }; a winner
 *                                   edge by rank; a reversed range is refused (it would pass nobody on)
 *   PUT   /org/flows/:id/edges/:eid  { rule, rank_from, rank_to | threshold_score | group_rank_n }: the
 *                                   edge's rule, checked as on a template's canvas
 *   DELETE /org/flows/:id/edges/:eid
 *   An edge whose stage is finalized already passed its entrants on: it is not changed or removed
 *   (409 stage_finalized) until that stage's results are cleared.
 *
 * Deleting a stage is `DELETE /org/stages/:id` (its edges go with it); binding a division is
 * `PATCH /org/divisions/:id/flow`. Reading needs `event.read`, changes `event.flow`.
 */
const READ = 'event.read'
const FLOW = 'event.flow'
const LAYOUT = 'flow_layout'
const FLOW_ID = /^[A-Za-z0-9_.-]{1,80}$/
/** Stage types drawn as a bracket box; every other type is a scored stage. */
export const BRACKET_TYPES = new Set([
  'battle',
  'double_elim',
  'round_robin',
  'group_knockout',
  'capture',
  'seven2smoke',
  'swiss',
])

const numOrNull = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null)
/** A place of a ranking: a whole number from `min`, no larger than a ranking holds. */
const isInt = (v: unknown, min: number): v is number =>
  typeof v === 'number' && Number.isInteger(v) && v >= min && v <= 100_000

interface FlowCaller extends EventCaller {
  flowId: string
  divisions: StoredRecord[]
}

export default async function flowRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app

  /** The caller of the flow's event, with the divisions that run the flow (at least one). */
  function flowCaller(req: FastifyRequest, raw: unknown, perm: string): FlowCaller {
    const flowId = textOrNumberOf(raw)
    if (!FLOW_ID.test(flowId)) throw notFound('赛制不存在', 'flow')
    const row = db
      .prepare(
        `SELECT * FROM records WHERE kind = 'division' AND json_extract(data, '$.flow_id') = ? ORDER BY id LIMIT 1`,
      )
      .get(flowId) as RecordRow | undefined
    if (!row) throw notFound('赛制不存在', 'flow')
    const holder = fromRow(row)
    const c = eventCallerById(db, req, Number(holder.data.event_id), perm)
    if (c.orgId !== holder.org_id) throw notFound('赛制不存在', 'flow')
    const divisions = eventDivisions(db, c.orgId, c.event.id).filter((d) => d.data.flow_id === flowId)
    return { ...c, flowId, divisions }
  }
  const flowStages = (c: FlowCaller) =>
    eventStages(db, c.orgId, c.event.id).filter((s) => s.data.flow_id === c.flowId)
  const flowEdges = (c: FlowCaller) =>
    recordsWhere(db, EDGE, c.orgId, 'event_id', c.event.id).filter((e) => e.data.flow_id === c.flowId)
  const layoutRecord = (c: FlowCaller) =>
    recordsWhere(db, LAYOUT, c.orgId, 'event_id', c.event.id).find((r) => r.data.flow_id === c.flowId) ?? null

  function stageView(c: FlowCaller, s: StoredRecord): RecordData {
    const d = s.data
    const type = textOrNumberOf(d.stage_type)
    const tpl =
      textOrNumberOf(d.scoring_template_id) || textOrNumberOf(c.divisions[0]?.data.scoring_template_id)
    return {
      id: String(s.id),
      name: textOrNumberOf(d.name),
      kind:
        d.kind === 'bracket' || d.kind === 'scoring'
          ? d.kind
          : BRACKET_TYPES.has(type)
            ? 'bracket'
            : 'scoring',
      stage_type: type,
      is_entry: d.is_entry === true,
      status: textOrNumberOf(d.status) || 'pending',
      in_count: numOrNull(d.in_count),
      out_count: numOrNull(d.out_count) ?? numOrNull(d.promote_count),
      scoring_template_id: tpl,
      scoring_template_deleted: d.scoring_template_deleted === true,
      team_size: typeof d.team_size === 'number' ? d.team_size : 1,
      match_mode: textOrNumberOf(d.match_mode),
      // a points container names its Swiss stage and the points level its teams play at
      ...(type === 'swiss_container' && textOrNumberOf(d.swiss_parent_id)
        ? { swiss_parent_id: textOrNumberOf(d.swiss_parent_id), point_level: Number(d.point_level) || 0 }
        : {}),
    }
  }
  const edgeView = (e: StoredRecord): RecordData => ({
    id: String(e.id),
    from_stage_id: textOrNumberOf(e.data.from_stage),
    to_stage_id: textOrNumberOf(e.data.to_stage),
    rank_from: numOrNull(e.data.rank_from),
    rank_to: numOrNull(e.data.rank_to),
    source_side: e.data.source_side === 'loser' ? 'loser' : 'winner',
    rule: textOrNumberOf(e.data.rule) || 'by_rank',
    threshold_score: numOrNull(e.data.threshold_score),
    group_rank_n: numOrNull(e.data.group_rank_n),
  })

  app.get<{ Params: { id: string } }>('/org/flows/:id', async (req) => {
    const c = flowCaller(req, req.params.id, READ)
    const layout = layoutRecord(c)?.data.layout
    return ok({
      id: c.flowId,
      name: textOrNumberOf(c.divisions[0]?.data.flow_name),
      event_id: String(c.event.id),
      stages: flowStages(c).map((s) => stageView(c, s)),
      edges: flowEdges(c).map(edgeView),
      layout: layout && typeof layout === 'object' ? layout : {},
    })
  })

  app.patch<{ Params: { id: string } }>('/org/flows/:id/layout', async (req) => {
    const c = flowCaller(req, req.params.id, FLOW)
    const layout = cleanLayout(objectOf(req.body).layout, new Set(flowStages(c).map((s) => String(s.id))))
    const rec = layoutRecord(c)
    if (rec) updateRecord(db, rec, { ...rec.data, layout })
    else insertRecord(db, LAYOUT, c.orgId, null, { event_id: c.event.id, flow_id: c.flowId, layout })
    return ok({ layout })
  })

  app.post<{ Params: { id: string } }>('/org/flows/:id/stages', async (req) => {
    const c = flowCaller(req, req.params.id, FLOW)
    const body = objectOf(req.body)
    if (body.name !== undefined && typeof body.name !== 'string')
      throw invalid({ name: 'type' }, '请填写场次名称')
    const name = textOrNumberOf(body.name).trim()
    if (!name) throw invalid({ name: 'required' }, '请填写场次名称')
    if ([...name].length > 60) throw invalid({ name: 'too_long' }, '场次名称最多 60 个字')
    const kind = body.kind === undefined ? 'scoring' : body.kind
    if (kind !== 'scoring' && kind !== 'bracket') throw invalid({ kind: 'unknown' })
    const last = eventStages(db, c.orgId, c.event.id).reduce(
      (m, s) => Math.max(m, Number(s.data.sort ?? 0)),
      0,
    )
    const rec = db.transaction(() => {
      const r = insertRecord(db, STAGE, c.orgId, null, {
        event_id: c.event.id,
        flow_id: c.flowId,
        name,
        kind,
        stage_type: kind === 'bracket' ? 'battle' : 'scoring',
        status: 'pending',
        match_mode: kind === 'bracket' ? 'snake' : '',
        is_entry: readFlag(body, 'is_entry', { optional: true }) === true,
        sort: last + 1,
        promote_to: '',
        promote_count: null,
        out_count: null,
        drawn: false,
        scoring_aggregation: 'mean',
        scoring_locked: false,
        scores: {},
        heats: [],
      })
      for (const d of c.divisions) {
        const ids = Array.isArray(d.data.stage_ids) ? (d.data.stage_ids as unknown[]).map(textOrNumberOf) : []
        updateRecord(db, d, { ...d.data, stage_ids: [...ids, String(r.id)] })
      }
      syncDivisionStages(db, c.orgId, c.event.id)
      return r
    })()
    return ok({ id: String(rec.id) })
  })

  app.post<{ Params: { id: string } }>('/org/flows/:id/edges', async (req) => {
    const c = flowCaller(req, req.params.id, FLOW)
    const body = objectOf(req.body)
    const ids = new Set(flowStages(c).map((s) => String(s.id)))
    const from = textOrNumberOf(body.from_stage_id)
    const to = textOrNumberOf(body.to_stage_id)
    if (!ids.has(from)) throw invalid({ from_stage_id: 'unknown' })
    if (!ids.has(to)) throw invalid({ to_stage_id: 'unknown' })
    if (from === to) throw invalid({ to_stage_id: 'same_stage' }, '不能连到自身')
    const rf = body.rank_from
    const rt = body.rank_to
    if (!isInt(rf, 1)) throw invalid({ rank_from: 'integer_min_1' })
    if (!isInt(rt, 1)) throw invalid({ rank_to: 'integer_min_1' })
    if (rt < rf)
      throw fail(400, 'rank_range_reversed', '结束名次不能小于起始名次', {
        rank_from: rf,
        rank_to: rt,
        fields: { rank_to: 'before_from' },
      })
    const rec = insertRecord(db, EDGE, c.orgId, null, {
      event_id: c.event.id,
      flow_id: c.flowId,
      from_stage: from,
      to_stage: to,
      rank_from: rf,
      rank_to: rt,
      source_side: 'winner',
      rule: 'by_rank',
      ranks: [],
    })
    return ok({ id: String(rec.id) })
  })

  /** An edge of the flow that may change: the stage it leaves has not passed anyone on yet. */
  function openEdge(c: FlowCaller, eid: string): StoredRecord {
    const edge = flowEdges(c).find((e) => String(e.id) === eid)
    if (!edge) throw notFound('连线不存在', 'flow_edge')
    const from = flowStages(c).find((s) => String(s.id) === textOrNumberOf(edge.data.from_stage))
    if (from?.data.status === 'finalized') throw fail(409, ...FINALIZED_REFUSAL)
    return edge
  }

  app.put<{ Params: { id: string; eid: string } }>('/org/flows/:id/edges/:eid', async (req) => {
    const c = flowCaller(req, req.params.id, FLOW)
    const edge = openEdge(c, req.params.eid)
    const d = edge.data
    const now: TemplateEdge = {
      id: String(edge.id),
      from_stage: textOrNumberOf(d.from_stage),
      to_stage: textOrNumberOf(d.to_stage),
      source_side: d.source_side === 'loser' ? 'loser' : 'winner',
      rule: d.rule === 'by_threshold' || d.rule === 'by_group_rank' ? d.rule : 'by_rank',
      rank_from: numOrNull(d.rank_from) ?? 0,
      rank_to: numOrNull(d.rank_to) ?? 0,
      threshold_score: numOrNull(d.threshold_score),
      group_rank_n: numOrNull(d.group_rank_n),
    }
    const next = cleanEdgeRule(objectOf(req.body), now)
    updateRecord(db, edge, {
      ...d,
      rule: next.rule,
      rank_from: next.rank_from || null,
      rank_to: next.rank_to || null,
      threshold_score: next.threshold_score,
      group_rank_n: next.group_rank_n,
    })
    return ok({ id: String(edge.id) })
  })

  app.delete<{ Params: { id: string; eid: string } }>('/org/flows/:id/edges/:eid', async (req) => {
    const c = flowCaller(req, req.params.id, FLOW)
    deleteRecord(db, openEdge(c, req.params.eid))
    return ok({ deleted: true })
  })
}
