// The brand record as the brand page reads and writes it: the form, what each state offers, the words of
// statuses and promotion, and how a refused status or promotion action is told to the user.
import { ApiError } from '@/api/errors'
import type { BrandBody } from '@/api/brands'
import type { MessageKey } from '@/locale/messageKeys'
import { BRAND_PROMO_KEYS } from '@/views/events/eventCentre'
import { deleteBlockers, instantBusinessDate } from '@/views/leagues/leagueRecord'
import { rec, text } from '@/utils/record'

type Raw = Record<string, unknown>
const count = (v: unknown): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? Math.max(0, Math.trunc(n)) : 0
}

export const DEFAULT_THEME_COLOR = '#5B53D6'
/** Shown in the subdomain hint while nothing is typed. */
export const SLUG_EXAMPLE = 'your-brand'

export type BrandStatus = 'active' | 'disabled' | 'suspended' | (string & {})
export type PromotionStatus = 'none' | 'pending' | 'promoted' | 'rejected' | (string & {})

export interface BrandEventRow {
  id: string
  title: string
  startsAt: string
  status: string
}
export interface BrandLeagueRow {
  id: string
  name: string
  status: string
  mine: boolean
  organizerName: string
}

export interface Brand {
  id: string
  name: string
  description: string
  logoUrl: string
  coverUrl: string
  theme: Raw & { color: string }
  slug: string
  slugPending: string
  status: BrandStatus
  promotionStatus: PromotionStatus
  promotionNote: string
  eventCount: number
  leagueCount: number
  /** null when the record did not list them */
  events: BrandEventRow[] | null
  leagues: BrandLeagueRow[] | null
}

/** A theme object with its colour; a theme that is missing or no object gets the default colour. */
export function themeOf(v: unknown): Raw & { color: string } {
  const theme = rec(v)
  const color = typeof theme.color === 'string' && theme.color.trim() ? theme.color : DEFAULT_THEME_COLOR
  return { ...theme, color }
}

export function normalizeBrandRecord(raw: unknown): Brand {
  const r = rec(raw)
  return {
    id: text(r.id),
    name: text(r.name),
    description: text(r.description),
    logoUrl: text(r.logo_url),
    coverUrl: text(r.cover_url),
    theme: themeOf(r.theme),
    slug: text(r.slug),
    slugPending: text(r.slug_pending),
    status: text(r.status) || 'active',
    promotionStatus: text(r.promotion_status) || 'none',
    promotionNote: text(r.promotion_note),
    eventCount: count(r.event_count),
    leagueCount: count(r.league_count),
    events: Array.isArray(r.events)
      ? r.events.map((e) => {
          const o = rec(e)
          return {
            id: text(o.id),
            title: text(o.title) || text(o.name),
            startsAt: text(o.starts_at),
            status: text(o.status),
          }
        })
      : null,
    leagues: Array.isArray(r.leagues)
      ? r.leagues.map((l) => {
          const o = rec(l)
          return {
            id: text(o.id),
            name: text(o.name),
            status: text(o.status),
            mine: o.is_mine === true,
            organizerName: text(o.organizer_name),
          }
        })
      : null,
  }
}

// ---------------------------------------------------------------------------------------------
// The form

export interface BrandForm {
  name: string
  description: string
  logoUrl: string
  coverUrl: string
  theme: Raw & { color: string }
}

export const emptyBrandForm = (): BrandForm => ({
  name: '',
  description: '',
  logoUrl: '',
  coverUrl: '',
  theme: { color: DEFAULT_THEME_COLOR },
})

export const brandFormOf = (b: Brand): BrandForm => ({
  name: b.name,
  description: b.description,
  logoUrl: b.logoUrl,
  coverUrl: b.coverUrl,
  theme: { ...b.theme },
})

/** The write body; members of the theme the page does not edit go back as they came. */
export const brandBody = (f: BrandForm): BrandBody => ({
  name: f.name.trim(),
  logo_url: f.logoUrl,
  cover_url: f.coverUrl,
  description: f.description,
  theme: { ...f.theme, color: f.theme.color || DEFAULT_THEME_COLOR },
})

