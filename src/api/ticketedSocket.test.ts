/*
 * Drives `TicketedSocket` through a whole connection life without a server or real waiting. `rig`
 * builds the client on two scripted dependencies, a ticket request that takes its answers from a
 * queue and a factory that keeps the fake sockets it makes, and one log holds states, ticket
 * answers and frames in the order they happen. Tests then fire the socket's handlers by hand and
 * move fake time forward, so `settle` must run after `connect` before `sockets[0]` exists.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ApiError } from './errors'
import { TicketedSocket, type LiveSocketLike } from './ticketedSocket'

class FakeSocket implements LiveSocketLike {
  /**
   * The client sends only while `readyState` is 1, so with any other value here the ping test
   * would find `sent` empty.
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
  /**
   * Only notes the call and fires no `onclose`; a test that wants a drop calls the handler itself.
   */
  close() {
    this.closed = true
  }
}

type Answer = 'ticket' | 'refused' | 'down' | 'unopenable'

function rig(answers: Answer[], offlineWhenUnopened = false) {
  const log: string[] = []
  const sockets: FakeSocket[] = []
  let unopenable = false
  const link = new TicketedSocket(
    {
      url: (ticket) => `ws://h/x?ticket=${ticket}`,
      onConn: (s) => log.push(s),
      onFrame: (f) => log.push(`frame ${JSON.stringify(f)}`),
      offlineWhenUnopened,
    },
    {
      requestTicket: () => {
        // An exhausted queue answers `ticket`, so `rig([])` gets a ticket each time, and an
        // unwanted extra attempt would still show in the log.
        const next = answers.shift() ?? 'ticket'
        log.push(`ticket ${next}`)
        if (next === 'refused') return Promise.reject(new ApiError(401, 'unauthorized', 'no'))
        if (next === 'down') return Promise.reject(new ApiError(503, 'down', 'busy'))
        // Set anew by each ticket that is given, so after `unopenable` the following `ticket` lets
        // `createSocket` work again.
        unopenable = next === 'unopenable'
        return Promise.resolve({ ticket: 't' })
      },
      createSocket: (url) => {
        if (unopenable) throw new Error('blocked')
        const ws = new FakeSocket(url)
        sockets.push(ws)
        return ws
      },
    },
  )
  return { link, log, sockets }
}

/**
 * Moves time by nothing but lets pending promises run, which carries the client from the ticket
 * answer to a created socket or a scheduled retry.
 */
const settle = () => vi.advanceTimersByTimeAsync(0)

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('a ticketed socket', () => {
  it.each<[string, Answer[], boolean, string[]]>([
    ['opens with its ticket', ['ticket'], false, ['connecting', 'ticket ticket']],
    [
      'stops for good when the user is refused',
      ['refused'],
      false,
      ['connecting', 'ticket refused', 'unauthorized'],
    ],
    [
      'tries again a second later when the ticket is not to be had',
      ['down', 'ticket'],
      false,
      ['connecting', 'ticket down', 'offline', 'connecting', 'ticket ticket'],
    ],
    [
      'retries a socket that cannot be made, silently',
      ['unopenable', 'ticket'],
      false,
      ['connecting', 'ticket unopenable', 'connecting', 'ticket ticket'],
    ],
    [
      'retries a socket that cannot be made, saying it is offline',
      ['unopenable', 'ticket'],
      true,
      ['connecting', 'ticket unopenable', 'offline', 'connecting', 'ticket ticket'],
    ],
  ])('%s', async (_name, answers, offline, want) => {
    const { link, log } = rig(answers, offline)
    link.connect()
    await settle()
    // One second is the first retry delay, so exactly one retry falls in this window; a state that
    // stops the client adds nothing to the log.
    await vi.advanceTimersByTimeAsync(1_000)
    expect(log).toEqual(want)
    link.dispose()
  })

  it.each<[string, number, string, boolean]>([
    ['a signed-out user', 4401, 'unauthorized', false],
    ['a user no longer allowed', 4403, 'forbidden', false],
    ['a policy close', 1008, 'forbidden', false],
    ['a dropped line', 1006, 'offline', true],
  ])('a close for %s reports %s and retries: %s', async (_name, code, state, retries) => {
    const { link, log, sockets } = rig([])
    link.connect()
    await settle()
    sockets[0].onclose?.({ code })
    expect(log.at(-1)).toBe(state)
    // The client closes its side for every code, whether it stops or retries.
    expect(sockets[0].closed).toBe(true)
    await vi.advanceTimersByTimeAsync(1_000)
    expect(sockets.length).toBe(retries ? 2 : 1)
    link.dispose()
  })

  it('hands on parsed frames, says online on any frame, and pings while open', async () => {
    const { link, log, sockets } = rig([])
    link.connect()
    await settle()
    sockets[0].onmessage?.({ data: 'not json' })
    sockets[0].onmessage?.({ data: '{"type":"x"}' })
    sockets[0].onmessage?.({ data: '7' })
    // The first two entries, `connecting` and `ticket ticket`, are cut off. Text that is not JSON
    // still counts as a sign of life and reports `online`, but hands on no frame.
    expect(log.slice(2)).toEqual(['online', 'online', 'frame {"type":"x"}', 'online', 'frame 7'])
    await vi.advanceTimersByTimeAsync(20_000)
    expect(sockets[0].sent).toEqual(['{"type":"ping"}'])
    link.dispose()
    await vi.advanceTimersByTimeAsync(20_000)
    expect(sockets[0].sent).toHaveLength(1)
  })

  it('waits twice as long after each drop up to ten seconds, and from the start once a frame came', async () => {
    const { link, sockets } = rig([])
    link.connect()
    await settle()
    const gaps: number[] = []
    // The delay doubles when a retry timer fires, not when the drop happens: 1000, 2000, 4000,
    // 8000, then 16000 cut to 10000. No frame arrives in this loop, so nothing resets it.
    for (let i = 0; i < 6; i++) {
      const before = sockets.length
      sockets.at(-1)!.onclose?.({ code: 1006 })
      let waited = 0
      while (sockets.length === before) {
        await vi.advanceTimersByTimeAsync(500)
        waited += 500
      }
      gaps.push(waited)
    }
    expect(gaps).toEqual([1_000, 2_000, 4_000, 8_000, 10_000, 10_000])
    // Any frame puts the delay back to one second. The count below is the first socket, six
    // retries from the loop and this last one.
    sockets.at(-1)!.onmessage?.({ data: '{}' })
    sockets.at(-1)!.onclose?.({ code: 1006 })
    await vi.advanceTimersByTimeAsync(1_000)
    expect(sockets.length).toBe(8)
    link.dispose()
  })

  it('a refusal while a retry waits keeps it closed, and a disposed socket never comes back', async () => {
    const refused = rig(['down', 'refused'])
    refused.link.connect()
    await settle()
    // the owner asks again while the retry waits; this ticket is refused
    refused.link.connect()
    await settle()
    // The old retry timer still fires in this time, but opening does nothing once the refusal has
    // closed the client.
    await vi.advanceTimersByTimeAsync(10_000)
    expect(refused.log).toEqual([
      'connecting',
      'ticket down',
      'offline',
      'connecting',
      'ticket refused',
      'unauthorized',
    ])

    const disposed = rig(['down'])
    disposed.link.connect()
    await settle()
    disposed.link.dispose()
    await vi.advanceTimersByTimeAsync(10_000)
    // The queue is empty by now, so a retry that survived `dispose` would have added `connecting`
    // and `ticket ticket`.
    expect(disposed.log).toEqual(['connecting', 'ticket down', 'offline'])
  })
})
