// Start-up reads the entry sends before the console's code is fetched. A window that starts signed in
// needs them on its first screen, and in a browser busy with the screen's files a call sent only once the
// layout is drawn waits long enough for the loading veil to cover a screen that is ready; sent first, its
// reply is there when the layout asks. A reply is used once, and only when the request client would send
// the same request at that moment (same address, session, organisation and grant); else the client calls
// again as usual, and a failed early call is never reported: the client's own call reports it.
import { localGet, readToken } from '@/utils/storage'

interface EarlyCall {
  url: string
  headers: Record<string, string>
  reply: Promise<{ data: unknown } | null>
  /** When it was sent (`Date.now()`): a reply kept longer than `EARLY_REPLY_MS` is no longer taken. */
  sentAt: number
}

/**
 * How long an early reply stands in for the client's own read. The first screen asks within a moment of
 * the start; a screen opened much later (after a branch picker, say) reads afresh, so a list of
 * documents to collect is never one the window kept from its start.
 */
export const EARLY_REPLY_MS = 5_000

const calls = new Map<string, EarlyCall>()

// as ./base gives it; not imported from there, so that this file does not split that one off the sign-in page's
const apiBase = () => String(__API_BASE__).replace(/\/+$/, '')

/** The headers that decide who asks; the client's own set adds the language, which no start-up read uses. */
const WHO = ['Authorization', 'X-Org-Id', 'X-Event-Grant', 'X-Assist-Mode'] as const

/** What the layout of the console reads first, whichever screen it shows (`getOrgProfile`, `getMembership`). */
export const START_READS: readonly string[] = ['/org/profile', '/org/membership']

/** Sends a GET for each path now, with the stored session; nothing without a session and organisation. */
export function sendEarlyCalls(paths: readonly string[]): void {
  const token = readToken()
  const orgId = localGet('org_id') ?? ''
  if (!token || !orgId || typeof fetch !== 'function') return
  const headers: Record<string, string> = { Authorization: `Bearer ${token}`, 'X-Org-Id': orgId }
  if (localGet('assist_mode') === '1') headers['X-Assist-Mode'] = '1'
  for (const path of paths) {
    const url = apiBase() + path
    const reply = fetch(url, { headers })
      .then(async (res) => {
        if (!res.ok) return null
        const env = (await res.json()) as { data?: unknown } | null
        return env && typeof env === 'object' ? { data: env.data } : null
      })
      .catch(() => null)
    calls.set(path, { url, headers, reply, sentAt: Date.now() })
  }
}

/**
 * The early reply to `path`, taken once, when `url` and `headers` are what was sent and it was sent a
 * moment ago; null otherwise. The reply resolves to null when the early call failed.
 */
export function takeEarlyReply(
  path: string,
  url: string,
  headers: Record<string, string>,
): Promise<{ data: unknown } | null> | null {
  const call = calls.get(path)
  if (!call) return null
  calls.delete(path)
  if (Date.now() - call.sentAt > EARLY_REPLY_MS) return null
  if (call.url !== url) return null
  if (WHO.some((name) => (call.headers[name] ?? '') !== (headers[name] ?? ''))) return null
  return call.reply
}
