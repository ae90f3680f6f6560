// Launch promotions as the platform's public feed sends them: the records, their parsers, and which
// addresses may be shown or opened. Everything that comes from the feed is read defensively: a malformed
// element is dropped on its own, never the whole list.
import { isObj, numberOnly as num, text } from '@/utils/record'

export const LAUNCH_PROMO_STYLES = ['card', 'ticket', 'image'] as const
export type LaunchPromoStyle = (typeof LAUNCH_PROMO_STYLES)[number]

/** `once`: popped up once ever on the device; `daily`: once a day; `always`: every start of the console. */
export const LAUNCH_PROMO_FREQUENCIES = ['once', 'daily', 'always'] as const
export type LaunchPromoFrequency = (typeof LAUNCH_PROMO_FREQUENCIES)[number]

export type LaunchPromoJump = 'brand' | 'article'

/** The most promotions taken from one list. */
export const ACTIVE_LIST_MAX = 10

export interface LaunchPromoInfoRow {
  label: string
  value: string
}

export interface LaunchPromoBrand {
  id: string
  slug: string
  name: string
  web_url: string
}

export interface LaunchPromo {
  id: string
  title: string
  subtitle: string
  style: LaunchPromoStyle
  image_url: string
  tags: string[]
  info_rows: LaunchPromoInfoRow[]
  button_text: string
  jump_type: LaunchPromoJump
  brand: LaunchPromoBrand | null
  has_cta: boolean
  frequency: LaunchPromoFrequency
  priority: number
  skip_seconds: number
  float_enabled: boolean
  float_image_url: string
  updated_at: string
}

export type LaunchPromoBlock =
  { type: 'text'; text: string } | { type: 'image'; url: string; w?: number; h?: number }

export interface LaunchPromoArticle {
  id: string
  title: string
  tags: string[]
  info_rows: LaunchPromoInfoRow[]
  cover_url: string
  publisher: string
  published_on: string
  blocks: LaunchPromoBlock[]
  cta_text: string
  cta_url: string
}

/** A strict https address with a host, or null. */
function httpsUrl(value: string): URL | null {
  try {
    const url = new URL(value)
    return url.protocol === 'https:' && url.hostname !== '' && !url.username && !url.password ? url : null
  } catch {
    return null
  }
}

/** The address a path on the platform's own server is shown from (the api's asset address). */
export type ServerAsset = (path: string) => string

/**
 * An image address as the page may show it, else empty. Outside pictures must come over https; a path on
 * the platform's own server ("/..." but not "//host") is its stored picture and is shown from the API
 * origin. Any other scheme, plain http, and protocol-relative addresses are refused.
 */
export function acceptedImageUrl(value: unknown, onServer: ServerAsset): string {
  const raw = typeof value === 'string' ? value.trim() : ''
  if (raw === '') return ''
  if (raw.startsWith('/') && !raw.startsWith('//') && !raw.includes('\\')) return onServer(raw)
  return httpsUrl(raw) ? raw : ''
}

/** Whether a brand's web page may be opened in the system browser: https only. */
export function isAllowedWebUrl(value: unknown): boolean {
  return typeof value === 'string' && httpsUrl(value.trim()) !== null
}

/** Whether an article's call to action may be opened: the same rule as a brand's web page. */
export const isAllowedCtaUrl = isAllowedWebUrl

function tagsOf(value: unknown): string[] {
  if (!Array.isArray(value)) return []
  return value
    .map(text)
    .map((t) => t.trim())
    .filter((t) => t !== '')
}

function infoRowsOf(value: unknown): LaunchPromoInfoRow[] {
  if (!Array.isArray(value)) return []
  return value
    .filter(isObj)
    .map((r) => ({ label: text(r.label), value: text(r.value) }))
    .filter((r) => r.label !== '' || r.value !== '')
}

function brandOf(value: unknown): LaunchPromoBrand | null {
  if (!isObj(value) || !isAllowedWebUrl(value.web_url)) return null
  return {
    id: text(value.id),
    slug: text(value.slug),
    name: text(value.name),
    web_url: text(value.web_url).trim(),
  }
}

