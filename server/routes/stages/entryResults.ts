import type { Db } from '../../db/index.js'
import { recordsByIds, type RecordData, type StoredRecord } from '../../lib/records.js'
import { recordsWhere } from '../divisions/model.js'
import { isActive } from '../entries/model.js'
import {
  eventStages,
  isBracketStage,
  rankingOf,
  rosterOf,
  rosterViewAt,
  withdrawnEntries,
  type EventView,
} from './model.js'
import { walkoverWins, type FormatMatch } from './formats/index.js'
import { teamMembers } from './formats/swissTeams.js'
import { textOrNumberOf } from '../../lib/looseText.js'
import { storedResults, writeResults } from './entryResultRows.js'

/**
 * Where each entry of an event stands after its stages, kept beside the entry (entryResultRows.ts) so the
 * roster (its score, points, place, award and stage columns, and its score sort in SQL) and the certificates
 * read one answer. It is written again by every change that moves it, in the same transaction: a stage
 * finalized, results cleared, an award scenario confirmed or deleted, an entrant withdrawn.
 *
 * An entry's stage is the last stage of its division's flow whose roster holds it. Once that stage is
 * finalized the entry has its place there (a Swiss entrant its team's place, and the team's points), its
 * score when the stage is scored by judges, and its award: from the newest confirmed award scenario that
 * names it (for this stage, else for merged stages), else the award the stage fixed itself. Before that the
 * entry has its stage and nothing else. An event without flows keeps the scores it imported.
 */
export interface FinalResult extends RecordData {
  stage_id: string
  stage_name: string
  finalized: boolean
  /** The stage is the last of the division's flow: its places are the division's final places. */
  last: boolean
  rank: number | null
  score: number | null
  points: number | null
  award: string
  /** Matches the entry won by walkover (the other side withdrew) in its flow's stages; absent for none. */
  walkover_wins?: number
  /** The entry withdrew from this stage (it cancelled while the stage ran). */
  withdrawn?: true
}

type Raw = Record<string, unknown>
const isObj = (v: unknown): v is Raw => !!v && typeof v === 'object' && !Array.isArray(v)

/** The stages of a division's flow in flow order. A points container of a Swiss stage only shows that
 *  stage's matches of one level and finishes with it, so it is no stage an entry ends in. */
const flowStages = (d: StoredRecord, stages: Map<string, StoredRecord>): StoredRecord[] =>
  (Array.isArray(d.data.stage_ids) ? d.data.stage_ids : [])
    .map((id) => stages.get(textOrNumberOf(id)))
    .filter((s): s is StoredRecord => !!s)
    .filter((s) => !(s.data.stage_type === 'swiss_container' && textOrNumberOf(s.data.swiss_parent_id)))

/** A division's results are final once the last stage of its flow is finalized. */
export function divisionFinal(d: StoredRecord, stages: Map<string, StoredRecord>): boolean | null {
  const list = flowStages(d, stages)
  if (!list.length) return null
  return list[list.length - 1]!.data.status === 'finalized'
}

/** Awards of the confirmed scenarios by entry and stage (`''` for merged stages), newest scenario first. */
function scenarioAwards(db: Db, orgId: number, eventId: number): Map<string, string> {
  const out = new Map<string, string>()
  const scenarios = recordsWhere(db, 'award_scenario', orgId, 'event_id', eventId).sort(
    (a, b) =>
      textOrNumberOf(b.data.confirmed_at).localeCompare(textOrNumberOf(a.data.confirmed_at)) || b.id - a.id,
  )
  for (const s of scenarios)
    for (const r of Array.isArray(s.data.results) ? s.data.results : []) {
      if (!isObj(r) || !textOrNumberOf(r.award)) continue
      const key = `${textOrNumberOf(r.entry_id)}#${textOrNumberOf(r.stage_id)}`
      if (!out.has(key)) out.set(key, textOrNumberOf(r.award))
    }
  return out
}

/** The entries the stages name as withdrawn that are no longer active in the event (those that cancelled). */
function withdrawnOfEvent(
  db: Db,
  orgId: number,
  eventId: number,
  stages: Iterable<StoredRecord>,
): Map<string, StoredRecord> {
  const ids = [...new Set([...stages].flatMap(withdrawnEntries))].map(Number).filter(Number.isSafeInteger)
  return new Map(
    recordsByIds(db, 'entry', ids)
      .filter((e) => e.org_id === orgId && Number(textOrNumberOf(e.data.event_id)) === eventId)
      .filter((e) => !isActive(e.data.status))
      .map((e) => [String(e.id), e]),
  )
}

/** What a caller already holds of the event, read or written in the same transaction: its view (divisions,
 *  active entries, staff) and its stages as they now stand. */
export interface HeldEvent {
  view: EventView
  stages: readonly StoredRecord[]
}

/**
 * Where each entry of the event stands now. A caller that holds the event (see HeldEvent) passes it, so a
 * big field and its stages are not read twice.
 */
