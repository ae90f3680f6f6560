import { randomInt } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Db } from '../../db/index.js'
import { fail, invalid, notFound, ok } from '../../lib/envelope.js'
import {
  deleteRecord,
  insertRecord,
  recordAnyOrg,
  updateRecord,
  type RecordData,
  type StoredRecord,
} from '../../lib/records.js'
import { eventCaller, eventCallerById, pathId, type EventCaller } from '../eventAccess/access.js'
import { recordsWhere } from '../divisions/model.js'
import { scoringTemplateById } from '../scoringTemplates/store.js'
import {
  STAFF,
  STAGE,
  divisionsOf,
  eventStaff,
  eventStages,
  eventView,
  heatOfEntries,
  heatsOf,
  assertOpen,
  manualRanksOf,
  marksOf,
  rankingOf,
  rosterOf,
  syncDivisionStages,
  stageCaller,
  type EventView,
} from './model.js'

export { stageCaller }
import clearResultsRoutes from './clearResults.js'
import stageRanksRoutes from './ranks.js'
import invitedGuestRoutes from './invitedGuests.js'
import awardRoutes from './awards.js'
import execRoutes from './exec.js'
import matchRoutes from './matches.js'
import { seedsOf } from './seeds.js'
import { objectiveBoard, objectiveSpecOf, recordAttempt } from './objectiveBoard.js'
import { publishStage } from '../../lib/liveHub.js'
import { swissSettingsOf, swissStandings, teamsOf } from './formats/swissTeams.js'

/**
 * Stages of an event, their rosters, draws, bibs and judges' scores, and the event's staff.
 *
 *   GET    /org/events/:id/stages                 { items: Stage[] } in the event's stage order
 *   PATCH  /org/events/:id/stages/order           { stage_ids: every stage of the event } -> { items: [{ stage_id, sort }] }
 *   POST   /org/events/:id/stages                 { name } a stage of its own (type `custom`) -> { id }
 *   PUT    /org/stages/:id                        { name?, round_count? (1-20; 409 round_count_locked once started),
 *                                                 team_size? (400 team_size_*; 409 team_size_locked once started) }
 *   DELETE /org/stages/:id                        409 stage_has_scores once judges scored in it
 *   POST   /org/events/:id/stages/ranks/export | import   see ranks.ts
 *   POST   /org/divisions/:id/invited-guests/redraw        see invitedGuests.ts
 *   award scenarios, the default award rule, stage divisions  see awards.ts
 *   roster import, matches, finalize, a stage's awards          see exec.ts
 *   matches with votes, the stage chain, judges per match        see matches.ts
 *   GET    /org/stages/:id/roster                 { items: StageRosterRow[] }; `seed` is the entrant's seed (see
 *                                                 seeds.ts), `bib` its bib
 *   POST   /org/stages/:id/draw                   { confirm_code? }: a drawn stage needs the stage's name as
 *                                                 the code (400 confirm_code_mismatch); 409 stage_finalized
 *   POST   /org/stages/:id/bib-set                { entry_id, bib }: the entry holding that bib gets the old one;
 *                                                 409 stage_finalized
 *   GET    /org/stages/:id/ranking                { items: [{ entry_id, score, rank, judges }], advance_count?, sim_mode }
 *   GET    /org/stages/:id/objective-board        see objectiveBoard.ts; 404 no_objective_board without a record template
 *   POST   /org/stages/:id/objective-attempts     see objectiveBoard.ts; tells the stage's open boards
 *   .../objective-attempts/override, .../objective-import/*   see objectiveRoutes.ts
 *   PATCH  /org/stages/:id/scoring                { scoring_aggregation: mean | trimmed | sum }; 409 stage_finalized
 *   POST   /org/stages/:id/scoring-lock           { locked } -> { scoring_locked }
 *   POST   /org/stages/:id/scores                 { entry_id, staff_id | judge_staff_id, score | scores: { item: n } }:
 *                                                 one judge's mark; 409 scoring_locked, 409 stage_finalized
 *   POST   /org/stages/:id/scores/clear           409 stage_started unless pending
 *   POST   /org/stages/:id/heats/aggregate        -> { total, teams, shortfalls: [{ heat_label, configured, actual }] };
 *                                                 409 not_multi_heat (one heat), 409 heats_not_finalized { heats }
 *   PATCH  /org/stages/:id/heats/:index           { status: pending | running | finalized }
 *   GET    /org/stages/:id/staff                  { assigned, assignable, head_judge_staff_id }
 *   PUT    /org/stages/:id/staff                  { staff_ids, head_judge_staff_id? } -> the judges set per match
 *                                                 that lost members: { match_overrides_kept, _shrunk, _emptied }
 *   GET    /org/stages/:id/swiss-teams            { teams }
 *   GET|POST /org/events/:id/staff                list / add { name, role, phone, weight? } -> { id, invite_code }
 *   PATCH|DELETE /org/staff/:id
 *   POST   /org/staff/:id/invite | unbind
 *   GET|PUT /org/staff/:id/stages                 { stage_ids }
 *
 * Every call goes through the event's access check: stage work needs `event.flow` (reading `event.read`,
 * marks `event.scoring`), staff work `event.staff`.
 */
