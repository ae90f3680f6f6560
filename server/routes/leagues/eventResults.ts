import type { Db } from '../../db/index.js'
import { opaqueUnitKey } from './unitKeys.js'
import { fromRow, type RecordData, type RecordRow, type StoredRecord } from '../../lib/records.js'
import { eventDivisions, recordsWhere } from '../divisions/model.js'
import { isActive } from '../entries/model.js'
import {
  EDGE,
  eventStaff,
  eventStages,
  rankingOf,
  rosterOf,
  stageJudgeIds,
  type EventView,
} from '../stages/model.js'
import { listAll } from '../events/store.js'
import { trimmedTextOrNumberOf } from '../../lib/looseText.js'
import { isObj } from '../../lib/plainObject.js'

/**
 * What one event of a season brings to its standings: one result per unit and counted stage, in the form
 * of a stored `stage_result` (see standings.ts), so that standings, the finalising list and the contacts
 * read both alike.
 *
 * Stored `stage_result` records come first (results written for an event as they stand). Then the event's
 * own stages: every division linked to a league division (`league_division_id`) counts the stages of its
 * flow that pass no one on (no outgoing edge), each with the stage's ranking of the division's entries,
 * ranked again among that division alone (a stage shared by several divisions ranks them together). A
 * stage counts once it is finalised (`status` finalized); before that its results are listed unfinalised,
 * so the standings say a stage still waits. A stage with no result yet is not listed at all.
 *
 * Who a result belongs to across events follows the league's identity rule (`subject`, `parts`): a
 * member league gives every member of an entry the entry's result, a team league the entry as one unit.
 * The unit key is the opaque key of the values of the rule's roles, joined (unitKeys.ts); a role without a value leaves the member out
 * with `missing_role`. A rule without roles reads a member by name and phone, a team by its name.
 */
export interface StageResult extends RecordData {
  event_id: number
  stage_id: string
  stage_name: string
  division_id: number | string
  entry_id: number | string
  unit_key: string
  unit_name: string
  rank: number
  score: number
  finalized: boolean
  finalized_at?: string
  scored: boolean
  missing_role?: string
  institution_kind?: string
  institution_name?: string
}

type Raw = Record<string, unknown>

export interface IdentityRule {
  subject: 'member' | 'team'
  parts: string[]
}

export function identityOf(league: StoredRecord | null | undefined): IdentityRule {
  const r = isObj(league?.data.identity_rule) ? league.data.identity_rule : {}
  const subject = r.subject === 'team' ? 'team' : 'member'
  const parts = Array.isArray(r.parts) ? r.parts.filter((p): p is string => typeof p === 'string') : []
  return { subject, parts: parts.length ? parts : subject === 'team' ? ['team_name'] : ['name', 'phone'] }
}

export interface Unit {
  key: string
  name: string
  missing_role?: string
}

/**
 * The units an entry stands for under the league's identity rule, each known by the opaque key of its
 * identity values (never the values themselves: a phone number is no key to hand out).
 */
export function unitsOfEntry(db: Db, entry: RecordData, rule: IdentityRule): Unit[] {
  const people = (Array.isArray(entry.people) ? entry.people : []).filter(isObj)
  const team =
    trimmedTextOrNumberOf(entry.team_name) ||
    trimmedTextOrNumberOf(isObj(entry.team_data) ? entry.team_data.team_name : '')
  const valueOf = (person: Raw, role: string): string =>
    role === 'team_name' ? team : trimmedTextOrNumberOf(person[role])
  const unitOf = (person: Raw, name: string): Unit => {
    const values = rule.parts.map((role) => [role, valueOf(person, role)] as const)
    const missing = values.find(([, v]) => !v)
    if (missing) return { key: '', name, missing_role: missing[0] }
    return { key: opaqueUnitKey(db, values.map(([, v]) => v).join('|')), name }
  }
  if (rule.subject === 'team') {
    const names = people.map((p) => trimmedTextOrNumberOf(p.name)).filter(Boolean)
    return [unitOf(people[0] ?? {}, team || names.join('、'))]
  }
  if (!people.length) return [unitOf({}, team)]
  return people.map((p) => unitOf(p, trimmedTextOrNumberOf(p.name)))
}

/** Ranks of a filtered ranking, counted again among what is left; equal ranks stay equal. */
function reRanked<T extends { rank: number }>(items: readonly T[]): (T & { place: number })[] {
  const out: (T & { place: number })[] = []
  items.forEach((r, i) => {
    const prev = out[i - 1]
    out.push({ ...r, place: prev && items[i - 1]!.rank === r.rank ? prev.place : i + 1 })
  })
  return out
}

/**
 * Whether every judge of a stage marked an entry: the judges assigned to the stage, whose marks alone its
 * ranking counts. A judge of other stages, or of none, is no judge of this one. A
 * finalized stage's results stand whole, as do ranks brought in from a workbook and bracket results.
 */
export function fullyScored(stage: StoredRecord, staff: StoredRecord[]): (entryId: string) => boolean {
  if (stage.data.status === 'finalized') return () => true
  if (isObj(stage.data.manual_ranks) && Object.keys(stage.data.manual_ranks).length) return () => true
  const marks = isObj(stage.data.scores) ? stage.data.scores : {}
  if (!Object.keys(marks).length) return () => true
  // the same judges as the stage's ranking counts
  const judges = [...stageJudgeIds(stage, staff)]
  return (entryId) => {
    const mine = isObj(marks[entryId]) ? (marks[entryId] as Raw) : {}
    return judges.every((j) => typeof mine[j] === 'number')
  }
}

