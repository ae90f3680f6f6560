/*
 * Drives `StageLiveSocket` through its ticket requests, retries, pings and closes without a
 * network or real waiting. `rig` injects a scripted ticket source and a fake socket factory, and
 * records states, events, sockets and request times for the tests to compare. Fake timers start at
 * 0, so a recorded time is also the time since the test began. The address builder and the sorting
 * of ticket answers are checked on their own, as tables.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ApiError } from './errors'
import {
  CLOSE_FORBIDDEN,
  CLOSE_UNAUTHORIZED,
  StageLiveSocket,
  classifyTicketAnswer,
  liveSocketUrl,
  type LiveSocketLike,
} from './liveSocket'

/**
 * Open from the start (`readyState` 1) and without an open event, so a test decides by itself when
 * a frame or a close arrives. The handlers stay null until the code under test attaches its own;
 * `frame` and `drop` call whatever is attached then, which is nothing after a detach.
 */
class FakeSocket implements LiveSocketLike {
  readyState = 1
  onmessage: LiveSocketLike['onmessage'] = null
  onerror: LiveSocketLike['onerror'] = null
  onclose: LiveSocketLike['onclose'] = null
  sent: string[] = []
  closed = false
  constructor(readonly url: string) {}
  send(data: string) {
    this.sent.push(data)
  }
  close() {
    this.closed = true
  }
  frame(data: string) {
    this.onmessage?.({ data })
  }
  drop(code = 1006) {
    this.onclose?.({ code })
  }
}

/**
 * An `ApiError` rejects the request; `'pending'` leaves it hanging until the test calls `release`.
 */
type TicketAnswer = { ticket: string } | ApiError | 'pending'

function rig(answers: TicketAnswer[] = []) {
  const states: string[] = []
  const events: [string, unknown][] = []
  const sockets: FakeSocket[] = []
  const requests: number[] = []
  let release: ((v: unknown) => void) | null = null
  const requestTicket = () => {
    requests.push(Date.now())
    // Once the script is used up, requests succeed with numbered tickets: the second request of a
    // test gets `t2`. Tests therefore list only the answers that matter to them.
    const next = answers.shift() ?? { ticket: 't' + requests.length }
    if (next === 'pending') return new Promise((resolve) => (release = resolve))
    return next instanceof ApiError ? Promise.reject(next) : Promise.resolve(next)
  }
  const live = new StageLiveSocket(
    's1',
    { onConn: (s) => states.push(s), onEvent: (type, payload) => events.push([type, payload]) },
    {
      requestTicket,
      base: () => 'http://127.0.0.1:9/api/v1',
      createSocket: (url) => {
        const ws = new FakeSocket(url)
        sockets.push(ws)
        return ws
      },
    },
  )
  return { live, states, events, sockets, requests, release: (v: unknown) => release?.(v) }
}

/**
 * Moving the clock by 0 ms lets promise callbacks run, so a ticket already answered has led to its
 * socket, while no retry or ping falls due.
 */
const settle = () => vi.advanceTimersByTimeAsync(0)

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(0)
})
afterEach(() => vi.useRealTimers())

describe('the socket address and the ticket outcome', () => {
  it.each([
    [
      'https://api.example.cn/api/v1',
      'a+b/c=',
      'wss://api.example.cn/api/v1/ws/live/stages/s1?ticket=a%2Bb%2Fc%3D',
    ],
    ['http://127.0.0.1:9/api/v1', 't', 'ws://127.0.0.1:9/api/v1/ws/live/stages/s1?ticket=t'],
    ['/api/v1', 't', 'wss://console.example.cn/api/v1/ws/live/stages/s1?ticket=t'],
  ])('%s with ticket %s', (base, ticket, url) => {
    expect(liveSocketUrl(base, 's1', ticket, 'https://console.example.cn')).toBe(url)
  })

  it('keeps a crafted stage id inside its path segment', () => {
    expect(liveSocketUrl('http://h/api', '1/../2?x', 't', '')).toBe(
      'ws://h/api/ws/live/stages/1%2F..%2F2%3Fx?ticket=t',
    )
  })

  // A refusal (401, 403, 404) is final, and the rest may pass with time. A 200 without a ticket
  // counts as `unavailable`, since there is nothing to connect with.
  it.each([
    [200, true, 'ok'],
    [200, false, 'unavailable'],
    [401, false, 'rejected'],
    [403, false, 'rejected'],
    [404, false, 'rejected'],
    [429, false, 'unavailable'],
    [503, false, 'unavailable'],
    [undefined, false, 'unavailable'],
  ])('status %s with ticket %s is %s', (status, has, outcome) => {
    expect(classifyTicketAnswer(status, has)).toBe(outcome)
  })
})