const READ = 'event.read'
const FLOW = 'event.flow'
const SCORING = 'event.scoring'
const STAFF_PERM = 'event.staff'
const ROLES = ['judge', 'head_judge', 'scorer', 'host', 'staff', 'checkin']
const JUDGING = new Set(['judge', 'head_judge', 'scorer'])
const AGGREGATIONS = ['mean', 'trimmed', 'sum']

type Raw = Record<string, unknown>
const bodyOf = (b: unknown): Raw => (b && typeof b === 'object' && !Array.isArray(b) ? (b as Raw) : {})
const str = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')
const isObj = (v: unknown): v is Raw => !!v && typeof v === 'object' && !Array.isArray(v)
const idList = (v: unknown, field: string): string[] => {
  if (!Array.isArray(v) || v.some((x) => typeof x !== 'string' && typeof x !== 'number'))
    throw invalid({ [field]: 'list' })
  return [...new Set(v.map(str))]
}

function staffCaller(db: Db, req: FastifyRequest, rawId: unknown) {
  const member = recordAnyOrg(db, STAFF, pathId(rawId))
  if (!member) throw notFound('工作人员不存在')
  const caller = eventCallerById(db, req, Number(member.data.event_id), STAFF_PERM)
  if (caller.orgId !== member.org_id) throw notFound('工作人员不存在')
  return { ...caller, member }
}

function newInviteCode(db: Db): string {
  const letters = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'
  for (;;) {
    const code = Array.from({ length: 8 }, () => letters[randomInt(letters.length)]).join('')
    const taken = db
      .prepare(`SELECT 1 FROM records WHERE kind = ? AND json_extract(data, '$.invite_code') = ? LIMIT 1`)
      .get(STAFF, code)
    if (!taken) return code
  }
}

/** Whether a division is scored with a record template, which gives its stages an objective board. */
type BoardOf = (division: StoredRecord) => boolean

function stageView(v: EventView, stage: StoredRecord, boardOf: BoardOf): RecordData {
  const d = stage.data
  const divs = divisionsOf(v, stage)
  const byId = new Map(v.divisions.map((x) => [x.id, x]))
  const parentTitle = (x: StoredRecord) => str(byId.get(Number(x.data.parent_id))?.data.title)
  const own = divs[0]
  const judges = v.staff
    .filter(
      (s) =>
        JUDGING.has(str(s.data.role)) &&
        (s.data.stage_ids as unknown[] | undefined)?.map(str).includes(String(stage.id)),
    )
    .map((s) => ({ id: String(s.id), name: str(s.data.name), weight: Number(s.data.weight) || 1 }))
  return {
    id: String(stage.id),
    name: str(d.name),
    stage_type: str(d.stage_type),
    status: str(d.status) || 'pending',
    match_mode: str(d.match_mode),
    flow_id: str(d.flow_id),
    division_id: own ? String(own.id) : '',
    division_title: own ? str(own.data.title) : '',
    division_parent_title: own ? parentTitle(own) : '',
    divisions: divs.map((x) => ({
      id: String(x.id),
      title: str(x.data.title),
      parent_id: x.data.parent_id ? String(x.data.parent_id) : '',
      parent_title: parentTitle(x),
    })),
    is_initial: d.is_entry === true,
    is_entry: d.is_entry === true,
    sort: Number(d.sort ?? 0),
    entry_count: rosterOf(v, stage).length,
    // an entry of a team division is a team, so its card counts teams
    team_entries: divs.some((x) => Number(x.data.team_size_max) > 1),
    // a stage has an objective board when a division of it is scored with a record template
    objective_board: divs.some(boardOf),
    judges,
    seed_basis: str(d.seed_basis),
    round_count: typeof d.round_count === 'number' ? d.round_count : null,
    round_count_locked: (str(d.status) || 'pending') !== 'pending' || Object.keys(marksOf(stage)).length > 0,
    head_judge_staff_id: str(d.head_judge_staff_id),
    team_size: typeof d.team_size === 'number' ? d.team_size : 1,
    out_count: typeof d.out_count === 'number' ? d.out_count : null,
    promote_to: str(d.promote_to),
    promote_count: typeof d.promote_count === 'number' ? d.promote_count : null,
    total_seats: Number(d.total_seats ?? 0),
    qual_seats: Number(d.qual_seats ?? 0),
    invited_seats: Number(d.invited_seats ?? 0),
    drawn: d.drawn === true,
    scoring_aggregation: str(d.scoring_aggregation) || 'mean',
    scoring_locked: d.scoring_locked === true,
    scoring_template_id: str(d.scoring_template_id) || (own ? str(own.data.scoring_template_id) : ''),
    heats: heatList(v, stage),
    ...swissFields(d),
  }
}

