// Direct media upload: videos and PDF documents go straight to storage with a ticket from the server, then
// the server is told the upload is complete and, for a video, its transcoding job is polled to the end.
import { ApiError, api, apiBase } from './client'
import { seg } from './paths'
import { text as textOf } from '@/utils/record'
import {
  DEFAULT_VIDEO_MAX_SECONDS,
  VIDEO_MAX_SECONDS,
  parseTranscodeJob,
  type MediaKind,
  type MediaResult,
  type MediaTarget,
  type MediaUploadState,
  type TranscodeJob,
} from '@/model/media/mediaRules'

/**
 * Carries a machine-readable code beside the text. An empty message falls back to the code, so a
 * "video_too_long" raised without text still reads as that code in logs.
 */
export class MediaUploadError extends Error {
  readonly code: string
  constructor(code: string, message = '') {
    super(message || code)
    this.name = 'MediaUploadError'
    this.code = code
  }
}

/**
 * Pause counted from the end of one poll to the start of the next, so a slow answer never makes
 * two status requests overlap.
 */
export const TRANSCODE_POLL_MS = 2500
/**
 * Failures in a row, not in total: one readable answer sets the count back to zero.
 */
export const MAX_FAILED_POLLS = 5
export const PROBE_TIMEOUT_MS = 10000
/**
 * Slack for container durations that run slightly over: with a limit of 60, a clip of 60.5 seconds
 * passes and one of 60.6 is refused.
 */
export const DURATION_TOLERANCE_SEC = 0.5

export function eventMediaTarget(eventId: string | number): MediaTarget {
  return { mediaBase: `/org/events/${seg(eventId)}/content/media`, owner: 'event' }
}

/** An online-course section's target: its content path followed by /media. */
export function sectionMediaTarget(contentPath: string, owner = 'ocsection'): MediaTarget {
  // Trailing slashes go first, so "/a/b//" gives "/a/b/media" rather than a path with empty
  // segments.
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

/**
 * Matches on the name rather than a class, so aborts raised elsewhere under the same name count
 * too.
 */
export const isAbortError = (err: unknown): boolean => err instanceof Error && err.name === 'AbortError'

function throwIfAborted(signal?: AbortSignal): void {
  if (signal?.aborted) throw abortError()
}

// ---- transfer ----

/** The PUT address: absolute as given, else joined to the API's origin. */
export function putAddress(putUrl: string, base: string = apiBase()): string {
  if (/^https?:\/\//i.test(putUrl)) return putUrl
  // A base of "/api/v1" leaves an empty origin, so "files/1" becomes "/files/1" and the browser
  // resolves it against the page's own origin.
  const origin = base.replace(/\/api\/v1\/?$/, '').replace(/\/+$/, '')
  return origin + (putUrl.startsWith('/') ? putUrl : `/${putUrl}`)
}

/**
 * Uses XMLHttpRequest because its upload object reports bytes sent. The promise settles through
 * exactly one of load, error, timeout or abort, and each of them detaches the abort listener.
 */
export function putWithProgress(
  address: string,
  headers: Record<string, unknown> | null | undefined,
  body: Blob,
  options: { signal?: AbortSignal; onProgress?: (percent: number | null) => void } = {},
): Promise<void> {
  const { signal, onProgress } = options
  return new Promise<void>((resolve, reject) => {
    // A signal that is already aborted fires no further event, so the listener added below would
    // never hear of it.
    if (signal?.aborted) {
      reject(abortError())
      return
    }
    const xhr = new XMLHttpRequest()
    const onAbort = () => xhr.abort()
    const cleanup = () => signal?.removeEventListener('abort', onAbort)
    // The request must be opened before headers are set; setRequestHeader throws on an unopened
    // one.
    xhr.open('PUT', address, true)
    // Zero means no time limit, so a long transfer on a slow line is ended by the signal or a
    // network error, not by the clock.
    xhr.timeout = 0
    for (const [name, value] of Object.entries(headers ?? {})) xhr.setRequestHeader(name, String(value))
    xhr.upload.onprogress = (e) => {
      // Rounded down so that 100 appears only when every byte is sent: 999 of 1000 gives 99. Null
      // stands for an unknown total.
      const percent =
        e.lengthComputable && e.total > 0 ? Math.min(100, Math.floor((e.loaded / e.total) * 100)) : null
      onProgress?.(percent)
    }
    // Load fires for any HTTP status, so a 403 from storage arrives here and has to be turned into
    // a rejection.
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

/**
 * Runs ticket, PUT and complete strictly in that order, since each step needs the one before. The
 * signal reaches only the PUT; an abort during either API call is noticed by the check after it,
 * once the call has settled.
 */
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
  // Checked before the server is told, so a cancelled upload is not reported as complete.
  throwIfAborted(signal)
  options.onFinalizing?.()
  const done = await api<Record<string, unknown>>('POST', `${mediaBase}/complete`, { ticket: ticket?.ticket })
  throwIfAborted(signal)
  if (kind === 'pdf') {
    const url = textOf(done?.url)
    if (!url) throw new ApiError(500, 'media_missing', '')
    // Numeric strings are accepted, "2048" giving 2048; a missing, zero or negative size falls
    // back to the local file's.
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
      // Without this, each finished pause would leave a listener on the signal for as long as
      // polling goes on.
      signal?.removeEventListener('abort', onAbort)
      resolve()
    }, ms)
    signal?.addEventListener('abort', onAbort, { once: true })
  })
}

/**
 * Has no overall time limit: it ends on done, failed, an abort, a 404 or too many failures in a
 * row.
 */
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
      // Comes before the counting, so a cancelled poll surfaces as an abort and not as a network
      // error.
      if (signal?.aborted) throw abortError()
      failures++
      // A 404 ends polling at once. Other errors are retried: the first four lead to another
      // pause, the fifth is rethrown as it came.
      if ((err instanceof ApiError && err.status === 404) || failures >= MAX_FAILED_POLLS) throw err
    }
    if (job?.status === 'done') return job
    // Thrown outside the try block, otherwise the catch would count a failed job as a failed poll
    // and ask again.
    if (job?.status === 'failed') throw new MediaUploadError(job.error_code, job.error_message)
    await wait(TRANSCODE_POLL_MS, signal)
  }
}

/** A video's duration from its metadata only; 0 when it cannot be read in time. */
export function probeVideoDuration(file: Blob): Promise<number> {
  return new Promise((resolve) => {
    // Timeout, metadata and error can each call finish; the first wins, and the object URL is
    // released once.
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
      // Duration can be NaN or Infinity, for instance in a stream without a known length; both
      // become 0.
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

/**
 * Reports uploading, finalizing and, for a video, compressing; the end itself is told only by the
 * promise.
 */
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
    // An unreadable duration comes back as 0 and passes the limit below, so such a video is still
    // uploaded.
    const duration = await (options.probe ?? probeVideoDuration)(file)
    throwIfAborted(signal)
    // Nullish fallbacks, so an explicit maxSeconds of 0 counts as a limit.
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
