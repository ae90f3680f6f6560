import type { Db } from '../db/index.js'
import { fail } from './envelope.js'
import { holds, standingOf } from './standing.js'

/**
 * An event's access code is handed out by a member of its organisation, under the right to set the event
 * up (`event.settings`); every grant it opened is that member's act. It holds only while its maker still
 * belongs to the organisation and still holds that right: a removal or the right taken away withdraws the
 * code, and every grant it opened, at their next use (the code's reset by someone who holds the right
 * makes it theirs).
 *
 * The maker is the member who last made the code (`bigscreen_code_by`), else the event's creator; an event
 * that names neither holds as the organisation's own.
 */
export const CODE_RIGHT = 'event.settings'

export type CodeWithdrawn = '' | 'code_maker_left' | 'code_maker_lacks_right'

export function accessCodeWithdrawn(
  db: Db,
  orgId: number,
  eventData: Record<string, unknown>,
): CodeWithdrawn {
  const by = Number(eventData.bigscreen_code_by ?? eventData.created_by)
  if (!Number.isInteger(by) || by <= 0) return ''
  const standing = standingOf(db, orgId, by)
  if (!standing) return 'code_maker_left'
  return holds(standing, CODE_RIGHT) ? '' : 'code_maker_lacks_right'
}

/** The same for an event by its id (a grant names its event): '' when there is no such event. */
export function accessCodeWithdrawnFor(db: Db, orgId: number, eventId: number): CodeWithdrawn {
  const row = db
    .prepare("SELECT data FROM records WHERE kind = 'event' AND org_id = ? AND id = ?")
    .get(orgId, eventId) as { data: string } | undefined
  return row ? accessCodeWithdrawn(db, orgId, JSON.parse(row.data) as Record<string, unknown>) : ''
}

/** 403 `grant_invalid` with the `reason` when the code that opened the grant was withdrawn. */
export function refuseWithdrawnGrant(db: Db, orgId: number, eventId: number): void {
  const withdrawn = accessCodeWithdrawnFor(db, orgId, eventId)
  if (withdrawn) throw fail(403, 'grant_invalid', '该赛事的访问码已被收回', { reason: withdrawn })
}
