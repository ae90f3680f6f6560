// The person's choice to send no error reports from this installation. It is read once when the page
// starts (and by the desktop host when it starts), so a change applies after the application restarts.
// Kept apart from the monitoring SDK, so that the setting never loads it.
import { localGet, localRemove, localSet } from '@/utils/storage'

/** Survives sign-out: the choice belongs to the installation, not to a session. */
export const MONITORING_OPT_OUT_KEY = 'cv_monitoring_off'

interface OptOutBridge {
  setMonitoringOptOut?: (optedOut: boolean) => Promise<unknown>
}

export function isMonitoringOptedOut(): boolean {
  return localGet(MONITORING_OPT_OUT_KEY) === '1'
}

/** Records the choice for the pages, and for the desktop host's own reports where there is one. */
export function setMonitoringOptOut(
  optedOut: boolean,
  win: { desktop?: unknown } | undefined = typeof window === 'undefined' ? undefined : window,
): void {
  if (optedOut) localSet(MONITORING_OPT_OUT_KEY, '1')
  else localRemove(MONITORING_OPT_OUT_KEY)
  try {
    const tell = (win?.desktop as OptOutBridge | undefined)?.setMonitoringOptOut
    if (typeof tell === 'function') void tell(optedOut).catch(() => undefined)
  } catch {
    // the pages' own choice is kept already
  }
}
