// Error monitoring of the pages. Every event is scrubbed in the before-send hook by the rules the host uses;
// an event that cannot be scrubbed is dropped. An empty endpoint (the default build setting) keeps it off.
import * as Sentry from '@sentry/vue'
import type { App } from 'vue'
import { scrubEvent } from '@/monitoringScrub'

export interface PageMonitoringOptions {
  /** Endpoint; defaults to the build setting `VITE_SENTRY_DSN`. */
  dsn?: string
  /** Application version; defaults to the build setting `VITE_APP_VERSION`. */
  version?: string
  environment?: string
  /** For tests: where events go instead of the network. */
  transport?: Sentry.BrowserOptions['transport']
}

export function pageReleaseName(version: string): string {
  return `organizer-desktop@${version}`
}

/** Session tracking is off: the monitoring server accepts no sessions. */
const EXCLUDED_INTEGRATIONS = ['BrowserSession']

export function pageMonitoringOptions(app: App, opts: PageMonitoringOptions = {}) {
  const env = import.meta.env
  return {
    app,
    dsn: (opts.dsn ?? (env.VITE_SENTRY_DSN as string | undefined) ?? '').trim(),
    release: pageReleaseName(opts.version ?? ((env.VITE_APP_VERSION as string | undefined) || '0.0.0')),
    environment: opts.environment ?? (env.PROD ? 'production' : 'development'),
    tracesSampleRate: 0,
    sendDefaultPii: false,
    integrations: (defaults: { name: string }[]) =>
      defaults.filter((i) => !EXCLUDED_INTEGRATIONS.includes(i.name)),
    beforeSend: <E>(event: E): E | null => scrubEvent(event),
    transport: opts.transport,
  }
}

/** Starts page monitoring for the application; answers whether it runs. Never throws. */
export function initPageMonitoring(app: App, opts: PageMonitoringOptions = {}): boolean {
  try {
    const options = pageMonitoringOptions(app, opts)
    if (!options.dsn) return false
    Sentry.init(options as Sentry.BrowserOptions & { app: App })
    return true
  } catch (err) {
    console.error('[monitoring] page init failed:', err)
    return false
  }
}
