// Usage events as the page start and the guards send them; the client lives in src/analytics.
import { trackAppOpen, trackPageView as trackView } from '@/analytics'

export function trackPageView(path: string): void {
  trackView(path)
}

/** Kept for the page start, which names the event it sends. */
export function trackEvent(event: string): void {
  if (event === 'app_open') trackAppOpen()
}
