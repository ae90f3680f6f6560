// A teacher's personal commission setting as the server records it: the base hours, the unit and its tiers,
// and the settings of every teacher keyed by teacher. A field missing or of the wrong type reads as empty.
import { rec } from '@/utils/record'

/** A personal setting as its save reads it; the tiers are sent only when every tier has a unit. */
export interface PersonalCommissionBody {
  enabled: boolean
  base_hours: number
  price_mode: 'hourly' | 'headcount'
  unit_cents: number
  tiers?: Array<{ from_hours: number; unit_cents: number }>
}

export interface PersonalTier {
  fromHours: number
  unitCents: number
}

export interface PersonalCommissionSetting {
  teacherId: string
  configured: boolean
  enabled: boolean
  baseHours: number
  unitCents: number
  fromMonth: string
  priceMode: 'hourly' | 'headcount'
  tiers: PersonalTier[]
}

const numberOrNaN = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : Number.NaN)
const atLeast0 = (v: unknown): number => {
  const n = numberOrNaN(v)
  return Number.isFinite(n) && n > 0 ? n : 0
}
const cents = (v: unknown): number =>
  atLeast0(Number.isFinite(numberOrNaN(v)) ? Math.trunc(numberOrNaN(v)) : 0)

export function normalizePersonalTiers(list: unknown, base: number, unit: number): PersonalTier[] {
  const tiers = (Array.isArray(list) ? list : [])
    .filter((t) => t && typeof t === 'object' && !Array.isArray(t))
    .map((t) => ({ fromHours: atLeast0(rec(t).from_hours), unitCents: cents(rec(t).unit_cents) }))
    .sort((a, b) => a.fromHours - b.fromHours)
  if (tiers.length === 0) return [{ fromHours: base, unitCents: unit }]
  tiers[0] = { ...tiers[0], fromHours: base }
  return tiers
}

export function parsePersonalCommissionSetting(record: unknown): PersonalCommissionSetting {
  const r = rec(record)
  const baseHours = atLeast0(r.base_hours)
  const unitCents = cents(r.unit_cents)
  const id = r.teacher_id
  return {
    teacherId: typeof id === 'string' || typeof id === 'number' ? String(id).trim() : '',
    configured: r.configured === true,
    enabled: r.enabled === true,
    baseHours,
    unitCents,
    fromMonth: typeof r.from_month === 'string' ? r.from_month : '',
    priceMode: r.price_mode === 'hourly' ? 'hourly' : 'headcount',
    tiers: normalizePersonalTiers(r.tiers, baseHours, unitCents),
  }
}

/** Teacher id -> setting over the answer's items; blank ids skipped, a later duplicate wins. */
export function personalCommissionByTeacher(answer: unknown): Map<string, PersonalCommissionSetting> {
  const out = new Map<string, PersonalCommissionSetting>()
  const items = rec(answer).items
  for (const raw of Array.isArray(items) ? items : []) {
    const s = parsePersonalCommissionSetting(raw)
    if (s.teacherId) out.set(s.teacherId, s)
  }
  return out
}
