import type { Db } from '../../db/index.js'
import { ownUpload } from '../../lib/imageAddress.js'
import { trimmed } from '../../lib/trimmed.js'
import { storageOf } from './storage.js'

/**
 * The receipt photos of a settled document as a page shows them: each stored address with an address signed
 * for viewing. Receipts are private files, so a page opened after the upload (a reload, another member)
 * could not show them by the stored address alone. Only a file of the document's own organisation is
 * signed: an address naming anything else (another organisation's file, an outside address kept from
 * before) reads back as it is stored and serves nothing.
 */
export function signedMedia(
  db: Db,
  orgId: number,
  media: unknown,
): { url: string; kind: 'image'; signed_url?: string }[] {
  if (!Array.isArray(media)) return []
  let storage: ReturnType<typeof storageOf> | null = null
  try {
    storage = storageOf(db)
  } catch {
    storage = null
  }
  return media.flatMap((m) => {
    const url = trimmed((m as Record<string, unknown> | null)?.url)
    if (!url) return []
    const own = storage ? ownUpload(db, orgId, url, { kinds: ['receipt'] }) : null
    const signed = storage && own ? storage.signedUrlOf(own.key) : ''
    return [{ url, kind: 'image' as const, ...(signed ? { signed_url: signed } : {}) }]
  })
}
