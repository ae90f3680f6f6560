import type { Db } from '../../db/index.js'
import {
  deleteRecord,
  fromRow,
  recordAnyOrg,
  insertRecord,
  recordsByIds,
  updateRecord,
  refColumn,
  type RecordData,
  type RecordRow,
  type StoredRecord,
} from '../../lib/records.js'
import { FLOW_TEMPLATES, eventDivisions, recordsWhere } from '../divisions/model.js'
import { isActive } from '../entries/model.js'
import { EVENT_ENTRIES, ROSTER_FIELDS, ROSTER_FIELDS_COLUMN } from './rosterFields.js'
import type { FastifyRequest } from 'fastify'
import { fail, notFound } from '../../lib/envelope.js'
import { eventCallerById, type EventCaller } from '../eventAccess/access.js'
import { stagePlacesOf } from './places.js'
import { swissRankingIn, teamMembers } from './formats/swissTeams.js'
import { formatOf, tableFiguresOf, walkoverWins, type FormatMatch } from './formats/index.js'
import { textOrNumberOf } from '../../lib/looseText.js'
import { idOf } from '../../lib/request.js'

/**
 * Stages are records of kind `stage` of the event's organisation: `event_id`, `flow_id` (empty for a
 * stage of its own), `name`, `stage_type`, `status`, `match_mode`, `is_entry`, `sort`, `promote_to`,
 * `promote_count`, `out_count`, `drawn`, `scoring_aggregation`, `scoring_locked` and the judges' marks
 * `scores` ({ entry id: { staff id: score } }). A division runs a flow when its `flow_id` is set; its
 * `stage_ids` hold the flow's stage record ids in flow order and `stage_names` their names, so the entry
 * routes name start stages without reading the stages. Edges are records of kind `stage_edge`
 * (`flow_id`, `from_stage`, `to_stage`, `ranks`, `rank_from`, `rank_to`, `source_side`, `rule`,
 * `threshold_score`, `group_rank_n`).
 *
 * Staff are records of kind `event_staff`: `event_id`, `name`, `role`, `phone`, `weight`, `avatar_url`,
 * `is_chief`, `invite_code`, `bound`, `stage_ids`.
 */
export const STAGE = 'stage'
export const EDGE = 'stage_edge'
export const STAFF = 'event_staff'

export const eventStages = (db: Db, orgId: number, eventId: number): StoredRecord[] =>
  recordsWhere(db, STAGE, orgId, 'event_id', eventId).sort(
    (a, b) => Number(a.data.sort ?? 0) - Number(b.data.sort ?? 0) || a.id - b.id,
  )
/** The event's stages as eventStages sorts them, `held` as its caller holds it: the marks of a big field
 *  make a scored stage's record the longest of them, and it is parsed only once. */
export function eventStagesHolding(db: Db, held: StoredRecord): StoredRecord[] {
  const rows = db
    .prepare(
      `SELECT id, kind, org_id, branch_id, created_at, updated_at, CASE WHEN id = ? THEN NULL ELSE data END AS data
       FROM records WHERE kind = ? AND org_id = ? AND ${refColumn('event_id')} = ? ORDER BY id ASC`,
    )
    .all(held.id, STAGE, held.org_id, Number(held.data.event_id)) as RecordRow[]
  return rows
    .map((r) => (r.id === held.id ? held : fromRow(r)))
    .sort((a, b) => Number(a.data.sort ?? 0) - Number(b.data.sort ?? 0) || a.id - b.id)
}
export const eventStaff = (db: Db, orgId: number, eventId: number): StoredRecord[] =>
  recordsWhere(db, STAFF, orgId, 'event_id', eventId).sort((a, b) => a.id - b.id)

export interface TemplateStage {
  name: string
  stage_type: string
  is_entry: boolean
  /** Heats the stage runs in; 0 for a stage of one heat. */
  heat_count: number
  /** Settings the template gives the stage (match mode, judge mode, counts, team size, ...). */
  settings?: RecordData
  /** A points container: the place of its Swiss stage in the same list. */
  swiss_parent?: number
}

