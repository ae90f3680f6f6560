// Direct media upload: videos and PDF documents go straight to storage with a ticket from the server, then
// the server is told the upload is complete and, for a video, its transcoding job is polled to the end.
import { ApiError, api, apiBase } from './client'
import { seg } from './paths'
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

export class MediaUploadError extends Error {
  readonly code: string
  constructor(code: string, message = '') {
    super(message || code)
    this.name = 'MediaUploadError'
    this.code = code
  }
}

export const TRANSCODE_POLL_MS = 2500
export const MAX_FAILED_POLLS = 5
export const PROBE_TIMEOUT_MS = 10000
export const DURATION_TOLERANCE_SEC = 0.5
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
const DEFAULT_VIDEO_MAX_SECONDS = 10 * 60

export const MEDIA_ACCEPT: Record<MediaKind, string> = {
  video: 'video/mp4,video/quicktime,video/webm,.mp4,.mov,.m4v,.webm',
  pdf: 'application/pdf,.pdf',
}
export const MEDIA_FORMATS_TEXT: Record<MediaKind, string> = { video: 'MP4 / MOV / M4V / WEBM', pdf: 'PDF' }

export function eventMediaTarget(eventId: string | number): MediaTarget {
  return { mediaBase: `/org/events/${seg(eventId)}/content/media`, owner: 'event' }
}

/** An online-course section's target: its content path followed by /media. */
export function sectionMediaTarget(contentPath: string, owner = 'ocsection'): MediaTarget {
  return { mediaBase: `${contentPath.replace(/\/+$/, '')}/media`, owner }
}

function targetOf(target: MediaTarget | string | number): MediaTarget {
  return typeof target === 'object' ? target : eventMediaTarget(target)
}

// ---- cancellation ----

export function abortError(): Error {
  const err = new Error('aborted')
  err.name = 'AbortError'
  return err
}

export const isAbortError = (err: unknown): boolean => err instanceof Error && err.name === 'AbortError'

function throwIfAborted(signal?: AbortSignal): void {
  if (signal?.aborted) throw abortError()
}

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

// ---- transfer ----

/** The PUT address: absolute as given, else joined to the API's origin. */
export function putAddress(putUrl: string, base: string = apiBase()): string {
  if (/^https?:\/\//i.test(putUrl)) return putUrl
  const origin = base.replace(/\/api\/v1\/?$/, '').replace(/\/+$/, '')
  return origin + (putUrl.startsWith('/') ? putUrl : `/${putUrl}`)
}

export function putWithProgress(
  address: string,
  headers: Record<string, unknown> | null | undefined,
  body: Blob,
  options: { signal?: AbortSignal; onProgress?: (percent: number | null) => void } = {},
): Promise<void> {
  const { signal, onProgress } = options
  return new Promise<void>((resolve, reject) => {
    if (signal?.aborted) {
      reject(abortError())
      return
    }
    const xhr = new XMLHttpRequest()
    const onAbort = () => xhr.abort()
    const cleanup = () => signal?.removeEventListener('abort', onAbort)
    xhr.open('PUT', address, true)
    xhr.timeout = 0
    for (const [name, value] of Object.entries(headers ?? {})) xhr.setRequestHeader(name, String(value))
    xhr.upload.onprogress = (e) => {
      const percent =
        e.lengthComputable && e.total > 0 ? Math.min(100, Math.floor((e.loaded / e.total) * 100)) : null
      onProgress?.(percent)
    }
    xhr.onload = () => {
      cleanup()
      if (xhr.status >= 200 && xhr.status < 300) resolve()
      else reject(new ApiError(xhr.status, 'upload_put_failed', ''))
    }
    xhr.onerror = () => {
      cleanup()
      reject(new Error('Failed to fetch'))
    }
    xhr.onabort = () => {
      cleanup()
      reject(abortError())
    }
    xhr.ontimeout = xhr.onerror
    signal?.addEventListener('abort', onAbort, { once: true })
    xhr.send(body)
  })
}

interface Ticket {
  put_url?: unknown
  headers?: unknown
  ticket?: unknown
}

export type SentMedia = { media: 'pdf'; url: string; size_bytes: number } | { media: 'video'; job_id: string }

export async function sendMediaFile(
  target: MediaTarget | string | number,
  kind: MediaKind,
  file: File,
  options: {
    signal?: AbortSignal
    onProgress?: (percent: number | null) => void
    onFinalizing?: () => void
  } = {},
): Promise<SentMedia> {
  const { mediaBase } = targetOf(target)
  const { signal } = options
  const ticket = await api<Ticket>('POST', `${mediaBase}/ticket`, {
    media: kind,
    filename: file.name,
    size: file.size,
  })
  throwIfAborted(signal)
  const headers =
    typeof ticket?.headers === 'object' && ticket.headers !== null
      ? (ticket.headers as Record<string, unknown>)
      : {}
  await putWithProgress(putAddress(textOf(ticket?.put_url)), headers, file, {
    signal,
    onProgress: options.onProgress,
  })
  throwIfAborted(signal)
  options.onFinalizing?.()
  const done = await api<Record<string, unknown>>('POST', `${mediaBase}/complete`, { ticket: ticket?.ticket })
  throwIfAborted(signal)
  if (kind === 'pdf') {
    const url = textOf(done?.url)
    if (!url) throw new ApiError(500, 'media_missing', '')
    const size = Number(done?.size_bytes)
    return { media: 'pdf', url, size_bytes: Number.isFinite(size) && size > 0 ? size : file.size }
  }
  const jobId = textOf(done?.job_id)
  if (!jobId) throw new ApiError(500, 'transcode_failed', '')
  return { media: 'video', job_id: jobId }
}

function wait(ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal?.aborted) {
      reject(abortError())
      return
    }
    const onAbort = () => {
      clearTimeout(timer)
      reject(abortError())
    }
    const timer = setTimeout(() => {
      signal?.removeEventListener('abort', onAbort)
      resolve()
    }, ms)
    signal?.addEventListener('abort', onAbort, { once: true })
  })
}

