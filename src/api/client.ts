// The one request client of the console: every JSON call to the server goes through here.

import {
  ApiError,
  ApiFormError,
  BRANCH_NONE,
  BRANCH_REQUIRED,
  BRANCH_SCOPE_EMPTY,
  GRANT_INVALID,
  NETWORK,
  PASSWORD_CHANGE_REQUIRED,
  NOT_MEMBER,
  TIMEOUT,
  refusalMessage,
} from './errors'
import { apiBase } from './base'
import { takeEarlyReply } from './earlyCalls'
import { AttemptTimeout, NOT_MEMBER_KEY, fetchWithRefresh, forceRelogin, type RequestSpec } from './refresh'
import { activeBranchScoping, scopeOrgPathToBranch } from './branchScope'
import { localGet, readToken } from '@/utils/storage'
import { i18n } from '@/locale'
import { seg } from './paths'

export * from './errors'
export { apiBase, assetUrl, rememberSignedUrl, serverOrigin } from './base'
export { setReloginNotifier, setSessionEnd, forceRelogin, type SessionEnd } from './refresh'
export { setBranchScopeProvider, setBranchScoping, type BranchScoping } from './branchScope'

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE'

interface Envelope {
  code?: unknown
  message?: unknown
  data?: unknown
}

// ---------------------------------------------------------------------------------------------
// Pending counter

let pending = 0

function announce(): void {
  try {
    window.dispatchEvent(new CustomEvent<number>('api:pending', { detail: pending }))
  } catch {
    // no window (never in the page): nothing listens
  }
}

/** Number of counted requests in flight. */
export function pendingCount(): number {
  return pending
}

/** Runs `work` as one counted request: the counter is raised now and lowered on every way out. */
export async function trackPending<T>(work: () => Promise<T>): Promise<T> {
  pending++
  announce()
  try {
    return await work()
  } finally {
    pending--
    announce()
  }
}

// ---------------------------------------------------------------------------------------------
// Path tables

