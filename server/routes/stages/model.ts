import type { Db } from '../../db/index.js'
import {
  deleteRecord,
  insertRecord,
  recordsByIds,
  updateRecord,
  type RecordData,
  type StoredRecord,
} from '../../lib/records.js'
import { FLOW_TEMPLATES, eventDivisions, recordsWhere } from '../divisions/model.js'

/**
 * Stages are records of kind `stage` of the event's organisation: `event_id`, `flow_id` (empty for a
 * stage of its own), `name`, `stage_type`, `status`, `match_mode`, `is_entry`, `sort`, `promote_to`,
 * `promote_count`, `out_count`, `drawn`, `scoring_aggregation`, `scoring_locked` and the judges' marks
 * `scores` ({ entry id: { staff id: score } }). A division runs a flow when its `flow_id` is set; its
 * `stage_ids` hold the flow's stage record ids in flow order and `stage_names` their names, so the entry
 * routes name start stages without reading the stages. Edges are records of kind `stage_edge`
 * (`flow_id`, `from_stage`, `to_stage`, `ranks`).
 *
 * Staff are records of kind `event_staff`: `event_id`, `name`, `role`, `phone`, `weight`, `avatar_url`,
 * `is_chief`, `invite_code`, `bound`, `stage_ids`.
 */
export const STAGE = 'stage'
export const EDGE = 'stage_edge'
export const STAFF = 'event_staff'

const str = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

export const eventStages = (db: Db, orgId: number, eventId: number): StoredRecord[] =>
  recordsWhere(db, STAGE, orgId, 'event_id', eventId).sort(
    (a, b) => Number(a.data.sort ?? 0) - Number(b.data.sort ?? 0) || a.id - b.id,
  )
export const eventStaff = (db: Db, orgId: number, eventId: number): StoredRecord[] =>
  recordsWhere(db, STAFF, orgId, 'event_id', eventId).sort((a, b) => a.id - b.id)

export interface TemplateStage {
  name: string
  stage_type: string
  is_entry: boolean
}

/** The stages a fixed template makes: the first is the entry qualifier, the last the scored final. */
export function templateStages(templateId: string): TemplateStage[] {
  const t = FLOW_TEMPLATES.find((f) => f.id === templateId)
  if (!t) return []
  return t.stages.map((name, i) => ({
    name,
    stage_type: i === t.stages.length - 1 ? 'scoring' : 'qual',
    is_entry: i === 0,
  }))
}

/** Drops the stages and edges of a flow once no division of the event runs it any more. */
export function dropFlowIfOrphan(db: Db, orgId: number, eventId: number, flowId: string): void {
  if (!flowId) return
  if (eventDivisions(db, orgId, eventId).some((d) => d.data.flow_id === flowId)) return
  for (const s of eventStages(db, orgId, eventId)) if (s.data.flow_id === flowId) deleteRecord(db, s)
  for (const e of recordsWhere(db, EDGE, orgId, 'event_id', eventId))
    if (e.data.flow_id === flowId) deleteRecord(db, e)
}

/** Builds a division's flow from a template as records: the stages, an edge between neighbours carrying
 *  the promoted ranks, and the division's stage list. Entries whose start stage was in the old flow start
 *  again in the new entry stage. */
export function buildFlow(
  db: Db,
  division: StoredRecord,
  templateId: string,
  flowId: string,
  flowName: string,
): string[] {
  const orgId = division.org_id
  const eventId = Number(division.data.event_id)
  const specs = templateStages(templateId)
  const oldFlow = str(division.data.flow_id)
  const oldIds = new Set((Array.isArray(division.data.stage_ids) ? division.data.stage_ids : []).map(str))
  const base = eventStages(db, orgId, eventId).reduce((m, s) => Math.max(m, Number(s.data.sort ?? 0)), 0)
  const recs = specs.map((s, i) =>
    insertRecord(db, STAGE, orgId, null, {
      event_id: eventId,
      flow_id: flowId,
      name: s.name,
      stage_type: s.stage_type,
      status: 'pending',
      match_mode: '',
      is_entry: s.is_entry,
      sort: base + i + 1,
      promote_to: specs[i + 1]?.name ?? '',
      promote_count: null,
      out_count: null,
      drawn: false,
      scoring_aggregation: 'mean',
      scoring_locked: false,
      scores: {},
    }),
  )
  recs.forEach((r, i) => {
    const next = recs[i + 1]
    if (next)
      insertRecord(db, EDGE, orgId, null, {
        event_id: eventId,
        flow_id: flowId,
        from_stage: String(r.id),
        to_stage: String(next.id),
        ranks: [],
      })
  })
  const ids = recs.map((r) => String(r.id))
  updateRecord(db, division, {
    ...division.data,
    flow_id: flowId,
    flow_name: flowName,
    flow_template_id: templateId,
    stage_ids: ids,
    stage_names: specs.map((s) => s.name),
  })
  for (const e of recordsWhere(db, 'entry', orgId, 'division_id', division.id))
    if (oldIds.has(str(e.data.start_stage_id))) updateRecord(db, e, { ...e.data, start_stage_id: '' })
  if (oldFlow && oldFlow !== flowId) dropFlowIfOrphan(db, orgId, eventId, oldFlow)
  return ids
}

/** Keeps the divisions' copy of stage names in step after a rename or a delete. */
export function syncDivisionStages(db: Db, orgId: number, eventId: number): void {
  const stages = new Map(eventStages(db, orgId, eventId).map((s) => [String(s.id), s]))
  for (const d of eventDivisions(db, orgId, eventId)) {
    if (!Array.isArray(d.data.stage_ids) || !d.data.flow_id) continue
    const ids = (d.data.stage_ids as unknown[]).map(str).filter((id) => stages.has(id))
    const names = ids.map((id) => str(stages.get(id)!.data.name))
    updateRecord(db, d, { ...d.data, stage_ids: ids, stage_names: names } satisfies RecordData)
  }
}

export const stagesByIds = (db: Db, ids: readonly number[]): StoredRecord[] => recordsByIds(db, STAGE, ids)
