import type { Db } from '../db/index.js'
import { policySettingsFromEnv } from '../../shared/pagePolicy.js'
import { invalid } from './envelope.js'

/**
 * Addresses of pictures an organisation shows (banners, portraits, logos, licence images, content images):
 * a file stored through this server's uploads by this organisation, or an https address on an origin the
 * console page's content policy shows images from (the upload storage's origins). Anything else (another
 * organisation's file, a made-up path, `//host`, `http:`, `data:`, `javascript:`) is refused, because the
 * console and the participants' pages would load it from wherever it points.
 */

const STORED = /^\/api\/v1\/uploads\/files\/([0-9a-f]{32})$/
export const IMAGE_ADDRESS_MAX = 1000

/** The https origins the content policy shows images from, besides the page's own. */
export function shownImageOrigins(env: Record<string, string | undefined> = process.env): string[] {
  return policySettingsFromEnv(env).uploadOrigins.flatMap((o) => {
    try {
      const url = new URL(o)
      return url.protocol === 'https:' ? [url.origin] : []
    } catch {
      return []
    }
  })
}

/**
 * Whether `address` is a picture this organisation may show: its own stored upload (of `kind` when named),
 * or an https address on a shown origin (never when a `kind` is demanded: private files are stored ones).
 */
export function isOwnImageAddress(
  db: Db,
  orgId: number,
  address: string,
  opts: { kind?: string; origins?: readonly string[] } = {},
): boolean {
  if (address.length > IMAGE_ADDRESS_MAX) return false
  const stored = STORED.exec(address)
  if (stored) {
    const row = db
      .prepare('SELECT user_id, kind, org_id FROM upload_objects WHERE key = ?')
      .get(stored[1]) as { user_id: number; kind: string; org_id: number | null } | undefined
    if (!row || (opts.kind !== undefined && row.kind !== opts.kind)) return false
    if (row.org_id !== null) return row.org_id === orgId
    // uploaded outside any organisation: it is this one's when one of its members uploaded it
    return !!db.prepare('SELECT 1 FROM memberships WHERE org_id = ? AND user_id = ?').get(orgId, row.user_id)
  }
  if (opts.kind !== undefined || !/^https:\/\//i.test(address)) return false
  try {
    const url = new URL(address)
    return !url.username && !url.password && (opts.origins ?? shownImageOrigins()).includes(url.origin)
  } catch {
    return false
  }
}

/**
 * The picture address of a body field, trimmed: `''` (or null) clears it; text that is not an address this
 * organisation may show, or a value that is not text, is refused 400 `invalid` with `{ [field]: 'image_address' }`.
 */
export function imageAddressOf(
  db: Db,
  orgId: number,
  raw: unknown,
  field: string,
  opts: { kind?: string } = {},
): string {
  if (raw === null || raw === undefined) return ''
  if (typeof raw !== 'string') throw invalid({ [field]: 'image_address' }, '图片地址不正确')
  const address = raw.trim()
  if (address && !isOwnImageAddress(db, orgId, address, opts))
    throw invalid({ [field]: 'image_address' }, '图片须为本机构上传的文件')
  return address
}

/**
 * Refuses (400 `invalid`, `{ [field]: 'image_address' }`) a picture address read from a body that this
 * organisation may not show. Empty clears the picture; `kept`, the address already stored, stays as it is.
 */
export function refuseForeignImage(
  db: Db,
  orgId: number,
  field: string,
  address: string,
  kept = '',
  opts: { kind?: string } = {},
): void {
  if (address && address !== kept && !isOwnImageAddress(db, orgId, address, opts))
    throw invalid({ [field]: 'image_address' }, '图片须为本机构上传的文件')
}
