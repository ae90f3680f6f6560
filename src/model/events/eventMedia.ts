// Rules of the hero video and group QR fields: image checks, status and duration texts, upload age. The
// media rules themselves (video checks, limits, sizes as text) are the media module's.
import {
  MEDIA_ACCEPT,
  MEDIA_FORMATS_TEXT,
  formatBytes,
  splitSeconds,
  type MediaScreenState,
} from '@/model/media/mediaRules'
import { businessStamp } from '@/utils/businessClock'

export { normalizeHeroVideo } from '@/model/events/eventRecord'

export const VIDEO_ACCEPT = MEDIA_ACCEPT.video
export const VIDEO_FORMATS_TEXT = MEDIA_FORMATS_TEXT.video

export const IMAGE_TYPES = ['image/jpeg', 'image/png', 'image/webp', 'image/gif']
export const IMAGE_ACCEPT = IMAGE_TYPES.join(',')
export const IMAGE_FORMATS_TEXT = 'JPG / PNG / WEBP / GIF'
export const IMAGE_MAX_BYTES = 10 * 1024 * 1024
export const SHARE_POSTER_MAX_MB = 5
export const GROUP_QR_MAX_MB = 5
export const POSTER_MAX = 9

export const isImageType = (type: string): boolean => IMAGE_TYPES.includes(type.toLowerCase())
export const isImageSizeOk = (bytes: number): boolean => bytes <= IMAGE_MAX_BYTES

export const MEDIA_ERROR_KEYS: Record<string, string> = {
  video_too_long: 'content.direct.err.video_too_long',
  upload_put_failed: 'content.direct.err.upload_put_failed',
  transcode_failed: 'content.direct.err.transcode_failed',
  video_compress_too_large: 'content.direct.err.video_compress_too_large',
  media_type_mismatch: 'content.direct.err.media_type_mismatch',
}

/** The message of a known direct-upload failure code; '' for others (the caller shows the error's own text). */
export function directUploadErrorText(t: (key: string) => string, code: string): string {
  const key = Object.hasOwn(MEDIA_ERROR_KEYS, code) ? MEDIA_ERROR_KEYS[code] : ''
  return key ? t(key) : ''
}

export function groupQrOf(rec: { group_qr_url?: unknown; group_qr_updated_at?: unknown }): {
  url: string
  updatedAt: string | null
} {
  const url = typeof rec.group_qr_url === 'string' ? rec.group_qr_url : ''
  const at = rec.group_qr_updated_at
  return { url, updatedAt: url && typeof at === 'string' && at ? at : null }
}

const DAY_MS = 86_400_000

/** Age of an upload; month-day in the business zone (UTC+8). */
export function uploadedAgo(
  value: unknown,
  nowMs: number,
): { date: string; days: number; stale: boolean } | null {
  if (typeof value !== 'string') return null
  let s = value.trim()
  if (!s) return null
  s = s.replace(/([+-]\d{2})(\d{2})$/, '$1:$2').replace(/([+-]\d{2})$/, '$1:00')
  const t = Date.parse(s)
  if (!Number.isFinite(t)) return null
  const elapsed = Math.max(0, nowMs - t)
  return {
    date: businessStamp(t).slice(5, 10),
    days: Math.floor(elapsed / DAY_MS),
    stale: elapsed >= 7 * DAY_MS,
  }
}

/** The status line of a running upload as a key with its values. */
export function uploadStatusLine(
  s: MediaScreenState,
  fileSize: number,
): { key: string; params: Record<string, string | number> } | null {
  if (s.phase === 'uploading')
    return s.percent === null
      ? { key: 'content.uploading', params: {} }
      : { key: 'content.direct.uploadingOf', params: { percent: s.percent, size: formatBytes(fileSize) } }
  if (s.phase === 'finalizing') return { key: 'content.direct.finalizing', params: {} }
  if (s.phase === 'compressing') return { key: 'content.direct.compressing', params: {} }
  return null
}

export function mediaDurationText(sec: number): { key: string; params: Record<string, number> } {
  const { m, s } = splitSeconds(sec)
  return m > 0
    ? { key: 'content.direct.durationMS', params: { m, s } }
    : { key: 'content.direct.durationS', params: { s } }
}

export type PickedFile = File

/** The files chosen in a file input's change event; the input is cleared so the same file can be picked again. */
export function takeFiles(e: Event): File[] {
  const input = e.target as HTMLInputElement | null
  if (!input) return []
  const files = Array.from(input.files ?? [])
  input.value = ''
  return files
}