export function entryResultsOf(
  db: Db,
  orgId: number,
  eventId: number,
  held?: HeldEvent,
): Map<string, FinalResult> {
  const stages = new Map((held?.stages ?? eventStages(db, orgId, eventId)).map((s) => [String(s.id), s]))
  // rosters and divisions are all a result reads of an entry
  const view: EventView = held?.view ?? rosterViewAt(db, orgId, eventId)
  const { divisions } = view
  const awards = scenarioAwards(db, orgId, eventId)
  const rankings = new Map<string, Map<string, { rank: number; score: number }>>()
  const rankingIn = (s: StoredRecord, roster: StoredRecord[]) => {
    if (!rankings.has(String(s.id))) {
      const ranking = rankingOf(s, view.staff, new Set(roster.map((e) => String(e.id))))
      const rows = (Array.isArray(ranking.items) ? ranking.items : []).filter(isObj)
      rankings.set(
        String(s.id),
        new Map(
          rows.map((r) => [
            textOrNumberOf(r.entry_id),
            { rank: Number(r.rank) || 0, score: Number(r.score) || 0 },
          ]),
        ),
      )
    }
    return rankings.get(String(s.id))!
  }
  // the awards a stage fixed itself, by entry (the first that names it): a shared place awards hundreds
  const ownAwards = new Map<string, Map<string, string>>()
  const ownAwardsIn = (s: StoredRecord) => {
    let byEntry = ownAwards.get(String(s.id))
    if (!byEntry) {
      byEntry = new Map()
      for (const a of Array.isArray(s.data.awards) ? s.data.awards : [])
        if (isObj(a) && !byEntry.has(textOrNumberOf(a.entry_id)))
          byEntry.set(textOrNumberOf(a.entry_id), textOrNumberOf(a.award))
      ownAwards.set(String(s.id), byEntry)
    }
    return byEntry
  }
  const walked = new Map(
    [...stages.values()].map((s) => [
      String(s.id),
      walkoverWins(
        Array.isArray(s.data.matches) ? (s.data.matches as FormatMatch[]) : [],
        teamMembers(s.data),
      ),
    ]),
  )
  const gone = withdrawnOfEvent(db, orgId, eventId, stages.values())
  const out = new Map<string, FinalResult>()
  for (const d of divisions) {
    const list = flowStages(d, stages)
    // an entry that cancelled while a stage ran ends there, withdrawn, without a place
    for (const s of list)
      for (const id of withdrawnEntries(s)) {
        const e = gone.get(id)
        if (!e || Number(e.data.division_id) !== d.id) continue
        out.set(id, {
          stage_id: String(s.id),
          stage_name: textOrNumberOf(s.data.name),
          finalized: s.data.status === 'finalized',
          last: list.indexOf(s) === list.length - 1,
          rank: null,
          score: null,
          points: null,
          award: '',
          withdrawn: true,
        })
      }
    const reached = new Map<string, { stage: StoredRecord; roster: StoredRecord[]; at: number }>()
    list.forEach((s, at) => {
      const roster = rosterOf(view, s)
      for (const e of roster)
        if (Number(e.data.division_id) === d.id) reached.set(String(e.id), { stage: s, roster, at })
    })
    // a flow of scored stages gives no walkover: its thousands of entrants walk no path to count them
    const walks = list.some((st) => !!walked.get(String(st.id))?.size)
    const walkoversOn = (path: readonly StoredRecord[], id: string) => {
      if (!walks) return {}
      const n = path.reduce((sum, st) => sum + (walked.get(String(st.id))?.get(id) ?? 0), 0)
      return n ? { walkover_wins: n } : {}
    }
    for (const [entryId, { stage, roster, at }] of reached) {
      const finalized = stage.data.status === 'finalized'
      const row = finalized ? rankingIn(stage, roster).get(entryId) : undefined
      const type = textOrNumberOf(stage.data.stage_type)
      const award = row
        ? awards.get(`${entryId}#${stage.id}`) ||
          awards.get(`${entryId}#`) ||
          (ownAwardsIn(stage).get(entryId) ?? '')
        : ''
      out.set(entryId, {
        stage_id: String(stage.id),
        stage_name: textOrNumberOf(stage.data.name),
        finalized,
        last: at === list.length - 1,
        rank: row && row.rank > 0 ? row.rank : null,
        // a bracket's ranking counts matches won, which is no score of the entry
        score: row && !isBracketStage(stage) ? row.score : null,
        points: row && type === 'swiss' ? row.score : null,
        award,
        ...walkoversOn(list.slice(0, at + 1), entryId),
      })
    }
  }
  return out
}

/** Writes every entry's result of the event as its stages now give it, the rows that changed only; call
 *  inside the transaction of the change that moved it (with what it holds of the event, when it does). */
export function syncEntryResults(db: Db, orgId: number, eventId: number, held?: HeldEvent): void {
  const stored = storedResults(db, orgId, eventId)
  const put: [number, string, number | null][] = []
  for (const [id, result] of entryResultsOf(db, orgId, eventId, held)) {
    const text = JSON.stringify(result)
    if (stored.get(Number(id)) !== text) put.push([Number(id), text, result.score])
    stored.delete(Number(id))
  }
  writeResults(db, orgId, eventId, put, [...stored.keys()])
}

/** An entry's result as stored (JSON text), read; null for none. */
export const resultOf = (text: string | null | undefined): Partial<FinalResult> | null => {
  if (!text) return null
  const r = JSON.parse(text) as unknown
  return isObj(r) ? (r as Partial<FinalResult>) : null
}

/** The place and award an entry's certificate prints from its result, else the score it imported. */
export function resultText(result: Partial<FinalResult> | null, data: Raw): string {
  const place =
    result && result.finalized === true && typeof result.rank === 'number' ? `第${result.rank}名` : ''
  const text = [place, result ? textOrNumberOf(result.award) : ''].filter(Boolean).join(' ')
  if (text) return text
  return data.score === null || data.score === undefined ? '' : String(data.score)
}
