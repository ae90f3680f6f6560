import type { Db } from '../../db/index.js'
import { trimmed } from '../../lib/trimmed.js'
import { FILES_PATH, storageOf } from './storage.js'

/**
 * The receipt photos of a settled document as a page shows them: each stored address with an address signed
 * for viewing. Receipts are private files, so a page opened after the upload (a reload, another member)
 * could not show them by the stored address alone.
 */
export function signedMedia(db: Db, media: unknown): { url: string; kind: 'image'; signed_url?: string }[] {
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
    const key = url.startsWith(FILES_PATH) ? url.slice(FILES_PATH.length) : ''
    const signed = storage && key ? storage.signedUrlOf(key) : ''
    return [{ url, kind: 'image' as const, ...(signed ? { signed_url: signed } : {}) }]
  })
}