/** An edge of a template between stages named by their place in the template's stage list. */
export interface TemplateLink {
  from: number
  to: number
  rank_from: number
  rank_to: number
  /** `loser` takes the losers of a battle; anything else the winners. */
  source_side?: string
  /** `by_rank` (absent), `by_threshold` with `threshold_score`, `by_group_rank` with `group_rank_n`. */
  rule?: string
  threshold_score?: number | null
  group_rank_n?: number | null
}

export interface Heat {
  heat_index: number
  heat_label: string
  status: string
}

/** The heats a stage runs in, or none. */
export function heatsOf(stage: StoredRecord): Heat[] {
  const raw = stage.data.heats
  if (!Array.isArray(raw)) return []
  return raw.flatMap((h) =>
    h && typeof h === 'object' && typeof (h as Heat).heat_index === 'number'
      ? [
          {
            heat_index: (h as Heat).heat_index,
            heat_label: textOrNumberOf((h as Heat).heat_label),
            status: textOrNumberOf((h as Heat).status) || 'pending',
          },
        ]
      : [],
  )
}
export const heatLabel = (i: number): string => `第${i}圈`

/** Which heat each entry of a stage runs in: the roster in bib order (entries without a bib last, then by
 *  id) cut into as many even blocks as there are heats. */
export function heatOfEntries(heats: readonly Heat[], roster: readonly StoredRecord[]): Map<string, Heat> {
  const out = new Map<string, Heat>()
  if (!heats.length) return out
  const bib = (e: StoredRecord) => (typeof e.data.bib === 'number' ? e.data.bib : Infinity)
  const sorted = [...roster].sort((a, b) => bib(a) - bib(b) || a.id - b.id)
  sorted.forEach((e, i) => out.set(String(e.id), heats[Math.floor((i * heats.length) / sorted.length)]!))
  return out
}

/** The stages a fixed template makes: the first is the entry qualifier, the last the scored final. */
export function templateStages(templateId: string): TemplateStage[] {
  const t = FLOW_TEMPLATES.find((f) => f.id === templateId)
  if (!t) return []
  const heats = 'heat_count' in t && typeof t.heat_count === 'number' ? t.heat_count : 0
  return t.stages.map((name, i) => ({
    name,
    stage_type: i === t.stages.length - 1 ? 'scoring' : 'qual',
    is_entry: i === 0,
    heat_count: i === 0 && heats > 1 ? heats : 0,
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
  specs: TemplateStage[] = templateStages(templateId),
  links?: TemplateLink[],
): string[] {
  const orgId = division.org_id
  const eventId = Number(division.data.event_id)
  const oldFlow = textOrNumberOf(division.data.flow_id)
  const oldIds = new Set(
    (Array.isArray(division.data.stage_ids) ? division.data.stage_ids : []).map(textOrNumberOf),
  )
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
      heats: Array.from({ length: s.heat_count }, (_, h) => ({
        heat_index: h + 1,
        heat_label: heatLabel(h + 1),
        status: 'pending',
      })),
      ...s.settings,
    }),
  )
  // a points container names its Swiss stage by the record made for it
  specs.forEach((s, i) => {
    const parent = s.swiss_parent === undefined ? undefined : recs[s.swiss_parent]
    if (parent)
      updateRecord(db, recs[i]!, {
        ...recs[i]!.data,
        swiss_parent_id: String(parent.id),
        swiss_parent_name: parent.data.name,
      })
  })
  // the template's own edges when it has them, else one from each stage to the next
  const edges: TemplateLink[] =
    links ?? recs.slice(1).map((_, i) => ({ from: i, to: i + 1, rank_from: 0, rank_to: 0 }))
  for (const l of edges) {
    const from = recs[l.from]
    const to = recs[l.to]
    if (!from || !to) continue
    insertRecord(db, EDGE, orgId, null, {
      event_id: eventId,
      flow_id: flowId,
      from_stage: String(from.id),
      to_stage: String(to.id),
      ranks: [],
      ...(l.rank_from > 0 ? { rank_from: l.rank_from } : {}),
      ...(l.rank_to > 0 ? { rank_to: l.rank_to } : {}),
      // a loser or threshold edge must stay one, or it would pass on the winners by rank
      source_side: l.source_side === 'loser' ? 'loser' : 'winner',
      rule: l.rule === 'by_threshold' || l.rule === 'by_group_rank' ? l.rule : 'by_rank',
      ...(l.rule === 'by_threshold' ? { threshold_score: l.threshold_score ?? null } : {}),
      ...(l.rule === 'by_group_rank' ? { group_rank_n: l.group_rank_n ?? null } : {}),
    })
  }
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
    if (oldIds.has(textOrNumberOf(e.data.start_stage_id)))
      updateRecord(db, e, { ...e.data, start_stage_id: '' })
  if (oldFlow && oldFlow !== flowId) dropFlowIfOrphan(db, orgId, eventId, oldFlow)
  return ids
}

