// Push campaigns to the participant app: the draft the creation page edits, the body it sends, the checks
// that name what is missing, and the reading of the server's campaign list. Pure: no request, no state.
import {
  hasCompetitionFeatures,
  industryHasPushAudience,
  industryHasPushKind,
} from '../../../shared/competitionSide'
import { formatDateTime } from '@/utils/dateTimeText'
import { PUSH_BODY_MAX, PUSH_TITLE_MAX } from '../../../shared/pushLimits'
import { codePointLength } from '@/utils/typeNames'
import { intOnly as count, isObj } from '@/utils/record'
import { BUSINESS_OFFSET } from '@/utils/businessClock'

/**
 * The list gives the PushKind type, the order in pushKindsOf and the kinds parsePushCampaign
 * accepts. A new kind also needs its own branch in buildPushCampaignBody, or its content goes out
 * empty.
 */
export const PUSH_KINDS = ['event', 'promo', 'product', 'notice'] as const
export type PushKind = (typeof PUSH_KINDS)[number]
/**
 * A status outside this list is read by parsePushCampaign as 'failed'.
 */
export const PUSH_STATUSES = ['scheduled', 'sent', 'cancelled', 'failed'] as const
export type PushStatus = (typeof PUSH_STATUSES)[number]
export const PUSH_PAY_STATUSES = ['paid', 'pending_pay'] as const
export const PUSH_CHECKIN_STATUSES = ['checked_in', 'not_checked_in'] as const
/**
 * buildPushCampaignBody handles 'manual' in its final else, so a type added here without a branch
 * there would be sent with user_ids.
 */
export const PUSH_AUDIENCE_TYPES = ['past_entrants', 'event_entrants', 'coupon_holders', 'manual'] as const
export type PushAudienceType = (typeof PUSH_AUDIENCE_TYPES)[number]
export { PUSH_BODY_MAX, PUSH_TITLE_MAX } from '../../../shared/pushLimits'
export const PUSH_FREQUENCY_CAP = 2
/**
 * The least distance between now and a scheduled time, in milliseconds.
 */
export const PUSH_SCHEDULE_LEAD_MS = 60_000
export const PUSH_LIST_ROUTE = '/messages/push'
export const PUSH_NEW_ROUTE = '/messages/push/new'

/**
 * The kind decides which of these ids are sent. A draft may hold others left from an earlier
 * choice, and buildPushCampaignBody leaves them behind.
 */
export interface PushContent {
  event_id?: string
  coupon_id?: string
  bundle_id?: string
  product_id?: string
}

/**
 * The fields beside type belong to particular audience types, and buildPushCampaignBody copies
 * just the ones that fit.
 */
export interface PushAudience {
  type: PushAudienceType
  /**
   * Sent only when an event push goes to past entrants, and only as true; an unset or false flag
   * is left out.
   */
  exclude_enrolled?: boolean
  event_id?: string
  division_ids?: string[]
  pay_statuses?: string[]
  checkin_statuses?: string[]
  coupon_id?: string
  user_ids?: string[]
}

/**
 * Holds the texts as typed, spaces included; trimming happens in the checks and when the body is
 * built.
 */
export interface PushCampaignDraft {
  kind: PushKind
  title: string
  body: string
  content: PushContent
  audience: PushAudience
}

export interface PushCampaignBody {
  kind: PushKind
  title: string
  body: string
  content: PushContent
  audience: PushAudience
  /**
   * Not filled in by buildPushCampaignBody. toScheduleIso turns a picker value into the UTC text
   * form.
   */
  scheduled_at?: string
}

/**
 * The empty string means the draft passes, so callers can test the result as a plain truth value.
 */
export type PushIssue =
  | ''
  | 'needEvent'
  | 'needPromo'
  | 'needProduct'
  | 'needAudienceEvent'
  | 'needManualUsers'
  | 'needTitle'
  | 'titleTooLong'
  | 'bodyTooLong'

/** The server's refusal codes of a campaign, as the message keys the creation page shows; "" for others. */
const SERVER_ISSUE_KEYS: Record<string, string> = {
  need_event: 'pushCampaign.issue.needEvent',
  need_promo: 'pushCampaign.issue.needPromo',
  promo_coupon_and_bundle: 'pushCampaign.issue.promoCouponAndBundle',
  need_title: 'pushCampaign.issue.needTitle',
  title_too_long: 'pushCampaign.issue.titleTooLong',
  body_too_long: 'pushCampaign.issue.bodyTooLong',
  schedule_in_past: 'pushCampaign.issue.scheduleInPast',
}
export const pushServerIssueKey = (code: unknown): string =>
  (typeof code === 'string' && SERVER_ISSUE_KEYS[code]) || ''