/** A promotion that a save would reset, and so has the page ask first. */
export function editResetKeys(p: PromotionStatus): { banner: MessageKey; confirm: MessageKey } | null {
  if (p === 'promoted')
    return { banner: 'brand.editResetBannerPromoted', confirm: 'brand.editResetConfirmPromoted' }
  if (p === 'pending')
    return { banner: 'brand.editResetBannerPending', confirm: 'brand.editResetConfirmPending' }
  return null
}

/** The toast after a save of an existing brand; a reset promotion's stays until read (6 s, closable). */
export function savedToast(reply: unknown): { key: MessageKey; sticky: boolean } {
  const r = rec(reply)
  if (r.promotion_reset !== true) return { key: 'brand.saved', sticky: false }
  return {
    key:
      r.previous_promotion_status === 'pending'
        ? 'brand.savedPromotionWithdrawn'
        : 'brand.savedPromotionReset',
    sticky: true,
  }
}

// ---------------------------------------------------------------------------------------------
// Words

const STATUS_KEYS: Record<string, MessageKey> = {
  active: 'brand.statusActive',
  disabled: 'brand.statusDisabled',
  suspended: 'brand.statusSuspended',
}

/** A word as a message key, or a value the console has no word for, shown as it comes. */
export type Word = { key: MessageKey } | { raw: string }

export const brandStatusWord = (s: BrandStatus): Word =>
  STATUS_KEYS[s] ? { key: STATUS_KEYS[s] } : { raw: s }

/** The promotion badge of the brand page: a state the console does not know shows as it comes. */
export function promotionWord(p: PromotionStatus): Word {
  if (p === 'none') return { key: 'brand.promoNone' }
  return BRAND_PROMO_KEYS[p] ? { key: BRAND_PROMO_KEYS[p] } : { raw: p }
}

/** The one note under the promotion section. */
export function promotionNote(b: Pick<Brand, 'status' | 'promotionStatus' | 'promotionNote'>): {
  key: MessageKey
  params?: Record<string, string>
} {
  if (b.status === 'suspended') return { key: 'brand.suspendedHint' }
  if (b.promotionStatus === 'rejected' && b.promotionNote)
    return { key: 'brand.promoRejectedNote', params: { note: b.promotionNote } }
  if (b.promotionStatus === 'pending') return { key: 'brand.promoPendingEditHint' }
  if (b.promotionStatus === 'promoted') return { key: 'brand.promoResetWarnHint' }
  return { key: 'brand.promotionHint' }
}

const EVENT_STATUS_KEYS: Record<string, MessageKey> = {
  draft: 'event.statusDraft',
  published: 'event.statusPublished',
  archived: 'event.statusArchived',
  taken_down: 'event.statusTakenDown',
}
const LEAGUE_STATUS_KEYS: Record<string, MessageKey> = {
  active: 'league.statusActive',
  archived: 'league.statusArchived',
}
export const eventStatusWord = (s: string): Word =>
  EVENT_STATUS_KEYS[s] ? { key: EVENT_STATUS_KEYS[s] } : { raw: s }
export const leagueStatusWord = (s: string): Word =>
  LEAGUE_STATUS_KEYS[s] ? { key: LEAGUE_STATUS_KEYS[s] } : { raw: s }

/** The start date of a listed event, as a business date (UTC+8); "" when it has none. */
export function eventStartDate(startsAt: string): string {
  if (!startsAt) return ''
  return instantBusinessDate(startsAt) || startsAt.slice(0, 10)
}

// ---------------------------------------------------------------------------------------------
// What the page offers

export type StatusAction = {
  to: 'active' | 'disabled'
  button: MessageKey
  title: MessageKey
  confirm: MessageKey
  tone: 'warning' | 'info'
  danger: boolean
}