/** A Swiss stage's settings, and a points container's parent and level. */
function swissFields(d: RecordData): RecordData {
  if (str(d.stage_type) === 'swiss') {
    const s = swissSettingsOf(d)
    return {
      team_count: s.teamCount,
      points_per_win: s.pointsPerWin,
      termination_mode: s.mode,
      target_points: s.target,
      rounds: s.rounds,
    }
  }
  if (str(d.stage_type) !== 'swiss_container' || !str(d.swiss_parent_id)) return {}
  return {
    swiss_parent_id: str(d.swiss_parent_id),
    swiss_parent_name: str(d.swiss_parent_name),
    point_level: Number(d.point_level) || 0,
  }
}

function heatList(v: EventView, stage: StoredRecord) {
  const heats = heatsOf(stage)
  if (!heats.length) return []
  const of = heatOfEntries(heats, rosterOf(v, stage))
  return heats.map((h) => ({ ...h, entry_count: [...of.values()].filter((x) => x === h).length }))
}

function rosterRow(
  v: EventView,
  e: StoredRecord,
  seed: number,
  heat?: { heat_index: number; heat_label: string },
): RecordData {
  const byId = new Map(v.divisions.map((x) => [x.id, x]))
  const div = byId.get(Number(e.data.division_id))
  const people = Array.isArray(e.data.people) ? (e.data.people as Raw[]) : []
  return {
    entry_id: String(e.id),
    bib: typeof e.data.bib === 'number' ? e.data.bib : 0,
    // a one-person entry is a unit named by its person
    team_name:
      str(e.data.team_name) || (people.length === 1 ? str(isObj(people[0]) ? people[0].name : '') : ''),
    members: people.map((p) => str(isObj(p) ? p.name : '')).filter(Boolean),
    division_id: div ? String(div.id) : '',
    division_title: div ? str(div.data.title) : '',
    division_parent_title: div ? str(byId.get(Number(div.data.parent_id))?.data.title) : '',
    invited_guest: e.data.invited_guest === true,
    invited_guest_seed: Number(e.data.invited_guest_seed ?? 0) || 0,
    seed,
    member_count: Math.max(1, people.length),
    ...(heat ? { heat_index: heat.heat_index, heat_label: heat.heat_label } : {}),
  }
}

const staffView = (s: StoredRecord, stages: Map<string, StoredRecord>): RecordData => ({
  id: String(s.id),
  name: str(s.data.name),
  role: str(s.data.role),
  phone: str(s.data.phone),
  weight: Number(s.data.weight) || 1,
  avatar_url: str(s.data.avatar_url),
  is_chief: s.data.is_chief === true,
  invite_code: str(s.data.invite_code),
  bound: s.data.bound === true,
  stages: ((s.data.stage_ids as unknown[] | undefined) ?? [])
    .map(str)
    .filter((id) => stages.has(id))
    .map((id) => ({ id, name: str(stages.get(id)!.data.name) })),
})

function cleanStaff(body: Raw, partial: boolean): RecordData {
  const out: RecordData = {}
  if (!partial || body.name !== undefined) {
    const name = str(body.name).trim()
    if (!name || name.length > 40) throw invalid({ name: 'required' })
    out.name = name
  }
  if (!partial || body.role !== undefined) {
    if (!ROLES.includes(str(body.role))) throw invalid({ role: 'unknown' })
    out.role = str(body.role)
  }
  if (!partial || body.phone !== undefined) {
    const phone = str(body.phone).trim()
    if (phone && !/^\+?\d{5,20}$/.test(phone)) throw invalid({ phone: 'format' })
    out.phone = phone
  }
  if (body.weight !== undefined) {
    const w = body.weight
    if (typeof w !== 'number' || !Number.isFinite(w) || w < 0.1 || w > 10) throw invalid({ weight: 'range' })
    out.weight = w
  }
  if (body.avatar_url !== undefined) out.avatar_url = str(body.avatar_url)
  if (body.is_chief !== undefined) out.is_chief = body.is_chief === true
  return out
}

