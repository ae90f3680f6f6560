// Rows, filters and badges of the event centre.
import type { MessageKey } from '@/locale/messageKeys'
import type { Event } from '@/model/events/eventRecord'
import { EVENT_STATUSES } from '@/model/events/eventRecord'
import { listingState, publicLevelTag, type PublicEvent } from '@/model/events/publicListing'
import { text as str } from '@/utils/record'

/** The event centre's list: where pages go back to when they have no other target. */
export const eventCentrePath = '/events'

/**
 * The one source for both the CentreType union and the runtime check in isCentreType. The row
 * rules below test tabs by name, so a new tab needs a decision in each of them.
 */
export const CENTRE_TYPES = ['all', 'mine', 'event', 'league', 'brand', 'public'] as const
export type CentreType = (typeof CENTRE_TYPES)[number]

export const isCentreType = (v: unknown): v is CentreType =>
  typeof v === 'string' && (CENTRE_TYPES as readonly string[]).includes(v)

export const isEventTab = (t: CentreType): boolean => t === 'all' || t === 'mine' || t === 'event'

/** Tabs that add code-granted rows; `mine` means the organisation's own events only. */
export const tabHasGrants = (t: CentreType): boolean => t === 'all' || t === 'event'

export type FavKind = 'event' | 'league' | 'brand' | 'public_event'
/**
 * Favourites are looked up by this exact text, for example brand:b1. Open public listings go under
 * public_event here, not under their row kind public_open.
 */
export const favKey = (kind: FavKind | string, id: string): string => `${kind}:${id}`

export interface CentreState {
  type: CentreType
  status: string
  q: string
  page: number
}

export const defaultCentreState = (): CentreState => ({ type: 'all', status: '', q: '', page: 1 })

/** The route query of a centre state; defaults left out. */
export function centreQuery(s: CentreState): Record<string, string> {
  // An untouched state gives an empty query, and the public tab on page 3 gives type=public and
  // page=3; centreStateFromQuery fills the gaps again.
  const q: Record<string, string> = {}
  if (s.type !== 'all') q.type = s.type
  if (s.status) q.status = s.status
  if (s.q) q.q = s.q
  if (s.page > 1) q.page = String(s.page)
  return q
}

type QueryValue = string | null | (string | null)[] | undefined
/**
 * A repeated query key arrives as an array, of which the first value counts; null or a missing key
 * reads as empty text.
 */
const first = (v: QueryValue): string => (Array.isArray(v) ? (v[0] ?? '') : (v ?? ''))

/**
 * The query can be typed by hand, so each value is checked: an unknown type becomes all and an
 * unknown status means no status filter.
 */
export function centreStateFromQuery(query: Record<string, QueryValue>): CentreState {
  const type = first(query.type)
  const status = first(query.status)
  // A missing page becomes Number('') = 0, and 2.5 is not an integer; both end up as page 1 below.
  const page = Number(first(query.page))
  return {
    type: isCentreType(type) ? type : 'all',
    status: (EVENT_STATUSES as readonly string[]).includes(status) ? status : '',
    q: first(query.q).trim(),
    page: Number.isInteger(page) && page >= 1 ? page : 1,
  }
}

/**
 * The page number does not count as a filter. favOnly is passed separately because CentreState
 * does not carry it.
 */
export const hasCentreFilter = (s: CentreState, favOnly: boolean): boolean =>
  !!s.q || !!s.status || favOnly || s.type !== 'all'

export interface GrantRow {
  id?: unknown
  event_id?: unknown
  title?: unknown
  subtitle?: unknown
  status?: unknown
  organizer_id?: unknown
  owner_org_name?: unknown
  [k: string]: unknown
}

/**
 * Turns code grants into event rows, in the order given and marked with access 'code'. Events
 * already in own and repeated grants are skipped, so an event is not listed twice.
 */
