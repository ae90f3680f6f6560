// A clinic branch as its customer mini-program shows it: the form of its profile, the checks before a
// save and the record sent with the branch. The limits are the mini-program settings' one table.

import { MINI_TEXT_LIMITS } from '../../../shared/miniTextLimits'
import { text } from '@/utils/record'
import type { BranchMiniProfile } from '@/model/branches/branchBodies'

export { MINI_TEXT_LIMITS }

/** The map page where a position is picked; it hands back "lat,lng". */
export const COORD_PICKER_URL = 'https://lbs.qq.com/getPoint/'

export interface BranchMiniProfileForm {
  lat: string
  lng: string
  phone: string
  cover_images: string[]
  business_hours: string
  mini_visible: boolean
  open_time: string
  close_time: string
}

export type MiniProfileProblem = '' | 'coord' | 'phone' | 'hours' | 'openTime' | 'covers'

type Rec = Record<string, unknown>
const codePoints = (s: string): number => Array.from(s).length

export function branchMiniProfileForm(record?: unknown): BranchMiniProfileForm {
  const r = (record && typeof record === 'object' && !Array.isArray(record) ? record : {}) as Rec
  const num = (v: unknown) =>
    typeof v === 'number' && Number.isFinite(v) ? String(v) : typeof v === 'string' ? v : ''
  return {
    lat: num(r.lat),
    lng: num(r.lng),
    phone: text(r.phone),
    cover_images: Array.isArray(r.cover_images) ? r.cover_images.map(text) : [],
    business_hours: text(r.business_hours),
    mini_visible: r.mini_visible === false ? false : true,
    open_time: text(r.open_time),
    close_time: text(r.close_time),
  }
}

const COORD = /^[-+]?(\d{1,3})(\.\d{1,8})?$/
export const INVALID_COORD = Symbol('invalid coordinate')

/** null for an empty text, the number for a coordinate of that axis, else `INVALID_COORD`. */
export function parseMiniCoord(value: unknown, axis: 'lat' | 'lng'): number | null | typeof INVALID_COORD {
  const t = text(value).trim()
  if (t === '') return null
  if (!COORD.test(t)) return INVALID_COORD
  const n = Number(t)
  return Math.abs(n) <= (axis === 'lat' ? 90 : 180) ? n : INVALID_COORD
}

/** Both coordinates from one pasted text such as "31.2304,121.4737" (comma, space or both between). */
export function parseCoordinatePair(value: unknown): { lat: string; lng: string } | null {
  const parts = text(value)
    .trim()
    .split(/\s*[,，\s]\s*/)
  if (parts.length !== 2) return null
  const [lat, lng] = parts
  const a = parseMiniCoord(lat, 'lat')
  const b = parseMiniCoord(lng, 'lng')
  return typeof a === 'number' && typeof b === 'number' ? { lat, lng } : null
}

const HHMM = /^([01]\d|2[0-3]):[0-5]\d$/

export function buildBranchMiniProfile(form: BranchMiniProfileForm): {
  body: BranchMiniProfile | null
  problem: MiniProfileProblem
} {
  const fail = (problem: MiniProfileProblem) => ({ body: null, problem })
  const lat = parseMiniCoord(form.lat, 'lat')
  const lng = parseMiniCoord(form.lng, 'lng')
  if (lat === INVALID_COORD || lng === INVALID_COORD || (lat === null) !== (lng === null))
    return fail('coord')
  const phone = text(form.phone).trim()
  if (codePoints(phone) > MINI_TEXT_LIMITS.branchPhone) return fail('phone')
  const hours = text(form.business_hours).trim()
  if (codePoints(hours) > MINI_TEXT_LIMITS.businessHours) return fail('hours')
  const open = text(form.open_time).trim()
  const close = text(form.close_time).trim()
  if (!open !== !close) return fail('openTime')
  if (open && (!HHMM.test(open) || !HHMM.test(close) || open === close)) return fail('openTime')
  const covers = (Array.isArray(form.cover_images) ? form.cover_images : [])
    .map((c) => text(c).trim())
    .filter(Boolean)
  if (covers.length > MINI_TEXT_LIMITS.branchCovers) return fail('covers')
  return {
    body: {
      lat,
      lng,
      phone,
      cover_images: covers,
      business_hours: hours,
      mini_visible: form.mini_visible,
      open_time: open,
      close_time: close,
    },
    problem: '',
  }
}

/** The covers after picker i chose `url`: i within the list replaces (empty removes), i past it appends. */
export function coversAfterPick(covers: readonly string[], index: number, url: string): string[] {
  const next = covers.slice()
  if (index < next.length) {
    if (url) next[index] = url
    else next.splice(index, 1)
  } else if (url) next.push(url)
  return next
}

export type { BranchMiniProfile }
