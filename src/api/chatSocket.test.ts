/*
 * Drives ChatSocket with a fake socket, a scripted source of tickets and a fake clock, so neither
 * a network nor real waiting is involved. The rig answers ticket requests in order and records
 * link states, chat events, sockets and request times. The connection tests call connect, let the
 * ticket promise settle so that a socket can exist, then push frames or closes into it and compare
 * the records. The clock starts at zero, so recorded times read as milliseconds since the start of
 * the test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ApiError } from './errors'
import { ChatSocket } from './chatSocket'
import type { LiveSocketLike } from './liveSocket'

/**
 * Its handlers stay null until the link installs its own; frame and drop then play the server's
 * part through whichever handler is installed at that moment.
 */
class FakeSocket implements LiveSocketLike {
  /**
   * 1 is the standard OPEN state, so the fake counts as open from creation, with no open event.
   */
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
  /**
   * Strings pass through unchanged, which lets a test send text that is not JSON.
   */
  frame(data: unknown) {
    this.onmessage?.({ data: typeof data === 'string' ? data : JSON.stringify(data) })
  }
  /**
   * 1006 is the standard code for a connection lost without a close frame. The closed flag is left
   * alone here, so it turns true only when the code under test calls close.
   */
  drop(code = 1006) {
    this.onclose?.({ code })
  }
}

type TicketAnswer = { ticket: string } | ApiError | 'pending' | 'throwSocket'

/**
 * Answers are used up in order. Once they run out, each request gets a ticket numbered by the
 * request count, so an empty rig starts with "t1".
 */
function rig(answers: TicketAnswer[] = [], base = 'https://h/api/v1') {
  const states: string[] = []
  const got: unknown[] = []
  const sockets: FakeSocket[] = []
  const requests: number[] = []
  let release: ((v: unknown) => void) | null = null
  let throwNext = false
  const chat = new ChatSocket(
    'g1',
    {
      onConn: (s) => states.push(s),
      onSnapshot: (list) => got.push(['snapshot', list.map((m) => m.id)]),
      onMessage: (m) => got.push(['message', m.id, m.type]),
      onDeleted: (id) => got.push(['deleted', id]),
    },
    {
      base: () => base,
      requestTicket: () => {
        requests.push(Date.now())
        const next = answers.shift() ?? { ticket: 't' + requests.length }
        if (next === 'pending') return new Promise((resolve) => (release = resolve))
        // The ticket itself succeeds; the flag makes only the next createSocket throw, so the
        // retry gets a working socket.
        if (next === 'throwSocket') {
          throwNext = true
          return Promise.resolve({ ticket: 'x' })
        }
        return next instanceof ApiError ? Promise.reject(next) : Promise.resolve(next)
      },
      createSocket: (url) => {
        if (throwNext) {
          throwNext = false
          throw new Error('blocked')
        }
        const ws = new FakeSocket(url)
        sockets.push(ws)
        return ws
      },
    },
  )
  // Wrapped in a function because the resolver is set only when a pending ticket is requested;
  // returning the variable directly would hand out null.
  return { chat, states, got, sockets, requests, release: (v: unknown) => release?.(v) }
}

/**
 * Advancing by zero flushes the promise chain of the ticket without moving the clock.
 */
const settle = () => vi.advanceTimersByTimeAsync(0)

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(0)
})
afterEach(() => vi.useRealTimers())

describe('ChatSocket address', () => {
  // The scheme follows the base, https to wss and http to ws. The ticket is encoded because a bare
  // plus in a query may be read as a space.
  it.each([
    ['https://h/api/v1', 'g1', 'a+b', 'wss://h/api/v1/ws/chat/groups/g1?ticket=a%2Bb'],
    ['http://127.0.0.1:8/api/v1', 'g1', 't/=', 'ws://127.0.0.1:8/api/v1/ws/chat/groups/g1?ticket=t%2F%3D'],
    // a crafted group id stays one segment of the path
    ['https://h/api/v1', '../x?y', 't', 'wss://h/api/v1/ws/chat/groups/..%2Fx%3Fy?ticket=t'],
  ])('%s, group %s, ticket %s', (base, group, ticket, url) => {
    const chat = new ChatSocket(group, {}, { base: () => base })
    expect(chat.url(ticket)).toBe(url)
  })
})

