/*
 * Checks how failures of the page process turn into a reload, a restart or a mere report. Most
 * tests build a fresh recovery over a hand-driven clock and a list of effects, so the time between
 * failures is exact and the order of side effects can be compared. The recovery remembers when the
 * last counted failure happened, so the order of calls and clock steps inside a test decides its
 * result. The last test calls the report builder directly and needs neither.
 */
import { describe, expect, it } from 'vitest'
import {
  createRendererRecovery,
  recoveryReport,
  type PageFailure,
  type RecoveryAction,
} from './rendererRecovery.js'
import { ManualClock } from './testing/fakeShell.js'

function setup(hwDisabled = false) {
  const clock = new ManualClock(0)
  const effects: string[] = []
  const recovery = createRendererRecovery({
    now: () => clock.now(),
    hwDisabled,
    reload: () => effects.push('reload'),
    writeMark: () => effects.push('writeMark'),
    relaunch: () => effects.push('relaunch'),
    // The action is part of the entry, so a test can tell a report made before a reload from one
    // made before a relaunch.
    report: (kind, details, action) => effects.push(`report ${kind} ${details.reason} ${action}`),
  })
  return { clock, effects, recovery }
}

const crash = { reason: 'crashed', exitCode: 1 }
const gpuCrash = { type: 'GPU', reason: 'crashed' }

describe('renderer recovery', () => {
  // The window includes its end: a gap of 60 000 still counts as a repeat, 60 001 does not. The
  // first failure is never a repeat, because the remembered time starts at minus infinity.
  it.each<[number, RecoveryAction]>([
    [60_000, 'relaunch'],
    [60_001, 'reload'],
  ])('a second failure %i ms after the first: %s', (gap, second) => {
    const { clock, recovery } = setup()
    expect(recovery.onRenderProcessGone(crash)).toBe('reload')
    clock.advance(gap)
    expect(recovery.onRenderProcessGone({ reason: 'launch-failed' })).toBe(second)
  })

  it('reports before acting, and a relaunch writes the mark first', () => {
    const { effects, recovery } = setup()
    recovery.onRenderProcessGone(crash)
    // The clock has not moved, so the gap is 0 and this crash is a repeat.
    recovery.onRenderProcessGone(crash)
    expect(effects).toEqual([
      'report render-process-gone crashed reload',
      'reload',
      'report render-process-gone crashed relaunch',
      'writeMark',
      'relaunch',
    ])
  })

  it('a graphics crash and a renderer crash share one clock', () => {
    const { clock, recovery } = setup()
    // A first graphics crash is only recorded, yet it sets the shared time, so the renderer crash
    // 30 000 ms later escalates at once.
    expect(recovery.onChildProcessGone(gpuCrash)).toBe('record')
    clock.advance(30_000)
    expect(recovery.onRenderProcessGone(crash)).toBe('relaunch')
  })

  it('ignores clean exits, kills and other child processes without moving the clock', () => {
    const { clock, effects, recovery } = setup()
    expect(recovery.onRenderProcessGone(crash)).toBe('reload')
    // This puts the first crash outside the window. Had an ignored event below stored its time,
    // the final crash at the same instant would be a repeat and answer relaunch.
    clock.advance(61_000)
    expect(recovery.onRenderProcessGone({ reason: 'killed' })).toBe('ignore')
    expect(recovery.onRenderProcessGone({ reason: 'clean-exit' })).toBe('ignore')
    expect(recovery.onChildProcessGone({ type: 'Utility', reason: 'crashed' })).toBe('ignore')
    expect(recovery.onChildProcessGone({ type: 'GPU', reason: 'oom' })).toBe('ignore')
    // Missing details are read as an empty object, whose absent reason is not a failure reason.
    expect(recovery.onRenderProcessGone(null)).toBe('ignore')
    expect(recovery.onRenderProcessGone(crash)).toBe('reload')
    expect(effects.filter((e) => e.startsWith('report'))).toHaveLength(2)
  })

  it('with acceleration already off, repeats give up: no mark, no relaunch', () => {
    const { effects, recovery } = setup(true)
    recovery.onRenderProcessGone(crash)
    expect(recovery.onRenderProcessGone(crash)).toBe('give-up')
    expect(recovery.onChildProcessGone(gpuCrash)).toBe('give-up')
    expect(effects).not.toContain('writeMark')
    expect(effects).not.toContain('relaunch')
  })

  it('every page failure goes through one handler; only a gone page counts towards a relaunch', () => {
    const { clock, effects, recovery } = setup()
    // The order matters, as one recovery takes all seven cases, 1000 ms apart. The gone page in
    // fifth place still gets a reload, which shows that the hang and failed loads before it were
    // not counted.
    const cases: [PageFailure, RecoveryAction][] = [
      [{ kind: 'unresponsive' }, 'record'],
      [{ kind: 'load-failed', errorCode: -102, errorDescription: 'ERR_CONNECTION_REFUSED' }, 'record'],
      [{ kind: 'load-failed', errorCode: -3, errorDescription: 'ERR_ABORTED' }, 'ignore'],
      [{ kind: 'load-failed', errorCode: -6, mainFrame: false }, 'ignore'],
      [{ kind: 'gone', details: crash }, 'reload'],
      [{ kind: 'unresponsive' }, 'record'],
      [{ kind: 'load-failed', errorCode: -6 }, 'record'],
    ]
    for (const [failure, action] of cases) {
      clock.advance(1000)
      // Pairing the failure with its action makes a mismatch show which case broke.
      expect([failure, recovery.onPageFailure(failure)]).toEqual([failure, action])
    }
    // Hangs and failed loads never reload or restart, and did not make the next crash a repeat.
    expect(effects.filter((e) => !e.startsWith('report'))).toEqual(['reload'])
    expect(effects).toContain('report did-fail-load -102 record')
    // The gone page came at 5000 and the clock now goes from 7000 to 68 000, a gap of 63 000, so
    // the next crash counts as a first one.
    clock.advance(61_000)
    expect(recovery.onPageFailure({ kind: 'gone', details: crash })).toBe('reload')
  })

  it('the report carries tags and extra data', () => {
    expect(
      recoveryReport(
        'child-process-gone',
        { type: 'GPU', reason: 'crashed', exitCode: 9, name: 'gpu' },
        'give-up',
        true,
      ),
    ).toEqual({
      message: 'child-process-gone: GPU crashed',
      level: 'warning',
      tags: {
        process_gone_reason: 'crashed',
        process_gone_type: 'GPU',
        recovery_action: 'give-up',
        hw_accel_disabled: 'true',
      },
      extra: { exitCode: 9, serviceName: undefined, name: 'gpu' },
    })
    // Details without a type are named as the renderer.
    expect(recoveryReport('render-process-gone', { reason: 'crashed' }, 'reload', false).message).toBe(
      'render-process-gone: renderer crashed',
    )
  })
})
