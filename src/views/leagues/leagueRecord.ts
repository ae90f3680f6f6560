// The league record as the league form and page read it: identity rules that recognise one person or team
// across events, the body sent back, where the form returns to, and the presets' binding and delete blockers.
import { buildPointRulePayload, expandRankRanges, type PointRuleModel, type RankRange } from './pointRule'
import { rec, text } from '@/utils/record'
import type { LeagueBody, SeasonBody } from '@/model/leagues/league'
import { businessDayOf, businessWallMs } from '@/utils/businessClock'
import {
  leagueIdText as idText,
  wholeCountOf as whole,
  type IdentityFields,
  type IdentitySubject,
} from '@/model/leagues/league'

export const IDENTITY_ROLES = ['name', 'phone', 'idcard', 'gender', 'age', 'birthday', 'team_name'] as const
export type IdentityRole = (typeof IDENTITY_ROLES)[number]
export const MAX_IDENTITY_PARTS = 3

export const identityRoleKey = (role: string): string => `league.identityRole_${role}`

export interface RoleAvailability {
  role: IdentityRole
  available: boolean
  reason: string
  missingDivisions: string[]
}

export function identityRoleAvailability(fields: IdentityFields | null): RoleAvailability[] {
  return IDENTITY_ROLES.map((role) => {
    if (fields?.candidates.includes(role)) return { role, available: true, reason: '', missingDivisions: [] }
    const u = fields?.unavailable.find((x) => x.role === role)
    return {
      role,
      available: false,
      reason: u?.reason || 'field_absent',
      missingDivisions: u?.missingDivisions ?? [],
    }
  })
}

/** A choice of roles cut to the limit, in the order chosen; `cut` tells the form to warn. */
export function limitIdentityParts(parts: readonly string[]): { parts: string[]; cut: boolean } {
  return parts.length > MAX_IDENTITY_PARTS
    ? { parts: parts.slice(0, MAX_IDENTITY_PARTS), cut: true }
    : { parts: [...parts], cut: false }
}

// Roles that on their own tell people apart; gender, age and birthday only narrow a name down.
const DISTINCTIVE: Record<IdentitySubject, readonly string[]> = {
  member: ['name', 'phone', 'idcard'],
  team: ['team_name', 'name', 'phone'],
}

export type IdentityIssue = 'identityTooMany' | 'identityNotDistinctive' | 'identityUnavailableWarn'

export function checkIdentityParts(
  subject: IdentitySubject,
  parts: readonly string[],
  candidates: readonly string[],
): IdentityIssue | null {
  if (parts.length > MAX_IDENTITY_PARTS) return 'identityTooMany'
  if (parts.length > 0 && !parts.some((p) => DISTINCTIVE[subject].includes(p)))
    return 'identityNotDistinctive'
  if (parts.some((p) => !candidates.includes(p))) return 'identityUnavailableWarn'
  return null
}

// ---------------------------------------------------------------------------------------------
// Saving and leaving

/** The event form's own path, when the form was opened from it; anything else counts as none. */
export function leagueReturnPath(redirect: unknown): string {
  return typeof redirect === 'string' && redirect.startsWith('/events/') && !redirect.startsWith('//')
    ? redirect
    : ''
}

export interface LeagueFormState {
  name: string
  description: string
  brandId: string
  presetId: string
  subject: IdentitySubject
  parts: string[]
  ranges: RankRange[]
  defaultPoints: number | null
  rule: PointRuleModel
}

export function leagueBody(f: LeagueFormState): LeagueBody {
  const { table, labels } = expandRankRanges(f.ranges)
  const def = typeof f.defaultPoints === 'number' && Number.isFinite(f.defaultPoints) ? f.defaultPoints : 0
  return {
    name: f.name.trim(),
    description: f.description.trim(),
    // an empty brand takes the league out of its brand
    brand_id: f.brandId,
    preset_id: f.presetId,
    point_rule: buildPointRulePayload({ table, labels, default: def }, f.rule),
    identity_rule: { subject: f.subject, parts: [...f.parts] },
  }
}

/** The league page after a save, or the event form with the new league when the form came from there. */
export function afterCreatePath(
  leagueId: string,
  redirect: unknown,
): { path: string; query?: Record<string, string> } {
  const back = leagueReturnPath(redirect)
  if (!back) return { path: `/leagues/${encodeURIComponent(leagueId)}` }
  const [path, search = ''] = back.split('?')
  const query = Object.fromEntries(new URLSearchParams(search))
  return { path, query: { ...query, new_league: leagueId } }
}

// ---------------------------------------------------------------------------------------------
// Presets

export interface LeaguePreset {
  id: string
  name: string
  divisionCount: number
  templateEventId: string
  boundBrandId: string
  bound: boolean
}

export function normalizeLeaguePreset(raw: unknown): LeaguePreset {
  const r = rec(raw)
  const brand = idText(r.brand_id)
  return {
    id: idText(r.id),
    name: text(r.name),
    divisionCount: Math.max(0, whole(r.division_count)),
    templateEventId: idText(r.template_event_id),
    boundBrandId: brand,
    bound: brand !== '' || r.bound === true,
  }
}

