// Receipt photos of a settled cashier document: the list as the server keeps it, its limit and the checks
// the settle panel and the photo box share. Pure: nothing here calls the server or throws.
import { num } from '@/utils/record'

/** The most photos one document carries; the server refuses more. */
export const MAX_SETTLE_MEDIA = 5
export const RECEIPT_UPLOAD_KIND = 'receipt'

export interface SettleMediaItem {
  url: string
  kind: 'image'
}
export type SettleMedia = SettleMediaItem[]

/** The photos of a record's list; anything but a list is empty, an entry without an address is dropped. */
export function settleMediaOf(value: unknown): SettleMedia {
  if (!Array.isArray(value)) return []
  return value.flatMap((m) => {
    const url = m && typeof m === 'object' ? (m as Record<string, unknown>).url : undefined
    return typeof url === 'string' && url.trim() !== '' ? [{ url: url.trim(), kind: 'image' as const }] : []
  })
}

/** A count as a whole number; a negative or unreadable one as 0. */
const held = (count: unknown): number => Math.max(0, Math.trunc(num(count)))

/** Whether `wanted` more photos (cut to a whole number, at least 1) fit beside `count` held. */
export function canAddSettleMedia(count: unknown, wanted: unknown = 1): boolean {
  const more = Math.trunc(num(wanted))
  if (more <= 0) return false
  return more <= Math.max(0, MAX_SETTLE_MEDIA - held(count))
}

export type SettleMediaProblem = '' | 'media_uploading' | 'media_required'

export function settleMediaProblem(input: {
  required: boolean
  count: unknown
  busy: boolean
}): SettleMediaProblem {
  if (input.busy) return 'media_uploading'
  if (!input.required) return ''
  return held(input.count) > 0 ? '' : 'media_required'
}

export const withMediaAdded = (media: SettleMedia, url: string): SettleMedia => [
  ...media,
  { url, kind: 'image' },
]
export const withMediaRemoved = (media: SettleMedia, index: number): SettleMedia =>
  media.filter((_, i) => i !== index)
