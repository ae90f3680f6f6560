// What both starts of the page do alike: the sign-in page's own start (./signInStart) and the console's
// (./appStart). Kept free of the router and the stores, so the sign-in page does not carry them.
import type { App as VueApp } from 'vue'
import { isMonitoringOptedOut } from './monitoring/optOut'

/**
 * Opens the desktop host's deep links and cashier window addresses with `navigate`. Only a window of the
 * desktop host has them, so the code that reads them loads only there.
 */
export function wireDesktop(navigate: (path: string) => Promise<unknown>): void {
  if (!(window as { desktop?: unknown }).desktop) return
  import('./desktopLinks')
    .then((links) => links.wireDesktopLinks(navigate))
    .catch((err) => console.error('[start] desktop bridge', err))
}

/**
 * The monitoring SDK is loaded only when an endpoint is configured, so it never weighs on the first screen
 * of a build without one, nor for a person who switched error reports off; a failure to load it never stops
 * the application.
 */
export function startMonitoring(app: VueApp): void {
  if (String(import.meta.env.VITE_SENTRY_DSN ?? '').trim() && !isMonitoringOptedOut()) {
    void import('./monitoring')
      .then((m) => m.initPageMonitoring(app))
      .catch((err) => console.error('[monitoring] page init failed:', err))
  }
}

/** The boot screen covers the window until the first screen is there; `shown` settles right then. */
export function removeBootScreenWhen(shown: Promise<unknown>): void {
  const remove = () => document.getElementById('boot-loader')?.remove()
  shown.then(remove, remove)
}
