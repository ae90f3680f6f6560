// Branches and rooms: the records the branch list answers, the bodies of their writes, the texts of a
// branch row and the field errors of a refused save. No Vue here; the page and other screens share it.
import { regionCities, regionDistricts, regionProvinces, regionSuggestions } from '@/utils/regionTree'
import { rec, text } from '@/utils/record'
import type { BranchCreateBody, BranchUpdateBody, RoomBody } from '@/model/branches/branchBodies'

export interface Branch {
  id: string
  name: string
  province: string
  city: string
  district: string
  address: string
  intro: string
  contact: string
  sort: number
  default_service_teacher_user_id: string
  default_service_teacher_name: string
  archived: boolean
  room_count: number
  mini_profile: Record<string, unknown> | null
}

export interface Room {
  id: string
  name: string
  capacity: number | null
  archived: boolean
}

/** Longest texts of a branch; the server checks them too and may name its own maximum. */
export const BRANCH_FIELD_MAX = { province: 64, city: 64, district: 64, address: 200, intro: 1000 } as const
export type BranchLimitedField = keyof typeof BRANCH_FIELD_MAX
const LIMITED = Object.keys(BRANCH_FIELD_MAX) as BranchLimitedField[]

export const INTRO_PREVIEW_LENGTH = 48
export const BRANCH_REGION_SEPARATOR = '·'

type Rec = Record<string, unknown>
const idText = (v: unknown): string => text(v).trim()

export function normalizeBranch(raw: unknown): Branch {
  const r = rec(raw)
  const sort = Number(r.sort)
  const rooms = Number(r.room_count)
  const mini = r.mini_profile
  return {
    id: idText(r.id),
    name: text(r.name),
    province: text(r.province),
    city: text(r.city),
    district: text(r.district),
    address: text(r.address),
    intro: text(r.intro),
    contact: text(r.contact),
    sort: Number.isFinite(sort) ? sort : 0,
    default_service_teacher_user_id: idText(r.default_service_teacher_user_id),
    default_service_teacher_name: text(r.default_service_teacher_name),
    archived: r.archived === true || r.archived === 1,
    room_count: Number.isFinite(rooms) && rooms > 0 ? Math.trunc(rooms) : 0,
    mini_profile: mini && typeof mini === 'object' && !Array.isArray(mini) ? (mini as Rec) : null,
  }
}

export function normalizeRoom(raw: unknown): Room {
  const r = rec(raw)
  const cap = r.capacity
  return {
    id: idText(r.id),
    name: text(r.name),
    capacity: typeof cap === 'number' && Number.isFinite(cap) ? cap : null,
    archived: r.archived === true || r.archived === 1,
  }
}

const itemsOf = (answer: unknown): unknown[] => {
  const items = rec(answer).items
  return Array.isArray(items) ? items : []
}
export const normalizeBranchItems = (answer: unknown): Branch[] =>
  itemsOf(answer)
    .map(normalizeBranch)
    .filter((b) => b.id !== '')
export const normalizeRoomItems = (answer: unknown): Room[] =>
  itemsOf(answer)
    .map(normalizeRoom)
    .filter((r) => r.id !== '')

/**
 * The branches a member is shown: all of them for an administrator; otherwise those among the managed
 * ones, or all when the member manages no particular branch. The server's order stays.
 */
export function visibleBranches<T extends { id: unknown }>(
  items: readonly T[],
  who: { isAdmin: boolean; managed: readonly { id: unknown }[] },
): T[] {
  if (who.isAdmin) return items.slice()
  const ids = new Set(who.managed.map((m) => idText(m.id)).filter(Boolean))
  if (ids.size === 0) return items.slice()
  return items.filter((b) => ids.has(idText(b.id)))
}

export function branchRegionText(b: { province?: unknown; city?: unknown; district?: unknown }): string {
  return [b.province, b.city, b.district]
    .map((v) => text(v).trim())
    .filter(Boolean)
    .join(BRANCH_REGION_SEPARATOR)
}

export function branchAddressLine(b: {
  province?: unknown
  city?: unknown
  district?: unknown
  address?: unknown
}): string {
  return [branchRegionText(b), text(b.address).trim()].filter(Boolean).join(' ')
}

