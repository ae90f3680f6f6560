// The one record both automatic channels publish, and the rules they share.

export type Phase = 'idle' | 'checking' | 'available' | 'downloading' | 'downloaded' | 'up-to-date' | 'error'

export interface AutoUpdateState {
  phase: Phase
  version: string
  percent: number
  enabled?: boolean
  mode?: 'native' | 'installer'
  restartAfterQuitInstall?: boolean
  installerKind?: 'exe' | 'dmg'
}

export const STARTUP_DELAY_MS = 20000
export const AUTO_CHECK_BLOCKED_PHASES: readonly Phase[] = ['available', 'downloading', 'downloaded']

export function isAutoCheckBlocked(phase: unknown): boolean {
  return (AUTO_CHECK_BLOCKED_PHASES as readonly unknown[]).includes(phase)
}

export type Schedule = (fn: () => void, ms: number) => unknown

export const defaultSchedule: Schedule = (fn, ms) => setTimeout(fn, ms)

export const errMessage = (err: unknown) => (err as Error)?.message ?? String(err)

/**
 * Where a failed step leaves the state: a check the user asked for shows the error; an automatic one
 * goes back to idle, telling the page only when it had already shown an offer or a download.
 */
export function failureChange(
  phase: Phase,
  manual: boolean,
): { change: Partial<AutoUpdateState>; push: boolean } | null {
  if (manual) return { change: { phase: 'error', percent: 0 }, push: true }
  if (phase === 'available' || phase === 'downloading')
    return { change: { phase: 'idle', percent: 0 }, push: true }
  if (phase === 'checking') return { change: { phase: 'idle' }, push: false }
  return null
}

/**
 * The state record of one channel and how it reaches the page: `set` changes it quietly, `emit` changes it
 * and pushes a snapshot (a failed push is logged, never thrown), `applyFailure` takes the state a failed
 * step leaves by `failureChange`.
 */
export function createStatePublisher(
  state: AutoUpdateState,
  snapshot: () => AutoUpdateState,
  send: (s: AutoUpdateState) => void,
  warn: (line: string) => void,
) {
  const set = (change: Partial<AutoUpdateState>) => {
    Object.assign(state, change)
  }
  const emit = (change: Partial<AutoUpdateState>) => {
    set(change)
    try {
      send(snapshot())
    } catch (err) {
      warn(`推送状态失败：${errMessage(err)}`)
    }
  }
  const applyFailure = (manual: boolean) => {
    const next = failureChange(state.phase, manual)
    if (next) (next.push ? emit : set)(next.change)
  }
  return { set, emit, applyFailure }
}
