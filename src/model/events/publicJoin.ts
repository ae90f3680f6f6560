// What joining a public event answers: the event made from it, how the join was charged and what remains,
// and how many templates came with it.
import { isObj, numberOnly as num, text } from '@/utils/record'

/** A join's league choice as the server reads it: none, a season of the brand's leagues, or a new league with
 *  its first season. */
export type LeagueChoiceBody =
  | { choice: 'none' }
  | { choice: 'join'; season_id: string }
  | { choice: 'new'; league_name: string; season_name: string }

/** The joining event's own fields; a time left out keeps the listing's. */
export type ParticipateFields = {
  title: string
  starts_at?: string
  ends_at?: string
  registration_deadline?: string
}

/** The whole join request; a listing without a brand sends no league choice at all. */
export type ParticipateBody = ParticipateFields | (ParticipateFields & LeagueChoiceBody)

export interface JoinResult {
  event_id: string
  charge_kind: string
  points_charged: number
  member_remaining: number
  member_count: number
  templates: number
}

export function joinResult(r: unknown): JoinResult {
  const x = isObj(r) ? r : {}
  return {
    event_id: text(x.event_id),
    charge_kind: text(x.charge_kind),
    points_charged: num(x.points_charged),
    member_remaining: num(x.member_remaining),
    member_count: Math.max(1, num(x.member_count) || 1),
    templates: Array.isArray(x.templates_copied) ? x.templates_copied.length : 0,
  }
}
