// The creation page's own rules: how the draft moves when a kind, an event or a chip is picked, what the
// estimate is keyed on, and the labels of its pickers and preview. Pure, like the campaign model it builds on.
import { clockUtc8, businessToday } from '@/utils/businessClock'
import { formatDateTime } from '@/utils/dateTimeText'
import { groupedYuanText } from '@/utils/money'
// the participant app is the poster's sub-brand: one name wherever the console shows the app
import { POSTER_BRAND_SUB as PARTICIPANT_APP_NAME } from '@/model/marketing/sharePoster'
import {
  buildPushCampaignBody,
  type PushAudience,
  type PushCampaignDraft,
  type PushKind,
} from './pushCampaign'
import { isObj, textOnly } from '@/utils/record'

export const PUSH_ESTIMATE_DELAY_MS = 400
export const PUSH_USER_SEARCH_DELAY_MS = 300

export type Translate = (key: string, values?: Record<string, unknown>) => string

export interface PushAudienceUser {
  user_id: string
  display_name: string
  phone: string
}

type Raw = Record<string, unknown>
/** The hits of a user search: items with a text id, the other fields as text. */
export function parseAudienceUsers(reply: unknown): PushAudienceUser[] {
  const items = isObj(reply) && Array.isArray(reply.items) ? reply.items : []
  return items
    .filter((u): u is Raw => isObj(u) && typeof u.user_id === 'string' && u.user_id !== '')
    .map((u) => ({
      user_id: u.user_id as string,
      display_name: textOnly(u.display_name),
      phone: textOnly(u.phone),
    }))
}

/** Cents as yuan the way every amount of the console reads: grouped, with two decimals (120000 gives 1,200.00). */
export const pushYuanText = (cents: unknown): string => groupedYuanText(cents)

export interface PushCouponLike {
  name?: unknown
  discount_type?: unknown
  discount_value?: unknown
  threshold_cents?: unknown
}

/** A coupon as its pickers name it: its own name, else what it takes off. */
export function pushCouponLabel(c: PushCouponLike, t: Translate): string {
  const name = textOnly(c.name).trim()
  if (name) return name
  if (c.discount_type === 'percent')
    return t('pushCampaign.form.couponPercent', { pct: Number(c.discount_value) || 0 })
  if (c.discount_type === 'full_reduction')
    return t('pushCampaign.form.couponFull', {
      threshold: pushYuanText(c.threshold_cents),
      value: pushYuanText(c.discount_value),
    })
  return t('pushCampaign.form.couponFlat', { value: pushYuanText(c.discount_value) })
}

/**
 * What the estimate depends on: the kind, content and audience the server would receive. Title and body are
 * left out, so typing them never asks the server to count again.
 */
export function pushEstimateKey(d: PushCampaignDraft): string {
  const { kind, content, audience } = buildPushCampaignBody(d)
  return JSON.stringify({ kind, content, audience })
}

/**
 * The draft after another kind is picked: event, promo and product share the chosen event, and any coupon,
 * bundle or product pick goes; a notice carries no content. The audience stays as it is.
 */
export function withPushKind(d: PushCampaignDraft, kind: PushKind): PushCampaignDraft {
  if (kind === d.kind) return d
  const eventId = kind === 'notice' ? '' : (d.content.event_id ?? '')
  return { ...d, kind, content: eventId ? { event_id: eventId } : {} }
}

/** The draft after its content event is picked (or cleared): the event alone, every other pick dropped. */
export function withContentEvent(d: PushCampaignDraft, eventId: string): PushCampaignDraft {
  return { ...d, content: eventId ? { event_id: eventId } : {} }
}

/** The audience after its event is picked: the divisions of the former event go, the filters stay. */
export function withAudienceEvent(a: PushAudience, eventId: string): PushAudience {
  const next: PushAudience = { ...a, division_ids: [] }
  if (eventId) next.event_id = eventId
  else delete next.event_id
  return next
}

/** A chip toggled in its list: removed when present, else added at the end. */
export function toggleChip(list: readonly string[] | undefined, value: string): string[] {
  const now = list ?? []
  return now.includes(value) ? now.filter((v) => v !== value) : [...now, value]
}

/** The picked users after a hit is clicked: a user already picked is not picked twice. */
export function pickAudienceUser(
  picked: readonly PushAudienceUser[],
  hit: PushAudienceUser,
): PushAudienceUser[] {
  return picked.some((u) => u.user_id === hit.user_id) ? [...picked] : [...picked, hit]
}

/** The start of an event as "MM/DD" on its business day, or empty without one. */
export function pushEventStartText(startsAt: string): string {
  const m = /^\d{4}-(\d{2})-(\d{2})/.exec(formatDateTime(startsAt.trim()))
  return m ? `${m[1]}/${m[2]}` : ''
}

/** The landing key of the preview: what opening the push shows in the participant app. */
export function pushLandingKey(d: PushCampaignDraft): string {
  if (d.kind === 'event') return 'pushCampaign.landing.event'
  if (d.kind === 'product') return 'pushCampaign.landing.product'
  if (d.kind === 'promo')
    return d.content.bundle_id ? 'pushCampaign.landing.bundle' : 'pushCampaign.landing.coupon'
  return 'pushCampaign.landing.notice'
}

/** The scheduled time of the confirmation: the picker value's date, hour and minute. */
export const pushConfirmAt = (value: string): string => value.replace('T', ' ').slice(0, 16)

/**
 * Whether a day of the picker's calendar lies before today. The calendar hands over its days as local
 * midnights; their dates are compared with the business day, since the picked time is business time.
 */
export function isBeforeScheduleDay(day: Date, now: number = Date.now()): boolean {
  const pad = (n: number) => String(n).padStart(2, '0')
  const shown = `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`
  return shown < businessToday(now)
}

/** The phone face of the preview: the business clock and the month and day of a moment. */
export function pushPreviewClock(now: number): { hhmm: string; m: number; d: number } {
  const c = clockUtc8(now)
  return { hhmm: c.hhmm, m: Number(c.day.slice(5, 7)), d: Number(c.day.slice(8, 10)) }
}

/** The sender line of the previewed notification: the app, then the organisation when its name is known. */
export function pushSenderLine(orgName: string): string {
  const org = orgName.trim()
  return org ? `${PARTICIPANT_APP_NAME} · ${org}` : PARTICIPANT_APP_NAME
}

/** The letter on the preview's app tile. */
export const PUSH_APP_INITIAL = PARTICIPANT_APP_NAME.charAt(0)
