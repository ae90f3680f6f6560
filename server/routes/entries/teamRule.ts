import type { Db } from '../../db/index.js'
import { fail } from '../../lib/envelope.js'
import type { StoredRecord } from '../../lib/records.js'
import { stagesOf, takenBibs } from './model.js'

/**
 * The one team-size rule and the one bib rule of a division. Every road that makes a team, changes its
 * members or gives a bib (the hand form, the entry import and its overwrite, a move, a member added or
 * removed, a proxy enrolment) reads the division's bounds and its taken bibs here, so no road lets in a
 * team the others would refuse.
 */

export interface TeamBounds {
  min: number
  max: number
}

const whole = (v: unknown): number | null =>
  typeof v === 'number' && Number.isInteger(v) && v >= 1 ? v : null

/**
 * The team sizes a division takes. A missing bound reads as 1; a stored minimum above the maximum (written
 * before the division form refused it) gives way to the maximum, so a team the form could add still fits.
 */
export function teamBounds(division: StoredRecord | null | undefined): TeamBounds {
  const max = whole(division?.data.team_size_max) ?? 1
  const min = Math.min(whole(division?.data.team_size_min) ?? 1, max)
  return { min, max }
}

export const fitsTeam = (b: TeamBounds, members: number): boolean => members >= b.min && members <= b.max

/** The bounds as every refusal carries them, so the page words the size the division takes. */
export const boundsData = (b: TeamBounds) => ({ team_size_min: b.min, team_size_max: b.max })

/** Refuses a team of `members` outside the division's bounds (409 `team_size_mismatch`). */
export function requireTeamSize(b: TeamBounds, members: number): void {
  if (!fitsTeam(b, members))
    throw fail(409, 'team_size_mismatch', `每队人数须在 ${b.min}-${b.max} 人之间`, {
      ...boundsData(b),
      members,
    })
}

/** The stage a bib is counted in: the one the entry starts in, else the division's first. */
export const bibStage = (division: StoredRecord, startStageId: unknown): string =>
  (typeof startStageId === 'string' && startStageId) || stagesOf(division)[0]?.id || ''

/**
 * The bibs given in the stage an entry starts in, leaving out the entry's own (an entry keeps its number
 * when it is written again).
 */
export function bibsHeld(
  db: Db,
  orgId: number,
  division: StoredRecord,
  startStageId: unknown,
  own: number | null = null,
): Set<number> {
  const held = new Set(takenBibs(db, orgId, division, bibStage(division, startStageId)))
  if (own !== null) held.delete(own)
  return held
}
