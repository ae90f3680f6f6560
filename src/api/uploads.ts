// Uploads of pictures, documents and videos to the server's storage, and the memory of signed addresses.
import { ApiError, NETWORK, TIMEOUT, buildSpec, sessionHeaders, trackPending } from './client'
import { rememberSignedUrl } from './base'
import { AttemptTimeout, fetchWithRefresh, xhrWithRefresh, type Reply } from './refresh'

/** What the file is for (the query `kind`); screens pass one of these, the mini-program picker its own. */
export type UploadKind =
  | 'misc'
  | 'event'
  | 'avatar'
  | 'brand'
  | 'content'
  | 'course'
  | 'kyc'
  | 'merch'
  | 'promo'
  | 'receipt'
  | (string & {})

export interface UploadResult {
  url: string
  signed_url?: string
  [field: string]: unknown
}

export type UploadPhase = 'uploading' | 'processing'

export interface UploadProgress {
  phase: UploadPhase
  loaded: number
  total: number
  percent: number
}

export const UPLOAD_TIMEOUT_MS = 30000
export const VIDEO_UPLOAD_TIMEOUT_MS = 120000
const FAILED = '上传失败'
const TIMED_OUT = '上传超时，请检查网络后重试'

// One signed-URL memory for the whole page, the request module's: `assetUrl` from either module shows a fresh
// upload by its signed address.
export { assetUrl, rememberSignedUrl } from './base'

function uploadPath(kind: string): string {
  return `/uploads?${new URLSearchParams({ kind }).toString()}`
}

function uploadSpec(file: Blob, kind: string, timeoutMs: number, path = uploadPath(kind)) {
  return buildSpec('POST', path, timeoutMs, () => {
    const form = new FormData()
    form.append('file', file)
    // no content type of its own: the multipart body sets it with its boundary
    return { headers: sessionHeaders(), body: form }
  })
}

interface Envelope {
  code?: unknown
  message?: unknown
  data?: unknown
}

function envelopeOf(body: unknown): Envelope {
  return typeof body === 'object' && body !== null ? (body as Envelope) : {}
}

function settle(reply: Reply<unknown>): UploadResult {
  const env = envelopeOf(reply.body)
  if (!reply.ok) {
    const code = typeof env.code === 'string' && env.code ? env.code : 'error'
    const message = typeof env.message === 'string' && env.message ? env.message : FAILED
    throw new ApiError(reply.status, code, message, env.data ?? undefined)
  }
  const data = (typeof env.data === 'object' && env.data !== null ? env.data : {}) as Record<string, unknown>
  const url = typeof data.url === 'string' ? data.url : ''
  const signed = typeof data.signed_url === 'string' ? data.signed_url : undefined
  rememberSignedUrl(url, signed)
  return { ...data, url, ...(signed ? { signed_url: signed } : {}) }
}

function transportFailure(err: unknown): ApiError {
  if (err instanceof ApiError) return err
  if (err instanceof AttemptTimeout || (err instanceof Error && err.name === 'AbortError'))
    return new ApiError(0, TIMEOUT, TIMED_OUT)
  const reason = err instanceof Error ? err.message : typeof err === 'string' ? err : ''
  return new ApiError(0, NETWORK, reason ? `无法连接服务器：${reason}` : '网络错误')
}

async function readBody(res: Response): Promise<unknown> {
  try {
    const text = await res.text()
    return text ? (JSON.parse(text) as unknown) : {}
  } catch {
    return {}
  }
}

/** A picture or document: POST /uploads?kind=<kind>, multipart field `file`, 30 s. */
export function apiUpload(file: Blob, kind: UploadKind = 'misc'): Promise<UploadResult> {
  return trackPending(async () => {
    let reply: Reply<unknown>
    try {
      reply = await fetchWithRefresh(uploadSpec(file, kind, UPLOAD_TIMEOUT_MS), readBody)
    } catch (err) {
      throw transportFailure(err)
    }
    return settle(reply)
  })
}

/**
 * A sale contract: POST /uploads/contract, multipart field `file`, 30 s. The reply adds `file_name` and
 * `file_type` (`pdf` or `image`) to the usual address and signed address.
 */
export function apiUploadContract(file: Blob): Promise<UploadResult> {
  return trackPending(async () => {
    let reply: Reply<unknown>
    try {
      reply = await fetchWithRefresh(
        uploadSpec(file, 'contract', UPLOAD_TIMEOUT_MS, '/uploads/contract'),
        readBody,
      )
    } catch (err) {
      throw transportFailure(err)
    }
    return settle(reply)
  })
}

/** Turns the transport's byte counts into progress reports: uploading, then one processing report. */
export function progressReporter(onProgress?: (p: UploadProgress) => void) {
  let processing = false
  let last = 0
  return (loaded: number, total: number) => {
    if (!onProgress) return
    // fewer bytes than before: the body is sent again (the resend after a refreshed session)
    if (total > 0) {
      if (loaded < last) processing = false
      last = loaded
    }
    if (processing) return
    if (total > 0 && loaded >= total) {
      processing = true
      onProgress({ phase: 'processing', loaded, total: loaded, percent: 100 })
      return
    }
    const percent = total > 0 ? Math.min(99, Math.floor((loaded / total) * 100)) : 0
    onProgress({ phase: 'uploading', loaded: loaded || 0, total: total || 0, percent })
  }
}

/** A file with progress reports (videos, large pictures): the same request over the progress transport, 120 s. */
export function apiUploadVideo(
  file: Blob,
  kind: UploadKind,
  onProgress?: (p: UploadProgress) => void,
): Promise<UploadResult> {
  return trackPending(async () => {
    let reply: Reply<unknown>
    try {
      reply = await xhrWithRefresh(
        uploadSpec(file, kind, VIDEO_UPLOAD_TIMEOUT_MS),
        progressReporter(onProgress),
      )
    } catch (err) {
      throw transportFailure(err)
    }
    return settle(reply)
  })
}
