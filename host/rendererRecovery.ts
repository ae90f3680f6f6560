// Recovery from a page process that will not start or keeps dying, usually a graphics driver that does not
// get on with hardware acceleration: reload once, then switch acceleration off for good and restart, and with
// acceleration already off only report, so a machine that cannot render is not caught in a restart loop.
import type { ProcessGoneDetails } from './shell.js'

export const MARK_FILE = 'disable-hardware-acceleration.flag'
export const FAILURE_WINDOW_MS = 60_000
export const FAILURE_REASONS = Object.freeze(['launch-failed', 'crashed'] as const)

export type RecoveryAction = 'ignore' | 'reload' | 'relaunch' | 'give-up' | 'record'
export type RecoveryKind = 'render-process-gone' | 'child-process-gone' | 'unresponsive' | 'did-fail-load'

/** The shell's code of a load that was cancelled by a newer navigation or a reload: not a failure. */
export const LOAD_ABORTED = -3

/** Every way the main window's page can fail, as the host hands it to the one recovery handler. */
export type PageFailure =
  | { kind: 'gone'; details: ProcessGoneDetails | null | undefined }
  | { kind: 'unresponsive' }
  | { kind: 'load-failed'; errorCode: number; errorDescription?: string; mainFrame?: boolean }

export function isFailureReason(reason: unknown): boolean {
  return (FAILURE_REASONS as readonly unknown[]).includes(reason)
}

export interface RendererRecoveryDeps {
  now: () => number
  reload: () => void
  writeMark: () => void
  relaunch: () => void
  hwDisabled: boolean
  report: (kind: RecoveryKind, details: ProcessGoneDetails, action: RecoveryAction) => void
}

export interface RendererRecovery {
  onRenderProcessGone(details: ProcessGoneDetails | null | undefined): RecoveryAction
  onChildProcessGone(details: ProcessGoneDetails | null | undefined): RecoveryAction
  /**
   * The one entry for the main window's page failures. A gone page process follows the reload and relaunch
   * rule; a page that hangs or fails to load is only reported: reloading would throw away what the user was
   * doing (a hang usually passes) or fail again the same way (a missing page), and neither is the graphics
   * fault that a restart without acceleration mends.
   */
  onPageFailure(failure: PageFailure): RecoveryAction
}

export function createRendererRecovery(deps: RendererRecoveryDeps): RendererRecovery {
  let lastFailure = -Infinity

  const isRepeat = () => {
    const t = deps.now()
    const repeat = t - lastFailure <= FAILURE_WINDOW_MS
    lastFailure = t
    return repeat
  }
  const escalate = (): RecoveryAction => (deps.hwDisabled ? 'give-up' : 'relaunch')

  const act = (kind: RecoveryKind, details: ProcessGoneDetails, action: RecoveryAction) => {
    // Report first so it is queued before a relaunch flushes monitoring and ends the process.
    try {
      deps.report(kind, details, action)
    } catch {
      // Reporting never stops the recovery.
    }
    if (action === 'reload') deps.reload()
    else if (action === 'relaunch') {
      try {
        deps.writeMark()
      } catch {
        // Without the mark the next run keeps acceleration on; the restart still helps now.
      }
      deps.relaunch()
    }
    return action
  }

  const onRenderProcessGone = (details: ProcessGoneDetails | null | undefined): RecoveryAction => {
    const d = details ?? {}
    if (!isFailureReason(d.reason)) return 'ignore'
    return act('render-process-gone', d, isRepeat() ? escalate() : 'reload')
  }

  return {
    onRenderProcessGone,
    onPageFailure(failure) {
      if (failure.kind === 'gone') return onRenderProcessGone(failure.details)
      if (failure.kind === 'unresponsive') return act('unresponsive', { reason: 'unresponsive' }, 'record')
      if (failure.errorCode === LOAD_ABORTED || failure.mainFrame === false) return 'ignore'
      return act(
        'did-fail-load',
        { reason: String(failure.errorCode), name: failure.errorDescription },
        'record',
      )
    },
    onChildProcessGone(details) {
      const d = details ?? {}
      if (d.type !== 'GPU' || !isFailureReason(d.reason)) return 'ignore'
      return act('child-process-gone', d, isRepeat() ? escalate() : 'record')
    },
  }
}

export interface MonitoringMessage {
  message: string
  level: 'warning'
  tags: Record<string, string>
  extra: Record<string, unknown>
}

/** The monitoring message of a recovery step. */
export function recoveryReport(
  kind: RecoveryKind,
  details: ProcessGoneDetails,
  action: RecoveryAction,
  hwDisabled: boolean,
): MonitoringMessage {
  const type = details.type || 'renderer'
  return {
    message: `${kind}: ${type} ${details.reason}`,
    level: 'warning',
    tags: {
      process_gone_reason: String(details.reason),
      process_gone_type: type,
      recovery_action: action,
      hw_accel_disabled: hwDisabled ? 'true' : 'false',
    },
    extra: { exitCode: details.exitCode, serviceName: details.serviceName, name: details.name },
  }
}