/** The trimmed text, cut to n code points with "…" when longer. */
export function introPreview(value: unknown, n = INTRO_PREVIEW_LENGTH): string {
  const chars = Array.from(text(value).trim())
  return chars.length <= n ? chars.join('') : `${chars.slice(0, n).join('')}…`
}

export interface BranchFieldError {
  code: 'region_incomplete' | 'field_too_long'
  field: BranchLimitedField
  max?: number
}

/** A refusal that names one of the limited fields, else null (the caller shows it as a toast). */
export function branchFieldError(failure: unknown): BranchFieldError | null {
  const f = rec(failure)
  if (f.code !== 'region_incomplete' && f.code !== 'field_too_long') return null
  const raw = f.payload ?? f.data
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return null
  const p = raw as Rec
  const field = p.field as BranchLimitedField
  if (typeof field !== 'string' || !LIMITED.includes(field)) return null
  const max = typeof p.max === 'number' && p.max > 0 ? p.max : undefined
  return max === undefined ? { code: f.code, field } : { code: f.code, field, max }
}

export interface BranchForm {
  name: string
  province: string
  city: string
  district: string
  address: string
  intro: string
  contact: string
  sort: string | number
  default_service_teacher_user_id: string
}

export function emptyBranchForm(sort = 0): BranchForm {
  return {
    name: '',
    province: '',
    city: '',
    district: '',
    address: '',
    intro: '',
    contact: '',
    sort,
    default_service_teacher_user_id: '',
  }
}

export function branchFormOf(b: Branch): BranchForm {
  return {
    name: b.name,
    province: b.province,
    city: b.city,
    district: b.district,
    address: b.address,
    intro: b.intro,
    contact: b.contact,
    sort: b.sort,
    default_service_teacher_user_id: b.default_service_teacher_user_id,
  }
}

/** Which local check stops a save first: a blank name, then a district without a city. */
export function branchFormProblem(form: BranchForm): '' | 'nameRequired' | 'regionIncomplete' {
  if (!form.name.trim()) return 'nameRequired'
  if (form.district.trim() && !form.city.trim()) return 'regionIncomplete'
  return ''
}

function sortNumber(v: unknown): number {
  const n = typeof v === 'number' ? v : Number(text(v).trim() || NaN)
  return Number.isFinite(n) ? n : 0
}

export function branchCreateBody(form: BranchForm): BranchCreateBody {
  return {
    name: form.name.trim(),
    province: form.province.trim(),
    city: form.city.trim(),
    district: form.district.trim(),
    address: form.address.trim(),
    intro: form.intro.trim(),
    contact: form.contact.trim(),
    sort: sortNumber(form.sort),
  }
}

export function branchUpdateBody(form: BranchForm): BranchUpdateBody {
  return {
    ...branchCreateBody(form),
    default_service_teacher_user_id: form.default_service_teacher_user_id.trim(),
  }
}

export interface RoomForm {
  name: string
  capacity: number | string | null
}

export function roomBody(form: RoomForm): RoomBody {
  const raw = form.capacity
  if (raw === null || raw === undefined || text(raw).trim() === '')
    return { name: form.name.trim(), capacity: null }
  const n = typeof raw === 'number' ? raw : Number(text(raw).trim())
  return { name: form.name.trim(), capacity: Number.isFinite(n) ? n : null }
}

export { regionCities, regionDistricts, regionProvinces }
export type { BranchCreateBody, BranchUpdateBody, RoomBody }

export type RegionLevel = 'province' | 'city' | 'district'

/** The suggestions of one region input for what is typed, given the other two inputs. */
export function regionInputSuggestions(
  level: RegionLevel,
  typed: string,
  form: { province: string; city: string },
): string[] {
  const list =
    level === 'province'
      ? regionProvinces()
      : level === 'city'
        ? regionCities(form.province)
        : regionDistricts(form.province, form.city)
  return regionSuggestions(list, typed)
}

/**
 * What changing one region input does to the ones under it: a new province empties city and district, a
 * new city empties the district; the same value typed again keeps them.
 */
export function regionAfterChange<T extends { province: string; city: string; district: string }>(
  form: T,
  level: 'province' | 'city',
  remembered: { province: string; city: string },
): T {
  if (level === 'province' && form.province !== remembered.province)
    return { ...form, city: '', district: '' }
  if (level === 'city' && form.city !== remembered.city) return { ...form, district: '' }
  return form
}