export function mergeCodeGrantedEvents(
  own: Pick<Event, 'id'>[],
  grants: GrantRow[],
  opts: { orgId?: string; status?: string; keyword?: string; page?: number },
): (GrantRow & { id: string; access: 'code' })[] {
  // Grants are not paged: they all belong to page 1, and a missing page counts as page 1.
  if ((opts.page ?? 1) !== 1) return []
  const kw = (opts.keyword ?? '').trim().toLowerCase()
  const seen = new Set(own.map((e) => e.id))
  const out: (GrantRow & { id: string; access: 'code' })[] = []
  for (const g of grants) {
    const id = str(g.id) || str(g.event_id)
    if (!id || seen.has(id)) continue
    const org = str(g.organizer_id)
    // A grant is dropped as the member's own only when both organisations are known; one without
    // an organizer_id stays.
    if (org && opts.orgId && org === opts.orgId) continue
    if (opts.status && str(g.status) !== opts.status) continue
    if (kw && !`${str(g.title)} ${str(g.subtitle)}`.toLowerCase().includes(kw)) continue
    // An id is marked only after its grant has passed the filters, so a later grant for the same
    // event can still match where an earlier one did not.
    seen.add(id)
    // id must follow the spread, so that the text worked out above replaces a numeric or missing
    // g.id.
    out.push({ ...g, id, access: 'code' })
  }
  return out
}

export interface LeagueItem {
  id: string
  name: string
  description: string
  status: string
  point_rule: { mode: string; table: number[] } | null
}

export interface BrandItem {
  id: string
  name: string
  description: string
  promotion_status: string
}

/**
 * Checking kind also narrows raw to the matching item type. favKind is the part that goes into
 * favKey.
 */
export type ExtraRow =
  | { kind: 'league'; favKind: 'league'; id: string; name: string; raw: LeagueItem }
  | { kind: 'brand'; favKind: 'brand'; id: string; name: string; raw: BrandItem }
  | { kind: 'public_open'; favKind: 'public_event'; id: string; name: string; raw: PublicEvent }

export interface ExtraRowsInput {
  type: CentreType
  status: string
  keyword: string
  favOnly: boolean
  favorites: Set<string>
  page: number
  leagues: LeagueItem[]
  brands: BrandItem[]
  joinable: PublicEvent[]
}

/**
 * Collects the rows the tab allows, each with a hay text to search, then applies keyword and
 * favourites-only and moves starred rows to the front.
 */
export function eventCentreExtraRows(i: ExtraRowsInput): ExtraRow[] {
  // These rows are not matched against event statuses, so choosing a status drops them all.
  if (i.status || i.type === 'event') return []
  // On the two mixed tabs these rows stand on page 1 alone; the league, brand and public tabs
  // return them whatever the page.
  if ((i.type === 'all' || i.type === 'mine') && i.page > 1) return []
  const rows: { row: ExtraRow; hay: string }[] = []
  if (i.type === 'all' || i.type === 'mine' || i.type === 'league') {
    for (const l of i.leagues)
      rows.push({
        row: { kind: 'league', favKind: 'league', id: l.id, name: l.name, raw: l },
        hay: `${l.name} ${l.description}`,
      })
  }
  if (i.type === 'all' || i.type === 'mine' || i.type === 'brand') {
    for (const b of i.brands)
      rows.push({
        row: { kind: 'brand', favKind: 'brand', id: b.id, name: b.name, raw: b },
        hay: `${b.name} ${b.description}`,
      })
  }
  if (i.type === 'all' || i.type === 'public') {
    for (const p of i.joinable)
      rows.push({
        row: { kind: 'public_open', favKind: 'public_event', id: p.id, name: p.name, raw: p },
        hay: `${p.name} ${p.organizer_name}`,
      })
  }
  const kw = i.keyword.trim().toLowerCase()
  const kept = rows
    .filter(({ hay }) => !kw || hay.toLowerCase().includes(kw))
    .filter(({ row }) => !i.favOnly || i.favorites.has(favKey(row.favKind, row.id)))
    .map(({ row }) => row)
  // Splitting with two filters keeps the league, brand, public order inside both halves.
  const starred = kept.filter((r) => i.favorites.has(favKey(r.favKind, r.id)))
  const rest = kept.filter((r) => !i.favorites.has(favKey(r.favKind, r.id)))
  return [...starred, ...rest]
}

export interface Badge {
  key: string
  tone: 'ok' | 'muted'
}

