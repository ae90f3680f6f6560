/*
 * Checks how the crash guard separates passing network failures from real faults, and what it then
 * logs, records or shows. The pure checks are called directly, while the guard mostly runs through
 * `setup`, which replaces its side effects with recording arrays; a test feeds in one error, then
 * reads the returned verdict and the arrays. A dialog that waits for a flush appears through
 * promises, so that test drains the microtasks before it looks. The last case goes through the
 * installer and a fake process to cover the wiring.
 */
import { describe, expect, it } from 'vitest'
import {
  DIALOG_TITLE,
  createMainProcessGuard,
  dialogContent,
  installMainProcessGuard,
  isTransientNetworkError,
  shouldDropMonitoringEvent,
  type Breadcrumb,
} from './mainProcessGuard.js'
import { createFakeShell, flushMicrotasks } from './testing/fakeShell.js'

const withCode = (message: string, code: unknown) => Object.assign(new Error(message), { code })

// The rows expecting false mark the limits: the prefix must open the message, the code must be a
// string from the list, and a thrown text is refused even with the right prefix because it is not
// an object.
it.each<[string, unknown, boolean]>([
  ['net::ERR_ at the start', new Error('net::ERR_CONNECTION_RESET'), true],
  ['aborted with ECONNRESET', withCode('aborted', 'ECONNRESET'), true],
  ['every listed code', withCode('x', 'EAI_AGAIN'), true],
  ['net::ERR_ further on', new Error('request failed: net::ERR_FAILED'), false],
  ['a network in other words', new Error('network is down'), false],
  ['a thrown text', 'net::ERR_FAILED', false],
  ['a numeric code', withCode('x', 104), false],
  ['a code outside the list', withCode('x', 'ENOENT'), false],
  ['null', null, false],
])('transient network error: %s -> %s', (_name, err, expected) => {
  expect(isTransientNetworkError(err)).toBe(expected)
})

it('monitoring drops only events whose original exception is a transient network error', () => {
  expect(shouldDropMonitoringEvent({ originalException: new Error('net::ERR_TIMED_OUT') })).toBe(true)
  expect(shouldDropMonitoringEvent({ originalException: new Error('boom') })).toBe(false)
  // Without a hint or an original exception nothing shows a network failure, so the event is kept.
  expect(shouldDropMonitoringEvent({})).toBe(false)
  expect(shouldDropMonitoringEvent(undefined)).toBe(false)
})

it('dialog content uses the stack, else name and message', () => {
  const noStack = new TypeError('bad')
  // Errors normally carry a stack, so it is cleared here to reach the fallback that joins name and
  // message.
  noStack.stack = undefined
  expect(dialogContent(noStack)).toBe('Uncaught Exception:\nTypeError: bad')
  // The fallback would also give "Error: x"; only the "at" line after it proves that the stack was
  // used.
  expect(dialogContent(new Error('x'))).toMatch(/^Uncaught Exception:\nError: x\n\s+at /)
})

/**
 * By default the guard is the only listener, breadcrumbs are recorded and there is no flush, so
 * dialogs appear synchronously. `monitoring: false` removes only the breadcrumb sink; the flush
 * has its own option.
 */
function setup(opts: { flush?: (ms: number) => unknown; listeners?: number; monitoring?: boolean } = {}) {
  const out = {
    warns: [] as string[],
    errors: [] as unknown[][],
    boxes: [] as string[][],
    crumbs: [] as Breadcrumb[],
  }
  const guard = createMainProcessGuard({
    showErrorBox: (t, c) => out.boxes.push([t, c]),
    listenerCount: () => opts.listeners ?? 1,
    warn: (t) => out.warns.push(t),
    error: (...v) => out.errors.push(v),
    addBreadcrumb: opts.monitoring === false ? undefined : (c) => out.crumbs.push(c),
    flush: opts.flush,
  })
  // The spread copies references to the arrays, so destructured names still see what is pushed
  // later.
  return { guard, ...out }
}

describe('crash guard', () => {
  it('silences a transient network error with one warning and one breadcrumb', () => {
    const { guard, warns, crumbs, boxes } = setup()
    expect(guard.onUncaughtException(withCode('aborted', 'ECONNRESET'))).toBe('silenced')
    expect(warns).toEqual([
      '[main-guard] 已静默主进程网络错误（uncaughtException，未弹框）：aborted (code=ECONNRESET)',
    ])
    expect(crumbs).toEqual([
      { category: 'network', level: 'warning', message: 'uncaughtException: aborted (code=ECONNRESET)' },
    ])
    expect(boxes).toEqual([])
  })

  it('with monitoring, shows the dialog only after the flush settles, also when it fails', async () => {
    // Assigned when the guard calls flush, so it can be used only after onUncaughtException has
    // run.
    let fail!: (e: Error) => void
    const { guard, boxes, errors } = setup({ flush: () => new Promise((_r, j) => (fail = j)) })
    expect(guard.onUncaughtException(new Error('boom'))).toBe('dialog')
    // Draining the queue while the flush is still pending shows that the box waits for the flush
    // itself, not just for the next tick.
    await flushMicrotasks()
    expect(boxes).toEqual([])
    fail(new Error('flush failed'))
    await flushMicrotasks()
    expect(boxes).toHaveLength(1)
    expect(boxes[0][0]).toBe(DIALOG_TITLE)
    expect(errors[0]).toEqual(['Uncaught Exception:'])
  })

  it('shows the dialog at once without monitoring, or when the flush itself throws; a failing box is swallowed', () => {
    const plain = setup({ monitoring: false })
    expect(plain.guard.onUncaughtException('a thrown text')).toBe('dialog')
    expect(plain.boxes).toEqual([[DIALOG_TITLE, 'Uncaught Exception:\na thrown text']])

    const throwing = setup({
      flush: () => {
        throw new Error('no client')
      },
    })
    throwing.guard.onUncaughtException(new Error('x'))
    expect(throwing.boxes).toHaveLength(1)

    // Built by hand because `setup` offers no way to make the error box throw.
    const failingBox = createMainProcessGuard({
      showErrorBox: () => {
        throw new Error('no display')
      },
      listenerCount: () => 1,
      error: () => {},
    })
    expect(() => failingBox.onUncaughtException(new Error('x'))).not.toThrow()
  })

  it('defers unhandled rejections to another handler and warns when it is alone', () => {
    // Two listeners mean the guard's own and one more.
    const shared = setup({ listeners: 2 })
    expect(shared.guard.onUnhandledRejection(new Error('late'))).toBe('deferred')
    expect(shared.warns).toEqual([])

    const alone = setup({ listeners: 1 })
    expect(alone.guard.onUnhandledRejection('plain reason')).toBe('warned')
    expect(alone.warns).toEqual(['UnhandledPromiseRejectionWarning: plain reason'])
    // The guard is alone here, so 'silenced' instead of 'warned' shows that the network test comes
    // before the warning.
    expect(alone.guard.onUnhandledRejection(new Error('net::ERR_ABORTED'))).toBe('silenced')
  })

  it('installs both handlers on the process and counts its listeners', () => {
    const fake = createFakeShell()
    // No listenerCount is passed, so the installer has to take it from the process.
    installMainProcessGuard(fake.shell.process, {
      showErrorBox: (t, c) => fake.shell.dialogs.showErrorBox(t, c),
      error: () => {},
    })
    fake.emitProcess('uncaughtException', new Error('boom'))
    expect(fake.errorBoxes).toHaveLength(1)
    expect(fake.shell.process.listenerCount('unhandledRejection')).toBe(1)
  })
})