/**
 * The team-size rules the server holds itself: a size from 1 to 4; above 1 only on a manual battle;
 * never below the team size of a battle that feeds the stage; fixed once the stage started.
 */
function teamSizeRefusal(
  db: Db,
  c: EventCaller & { stage: StoredRecord },
  raw: unknown,
  started: boolean,
): number {
  const size = typeof raw === 'number' ? Math.floor(raw) : Number.NaN
  const d = c.stage.data
  if (!Number.isFinite(size) || size < 1 || size > 4)
    throw fail(400, 'team_size_range', '每队人数需在 1~4 之间', {
      want: 0,
      got: Number.isFinite(size) ? size : 0,
    })
  const current = typeof d.team_size === 'number' ? d.team_size : 1
  if (size === current) return size
  if (started) throw fail(409, 'team_size_locked', '场次已开始，每队人数不能再改')
  const manual = d.stage_type === 'battle' && d.match_mode === 'manual'
  if (size > 1 && !manual)
    throw fail(400, 'team_size_requires_manual', '只有自由晋级（手动对阵）的晋级场次可以组队', {
      want: 0,
      got: size,
    })
  const stages = new Map(eventStages(db, c.orgId, c.event.id).map((s) => [String(s.id), s]))
  const up = recordsWhere(db, 'stage_edge', c.orgId, 'event_id', c.event.id)
    .filter((e) => str(e.data.to_stage) === String(c.stage.id))
    .map((e) => stages.get(str(e.data.from_stage)))
    .filter((s): s is StoredRecord => !!s && s.data.stage_type === 'battle')
    .reduce((m, s) => Math.max(m, typeof s.data.team_size === 'number' ? s.data.team_size : 1), 0)
  if (up > 1 && size < up)
    throw fail(400, 'team_size_decrease', '每队人数不能少于上游团队 PK 的人数', { want: up, got: size })
  return size
}

type TemplateItem = { name: string; kind: string; max_score: number }
function templateItemsOf(db: Db, orgId: number, divisions: StoredRecord[]): TemplateItem[] {
  const t = scoringTemplateById(db, orgId, str(divisions[0]?.data.scoring_template_id))
  return t && Array.isArray(t.items) ? (t.items as TemplateItem[]) : []
}
function templateScore(scores: Raw, items: TemplateItem[]): number {
  let total = 0
  for (const [name, raw] of Object.entries(scores)) {
    const n = Number(raw)
    const item = items.find((i) => i.name === name)
    if (!Number.isFinite(n) || n < 0 || (item && n > item.max_score))
      throw invalid({ [`scores.${name}`]: 'range' })
    total += item?.kind === 'subtract' ? -n : n
  }
  return Math.max(0, Math.round(total * 100) / 100)
}