/**
 * Withdrawn gives its badge whatever the level. A state other than none or empty counts as
 * promoted, and the level only picks the wording: platform gives publicPlatform, an empty level
 * publicPromoted.
 */
export function publicStateBadge(ev: Pick<Event, 'public_state'> | null, level: string): Badge | null {
  if (!ev) return null
  const state = ev.public_state
  if (state === 'withdrawn') return { key: 'eventCenter.publicWithdrawn', tone: 'muted' }
  if (state === 'none' || state === '') return null
  const tag = publicLevelTag(state, level)
  if (tag === 'levelPlatform') return { key: 'eventCenter.publicPlatform', tone: 'ok' }
  if (tag === 'levelMember') return { key: 'eventCenter.publicMember', tone: 'ok' }
  return { key: 'eventCenter.publicPromoted', tone: 'ok' }
}

/**
 * Takes a normalised listing or a raw record. A textual public_state is used as it stands, even
 * when empty; otherwise listingState works it out from the record.
 */
export function publicRowLevelKey(p: PublicEvent | Record<string, unknown>): string | null {
  const raw = p as Record<string, unknown>
  const tag = publicLevelTag(
    typeof raw.public_state === 'string' ? raw.public_state : listingState(raw),
    str(raw.level),
  )
  // LEVEL_KEYS is a const declared further down, so this function must not be called while the
  // module is still loading.
  return tag ? LEVEL_KEYS[tag] : null
}

// written out whole so that the screens' texts can be picked key by key at build time
const LEVEL_KEYS = { levelPlatform: 'publicEvent.levelPlatform', levelMember: 'publicEvent.levelMember' }

/** Summary of a rank table: its first four entries, then " …" when longer. */
export function leagueRuleTable(rule: LeagueItem['point_rule']): string | null {
  // Callers must handle null, which stands for no rule, a score rule or an empty table.
  if (!rule || rule.mode === 'score' || !rule.table.length) return null
  const head = rule.table.slice(0, 4).join(' / ')
  return rule.table.length > 4 ? `${head} …` : head
}

/**
 * Input that is not an object is read as an empty record. A missing point_rule stays null, while a
 * rule whose table is not an array gets an empty one, which leagueRuleTable then leaves without a
 * summary.
 */
export function normalizeLeague(v: unknown): LeagueItem {
  const r = (typeof v === 'object' && v !== null ? v : {}) as Record<string, unknown>
  const pr =
    typeof r.point_rule === 'object' && r.point_rule !== null
      ? (r.point_rule as Record<string, unknown>)
      : null
  return {
    id: str(r.id),
    name: str(r.name),
    description: str(r.description),
    status: str(r.status),
    point_rule: pr
      ? {
          mode: str(pr.mode),
          table: Array.isArray(pr.table) ? pr.table.filter((x): x is number => typeof x === 'number') : [],
        }
      : null,
  }
}

export function normalizeBrand(v: unknown): BrandItem {
  const r = (typeof v === 'object' && v !== null ? v : {}) as Record<string, unknown>
  return {
    id: str(r.id),
    name: str(r.name),
    description: str(r.description),
    promotion_status: str(r.promotion_status),
  }
}

export const BRAND_PROMO_KEYS: Record<string, MessageKey> = {
  pending: 'brand.promoPending',
  promoted: 'brand.promoPromoted',
  rejected: 'brand.promoRejected',
}
/**
 * A status missing from the table, such as an empty one, reads as promoNone.
 */
export const brandPromoKey = (s: string): MessageKey => BRAND_PROMO_KEYS[s] ?? 'brand.promoNone'

/** Page numbers of a pager showing at most five buttons around the current page. */
export function pagerPages(page: number, total: number, pageSize: number): number[] {
  // With no rows at all there is still page 1.
  const last = Math.max(1, Math.ceil(total / pageSize))
  // Starts two pages before the current one, but no later than last - 4, so the window stays full
  // near the end: page 9 of 10 gives min(7, 6) = 6 and buttons 6 to 10. With three pages last - 4
  // is negative, and start is lifted to 1.
  const start = Math.max(1, Math.min(page - 2, last - 4))
  const end = Math.min(last, start + 4)
  const out: number[] = []
  for (let p = start; p <= end; p++) out.push(p)
  return out
}
