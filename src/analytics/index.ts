// Anonymous usage events: one when the application opens and one page view after every navigation. They
// carry a random id of the installation, never the account, go out without credentials, and are not sent
// at all when the user opted out or the engine asks not to be tracked. Every failure is swallowed.
import { apiBase } from '@/api/base'

export const ANON_ID_KEY = 'cv_anon_id'
export const OPT_OUT_KEY = 'cv_analytics_optout'

export interface UsageEvent {
  source: 'organizer'
  event: string
  anon_id: string
  path: string
  ts: string
}

type Nav = { doNotTrack?: unknown; msDoNotTrack?: unknown; sendBeacon?: (url: string, data: Blob) => boolean }

function hasWindow(): boolean {
  return typeof window !== 'undefined'
}

export function analyticsOptedOut(): boolean {
  try {
    const nav = navigator as unknown as Nav
    const signals = [
      nav.doNotTrack,
      (window as unknown as { doNotTrack?: unknown }).doNotTrack,
      nav.msDoNotTrack,
    ]
    if (signals.some((v) => v === '1' || v === 'yes')) return true
    return localStorage.getItem(OPT_OUT_KEY) === '1'
  } catch {
    return false
  }
}

function freshId(): string {
  try {
    if (typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function') return crypto.randomUUID()
  } catch {
    // falls through to the time-based id
  }
  return `organizer-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`
}

export function analyticsAnonId(): string {
  try {
    const stored = localStorage.getItem(ANON_ID_KEY)
    if (stored) return stored
    const id = freshId()
    localStorage.setItem(ANON_ID_KEY, id)
    return id
  } catch {
    return freshId()
  }
}

/** The route path without query and fragment; "/" when nothing remains. */
export function pageViewPath(path: string): string {
  const cut = String(path ?? '')
    .split('?', 1)[0]
    .split('#', 1)[0]
  return cut || '/'
}

/** Sends one event now; `at` is when it happened (an event that waited for an idle page keeps its time). */
export function trackEvent(event: string, path: string, at = new Date()): void {
  try {
    if (!hasWindow() || analyticsOptedOut()) return
    const body: UsageEvent = {
      source: 'organizer',
      event,
      anon_id: analyticsAnonId(),
      path,
      ts: at.toISOString(),
    }
    const url = `${apiBase()}/analytics/event`
    const text = JSON.stringify(body)
    const type = 'text/plain;charset=UTF-8'
    const nav = navigator as unknown as Nav
    if (typeof nav.sendBeacon === 'function' && nav.sendBeacon(url, new Blob([text], { type }))) return
    void fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': type },
      body: text,
      keepalive: true,
      credentials: 'omit',
    }).catch(() => undefined)
  } catch {
    // usage counting never disturbs the page
  }
}

export function trackPageView(path: string): void {
  trackEvent('page_view', pageViewPath(path))
}

export function trackAppOpen(): void {
  if (hasWindow()) trackEvent('app_open', '/')
}