describe('StageLiveSocket', () => {
  it('waits 1, 2 and 4 s after three failed attempts, and 1 s again after a frame', async () => {
    const down = () => new ApiError(0, 'network', 'down')
    const r = rig([down(), down(), down()])
    r.live.connect()
    await settle()
    await vi.advanceTimersByTimeAsync(1_000)
    await vi.advanceTimersByTimeAsync(2_000)
    await vi.advanceTimersByTimeAsync(4_000)
    // Request times add up the waits: 0, then 0 + 1 s, 1 + 2 s and 3 + 4 s. The fourth request
    // finds the script empty and gets a ticket, so a single socket exists.
    expect(r.requests).toEqual([0, 1_000, 3_000, 7_000])
    expect(r.sockets).toHaveLength(1)
    // A pong is enough to reset the delay, although it is never passed on as an event. Without the
    // reset the next wait would not be 1 s.
    r.sockets[0].frame('{"type":"pong"}')
    r.sockets[0].drop()
    await vi.advanceTimersByTimeAsync(999)
    expect(r.requests).toHaveLength(4)
    await vi.advanceTimersByTimeAsync(1)
    expect(r.requests).toHaveLength(5)
  })

  it('caps the wait at 10 s', async () => {
    const r = rig(Array.from({ length: 7 }, () => new ApiError(503, 'busy', 'busy')))
    r.live.connect()
    await settle()
    // Seven failures give seven waits; doubling alone would make the fifth 16 s.
    for (const wait of [1, 2, 4, 8, 10, 10, 10]) await vi.advanceTimersByTimeAsync(wait * 1_000)
    const gaps = r.requests.slice(1).map((at, i) => at - r.requests[i])
    expect(gaps).toEqual([1, 2, 4, 8, 10, 10, 10].map((s) => s * 1_000))
  })

  it('pings every 20 s only while a socket is open, and stops when disposed', async () => {
    const r = rig()
    r.live.connect()
    await settle()
    const ws = r.sockets[0]
    await vi.advanceTimersByTimeAsync(40_000)
    expect(ws.sent).toEqual(['{"type":"ping"}', '{"type":"ping"}'])
    // State 0 is a socket still connecting, so the ping due at 60 s has to be skipped.
    ws.readyState = 0
    await vi.advanceTimersByTimeAsync(20_000)
    expect(ws.sent).toHaveLength(2)
    // Open again, so that the silence that follows comes from `dispose` and not from the socket's
    // state.
    ws.readyState = 1
    r.live.dispose()
    await vi.advanceTimersByTimeAsync(60_000)
    expect(ws.sent).toHaveLength(2)
    expect(ws.closed).toBe(true)
  })

  it('makes one request for two connects while the ticket is pending', async () => {
    const r = rig(['pending'])
    r.live.connect()
    r.live.connect()
    await settle()
    expect(r.requests).toHaveLength(1)
  })

  it('creates no socket and reports nothing when disposed during the ticket request', async () => {
    const r = rig(['pending'])
    r.live.connect()
    await settle()
    r.live.dispose()
    r.release({ ticket: 'late' })
    // Long enough for a retry or a ping to show up, had the late ticket started anything.
    await vi.advanceTimersByTimeAsync(30_000)
    expect(r.sockets).toHaveLength(0)
    expect(r.states).toEqual(['connecting'])
  })

  it('stops for good on a refused ticket', async () => {
    const r = rig([new ApiError(403, 'forbidden', 'no')])
    r.live.connect()
    await vi.advanceTimersByTimeAsync(60_000)
    // A ticket refused with 403 also reports `unauthorized`; `forbidden` appears in the close-code
    // table below.
    expect(r.states).toEqual(['connecting', 'unauthorized'])
    expect(r.requests).toHaveLength(1)
  })

  it.each([
    [CLOSE_UNAUTHORIZED, 'unauthorized', 1],
    [CLOSE_FORBIDDEN, 'forbidden', 1],
    [1006, 'offline', 2],
    [undefined, 'offline', 2],
  ])('after a close with code %s reports %s and makes %i requests in all', async (code, state, requests) => {
    const r = rig()
    r.live.connect()
    await settle()
    // Calls the handler directly, because `drop(undefined)` would fall back to its default code
    // 1006 and the case without a code would go untested.
    r.sockets[0].onclose?.({ code })
    await vi.advanceTimersByTimeAsync(5_000)
    // Only the first two states are compared, as a retry within the 5 s may add more.
    expect(r.states.slice(0, 2)).toEqual(['connecting', state])
    expect(r.requests).toHaveLength(requests)
  })

  it('reports online on every frame, passes known events and ignores the rest', async () => {
    const r = rig()
    r.live.connect()
    await settle()
    const ws = r.sockets[0]
    expect(r.states).toEqual(['connecting'])
    ws.frame('not json')
    ws.frame('{"type":"pong"}')
    ws.frame('{"type":"objective.timer","payload":{"timers":[]}}')
    ws.frame('{"type":"objective.attempt","payload":{"entry_id":"e1"}}')
    // Four frames give four `online` reports: even text that is not JSON proves the connection is
    // alive, and repeats are not merged.
    expect(r.states).toEqual(['connecting', 'online', 'online', 'online', 'online'])
    expect(r.events).toEqual([
      ['objective.timer', { timers: [] }],
      ['objective.attempt', { entry_id: 'e1' }],
    ])
  })

  it('detaches a dropped socket so its late events report nothing', async () => {
    const r = rig()
    r.live.connect()
    await settle()
    const first = r.sockets[0]
    first.drop()
    expect(first.closed).toBe(true)
    expect(first.onmessage).toBeNull()
    await vi.advanceTimersByTimeAsync(1_000)
    expect(r.sockets).toHaveLength(2)
    // The new socket carries `t2`: a reconnect asks for a fresh ticket instead of reusing the
    // first.
    expect(r.sockets[1].url).toBe('ws://127.0.0.1:9/api/v1/ws/live/stages/s1?ticket=t2')
  })

  it('can be restarted by its owner after a stop', async () => {
    const r = rig([new ApiError(401, 'unauthorized', 'no')])
    r.live.connect()
    await settle()
    r.live.connect()
    await settle()
    expect(r.sockets).toHaveLength(1)
  })
})
