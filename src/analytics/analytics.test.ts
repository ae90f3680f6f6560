/*
 * Checks what the usage trackers hand to the browser, with `navigator.sendBeacon` replaced by a
 * mock whose recorded blobs are parsed back into events. Storage and the do-not-track flag are
 * reset before each test, since both decide whether an event goes out and which id it carries. The
 * cases cover the normal beacon, silence after an opt-out, the fetch used when the beacon refuses,
 * and ids when storage fails.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { trackAppOpen, trackPageView } from './index'

describe('usage events', () => {
  let beacon: ReturnType<typeof vi.fn>
  beforeEach(() => {
    localStorage.clear()
    beacon = vi.fn(() => true)
    Object.defineProperty(navigator, 'sendBeacon', { value: beacon, configurable: true })
    Object.defineProperty(navigator, 'doNotTrack', { value: null, configurable: true })
  })
  afterEach(() => vi.restoreAllMocks())

  // Reading a blob is asynchronous, so the events are awaited together and stay in call order.
  async function sent(): Promise<Record<string, unknown>[]> {
    return Promise.all(
      beacon.mock.calls.map(
        async ([, blob]) => JSON.parse(await (blob as Blob).text()) as Record<string, unknown>,
      ),
    )
  }

  it('sends page views without query and with one installation id, by beacon as text', async () => {
    trackAppOpen()
    trackPageView('/events?tab=1#x')
    trackPageView('?x')
    const events = await sent()
    expect(events.map((e) => [e.event, e.path])).toEqual([
      ['app_open', '/'],
      ['page_view', '/events'],
      ['page_view', '/'],
    ])
    // The first event stores its id, and the later two read it back.
    expect(new Set(events.map((e) => e.anon_id)).size).toBe(1)
    expect(events[0]).toMatchObject({ source: 'organizer' })
    // A Blob lowercases its type, so the sender's "UTF-8" appears as "utf-8".
    expect((beacon.mock.calls[0][1] as Blob).type).toBe('text/plain;charset=utf-8')
    expect(String(beacon.mock.calls[0][0])).toMatch(/\/analytics\/event$/)
  })

  it('sends nothing after an opt-out or with do-not-track', () => {
    const table: [() => void][] = [
      [() => localStorage.setItem('cv_analytics_optout', '1')],
      [() => Object.defineProperty(navigator, 'doNotTrack', { value: '1', configurable: true })],
      [() => Object.defineProperty(navigator, 'doNotTrack', { value: 'yes', configurable: true })],
    ]
    // Each row starts from a clean state, so one signal alone must silence both trackers; the
    // single check after the loop covers all three rows.
    for (const [setUp] of table) {
      localStorage.clear()
      Object.defineProperty(navigator, 'doNotTrack', { value: null, configurable: true })
      setUp()
      trackAppOpen()
      trackPageView('/events')
    }
    expect(beacon).not.toHaveBeenCalled()
  })

  it('falls back to a keep-alive request without credentials when the beacon refuses', async () => {
    beacon.mockReturnValue(false)
    const fetchMock = vi.fn(() => Promise.reject(new Error('offline')))
    vi.stubGlobal('fetch', fetchMock)
    // The rejected fetch must not surface, as the tracker swallows failures.
    expect(() => trackPageView('/orders')).not.toThrow()
    expect(fetchMock).toHaveBeenCalledWith(
      expect.stringMatching(/\/analytics\/event$/),
      expect.objectContaining({ keepalive: true, credentials: 'omit', method: 'POST' }),
    )
    vi.unstubAllGlobals()
  })

  it('makes a fresh fallback id per event when storage is blocked', async () => {
    const blocked = () => {
      throw new Error('blocked')
    }
    vi.spyOn(localStorage, 'getItem').mockImplementation(blocked)
    vi.spyOn(localStorage, 'setItem').mockImplementation(blocked)
    // With no UUID either, the id is built from the time and a random part, which gives it the
    // `organizer-` prefix.
    const uuid = vi.spyOn(crypto, 'randomUUID').mockImplementation(() => {
      throw new Error('none')
    })
    trackPageView('/a')
    trackPageView('/b')
    const ids = (await sent()).map((e) => String(e.anon_id))
    expect(ids).toHaveLength(2)
    expect(ids[0]).not.toBe(ids[1])
    for (const id of ids) expect(id).toMatch(/^organizer-/)
    uuid.mockRestore()
  })
})