/** The kinds and audiences the organisation's industry sends, in the order the composer shows them. */
export const pushKindsOf = (industry: unknown): PushKind[] =>
  PUSH_KINDS.filter((k) => industryHasPushKind(industry, k))
export const pushAudiencesOf = (industry: unknown): PushAudienceType[] =>
  PUSH_AUDIENCE_TYPES.filter((a) => industryHasPushAudience(industry, a))

/** A fresh draft: an event push to past entrants, or a notice to picked members where there are no events. */
export function newPushCampaignDraft(industry?: unknown): PushCampaignDraft {
  // Without competition features the draft starts as a manual audience with no members, which
  // pushScopeIssue reports as 'needManualUsers' until someone is picked.
  const competes = hasCompetitionFeatures(industry)
  return {
    kind: competes ? 'event' : 'notice',
    title: '',
    body: '',
    content: {},
    audience: competes ? { type: 'past_entrants', exclude_enrolled: true } : { type: 'manual' },
  }
}

/**
 * Builds content and audience from empty objects and copies in what the kind and audience type
 * allow, so leftovers of earlier choices cannot reach the server. It does not check completeness;
 * validatePushCampaign does that.
 */
export function buildPushCampaignBody(d: PushCampaignDraft): PushCampaignBody {
  const c = d.content
  const content: PushContent = {}
  if (d.kind === 'event') {
    if (c.event_id) content.event_id = c.event_id
  } else if (d.kind === 'promo') {
    if (c.event_id) content.event_id = c.event_id
    // A draft holding both sends the coupon alone, so the body does not carry the pair that the
    // server code promo_coupon_and_bundle refuses.
    if (c.coupon_id) content.coupon_id = c.coupon_id
    else if (c.bundle_id) content.bundle_id = c.bundle_id
  } else if (d.kind === 'product') {
    if (c.event_id) content.event_id = c.event_id
    if (c.product_id) content.product_id = c.product_id
  }
  const a = d.audience
  // Starting from the type alone is what drops an event id kept from another audience type.
  const audience: PushAudience = { type: a.type }
  if (a.type === 'past_entrants') {
    if (d.kind === 'event' && a.exclude_enrolled) audience.exclude_enrolled = true
  } else if (a.type === 'event_entrants') {
    if (a.event_id) audience.event_id = a.event_id
    // The lists are copied, so later edits to the draft do not change a body already built. A
    // missing list becomes an empty array.
    audience.division_ids = [...(a.division_ids ?? [])]
    audience.pay_statuses = [...(a.pay_statuses ?? [])]
    audience.checkin_statuses = [...(a.checkin_statuses ?? [])]
  } else if (a.type === 'coupon_holders') {
    // The coupon is optional here, and pushScopeIssue accepts this audience without one.
    if (a.coupon_id) audience.coupon_id = a.coupon_id
  } else {
    audience.user_ids = [...(a.user_ids ?? [])]
  }
  // Both texts are trimmed as in validatePushCampaign, so the lengths that were checked are the
  // lengths that are sent.
  return { kind: d.kind, title: d.title.trim(), body: d.body.trim(), content, audience }
}

/**
 * Reports the first gap, looking at the content before the audience. Past entrants and coupon
 * holders need nothing further, so they fall through to the empty result.
 */
export function pushScopeIssue(d: PushCampaignDraft): PushIssue {
  const c = d.content
  if (d.kind === 'event' && !c.event_id) return 'needEvent'
  // The event is optional for a promo; one of coupon or bundle is what counts.
  if (d.kind === 'promo' && !c.coupon_id && !c.bundle_id) return 'needPromo'
  if (d.kind === 'product' && (!c.product_id || !c.event_id)) return 'needProduct'
  if (d.audience.type === 'event_entrants' && !d.audience.event_id) return 'needAudienceEvent'
  if (d.audience.type === 'manual' && !(d.audience.user_ids ?? []).length) return 'needManualUsers'
  return ''
}

/**
 * Ignores title and body, so it can be true for a draft that validatePushCampaign still refuses.
 */
