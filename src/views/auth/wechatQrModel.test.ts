/*
 * Runs the QR machine on fake timers with scripted server replies, so whole polling runs pass
 * without real waiting. `setup` wires the state, the mocked effects and two logs: the clock time
 * of each poll, and the order of polls and outcomes. A test starts the machine, moves the clock by
 * multiples of the poll interval, then reads the state or the logs. Where a test needs another
 * effect, it replaces the one in `deps` and builds a second machine on the same state; the first
 * is never started there, so it writes nothing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  classifyQrFailure,
  createQrMachine,
  initialQrState,
  pollIntervalOf,
  type QrDeps,
  type QrPollResult,
} from './wechatQrModel'

type Step = QrPollResult | Error

/**
 * Each poll takes one entry from `replies`. Once the queue is empty the answer is "pending", so
 * the machine keeps polling until it is stopped or its QR expires.
 */
function setup(session: Record<string, unknown>, replies: Step[], remember = true) {
  const state = initialQrState()
  const polls: number[] = []
  const events: string[] = []
  const deps: QrDeps<string> = {
    session: vi.fn(async () => session),
    poll: vi.fn(async (_scene: string, rem: boolean) => {
      polls.push(Date.now())
      events.push(`poll:${rem}`)
      const next = replies.shift() ?? { status: 'pending' }
      // An Error in the queue stands for a failed request: thrown in an async function, it rejects
      // the poll.
      if (next instanceof Error) throw next
      return next
    }),
    encode: vi.fn(async (c: string) => `img:${c}`),
    afterLogin: vi.fn(async (token: string) => `went:${token}`),
    setBind: vi.fn((ticket: string, rem: boolean) => void events.push(`bind:${ticket}:${rem}`)),
    remember: () => remember,
    bound: (r) => void events.push(`bound:${r}`),
    unbound: () => void events.push('unbound'),
  }
  // No `now` is given, so the machine takes `Date.now` when it is built. That must happen after
  // the fake timers are installed, or it would hold the real clock and miss the advances.
  const machine = createQrMachine(state, deps)
  return { state, machine, deps, polls, events }
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => vi.useRealTimers())