/** Keeps the divisions' copy of stage names in step after a rename or a delete. */
export function syncDivisionStages(db: Db, orgId: number, eventId: number): void {
  const stages = new Map(eventStages(db, orgId, eventId).map((s) => [String(s.id), s]))
  for (const d of eventDivisions(db, orgId, eventId)) {
    if (!Array.isArray(d.data.stage_ids) || !d.data.flow_id) continue
    const ids = (d.data.stage_ids as unknown[]).map(textOrNumberOf).filter((id) => stages.has(id))
    const names = ids.map((id) => textOrNumberOf(stages.get(id)!.data.name))
    updateRecord(db, d, { ...d.data, stage_ids: ids, stage_names: names } satisfies RecordData)
  }
}

/** Whether a stage passes its places on to a later stage (an edge leaves it): its final, not it, names
 *  the champion. */
export const passesPlaces = (db: Db, stage: StoredRecord): boolean =>
  recordsWhere(db, EDGE, stage.org_id, 'event_id', Number(stage.data.event_id)).some(
    (e) => textOrNumberOf(e.data.from_stage) === String(stage.id),
  )

export const stagesByIds = (db: Db, ids: readonly number[]): StoredRecord[] => recordsByIds(db, STAGE, ids)

export interface EventView {
  divisions: StoredRecord[]
  entries: StoredRecord[]
  staff: StoredRecord[]
}
/** An event's divisions, its entries still in it and its staff. */
export const eventViewAt = (db: Db, orgId: number, eventId: number): EventView => ({
  divisions: eventDivisions(db, orgId, eventId),
  entries: recordsWhere(db, 'entry', orgId, 'event_id', eventId).filter((e) => isActive(e.data.status)),
  staff: eventStaff(db, orgId, eventId),
})
export const eventView = (db: Db, c: EventCaller): EventView => eventViewAt(db, c.orgId, c.event.id)

/**
 * The event as eventViewAt holds it, its entries carrying only ROSTER_FIELDS: the people, answers and change
 * log of a field of 5,000 are most of what its finish would otherwise read and parse, and it ranks, places
 * and writes results by these fields alone. Who a finish names (an award, a tie) is read whole by
 * namedEntriesAt.
 */
export function rosterViewAt(db: Db, orgId: number, eventId: number): EventView {
  // off the index by event, which holds the fields: no entry's JSON is parsed, however few other records
  // the organisation keeps beside its entries
  const rows = db
    .prepare(
      `SELECT id, branch_id, created_at, updated_at, ${ROSTER_FIELDS_COLUMN}
       FROM records INDEXED BY records_entry_roster WHERE ${EVENT_ENTRIES} ORDER BY id ASC`,
    )
    .raw()
    .all(orgId, eventId) as [number, number | null, string, string, string][]
  const entries: StoredRecord[] = []
  for (const [id, branch, created, updated, fields] of rows) {
    const values = JSON.parse(fields) as unknown[]
    const data: RecordData = {}
    for (let i = 0; i < ROSTER_FIELDS.length; i++) if (values[i] !== null) data[ROSTER_FIELDS[i]!] = values[i]
    entries.push({
      id,
      kind: 'entry',
      org_id: orgId,
      branch_id: branch,
      data,
      created_at: created,
      updated_at: updated,
    })
  }
  return { divisions: eventDivisions(db, orgId, eventId), entries, staff: eventStaff(db, orgId, eventId) }
}
export const rosterView = (db: Db, c: EventCaller): EventView => rosterViewAt(db, c.orgId, c.event.id)

