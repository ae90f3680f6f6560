// A partner member's history: the events it took part in through the partnership, with what each charged,
// and the changes made to its membership.
import { rec as obj, recsOf, text } from '@/utils/record'

/**
 * The two charged figures stay unknown because normalizeParticipations copies them unconverted; a
 * reader has to check their type before calculating with them.
 */
export interface PartnerMemberParticipation {
  source_title: string
  copied_event_id: string
  copied_title: string
  copied_event_deleted: boolean
  created_at: string
  charge_kind: string
  member_count_charged: unknown
  points_charged: unknown
}

export interface PartnerMemberChange {
  created_at: string
  action: string
  before?: unknown
  after?: unknown
}

/**
 * The deleted flag is set by a literal true alone; 1 or "true" reads as false.
 */
export const normalizeParticipations = (reply: unknown): PartnerMemberParticipation[] =>
  recsOf(obj(reply).items).map((r) => ({
    source_title: text(r.source_title),
    copied_event_id: text(r.copied_event_id),
    copied_title: text(r.copied_title),
    copied_event_deleted: r.copied_event_deleted === true,
    created_at: text(r.created_at),
    charge_kind: text(r.charge_kind),
    member_count_charged: r.member_count_charged,
    points_charged: r.points_charged,
  }))

/**
 * A null or undefined before or after leaves its key out altogether, while 0, false and "" are
 * kept, so a change to an empty value can still be told from no value.
 */
export const normalizeChanges = (reply: unknown): PartnerMemberChange[] =>
  recsOf(obj(reply).items).map((r) => ({
    created_at: text(r.created_at),
    action: text(r.action),
    ...('before' in r && r.before != null ? { before: r.before } : {}),
    ...('after' in r && r.after != null ? { after: r.after } : {}),
  }))
