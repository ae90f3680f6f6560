/*
 * Tests the public promotion reads and the hit counter by replacing the global fetch, so the
 * assertions see the exact URL and options handed to it. Language, token, device id and opt-out
 * come from localStorage, and do-not-track from navigator; both are reset before each test, while
 * fetch and the timers are restored after it. The read cases go from a good reply through
 * refusals, a time-out and a body that is not JSON; the hit cases check what is sent, when nothing
 * is, and that a failing network stays unnoticed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ANON_ID_KEY, OPT_OUT_KEY } from '@/analytics'
import {
  LaunchPromoRequestError,
  fetchActiveLaunchPromos,
  fetchLaunchPromoArticle,
  launchPromoPublicGet,
  trackLaunchPromoHit,
} from './launchPromos'

type Answer = (url: string, init: RequestInit) => Promise<Response>
function stubFetch(answer: Answer) {
  const fn = vi.fn(answer)
  vi.stubGlobal('fetch', fn)
  return fn
}
/**
 * Strings go out unquoted, which lets a test send a body that is not JSON. Stubs call this per
 * request because a Response body can be read only once.
 */
const reply = (status: number, body: unknown) =>
  Promise.resolve(new Response(typeof body === 'string' ? body : JSON.stringify(body), { status }))

const DEVICE = '3f2b8c1e-9a4d-4c6e-8f10-2b3c4d5e6f70'

beforeEach(() => {
  localStorage.clear()
  // Without `configurable`, a later test could not redefine the property with another value.
  Object.defineProperty(navigator, 'doNotTrack', { value: null, configurable: true })
})
afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

/**
 * Hands `data` back unparsed, so a test sees just what a reader would be given.
 */
const asIs = (data: unknown): unknown => data

describe('launchPromoPublicGet', () => {
  it('reads anonymously in the stored language and gives the data of the reply', async () => {
    localStorage.setItem('lang', 'ja')
    localStorage.setItem('token', 'secret-token')
    const fetch = stubFetch(() => reply(200, { code: 'ok', data: { items: [] } }))
    await expect(launchPromoPublicGet('/public/launch-promos', 5000, asIs)).resolves.toEqual({ items: [] })
    const [url, init] = fetch.mock.calls[0]
    expect(url).toBe('/api/v1/public/launch-promos')
    expect(init.credentials).toBe('omit')
    const headers = new Headers(init.headers)
    expect(headers.get('accept-language')).toBe('ja')
    expect(headers.get('authorization')).toBeNull()
  })

  it('turns refusals, time-outs and network failures into its own error', async () => {
    // The HTML body cannot be parsed, so the 502 keeps its status but gets the fallback code
    // 'error'. A rejected fetch has no status and reports 0.
    const cases: [Answer, number, string][] = [
      [() => reply(404, { code: 'not_found', message: 'gone' }), 404, 'not_found'],
      [() => reply(502, '<html>bad gateway</html>'), 502, 'error'],
      [() => Promise.reject(new TypeError('Failed to fetch')), 0, 'network'],
    ]
    for (const [answer, status, code] of cases) {
      stubFetch(answer)
      const err = await launchPromoPublicGet('/x', 5000, asIs).catch((e: unknown) => e)
      expect(err).toBeInstanceOf(LaunchPromoRequestError)
      expect([(err as LaunchPromoRequestError).status, (err as LaunchPromoRequestError).code]).toEqual([
        status,
        code,
      ])
    }
  })

  it('gives up after its time-out with status 0 and timeout', async () => {
    vi.useFakeTimers()
    // This fetch settles only when its signal aborts, so the time-out alone can end the request.
    stubFetch(
      (_url, init) =>
        new Promise((_, reject) =>
          init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
        ),
    )
    // The catch is attached before the clock moves, so the rejection finds a handler. Awaiting
    // here would hang, as fake time stands still until advanced.
    const pending = launchPromoPublicGet('/x', 3000, asIs).catch((e: unknown) => e)
    await vi.advanceTimersByTimeAsync(3000)
    const err = (await pending) as LaunchPromoRequestError
    expect([err.status, err.code]).toEqual([0, 'timeout'])
  })

  it('answers none for a 2xx body that is not JSON, which the readers turn into nothing', async () => {
    stubFetch(() => reply(200, 'not json'))
    await expect(launchPromoPublicGet('/x', 5000, asIs)).resolves.toBeUndefined()
    await expect(fetchActiveLaunchPromos()).resolves.toEqual([])
    await expect(fetchLaunchPromoArticle('a')).resolves.toBeNull()
  })

  it('puts the article id into its path as one segment', async () => {
    const fetch = stubFetch(() => reply(200, { data: { id: 'x' } }))
    // The slash and question mark are encoded, so the id can neither add a path segment nor start
    // a query.
    await fetchLaunchPromoArticle('../me?x=1')
    expect(fetch.mock.calls[0][0]).toBe('/api/v1/public/launch-promos/..%2Fme%3Fx%3D1/article')
  })
})

describe('trackLaunchPromoHit', () => {
  it('posts one hit without credentials that outlives the page', () => {
    localStorage.setItem(ANON_ID_KEY, DEVICE)
    const fetch = stubFetch(() => reply(200, { data: {} }))
    trackLaunchPromoHit('camp 1', 'impression')
    // The request goes out before the function returns, so nothing has to be awaited first.
    expect(fetch).toHaveBeenCalledTimes(1)
    const [url, init] = fetch.mock.calls[0]
    expect(url).toBe('/api/v1/public/launch-promos/camp%201/hits')
    expect(init).toMatchObject({ method: 'POST', credentials: 'omit', keepalive: true })
    expect(JSON.parse(String(init.body))).toEqual({
      kind: 'impression',
      platform: 'desktop',
      device_id: DEVICE,
    })
  })

  it('sends nothing when analytics are off, the id is empty or the device id is not one', () => {
    const cases: [string, () => void][] = [
      ['opted out', () => localStorage.setItem(OPT_OUT_KEY, '1')],
      [
        'do not track',
        () => Object.defineProperty(navigator, 'doNotTrack', { value: '1', configurable: true }),
      ],
      ['foreign device id', () => localStorage.setItem(ANON_ID_KEY, 'not an id')],
    ]
    for (const [name, arrange] of cases) {
      // Each round starts from a state that would send, then changes one thing. Without the clear,
      // the opt-out of the first case would silence the later ones as well.
      localStorage.clear()
      localStorage.setItem(ANON_ID_KEY, DEVICE)
      Object.defineProperty(navigator, 'doNotTrack', { value: null, configurable: true })
      arrange()
      const fetch = stubFetch(() => reply(200, {}))
      trackLaunchPromoHit('camp', 'click')
      // The name is compared along with the count so that a failure shows which case broke.
      expect([name, fetch.mock.calls.length]).toEqual([name, 0])
    }
    const fetch = stubFetch(() => reply(200, {}))
    trackLaunchPromoHit('', 'click')
    expect(fetch).not.toHaveBeenCalled()
  })

  it('never fails, whatever the network does', async () => {
    localStorage.setItem(ANON_ID_KEY, DEVICE)
    stubFetch(() => Promise.reject(new TypeError('offline')))
    // The rejection arrives after the call has returned, so `not.toThrow` covers only the
    // synchronous part.
    expect(() => trackLaunchPromoHit('camp', 'click')).not.toThrow()
    await Promise.resolve()
  })
})
