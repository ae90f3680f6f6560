// Token refresh, the refresh-and-retry step of every session request, and the forced sign-in.

import { APP_SCOPE, apiBase } from './base'
import {
  clearStoredSession,
  isKeptStorageKey,
  readRefreshToken,
  readToken,
  writeRefreshedTokens,
} from '@/utils/storage'
import { noteRightsVersion } from './rightsVersion'

export { isKeptStorageKey }

export interface AttemptInit {
  method: string
  headers: Record<string, string>
  body?: BodyInit | null
}

/** One request, described once and built anew for each attempt so a retry carries the refreshed token. */
export interface RequestSpec {
  url: string
  timeoutMs: number
  /** Sign-in, refresh and the other calls made before a session exists: never refreshed. */
  authPath: boolean
  build: () => AttemptInit
}

export interface Reply<B> {
  status: number
  ok: boolean
  body: B
}

export type ReplyReader<B> = (res: Response) => Promise<B>

/** Raised when an attempt ran out of time; the request client turns it into its timeout error. */
export class AttemptTimeout extends Error {
  constructor() {
    super('timeout')
    this.name = 'AttemptTimeout'
  }
}

export type RefreshOutcome = 'refreshed' | 'rejected' | 'unavailable'

export interface RefreshResult {
  outcome: RefreshOutcome
  token?: string
}

export const REFRESH_PATH = '/auth/refresh'
export const REFRESH_TIMEOUT_MS = 10000
export const SESSION_EXPIRED_KEY = 'auth.sessionExpiredRelogin'
export const NOT_MEMBER_KEY = 'auth.notMemberRelogin'

/** `status` null: no reply, or an unreadable one. */
export function classifyRefresh(status: number | null, gotToken: boolean): RefreshOutcome {
  if (status === null || status >= 500) return 'unavailable'
  if (status >= 200 && status < 300 && gotToken) return 'refreshed'
  return 'rejected'
}

export function shouldForceRelogin(
  finalStatus: number,
  authPath: boolean,
  repeated: boolean,
  outcome: RefreshOutcome | null,
): boolean {
  if (finalStatus !== 401 || authPath) return false
  if (repeated) return true
  return outcome === 'rejected'
}

/** Asks the server for a new access token with the stored refresh token. Never throws. */
export async function refreshAccessToken(): Promise<RefreshResult> {
  const refreshToken = readRefreshToken()
  if (!refreshToken) return { outcome: 'rejected' }
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), REFRESH_TIMEOUT_MS)
  let status: number | null
  let token = ''
  try {
    const res = await fetch(apiBase() + REFRESH_PATH, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-App-Scope': APP_SCOPE },
      body: JSON.stringify({ refresh_token: refreshToken }),
      signal: controller.signal,
    })
    if (res.ok) {
      const body = (await res.json()) as { data?: { token?: unknown; refresh_token?: unknown } } | null
      const data = body?.data
      if (typeof data?.token === 'string' && data.token !== '') {
        token = data.token
        const next =
          typeof data.refresh_token === 'string' && data.refresh_token ? data.refresh_token : undefined
        writeRefreshedTokens(token, next)
      }
    }
    status = res.status
  } catch {
    status = null
  } finally {
    clearTimeout(timer)
  }
  const outcome = classifyRefresh(status, token !== '')
  return outcome === 'refreshed' ? { outcome, token } : { outcome }
}

let refreshing: Promise<RefreshResult> | null = null

/**
 * The shared refresh entry point: while one refresh runs, every further 401 waits for its outcome.
 * Refreshes never overlap, because each may replace the stored refresh token.
 */
export function refreshShared(): Promise<RefreshResult> {
  if (!refreshing) {
    refreshing = refreshAccessToken().finally(() => {
      refreshing = null
    })
  }
  return refreshing
}

/**
 * Outcome for a request that got 401 after being sent with `sentToken`. When the stored token has
 * changed since (another request or another window refreshed meanwhile), the request is simply
 * repeated with the new one instead of spending the rotated refresh token again.
 */
async function outcomeAfter401(sentToken: string): Promise<RefreshResult> {
  const stored = readToken()
  if (stored && stored !== sentToken) return { outcome: 'refreshed', token: stored }
  return refreshShared()
}

async function sendOnce<B>(spec: RequestSpec, read: ReplyReader<B>): Promise<Reply<B>> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), spec.timeoutMs)
  try {
    const init = spec.build()
    const res = await fetch(spec.url, { ...init, signal: controller.signal })
    noteRightsVersion(res)
    const body = await read(res)
    return { status: res.status, ok: res.ok, body }
  } catch (err) {
    if (controller.signal.aborted) throw new AttemptTimeout()
    throw err
  } finally {
    clearTimeout(timer)
  }
}

async function withRefresh<R extends { status: number }>(
  spec: RequestSpec,
  send: () => Promise<R>,
): Promise<R> {
  const sentToken = readToken()
  const first = await send()
  if (first.status !== 401 || spec.authPath) return first
  const { outcome } = await outcomeAfter401(sentToken)
  if (outcome !== 'refreshed') {
    if (shouldForceRelogin(first.status, spec.authPath, false, outcome)) forceRelogin(SESSION_EXPIRED_KEY)
    return first
  }
  const second = await send()
  if (shouldForceRelogin(second.status, spec.authPath, true, null)) forceRelogin(SESSION_EXPIRED_KEY)
  return second
}

