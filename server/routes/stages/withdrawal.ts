import type { Db } from '../../db/index.js'
import { ApiFail } from '../../lib/envelope.js'
import { recordAnyOrg, updateRecord, type StoredRecord } from '../../lib/records.js'
import { TIE_AT_CUT } from './execChoices.js'
import { entryNameOf, stageFinisher, type Match } from './finish.js'
import { formatOf, withdrawnState, type FormatMatch, type FormatState } from './formats/index.js'
import { teamsOf } from './formats/swissTeams.js'
import { eventStages, rosterViewAt, isFinalized, STAGE, withdrawnEntries, type EventView } from './model.js'
import { syncEntryResults } from './entryResults.js'
import { isActive } from '../entries/model.js'
import { advance, isComplete, type BracketMatch } from './singleElim.js'
import { textOrNumberOf } from '../../lib/looseText.js'

/** The refusal of a delete of an entry that matches still name. */
export const ENTRY_IN_MATCHES = 'entry_in_matches'

const matchesOf = (s: StoredRecord): FormatMatch[] =>
  Array.isArray(s.data.matches) ? (s.data.matches as FormatMatch[]) : []

/** Who stands for an entry in a stage's matches: its team in a team Swiss, else the entry itself. */
function sideOf(stage: StoredRecord, entryId: string): { id: string; members: string[] } {
  const team = teamsOf(stage.data).find((t) => (t.member_ids ?? []).map(String).includes(entryId))
  return team ? { id: team.id, members: team.member_ids.map(String) } : { id: entryId, members: [entryId] }
}

const names = (m: FormatMatch, id: string) => m.entry_a === id || m.entry_b === id

/** The stages of an event whose matches name the entry, itself or by its team; a batch reads the stages once. */
export function stagesNaming(
  db: Db,
  orgId: number,
  eventId: number,
  entryId: string,
  stages: readonly StoredRecord[] = eventStages(db, orgId, eventId),
): StoredRecord[] {
  return stages.filter((s) => {
    const side = sideOf(s, entryId).id
    return matchesOf(s).some((m) => names(m, side))
  })
}

/**
 * A battle's matches with every open match of a withdrawn entrant given to the other side as a walkover,
 * and the rounds that follow made.
 */
export function battleWalkovers(
  stageId: string,
  ms: readonly BracketMatch[],
  rounds: number,
  gone: ReadonlySet<string>,
): BracketMatch[] {
  let out = [...ms]
  for (let guard = 0; guard < 100; guard++) {
    const open = out.filter((m) => !m.winner && m.entry_b && (gone.has(m.entry_a) || gone.has(m.entry_b)))
    if (!open.length) break
    out = out.map((m) =>
      open.includes(m)
        ? {
            ...m,
            winner: gone.has(m.entry_a) && !gone.has(m.entry_b) ? m.entry_b : m.entry_a,
            walkover: true,
          }
        : m,
    )
    out = advance(stageId, out, rounds)
  }
  return out
}

/**
 * Takes a cancelled entry out of every running stage that has paired it: from now on no new pairing
 * includes it, and its open matches go to the other side as walkovers. In a team Swiss the team
 * withdraws once none of its members is left. A walkover that decides the stage's last match ends it
 * as that result would (a tie at a cut waits for the finalize). `gone` says whether an entry has left the event. A
 * finalized stage keeps its results. Returns the ids of the stages it withdrew from. Every road that
 * cancels an entry calls it, after the entry's status is written, in the same transaction.
 */
export function withdrawFromStages(
  db: Db,
  orgId: number,
  eventId: number,
  entryId: string,
  gone: (entryId: string) => boolean = (id) => !isActive(recordAnyOrg(db, 'entry', Number(id))?.data.status),
): string[] {
  const out: string[] = []
  for (const stage of stagesNaming(db, orgId, eventId, entryId)) {
    if (isFinalized(stage)) continue
    const side = sideOf(stage, entryId)
    if (!side.members.every((id) => id === entryId || gone(id))) continue
    const was = Array.isArray(stage.data.withdrawn) ? stage.data.withdrawn.map(textOrNumberOf) : []
    if (was.includes(side.id)) continue
    const withdrawn = [...was, side.id]
    const settings = { ...stage.data, withdrawn }
    const format = formatOf(textOrNumberOf(stage.data.stage_type))
    const stageId = String(stage.id)
    let matches: unknown[]
    let ended: ((finish: ReturnType<typeof stageFinisher>, v: EventView) => void) | null = null
    if (format) {
      const seeds = Array.isArray(stage.data.format_seeds) ? stage.data.format_seeds.map(textOrNumberOf) : []
      const state: FormatState = withdrawnState(format, stageId, seeds, matchesOf(stage), settings)
      matches = state.matches
      // a tie at a group's cut waits for the organiser's finalize, as after a result
      if (state.ranking && !state.cutTies?.length)
        ended = (finish, v) => finish.finishFormat(fresh(db, stage), v, state, null)
    } else {
      const ms = matchesOf(stage) as unknown as BracketMatch[]
      const rounds =
        typeof stage.data.bracket_rounds === 'number'
          ? stage.data.bracket_rounds
          : Math.max(1, ...ms.map((m) => m.round))
      const next = battleWalkovers(stageId, ms, rounds, new Set(withdrawn))
      matches = next
      if (isComplete(next, rounds))
        ended = (finish, v) => finish.finishBattle(fresh(db, stage), v, next as Match[], null)
    }
    updateRecord(db, stage, { ...settings, matches })
    // the walkover that decides the last match ends the stage as that match's result would
    if (ended) endQuietly(() => ended(stageFinisher(db), rosterViewAt(db, orgId, eventId)))
    out.push(stageId)
  }
  // the entry's result says where it withdrew
  if (out.length) syncEntryResults(db, orgId, eventId)
  return out
}

const fresh = (db: Db, stage: StoredRecord): StoredRecord => recordAnyOrg(db, STAGE, stage.id) ?? stage

/** A stage whose places split a tie at a cut stays played out but open: its finalize settles the tie. */
function endQuietly(finish: () => void): void {
  try {
    finish()
  } catch (e) {
    if (!(e instanceof ApiFail) || e.code !== TIE_AT_CUT) throw e
  }
}

export interface WithdrawnEntrant {
  entry_id: string
  bib: number | null
  name: string
}

/** The entrants who withdrew from a stage, named: they have left its roster, so its ranking lists them
 *  apart; `after` adds those a finalized stage still places who left it once it had closed. */
export const withdrawnEntrants = (
  db: Db,
  stage: StoredRecord,
  after: readonly string[] = [],
): WithdrawnEntrant[] =>
  [...new Set([...withdrawnEntries(stage), ...after])].flatMap((id) => {
    const e = recordAnyOrg(db, 'entry', Number(id))
    if (!e || e.org_id !== stage.org_id) return []
    return [{ entry_id: id, bib: typeof e.data.bib === 'number' ? e.data.bib : null, name: entryNameOf(e) }]
  })
