// A league as the server answers it: its name, brand, the preset it runs on and the rule that recognises one
// person or team across its events.
import { rec, text } from '@/utils/record'

/** An id as text: a number as written, a text trimmed. */
export const leagueIdText = (v: unknown): string =>
  typeof v === 'number' && Number.isFinite(v) ? String(v) : text(v).trim()
/** A whole number of a number or numeric text; 0 for anything else. */
export const wholeCountOf = (v: unknown): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? Math.trunc(n) : 0
}

export type IdentitySubject = 'member' | 'team'

export interface League {
  id: string
  name: string
  description: string
  status: string
  brandId: string
  brandName: string
  brandOwnerName: string
  brandLocked: boolean
  presetId: string
  presetName: string
  subject: IdentitySubject
  parts: string[]
  pointRule: unknown
  seasons: unknown[]
  leagueDivisionCount: number
}

export function normalizeLeagueRecord(raw: unknown): League {
  const r = rec(raw)
  const rule = rec(r.identity_rule)
  return {
    id: leagueIdText(r.id),
    name: text(r.name),
    description: text(r.description),
    status: text(r.status),
    brandId: leagueIdText(r.brand_id),
    brandName: text(r.brand_name),
    brandOwnerName: text(r.brand_owner_name),
    brandLocked: r.brand_locked === true,
    presetId: leagueIdText(r.preset_id),
    presetName: text(r.preset_name),
    subject: rule.subject === 'team' ? 'team' : 'member',
    parts: Array.isArray(rule.parts) ? rule.parts.filter((p): p is string => typeof p === 'string') : [],
    pointRule: r.point_rule ?? null,
    seasons: Array.isArray(r.seasons) ? r.seasons : [],
    leagueDivisionCount: wholeCountOf(r.league_division_count),
  }
}

// The fields a preset's template event offers an identity rule: the ones it has, the ones it lacks and why.
export interface IdentityFields {
  candidates: string[]
  unavailable: { role: string; reason: string; missingDivisions: string[] }[]
  unboundDivisions: string[]
  /** the preset's template event has no division at all */
  noDivision: boolean
}

const titles = (v: unknown): string[] =>
  Array.isArray(v) ? v.map((d) => text(rec(d).title)).filter((t) => t !== '') : []

export function normalizeIdentityFields(raw: unknown): IdentityFields {
  const r = rec(raw)
  return {
    candidates: Array.isArray(r.candidates)
      ? r.candidates.filter((c): c is string => typeof c === 'string')
      : [],
    unavailable: (Array.isArray(r.unavailable) ? r.unavailable : []).map((u) => {
      const o = rec(u)
      return {
        role: text(o.role),
        reason: text(o.reason) || 'field_absent',
        missingDivisions: titles(o.missing_divisions),
      }
    }),
    unboundDivisions: titles(r.unbound_divisions),
    noDivision: r.division_count === 0,
  }
}

/**
 * What a season's save sends: its name and dates when made or renamed; its own point rule (null to follow the
 * league's again) and tie mode when its rule changes.
 */
export interface SeasonBody {
  name?: string
  year?: number | null
  starts_at?: string
  ends_at?: string
  point_rule?: Record<string, unknown> | null
  standings_tie_mode?: string
}

/** A point rule as the server keeps it on a league or a season: the body the point rule editor sends. */
export type PointRule = {
  table: number[]
  labels: string[]
  default: number
  mode?: 'score'
  score_bands?: { min: number | null; points: number; award: string }[]
  honors?: { min: number; title: string }[]
  honor_below?: string
}

/** A league as its form saves it; an empty brand takes the league out of its brand. An edit may send a part alone. */
export interface LeagueBody {
  name: string
  description: string
  brand_id: string
  preset_id: string
  point_rule: PointRule
  identity_rule: { subject: IdentitySubject; parts: string[] }
}