/** Sends the request; on 401 refreshes once (shared) and repeats once. Gives the final reply. */
export function fetchWithRefresh<B>(spec: RequestSpec, read: ReplyReader<B>): Promise<Reply<B>> {
  return withRefresh(spec, () => sendOnce(spec, read))
}

export type ProgressCallback = (loaded: number, total: number) => void

/** One attempt over the progress transport (no refresh); `xhrWithRefresh` wraps it. */
export function xhrSend(spec: RequestSpec, onProgress?: ProgressCallback): Promise<Reply<unknown>> {
  return new Promise((resolve, reject) => {
    const init = spec.build()
    const xhr = new XMLHttpRequest()
    xhr.open(init.method, spec.url)
    xhr.timeout = spec.timeoutMs
    for (const [name, value] of Object.entries(init.headers)) xhr.setRequestHeader(name, value)
    if (onProgress) {
      xhr.upload.onprogress = (e) => onProgress(e.loaded, e.lengthComputable ? e.total : 0)
      // the last byte is out: the server is working now, also when the engine never gave a total
      xhr.upload.onload = (e) => {
        if (e.loaded > 0) onProgress(e.loaded, e.loaded)
      }
    }
    xhr.onload = () => {
      let body: unknown
      try {
        body = xhr.responseText ? JSON.parse(xhr.responseText) : {}
      } catch {
        body = {}
      }
      resolve({ status: xhr.status, ok: xhr.status >= 200 && xhr.status < 300, body })
    }
    xhr.ontimeout = () => reject(new AttemptTimeout())
    // the same reason a failed fetch gives, so both transports report a dropped connection alike
    xhr.onerror = () => reject(new TypeError('Failed to fetch'))
    xhr.onabort = () => reject(new AttemptTimeout())
    xhr.send((init.body ?? null) as XMLHttpRequestBodyInit | null)
  })
}

/** The same step over the upload transport, which reports progress. */
export function xhrWithRefresh(spec: RequestSpec, onProgress?: ProgressCallback): Promise<Reply<unknown>> {
  return withRefresh(spec, () => xhrSend(spec, onProgress))
}

type ReloginNotifier = (key: string) => void

let notifier: ReloginNotifier | null = null

/** Registers how the notice of a forced sign-in is shown (the page start installs a toast). */
export function setReloginNotifier(fn: ReloginNotifier | null): void {
  notifier = fn
}

/** What ending the session means above the request client: the page start hands it in. */
export interface SessionEnd {
  /**
   * Reads the page the member is on (the window's address, query included) while the session still tells
   * whose it is; what it answers runs once the session's storage is cleared, to keep that page for them.
   */
  holdPlace?: (address: string) => () => void
  /** Empties every store of the session and of its organisation. */
  resetStores: () => void
  /** Opens the sign-in screen. */
  toLogin: () => Promise<unknown>
}

let sessionEnd: SessionEnd | null = null

export function setSessionEnd(handlers: SessionEnd | null): void {
  sessionEnd = handlers
}

let guardInForce = false
let navigating = false

function currentAddress(): string {
  return window.location.hash.replace(/^#/, '') || '/'
}

function currentRoute(): string {
  const path = currentAddress().split('?')[0]
  return path === '' ? '/' : path
}

async function goToLogin(): Promise<void> {
  navigating = true
  try {
    await sessionEnd?.toLogin()
  } catch {
    // the router could not be loaded or refused: fall through to the hash
  } finally {
    navigating = false
  }
  if (currentRoute() !== '/login') window.location.hash = '/login'
}

/** The page kept for the member's return, read now and written by the answer; a failure keeps nothing. */
function holdPlace(): () => void {
  let keep: (() => void) | undefined
  try {
    keep = sessionEnd?.holdPlace?.(currentAddress())
  } catch {
    // the page is then simply not kept
  }
  return () => {
    try {
      keep?.()
    } catch {
      // as above: the sign-in still comes
    }
  }
}

/**
 * Ends the session and goes to sign-in with a notice. Clears stored session data (keeping the
 * remembered account and onboarding drafts) and resets every store of the session and its
 * organisation, exactly as signing out does, so the next sign-in starts from nothing. Runs once
 * while the page stays on sign-in, however many requests fail together. Never throws.
 */
export function forceRelogin(key: string = SESSION_EXPIRED_KEY): void {
  try {
    if (guardInForce && !navigating && currentRoute() !== '/login') guardInForce = false
    if (guardInForce) return
    guardInForce = true
    // an expired session's member comes back to the page they were on once they sign in again; one no
    // longer of the organisation has no page there to come back to
    const keepPlace = key === SESSION_EXPIRED_KEY ? holdPlace() : null
    clearStoredSession()
    sessionEnd?.resetStores()
    keepPlace?.()
    try {
      notifier?.(key)
    } catch {
      // a failing notice must not stop the sign-out
    }
    if (window.location.hash !== '#/login') void goToLogin()
  } catch {
    // never fails towards the request that started it
  }
}
