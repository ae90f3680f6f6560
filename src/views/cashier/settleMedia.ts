// Receipt photos of a settled cashier document: the list as the server keeps it, its limit and the checks
// the settle panel and the photo box share. Pure: nothing here calls the server or throws.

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

const held = (count: unknown): number => {
  const n = typeof count === 'number' ? count : Number.NaN
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0
}

/** Whether `wanted` more photos fit beside `count` held. */
export function canAddSettleMedia(count: unknown, wanted: unknown = 1): boolean {
  if (typeof wanted !== 'number' || !Number.isInteger(wanted) || wanted <= 0) return false
  return wanted <= MAX_SETTLE_MEDIA - held(count)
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