describe('ChatSocket frames', () => {
  it('turns snapshot, message and deleted frames into events and ignores the rest', async () => {
    const r = rig()
    r.chat.connect()
    await settle()
    const ws = r.sockets[0]!
    expect(ws.url).toBe('wss://h/api/v1/ws/chat/groups/g1?ticket=t1')
    ws.frame({ type: 'snapshot', messages: [{ id: 1 }, { id: '2', type: 'image' }] })
    ws.frame({ type: 'snapshot' })
    ws.frame({ type: 'message', message: { id: 3, type: 'announcement' } })
    ws.frame({ type: 'message' })
    ws.frame({ type: 'deleted', msg_id: 3 })
    ws.frame({ type: 'deleted' })
    ws.frame({ type: 'pong' })
    ws.frame('not json')
    // Four of the eight frames yield events: a snapshot without a list counts as empty, while a
    // message without content and a deletion without an id are dropped.
    expect(r.got).toEqual([
      ['snapshot', ['1', '2']],
      ['snapshot', []],
      ['message', '3', 'announcement'],
      ['deleted', '3'],
    ])
    // every frame, readable or not, reports the link online
    expect(r.states).toEqual(['connecting', ...Array(8).fill('online')])
  })

  it('pings every 20 s while open and drops pings of a socket not yet open', async () => {
    const r = rig()
    r.chat.connect()
    await settle()
    const ws = r.sockets[0]!
    // The ping due at 20 s finds the socket not open and is lost, not queued: the two pings
    // expected below are those of 40 s and 60 s.
    ws.readyState = 0
    await vi.advanceTimersByTimeAsync(20_000)
    expect(ws.sent).toEqual([])
    ws.readyState = 1
    await vi.advanceTimersByTimeAsync(19_999)
    expect(ws.sent).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    await vi.advanceTimersByTimeAsync(20_000)
    expect(ws.sent).toEqual(['{"type":"ping"}', '{"type":"ping"}'])
  })
})

describe('ChatSocket reconnection', () => {
  it('retries after 1, 2, 4, 8, 10, 10 s while no ticket comes, each attempt reported', async () => {
    const down = () => new ApiError(503, 'live_unavailable', 'x')
    // Seven refusals cover the first request and its six retries.
    const r = rig(Array.from({ length: 7 }, down))
    r.chat.connect()
    await settle()
    for (const wait of [1000, 2000, 4000, 8000, 10_000, 10_000]) await vi.advanceTimersByTimeAsync(wait)
    // Running sums of the waits: 0, then 1000, 1000 + 2000 = 3000, 3000 + 4000 = 7000, and so on,
    // with the wait capped at 10 s.
    expect(r.requests).toEqual([0, 1000, 3000, 7000, 15_000, 25_000, 35_000])
    expect(r.states.slice(0, 4)).toEqual(['connecting', 'offline', 'connecting', 'offline'])
  })

  it('comes back after 1 s when a link that gave frames drops, and resets the delay by any frame', async () => {
    const r = rig([new ApiError(0, 'network', 'x'), new ApiError(502, 'bad', 'x')])
    r.chat.connect()
    await settle()
    await vi.advanceTimersByTimeAsync(1000)
    await vi.advanceTimersByTimeAsync(2000)
    expect(r.sockets).toHaveLength(1)
    // Two failures have raised the next wait to 4 s. Even this unreadable frame resets it, so the
    // request after the drop comes 1 s later.
    r.sockets[0]!.frame('x')
    const at = Date.now()
    r.sockets[0]!.drop(1012)
    expect(r.sockets[0]!.closed).toBe(true)
    await vi.advanceTimersByTimeAsync(1000)
    expect(r.requests.at(-1)).toBe(at + 1000)
    expect(r.sockets).toHaveLength(2)
  })

  it('waits without a report when the socket cannot be created', async () => {
    const r = rig(['throwSocket'])
    r.chat.connect()
    await settle()
    expect(r.states).toEqual(['connecting'])
    await vi.advanceTimersByTimeAsync(1000)
    expect(r.sockets).toHaveLength(1)
  })

  // A ticket refused with 401 or 403 ends as "unauthorized" alike; only the close code 4403 gives
  // "forbidden".
  it.each([
    ['a refused ticket', [new ApiError(401, 'unauthorized', 'x')], undefined, ['connecting', 'unauthorized']],
    [
      'a ticket of a user without rights',
      [new ApiError(403, 'forbidden', 'x')],
      undefined,
      ['connecting', 'unauthorized'],
    ],
    ['the unauthorized close', [], 4401, ['connecting', 'unauthorized']],
    ['the forbidden close', [], 4403, ['connecting', 'forbidden']],
  ])('stops for good on %s', async (_name, answers, close, states) => {
    const r = rig(answers as TicketAnswer[])
    r.chat.connect()
    await settle()
    if (close !== undefined) r.sockets[0]!.drop(close)
    // A minute is well past the longest wait of 10 s, so a scheduled retry would show up as a
    // second request.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(r.states).toEqual(states)
    expect(r.requests).toHaveLength(1)
  })

  it('disposed during the ticket request, creates no socket and reports nothing more', async () => {
    const r = rig(['pending'])
    r.chat.connect()
    await settle()
    r.chat.dispose()
    // The ticket arrives after dispose, when it must no longer lead to a socket.
    r.release({ ticket: 'late' })
    await vi.advanceTimersByTimeAsync(30_000)
    expect(r.sockets).toEqual([])
    expect(r.states).toEqual(['connecting'])
  })

  it('ignores a close after dispose', async () => {
    const r = rig()
    r.chat.connect()
    await settle()
    const ws = r.sockets[0]!
    // Kept before dispose so that the handler can still be called if dispose detaches it, as with
    // a close event already under way.
    const onclose = ws.onclose
    r.chat.dispose()
    onclose?.({ code: 1006 })
    await vi.advanceTimersByTimeAsync(30_000)
    expect(r.states).toEqual(['connecting'])
    expect(r.requests).toHaveLength(1)
    expect(ws.closed).toBe(true)
  })
})