function pathOnly(path: string): string {
  return path.split(/[?#]/)[0]
}

function isUnder(path: string, prefix: string): boolean {
  return path === prefix || path.startsWith(prefix + '/')
}

/**
 * Background calls that must not raise the loading veil: badge and approval counts fetched on
 * navigation (the message centre's unread counts among them), the owed-credits banner's state the frame
 * reads as it mounts, socket tickets, usage events, the box positions a canvas saves after each drag.
 */
const QUIET_PREFIXES: readonly string[] = ['/ws/ticket', '/analytics/event']
const QUIET_SUFFIXES: readonly string[] = [
  '/counts',
  '/pending-count',
  '/unread-count',
  '/message-unread',
  '/credits/seat-negative',
  '/layout',
]

export function isQuietPath(path: string): boolean {
  const p = pathOnly(path)
  return QUIET_PREFIXES.some((prefix) => isUnder(p, prefix)) || QUIET_SUFFIXES.some((s) => p.endsWith(s))
}

/** Calls made before or without a session: a 401 from them is an answer, never a cue to refresh. */
const AUTH_PREFIXES: readonly string[] = ['/auth', '/wechat', '/public']

export function isAuthPath(path: string): boolean {
  const p = pathOnly(path)
  return AUTH_PREFIXES.some((prefix) => isUnder(p, prefix))
}

export const DEFAULT_TIMEOUT_MS = 15000
export const BLOB_TIMEOUT_MS = 120000
export const FORM_TIMEOUT_MS = 60000
export const PUBLIC_TIMEOUT_MS = 12000

/** Longer limits for calls that let the server do heavy work; the first matching segment wins. */
const SLOW_SEGMENTS: readonly [segment: string, ms: number][] = [
  ['export', 120000],
  ['import', 120000],
  ['recalc', 60000],
  ['batch', 60000],
  ['uploads', 60000],
]

function timeoutFor(path: string, fallback: number): number {
  const segments = pathOnly(path).split('/')
  for (const [segment, ms] of SLOW_SEGMENTS) {
    if (segments.some((s) => s === segment || s.startsWith(segment + '-') || s.endsWith('-' + segment))) {
      return Math.max(ms, fallback)
    }
  }
  return fallback
}

/** Timeout of `api`, `apiWithStatus`, `apiBlob` and `apiForm` for a path. */
export function timeoutForPath(path: string, kind: 'json' | 'blob' | 'form' = 'json'): number {
  const base = kind === 'blob' ? BLOB_TIMEOUT_MS : kind === 'form' ? FORM_TIMEOUT_MS : DEFAULT_TIMEOUT_MS
  return timeoutFor(path, base)
}

// ---------------------------------------------------------------------------------------------
// Session headers and request specs

/** The event grant in force, if any: its requests work inside the event's own organisation. */
type GrantScopeProvider = () => { eventId: number; orgId: number } | null

let grantScope: GrantScopeProvider | null = null

export function setGrantScopeProvider(provider: GrantScopeProvider | null): void {
  grantScope = provider
}

function activeGrantScope(): { eventId: number; orgId: number } | null {
  try {
    return grantScope?.() ?? null
  } catch {
    return null
  }
}

/**
 * Whether a request of this path goes out under the event grant in force. A user without an organisation
 * works only through the grant; a member of an organisation who views another organiser's granted event
 * sends the grant only on that event's own paths, so the frame's calls keep their own organisation.
 */
export function grantScopeFor(path: string | undefined): { eventId: number; orgId: number } | null {
  const grant = activeGrantScope()
  if (!grant) return null
  if (!localGet('org_id')) return grant
  if (path === undefined) return null
  const bare = path.split(/[?#]/)[0]
  const under = (prefix: string) => bare === prefix || bare.startsWith(`${prefix}/`)
  // division, stage and entry calls name their record, not the event; the server checks that each lies in
  // the granted event
  const own = [
    `/org/events/${seg(grant.eventId)}`,
    '/org/divisions',
    '/org/division-bulk-update',
    '/org/stages',
    '/org/entries',
  ]
  return own.some(under) ? grant : null
}

/**
 * Read from storage at every attempt, so a refresh or an organisation switch in any window applies at once.
 * `path` decides whether an event grant in force applies (see `grantScopeFor`).
 */
export function sessionHeaders(path?: string): Record<string, string> {
  // the console's own language, not the browser's, so texts the server writes (row errors of an
  // import, for one) come in the language the member reads
  const headers: Record<string, string> = { 'Accept-Language': acceptLanguage() }
  const token = readToken()
  if (token) headers.Authorization = `Bearer ${token}`
  const grant = grantScopeFor(path)
  if (grant) {
    // the server checks the grant itself and answers grant_invalid when it no longer holds
    headers['X-Org-Id'] = String(grant.orgId)
    headers['X-Event-Grant'] = String(grant.eventId)
    return headers
  }
  const orgId = localGet('org_id')
  if (orgId) headers['X-Org-Id'] = orgId
  if (orgId && localGet('assist_mode') === '1') headers['X-Assist-Mode'] = '1'
  return headers
}

/** The URL of a path: the API base followed by the branch-scoped path. */
export function apiUrl(path: string): string {
  // Under an event grant the request goes to the event's own organisation: a branch of the member's
  // current organisation means nothing there and is not sent.
  if (grantScopeFor(path)) return apiBase() + path
  return apiBase() + scopeOrgPathToBranch(path)
}

export function buildSpec(
  method: string,
  path: string,
  timeoutMs: number,
  build: () => { headers: Record<string, string>; body?: BodyInit | null },
): RequestSpec {
  return {
    url: apiUrl(path),
    timeoutMs,
    authPath: isAuthPath(path),
    build: () => {
      const { headers, body } = build()
      return { method, headers, body }
    },
  }
}

// ---------------------------------------------------------------------------------------------
// Replies

async function readJson(res: Response): Promise<Envelope> {
  let text: string
  try {
    text = await res.text()
  } catch (err) {
    if (err instanceof Error && err.name === 'AbortError') throw err
    return {}
  }
  if (!text) return {}
  try {
    const parsed: unknown = JSON.parse(text)
    return typeof parsed === 'object' && parsed !== null ? (parsed as Envelope) : {}
  } catch {
    return {}
  }
}

function textOr(value: unknown, fallback: string): string {
  return typeof value === 'string' && value !== '' ? value : fallback
}

function failMessage(status: number): string {
  return `请求失败(${status})`
}

/** Catalog key of the shared timeout text of `api`, `apiWithStatus` and `huifuReplaceSubject`. */
export const TIMEOUT_KEY = 'common.requestTimeout'
/** Its Chinese text, used until the catalogs are loaded. */
export const TIMEOUT_MESSAGE = '请求超时，请稍后重试'

function sharedTimeoutMessage(): string {
  try {
    const text = i18n.global.t(TIMEOUT_KEY)
    if (typeof text === 'string' && text !== '' && text !== TIMEOUT_KEY) return text
  } catch {
    // the message instance cannot translate yet
  }
  return TIMEOUT_MESSAGE
}
const FORM_TIMEOUT_MESSAGE = '请求超时，请检查网络后重试'
const BLOB_TIMEOUT_MESSAGE = '下载超时，请检查网络后重试'
const PUBLIC_TIMEOUT_MESSAGE = '连接服务器超时，请稍后重试'

function networkMessage(err: unknown): string {
  const reason = err instanceof Error ? err.message : typeof err === 'string' ? err : ''
  return reason ? `无法连接服务器：${reason}` : '网络错误'
}

type ErrorFactory = (status: number, code: string, message: string) => ApiError

/** Maps a failure of the send: a timeout, an ApiError raised inside (kept), or a network failure. */
function transportError(err: unknown, timeoutMessage: string, make: ErrorFactory): ApiError {
  if (err instanceof AttemptTimeout) return make(0, TIMEOUT, timeoutMessage)
  if (err instanceof ApiError) return err
  return make(0, NETWORK, networkMessage(err))
}

const plainError: ErrorFactory = (status, code, message) => new ApiError(status, code, message)
const formError: ErrorFactory = (status, code, message) => new ApiFormError(status, code, message, null)

// ---------------------------------------------------------------------------------------------
// Status hooks: refusals that a shared store owns, whatever page received them

type HookName = 'branchRequired' | 'branchScopeEmpty' | 'branchNone' | 'grantInvalid' | 'firstPassword'

let branchNoneHandler: (() => void) | null = null

/** Registers how an organisation without a branch is shown the way to its first one. */
export function setBranchNoneHandler(handler: (() => void) | null): void {
  branchNoneHandler = handler
}

let firstPasswordHandler: ((phoneProof: boolean) => void) | null = null

/** Registers where a session whose first password still stands is sent (the form that replaces it). */
export function setFirstPasswordHandler(handler: ((phoneProof: boolean) => void) | null): void {
  firstPasswordHandler = handler
}

type GrantInvalidHandler = (err: { status: number; code: string; message: string; payload?: unknown }) => void

let grantInvalidHandler: GrantInvalidHandler | null = null

/** Registers the handling of an event grant that is no longer valid. */
export function setGrantInvalidHandler(handler: GrantInvalidHandler | null): void {
  grantInvalidHandler = handler
}

function branchIdsOf(data: unknown): unknown[] | null {
  const ids = typeof data === 'object' && data !== null ? (data as { branch_ids?: unknown }).branch_ids : null
  return Array.isArray(ids) ? ids : null
}

function runHooks(status: number, body: Envelope, hooks: readonly HookName[]): void {
  if (status < 400) return
  const code = body.code
  try {
    if (hooks.includes('branchRequired') && code === BRANCH_REQUIRED) {
      activeBranchScoping()?.branchRequired(branchIdsOf(body.data))
    }
    if (hooks.includes('branchScopeEmpty') && code === BRANCH_SCOPE_EMPTY) {
      activeBranchScoping()?.scopeEmpty()
    }
    if (hooks.includes('branchNone') && code === BRANCH_NONE) branchNoneHandler?.()
    if (hooks.includes('firstPassword') && status === 403 && code === PASSWORD_CHANGE_REQUIRED) {
      const data =
        typeof body.data === 'object' && body.data !== null ? (body.data as Record<string, unknown>) : {}
      firstPasswordHandler?.(data.phone_proof_required === true)
    }
    if (hooks.includes('grantInvalid') && code === GRANT_INVALID) {
      grantInvalidHandler?.({ status, code, message: textOr(body.message, ''), payload: body.data })
    }
  } catch (err) {
    // a hook never changes what the caller receives
    console.error('[api] status hook failed', err)
  }
}

const ALL_HOOKS: readonly HookName[] = [
  'branchRequired',
  'branchScopeEmpty',
  'branchNone',
  'grantInvalid',
  'firstPassword',
]
// A download that is refused is still told to the branch scope; the grant handling is left to the
// JSON calls of the event pages.
const BLOB_HOOKS: readonly HookName[] = ['branchRequired', 'branchScopeEmpty', 'branchNone']

function isNotMember(status: number, body: Envelope): boolean {
  return status === 403 && body.code === NOT_MEMBER
}

// ---------------------------------------------------------------------------------------------
// JSON calls

async function jsonCall(
  method: HttpMethod,
  path: string,
  body: unknown,
): Promise<{ status: number; data: unknown }> {
  const run = async () => {
    const spec = buildSpec(method, path, timeoutForPath(path), () => ({
      headers: { 'Content-Type': 'application/json', ...sessionHeaders(path) },
      body: body === undefined ? undefined : JSON.stringify(body),
    }))
    let reply
    try {
      reply = await fetchWithRefresh(spec, readJson)
    } catch (err) {
      throw transportError(err, sharedTimeoutMessage(), plainError)
    }
    const { status, body: env } = reply
    if (isNotMember(status, env)) {
      forceRelogin(NOT_MEMBER_KEY)
      throw new ApiError(403, NOT_MEMBER, textOr(env.message, '身份已失效，请重新登录'))
    }
    runHooks(status, env, ALL_HOOKS)
    if (status < 200 || status > 299) {
      const code = textOr(env.code, 'error')
      throw new ApiError(
        status,
        code,
        refusalMessage(code, textOr(env.message, failMessage(status)), env.data),
        env.data,
      )
    }
    return { status, data: env.data }
  }
  return isQuietPath(path) ? run() : trackPending(run)
}

/** Sends a JSON request and gives the reply's `data`. */
export async function api<T = unknown>(method: HttpMethod, path: string, body?: unknown): Promise<T> {
  const early = method === 'GET' ? takeEarlyReply(path, apiUrl(path), sessionHeaders(path)) : null
  if (early) {
    const got = await trackPending(() => early)
    if (got) return got.data as T
  }
  return (await jsonCall(method, path, body)).data as T
}

/** As `api`, but also gives the success status so a caller can tell one success from another. */
export async function apiWithStatus<T = unknown>(
  method: HttpMethod,
  path: string,
  body?: unknown,
): Promise<{ status: number; data: T }> {
  const { status, data } = await jsonCall(method, path, body)
  return { status, data: data as T }
}

type BlobReply = { kind: 'blob'; blob: Blob } | { kind: 'json'; env: Envelope }

/** Downloads the reply's bytes. A refusal is an ordinary failure here (no forced sign-in). */
export function apiBlob(method: HttpMethod, path: string, body?: unknown): Promise<Blob> {
  return trackPending(async () => {
    const spec = buildSpec(method, path, timeoutForPath(path, 'blob'), () => {
      const headers = sessionHeaders(path)
      if (body === undefined) return { headers }
      return { headers: { ...headers, 'Content-Type': 'application/json' }, body: JSON.stringify(body) }
    })
    const read = async (res: Response): Promise<BlobReply> =>
      res.ok ? { kind: 'blob', blob: await res.blob() } : { kind: 'json', env: await readJson(res) }
    let reply
    try {
      reply = await fetchWithRefresh(spec, read)
    } catch (err) {
      throw transportError(err, BLOB_TIMEOUT_MESSAGE, plainError)
    }
    if (reply.body.kind === 'blob') return reply.body.blob
    const env = reply.body.env
    runHooks(reply.status, env, BLOB_HOOKS)
    throw new ApiError(reply.status, textOr(env.code, 'error'), textOr(env.message, '下载失败'))
  })
}

async function formCall<T>(
  method: HttpMethod,
  path: string,
  timeoutMs: number,
  timeoutMessage: string,
  build: () => { headers: Record<string, string>; body?: BodyInit | null },
): Promise<{ data: T; body: Envelope }> {
  return trackPending(async () => {
    const spec = buildSpec(method, path, timeoutMs, build)
    let reply
    try {
      reply = await fetchWithRefresh(spec, readJson)
    } catch (err) {
      throw transportError(err, timeoutMessage, formError)
    }
    const { status, body: env } = reply
    if (isNotMember(status, env)) {
      forceRelogin(NOT_MEMBER_KEY)
      throw new ApiFormError(403, NOT_MEMBER, textOr(env.message, '身份已失效，请重新登录'), env)
    }
    runHooks(status, env, ALL_HOOKS)
    if (status < 200 || status > 299) {
      const code = textOr(env.code, 'error')
      throw new ApiFormError(
        status,
        code,
        refusalMessage(code, textOr(env.message, failMessage(status)), env.data),
        env,
        env.data,
      )
    }
    return { data: env.data as T, body: env }
  })
}

/** Sends a multipart form (the form sets its own content type) and gives the reply's `data`. */
export async function apiForm<T = unknown>(method: HttpMethod, path: string, form: FormData): Promise<T> {
  const { data } = await formCall<T>(
    method,
    path,
    timeoutForPath(path, 'form'),
    FORM_TIMEOUT_MESSAGE,
    () => ({
      headers: sessionHeaders(path),
      body: form,
    }),
  )
  return data
}

function jsonFormBuild(record: unknown) {
  return () => ({
    headers: { ...sessionHeaders(), 'Content-Type': 'application/json' },
    body: JSON.stringify(record ?? {}),
  })
}

export async function huifuReplaceSubject(subject: Record<string, unknown>): Promise<void> {
  await formCall<unknown>(
    'POST',
    '/org/huifu/onboard/replace-subject',
    12000,
    sharedTimeoutMessage(),
    jsonFormBuild(subject),
  )
}

// ---------------------------------------------------------------------------------------------
// Public calls: no session, never refreshed, never counted

/** The console's stored language (else Chinese), as public requests name it. */
export function acceptLanguage(): string {
  return localGet('lang') || 'zh-CN'
}

async function publicCall<T>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<T> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), PUBLIC_TIMEOUT_MS)
  try {
    const headers: Record<string, string> =
      method === 'GET'
        ? { Accept: 'application/json', 'Accept-Language': acceptLanguage() }
        : { 'Content-Type': 'application/json', 'Accept-Language': acceptLanguage() }
    let res: Response
    let env: Envelope
    try {
      res = await fetch(apiBase() + path, {
        method,
        headers,
        body: method === 'POST' ? JSON.stringify(body ?? {}) : undefined,
        signal: controller.signal,
      })
      env = await readJson(res)
    } catch (err) {
      if (controller.signal.aborted) throw new ApiError(0, TIMEOUT, PUBLIC_TIMEOUT_MESSAGE)
      throw new ApiError(0, NETWORK, networkMessage(err))
    }
    if (res.status < 200 || res.status > 299) {
      const code = textOr(env.code, 'error')
      throw new ApiError(
        res.status,
        code,
        refusalMessage(code, textOr(env.message, failMessage(res.status)), env.data),
      )
    }
    return env.data as T
  } finally {
    clearTimeout(timer)
  }
}

export function publicGet<T = unknown>(path: string): Promise<T> {
  return publicCall<T>('GET', path)
}

export function publicPost<T = unknown>(path: string, body?: unknown): Promise<T> {
  return publicCall<T>('POST', path, body)
}
