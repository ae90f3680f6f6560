// A teacher's personal commission setting as the staff list shows it: parsed from the server's record,
// keyed by teacher, and summed up as the pay-mode tag. Editing a setting belongs to the pay screens.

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

export type PersonalCommissionSummary =
  | { kind: 'class' }
  | { kind: 'personal'; base: string; mode: 'hourly' | 'headcount'; tierCount: number; unit: string }

type Rec = Record<string, unknown>
const rec = (v: unknown): Rec => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Rec) : {})
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : Number.NaN)
const atLeast0 = (v: unknown): number => {
  const n = num(v)
  return Number.isFinite(n) && n > 0 ? n : 0
}
const cents = (v: unknown): number => atLeast0(Number.isFinite(num(v)) ? Math.trunc(num(v)) : 0)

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

export const isPersonalOn = (s: PersonalCommissionSetting | null | undefined): boolean =>
  !!s && s.configured && s.enabled

/** Hours rounded to two decimals without trailing zeros: 7.5, 40. */
export function hoursText(hours: number): string {
  return String(Math.round((Number.isFinite(hours) ? hours : 0) * 100) / 100)
}

/** Whole cents as yuan: no decimals when whole, else two. */
export function unitYuanText(unitCents: number): string {
  const c = Number.isFinite(unitCents) ? Math.trunc(unitCents) : 0
  return c % 100 === 0
    ? String(c / 100)
    : `${Math.trunc(c / 100)}.${String(Math.abs(c % 100)).padStart(2, '0')}`
}

export function personalCommissionSummary(
  s: PersonalCommissionSetting | null | undefined,
): PersonalCommissionSummary {
  if (!s || !isPersonalOn(s)) return { kind: 'class' }
  return {
    kind: 'personal',
    base: hoursText(s.baseHours),
    mode: s.priceMode,
    tierCount: Math.max(1, s.tiers.length),
    unit: unitYuanText(s.tiers[0]?.unitCents ?? s.unitCents),
  }
}

/** The message key of a pay-mode tag with its values. */
export function payModeMessage(summary: PersonalCommissionSummary): {
  key: string
  values?: Record<string, string | number>
} {
  if (summary.kind === 'class') return { key: 'personalCommission.modeClass' }
  const many = summary.tierCount > 1
  const key =
    summary.mode === 'hourly'
      ? many
        ? 'personalCommission.modeHourlyTiers'
        : 'personalCommission.modeHourlySingle'
      : many
        ? 'personalCommission.modeHeadcountTiers'
        : 'personalCommission.modeHeadcountSingle'
  return { key, values: { base: summary.base, unit: summary.unit, n: summary.tierCount } }
}