export const isPushScopeComplete = (d: PushCampaignDraft): boolean => pushScopeIssue(d) === ''

/**
 * Checks scope, then title, then body, and stops at the first issue. An empty body is allowed. The
 * send time is not part of the draft and has its own check in validateScheduleTime.
 */
export function validatePushCampaign(d: PushCampaignDraft): PushIssue {
  const scope = pushScopeIssue(d)
  if (scope) return scope
  const title = d.title.trim()
  if (!title) return 'needTitle'
  // Counting code points lets an emoji stored as two UTF-16 units count once; a plain length would
  // refuse thirty of them.
  if (codePointLength(title) > PUSH_TITLE_MAX) return 'titleTooLong'
  if (codePointLength(d.body.trim()) > PUSH_BODY_MAX) return 'bodyTooLong'
  return ''
}

// The picker shows business time (UTC+8 all year): its value without an offset means that zone, whatever
// zone the machine runs in.
const PICKER_VALUE = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2}))?$/

/** The instant of a picker value read in the business zone, or NaN. */
export function scheduleInstant(value: string): number {
  // A value that already carries a zone, such as a trailing Z, does not match and gives NaN.
  const m = PICKER_VALUE.exec(value.trim())
  if (!m) return NaN
  const [, y, mo, d, h, mi, s] = m
  // Missing seconds become 00, and the offset keeps Date.parse from using the machine's zone:
  // "2026-05-01 12:01" is read as 04:01 UTC. The pattern checks digits, not ranges, so a month of
  // 13 gets this far and parses to NaN.
  const ms = Date.parse(`${y}-${mo}-${d}T${h}:${mi}:${s ?? '00'}${BUSINESS_OFFSET}`)
  return Number.isFinite(ms) ? ms : NaN
}

export function validateScheduleTime(
  value: string,
  now: number = Date.now(),
): '' | 'needScheduleTime' | 'scheduleInPast' {
  // A null value at run time is treated as empty text, since scheduleInstant would throw when
  // trimming it.
  const at = scheduleInstant(value ?? '')
  if (!Number.isFinite(at)) return 'needScheduleTime'
  // The comparison is strict, so a time exactly one lead ahead is accepted.
  return at < now + PUSH_SCHEDULE_LEAD_MS ? 'scheduleInPast' : ''
}

/**
 * Gives an empty string for an unreadable value, because toISOString throws on an invalid date. It
 * does not check the lead time.
 */
export function toScheduleIso(value: string): string {
  const at = scheduleInstant(value)
  return Number.isFinite(at) ? new Date(at).toISOString() : ''
}

/**
 * Packs the chosen promo into one text value that applyPromoContentKey can unpack. The coupon is
 * looked at first, the same preference as in buildPushCampaignBody.
 */
export function promoContentKey(c: PushContent): string {
  if (c.coupon_id) return `coupon:${c.coupon_id}`
  if (c.bundle_id) return `bundle:${c.bundle_id}`
  return ''
}

/**
 * Returns a new object that keeps just the event from the old content, so the earlier coupon,
 * bundle or product goes away. An empty key therefore clears the promo.
 */
export function applyPromoContentKey(c: PushContent, key: string): PushContent {
  const next: PushContent = c.event_id ? { event_id: c.event_id } : {}
  const [kind, id] = key.split(':')
  // For "coupon:" the id is an empty string, so neither branch runs.
  if (id && kind === 'coupon') next.coupon_id = id
  else if (id && kind === 'bundle') next.bundle_id = id
  return next
}

type Raw = Record<string, unknown>
const textOr = (v: unknown, fallback: string): string => (typeof v === 'string' ? v : fallback)
/**
 * Unlike textOr, this turns an empty string into null, so "no time" has a single form.
 */
const timeOrNull = (v: unknown): string | null => (typeof v === 'string' && v ? v : null)

/**
 * Content and audience stay loosely typed because they can carry display fields, such as
 * event_title, that the draft types lack and summarizeAudience reads.
 */
export interface PushCampaignRecord {
  id: string
  kind: PushKind
  title: string
  body: string
  content: Raw
  audience: Raw
  status: PushStatus
  scheduled_at: string | null
  sent_at: string | null
  created_at: string
  target_count: number
  deliverable_count: number
  skipped_count: number
  opened_count: number
}

