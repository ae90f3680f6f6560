/*
 * Builds the objects that describe stages, roster entries and staff to clients, and checks the
 * values that staff, team-size and score requests bring in. The views are pure reads of an event
 * view loaded beforehand, while the checks throw on the first bad value and otherwise return what
 * may be stored. Stored records are loosely typed, so ids are compared as texts and each view
 * falls back to a default where a field is unset. stageKit binds the database once, and the
 * functions it returns supply the board test that stageView needs and the stage map that staffView
 * needs.
 */
import { readIdList } from '../../lib/bodyIds.js'
import { randomInt } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Db } from '../../db/index.js'
import { fail, invalid, notFound } from '../../lib/envelope.js'
import { readFlag, readText } from '../../lib/bodyFields.js'
import { recordAnyOrg, type RecordData, type StoredRecord } from '../../lib/records.js'
import { eventCallerById, type EventCaller } from '../eventAccess/access.js'
import { recordsWhere } from '../divisions/model.js'
import { scoringTemplateById } from '../scoringTemplates/store.js'
import {
  JUDGING,
  STAFF,
  divisionsOf,
  eventStages,
  heatOfEntries,
  heatsOf,
  marksOf,
  rosterOf,
  type EventView,
} from './model.js'
import { objectiveSpecOf } from './objectiveBoard.js'
import { swissSettingsOf } from './formats/swissTeams.js'
import { textOrNumberOf } from '../../lib/looseText.js'
import { idOf } from '../../lib/request.js'

// What the stage routes share: their permissions and roles, the body readers, the views of a stage, its heats,
// roster and staff, the checks of a staff record and of a team size, and the scoring template's items.

export const READ = 'event.read'
export const FLOW = 'event.flow'
export const SCORING = 'event.scoring'
export const STAFF_PERM = 'event.staff'
/**
 * The roles cleanStaff accepts; a judge list in stageView takes only those that are also in
 * JUDGING.
 */
const ROLES = ['judge', 'head_judge', 'scorer', 'host', 'staff', 'checkin']
export { JUDGING } from './model.js'
export const AGGREGATIONS = ['mean', 'trimmed', 'sum']

export type Raw = Record<string, unknown>
/**
 * The first test is needed because typeof null is also 'object'; arrays are turned away so that a
 * list can't pass for a set of named fields.
 */
export const isObj = (v: unknown): v is Raw => !!v && typeof v === 'object' && !Array.isArray(v)
/** A list of record ids as texts; no list, or an item that is no id, refused naming the field or the item. */
export const idList = (v: unknown, field: string): string[] =>
  readIdList({ [field]: v }, field, { allowEmpty: true }).map(String)

/**
 * The staff id comes without its event, so the record is found first, in whatever organisation,
 * and its event_id then decides which event's staff permission the caller needs. The member is
 * handed out only if the record's organisation is also the caller's; otherwise the answer is the
 * same 404 as for an unknown id.
 */
export function staffCaller(db: Db, req: FastifyRequest, rawId: unknown) {
  const member = recordAnyOrg(db, STAFF, idOf(rawId))
  if (!member) throw notFound('工作人员不存在', 'staff')
  const caller = eventCallerById(db, req, Number(member.data.event_id), STAFF_PERM)
  if (caller.orgId !== member.org_id) throw notFound('工作人员不存在', 'staff')
  return { ...caller, member }
}

export function newInviteCode(db: Db): string {
  // 32 characters: I, O, 0 and 1 are left out because they are easily confused when a code is read
  // out or copied.
  const letters = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'
  for (;;) {
    const code = Array.from({ length: 8 }, () => letters[randomInt(letters.length)]).join('')
    // The lookup has no organisation filter, so a code is unique among the staff of all
    // organisations, and a code that is taken just leads to another draw.
    const taken = db
      .prepare(`SELECT 1 FROM records WHERE kind = ? AND json_extract(data, '$.invite_code') = ? LIMIT 1`)
      .get(STAFF, code)
    if (!taken) return code
  }
}

/** Whether a division is scored with a record template, which gives its stages an objective board. */
type BoardOf = (division: StoredRecord) => boolean

/**
 * Reads only what the event view already holds, apart from boardOf, which the caller supplies
 * because telling an objective board needs the database.
 */
