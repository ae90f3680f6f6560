// The event record as the console reads and writes it, its statuses and the bodies of its calls.
import type { MessageKey } from '@/locale/messageKeys'
import { intOnly as wholeOr0, isObj, text } from '@/utils/record'
import { normalizePublicJoinState, type PublicJoinState } from './publicListing'

export const EVENT_STATUSES = ['draft', 'published', 'archived', 'taken_down'] as const
export type EventStatus = (typeof EVENT_STATUSES)[number]

export const EVENT_STATUS_KEYS: Record<EventStatus, MessageKey> = {
  draft: 'event.statusDraft',
  published: 'event.statusPublished',
  archived: 'event.statusArchived',
  taken_down: 'event.statusTakenDown',
}

export const EVENT_FILTER_KEYS: Record<EventStatus, string> = {
  draft: 'event.filterDraft',
  published: 'event.filterPublished',
  archived: 'event.filterArchived',
  taken_down: 'event.filterTakenDown',
}

export type Tone = 'success' | 'warning' | 'info' | 'danger' | 'primary'

export const EVENT_STATUS_TONES: Record<EventStatus, Tone> = {
  draft: 'info',
  published: 'success',
  archived: 'warning',
  taken_down: 'danger',
}

export function isEventStatus(v: unknown): v is EventStatus {
  return typeof v === 'string' && (EVENT_STATUSES as readonly string[]).includes(v)
}

/** The message key of a status, or null: the screen then shows the raw status. */
export function eventStatusKey(status: unknown): string | null {
  return isEventStatus(status) ? EVENT_STATUS_KEYS[status] : null
}

/** A status as the events pages show it: its catalog text, else the raw status. */
export function eventStatusLabel(status: unknown, t: (key: string) => string): string {
  const key = eventStatusKey(status)
  return key ? t(key) : typeof status === 'string' ? status : ''
}

export function eventStatusTone(status: unknown): Tone {
  return isEventStatus(status) ? EVENT_STATUS_TONES[status] : 'info'
}

export interface HeroVideo {
  url: string
  cover: string
  duration_sec: number
}

export interface PublicLeagueLink {
  league_name: string
  season_name: string
  organizer_name: string
}

export interface Event {
  id: string
  status: string
  is_template: boolean
  appeal_status: string
  /** the platform's reason for taking the event down */
  takedown_reason: string
  /** the organiser's latest appeal, and the platform's answer when it turned that appeal down */
  appeal_reason: string
  appeal_reply: string
  event_started: boolean
  /** whether it has happened, read on the business clock: upcoming, running or ended ("" when not told) */
  phase: string
  /** the moves its life allows now (publish, start, end, archive, unarchive); null when the reply names none */
  allowed_moves: string[] | null
  title: string
  subtitle: string
  city: string
  venue: string
  description: string
  poster_urls: string[]
  poster_url: string
  share_poster_url: string
  starts_at: string
  ends_at: string
  registration_deadline: string
  brand_id: string
  refund_enabled: boolean
  bib_after_checkin: boolean
  league_id: string
  league_name: string
  season_name: string
  brand_name: string
  brand_locked_by_public_event: boolean
  public_copy_from: string
  public_league: PublicLeagueLink | null
  /** Set on an event made by joining another organiser's public event: its league choices. */
  public_join: PublicJoinState | null
  hero_video: HeroVideo | null
  group_qr_url: string
  group_qr_updated_at: string
  new_activity: number
  participated_from: string
  bigscreen_code: string
  public_state: string
  auto_unpublished_reason: string
  /** Present on rows merged from access-code grants. */
  access?: string
  organizer_id?: string
  owner_org_name?: string
}

type Raw = Record<string, unknown>

/** Posters: `poster_urls` without empty elements, else the one `poster_url`. */
export function readPosters(raw: Raw): string[] {
  const list = Array.isArray(raw.poster_urls)
    ? raw.poster_urls.filter((u): u is string => typeof u === 'string' && u.trim() !== '')
    : []
  if (list.length) return list
  const one = text(raw.poster_url)
  return one ? [one] : []
}

export function normalizeHeroVideo(v: unknown): HeroVideo | null {
  if (!isObj(v) || typeof v.url !== 'string' || !v.url) return null
  const d = typeof v.duration_sec === 'number' && Number.isFinite(v.duration_sec) ? v.duration_sec : 0
  return { url: v.url, cover: text(v.cover), duration_sec: Math.max(0, Math.round(d)) }
}

export function normalizePublicLeague(v: unknown): PublicLeagueLink | null {
  if (!isObj(v)) return null
  return {
    league_name: text(v.league_name),
    season_name: text(v.season_name),
    organizer_name: text(v.organizer_name),
  }
}