/**
 * Expects the id to be text already, which the filter in parsePushCampaigns ensures; here it is
 * merely cast. The other fields fall back to defaults. An unknown status becomes 'failed', for
 * which pushRowAction offers no action.
 */
export function parsePushCampaign(r: Raw): PushCampaignRecord {
  return {
    id: r.id as string,
    kind: (PUSH_KINDS as readonly string[]).includes(r.kind as string) ? (r.kind as PushKind) : 'notice',
    title: textOr(r.title, ''),
    body: textOr(r.body, ''),
    content: isObj(r.content) ? r.content : {},
    audience: isObj(r.audience) ? r.audience : { type: 'past_entrants' },
    status: (PUSH_STATUSES as readonly string[]).includes(r.status as string)
      ? (r.status as PushStatus)
      : 'failed',
    scheduled_at: timeOrNull(r.scheduled_at),
    sent_at: timeOrNull(r.sent_at),
    created_at: textOr(r.created_at, ''),
    target_count: count(r.target_count),
    deliverable_count: count(r.deliverable_count),
    skipped_count: count(r.skipped_count),
    opened_count: count(r.opened_count),
  }
}

/**
 * A reply without an items array gives an empty list, and one bad item is dropped without losing
 * the rest.
 */
export function parsePushCampaigns(reply: unknown): PushCampaignRecord[] {
  const items = isObj(reply) && Array.isArray(reply.items) ? reply.items : []
  return items.filter((i): i is Raw => isObj(i) && typeof i.id === 'string').map(parsePushCampaign)
}

/**
 * Loading outranks an error, and an error outranks records already held, so a failed reload shows
 * the error even when the list is not empty.
 */
export function pushListState(loading: boolean, error: string, records: readonly unknown[]) {
  if (loading) return 'loading' as const
  if (error) return 'error' as const
  return records.length ? ('ready' as const) : ('empty' as const)
}

export interface AudienceSummary {
  type: string
  parts: string[]
  exclude: boolean
  manualCount: number
}

const texts = (v: unknown): string[] =>
  Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []

/**
 * Collects display texts in a fixed order: event, divisions, pay statuses, check-in statuses. The
 * label function is applied to the statuses alone, since the names are already readable. An
 * unknown type is kept as it is, with no parts.
 */
export function summarizeAudience(a: Raw, label: (value: string) => string = (v) => v): AudienceSummary {
  const type = typeof a.type === 'string' && a.type ? a.type : 'past_entrants'
  const parts: string[] = []
  if (type === 'event_entrants') {
    if (typeof a.event_title === 'string' && a.event_title) parts.push(a.event_title)
    // Drops empty names so they do not show up as blank parts.
    parts.push(...texts(a.division_names).filter(Boolean))
    parts.push(...texts(a.pay_statuses).map(label), ...texts(a.checkin_statuses).map(label))
  } else if (type === 'coupon_holders' && typeof a.coupon_title === 'string' && a.coupon_title) {
    parts.push(a.coupon_title)
  }
  return {
    type,
    parts,
    exclude: type === 'past_entrants' && a.exclude_enrolled === true,
    manualCount: type === 'manual' ? texts(a.user_ids).length : 0,
  }
}

export type PushTone = 'ok' | 'wait' | 'danger' | 'gray' | 'brand' | 'org'

export const pushKindTone = (kind: string): PushTone =>
  kind === 'promo' ? 'org' : kind === 'notice' ? 'gray' : 'brand'

/**
 * 'cancelled' has no branch of its own and gets gray along with any unknown text.
 */
export function pushStatusTone(status: string): PushTone {
  if (status === 'sent') return 'ok'
  if (status === 'scheduled') return 'wait'
  if (status === 'failed') return 'danger'
  return 'gray'
}

export function pushRowAction(status: string): 'detail' | 'cancel' | '' {
  return status === 'sent' ? 'detail' : status === 'scheduled' ? 'cancel' : ''
}

/**
 * An unknown kind counts as capped here, but parsePushCampaign turns unknown kinds into 'notice'
 * first, so a parsed record with one is not.
 */
export const isCappedPushKind = (kind: string): boolean => kind !== 'notice'

