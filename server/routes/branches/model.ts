import type { Db } from '../../db/index.js'
import { parseJson } from '../../db/index.js'
import { fail } from '../../lib/envelope.js'
import { readText } from '../../lib/bodyFields.js'
import { uploadAddressOf } from '../../lib/imageAddress.js'
import { MINI_TEXT_LIMITS } from '../../../shared/miniTextLimits.js'
import { isClock } from '../../lib/day.js'

/** Longest texts of a branch, counted in code points; a refusal names the field and its maximum. */
export const BRANCH_LIMITS = {
  name: 40,
  province: 64,
  city: 64,
  district: 64,
  address: 200,
  intro: 1000,
  contact: 100,
} as const
export const ROOM_NAME_MAX = 40
export const ROOM_CAPACITY_MAX = 100000

/** Limits of a branch's mini-program profile: the table the console's form reads too. */
export const MINI_LIMITS = MINI_TEXT_LIMITS

export type Body = Record<string, unknown>

export const text = (v: unknown): string =>
  typeof v === 'string' ? v.trim() : typeof v === 'number' && Number.isFinite(v) ? String(v) : ''
const length = (s: string): number => Array.from(s).length

export interface BranchFields {
  name: string
  province: string
  city: string
  district: string
  address: string
  intro: string
  contact: string
  sort: number
}

/**
 * The texts of a create or update body, checked in the order of the form. A field the body leaves out
 * keeps `kept` (an update's stored value; nothing on a create); one that is not text is refused 400 `invalid`.
 */
export function branchFields(body: Body, kept: Partial<BranchFields> = {}): BranchFields {
  const out = {} as Record<keyof typeof BRANCH_LIMITS, string>
  for (const field of Object.keys(BRANCH_LIMITS) as (keyof typeof BRANCH_LIMITS)[]) {
    const raw = body[field]
    if (raw !== undefined && raw !== null && typeof raw !== 'string')
      throw fail(400, 'invalid', '内容格式不正确', { what: 'branch_field', fields: { [field]: 'type' } })
    const value = raw === undefined ? (kept[field] ?? '') : text(raw)
    const max = BRANCH_LIMITS[field]
    if (length(value) > max)
      throw fail(400, 'field_too_long', `内容过长（最多 ${max} 字）`, {
        field,
        max,
        fields: { [field]: 'too_long' },
      })
    out[field] = value
  }
  if (!out.name) throw fail(400, 'name_required', '请填写名称', { fields: { name: 'required' } })
  if (out.district && !out.city)
    throw fail(400, 'region_incomplete', '填写区县前请先填写城市', { field: 'city' })
  const sort = body.sort
  if (sort !== undefined && (typeof sort !== 'number' || !Number.isSafeInteger(sort)))
    throw fail(400, 'invalid', '排序不正确', { what: 'sort', fields: { sort: 'type' } })
  return { ...out, sort: sort ?? kept.sort ?? 0 }
}

function coord(v: unknown, limit: number): number | null | undefined {
  if (v === null || v === undefined || v === '') return null
  const n = typeof v === 'number' ? v : NaN
  return Number.isFinite(n) && Math.abs(n) <= limit ? n : undefined
}

/**
 * The mini-program profile of a body, or a refusal naming the part that is wrong. Its parts are typed as a
 * body's own fields are: a text is text, the listed switch `true` or `false`, and a cover a picture this
 * organisation uploaded (or one `kept` from the stored profile).
 */