/** The entries of the event's view (active, of the event) with these ids, read whole, by id. */
export function namedEntriesAt(
  db: Db,
  orgId: number,
  eventId: number,
  ids: Iterable<string>,
): Map<string, StoredRecord> {
  const wanted = [...new Set(ids)].map(Number).filter(Number.isSafeInteger)
  if (!wanted.length) return new Map()
  const rows = db
    .prepare(
      `SELECT * FROM records WHERE ${EVENT_ENTRIES} AND id IN (SELECT value FROM json_each(?)) ORDER BY id ASC`,
    )
    .all(orgId, eventId, JSON.stringify(wanted)) as RecordRow[]
  return new Map(rows.map((r) => [String(r.id), fromRow(r)]))
}

/** The divisions that run the stage's flow. */
export const divisionsOf = (v: EventView, stage: StoredRecord) =>
  stage.data.flow_id ? v.divisions.filter((d) => d.data.flow_id === stage.data.flow_id) : []

/** Entries in a stage: those whose start stage it is (a division's entries start in its first stage). */
export function rosterOf(v: EventView, stage: StoredRecord): StoredRecord[] {
  const id = String(stage.id)
  const first = new Map(
    divisionsOf(v, stage).map((d) => [
      d.id,
      textOrNumberOf((d.data.stage_ids as unknown[] | undefined)?.[0]),
    ]),
  )
  // a later stage holds the entries its upstream stage passed on when it was finalized
  const passed = new Set(
    Array.isArray(stage.data.roster_entry_ids) ? stage.data.roster_entry_ids.map(textOrNumberOf) : [],
  )
  return v.entries.filter((e) => {
    if (passed.has(String(e.id))) return true
    const start = textOrNumberOf(e.data.start_stage_id)
    if (start) return start === id
    return first.get(Number(e.data.division_id)) === id
  })
}

const isObj = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)

/** The roles whose members judge a stage they are assigned to. */
export const JUDGING = new Set(['judge', 'head_judge', 'scorer'])
/** The judges a stage counts: staff of a judging role assigned to it. A mark of anyone else counts for
 *  nothing, in the stage's ranking and in every reader of its results. */
/** The refusal of a mark from a judge not assigned to the stage. */
export const JUDGE_NOT_ASSIGNED = 'judge_not_assigned'
export const stageJudgeIds = (stage: StoredRecord, staff: readonly StoredRecord[]): Set<string> =>
  new Set(
    staff
      .filter(
        (s) =>
          JUDGING.has(textOrNumberOf(s.data.role)) &&
          (Array.isArray(s.data.stage_ids) ? s.data.stage_ids.map(textOrNumberOf) : []).includes(
            String(stage.id),
          ),
      )
      .map((s) => String(s.id)),
  )

export type Marks = Record<string, Record<string, number>>
export const marksOf = (stage: StoredRecord): Marks =>
  isObj(stage.data.scores) ? (stage.data.scores as Marks) : {}
export type ManualRanks = Record<string, { rank: number; score: number | null }>
export const manualRanksOf = (stage: StoredRecord): ManualRanks =>
  isObj(stage.data.manual_ranks) ? (stage.data.manual_ranks as ManualRanks) : {}

/** Assigns the given staff of an event to `stage` as well, keeping the stages they judge already. */
export function carryJudges(
  db: Db,
  orgId: number,
  eventId: number,
  ids: Set<string>,
  stage: StoredRecord,
): void {
  for (const s of eventStaff(db, orgId, eventId)) {
    const had = Array.isArray(s.data.stage_ids) ? s.data.stage_ids.map(textOrNumberOf) : []
    if (ids.has(String(s.id)) && !had.includes(String(stage.id)))
      updateRecord(db, s, { ...s.data, stage_ids: [...had, String(stage.id)] })
  }
}

/** The entries that withdrew from a stage: a withdrawn team of a team Swiss stands for its members. */
export function withdrawnEntries(stage: StoredRecord): string[] {
  const teams = teamMembers(stage.data)
  const sides = Array.isArray(stage.data.withdrawn) ? stage.data.withdrawn.map(textOrNumberOf) : []
  return [...new Set(sides.flatMap((id) => teams.get(id) ?? [id]))]
}

