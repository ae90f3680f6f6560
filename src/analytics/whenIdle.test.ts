/*
 * Checks that events of the signed-in console are queued and sent later, using a mock beacon and a
 * stubbed `requestIdleCallback` that only collects its callbacks. A test plays the idle moment by
 * running those callbacks itself. The queue lives in the imported module and outlasts a test, so
 * each test has to drain it; otherwise the next one's event would not be the first waiting and
 * would request no idle call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { trackAppOpenWhenIdle, trackPageViewWhenIdle } from './whenIdle'

describe('usage events of the signed-in console', () => {
  let beacon: ReturnType<typeof vi.fn>
  let idle: (() => void)[]
  beforeEach(() => {
    localStorage.clear()
    beacon = vi.fn(() => true)
    Object.defineProperty(navigator, 'sendBeacon', { value: beacon, configurable: true })
    Object.defineProperty(navigator, 'doNotTrack', { value: null, configurable: true })
    idle = []
    vi.stubGlobal('requestIdleCallback', (run: () => void) => idle.push(run))
  })
  afterEach(() => vi.unstubAllGlobals())

  const sent = () =>
    Promise.all(
      beacon.mock.calls.map(
        async ([, blob]) => JSON.parse(await (blob as Blob).text()) as Record<string, unknown>,
      ),
    )

  it('wait for the page to be idle, then go out in order with the time they happened', async () => {
    // Only `Date` is faked, so promises and timers keep working.
    vi.useFakeTimers({ now: Date.parse('2026-03-01T02:00:00Z'), toFake: ['Date'] })
    trackAppOpenWhenIdle()
    trackPageViewWhenIdle('/events?page=2')
    vi.setSystemTime(Date.parse('2026-03-01T02:00:02Z'))
    expect(beacon).not.toHaveBeenCalled()
    // Two events share one idle request, asked for by the first.
    expect(idle).toHaveLength(1)
    idle[0]()
    vi.useRealTimers()
    expect((await sent()).map((e) => [e.event, e.path, e.ts])).toEqual([
      ['app_open', '/', '2026-03-01T02:00:00.000Z'],
      ['page_view', '/events', '2026-03-01T02:00:00.000Z'],
    ])
  })

  it('go out at once when the page is left, and not twice when the idle call comes after', async () => {
    trackPageViewWhenIdle('/orders')
    window.dispatchEvent(new Event('pagehide'))
    expect((await sent()).map((e) => e.path)).toEqual(['/orders'])
    // The queue was emptied on `pagehide`, so this late flush finds nothing to send.
    for (const run of idle) run()
    expect(beacon).toHaveBeenCalledTimes(1)
  })

  it('are dropped when the user opted out before they went out', () => {
    trackPageViewWhenIdle('/orders')
    localStorage.setItem('cv_analytics_optout', '1')
    // The opt-out is read at sending time, not when the event was queued.
    for (const run of idle) run()
    expect(beacon).not.toHaveBeenCalled()
  })
})