export function normalizeEvent(input: unknown): Event {
  const raw: Raw = isObj(input) ? input : {}
  const posters = readPosters(raw)
  const auto = isObj(raw.auto_unpublished) ? raw.auto_unpublished : null
  const ev: Event = {
    id: text(raw.id) || text(raw.event_id),
    status: text(raw.status),
    is_template: raw.is_template === true,
    appeal_status: text(raw.appeal_status),
    takedown_reason: text(raw.takedown_reason).trim(),
    appeal_reason: text(raw.appeal_reason).trim(),
    appeal_reply: text(raw.appeal_reply).trim(),
    event_started: raw.event_started === true,
    phase: text(raw.phase),
    allowed_moves: Array.isArray(raw.allowed_moves)
      ? raw.allowed_moves.filter((m): m is string => typeof m === 'string')
      : null,
    title: text(raw.title),
    subtitle: text(raw.subtitle),
    city: text(raw.city),
    venue: text(raw.venue),
    description: text(raw.description),
    poster_urls: posters,
    poster_url: posters[0] ?? '',
    share_poster_url: text(raw.share_poster_url),
    starts_at: text(raw.starts_at),
    ends_at: text(raw.ends_at),
    registration_deadline: text(raw.registration_deadline),
    brand_id: text(raw.brand_id),
    refund_enabled: raw.refund_enabled !== false,
    bib_after_checkin: raw.bib_after_checkin !== false,
    league_id: text(raw.league_id),
    league_name: text(raw.league_name),
    season_name: text(raw.season_name),
    brand_name: text(raw.brand_name),
    brand_locked_by_public_event: raw.brand_locked_by_public_event === true,
    public_copy_from: text(raw.public_copy_from),
    public_league: normalizePublicLeague(raw.public_league),
    public_join: normalizePublicJoinState(raw.public_join),
    hero_video: normalizeHeroVideo(raw.hero_video),
    group_qr_url: text(raw.group_qr_url),
    group_qr_updated_at: text(raw.group_qr_updated_at),
    new_activity: Math.max(0, wholeOr0(raw.new_activity)),
    participated_from: text(raw.participated_from),
    bigscreen_code: text(raw.bigscreen_code),
    public_state: text(raw.public_state),
    auto_unpublished_reason: auto ? text(auto.reason) || 'unknown' : '',
  }
  if (typeof raw.access === 'string') ev.access = raw.access
  if (raw.organizer_id !== undefined) ev.organizer_id = text(raw.organizer_id)
  if (raw.owner_org_name !== undefined) ev.owner_org_name = text(raw.owner_org_name)
  return ev
}

/** The league line of a list row: league and season names joined, or "". */
export function eventLeagueLine(ev: Pick<Event, 'league_name' | 'season_name'>): string {
  return [ev.league_name, ev.season_name].filter((s) => s.trim()).join(' · ')
}

export interface EventAccess {
  is_owner: boolean
  access?: string
  permissions: Record<string, true>
  owner_only_ops?: string[]
}

export function normalizeEventAccess(input: unknown): EventAccess {
  const raw: Raw = isObj(input) ? input : {}
  const out: EventAccess = { is_owner: raw.is_owner === true, permissions: {} }
  if (typeof raw.access === 'string') out.access = raw.access
  if (isObj(raw.permissions)) {
    for (const [k, v] of Object.entries(raw.permissions)) if (v === true) out.permissions[k] = true
  }
  if (Array.isArray(raw.owner_only_ops)) {
    out.owner_only_ops = raw.owner_only_ops.filter((x): x is string => typeof x === 'string')
  }
  return out
}

/** Whether an operation may be offered: owner-only operations only to the owner. */
export function mayOfferOp(access: EventAccess, op: string): boolean {
  return !access.owner_only_ops?.includes(op) || access.is_owner
}

// ---- list query ----

export interface EventListQueryInput {
  page?: number
  pageSize?: number
  keyword?: string
  status?: string
  favoritesOnly?: boolean
  favoritesFirst?: boolean
}

export const EVENT_PAGE_SIZE = 20

/** Whether a list query counts every own event: no keyword, status or favourites filter narrows its total. */
export function countsEveryOwnEvent(input: EventListQueryInput): boolean {
  return !(input.keyword ?? '').trim() && !isEventStatus(input.status) && !input.favoritesOnly
}

/** The query of GET /org/events; the keys agreed with the local server: q, status, fav_only, fav_first. */
export function eventListQuery(input: EventListQueryInput): URLSearchParams {
  const q = new URLSearchParams()
  const page = Number.isInteger(input.page) && (input.page as number) >= 1 ? (input.page as number) : 1
  q.set('page', String(page))
  q.set('page_size', String(input.pageSize ?? EVENT_PAGE_SIZE))
  const kw = (input.keyword ?? '').trim()
  if (kw) q.set('q', kw)
  if (isEventStatus(input.status)) q.set('status', input.status)
  if (input.favoritesOnly) q.set('fav_only', '1')
  if (input.favoritesFirst) q.set('fav_first', '1')
  return q
}

/** Title initials of a card without a poster: the first two characters, or null for an empty title. */
export function eventInitials(title: string): string | null {
  const chars = Array.from(title.trim())
  return chars.length ? chars.slice(0, 2).join('') : null
}