export function miniProfile(db: Db, orgId: number, raw: unknown, kept: Body = {}): Body {
  const bad = (part: string) =>
    fail(400, 'invalid', '门店展示信息不正确', { what: 'mini_profile', fields: { mini_profile: part } })
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) throw bad('object')
  const m = raw as Body
  const lat = coord(m.lat, 90)
  const lng = coord(m.lng, 180)
  if (lat === undefined || lng === undefined || (lat === null) !== (lng === null)) throw bad('coord')
  for (const [field, part] of [
    ['phone', 'phone'],
    ['business_hours', 'hours'],
    ['open_time', 'openTime'],
    ['close_time', 'openTime'],
  ] as const)
    if (m[field] !== undefined && m[field] !== null && typeof m[field] !== 'string') throw bad(part)
  if (m.mini_visible !== undefined && typeof m.mini_visible !== 'boolean') throw bad('mini_visible')
  if (m.cover_images !== undefined && m.cover_images !== null && !Array.isArray(m.cover_images))
    throw bad('covers')
  const phone = text(m.phone)
  if (length(phone) > MINI_LIMITS.branchPhone) throw bad('phone')
  const hours = text(m.business_hours)
  if (length(hours) > MINI_LIMITS.businessHours) throw bad('hours')
  const open = text(m.open_time)
  const close = text(m.close_time)
  if (!open !== !close || (open && (!isClock(open) || !isClock(close) || open === close)))
    throw bad('openTime')
  const raws: unknown[] = Array.isArray(m.cover_images) ? m.cover_images : []
  if (raws.length > MINI_LIMITS.branchCovers || raws.some((c) => typeof c !== 'string')) throw bad('covers')
  const held = new Set(Array.isArray(kept.cover_images) ? kept.cover_images : [])
  const covers = (raws as string[]).map((c) => c.trim()).filter(Boolean)
  covers.forEach((c, i) => {
    if (!held.has(c))
      uploadAddressOf(db, orgId, c, `mini_profile.cover_images.${i}`, { pictures: true, outside: true })
  })
  return {
    lat,
    lng,
    phone,
    cover_images: covers,
    business_hours: hours,
    mini_visible: m.mini_visible !== false,
    open_time: open,
    close_time: close,
  }
}

export interface BranchRow {
  id: number
  org_id: number
  name: string
  archived: number
  sort: number
  province: string
  city: string
  district: string
  address: string
  intro: string
  contact: string
  mini_profile_json: string | null
  deleted_at: string | null
}

export function branchView(
  row: BranchRow,
  extra: { teacherId: number | null; teacherName: string; rooms: number; member: boolean; rehab: boolean },
) {
  const view: Body = {
    id: row.id,
    name: row.name,
    archived: row.archived === 1,
    is_member: extra.member,
    province: row.province,
    city: row.city,
    district: row.district,
    address: row.address,
    intro: row.intro,
    contact: row.contact,
    sort: row.sort,
    default_service_teacher_user_id: extra.teacherId === null ? '' : String(extra.teacherId),
    default_service_teacher_name: extra.teacherName,
    room_count: extra.rooms,
  }
  if (extra.rehab) view.mini_profile = parseJson<Body | null>(row.mini_profile_json, null)
  return view
}

/** A live (not deleted) branch of the organisation, else 404. */
export function liveBranch(db: Db, orgId: number, id: unknown): BranchRow {
  const t = text(id)
  const row = /^[1-9]\d{0,15}$/.test(t)
    ? (db
        .prepare('SELECT * FROM branches WHERE id = ? AND org_id = ? AND deleted_at IS NULL')
        .get(Number(t), orgId) as BranchRow | undefined)
    : undefined
  if (!row) throw fail(404, 'not_found', '校区不存在', { thing: 'branch' })
  return row
}

/**
 * A room body: its name, and its capacity (null or "" for none; a body without it leaves `undefined`, so
 * an edit keeps what the room holds).
 */
export function roomFields(body: Body): { name: string; capacity: number | null | undefined } {
  // a number is not a room's name
  const name = readText(body, 'name', { required: true, message: '请填写教室名称' }) as string
  if (length(name) > ROOM_NAME_MAX)
    throw fail(400, 'field_too_long', `内容过长（最多 ${ROOM_NAME_MAX} 字）`, {
      field: 'name',
      max: ROOM_NAME_MAX,
      fields: { name: 'too_long' },
    })
  const raw = body.capacity
  if (raw === undefined) return { name, capacity: undefined }
  if (raw === null || raw === '') return { name, capacity: null }
  // a count is a number: a text ("12"), a yes/no, a list or an object is not one, and not a clear either
  const n = typeof raw === 'number' ? raw : NaN
  if (!Number.isInteger(n) || n < 0 || n > ROOM_CAPACITY_MAX)
    throw fail(400, 'invalid', '容纳人数须为不小于 0 的整数', {
      what: 'capacity',
      fields: { capacity: 'whole_number' },
    })
  return { name, capacity: n }
}
