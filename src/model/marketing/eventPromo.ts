// The event promotion tab's rules: what each display platform's chip says and offers, the list of poster
// artworks, and the statistics of shared posters. No Vue, no requests.
import { text as str } from '@/utils/record'

/**
 * The order here is the order of the chips, and the platform type is derived from it. Adding a
 * platform makes the compiler demand an entry in each record keyed by platform, such as the labels
 * and the listed flags.
 */
export const DISPLAY_PLATFORMS = ['app', 'miniprogram', 'web'] as const
export type DisplayPlatform = (typeof DISPLAY_PLATFORMS)[number]

export interface DisplayApplication {
  platform: DisplayPlatform
  /**
   * "none" stands for never applied as well as for a status that readApplication does not
   * recognise.
   */
  status: 'approved' | 'pending' | 'rejected' | 'none'
  review_note: string
  applied_at: string
  reason: string
}

/**
 * The kind and the tone vary separately: a rejected and a missing application are both "canApply"
 * but differ in tone, and "approved" can be on or off.
 */
export type DisplayKind = 'approved' | 'platformManaged' | 'pending' | 'canApply'
export type DisplayTone = 'on' | 'off' | 'pending' | 'rejected'

export interface DisplayState {
  platform: DisplayPlatform
  platformLabelKey: string
  listed: boolean
  app: DisplayApplication
  kind: DisplayKind
  tagKey: string
  tone: DisplayTone
}

const PLATFORM_LABEL: Record<DisplayPlatform, string> = {
  app: 'promo.appLabel',
  miniprogram: 'promo.miniprogramLabel',
  web: 'promo.webLabel',
}

const isPlatform = (v: unknown): v is DisplayPlatform =>
  typeof v === 'string' && (DISPLAY_PLATFORMS as readonly string[]).includes(v)

function emptyApplication(platform: DisplayPlatform): DisplayApplication {
  return { platform, status: 'none', review_note: '', applied_at: '', reason: '' }
}

/**
 * The platform comes from the caller, because in the map form it is the key and the record itself
 * may not repeat it. A value that is no object gives the same result as emptyApplication.
 */
function readApplication(platform: DisplayPlatform, raw: unknown): DisplayApplication {
  const r = raw && typeof raw === 'object' ? (raw as Record<string, unknown>) : {}
  const status =
    r.status === 'approved' || r.status === 'pending' || r.status === 'rejected' ? r.status : 'none'
  return {
    platform,
    status,
    review_note: str(r.review_note),
    applied_at: str(r.applied_at),
    reason: str(r.reason),
  }
}

/** One record per platform, from a list of records or a map by platform; a platform never applied reads "none". */
export function normalizeDisplayApplications(raw: unknown): Record<DisplayPlatform, DisplayApplication> {
  // Filled beforehand so that each platform has a record whatever the input holds; callers can
  // index the result without a check.
  const out = {
    app: emptyApplication('app'),
    miniprogram: emptyApplication('miniprogram'),
    web: emptyApplication('web'),
  }
  // Arrays must be tested first, since typeof also calls them "object": their keys "0", "1" would
  // match no platform and every status would stay "none".
  if (Array.isArray(raw)) {
    for (const item of raw) {
      const p = item && typeof item === 'object' ? (item as Record<string, unknown>).platform : undefined
      // With two records for one platform the later one replaces the earlier whole; their fields
      // are not merged.
      if (isPlatform(p)) out[p] = readApplication(p, item)
    }
  } else if (raw && typeof raw === 'object') {
    for (const [p, item] of Object.entries(raw as Record<string, unknown>)) {
      if (isPlatform(p)) out[p] = readApplication(p, item)
    }
  }
  return out
}

/**
 * The order of the checks is the rule. Approval is settled first, then a listing without approval,
 * and only an unlisted platform gets to its pending or rejected state. Moving the listed check
 * down would show a pending but already listed platform as merely pending.
 */
export function displayApplicationState(app: DisplayApplication, listed: boolean): DisplayState {
  const base = { platform: app.platform, platformLabelKey: PLATFORM_LABEL[app.platform], listed, app }
  if (app.status === 'approved' && listed)
    return { ...base, kind: 'approved', tagKey: 'promo.listed', tone: 'on' }
  if (app.status === 'approved')
    return { ...base, kind: 'approved', tagKey: 'promo.approvedNotListed', tone: 'off' }
  if (listed) return { ...base, kind: 'platformManaged', tagKey: 'promo.listedByPlatform', tone: 'on' }
  if (app.status === 'pending')
    return { ...base, kind: 'pending', tagKey: 'promo.applyPending', tone: 'pending' }
  if (app.status === 'rejected')
    return { ...base, kind: 'canApply', tagKey: 'promo.applyRejected', tone: 'rejected' }
  return { ...base, kind: 'canApply', tagKey: 'promo.applyNone', tone: 'off' }
}

export interface PromoStatus {
  show_in_app: boolean
  show_in_miniprogram: boolean
  show_in_web: boolean
  organizer_show_in_app: boolean
  applications: Record<DisplayPlatform, DisplayApplication>
}

