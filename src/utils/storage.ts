// Page storage of the session.
//
// Two places hold a session:
// - the remembered place, local storage under the plain keys (`token`, `email`, `refresh_token`),
//   which outlives the application;
// - the run place, for a session the user did not ask to remember. It must be shared by every
//   window of the running application and end with it. In a plain browser that is session storage
//   (one tab). In the desktop application session storage is per window, so the run session lives
//   in local storage under prefixed keys tagged with the host's run id; a page that finds a tag of
//   another run drops those keys before anything reads them.
//
// Every read goes to storage afresh, so a change made by another window is seen at once.

export const TOKEN_KEY = 'token'
export const EMAIL_KEY = 'email'
export const REFRESH_TOKEN_KEY = 'refresh_token'
/** The signed-in account's id, as the server names it: whose a page kept across a sign-in is. */
export const MEMBER_ID_KEY = 'member_id'

/** Local-storage prefix of the run session in the desktop application. */
export const RUN_SESSION_PREFIX = 'run_session:'
/** Local-storage key holding the run id that the run session belongs to. */
export const RUN_SESSION_TAG_KEY = 'run_session_id'

/** Keys that survive sign-out and a forced sign-in. */
export const KEPT_KEYS: readonly string[] = ['remember_account', 'remembered_email', 'cv_monitoring_off']
// a member's memory of the promotions they closed outlives their sign-out, so none comes back at the next one
export const KEPT_PREFIXES: readonly string[] = ['huifu_onboard_draft_', 'cv_launch_promo_memory']

export function isKeptStorageKey(key: string): boolean {
  return KEPT_KEYS.includes(key) || KEPT_PREFIXES.some((prefix) => key.startsWith(prefix))
}

type StorageKind = 'local' | 'session'

function storageOf(kind: StorageKind): Storage | null {
  try {
    if (typeof window === 'undefined') return null
    return kind === 'local' ? window.localStorage : window.sessionStorage
  } catch {
    return null
  }
}

export function localGet(key: string): string | null {
  try {
    return storageOf('local')?.getItem(key) ?? null
  } catch {
    return null
  }
}

export function localSet(key: string, value: string): void {
  try {
    storageOf('local')?.setItem(key, value)
  } catch {
    // storage full or refused: the value simply is not kept
  }
}

export function localRemove(key: string): void {
  try {
    storageOf('local')?.removeItem(key)
  } catch {
    // ignored
  }
}

/** The host's id of the running application, or null in a plain browser. */
export function desktopRunId(): string | null {
  try {
    const desktop = window.desktop as { runId?: unknown } | undefined
    const runId = desktop?.runId
    return typeof runId === 'string' && runId !== '' ? runId : null
  } catch {
    return null
  }
}

let checkedRunId: string | null = null

/** Drops a run session left by an earlier run of the desktop application. Idempotent per run id. */
function settleRunSession(runId: string): void {
  if (checkedRunId === runId) return
  checkedRunId = runId
  const local = storageOf('local')
  if (!local) return
  try {
    if (local.getItem(RUN_SESSION_TAG_KEY) === runId) return
    const stale: string[] = []
    for (let i = 0; i < local.length; i++) {
      const key = local.key(i)
      if (key !== null && key.startsWith(RUN_SESSION_PREFIX)) stale.push(key)
    }
    for (const key of stale) local.removeItem(key)
    local.setItem(RUN_SESSION_TAG_KEY, runId)
  } catch {
    // ignored: storage that cannot be read holds no session either
  }
}

/** Reads a key of the run session (session storage in a browser, tagged local storage on the desktop). */
export function runGet(key: string): string | null {
  const runId = desktopRunId()
  try {
    if (runId) {
      settleRunSession(runId)
      return storageOf('local')?.getItem(RUN_SESSION_PREFIX + key) ?? null
    }
    return storageOf('session')?.getItem(key) ?? null
  } catch {
    return null
  }
}

export function runSet(key: string, value: string): void {
  const runId = desktopRunId()
  try {
    if (runId) {
      settleRunSession(runId)
      const local = storageOf('local')
      local?.setItem(RUN_SESSION_TAG_KEY, runId)
      local?.setItem(RUN_SESSION_PREFIX + key, value)
      return
    }
    storageOf('session')?.setItem(key, value)
  } catch {
    // ignored
  }
}

export function runRemove(key: string): void {
  const runId = desktopRunId()
  try {
    if (runId) storageOf('local')?.removeItem(RUN_SESSION_PREFIX + key)
    else storageOf('session')?.removeItem(key)
  } catch {
    // ignored
  }
}

/** The stored access token: the remembered one first, else the run session's. */
export function readToken(): string {
  return localGet(TOKEN_KEY) || runGet(TOKEN_KEY) || ''
}

export function readEmail(): string {
  return localGet(EMAIL_KEY) || runGet(EMAIL_KEY) || ''
}

/** Whether the current session is the remembered one (its token lives in local storage). */
export function sessionIsRemembered(): boolean {
  return localGet(TOKEN_KEY) !== null
}

/** The refresh token of the current session; it lives beside its access token. */
export function readRefreshToken(): string {
  if (sessionIsRemembered()) return localGet(REFRESH_TOKEN_KEY) || ''
  return runGet(REFRESH_TOKEN_KEY) || ''
}

export interface StoredSession {
  token: string
  remember: boolean
  email?: string
  refreshToken?: string
}

/**
 * Writes a fresh session into the place its remember choice asks for, and removes the other
 * place's copies so that a not-remembered session leaves nothing behind in the remembered place.
 */
export function writeSession(session: StoredSession): void {
  const set = session.remember ? localSet : runSet
  const drop = session.remember ? runRemove : localRemove
  set(TOKEN_KEY, session.token)
  drop(TOKEN_KEY)
  if (session.email !== undefined) {
    set(EMAIL_KEY, session.email)
    drop(EMAIL_KEY)
  }
  if (session.refreshToken !== undefined) {
    set(REFRESH_TOKEN_KEY, session.refreshToken)
    drop(REFRESH_TOKEN_KEY)
  }
}

/** Stores the tokens of a refresh beside the current session, in the place the sign-in chose. */
export function writeRefreshedTokens(token: string, refreshToken?: string): void {
  const set = sessionIsRemembered() ? localSet : runSet
  set(TOKEN_KEY, token)
  if (refreshToken) set(REFRESH_TOKEN_KEY, refreshToken)
}

/**
 * Clears the stored session: every local-storage key except the kept ones, and all of session
 * storage. Failures are ignored.
 */
export function clearStoredSession(): void {
  const local = storageOf('local')
  if (local) {
    try {
      const kept: [string, string][] = []
      for (let i = 0; i < local.length; i++) {
        const key = local.key(i)
        if (key === null || !isKeptStorageKey(key)) continue
        const value = local.getItem(key)
        if (value !== null) kept.push([key, value])
      }
      local.clear()
      for (const [key, value] of kept) local.setItem(key, value)
    } catch {
      // ignored
    }
  }
  try {
    storageOf('session')?.clear()
  } catch {
    // ignored
  }
}

/** Test seam: forget which run id was already checked, as a freshly loaded page would. */
export function forgetRunCheck(): void {
  checkedRunId = null
}