function parseOne(raw: unknown, onServer: ServerAsset): LaunchPromo | null {
  if (!isObj(raw)) return null
  const id = text(raw.id)
  const image = acceptedImageUrl(raw.image_url, onServer)
  const style = raw.style as LaunchPromoStyle
  const frequency = raw.frequency as LaunchPromoFrequency
  if (id === '' || image === '') return null
  if (!LAUNCH_PROMO_STYLES.includes(style) || !LAUNCH_PROMO_FREQUENCIES.includes(frequency)) return null
  let brand: LaunchPromoBrand | null = null
  if (raw.jump_type === 'brand') {
    brand = brandOf(raw.brand)
    if (!brand) return null
  } else if (raw.jump_type !== 'article') return null
  const floatImage = acceptedImageUrl(raw.float_image_url, onServer)
  return {
    id,
    title: text(raw.title),
    subtitle: text(raw.subtitle),
    style,
    image_url: image,
    tags: tagsOf(raw.tags),
    info_rows: infoRowsOf(raw.info_rows),
    button_text: text(raw.button_text),
    jump_type: raw.jump_type,
    brand,
    has_cta: raw.has_cta === true,
    frequency,
    priority: num(raw.priority),
    skip_seconds: num(raw.skip_seconds),
    float_enabled: raw.float_enabled === true && floatImage !== '',
    float_image_url: floatImage,
    updated_at: text(raw.updated_at),
  }
}

/** The active promotions of a list reply, in the server's order, at most `ACTIVE_LIST_MAX`. */
export function parseLaunchPromos(reply: unknown, onServer: ServerAsset): LaunchPromo[] {
  if (!isObj(reply) || !Array.isArray(reply.items)) return []
  const out: LaunchPromo[] = []
  for (const raw of reply.items) {
    const promo = parseOne(raw, onServer)
    if (promo) out.push(promo)
    if (out.length >= ACTIVE_LIST_MAX) break
  }
  return out
}

const DATE_ONLY = /^\d{4}-\d{2}-\d{2}$/

const size = (v: unknown): number | undefined =>
  typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : undefined

function blocksOf(value: unknown, onServer: ServerAsset): LaunchPromoBlock[] {
  if (!Array.isArray(value)) return []
  const out: LaunchPromoBlock[] = []
  for (const raw of value) {
    if (!isObj(raw)) continue
    if (raw.type === 'text' && typeof raw.text === 'string') out.push({ type: 'text', text: raw.text })
    else if (raw.type === 'image') {
      const url = acceptedImageUrl(raw.url, onServer)
      if (url === '') continue
      const block: LaunchPromoBlock = { type: 'image', url }
      const w = size(raw.w)
      const h = size(raw.h)
      if (w !== undefined) block.w = w
      if (h !== undefined) block.h = h
      out.push(block)
    }
  }
  return out
}

/** The article of an article reply, or null when the reply is not one. */
export function parseLaunchPromoArticle(reply: unknown, onServer: ServerAsset): LaunchPromoArticle | null {
  if (!isObj(reply)) return null
  const id = text(reply.id)
  if (id === '') return null
  const published = text(reply.published_on)
  return {
    id,
    title: text(reply.title),
    tags: tagsOf(reply.tags),
    info_rows: infoRowsOf(reply.info_rows),
    cover_url: acceptedImageUrl(reply.cover_url, onServer),
    publisher: text(reply.publisher),
    published_on: DATE_ONLY.test(published) ? published : '',
    blocks: blocksOf(reply.blocks, onServer),
    cta_text: text(reply.cta_text),
    cta_url: text(reply.cta_url).trim(),
  }
}

/** The device ids a hit may carry: a random UUID, or the console's time-based fallback id. */
const DEVICE_ID =
  /^(?:[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}|organizer-[0-9a-z]{1,16}-[0-9a-z]{1,16})$/i

export function isDeviceId(value: unknown): boolean {
  return typeof value === 'string' && DEVICE_ID.test(value)
}

/** The address of a promotion's article page in the console. */
export const launchPromoDetailPath = (id: string): string => `/promos/${encodeURIComponent(id)}`

/** The rights of a door account: it sees events and checks entrants in. */
const DOOR_RIGHTS = new Set(['event.read', 'event.checkin'])
/** A member who holds nothing beyond the door's rights works the door and meets no launch promotion. */
export const atTheDoorOnly = (perms: readonly string[]): boolean =>
  perms.length > 0 && perms.every((p) => DOOR_RIGHTS.has(p))
