// Uploads: a picture or file to the server's storage, and an event's hero video by direct upload.
import { ApiError, apiForm, api, serverOrigin } from './client'

export type UploadKind = 'event' | 'misc' | 'avatar' | 'poster' | 'logo'

const signedUrls = new Map<string, string>()

/** POST /uploads?kind= with the multipart field `file`; answers at least `url`. */
export async function apiUpload(
  file: Blob,
  kind: UploadKind = 'misc',
): Promise<{ url: string; signed_url?: string }> {
  const form = new FormData()
  form.append('file', file)
  const q = new URLSearchParams({ kind })
  const data = await apiForm<{ url?: unknown; signed_url?: unknown }>(
    'POST',
    `/uploads?${q.toString()}`,
    form,
  )
  const url = typeof data?.url === 'string' ? data.url : ''
  if (!url) throw new ApiError(500, 'error', '上传失败')
  if (typeof data.signed_url === 'string') signedUrls.set(url, data.signed_url)
  return { url, signed_url: typeof data.signed_url === 'string' ? data.signed_url : undefined }
}

export const signedUrlOf = (url: string): string => signedUrls.get(url) ?? url

// ---- direct media upload ----

export type MediaState =
  { phase: 'uploading'; percent: number | null } | { phase: 'finalizing' } | { phase: 'compressing' }

export class MediaUploadError extends Error {
  readonly code: string
  constructor(code: string, message: string) {
    super(message)
    this.name = 'MediaUploadError'
    this.code = code
  }
}

export class UploadCancelled extends Error {
  constructor() {
    super('cancelled')
    this.name = 'UploadCancelled'
  }
}

export const isUploadCancelled = (err: unknown): boolean => err instanceof UploadCancelled

export interface DirectMediaResult {
  media: 'video'
  url: string
  cover: string
  duration: number
  size_bytes: number
}

const POLL_MS = 2500
const MAX_POLL_FAILURES = 5

function readVideoDuration(file: File): Promise<number> {
  return new Promise((resolve) => {
    try {
      const el = document.createElement('video')
      const src = URL.createObjectURL(file)
      const done = (v: number) => {
        URL.revokeObjectURL(src)
        resolve(v)
      }
      el.preload = 'metadata'
      el.onloadedmetadata = () => done(Number.isFinite(el.duration) ? el.duration : 0)
      el.onerror = () => done(0)
      el.src = src
    } catch {
      resolve(0)
    }
  })
}

function sleep(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    const t = setTimeout(resolve, ms)
    signal.addEventListener('abort', () => {
      clearTimeout(t)
      reject(new UploadCancelled())
    })
  })
}

function putFile(
  url: string,
  file: Blob,
  headers: Record<string, string>,
  signal: AbortSignal,
  onPercent: (p: number) => void,
): Promise<void> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest()
    xhr.open('PUT', url)
    for (const [k, v] of Object.entries(headers)) xhr.setRequestHeader(k, v)
    xhr.upload.onprogress = (e) => {
      if (e.lengthComputable && e.total > 0) onPercent(Math.min(100, Math.round((e.loaded / e.total) * 100)))
    }
    xhr.onload = () =>
      xhr.status >= 200 && xhr.status < 300
        ? resolve()
        : reject(new MediaUploadError('upload_put_failed', '上传失败'))
    xhr.onerror = () => reject(new MediaUploadError('upload_put_failed', '上传失败'))
    signal.addEventListener('abort', () => {
      xhr.abort()
      reject(new UploadCancelled())
    })
    xhr.send(file)
  })
}

/**
 * Uploads an event's video straight to storage: ticket, PUT, complete, then polls the transcoding job.
 * States go to `onState`; a cancelled signal ends it with `UploadCancelled`.
 */
export async function uploadDirectMedia(
  eventId: string,
  file: File,
  opts: { signal: AbortSignal; onState: (s: MediaState) => void; maxSeconds: number },
): Promise<DirectMediaResult> {
  const base = `/org/events/${encodeURIComponent(eventId)}/content/media`
  const check = () => {
    if (opts.signal.aborted) throw new UploadCancelled()
  }
  opts.onState({ phase: 'uploading', percent: null })
  const duration = await readVideoDuration(file)
  check()
  if (duration > opts.maxSeconds) throw new MediaUploadError('video_too_long', '视频太长')
  const ticket = await api<{ ticket?: string; put_url?: string; headers?: Record<string, string> }>(
    'POST',
    `${base}/ticket`,
    {
      media: 'video',
      filename: file.name,
      size: file.size,
      duration: Math.round(duration),
    },
  )
  check()
  const putUrl = String(ticket?.put_url ?? '')
  const absolute = /^https?:\/\//i.test(putUrl) ? putUrl : serverOrigin() + putUrl
  await putFile(absolute, file, ticket?.headers ?? {}, opts.signal, (p) =>
    opts.onState({ phase: 'uploading', percent: p }),
  )
  check()
  opts.onState({ phase: 'finalizing' })
  const done = await api<{ job_id?: string }>('POST', `${base}/complete`, { ticket: ticket?.ticket })
  check()
  opts.onState({ phase: 'compressing' })
  let failures = 0
  for (;;) {
    await sleep(POLL_MS, opts.signal)
    try {
      const job = await api<Record<string, unknown>>(
        'GET',
        `${base}/jobs/${encodeURIComponent(String(done?.job_id ?? ''))}`,
      )
      failures = 0
      if (job?.status === 'done') {
        return {
          media: 'video',
          url: String(job.url ?? ''),
          cover: typeof job.cover === 'string' ? job.cover : '',
          duration: Math.max(1, Math.round(Number(job.duration) || 1)),
          size_bytes: Number(job.size_bytes) || 0,
        }
      }
      if (job?.status === 'failed')
        throw new MediaUploadError(String(job.error_code ?? 'transcode_failed'), '视频处理失败')
    } catch (err) {
      if (err instanceof MediaUploadError || err instanceof UploadCancelled) throw err
      if (err instanceof ApiError && err.status === 404)
        throw new MediaUploadError('transcode_failed', '视频处理失败')
      if (++failures >= MAX_POLL_FAILURES) throw err
    }
  }
}