/** The results of the event's own finalised (and waiting) end stages, by league division. */
export function stageResultsOf(
  db: Db,
  orgId: number,
  eventId: number,
  league: StoredRecord | null | undefined,
): StageResult[] {
  const divisions = eventDivisions(db, orgId, eventId)
  const linked = divisions.filter(
    (d) =>
      trimmedTextOrNumberOf(d.data.league_division_id) &&
      d.data.is_parent !== true &&
      Array.isArray(d.data.stage_ids),
  )
  if (!linked.length) return []
  const feeding = new Set(
    recordsWhere(db, EDGE, orgId, 'event_id', eventId).map((e) => trimmedTextOrNumberOf(e.data.from_stage)),
  )
  const stages = new Map(eventStages(db, orgId, eventId).map((s) => [String(s.id), s]))
  const entries = recordsWhere(db, 'entry', orgId, 'event_id', eventId).filter((e) => isActive(e.data.status))
  const view: EventView = { divisions, entries, staff: eventStaff(db, orgId, eventId) }
  const rule = identityOf(league)
  const out: StageResult[] = []
  for (const division of linked) {
    const ids = (division.data.stage_ids as unknown[]).map(trimmedTextOrNumberOf)
    for (const stage of ids.map((id) => stages.get(id)).filter((s): s is StoredRecord => !!s)) {
      if (feeding.has(String(stage.id))) continue
      const roster = rosterOf(view, stage).filter((e) => Number(e.data.division_id) === division.id)
      if (!roster.length) continue
      const byId = new Map(roster.map((e) => [String(e.id), e]))
      const ranking = rankingOf(stage, view.staff, new Set(byId.keys()))
      const items = (Array.isArray(ranking.items) ? ranking.items : [])
        .filter(isObj)
        .map((r) => ({
          entry_id: trimmedTextOrNumberOf(r.entry_id),
          rank: Number(r.rank) || 0,
          score: Number(r.score) || 0,
        }))
        .filter((r) => byId.has(r.entry_id) && r.rank > 0)
      if (!items.length) continue
      const finalized = stage.data.status === 'finalized'
      const ranked = new Set(items.map((r) => r.entry_id))
      const fully = fullyScored(stage, view.staff)
      const base = {
        event_id: eventId,
        stage_id: String(stage.id),
        stage_name: trimmedTextOrNumberOf(stage.data.name),
        division_id: division.id,
        finalized,
        ...(finalized ? { finalized_at: trimmedTextOrNumberOf(stage.data.finalized_at) } : {}),
      }
      for (const r of reRanked(items)) {
        const entry = byId.get(r.entry_id)!
        for (const unit of unitsOfEntry(db, entry.data, rule))
          out.push({
            ...base,
            entry_id: entry.id,
            unit_key: unit.key,
            unit_name: unit.name,
            rank: r.place,
            score: r.score,
            scored: fully(r.entry_id),
            ...(unit.missing_role ? { missing_role: unit.missing_role } : {}),
            institution_kind: trimmedTextOrNumberOf(entry.data.institution_kind),
            institution_name: trimmedTextOrNumberOf(entry.data.institution_name),
          })
      }
      // an entrant of a stage still running with no result yet is not fully scored
      if (!finalized)
        for (const e of roster)
          if (!ranked.has(String(e.id)))
            out.push({
              ...base,
              entry_id: e.id,
              unit_key: '',
              unit_name: unitsOfEntry(db, e.data, rule)[0]?.name ?? '',
              rank: 0,
              score: 0,
              scored: false,
            })
    }
  }
  return out
}

/** Everything the event brings to the standings: stored results, then its stages' results. */
export function eventResults(
  db: Db,
  orgId: number,
  eventId: number,
  league: StoredRecord | null | undefined,
): StageResult[] {
  const stored = listAll(db, 'stage_result', orgId, { event_id: String(eventId) }).map(
    (r) => ({ ...r.data, event_id: eventId }) as StageResult,
  )
  // a stage whose results were written as records is read from them alone
  const written = new Set(stored.map((r) => trimmedTextOrNumberOf(r.stage_id)))
  return [...stored, ...stageResultsOf(db, orgId, eventId, league).filter((r) => !written.has(r.stage_id))]
}

/**
 * The events of a season: the organisation's own (`event_ids` of the season), then the events other
 * organisations made from one of its public listings and joined into this season (`public_join`'s
 * `current_season_id`). Those stay records of their own organisation; `org_id` tells them apart.
 */
export function seasonEventsOf(db: Db, season: StoredRecord): StoredRecord[] {
  const ids = Array.isArray(season.data.event_ids)
    ? (season.data.event_ids as unknown[]).filter((i): i is number => Number.isInteger(i))
    : []
  const own = ids.length ? listAll(db, 'event', season.org_id, undefined, ids) : []
  const byId = new Map(own.map((e) => [e.id, e]))
  const joined = (
    db
      .prepare(
        `SELECT * FROM records WHERE kind = 'event' AND org_id != ?
          AND json_extract(data, '$.public_join.current_season_id') = ? ORDER BY id`,
      )
      .all(season.org_id, String(season.id)) as RecordRow[]
  ).map(fromRow)
  return [...ids.map((id) => byId.get(id)).filter((e): e is StoredRecord => !!e), ...joined]
}