/** The ranking from the marks of the stage's own judges (stageJudgeIds): weighted mean, trimmed mean
 *  (the highest and the lowest mark are dropped once three or more judges scored) or sum; equal scores share a rank. A stage decided by its
 *  matches ranks by the places its bracket gave once it ended (see places.ts). `finalized` tells that the
 *  ranking no longer changes. */
export function rankingOf(stage: StoredRecord, staff: StoredRecord[], rosterIds: Set<string>): RecordData {
  const frozen = frozenRankingOf(stage, rosterIds)
  if (frozen) return frozen
  return liveRankingOf(stage, staff, rosterIds)
}

/**
 * A finalized stage's ranking as it was finalized (`final_ranking`, written by the finalize): a judge
 * removed or made staff, or an entrant cancelled afterwards, moves none of its places. An entrant who has
 * left the stage since keeps its place, marked `withdrawn`. Null for a stage not finalized, or finalized
 * before rankings were kept.
 */
function frozenRankingOf(stage: StoredRecord, rosterIds: Set<string>): RecordData | null {
  const kept = stage.data.final_ranking
  if (!isFinalized(stage) || !isObj(kept) || !Array.isArray(kept.items)) return null
  const items = (kept.items as RecordData[]).map((r) =>
    rosterIds.has(textOrNumberOf(r.entry_id)) ? r : { ...r, withdrawn: true },
  )
  return { ...kept, items, finalized: true }
}

/** The entrants a finalized stage still places that have left it since (cancelled after it closed). */
export const leftAfterClose = (stage: StoredRecord, rosterIds: Set<string>): string[] =>
  ((frozenRankingOf(stage, rosterIds)?.items ?? []) as RecordData[])
    .filter((r) => r.withdrawn === true)
    .map((r) => textOrNumberOf(r.entry_id))

