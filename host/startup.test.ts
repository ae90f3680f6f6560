/*
 * Boots the real host start against a fake shell and checks the order of its steps, and what
 * reaches the windows, the files, the log and the monitoring client. Each test calls `boot`, which
 * builds a fresh fake, lets the test prepare files or flags, runs `startHost` and normally brings
 * the shell to ready. The test then emits shell or window events, or sends bridge requests through
 * `fake.invoke`, and reads the recorded results. State is held by the fake, so a "next start" is a
 * second `boot` whose files have to be put in place again. Work that the host leaves running in
 * promises needs `flushMicrotasks` before its result can be read.
 */
import { describe, expect, it, vi } from 'vitest'
import { PUSH, REQUEST } from './bridgeChannels.js'
import type { MonitoringSdk } from './monitoring.js'
import { startHost, type StartOptions } from './startup.js'
import {
  createFakeShell,
  flushMicrotasks,
  type FakeShell,
  type FakeShellOptions,
} from './testing/fakeShell.js'
import type { CreateUpdateServices, UpdateServicesDeps } from './updateServices.js'

const DEV = 'http://127.0.0.1:5173/'
/**
 * The profile folder of the `vanta` flavour, which `boot` uses by default. A test that boots
 * `tidal` gets another folder, so paths built from this constant do not apply there.
 */
const USER_DATA = '/home/user/.config/corvela-organizer'
/**
 * Spelled out rather than built from the host's own constant, so renaming the mark file breaks
 * these tests. An installed application would no longer find its old mark after such a rename.
 */
const MARK = `${USER_DATA}/disable-hardware-acceleration.flag`

/**
 * Stands in for the monitoring client and records what the host sends it. `init` writes to the
 * fake shell's own log, so its place among the shell calls can be compared.
 */
function fakeSdk(fake: FakeShell) {
  const calls = { captured: [] as unknown[], crumbs: [] as unknown[], flushes: 0, userDataAtInit: '' }
  const sdk: MonitoringSdk = {
    init: () => {
      fake.log.push('monitoring.init')
      // The path is taken at the moment of `init`, not afterwards. It is the flavour's folder only
      // if `app.setName` has already run, which is the order the folder test relies on.
      calls.userDataAtInit = fake.app.getPath()
    },
    addBreadcrumb: (c) => void calls.crumbs.push(c),
    flush: async () => {
      calls.flushes++
      return true
    },
    // The context is spread into the record, so a test can match `tags` beside `message` at the
    // top level.
    captureMessage: (message, context) => void calls.captured.push({ message, ...context }),
  }
  return { sdk, calls }
}

/**
 * Runs one host start and hands back the fakes around it. With `ready: false` it stops after
 * `startHost` has wired everything but before the shell is ready, so a test can send events into
 * that gap.
 */
async function boot(
  opts: FakeShellOptions & {
    prepare?: (fake: FakeShell) => void
    updates?: CreateUpdateServices | null
    flavor?: StartOptions['flavor']
    ready?: boolean
  } = {},
) {
  // The spread replaces `env` as a whole and does not merge it. A test that passes `env: {}`
  // therefore loses both the development address and the monitoring endpoint, and one that still
  // needs the address must repeat `CORVELA_START_URL`.
  const fake = createFakeShell({
    env: { CORVELA_START_URL: DEV, SENTRY_DSN: 'https://k@o.example/1' },
    ...opts,
  })
  // Has to run before `startHost`, which looks for the flag files and asks for the instance lock
  // during the call. Anything prepared later would miss those reads.
  opts.prepare?.(fake)
  const monitoring = fakeSdk(fake)
  const load = vi.fn(async () => monitoring.sdk)
  const runtime = await startHost(fake.shell, {
    flavor: opts.flavor ?? 'vanta',
    preload: '/app/dist-host/host/preload.cjs',
    packagedPage: '/app/dist/index.html',
    loadMonitoringSdk: load,
    createUpdateServices: opts.updates ?? null,
  })
  if (opts.ready !== false) await fake.app.becomeReady()
  // `main` is a function because `windows[0]` does not exist yet when `ready` is false. It looks
  // the window up at each call.
  return { fake, runtime, monitoring, load, main: () => fake.windows[0] }
}