/** The status switch: administrators, on an existing brand the platform has not suspended. */
export function statusAction(
  b: Pick<Brand, 'status' | 'promotionStatus'>,
  isAdmin: boolean,
  editing: boolean,
): StatusAction | null {
  if (!isAdmin || !editing || b.status === 'suspended') return null
  if (b.status === 'disabled')
    return b.promotionStatus !== 'none'
      ? {
          to: 'active',
          button: 'brand.enableBtn',
          title: 'brand.enableTitle',
          confirm: 'brand.enableConfirmWithReset',
          tone: 'warning',
          danger: false,
        }
      : {
          to: 'active',
          button: 'brand.enableBtn',
          title: 'brand.enableTitle',
          confirm: 'brand.enableConfirm',
          tone: 'info',
          danger: false,
        }
  return {
    to: 'disabled',
    button: 'brand.disableBtn',
    title: 'brand.disableTitle',
    confirm: 'brand.disableConfirm',
    tone: 'warning',
    danger: true,
  }
}

export type PromotionAction = { kind: 'apply'; button: MessageKey } | { kind: 'withdraw'; button: MessageKey }

/** The promotion button: administrators, while the brand is active; none while a request is pending. */
export function promotionAction(
  b: Pick<Brand, 'status' | 'promotionStatus'>,
  isAdmin: boolean,
  editing: boolean,
): PromotionAction | null {
  if (!isAdmin || !editing || b.status !== 'active') return null
  if (b.promotionStatus === 'none') return { kind: 'apply', button: 'brand.applyPromotion' }
  if (b.promotionStatus === 'rejected') return { kind: 'apply', button: 'brand.reapplyPromotion' }
  if (b.promotionStatus === 'promoted') return { kind: 'withdraw', button: 'brand.withdrawPromotion' }
  return null
}

export interface ActionFailure {
  level: 'error' | 'warning'
  /** the message key, else `text` (the server's message) */
  key?: MessageKey
  text?: string
  reload: boolean
}

const CONFLICT_KEYS: Record<string, MessageKey> = {
  suspended_by_platform: 'brand.suspendedByPlatform',
  already_pending: 'brand.promoAlreadyPending',
  already_promoted: 'brand.promoAlreadyPromoted',
  brand_not_promoted: 'brand.promoNotPromoted',
}

/** How a refused status switch or promotion action is shown, and whether the brand is read again. */
export function actionFailure(e: unknown): ActionFailure {
  if (e instanceof ApiError) {
    if (e.status === 403) return { level: 'error', key: 'brand.adminOnly', reload: false }
    const conflict = e.status === 409 ? CONFLICT_KEYS[e.code] : undefined
    if (conflict) return { level: 'warning', key: conflict, reload: true }
    if (e.status === 404) return { level: 'error', key: 'brand.brandGone', reload: true }
  }
  const message = e instanceof Error ? e.message : ''
  return message
    ? { level: 'error', text: message, reload: true }
    : { level: 'error', key: 'brand.actionFailed', reload: true }
}

/** The leagues the page lists: the record's (own only when it says so), else the organisation's own. */
export function shownLeagues(
  recordLeagues: BrandLeagueRow[] | null,
  ownLeagues: readonly { id: string; name: string; status: string }[],
): BrandLeagueRow[] {
  if (recordLeagues) return recordLeagues
  return ownLeagues.map((l) => ({ ...l, mine: true, organizerName: '' }))
}

/** The organisation's leagues that belong to this brand, from the league list. */
export function ownLeaguesOf(
  list: unknown[],
  brandId: string,
): { id: string; name: string; status: string }[] {
  return list.flatMap((l) => {
    const o = rec(l)
    return text(o.brand_id) === brandId && brandId !== ''
      ? [{ id: text(o.id), name: text(o.name), status: text(o.status) }]
      : []
  })
}

/** A delete refused because leagues or events still belong to the brand. */
export const isBrandInUse = (e: unknown): e is ApiError =>
  e instanceof ApiError && (e.code === 'brand_in_use' || deleteBlockers(e.payload).detailed)
