// Error monitoring of the host process. The client is loaded and started by the entry module; everything
// here is the configuration and the thin surface the other modules use, so it runs without the shell.
import { shouldDropMonitoringEvent } from './mainProcessGuard.js'
import { scrubEvent } from './monitoringScrub.js'
import type { Breadcrumb } from './mainProcessGuard.js'
import type { MonitoringMessage } from './rendererRecovery.js'

/** Monitoring endpoint used when `SENTRY_DSN` is not set and the build names none; empty keeps it off. */
export const DEFAULT_MONITORING_DSN = ''

/** The build setting: packaging writes the default endpoint into the application description. */
export function packagedMonitoringDsn(description: Record<string, unknown> | null): string {
  const value = description?.monitoringDsn
  return typeof value === 'string' ? value.trim() : DEFAULT_MONITORING_DSN
}

export function releaseName(version: string): string {
  return `organizer-desktop@${version}`
}

/** `SENTRY_DSN` wins whenever it is set, even to an empty value (which switches monitoring off). */
export function monitoringEndpoint(
  env: Record<string, string | undefined>,
  fallback = DEFAULT_MONITORING_DSN,
): string {
  const value = Object.prototype.hasOwnProperty.call(env, 'SENTRY_DSN') ? env.SENTRY_DSN : undefined
  return (value !== undefined ? value : fallback).trim()
}

/** Integrations of the Electron client we leave out: no preload injected into our pages (the bridge is an
 * allow-list), no session tracking (the monitoring server accepts none), and no native crash dumps: a dump is
 * a copy of process memory (tokens, phone numbers) that no scrub can clean, so it is never sent. */
export const EXCLUDED_INTEGRATIONS = ['PreloadInjection', 'MainProcessSession', 'SentryMinidump']

interface NamedIntegration {
  name: string
}

export function monitoringOptions(input: { dsn: string; version: string; packaged: boolean }) {
  return {
    dsn: input.dsn,
    release: releaseName(input.version),
    environment: input.packaged ? 'production' : 'development',
    tracesSampleRate: 0,
    autoSessionTracking: false,
    sendDefaultPii: false,
    integrations: <T extends NamedIntegration>(defaults: T[]): T[] =>
      defaults.filter((i) => !EXCLUDED_INTEGRATIONS.includes(i.name)),
    beforeSend<E>(event: E, hint?: unknown): E | null {
      if (shouldDropMonitoringEvent(hint)) return null
      return scrubEvent(event)
    },
  }
}

/** What the host needs of a started monitoring client. */
export interface Monitoring {
  addBreadcrumb(crumb: Breadcrumb): void
  flush(timeoutMs: number): Promise<unknown>
  captureMessage(report: MonitoringMessage): void
}

/** The monitoring SDK's calls the host uses (as exported by `@sentry/electron/main`). */
export interface MonitoringSdk {
  init(options: ReturnType<typeof monitoringOptions>): unknown
  addBreadcrumb(crumb: Breadcrumb): void
  flush(timeoutMs?: number): PromiseLike<boolean>
  captureMessage(
    message: string,
    context: { level: 'warning'; tags: Record<string, string>; extra: Record<string, unknown> },
  ): unknown
}

export interface StartMonitoringInput {
  env: Record<string, string | undefined>
  version: string
  packaged: boolean
  load: () => Promise<MonitoringSdk>
  error: (...values: unknown[]) => void
  defaultDsn?: string
}

/** Starts monitoring, or answers null when it is switched off or cannot start; never throws. */
export async function startMonitoring(input: StartMonitoringInput): Promise<Monitoring | null> {
  const dsn = monitoringEndpoint(input.env, input.defaultDsn)
  if (!dsn) return null
  try {
    const sdk = await input.load()
    sdk.init(monitoringOptions({ dsn, version: input.version, packaged: input.packaged }))
    return {
      addBreadcrumb: (crumb) => sdk.addBreadcrumb(crumb),
      flush: (timeoutMs) => Promise.resolve(sdk.flush(timeoutMs)),
      captureMessage: (r) =>
        void sdk.captureMessage(r.message, { level: r.level, tags: r.tags, extra: r.extra }),
    }
  } catch (err) {
    try {
      input.error('[monitoring] main init failed:', err)
    } catch {
      // Start-up never stops here.
    }
    return null
  }
}