export default async function stageRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app
  await app.register(clearResultsRoutes)
  await app.register(stageRanksRoutes)
  await app.register(invitedGuestRoutes)
  await app.register(awardRoutes)
  await app.register(execRoutes)
  await app.register(matchRoutes)

  const boardOf =
    (c: EventCaller): BoardOf =>
    (d) =>
      objectiveSpecOf(db, c.orgId, d.data.scoring_template_id) !== null
  const stageMap = (c: EventCaller) =>
    new Map(eventStages(db, c.orgId, c.event.id).map((s) => [String(s.id), s]))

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
        s.swiss_parent_name = str(items.find((p) => p.id === s.swiss_parent_id)?.name) || s.swiss_parent_name
      }
    return ok({ items })
  })

  app.patch<{ Params: { id: string } }>('/org/events/:id/stages/order', async (req) => {
    const c = eventCaller(app, req, req.params.id, FLOW)
    const ids = idList(bodyOf(req.body).stage_ids, 'stage_ids')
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
    const name = str(bodyOf(req.body).name).trim()
    if (!name || name.length > 60) throw invalid({ name: 'required' })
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
    const body = bodyOf(req.body)
    const next: RecordData = { ...c.stage.data }
    if (body.name !== undefined) {
      const name = str(body.name).trim()
      if (!name || name.length > 60) throw invalid({ name: 'required' })
      next.name = name
    }
    const started =
      (str(c.stage.data.status) || 'pending') !== 'pending' || Object.keys(marksOf(c.stage)).length > 0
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
    db.transaction(() => {
      updateRecord(db, c.stage, next)
      if (next.name !== c.stage.data.name) syncDivisionStages(db, c.orgId, c.event.id)
    })()
    return ok({ id: String(c.stage.id), name: str(next.name) })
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
        const ids = ((s.data.stage_ids as unknown[] | undefined) ?? []).map(str)
        if (ids.includes(id)) updateRecord(db, s, { ...s.data, stage_ids: ids.filter((x) => x !== id) })
      }
      for (const e of recordsWhere(db, 'entry', c.orgId, 'event_id', c.event.id))
        if (str(e.data.start_stage_id) === id) updateRecord(db, e, { ...e.data, start_stage_id: '' })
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
    const parent = str(c.stage.data.swiss_parent_id)
    if (parent) view.status = str(stageMap(c).get(parent)?.data.status) || view.status
    const feeds = recordsWhere(db, 'stage_edge', c.orgId, 'event_id', c.event.id).some(
      (e) => str(e.data.from_stage) === String(c.stage.id),
    )
    return ok({
      ...view,
      event_id: String(c.event.id),
      is_award: str(c.stage.data.stage_type) === 'scoring' && !feeds,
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
      const code = str(bodyOf(req.body).confirm_code).trim()
      if (!code) throw fail(400, 'confirm_code_required', '重新抽签需要输入确认码')
      if (code !== str(d.name).trim())
        throw fail(400, 'confirm_code_mismatch', '确认码不正确，请输入场次名称')
    }
    const v = eventView(db, c)
    const roster = rosterOf(v, c.stage)
    // Fisher-Yates with the system's random source: a draw must not be predictable
    const order = [...roster]
    for (let i = order.length - 1; i > 0; i--) {
      const j = randomInt(i + 1)
      ;[order[i], order[j]] = [order[j]!, order[i]!]
    }
    db.transaction(() => {
      order.forEach((e, i) => updateRecord(db, e, { ...e.data, bib: i + 1 }))
      updateRecord(db, c.stage, { ...d, drawn: true })
    })()
    return ok({ drawn: order.length })
  })

  app.post<{ Params: { id: string } }>('/org/stages/:id/bib-set', async (req) => {
    const c = stageCaller(db, req, req.params.id, FLOW)
    // the bibs a finalized stage ranked by stand until its results are cleared
    assertOpen(c.stage)
    const body = bodyOf(req.body)
    const bib = body.bib
    if (typeof bib !== 'number' || !Number.isInteger(bib) || bib < 1 || bib > 99999)
      throw invalid({ bib: 'range' })
    const v = eventView(db, c)
    const roster = rosterOf(v, c.stage)
    const entry = roster.find((e) => String(e.id) === str(body.entry_id))
    if (!entry) throw notFound('该报名不在本场次')
    const holder = roster.find((e) => e !== entry && e.data.bib === bib)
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

  app.get<{ Params: { id: string } }>('/org/stages/:id/ranking', async (req) => {
    const c = stageCaller(db, req, req.params.id, READ)
    const v = eventView(db, c)
    const ids = new Set(rosterOf(v, c.stage).map((e) => String(e.id)))
    return ok(rankingOf(c.stage, v.staff, ids))
  })

  app.get<{ Params: { id: string } }>('/org/stages/:id/objective-board', async (req) => {
    const c = stageCaller(db, req, req.params.id, READ)
    const v = eventView(db, c)
    return ok(objectiveBoard(db, c, c.stage, divisionsOf(v, c.stage), rosterOf(v, c.stage)))
  })

  app.post<{ Params: { id: string } }>('/org/stages/:id/objective-attempts', async (req) => {
    const c = stageCaller(db, req, req.params.id, SCORING)
    const v = eventView(db, c)
    const actor = req.authUser?.display_name || req.authUser?.email || ''
    const saved = recordAttempt(
      db,
      c,
      c.stage,
      divisionsOf(v, c.stage),
      rosterOf(v, c.stage),
      req.body,
      actor,
    )
    publishStage(db, c.stage.id, 'objective.attempt', { entry_id: str(bodyOf(req.body).entry_id) })
    return ok(saved)
  })

  app.patch<{ Params: { id: string } }>('/org/stages/:id/scoring', async (req) => {
    const c = stageCaller(db, req, req.params.id, FLOW)
    const agg = str(bodyOf(req.body).scoring_aggregation)
    if (!AGGREGATIONS.includes(agg)) throw invalid({ scoring_aggregation: 'unknown' })
    // another aggregation would rank a finalized stage anew behind what it passed on
    if (agg !== (str(c.stage.data.scoring_aggregation) || 'mean')) assertOpen(c.stage)
    updateRecord(db, c.stage, { ...c.stage.data, scoring_aggregation: agg })
    return ok({ scoring_aggregation: agg })
  })

  app.post<{ Params: { id: string } }>('/org/stages/:id/scoring-lock', async (req) => {
    const c = stageCaller(db, req, req.params.id, FLOW)
    const locked = bodyOf(req.body).locked
    if (typeof locked !== 'boolean') throw invalid({ locked: 'boolean' })
    updateRecord(db, c.stage, { ...c.stage.data, scoring_locked: locked })
    return ok({ scoring_locked: locked })
  })

  app.post<{ Params: { id: string } }>('/org/stages/:id/scores', async (req) => {
    const c = stageCaller(db, req, req.params.id, SCORING)
    assertOpen(c.stage)
    if (c.stage.data.scoring_locked === true) throw fail(409, 'scoring_locked', '评分已锁定')
    const body = bodyOf(req.body)
    const v = eventView(db, c)
    // one mark, or the items of the division's scoring template (subtract items take points off)
    const score = isObj(body.scores)
      ? templateScore(body.scores, templateItemsOf(db, c.orgId, divisionsOf(v, c.stage)))
      : body.score
    if (typeof score !== 'number' || !Number.isFinite(score) || score < 0 || score > 1000)
      throw invalid({ score: 'range' })
    const entryId = str(body.entry_id)
    const staffId = str(body.staff_id ?? body.judge_staff_id)
    if (!rosterOf(v, c.stage).some((e) => String(e.id) === entryId)) throw notFound('该报名不在本场次')
    const judge = v.staff.find((s) => String(s.id) === staffId)
    if (!judge || !JUDGING.has(str(judge.data.role))) throw invalid({ staff_id: 'not_judge' })
    const marks = marksOf(c.stage)
    updateRecord(db, c.stage, {
      ...c.stage.data,
      scores: { ...marks, [entryId]: { ...(marks[entryId] ?? {}), [staffId]: score } },
    })
    return ok({ saved: true })
  })

  app.post<{ Params: { id: string } }>('/org/stages/:id/scores/clear', async (req) => {
    const c = stageCaller(db, req, req.params.id, FLOW)
    if ((str(c.stage.data.status) || 'pending') !== 'pending')
      throw fail(409, 'stage_started', '场次已开始，不能清空评分')
    updateRecord(db, c.stage, { ...c.stage.data, scores: {}, manual_ranks: {} })
    return ok({ cleared: true })
  })

  app.post<{ Params: { id: string } }>('/org/stages/:id/heats/aggregate', async (req) => {
    const c = stageCaller(db, req, req.params.id, FLOW)
    const heats = heatsOf(c.stage)
    if (heats.length < 2) throw fail(409, 'not_multi_heat', '该场次没有分圈')
    const open = heats.filter((h) => h.status !== 'finalized')
    if (open.length)
      throw fail(409, 'heats_not_finalized', '还有分圈未定档', {
        heats: open.map((h) => ({ heat_index: h.heat_index, heat_label: h.heat_label })),
      })
    const v = eventView(db, c)
    const roster = rosterOf(v, c.stage)
    const of = heatOfEntries(heats, roster)
    const ranking = rankingOf(c.stage, v.staff, new Set(roster.map((e) => String(e.id))))
    const ranked = ranking.items as { entry_id: string; rank: number }[]
    const count = typeof c.stage.data.promote_count === 'number' ? c.stage.data.promote_count : 0
    // the stage's promotion count is shared by its heats, the first heats taking the remainder
    const share = (i: number) => Math.floor(count / heats.length) + (i < count % heats.length ? 1 : 0)
    const carried: string[] = []
    const shortfalls: { heat_label: string; configured: number; actual: number }[] = []
    heats.forEach((h, i) => {
      const want = count > 0 ? share(i) : Infinity
      const mine = ranked.filter((r) => of.get(r.entry_id) === h)
      const taken = mine.slice(0, want)
      carried.push(...taken.map((r) => r.entry_id))
      if (count > 0 && taken.length < want)
        shortfalls.push({ heat_label: h.heat_label, configured: want, actual: taken.length })
    })
    const next = eventStages(db, c.orgId, c.event.id).find(
      (s) => s.data.flow_id === c.stage.data.flow_id && str(s.data.name) === str(c.stage.data.promote_to),
    )
    const teamSize =
      next && typeof next.data.team_size === 'number' && next.data.team_size > 1 ? next.data.team_size : 1
    updateRecord(db, c.stage, {
      ...c.stage.data,
      aggregated: { entry_ids: carried, at: new Date().toISOString() },
    })
    return ok({ total: carried.length, teams: Math.floor(carried.length / teamSize), shortfalls })
  })

  app.patch<{ Params: { id: string; index: string } }>('/org/stages/:id/heats/:index', async (req) => {
    const c = stageCaller(db, req, req.params.id, FLOW)
    const heats = heatsOf(c.stage)
    const index = Number(req.params.index)
    const status = str(bodyOf(req.body).status)
    if (!['pending', 'running', 'finalized'].includes(status)) throw invalid({ status: 'unknown' })
    if (!heats.some((h) => h.heat_index === index)) throw notFound('分圈不存在')
    updateRecord(db, c.stage, {
      ...c.stage.data,
      heats: heats.map((h) => (h.heat_index === index ? { ...h, status } : h)),
    })
    return ok({ heat_index: index, status })
  })

  const judgeView = (m: StoredRecord, head: string) => ({
    id: String(m.id),
    name: str(m.data.name),
    role: str(m.data.role),
    weight: Number(m.data.weight) || 1,
    is_head_judge: String(m.id) === head,
  })
  app.get<{ Params: { id: string } }>('/org/stages/:id/staff', async (req) => {
    const c = stageCaller(db, req, req.params.id, READ)
    const id = String(c.stage.id)
    const judges = eventStaff(db, c.orgId, c.event.id).filter((s) => JUDGING.has(str(s.data.role)))
    const head = str(c.stage.data.head_judge_staff_id)
    return ok({
      assigned: judges
        .filter((s) => ((s.data.stage_ids as unknown[] | undefined) ?? []).map(str).includes(id))
        .map((s) => judgeView(s, head)),
      assignable: judges.map((s) => judgeView(s, head)),
      head_judge_staff_id: head || null,
    })
  })

  app.put<{ Params: { id: string } }>('/org/stages/:id/staff', async (req) => {
    const c = stageCaller(db, req, req.params.id, STAFF_PERM)
    const body = bodyOf(req.body)
    const want = new Set(idList(body.staff_ids, 'staff_ids'))
    const staff = eventStaff(db, c.orgId, c.event.id)
    const known = new Set(staff.map((s) => String(s.id)))
    if ([...want].some((id) => !known.has(id))) throw invalid({ staff_ids: 'unknown' })
    const head = body.head_judge_staff_id === undefined ? undefined : str(body.head_judge_staff_id)
    if (head && !want.has(head)) throw invalid({ head_judge_staff_id: 'not_selected' })
    const id = String(c.stage.id)
    // judges set per match lose the members who leave the stage
    const overrides = isObj(c.stage.data.match_judges)
      ? (c.stage.data.match_judges as Record<string, string[]>)
      : {}
    const labels = new Map(
      (Array.isArray(c.stage.data.matches) ? (c.stage.data.matches as Raw[]) : []).map((m) => [
        str(m.id),
        str(m.label),
      ]),
    )
    const shrunk: { label: string; before: number; after: number }[] = []
    const emptied: { label: string }[] = []
    let kept = 0
    const nextOverrides: Record<string, string[]> = {}
    for (const [matchId, ids] of Object.entries(overrides)) {
      const after = ids.filter((x) => want.has(x))
      const label = labels.get(matchId) || matchId
      if (!after.length) emptied.push({ label })
      else {
        nextOverrides[matchId] = after
        if (after.length < ids.length) shrunk.push({ label, before: ids.length, after: after.length })
        else kept++
      }
    }
    db.transaction(() => {
      for (const s of staff) {
        const ids = ((s.data.stage_ids as unknown[] | undefined) ?? []).map(str)
        const has = ids.includes(id)
        const should = want.has(String(s.id))
        if (has !== should)
          updateRecord(db, s, { ...s.data, stage_ids: should ? [...ids, id] : ids.filter((x) => x !== id) })
      }
      const prevHead = str(c.stage.data.head_judge_staff_id)
      const nextHead = head === undefined ? (want.has(prevHead) ? prevHead : '') : head
      updateRecord(db, c.stage, {
        ...c.stage.data,
        head_judge_staff_id: nextHead,
        match_judges: nextOverrides,
      })
    })()
    return ok({
      staff_ids: [...want],
      match_overrides_kept: kept,
      match_overrides_shrunk: shrunk,
      match_overrides_emptied: emptied,
    })
  })

  app.get<{ Params: { id: string } }>('/org/stages/:id/swiss-teams', async (req) => {
    const c = stageCaller(db, req, req.params.id, READ)
    const v = eventView(db, c)
    const names = new Map(v.entries.map((e) => [String(e.id), rosterRow(v, e, 0)]))
    const nameOf = (id: string) => {
      const r = names.get(id)
      return r ? str(r.team_name) || (r.members as string[]).join('、') : ''
    }
    const settings = swissSettingsOf(c.stage.data)
    return ok({
      teams: swissStandings(c.stage.data, nameOf),
      // what the page needs to say, before the start, that too few have come for the teams
      team_count: settings.teamCount,
      entrant_count: rosterOf(v, c.stage).length,
      points_per_win: settings.pointsPerWin,
      rounds: settings.rounds,
      started: teamsOf(c.stage.data).length > 0,
    })
  })

  // ---- staff ----
  app.get<{ Params: { id: string } }>('/org/events/:id/staff', async (req) => {
    const c = eventCaller(app, req, req.params.id, STAFF_PERM)
    const stages = stageMap(c)
    return ok({ items: eventStaff(db, c.orgId, c.event.id).map((s) => staffView(s, stages)) })
  })

  const assertChief = (c: EventCaller, data: RecordData, selfId: number | null) => {
    if (data.is_chief !== true) return
    if (data.role !== 'head_judge') throw fail(400, 'chief_requires_head_judge', '只有裁判长可以设为总裁判长')
    // at most one chief: making one clears the mark of the others in the same write
    for (const s of eventStaff(db, c.orgId, c.event.id))
      if (s.id !== selfId && s.data.is_chief === true) updateRecord(db, s, { ...s.data, is_chief: false })
  }
  const assertUnique = (c: EventCaller, data: RecordData, selfId: number | null) => {
    const phone = str(data.phone)
    const name = str(data.name)
    const clash = eventStaff(db, c.orgId, c.event.id).find(
      (s) =>
        s.id !== selfId &&
        (phone ? str(s.data.phone) === phone : !str(s.data.phone) && str(s.data.name) === name),
    )
    if (clash) throw fail(409, 'staff_exists', `${str(clash.data.name)} 已在工作人员名单中`)
  }

  app.post<{ Params: { id: string } }>('/org/events/:id/staff', async (req) => {
    const c = eventCaller(app, req, req.params.id, STAFF_PERM)
    const input = cleanStaff(bodyOf(req.body), false)
    const data: RecordData = {
      weight: 1,
      avatar_url: '',
      is_chief: false,
      ...input,
      event_id: c.event.id,
      invite_code: newInviteCode(db),
      bound: false,
      stage_ids: [],
    }
    if (!JUDGING.has(str(data.role))) data.weight = 1
    const rec = db.transaction(() => {
      assertUnique(c, data, null)
      assertChief(c, data, null)
      return insertRecord(db, STAFF, c.orgId, null, data)
    })()
    return ok({ id: String(rec.id), invite_code: data.invite_code })
  })

  app.patch<{ Params: { id: string } }>('/org/staff/:id', async (req) => {
    const c = staffCaller(db, req, req.params.id)
    const next: RecordData = { ...c.member.data, ...cleanStaff(bodyOf(req.body), true) }
    if (next.role !== 'head_judge') next.is_chief = false
    db.transaction(() => {
      assertUnique(c, next, c.member.id)
      assertChief(c, next, c.member.id)
      updateRecord(db, c.member, next)
    })()
    return ok({ id: String(c.member.id) })
  })

  app.delete<{ Params: { id: string } }>('/org/staff/:id', async (req) => {
    const c = staffCaller(db, req, req.params.id)
    deleteRecord(db, c.member)
    return ok({ deleted: true })
  })

  app.post<{ Params: { id: string } }>('/org/staff/:id/invite', async (req) => {
    const c = staffCaller(db, req, req.params.id)
    const code = newInviteCode(db)
    updateRecord(db, c.member, { ...c.member.data, invite_code: code })
    return ok({ invite_code: code })
  })

  app.post<{ Params: { id: string } }>('/org/staff/:id/unbind', async (req) => {
    const c = staffCaller(db, req, req.params.id)
    // the old code was used by the account just unbound: a fresh one for the next person
    const code = newInviteCode(db)
    updateRecord(db, c.member, { ...c.member.data, bound: false, bound_user_id: null, invite_code: code })
    return ok({ invite_code: code, bound: false })
  })

  app.get<{ Params: { id: string } }>('/org/staff/:id/stages', async (req) => {
    const c = staffCaller(db, req, req.params.id)
    const stages = stageMap(c)
    return ok({
      stage_ids: ((c.member.data.stage_ids as unknown[] | undefined) ?? [])
        .map(str)
        .filter((id) => stages.has(id)),
    })
  })

  app.put<{ Params: { id: string } }>('/org/staff/:id/stages', async (req) => {
    const c = staffCaller(db, req, req.params.id)
    const ids = idList(bodyOf(req.body).stage_ids, 'stage_ids')
    const stages = stageMap(c)
    if (ids.some((id) => !stages.has(id))) throw invalid({ stage_ids: 'unknown' })
    updateRecord(db, c.member, { ...c.member.data, stage_ids: ids })
    return ok({ stage_ids: ids })
  })
}