export async function pollTranscodeJob(
  target: MediaTarget | string | number,
  jobId: string,
  signal?: AbortSignal,
): Promise<TranscodeJob> {
  const { mediaBase } = targetOf(target)
  let failures = 0
  for (;;) {
    let job: TranscodeJob | null = null
    try {
      job = parseTranscodeJob(await api('GET', `${mediaBase}/jobs/${seg(jobId)}`))
      failures = 0
    } catch (err) {
      if (signal?.aborted) throw abortError()
      failures++
      if ((err instanceof ApiError && err.status === 404) || failures >= MAX_FAILED_POLLS) throw err
    }
    if (job?.status === 'done') return job
    if (job?.status === 'failed') throw new MediaUploadError(job.error_code, job.error_message)
    await wait(TRANSCODE_POLL_MS, signal)
  }
}

/** A video's duration from its metadata only; 0 when it cannot be read in time. */
export function probeVideoDuration(file: Blob): Promise<number> {
  return new Promise((resolve) => {
    let settled = false
    let address = ''
    const finish = (seconds: number) => {
      if (settled) return
      settled = true
      clearTimeout(timer)
      if (address) URL.revokeObjectURL(address)
      resolve(seconds)
    }
    const timer = setTimeout(() => finish(0), PROBE_TIMEOUT_MS)
    try {
      const el = document.createElement('video')
      el.preload = 'metadata'
      el.muted = true
      el.onloadedmetadata = () => finish(Number.isFinite(el.duration) && el.duration > 0 ? el.duration : 0)
      el.onerror = () => finish(0)
      address = URL.createObjectURL(file)
      el.src = address
    } catch {
      finish(0)
    }
  })
}

export interface DirectUploadOptions {
  signal?: AbortSignal
  onState?: (state: MediaUploadState) => void
  /** replaces the owner's longest video, in seconds */
  maxSeconds?: number
  /** replaces the duration probe (tests) */
  probe?: (file: File) => Promise<number>
}

export async function uploadDirectMedia(
  target: MediaTarget | string | number,
  kind: MediaKind,
  file: File,
  options: DirectUploadOptions = {},
): Promise<MediaResult> {
  const t = targetOf(target)
  const { signal, onState } = options
  onState?.({ phase: 'uploading', percent: null })
  if (kind === 'video') {
    const duration = await (options.probe ?? probeVideoDuration)(file)
    throwIfAborted(signal)
    const max = options.maxSeconds ?? VIDEO_MAX_SECONDS[t.owner] ?? DEFAULT_VIDEO_MAX_SECONDS
    if (duration > max + DURATION_TOLERANCE_SEC) throw new MediaUploadError('video_too_long', '')
  }
  const sent = await sendMediaFile(t, kind, file, {
    signal,
    onProgress: (percent) => onState?.({ phase: 'uploading', percent }),
    onFinalizing: () => onState?.({ phase: 'finalizing' }),
  })
  if (sent.media === 'pdf') return sent
  onState?.({ phase: 'compressing' })
  const job = await pollTranscodeJob(t, sent.job_id, signal)
  return {
    media: 'video',
    url: job.url,
    cover: job.cover,
    duration: job.duration,
    size_bytes: job.size_bytes,
  }
}