export function normalizePromoStatus(raw: unknown): PromoStatus {
  const r = raw && typeof raw === 'object' ? (raw as Record<string, unknown>) : {}
  // Only a literal true counts, so 1, "true" or a missing field reads as not shown.
  return {
    show_in_app: r.show_in_app === true,
    show_in_miniprogram: r.show_in_miniprogram === true,
    show_in_web: r.show_in_web === true,
    organizer_show_in_app: r.organizer_show_in_app === true,
    applications: normalizeDisplayApplications(r.display_applications),
  }
}

/** The three chips in the order app, mini-program, web, each with its own listed flag. */
export function displayApplicationStates(status: PromoStatus): DisplayState[] {
  const listed: Record<DisplayPlatform, boolean> = {
    app: status.show_in_app,
    miniprogram: status.show_in_miniprogram,
    web: status.show_in_web,
  }
  return DISPLAY_PLATFORMS.map((p) => displayApplicationState(status.applications[p], listed[p]))
}

export interface PromoPoster {
  url: string
  /** The caption: a message key with its number, so the list stays free of texts. */
  labelKey: 'promo.posterMain' | 'promo.posterN'
  n: number
}

/** The main share artwork first, then each further one not yet listed, numbered by its place in the list. */
export function promoPosterList(event: { share_poster_url?: unknown; poster_urls?: unknown }): PromoPoster[] {
  const list: PromoPoster[] = []
  const main = str(event.share_poster_url).trim()
  if (main) list.push({ url: main, labelKey: 'promo.posterMain', n: 0 })
  if (Array.isArray(event.poster_urls)) {
    for (const raw of event.poster_urls) {
      const url = str(raw).trim()
      // The comparison runs over everything listed so far, the main artwork included, and uses
      // trimmed urls, so " /a.png" counts as a repeat of "/a.png".
      if (!url || list.some((p) => p.url === url)) continue
      // The number is the place in the finished list: with a main artwork the first further one
      // gets 2, without it 1. Skipped entries leave no gap.
      list.push({ url, labelKey: 'promo.posterN', n: list.length + 1 })
    }
  }
  return list
}

export interface PosterSharer {
  sharerUserId: string
  sharerName: string
  links: number
  opens: number
  converts: number
}

export interface PosterStats {
  sharerCount: number
  links: number
  opens: number
  converts: number
  sharers: PosterSharer[]
  isEmpty: boolean
}

/**
 * Turns a number or numeric text into a whole count of at least 0: "30" gives 30, 2.7 gives 2, and
 * -1, "abc", blank text or Infinity give 0.
 */
const count = (v: unknown): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0
}

/**
 * The fallback name is passed in, which keeps display texts out of this module.
 */
export function normalizePosterStats(raw: unknown, unknownSharer: string): PosterStats {
  const r = raw && typeof raw === 'object' ? (raw as Record<string, unknown>) : {}
  const totals = r.totals && typeof r.totals === 'object' ? (r.totals as Record<string, unknown>) : {}
  const rows = Array.isArray(r.by_sharer) ? r.by_sharer : []
  // A malformed row is kept as a sharer with zero counts and the fallback name, so it still adds
  // to sharerCount.
  const sharers: PosterSharer[] = rows.map((item) => {
    const s = item && typeof item === 'object' ? (item as Record<string, unknown>) : {}
    const name = str(s.sharer_name).trim()
    return {
      sharerUserId: str(s.sharer_user_id),
      sharerName: name || unknownSharer,
      links: count(s.links),
      opens: count(s.opens),
      converts: count(s.converts),
    }
  })
  // Sorting runs after the fallback name is filled in, so unnamed sharers sort under that text.
  // The id makes the order stable between equal rows, but it is compared as text: "10" comes
  // before "9".
  sharers.sort(
    (a, b) =>
      b.converts - a.converts ||
      b.opens - a.opens ||
      a.sharerName.localeCompare(b.sharerName) ||
      a.sharerUserId.localeCompare(b.sharerUserId),
  )
  const links = count(totals.links)
  // The three sums are taken from the server's totals and never added up from the rows, so they
  // may differ from what the rows show. Opens do not count towards isEmpty: 12 opens with no links
  // and no sharers is still empty.
  return {
    sharerCount: sharers.length,
    links,
    opens: count(totals.opens),
    converts: count(totals.converts),
    sharers,
    isEmpty: links === 0 && sharers.length === 0,
  }
}

export const APPLY_REASON_MAX = 200

/**
 * A code without an entry here makes promoErrorKey return '', so a new refusal shows the server's
 * message until it gets a key.
 */
const ERROR_KEYS: Record<string, string> = {
  event_draft: 'promo.error.eventDraft',
  display_pending: 'promo.error.pending',
  display_approved: 'promo.error.approved',
  display_not_approved: 'promo.error.notApproved',
}

/** The message key of a refusal of the display calls, or '' to show the server's own message. */
export const promoErrorKey = (code: unknown): string => (typeof code === 'string' && ERROR_KEYS[code]) || ''
