// The usage events of the signed-in console wait until the page is idle (at most 3 s): the opening and
// the first page view come while the first screen fetches its files and start-up reads, and must not
// compete with them. A page left sends what waits at once (a beacon outlives the page). The sign-in page
// sends its one event directly, without this code.
import { pageViewPath, trackEvent } from './index'

const waiting: [event: string, path: string, at: Date][] = []

/** Sends every waiting event now. */
export function flushUsageEvents(): void {
  for (const [event, path, at] of waiting.splice(0)) trackEvent(event, path, at)
}

function later(event: string, path: string): void {
  waiting.push([event, path, new Date()])
  // the first event waiting asks for the flush
  if (waiting.length > 1 || typeof window === 'undefined') return
  window.addEventListener('pagehide', flushUsageEvents, { once: true })
  if (typeof requestIdleCallback === 'function') requestIdleCallback(flushUsageEvents, { timeout: 3000 })
  else setTimeout(flushUsageEvents, 3000)
}

export function trackPageViewWhenIdle(path: string): void {
  later('page_view', pageViewPath(path))
}

export function trackAppOpenWhenIdle(): void {
  later('app_open', '/')
}