describe('QR sign-in machine', () => {
  it.each([
    [undefined, 1500],
    [0, 1500],
    [3000, 3000],
    ['x', 1500],
  ])('poll interval %j gives %i ms', async (named, ms) => {
    expect(pollIntervalOf(named)).toBe(ms)
    const { machine, polls } = setup(
      { scene: 's', qr_content: 'q', expires_in: 60, poll_interval_ms: named },
      [],
    )
    const t0 = Date.now()
    await machine.start()
    await vi.advanceTimersByTimeAsync(ms * 2)
    // The first poll comes one full interval after the start, not at once: with 3000 ms the polls
    // fall at 3000 and 6000.
    expect(polls.map((t) => t - t0)).toEqual([ms, ms * 2])
    machine.stop()
  })

  it('failures in a row end in error only at the third; a success resets the count', async () => {
    const boom = new Error('网络不通')
    const { machine, state } = setup({ scene: 's', qr_content: 'q', expires_in: 60 }, [
      boom,
      boom,
      { status: 'pending' },
      boom,
      boom,
    ])
    await machine.start()
    // The five polls bring the error count to 1, 2, 0, 1, 2, so the limit of 3 is not reached
    // although four of them failed.
    await vi.advanceTimersByTimeAsync(1500 * 5)
    expect(state.state).toBe('pending')
    const three = setup({ scene: 's', qr_content: 'q', expires_in: 60 }, [boom, boom, boom])
    await three.machine.start()
    await vi.advanceTimersByTimeAsync(1500 * 3)
    expect(three.state).toMatchObject({ state: 'error', message: '网络不通', messageIsKey: false })
    machine.stop()
  })

  // With a lifetime of 0 the expiry moment is the start itself. The panel still shows "pending"
  // until the timer fires at 1500 ms and finds the time passed, before any request.
  it('a QR with no lifetime expires at the first poll without asking the server', async () => {
    const { machine, state, polls } = setup({ scene: 's', qr_content: 'q', expires_in: 0 }, [])
    await machine.start()
    expect(state.state).toBe('pending')
    await vi.advanceTimersByTimeAsync(1500)
    expect(state.state).toBe('expired')
    expect(polls).toEqual([])
  })

  it.each([
    [{ status: 'bound' }, ['poll:false', 'bound:went:']],
    [{ status: 'bound', token: 'T' }, ['poll:false', 'bound:went:T']],
    [{ status: 'unbound', bind_ticket: 'K' }, ['poll:false', 'bind:K:false', 'unbound']],
    [{ status: 'unbound' }, ['poll:false', 'bind::false', 'unbound']],
  ])('reply %j settles as %j', async (reply, events) => {
    // `remember` is false here to show that the choice reaches both the poll and the bind ticket.
    const run = setup({ scene: 's', qr_content: 'q', expires_in: 60 }, [reply], false)
    await run.machine.start()
    // Three intervals pass, yet the expected logs hold a single poll: a settled reply must arm no
    // further timer.
    await vi.advanceTimersByTimeAsync(1500 * 3)
    expect(run.events).toEqual(events)
  })

  it.each([
    [{ status: 'failed', reason: 'account_banned' }, 'failed', 'wechatQr.failAccountBanned', 'none'],
    [{ status: 'failed', reason: 'mystery' }, 'failed', 'wechatQr.failInternal', 'refresh'],
    [{ status: 'expired' }, 'expired', '', 'refresh'],
    [{ status: 'whatever' }, 'expired', '', 'refresh'],
  ])('reply %j shows %s', async (reply, shown, message, action) => {
    const run = setup({ scene: 's', qr_content: 'q', expires_in: 60 }, [reply])
    await run.machine.start()
    await vi.advanceTimersByTimeAsync(1500)
    expect(run.state).toMatchObject({ state: shown, message, failAction: action })
  })

  it('a failed sign-in after "bound" shows its message', async () => {
    const run = setup({ scene: 's', qr_content: 'q', expires_in: 60 }, [{ status: 'bound', token: 'T' }])
    run.deps.afterLogin = vi.fn(async () => {
      throw new Error('组织加载失败')
    })
    const m = createQrMachine(run.state, run.deps)
    await m.start()
    await vi.advanceTimersByTimeAsync(1500)
    expect(run.state).toMatchObject({ state: 'error', message: '组织加载失败' })
  })

  it('stopping while a poll is under way arms nothing and signs nobody in', async () => {
    let release: (v: QrPollResult) => void = () => undefined
    const run = setup({ scene: 's', qr_content: 'q', expires_in: 60 }, [])
    // The poll hangs until the test calls `release`, which the promise hands out when the request
    // begins. This lets `stop` fall between request and reply.
    run.deps.poll = vi.fn(() => new Promise<QrPollResult>((r) => (release = r)))
    const m = createQrMachine(run.state, run.deps)
    await m.start()
    await vi.advanceTimersByTimeAsync(1500)
    m.stop()
    release({ status: 'bound', token: 'T' })
    // Long enough for six more polls at 1500 ms, so a count of 1 shows that the late reply armed
    // nothing.
    await vi.advanceTimersByTimeAsync(10_000)
    expect(run.deps.afterLogin).not.toHaveBeenCalled()
    expect(run.deps.poll).toHaveBeenCalledTimes(1)
  })

  it('the countdown follows the clock and a failed start is an error with the fallback text', async () => {
    const run = setup({ scene: 's', qr_content: 'q', expires_in: 5 }, [])
    await run.machine.start()
    expect(run.state).toMatchObject({ state: 'pending', remaining: 5, qrImage: 'img:q' })
    await vi.advanceTimersByTimeAsync(2000)
    // Two ticks have passed, leaving 3000 ms of the 5000, which reads as 3.
    expect(run.state.remaining).toBe(3)
    run.machine.stop()

    const bad = setup({}, [])
    bad.deps.session = vi.fn(async () => {
      throw new Error('')
    })
    const m = createQrMachine(bad.state, bad.deps)
    await m.start()
    expect(bad.state).toMatchObject({ state: 'error', message: 'wechatQr.scanFailed', messageIsKey: true })
  })

  it('classifies every known reason to a key of its own', () => {
    const keys = [
      'unionid_missing',
      'wechat_unavailable',
      'internal',
      'account_not_found',
      'account_banned',
      'account_deactivated',
      'account_blocked',
    ].map((r) => classifyQrFailure(r).key)
    // A set drops duplicates, so a size of 7 means no two reasons share a key.
    expect(new Set(keys).size).toBe(7)
  })
})
