// The media rules the upload, the api and the screens share: kinds, accepted files and limits, sizes and
// durations as text, and the reader of a transcoding job's reply. The upload itself is src/api/media.
import { text as textOf } from '@/utils/record'

export type MediaKind = 'video' | 'pdf'

export interface MediaTarget {
  /** path under the API to which ticket, complete and jobs are relative */
  mediaBase: string
  /** owner type choosing the duration and size limits */
  owner: string
}

export type MediaUploadState =
  { phase: 'uploading'; percent: number | null } | { phase: 'finalizing' } | { phase: 'compressing' }

/** Screens add the failed state themselves. */
export type MediaScreenState = MediaUploadState | { phase: 'failed'; code: string; message: string }

export type MediaResult =
  | { media: 'pdf'; url: string; size_bytes: number }
  | { media: 'video'; url: string; cover: string; duration: number; size_bytes: number }

export interface TranscodeJob {
  job_id: string
  status: 'processing' | 'done' | 'failed'
  url: string
  cover: string
  duration: number
  size_bytes: number
  error_code: string
  error_message: string
}

export const IMAGE_SIZE_LIMIT = 20 * 1024 * 1024
export const IMAGE_SIZE_LIMIT_TEXT = '20 MB'
export const PDF_TITLE_MAX = 60

const MB = 1024 * 1024

export const MEDIA_EXTENSIONS: Record<MediaKind, readonly string[]> = {
  video: ['.mp4', '.mov', '.m4v', '.webm'],
  pdf: ['.pdf'],
}

/** General size limit of a kind, and the limits of the owner types that differ from it. */
const KIND_SIZE_LIMIT: Record<MediaKind, number> = { video: 1024 * MB, pdf: 50 * MB }
const OWNER_SIZE_LIMIT: Record<string, Partial<Record<MediaKind, number>>> = {
  event: { video: 500 * MB, pdf: 30 * MB },
  ocsection: { video: 1024 * MB, pdf: 50 * MB },
}
/** Longest video in seconds per owner type. */
export const VIDEO_MAX_SECONDS: Record<string, number> = { event: 5 * 60, ocsection: 2 * 3600 }
export const DEFAULT_VIDEO_MAX_SECONDS = 10 * 60

export const MEDIA_ACCEPT: Record<MediaKind, string> = {
  video: 'video/mp4,video/quicktime,video/webm,.mp4,.mov,.m4v,.webm',
  pdf: 'application/pdf,.pdf',
}
export const MEDIA_FORMATS_TEXT: Record<MediaKind, string> = { video: 'MP4 / MOV / M4V / WEBM', pdf: 'PDF' }

// ---- checks and formatters ----

export function fileExtension(name: string): string {
  const dot = name.lastIndexOf('.')
  if (dot <= 0 || dot === name.length - 1) return ''
  return name.slice(dot).toLowerCase()
}

export type MediaCheck = '' | 'unsupported_type' | 'too_large'

function check(kind: MediaKind, file: { name: string; size: number }, limit: number): MediaCheck {
  if (!MEDIA_EXTENSIONS[kind].includes(fileExtension(file.name))) return 'unsupported_type'
  if (file.size > limit) return 'too_large'
  return ''
}

export function mediaSizeLimit(owner: string | null, kind: MediaKind): number {
  return (owner ? OWNER_SIZE_LIMIT[owner]?.[kind] : undefined) ?? KIND_SIZE_LIMIT[kind]
}

export function checkMediaFile(
  owner: string,
  kind: MediaKind,
  file: { name: string; size: number },
): MediaCheck {
  return check(kind, file, mediaSizeLimit(owner, kind))
}

export function checkMediaKindFile(kind: MediaKind, file: { name: string; size: number }): MediaCheck {
  return check(kind, file, mediaSizeLimit(null, kind))
}

const FINAL_CODES = new Set([
  'unsupported_type',
  'too_large',
  // bytes past what the ticket declared fail again on any retry
  'file_larger_than_declared',
  'media_type_mismatch',
  'video_too_long',
  'video_compress_too_large',
])

export const isRetryableUploadError = (code: string): boolean => !FINAL_CODES.has(code)

export const exceedsImageSizeLimit = (bytes: number): boolean => bytes > IMAGE_SIZE_LIMIT

export function formatBytes(n: number): string {
  if (!Number.isFinite(n) || n < 0) return '0 B'
  if (n < 1024) return `${n} B`
  const units = ['KB', 'MB', 'GB']
  let value = n / 1024
  let unit = 0
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024
    unit++
  }
  return `${value.toFixed(1)} ${units[unit]}`
}

export function splitSeconds(seconds: number): { m: number; s: number } {
  const total = Math.max(0, Math.round(Number.isFinite(seconds) ? seconds : 0))
  return { m: Math.floor(total / 60), s: total % 60 }
}

export function pdfTitleFromFileName(name: string): string {
  const text = name
    .replace(/\.pdf$/i, '')
    .replace(/[/\\]/g, ' ')
    .trim()
  const chars = [...text]
  return chars.length > PDF_TITLE_MAX ? chars.slice(0, PDF_TITLE_MAX).join('').trim() : text
}

// ---- transcoding job ----

const wholeOf = (v: unknown): number => {
  const n = Number(v)
  return Number.isFinite(n) ? Math.max(0, Math.round(n)) : 0
}

export function parseTranscodeJob(reply: unknown): TranscodeJob {
  const r = (typeof reply === 'object' && reply !== null ? reply : {}) as Record<string, unknown>
  const url = textOf(r.url)
  const cover = textOf(r.cover)
  let status: TranscodeJob['status'] = r.status === 'processing' || r.status === 'done' ? r.status : 'failed'
  if (status === 'done' && (!url || !cover)) status = 'failed'
  let errorCode = textOf(r.error_code)
  if (status === 'failed' && !errorCode) errorCode = 'transcode_failed'
  let duration = wholeOf(r.duration)
  if (status === 'done') duration = Math.max(1, duration)
  return {
    job_id: textOf(r.job_id),
    status,
    url,
    cover,
    duration,
    size_bytes: wholeOf(r.size_bytes),
    error_code: errorCode,
    error_message: textOf(r.error_message),
  }
}