/** The ranking a stage's marks, places or imported ranks give now (the finalize keeps it). */
export function liveRankingOf(
  stage: StoredRecord,
  staff: StoredRecord[],
  rosterIds: Set<string>,
): RecordData {
  // a Swiss stage ranks its teams, and each entrant takes its team's place (see formats/swissTeams.ts)
  // an entrant's wins by walkover (the other side withdrew) are told apart
  const walked = walkoverWins(
    Array.isArray(stage.data.matches) ? (stage.data.matches as FormatMatch[]) : [],
    teamMembers(stage.data),
  )
  const marked = (r: RecordData) =>
    walked.has(textOrNumberOf(r.entry_id))
      ? { ...r, walkover_wins: walked.get(textOrNumberOf(r.entry_id)) }
      : r
  if (stage.data.stage_type === 'swiss') {
    const swiss = swissRankingIn(stage.data, rosterIds)
    return {
      ...swiss,
      items: (swiss.items as RecordData[]).map(marked),
      finalized: stage.data.status === 'finalized',
    }
  }
  const count = typeof stage.data.promote_count === 'number' ? stage.data.promote_count : stage.data.out_count
  const advance = {
    ...(stage.data.promote_to && typeof count === 'number' && count > 0 ? { advance_count: count } : {}),
    finalized: stage.data.status === 'finalized',
  }
  const places = stagePlacesOf(stage)
  if (places.length) {
    const items = places.filter((p) => rosterIds.has(p.entry_id))
    // a place its table could not part is shared, and the figures that ordered the table come along
    const figures = tableFiguresOf(
      textOrNumberOf(stage.data.stage_type),
      Array.isArray(stage.data.format_seeds) ? stage.data.format_seeds.map(textOrNumberOf) : [],
      Array.isArray(stage.data.matches) ? (stage.data.matches as FormatMatch[]) : [],
    )
    return {
      items: items.map((p) => ({
        ...marked(p as unknown as RecordData),
        judges: [],
        shared: items.some((o) => o !== p && o.rank === p.rank),
        ...(figures ? { figures: figures.rows[p.entry_id] ?? {} } : {}),
      })),
      ...(figures ? { tiebreaks: figures.tiebreaks } : {}),
      ...advance,
      sim_mode: false,
      precision: 0,
    }
  }
  // ranks brought in from a workbook stand as they were written, in place of the judges' marks
  const manual = manualRanksOf(stage)
  if (Object.keys(manual).length)
    return {
      items: Object.entries(manual)
        .filter(([entryId]) => rosterIds.has(entryId))
        .map(([entryId, r]) => ({ entry_id: entryId, score: r.score ?? 0, rank: r.rank, judges: [] }))
        .sort((a, b) => a.rank - b.rank || b.score - a.score),
      ...advance,
      sim_mode: false,
    }
  const agg = textOrNumberOf(stage.data.scoring_aggregation) || 'mean'
  const who = new Map(staff.map((s) => [String(s.id), s]))
  const own = stageJudgeIds(stage, staff)
  // each judge's name and weight read once, not once a mark: a big field holds thousands of marks a judge
  const judgeOf = new Map(
    [...own].map((sid) => {
      const s = who.get(sid)
      return [sid, { name: textOrNumberOf(s?.data.name), weight: Number(s?.data.weight) || 1 }] as const
    }),
  )
  type JudgeMark = { staff_id: string; name: string; score: number; trimmed: string }
  const rows: { entry_id: string; score: number; rank: number; judges: JudgeMark[] }[] = []
  for (const [entryId, marks] of Object.entries(marksOf(stage))) {
    if (!rosterIds.has(entryId)) continue
    const judges: JudgeMark[] = []
    const weightOf: number[] = []
    for (const [sid, v] of Object.entries(marks)) {
      const judge = judgeOf.get(sid)
      if (!judge || typeof v !== 'number' || !Number.isFinite(v)) continue
      judges.push({ staff_id: sid, name: judge.name, score: v, trimmed: '' })
      weightOf.push(judge.weight)
    }
    if (!judges.length) continue
    if (agg === 'trimmed' && judges.length >= 3) {
      const byScore = [...judges].sort((a, b) => a.score - b.score)
      byScore[0]!.trimmed = 'min'
      byScore[byScore.length - 1]!.trimmed = 'max'
    }
    let sum = 0
    let weights = 0
    let weighted = 0
    judges.forEach((j, i) => {
      if (j.trimmed) return
      const w = agg === 'mean' ? weightOf[i]! : 1
      sum += j.score
      weights += w
      weighted += j.score * w
    })
    const score = agg === 'sum' ? sum : weights ? weighted / weights : 0
    rows.push({ entry_id: entryId, score: Math.round(score * 100) / 100, rank: 0, judges })
  }
  rows.sort((a, b) => b.score - a.score)
  rows.forEach((r, i) => {
    r.rank = i > 0 && rows[i - 1]!.score === r.score ? rows[i - 1]!.rank : i + 1
  })
  return { items: rows, ...advance, sim_mode: false, precision: 2 }
}

/** Stages decided by their matches: a battle bracket or one of the bracket formats. */
export const isBracketStage = (s: StoredRecord): boolean =>
  textOrNumberOf(s.data.stage_type) === 'battle' || !!formatOf(textOrNumberOf(s.data.stage_type))
/** The refusal of finalizing a bracket stage whose bracket is not played to its end. */
export const BRACKET_UNPLAYED = 'bracket_unplayed'

/** The refusal of a result change on a finalized stage: its results were passed on and stand until they
 *  are cleared (clear-results), which is the one way back. */
export const FINALIZED_REFUSAL = [
  'stage_finalized',
  '场次已定档，成绩不能再改；如需更改，请先清空成绩',
] as const
export const isFinalized = (stage: StoredRecord): boolean => stage.data.status === 'finalized'
export function assertOpen(stage: StoredRecord): void {
  if (isFinalized(stage)) throw fail(409, ...FINALIZED_REFUSAL)
}

/** The caller of a stage's event, with the stage; a stage of another organisation reads as missing. */
export function stageCaller(db: Db, req: FastifyRequest, rawId: unknown, perm: string) {
  const stage = recordAnyOrg(db, STAGE, idOf(rawId))
  if (!stage) throw notFound('场次不存在', 'stage')
  const caller = eventCallerById(db, req, Number(stage.data.event_id), perm)
  if (caller.orgId !== stage.org_id) throw notFound('场次不存在', 'stage')
  return { ...caller, stage }
}