/**
 * Cuts the log down to the steps whose order matters. Of the bridge registrations it keeps just
 * the pending-link one, as a marker for the whole group, so adding another channel does not change
 * the expected list.
 */
const order = (log: string[]) =>
  log.filter((l) =>
    /^(monitoring|process\.on|app\.|fs\.existsSync|ipc\.handle\(desktop:get-pending|createWindow|updates)/.test(
      l,
    ),
  )

describe('host start', () => {
  it('runs the steps in order and opens one main window after ready', async () => {
    const updates: CreateUpdateServices = () => {
      // `fakeLog` is read when `start` runs, not when this factory is written. The real log exists
      // only once `boot` has made the fake, and `prepare` assigns it below.
      return { handlers: {}, start: () => fakeLog.push('updates.start') }
    }
    let fakeLog: string[] = []
    const { fake } = await boot({
      updates,
      ready: false,
      prepare: (f) => {
        fakeLog = f.log
        // Without the mark on disk, `app.disableHardwareAcceleration` would not be called and that
        // step would be absent from the list.
        f.fs.put(MARK, 'x')
      },
    })
    expect(fake.windows).toHaveLength(0)
    await fake.app.becomeReady()
    // Several neighbours here depend on each other. `open-url` comes first because a link may
    // arrive while monitoring loads, `setName` precedes the flag lookups because it decides the
    // profile folder, and acceleration must be switched off before the shell is ready. The
    // second-instance listener follows the lock because a process without the lock returns there.
    expect(order(fake.log)).toEqual([
      'app.on(open-url)',
      'app.setName(corvela-organizer)',
      `fs.existsSync(${USER_DATA}/monitoring-off.flag)`,
      'monitoring.init',
      'process.on(uncaughtException)',
      'process.on(unhandledRejection)',
      `fs.existsSync(${MARK})`,
      'app.disableHardwareAcceleration',
      'app.on(child-process-gone)',
      'app.setAsDefaultProtocolClient(corvela)',
      'app.requestSingleInstanceLock',
      'app.on(second-instance)',
      'ipc.handle(desktop:get-pending-deep-link)',
      'app.on(window-all-closed)',
      'app.on(activate)',
      'app.setApplicationMenu',
      // the built page's policy is read before the first window loads it
      'fs.existsSync(/app/dist/index.html)',
      'createWindow(Corvela Vanta)#' + fake.windows[0].pageId,
      'updates.start',
    ])
    expect(fake.app.menu).toBeNull()
    expect(fake.windows[0].options).toMatchObject({ width: 1360, height: 860, backgroundColor: '#ffffff' })
    expect(fake.windows[0].options.additionalArguments).toEqual(['--corvela-run-id=run-0001'])
    expect(fake.windows[0].loaded).toEqual([{ url: DEV }])
  })

  it.each([
    ['vanta', '/home/user/.config/corvela-organizer'],
    ['tidal', '/home/user/.config/corvela-tidal-organizer'],
  ] as const)(
    'the %s monitoring client starts inside the flavour profile folder, where its unsent reports stay',
    async (flavor, folder) => {
      const { monitoring } = await boot({ flavor })
      expect(monitoring.calls.userDataAtInit).toBe(folder)
    },
  )

  it('registers every bridge request before any window exists', async () => {
    const { fake } = await boot({ ready: false })
    // `boot` passes no update factory here, yet the update channels are expected too: the host
    // registers them with neutral replies. Both lists are sorted because the registration order
    // does not matter for this check.
    expect([...fake.ipcHandlers.keys()].sort()).toEqual(Object.values(REQUEST).sort())
    expect(fake.windows).toHaveLength(0)
  })

  it('uses the Tidal values and loads the packaged page when not in development', async () => {
    const { fake } = await boot({ flavor: 'tidal', env: {}, packaged: true, platform: 'darwin' })
    expect(fake.app.name).toBe('corvela-tidal-organizer')
    expect(fake.app.schemes).toEqual(['corvelatidal'])
    expect(fake.windows[0].options.title).toBe('Corvela Tidal')
    // `hash` is undefined because the main window calls `loadFile` with the path alone.
    expect(fake.windows[0].loaded).toEqual([{ file: '/app/dist/index.html', hash: undefined }])
    expect(fake.app.menu?.[0].label).toBe('赛事方控制台')
  })

  it('gives the documents of the application the policy the page was built with', async () => {
    const policy = "default-src 'self'; script-src 'self' 'sha256-b00t='"
    const page = `<html><head><meta http-equiv="Content-Security-Policy" content="${policy}" /></head></html>`
    // The window loads the development address in this run, but the policy is still read from the
    // built page on disk, so that file has to exist before ready.
    const { fake } = await boot({ ready: false, prepare: (f) => f.fs.put('/app/dist/index.html', page) })
    expect(fake.headerHooks).toHaveLength(0)
    await fake.app.becomeReady()
    expect(fake.headerHooks).toHaveLength(1)
    const answers: unknown[] = []
    // One address of the application and one foreign address, both as main frames. The first gets
    // the built page's policy with `frame-ancestors 'none'` appended, and the second gets an empty
    // answer, which leaves its headers as they are.
    for (const [url, resourceType] of [
      [DEV, 'mainFrame'],
      ['https://example.com/', 'mainFrame'],
    ])
      fake.headerHooks[0]({ url, resourceType, responseHeaders: {} }, (r) => answers.push(r))
    expect(answers).toEqual([
      { responseHeaders: { 'Content-Security-Policy': [`${policy}; frame-ancestors 'none'`] } },
      {},
    ])
  })

  it('without the lock: quits and never opens a window', async () => {
    const { fake } = await boot({ prepare: (f) => (f.app.lockGranted = false) })
    expect(fake.log).toContain('app.quit')
    expect(fake.windows).toHaveLength(0)
    // `startHost` returns right after `app.quit`, ahead of the bridge registrations and the ready
    // step. Bringing the fake shell to ready afterwards therefore has nothing to run.
    expect(fake.ipcHandlers.size).toBe(0)
  })

  it('monitoring switched off by an empty SENTRY_DSN is never loaded', async () => {
    const { load, runtime } = await boot({ env: { SENTRY_DSN: '' } })
    expect(load).not.toHaveBeenCalled()
    expect(runtime.monitoring).toBeNull()
  })

  it('error reports switched off by the person stay off from the next start, and back on when allowed', async () => {
    const flag = `${USER_DATA}/monitoring-off.flag`
    const first = await boot()
    expect(first.load).toHaveBeenCalledTimes(1)
    // The request just writes the flag file. The host looks at that file once, at start, so the
    // running monitoring client is not affected.
    expect(await first.fake.invoke(REQUEST.setMonitoringOptOut, first.main(), true)).toBe(true)
    expect(first.fake.fs.files.has(flag)).toBe(true)

    // A new `boot` has an empty file system, so the flag left by the first run is put back by
    // hand.
    const off = await boot({ prepare: (f) => f.fs.put(flag, '1') })
    expect(off.load).not.toHaveBeenCalled()
    expect(off.runtime.monitoring).toBeNull()
    expect(await off.fake.invoke(REQUEST.setMonitoringOptOut, off.main(), false)).toBe(true)
    expect(off.fake.fs.files.has(flag)).toBe(false)
    // switching on again when it is on already is no failure
    expect(await off.fake.invoke(REQUEST.setMonitoringOptOut, off.main(), false)).toBe(true)
  })

  it('an activate before ready creates nothing; after the last window closed on macOS it opens a new one', async () => {
    const { fake } = await boot({ platform: 'darwin', ready: false })
    // On macOS `activate` can come before ready. Without the `isReady` check the host would open a
    // window here and a second one in the ready step.
    fake.app.emit('activate')
    expect(fake.windows).toHaveLength(0)
    await fake.app.becomeReady()
    fake.windows[0].close()
    fake.app.emit('window-all-closed')
    expect(fake.log).not.toContain('app.quit')
    fake.app.emit('activate')
    // The fake keeps closed windows in `windows`, so a length of 2 means the closed one plus one
    // new one.
    expect(fake.windows).toHaveLength(2)
  })
})

describe('deep links', () => {
  const link = 'corvela://platform-assist?event=9'

  it('a cold-start link reaches the page once: on load, or on the page request', async () => {
    const { fake, main } = await boot({ argv: ['/opt/corvela', link] })
    const win = main()
    // The first load takes the held link and the second finds nothing, so a reload does not repeat
    // the link. The page's own request afterwards gets null for the same reason.
    win.emit('did-finish-load')
    win.emit('did-finish-load')
    expect(win.sent).toEqual([{ channel: PUSH.deepLink, args: [link] }])
    expect(await fake.invoke(REQUEST.getPendingDeepLink, win)).toBeNull()

    // The opposite order: the page asks before its load event. The request empties the held link,
    // so the load has nothing left to push.
    const second = await boot({ argv: ['/opt/corvela', link] })
    expect(await second.fake.invoke(REQUEST.getPendingDeepLink, second.main())).toBe(link)
    second.main().emit('did-finish-load')
    expect(second.main().sent).toEqual([])
  })

  it('a second start with a link brings the main window to the front and pushes it; without, only the front', async () => {
    const { fake, main } = await boot()
    const win = main()
    win.minimized = true
    fake.app.emit('second-instance', ['/opt/corvela', '--flag', link])
    expect(fake.windows).toHaveLength(1)
    expect(win.calls).toEqual(expect.arrayContaining(['restore', 'show', 'focus']))
    expect(win.sent).toEqual([{ channel: PUSH.deepLink, args: [link] }])

    fake.app.emit('second-instance', ['/opt/corvela'])
    expect(win.sent).toHaveLength(1)
    // One focus for each of the two starts. The second start carried no link, so `sent` stays at
    // one entry.
    expect(win.calls.filter((c) => c === 'focus')).toHaveLength(2)
  })

  it('of two links before any window, only the later is delivered; macOS open-url is taken over', async () => {
    const { fake, main } = await boot({ ready: false, platform: 'darwin' })
    const prevented: string[] = []
    // `startHost` has finished here, so both links go straight to the deep-link hub. It holds one
    // link at a time, and `organizer=2` replaces `organizer=1`, while `preventDefault` is still
    // called for both.
    fake.app.emit('open-url', 'corvela://act-as?organizer=1', () => prevented.push('1'))
    fake.app.emit('open-url', 'corvela://act-as?organizer=2', () => prevented.push('2'))
    await fake.app.becomeReady()
    main().emit('did-finish-load')
    expect(prevented).toEqual(['1', '2'])
    expect(main().sent).toEqual([{ channel: PUSH.deepLink, args: ['corvela://act-as?organizer=2'] }])
  })

  it('a link that starts the application on macOS while monitoring still loads reaches the page', async () => {
    const link5 = 'corvela://platform-assist?event=5'
    // Built without `boot`, because this test needs a monitoring loader of its own that emits an
    // event while it runs.
    const fake = createFakeShell({ platform: 'darwin', env: { SENTRY_DSN: 'https://k@o.example/1' } })
    const prevented: string[] = []
    const { sdk } = fakeSdk(fake)
    await startHost(fake.shell, {
      flavor: 'vanta',
      preload: '/p.cjs',
      packagedPage: '/app/dist/index.html',
      createUpdateServices: null,
      loadMonitoringSdk: async () => {
        // `startHost` is waiting for this loader, so the lock has not been requested and
        // `deliverLink` is still null. The link goes into `earlyLinks` and is handed on after the
        // lock is granted.
        fake.app.emit('open-url', link5, () => prevented.push(link5))
        return sdk
      },
    })
    await fake.app.becomeReady()
    fake.windows[0].emit('did-finish-load')
    expect(prevented).toEqual([link5])
    expect(fake.windows[0].sent).toEqual([{ channel: PUSH.deepLink, args: [link5] }])
  })

  it('a link from a second start before ready replaces the cold-start link', async () => {
    const { fake, main } = await boot({ argv: ['/opt/corvela', link], ready: false })
    // The cold-start link is already held by the time `startHost` returns. That is why this later
    // link can replace it; if it were taken at ready, the older link would win.
    fake.app.emit('second-instance', ['/opt/corvela', 'corvela://act-as?organizer=5'])
    await fake.app.becomeReady()
    main().emit('did-finish-load')
    expect(main().sent).toEqual([{ channel: PUSH.deepLink, args: ['corvela://act-as?organizer=5'] }])
  })

  it('a link for a live window is pushed at once, even while its page loads, and not held', async () => {
    const { fake, main } = await boot()
    // No load event has been emitted for this window, yet the link is pushed because the window is
    // alive. Nothing is held, so the page request below gets null and the link is not delivered
    // twice.
    fake.app.emit('open-url', link, () => {})
    expect(main().sent).toHaveLength(1)
    expect(await fake.invoke(REQUEST.getPendingDeepLink, main())).toBeNull()
  })
})

describe('windows', () => {
  it('closing the main window closes the cashier and route windows; Windows then quits', async () => {
    const { fake, main } = await boot()
    await fake.invoke(REQUEST.openCashierWindow, main(), '#/cashier')
    await fake.invoke(REQUEST.openRouteWindow, main(), '/a')
    await fake.invoke(REQUEST.openRouteWindow, main(), '/b')
    // The main window, one cashier window and two route windows.
    expect(fake.windows).toHaveLength(4)
    main().close()
    expect(fake.windows.every((w) => w.destroyed)).toBe(true)
    fake.app.emit('window-all-closed')
    expect(fake.log).toContain('app.quit')
  })

  it('closing the cashier window leaves the main window open', async () => {
    const { fake, main } = await boot()
    await fake.invoke(REQUEST.openCashierWindow, main())
    // The answer tells whether there was a window to close, so the repeated request gets false.
    expect(await fake.invoke(REQUEST.closeCashierWindow, main())).toBe(true)
    expect(await fake.invoke(REQUEST.closeCashierWindow, main())).toBe(false)
    expect(main().destroyed).toBe(false)
  })

  it('remembers cashier bounds in cashier-window.json and centres a position whose display is gone', async () => {
    const { fake, main } = await boot()
    expect(await fake.invoke(REQUEST.openCashierWindow, main(), '#/cashier?x=1')).toEqual({ created: true })
    const till = fake.windows[1]
    expect(till.options.additionalArguments).toEqual([
      '--corvela-cashier-window',
      '--corvela-run-id=run-0001',
    ])
    till.moveTo({ x: 100, y: 80, width: 1000, height: 700 })
    till.close()
    // The bounds are written asynchronously after the close, so the file can be read only once the
    // pending promises have run.
    await flushMicrotasks()
    expect(JSON.parse(fake.fs.text(`${USER_DATA}/cashier-window.json`)!)).toEqual({
      x: 100,
      y: 80,
      width: 1000,
      height: 700,
    })

    // The saved `x` of 4000 lies outside the fake display, so the position is dropped and the
    // shell centres the window. The width of 5000 is cut to 1920, and the height of 700 fits and
    // stays. The file is changed while the host runs, which also shows that each opening reads it
    // again.
    fake.fs.put(`${USER_DATA}/cashier-window.json`, '{"x":4000,"y":80,"width":5000,"height":700}')
    await fake.invoke(REQUEST.openCashierWindow, main())
    expect(fake.windows[2].options).toMatchObject({ width: 1920, height: 700 })
    expect(fake.windows[2].options.x).toBeUndefined()
  })

  it('route windows answer ok only for application paths', async () => {
    const { fake, main } = await boot()
    expect(await fake.invoke(REQUEST.openRouteWindow, main(), '/x?y=1')).toEqual({ ok: true })
    // A refused path is answered with `ok: false` and does not reject, because the route manager
    // returns null instead of a window.
    expect(await fake.invoke(REQUEST.openRouteWindow, main(), 'https://evil.example')).toEqual({ ok: false })
    expect(fake.windows[1].loaded).toEqual([{ url: 'http://127.0.0.1:5173/#/x?y=1' }])
  })

  it('a theme choice is written to theme.json and paints the next start', async () => {
    const first = await boot()
    expect(await first.fake.invoke(REQUEST.setTheme, first.main(), 'dark')).toEqual({ choice: 'dark' })
    await flushMicrotasks()
    expect(first.fake.fs.text(`${USER_DATA}/theme.json`)).toBe('{"choice":"dark"}')
    // The window that is already open is repainted at once, without waiting for a restart.
    expect(first.main().background).toBe('#131318')

    const next = await boot({ prepare: (f) => f.fs.put(`${USER_DATA}/theme.json`, '{"choice":"eye-warm"}') })
    expect(next.main().options.backgroundColor).toBe('#efede7')
  })

  it('refuses bridge requests from pages outside the application', async () => {
    const { fake } = await boot()
    // The sender's address is compared before the handler runs, so the request rejects instead of
    // returning a held link or null.
    await expect(
      fake.invoke(REQUEST.getPendingDeepLink, { pageId: 99, url: 'https://evil.example/' }),
    ).rejects.toThrow('not a page of this application')
  })
})

describe('poster cache requests', () => {
  it('never fail towards the page', async () => {
    const { fake, main } = await boot()
    expect(await fake.invoke(REQUEST.posterCacheRead, main(), '../x')).toBeNull()
    expect(await fake.invoke(REQUEST.posterCacheWrite, main(), 'poster-key-1', new Uint8Array([1]))).toBe(
      true,
    )
    expect(await fake.invoke(REQUEST.posterCacheRead, main(), 'poster-key-1')).toEqual(new Uint8Array([1]))
    // Makes each later `mkdir` fail. The page sees just `false`, and the reason goes to the log as
    // a warning.
    fake.fs.failOn('mkdir', () => true, 'EACCES')
    expect(await fake.invoke(REQUEST.posterCacheWrite, main(), 'poster-key-2', new Uint8Array([1]))).toBe(
      false,
    )
    expect(fake.log.some((l) => l.startsWith('log.warn [poster-cache] 写入失败'))).toBe(true)
  })
})

describe('crash recovery wiring', () => {
  const crash = { reason: 'crashed' }

  it('reloads, then writes the mark and relaunches after a monitoring flush', async () => {
    const { fake, main, monitoring } = await boot()
    main().emit('render-process-gone', crash)
    expect(main().calls).toContain('reload')
    // The first crash led to a reload. A second one 1000 ms later counts as a repeat, so the host
    // writes the mark and restarts without acceleration next time.
    fake.clock.advance(1000)
    main().emit('render-process-gone', crash)
    await flushMicrotasks()
    expect(fake.fs.text(MARK)).toBe(new Date(fake.clock.now()).toISOString())
    // The fake flush resolves at once, so the restart follows it without moving the clock by the
    // 2000 ms limit. The `done` flag in `relaunch` keeps the timer from restarting a second time.
    expect(monitoring.calls.flushes).toBe(1)
    // The order matters: `app.relaunch` only schedules the new process, which starts when the
    // current one exits.
    expect(fake.log.filter((l) => l === 'app.relaunch' || l === 'app.exit(0)')).toEqual([
      'app.relaunch',
      'app.exit(0)',
    ])
    expect(monitoring.calls.captured).toHaveLength(2)
  })

  it('with the mark present, acceleration stays off and repeats give up', async () => {
    const { fake, main, monitoring } = await boot({
      prepare: (f) => f.fs.put(MARK, '2026-01-01T00:00:00.000Z'),
    })
    expect(fake.app.hardwareAccelerationDisabled).toBe(true)
    // With acceleration already off there is no further step to try. Giving up here prevents an
    // endless chain of restarts.
    fake.app.emit('child-process-gone', { type: 'GPU', reason: 'crashed' })
    main().emit('render-process-gone', crash)
    expect(fake.log).not.toContain('app.relaunch')
    expect(monitoring.calls.captured.at(-1)).toMatchObject({
      tags: { recovery_action: 'give-up', hw_accel_disabled: 'true' },
    })
  })

  it('a hung page and a failed load of the main window are reported, never reloaded', async () => {
    const { fake, main, monitoring } = await boot()
    main().emit('unresponsive')
    main().emit('did-fail-load', { errorCode: -6, errorDescription: 'ERR_FILE_NOT_FOUND', mainFrame: true })
    // Code -3 is Chromium's report of an aborted load, for example one replaced by another
    // navigation. It is ignored, so three events give two reports and two log lines.
    main().emit('did-fail-load', { errorCode: -3, errorDescription: 'ERR_ABORTED', mainFrame: true })
    expect(main().calls).not.toContain('reload')
    expect(monitoring.calls.captured.map((c) => (c as { message: string }).message)).toEqual([
      'unresponsive: renderer unresponsive',
      'did-fail-load: renderer -6',
    ])
    expect(fake.log.filter((l) => l.includes('[recovery] main window'))).toHaveLength(2)
  })

  it('a mark that cannot be written is logged and the relaunch still happens', async () => {
    const { fake, main } = await boot({ env: { CORVELA_START_URL: DEV, SENTRY_DSN: '' } })
    // `writeMark` catches the error itself. If it were thrown onwards, the recovery would stop
    // before the relaunch and the person would be left with a dead page.
    fake.fs.failOn('writeTextSync', () => true, 'EROFS')
    main().emit('render-process-gone', crash)
    main().emit('render-process-gone', crash)
    expect(fake.log.some((l) => l.startsWith('log.error [recovery] write mark failed:'))).toBe(true)
    expect(fake.log).toContain('app.relaunch')
  })
})

describe('update services', () => {
  it('get the main-window getter, serve their channels, and fall back to neutral replies', async () => {
    // The `!` is needed because the value is assigned inside the factory, which the compiler
    // cannot see being called during `boot`.
    let deps!: UpdateServicesDeps
    const opened: unknown[] = []
    const updates: CreateUpdateServices = (d) => {
      deps = d
      return {
        handlers: {
          [REQUEST.checkVersion]: () => ({ latest: '9.9.9' }),
          [REQUEST.openDownload]: (_s, url) => {
            opened.push(url)
            return { mode: 'external' }
          },
          [REQUEST.autoUpdateCheck]: () => {
            throw new Error('feed down')
          },
        },
        start: () => {},
      }
    }
    const { fake, main } = await boot({ updates })
    // The factory ran before any window existed, so it receives a getter. A window passed directly
    // at that time would have been null for good.
    expect(deps.mainWindow()).toBe(main())
    expect(await fake.invoke(REQUEST.checkVersion, main())).toEqual({ latest: '9.9.9' })
    // A link that is not https is answered by the host before the update handler is called, which
    // is why `opened` does not contain it.
    expect(await fake.invoke(REQUEST.openDownload, main(), 'http://dl.example/a.exe')).toEqual({
      mode: 'noop',
    })
    expect(await fake.invoke(REQUEST.openDownload, main(), 'HTTPS://dl.example/a.exe')).toEqual({
      mode: 'external',
    })
    expect(opened).toEqual(['https://dl.example/a.exe'])
    // Two ways to a neutral reply: this channel's handler throws, while the next two channels have
    // no handler. The neutral value depends on the channel, null for a check and false for an
    // install.
    expect(await fake.invoke(REQUEST.autoUpdateCheck, main())).toBeNull()
    expect(await fake.invoke(REQUEST.autoUpdateInstall, main())).toBe(false)
    expect(await fake.invoke(REQUEST.checkWin7Update, main())).toBeNull()

    await fake.invoke(REQUEST.openRouteWindow, main(), '/a')
    deps.pushToMain(PUSH.updateRecheck)
    // Without a payload the host sends no argument at all, so `args` is empty and not
    // `[undefined]`. The open route window gets nothing.
    expect(main().sent).toEqual([{ channel: PUSH.updateRecheck, args: [] }])
    expect(fake.windows[1].sent).toEqual([])
  })

  it('a failing factory leaves the host running with neutral replies', async () => {
    const { fake, main } = await boot({
      updates: () => {
        throw new Error('broken')
      },
    })
    expect(fake.windows).toHaveLength(1)
    expect(await fake.invoke(REQUEST.checkVersion, main())).toBeNull()
    // Downloads are the exception to the neutral replies. Without an update handler the https link
    // goes to the host services, which open it externally.
    expect(await fake.invoke(REQUEST.openDownload, main(), 'https://dl.example/a.exe')).toEqual({
      mode: 'external',
    })
  })
})
