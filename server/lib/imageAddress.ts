import type { Db } from '../db/index.js'
import { policySettingsFromEnv } from '../../shared/pagePolicy.js'
import { IMAGE_TYPES } from '../routes/uploads/fileTypes.js'
import { PRIVATE_KINDS } from '../routes/uploads/storage.js'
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

/** What a field that stores an upload takes. */
export interface UploadSpec {
  /** the upload kinds the field takes (any kind but the private ones, when left out) */
  kinds?: readonly string[]
  /** upload kinds the field never takes (private files on a page anyone sees) */
  exceptKinds?: readonly string[]
  /** only pictures a page shows (JPG, PNG, WEBP, GIF) */
  pictures?: boolean
  /** whether an outside https address on a shown origin is taken too (never for named kinds) */
  outside?: boolean
}

interface StoredUpload {
  key: string
  kind: string
  mime: string
}

/** Who is told of each address a file field reads, with what the field takes (tests walking the fields). */
const fileReads = new WeakMap<Db, (address: string, spec: UploadSpec) => void>()

/**
 * Tells `listener` of every address the file fields of this database's routes read from now on, so that a
 * walk over the write routes finds the fields that name files by sending each field an upload; null stops.
 */
export function watchFileReads(db: Db, listener: ((address: string, spec: UploadSpec) => void) | null): void {
  if (listener) fileReads.set(db, listener)
  else fileReads.delete(db)
}

/**
 * The one check behind every field that names a stored file, and behind every signed address handed out
 * for one: the stored upload an address names when it was uploaded in this organisation and is of a kind
 * the field takes, else null. A path that leaves the uploads (`/api/v1/uploads/files/../..`), a made-up key,
 * another organisation's file, one uploaded in no organisation, or one of another kind is no such file. A
 * field that names no kinds never takes a private one (identity documents, receipts, contracts): it shows
 * its file to whoever opens the page.
 */
export function ownUpload(
  db: Db,
  orgId: number,
  address: string,
  spec: UploadSpec = {},
): StoredUpload | null {
  fileReads.get(db)?.(address, spec)
  if (address.length > IMAGE_ADDRESS_MAX) return null
  const stored = STORED.exec(address)
  if (!stored) return null
  const row = db
    .prepare('SELECT key, kind, mime, org_id FROM upload_objects WHERE key = ?')
    .get(stored[1]) as (StoredUpload & { org_id: number | null }) | undefined
  if (!row || row.org_id !== orgId) return null
  if (spec.kinds ? !spec.kinds.includes(row.kind) : PRIVATE_KINDS.has(row.kind)) return null
  if (spec.exceptKinds?.includes(row.kind)) return null
  if (spec.pictures && !IMAGE_TYPES.has(row.mime)) return null
  return { key: row.key, kind: row.kind, mime: row.mime }
}

/** An https address on a shown origin, with no credentials in it. */
function shownOutside(address: string, origins?: readonly string[]): boolean {
  if (address.length > IMAGE_ADDRESS_MAX || !/^https:\/\//i.test(address)) return false
  try {
    const url = new URL(address)
    return !url.username && !url.password && (origins ?? shownImageOrigins()).includes(url.origin)
  } catch {
    return false
  }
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
  if (STORED.test(address))
    return ownUpload(db, orgId, address, opts.kind !== undefined ? { kinds: [opts.kind] } : {}) !== null
  return opts.kind === undefined && shownOutside(address, opts.origins)
}

/** Whether an address is one a field of `spec` may store. */
export function uploadAllowed(db: Db, orgId: number, address: string, spec: UploadSpec): boolean {
  if (STORED.test(address)) return ownUpload(db, orgId, address, spec) !== null
  return spec.outside === true && !spec.kinds && shownOutside(address)
}

/**
 * The one reader of a body field that stores an upload: the address trimmed, `''` (or null, or the field
 * left out) clearing it; text naming anything but a file this field may store (another organisation's file,
 * one of another kind, a path out of the uploads, `//host`, `javascript:`, `data:`), or a value that is not
 * text, is refused 400 `invalid` with `{ [field]: reason }` (`image_address` unless `reason` names another).
 * `kept`, the address already stored, stays as it is.
 */
export function uploadAddressOf(
  db: Db,
  orgId: number,
  raw: unknown,
  field: string,
  spec: UploadSpec & { kept?: string; reason?: string } = {},
): string {
  const reason = spec.reason ?? 'image_address'
  if (raw === null || raw === undefined) return ''
  if (typeof raw !== 'string') throw invalid({ [field]: reason }, '图片地址不正确')
  const address = raw.trim()
  if (address && address !== spec.kept && !uploadAllowed(db, orgId, address, spec))
    throw invalid({ [field]: reason }, '图片须为本机构上传的文件')
  return address
}

/**
 * A list of stored photos (`[{ url }]`, at most `max`), each read by `uploadAddressOf` under `field.i`; an
 * empty list clears. Answers `{ url, kind: 'image' }` rows. `refuse` words a refusal of the list itself.
 */
export function uploadListOf(
  db: Db,
  orgId: number,
  raw: unknown,
  field: string,
  spec: UploadSpec & {
    max: number
    refuse: (reason: 'type' | 'too_many') => Error
    kept?: readonly string[]
  },
): { url: string; kind: 'image' }[] {
  if (!Array.isArray(raw)) throw spec.refuse('type')
  if (raw.length > spec.max) throw spec.refuse('too_many')
  const kept = new Set(spec.kept ?? [])
  return raw.map((m, i) => {
    const url = m && typeof m === 'object' && !Array.isArray(m) ? (m as Record<string, unknown>).url : m
    const at = `${field}.${i}`
    if (typeof url !== 'string' || !url.trim()) throw invalid({ [at]: 'required' })
    const address = url.trim()
    if (!kept.has(address)) uploadAddressOf(db, orgId, address, at, { ...spec, kept: undefined })
    return { url: address, kind: 'image' as const }
  })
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

/** What a sale contract field takes: a file of this organisation uploaded as a contract. */
export const CONTRACT_FILE: UploadSpec = { kinds: ['contract'] }

/** The kinds a receipt photo is uploaded as. */
const RECEIPT = { kinds: ['receipt'], pictures: true, reason: 'file_not_allowed' }

/**
 * The receipt photos of a settled document (`[{ url }]`, at most `max`): pictures uploaded as receipts in
 * this organisation only. The list that is not a list, or too long, is refused under `media`.
 */
export function receiptPhotosOf(
  db: Db,
  orgId: number,
  raw: unknown,
  max: number,
): { url: string; kind: 'image' }[] {
  return uploadListOf(db, orgId, raw, 'media', {
    ...RECEIPT,
    max,
    refuse: (reason) => invalid({ media: reason }, `最多 ${max} 张凭证`),
  })
}
