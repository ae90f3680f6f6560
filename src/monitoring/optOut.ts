// The person's choice to send no error reports from this installation. It is read once when the page
// starts, so a change applies after the application restarts. Kept apart from the monitoring SDK, so that
// the setting never loads it.
import { localGet, localRemove, localSet } from '@/utils/storage'

/** Survives sign-out: the choice belongs to the installation, not to a session. */
export const MONITORING_OPT_OUT_KEY = 'cv_monitoring_off'

export function isMonitoringOptedOut(): boolean {
  return localGet(MONITORING_OPT_OUT_KEY) === '1'
}

export function setMonitoringOptOut(optedOut: boolean): void {
  if (optedOut) localSet(MONITORING_OPT_OUT_KEY, '1')
  else localRemove(MONITORING_OPT_OUT_KEY)
}