export function stageView(v: EventView, stage: StoredRecord, boardOf: BoardOf): RecordData {
  const d = stage.data
  const divs = divisionsOf(v, stage)
  // Keyed by the numeric record id, hence the Number() around parent_id; a division without a
  // parent becomes NaN, finds nothing and so gets no parent's title.
  const byId = new Map(v.divisions.map((x) => [x.id, x]))
  const parentTitle = (x: StoredRecord) => textOrNumberOf(byId.get(Number(x.data.parent_id))?.data.title)
  // The first division stands for the stage in the single division fields and as the fallback for
  // the scoring template; a stage without divisions leaves those fields empty.
  const own = divs[0]
  // A judge belongs here when the role is a judging one and stage_ids names this stage. Both sides
  // are compared as texts, so a stored 12 and '12' match alike. A missing weight counts as 1.
  const judges = v.staff
    .filter(
      (s) =>
        JUDGING.has(textOrNumberOf(s.data.role)) &&
        (s.data.stage_ids as unknown[] | undefined)?.map(textOrNumberOf).includes(String(stage.id)),
    )
    .map((s) => ({ id: String(s.id), name: textOrNumberOf(s.data.name), weight: Number(s.data.weight) || 1 }))
  // Counts such as round_count, out_count and promote_count are null when unset, so that a client
  // can tell that from 0, while seats fall back to 0 and team_size to 1. The rounds are locked as
  // soon as the stage leaves 'pending' or holds a mark, whichever comes first.
  return {
    id: String(stage.id),
    name: textOrNumberOf(d.name),
    stage_type: textOrNumberOf(d.stage_type),
    status: textOrNumberOf(d.status) || 'pending',
    match_mode: textOrNumberOf(d.match_mode),
    flow_id: textOrNumberOf(d.flow_id),
    division_id: own ? String(own.id) : '',
    division_title: own ? textOrNumberOf(own.data.title) : '',
    division_parent_title: own ? parentTitle(own) : '',
    divisions: divs.map((x) => ({
      id: String(x.id),
      title: textOrNumberOf(x.data.title),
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
    seed_basis: textOrNumberOf(d.seed_basis),
    round_count: typeof d.round_count === 'number' ? d.round_count : null,
    round_count_locked:
      (textOrNumberOf(d.status) || 'pending') !== 'pending' || Object.keys(marksOf(stage)).length > 0,
    head_judge_staff_id: textOrNumberOf(d.head_judge_staff_id),
    team_size: typeof d.team_size === 'number' ? d.team_size : 1,
    out_count: typeof d.out_count === 'number' ? d.out_count : null,
    promote_to: textOrNumberOf(d.promote_to),
    promote_count: typeof d.promote_count === 'number' ? d.promote_count : null,
    total_seats: Number(d.total_seats ?? 0),
    qual_seats: Number(d.qual_seats ?? 0),
    invited_seats: Number(d.invited_seats ?? 0),
    drawn: d.drawn === true,
    scoring_aggregation: textOrNumberOf(d.scoring_aggregation) || 'mean',
    scoring_locked: d.scoring_locked === true,
    scoring_template_id:
      textOrNumberOf(d.scoring_template_id) || (own ? textOrNumberOf(own.data.scoring_template_id) : ''),
    heats: heatList(v, stage),
    ...swissFields(d),
  }
}

/** A Swiss stage's settings, and a points container's parent and level. */
function swissFields(d: RecordData): RecordData {
  if (textOrNumberOf(d.stage_type) === 'swiss') {
    const s = swissSettingsOf(d)
    return {
      team_count: s.teamCount,
      points_per_win: s.pointsPerWin,
      termination_mode: s.mode,
      target_points: s.target,
      rounds: s.rounds,
    }
  }
  // A container without a parent adds no keys at all, since the empty object is spread into the
  // stage view.
  if (textOrNumberOf(d.stage_type) !== 'swiss_container' || !textOrNumberOf(d.swiss_parent_id)) return {}
  return {
    swiss_parent_id: textOrNumberOf(d.swiss_parent_id),
    swiss_parent_name: textOrNumberOf(d.swiss_parent_name),
    point_level: Number(d.point_level) || 0,
  }
}

function heatList(v: EventView, stage: StoredRecord) {
  const heats = heatsOf(stage)
  if (!heats.length) return []
  const of = heatOfEntries(heats, rosterOf(v, stage))
  // The entries are counted by object identity, so heatOfEntries has to map to the very objects in
  // heats, not to copies. With entries mapped to A, A, B, A, B the heats A and B count 3 and 2.
  return heats.map((h) => ({ ...h, entry_count: [...of.values()].filter((x) => x === h).length }))
}

/**
 * The seed and the heat are the caller's to work out; without a heat the two heat keys are absent
 * from the row rather than empty.
 */
export function rosterRow(
  v: EventView,
  e: StoredRecord,
  seed: number,
  heat?: { heat_index: number; heat_label: string },
): RecordData {
  const byId = new Map(v.divisions.map((x) => [x.id, x]))
  const div = byId.get(Number(e.data.division_id))
  // An entry without a people list is shown with no members but still counts as one, because
  // member_count never goes below 1.
  const people = Array.isArray(e.data.people) ? (e.data.people as Raw[]) : []
  return {
    entry_id: String(e.id),
    bib: typeof e.data.bib === 'number' ? e.data.bib : 0,
    // a one-person entry is a unit named by its person
    team_name:
      textOrNumberOf(e.data.team_name) ||
      (people.length === 1 ? textOrNumberOf(isObj(people[0]) ? people[0].name : '') : ''),
    members: people.map((p) => textOrNumberOf(isObj(p) ? p.name : '')).filter(Boolean),
    division_id: div ? String(div.id) : '',
    division_title: div ? textOrNumberOf(div.data.title) : '',
    division_parent_title: div ? textOrNumberOf(byId.get(Number(div.data.parent_id))?.data.title) : '',
    invited_guest: e.data.invited_guest === true,
    invited_guest_seed: Number(e.data.invited_guest_seed ?? 0) || 0,
    seed,
    member_count: Math.max(1, people.length),
    ...(heat ? { heat_index: heat.heat_index, heat_label: heat.heat_label } : {}),
  }
}

/**
 * Stage ids that the map doesn't hold are dropped from the view, so a stage that is gone doesn't
 * show up nameless. That filter is also what makes the non-null lookup of the name sound.
 */
export const staffView = (s: StoredRecord, stages: Map<string, StoredRecord>): RecordData => ({
  id: String(s.id),
  name: textOrNumberOf(s.data.name),
  role: textOrNumberOf(s.data.role),
  phone: textOrNumberOf(s.data.phone),
  weight: Number(s.data.weight) || 1,
  avatar_url: textOrNumberOf(s.data.avatar_url),
  is_chief: s.data.is_chief === true,
  invite_code: textOrNumberOf(s.data.invite_code),
  bound: s.data.bound === true,
  stages: ((s.data.stage_ids as unknown[] | undefined) ?? [])
    .map(textOrNumberOf)
    .filter((id) => stages.has(id))
    .map((id) => ({ id, name: textOrNumberOf(stages.get(id)!.data.name) })),
})

/**
 * With partial set, a field that wasn't sent stays out of the result, so a merge leaves the stored
 * value alone. Without it name and role must be given and phone gets a value even if empty;
 * weight, avatar_url and is_chief are optional either way.
 */
export function cleanStaff(body: Raw, partial: boolean): RecordData {
  const out: RecordData = {}
  if (!partial || body.name !== undefined) {
    // a number is not a name, nor a phone number; a yes/no is true or false
    const name = typeof body.name === 'string' ? body.name.trim() : ''
    // The length is taken after trimming: 40 characters pass, 41 are too long, and blanks alone
    // count as no name.
    if (!name || name.length > 40) throw invalid({ name: name ? 'too_long' : 'required' })
    out.name = name
  }
  if (!partial || body.role !== undefined) {
    if (!ROLES.includes(textOrNumberOf(body.role))) throw invalid({ role: 'unknown' })
    out.role = textOrNumberOf(body.role)
  }
  if (!partial || body.phone !== undefined) {
    if (body.phone !== undefined && body.phone !== null && typeof body.phone !== 'string')
      throw invalid({ phone: 'format' })
    const phone = textOrNumberOf(body.phone).trim()
    // An empty phone is allowed; otherwise it is 5 to 20 digits with an optional leading plus, and
    // no spaces or dashes in between.
    if (phone && !/^\+?\d{5,20}$/.test(phone)) throw invalid({ phone: 'format' })
    out.phone = phone
  }
  if (body.weight !== undefined) {
    const w = body.weight
    // Numeric text such as "3" is refused, not converted. The lower bound keeps 0 out, which the
    // views would otherwise show as 1.
    if (typeof w !== 'number' || !Number.isFinite(w) || w < 0.1 || w > 10) throw invalid({ weight: 'range' })
    out.weight = w
  }
  if (body.avatar_url !== undefined)
    out.avatar_url = readText(body, 'avatar_url', { nullable: true, max: 1000 })
  if (body.is_chief !== undefined) out.is_chief = readFlag(body, 'is_chief')
  return out
}

/**
 * The team-size rules the server holds itself: a size from 1 to 4; above 1 only on a manual battle;
 * never below the team size of a battle that feeds the stage; fixed once the stage started.
 */
export function teamSizeRefusal(
  db: Db,
  c: EventCaller & { stage: StoredRecord },
  raw: unknown,
  started: boolean,
): number {
  // Fractions are cut down before the range check: 2.9 becomes 2 and 4.9 becomes 4, while 0.5
  // becomes 0 and is refused.
  const size = typeof raw === 'number' ? Math.floor(raw) : Number.NaN
  const d = c.stage.data
  if (!Number.isFinite(size) || size < 1 || size > 4)
    throw fail(400, 'team_size_range', '每队人数需在 1~4 之间', {
      want: 0,
      got: Number.isFinite(size) ? size : 0,
    })
  const current = typeof d.team_size === 'number' ? d.team_size : 1
  // An unchanged size returns before the later rules, so a form that sends all its fields again is
  // not refused on a started stage.
  if (size === current) return size
  if (started) throw fail(409, 'team_size_locked', '场次已开始，每队人数不能再改')
  const manual = d.stage_type === 'battle' && d.match_mode === 'manual'
  if (size > 1 && !manual)
    throw fail(400, 'team_size_requires_manual', '只有自由晋级（手动对阵）的晋级场次可以组队', {
      want: 0,
      got: size,
    })
  const stages = new Map(eventStages(db, c.orgId, c.event.id).map((s) => [String(s.id), s]))
  // The largest team size among the battles with an edge into this stage. Edges from other stage
  // types or from stages no longer found are skipped, and no feeding battle gives 0. With feeders
  // of 2 and 3 the result is 3, so asking for 2 is refused with want 3.
  const up = recordsWhere(db, 'stage_edge', c.orgId, 'event_id', c.event.id)
    .filter((e) => textOrNumberOf(e.data.to_stage) === String(c.stage.id))
    .map((e) => stages.get(textOrNumberOf(e.data.from_stage)))
    .filter((s): s is StoredRecord => !!s && s.data.stage_type === 'battle')
    .reduce((m, s) => Math.max(m, typeof s.data.team_size === 'number' ? s.data.team_size : 1), 0)
  if (up > 1 && size < up)
    throw fail(400, 'team_size_decrease', '每队人数不能少于上游团队 PK 的人数', { want: up, got: size })
  return size
}

type TemplateItem = { name: string; kind: string; max_score: number }
/**
 * The first division decides the template for all that are passed; no division, no template or a
 * template without an item list gives an empty list.
 */
export function templateItemsOf(db: Db, orgId: number, divisions: StoredRecord[]): TemplateItem[] {
  const t = scoringTemplateById(db, orgId, textOrNumberOf(divisions[0]?.data.scoring_template_id))
  return t && Array.isArray(t.items) ? (t.items as TemplateItem[]) : []
}
/**
 * Adds up the marks by item name, taking off those whose item is of kind 'subtract'. Marks of 8
 * and 1.5 with a subtract mark of 2 give 7.5; where deductions outweigh the rest the result is 0,
 * not a negative score.
 */
export function templateScore(scores: Raw, items: TemplateItem[]): number {
  let total = 0
  for (const [name, raw] of Object.entries(scores)) {
    const n = Number(raw)
    const item = items.find((i) => i.name === name)
    // Deductions are sent as positive numbers too: a negative mark is refused here, and the sign
    // comes from the item's kind below.
    if (!Number.isFinite(n) || n < 0 || (item && n > item.max_score))
      throw invalid({ [`scores.${name}`]: 'range' })
    total += item?.kind === 'subtract' ? -n : n
  }
  // Rounding to two decimals removes floating-point residue: 0.1 + 0.2 comes out as 0.3.
  return Math.max(0, Math.round(total * 100) / 100)
}

export function stageKit(app: FastifyInstance) {
  const { db } = app
  // Curried so that the organisation is fixed first; what remains takes just a division, which is
  // the shape stageView expects.
  const boardOf =
    (c: EventCaller): BoardOf =>
    (d) =>
      objectiveSpecOf(db, c.orgId, d.data.scoring_template_id) !== null
  // Keyed by text, as staffView looks stages up by the texts of stage_ids.
  const stageMap = (c: EventCaller) =>
    new Map(eventStages(db, c.orgId, c.event.id).map((s) => [String(s.id), s]))
  return { boardOf, stageMap }
}

/** The lookups the stage routes share, built once per server. */
export type StageKit = ReturnType<typeof stageKit>