/** The binding text of a league preset, as a key and its values; null for an unbound preset. */
export function presetBindingText(
  preset: LeaguePreset,
  brands: readonly { id: string; name: string }[],
): { key: string; params: Record<string, unknown> } | null {
  if (!preset.bound) return null
  const brand = brands.find((b) => b.id === preset.boundBrandId)
  return brand?.name
    ? { key: 'league.presetAttachedTo', params: { name: brand.name } }
    : { key: 'league.presetAttachedLegacy', params: {} }
}

export interface BlockedList {
  total: number
  items: { id: string; name: string; status: string }[]
  hidden: number
}

export function normalizeBlockedList(raw: unknown): BlockedList {
  const r = rec(raw)
  const items = (Array.isArray(r.items) ? r.items : []).flatMap((item) => {
    const o = rec(item)
    if (typeof o.id !== 'string' || o.id.trim() === '') return []
    return [{ id: o.id, name: typeof o.name === 'string' ? o.name.trim() : '', status: text(o.status) }]
  })
  const total = Math.max(whole(r.total), items.length)
  return { total, items, hidden: Math.max(0, total - items.length) }
}

export interface DeleteBlockers {
  detailed: boolean
  events: BlockedList
  leagues: BlockedList
}

/** What a refused delete reports, from the refusal's data (`blocked_events`, `blocked_leagues`). */
export function deleteBlockers(payload: unknown): DeleteBlockers {
  const r = rec(payload)
  return {
    detailed: 'blocked_leagues' in r || 'blocked_events' in r,
    events: normalizeBlockedList(r.blocked_events),
    leagues: normalizeBlockedList(r.blocked_leagues),
  }
}

// ---------------------------------------------------------------------------------------------
// Seasons

export type TieMode = 'skip' | 'dense'

export interface Season {
  id: string
  name: string
  year: number | null
  startsAt: string
  endsAt: string
  pointRule: unknown
  tieMode: TieMode
  /** the stored path of the points query page's background, "" when none */
  pointsQueryBgUrl: string
  events: SeasonEvent[]
}

export interface SeasonEvent {
  id: string
  title: string
  status: string
  divisionCount: number | null
  /** an event another organiser joined into the season from its public listing: theirs to open and leave */
  fromOtherOrg: boolean
  organizerName: string
}

export function normalizeSeason(raw: unknown): Season {
  const r = rec(raw)
  const year = typeof r.year === 'number' && Number.isInteger(r.year) && r.year > 0 ? r.year : null
  return {
    id: idText(r.id),
    name: text(r.name),
    year,
    startsAt: text(r.starts_at),
    endsAt: text(r.ends_at),
    pointRule: r.point_rule && typeof r.point_rule === 'object' ? r.point_rule : null,
    tieMode: r.standings_tie_mode === 'dense' ? 'dense' : 'skip',
    pointsQueryBgUrl: text(r.points_query_bg_url),
    events: (Array.isArray(r.events) ? r.events : []).map((e) => {
      const o = rec(e)
      const n = o.division_count
      return {
        id: idText(o.id),
        title: text(o.title),
        status: text(o.status),
        divisionCount: typeof n === 'number' && Number.isInteger(n) && n >= 0 ? n : null,
        fromOtherOrg: o.from_other_org === true,
        organizerName: text(o.organizer_name),
      }
    }),
  }
}

export interface SeasonForm {
  name: string
  year: number | null
  /** a date (YYYY-MM-DD) or "" */
  start: string
  end: string
}

/** Midnight of a business date (UTC+8) as an ISO instant; "" when the text is not a date. */
export function businessDateInstant(date: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date.trim())
  if (!m) return ''
  const at = new Date(businessWallMs(Number(m[1]), Number(m[2]), Number(m[3])))
  return Number.isNaN(at.getTime()) ? '' : at.toISOString()
}

/** The business date (UTC+8) of an instant, for the date fields; "" when it is none. */
export function instantBusinessDate(instant: string): string {
  const ms = Date.parse(instant)
  if (!instant || Number.isNaN(ms)) return ''
  return businessDayOf(ms)
}

/**
 * The season body: the whole season form, each date only when its field holds one. The server takes a
 * body with a name as the whole form, so a date the user cleared is cleared there too.
 */
export function seasonBody(f: SeasonForm): SeasonBody {
  const start = businessDateInstant(f.start)
  const end = businessDateInstant(f.end)
  const body: SeasonBody = {
    name: f.name.trim(),
    year: typeof f.year === 'number' && Number.isInteger(f.year) && f.year > 0 ? f.year : null,
  }
  if (start) body.starts_at = start
  if (end) body.ends_at = end
  return body
}

/**
 * What saving a season's rule sends: only what changed since the editor opened. A season that follows the
 * league keeps following it when only its tie mode changed.
 */
export function seasonRuleBody(
  opened: { rule: Record<string, unknown>; tieMode: TieMode },
  now: { rule: Record<string, unknown>; tieMode: TieMode },
): SeasonBody {
  const body: SeasonBody = {}
  if (JSON.stringify(opened.rule) !== JSON.stringify(now.rule)) body.point_rule = now.rule
  if (opened.tieMode !== now.tieMode) body.standings_tie_mode = now.tieMode
  return body
}