export function countText(n: unknown): string {
  // Cuts off the fraction and lifts negatives to 0 before grouping: 1234567.9 becomes 1234567.
  const v = typeof n === 'number' && Number.isFinite(n) ? Math.max(0, Math.trunc(n)) : 0
  // Puts a comma wherever the digits left to the end form full groups of three, giving
  // "1,234,567". The \B prevents a leading comma for a number such as 999.
  return String(v).replace(/\B(?=(\d{3})+(?!\d))/g, ',')
}

/**
 * A campaign time as "MM-DD HH:MM" in business time. A time with a zone (the server's "Z" times) is
 * converted first; reading its digits as they stand would show a UTC clock as a Shanghai one.
 */
export function pushTimeText(text: string | null | undefined): string {
  const shown = formatDateTime(String(text ?? '').trim())
  // Takes month to minute and ignores whatever follows, such as seconds. Text that does not start
  // with a date and time in this form gives an empty string.
  const m = /^\d{4}-(\d{2}-\d{2}) (\d{2}:\d{2})/.exec(shown)
  return m ? `${m[1]} ${m[2]}` : ''
}

export interface PushEstimate {
  target_count: number
  deliverable_count: number
  skipped_count: number
}

/**
 * A reply that is not an object reads as all zeros, so callers need no null check.
 */
export function parsePushEstimate(raw: unknown): PushEstimate {
  const r = isObj(raw) ? raw : {}
  return {
    target_count: count(r.target_count),
    deliverable_count: count(r.deliverable_count),
    skipped_count: count(r.skipped_count),
  }
}

/**
 * Takes the targets that were neither skipped nor deliverable. The counts come separately from the
 * server and may not add up, so the result is held at 0 or above.
 */
export function inboxOnlyCount(e: PushEstimate | null | undefined): number {
  if (!e) return 0
  return Math.max(0, e.target_count - e.skipped_count - e.deliverable_count)
}

/**
 * Any reply of the wrong shape becomes an empty list, and entries that are not objects are
 * removed, so the option builders below can read fields directly.
 */
const itemsOf = (reply: unknown, field = 'items'): Raw[] =>
  isObj(reply) && Array.isArray(reply[field]) ? (reply[field] as unknown[]).filter(isObj) : []

export interface PushEventOption {
  id: string
  title: string
  status: string
  starts_at: string
}

export function pushEventOptions(reply: unknown): PushEventOption[] {
  const list = itemsOf(reply)
    .filter((e) => typeof e.id === 'string' && e.is_merch_shop !== true)
    .map((e) => ({
      id: e.id as string,
      title: textOr(e.title, ''),
      status: textOr(e.status, ''),
      starts_at: textOr(e.starts_at, ''),
    }))
  // Two filters over the same list keep the reply's order within the published group and within
  // the rest.
  return [...list.filter((e) => e.status === 'published'), ...list.filter((e) => e.status !== 'published')]
}

/**
 * A parent with children is replaced by them, each titled "Parent / Child", while a division
 * without children is offered itself. Entries without a text id are skipped at both levels.
 */
export function pushDivisionOptions(reply: unknown): { id: string; title: string }[] {
  const out: { id: string; title: string }[] = []
  for (const d of itemsOf(reply)) {
    if (typeof d.id !== 'string') continue
    const children = Array.isArray(d.children) ? d.children.filter(isObj) : []
    // The count covers child objects before their ids are checked, so a parent whose children all
    // lack text ids adds nothing.
    if (children.length) {
      for (const c of children)
        if (typeof c.id === 'string')
          out.push({ id: c.id, title: `${textOr(d.title, '')} / ${textOr(c.title, '')}` })
    } else out.push({ id: d.id, title: textOr(d.title, '') })
  }
  return out
}

/**
 * Reads the 'products' field instead of 'items', and offers published products other than those of
 * type 'enrollment'.
 */
export function pushProductOptions(reply: unknown): { id: string; title: string; type: string }[] {
  return itemsOf(reply, 'products')
    .filter((p) => typeof p.id === 'string' && p.status === 'published' && p.type !== 'enrollment')
    .map((p) => ({ id: p.id as string, title: textOr(p.title, ''), type: textOr(p.type, '') }))
}

/**
 * Unlike events, where unpublished ones are listed last, unpublished bundles are left out.
 */
export function pushBundleOptions(reply: unknown): { id: string; title: string }[] {
  return itemsOf(reply)
    .filter((b) => typeof b.id === 'string' && b.status === 'published')
    .map((b) => ({ id: b.id as string, title: textOr(b.title, '') }))
}
