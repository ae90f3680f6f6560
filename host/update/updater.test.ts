/*
 * Tests the wired update system with its outside effects replaced by recording fakes. The setup
 * function builds one system and hands back the fetched addresses, log lines, updater calls and
 * quit listeners for the assertions. JSON answers are looked up by exact address and an unlisted
 * one yields a network error, so a wrongly built address shows up as a failed check. The cases go
 * from the page requests through the mode choice to the shared timer and the install at quit.
 */
import { describe, expect, it } from 'vitest'
import { PUSH, REQUEST } from '../bridgeChannels.js'
import { createFakeShell } from '../testing/fakeShell.js'
import type { GetJsonResult } from './httpGetJson.js'
import { createUpdateSystem, type UpdateSystemDeps } from './updater.js'
import { createFakeUpdater } from './testing/fakeUpdater.js'
import { openMainWindow } from './testing/mainWindow.js'

const H = 60 * 60 * 1000

/**
 * The defaults describe a packaged win32 build, version 1.2.0 on shell 41.0.0, which selects
 * native mode; a test names only what differs from that.
 */
function setup(o: {
  platform?: string
  packaged?: boolean
  shellVersion?: string
  env?: Record<string, string>
  apiBase?: string
  answers?: Record<string, GetJsonResult>
  noWindow?: boolean
}) {
  const fake = createFakeShell()
  const win = openMainWindow(fake)
  const fetched: string[] = []
  const updater = createFakeUpdater()
  const quitListeners: Array<(code?: number) => void> = []
  const lines: string[] = []
  // Kept in a variable that getMainWindow reads on each push, so dropWindow can take the window
  // away in the middle of a test.
  let window: typeof win | null = o.noWindow ? null : win
  const deps: UpdateSystemDeps = {
    app: {
      version: '1.2.0',
      isPackaged: o.packaged ?? true,
      platform: o.platform ?? 'win32',
      arch: 'x64',
      shellVersion: o.shellVersion ?? '41.0.0',
      userDataDir: '/nonexistent/user-data',
    },
    flavor: { versionApp: 'organizer', downloadDir: 'organizer' },
    settings: {
      apiBase: o.apiBase ?? 'https://api.example.com/api/v1',
      downloadOrigin: 'https://dl.example.com',
    },
    env: o.env ?? {},
    shell: {
      // The same fake is returned on each load, so its calls list shows whether the native channel
      // was touched at all.
      loadUpdater: () => updater,
      openExternal: (url) => fake.shell.os.openExternal(url),
      openPath: async () => '',
      quit: () => fake.shell.app.quit(),
      // Adding at the front imitates prepending: the newest listener is at index 0, which is the
      // one the tests fire.
      prependQuitListener: (l) => quitListeners.unshift(l),
    },
    power: fake.shell.power,
    clock: fake.clock,
    getMainWindow: () => window,
    log: { info: (l) => lines.push(l), warn: (l) => lines.push(`WARN ${l}`) },
    net: {
      getJson: async (url) => {
        // Noted before the answer is looked up, so failed requests are listed too.
        fetched.push(url)
        return o.answers?.[url] ?? { error: { step: 'network', detail: 'ECONNREFUSED' } }
      },
    },
  }
  const services = createUpdateSystem(deps)
  const call = (channel: string, ...args: unknown[]) =>
    (services.handlers as Record<string, (s: unknown, ...a: unknown[]) => Promise<unknown>>)[channel](
      null,
      ...args,
    )
  const pushes = () => fake.log.filter((l) => l.includes('send(')).length
  return {
    fake,
    win,
    fetched,
    updater,
    quitListeners,
    lines,
    services,
    call,
    pushes,
    dropWindow: () => (window = null),
  }
}

/**
 * The whole string is the lookup key, so the order of the query parameters is part of what these
 * tests pin.
 */
const contractUrl = 'https://api.example.com/api/v1/version?app=organizer&platform=win&channel=oss'
/**
 * Wraps a body as a successful getJson result. The server's own envelope with code and data goes
 * inside, so a contract ends up two data levels deep.
 */
const ok = (data: unknown): GetJsonResult => ({ data, ms: 5, status: 200 })

describe('update services', () => {
  it('registers the six update requests', () => {
    const t = setup({})
    const seen: string[] = []
    t.services.register({ handle: (c) => seen.push(c) })
    // Both lists are sorted because the order of registration does not matter, only the set of
    // channels.
    expect(seen.sort()).toEqual(
      [
        REQUEST.checkVersion,
        REQUEST.openDownload,
        REQUEST.checkWin7Update,
        REQUEST.autoUpdateGetState,
        REQUEST.autoUpdateCheck,
        REQUEST.autoUpdateInstall,
      ].sort(),
    )
  })

  it('answers the contract with the running version and platform added', async () => {
    // Two details are set up here: the trailing slash of the API base must not produce a double
    // slash in the address, and the server's current_version 'x' must lose against the running
    // 1.2.0.
    const t = setup({
      apiBase: 'https://api.example.com/api/v1/',
      answers: {
        [contractUrl]: ok({
          code: 'ok',
          data: { latest_version: '1.3.0', force: false, current_version: 'x' },
        }),
      },
    })
    expect(await t.call(REQUEST.checkVersion)).toEqual({
      latest_version: '1.3.0',
      force: false,
      current_version: '1.2.0',
      platform: 'win',
    })
    expect(t.fetched).toEqual([contractUrl])
  })

  // The page sees the same null for each of these failures, so the step in the log is what tells
  // them apart. The list body fails because an array has no data field.
  it.each([
    ['a failed request', { error: { step: 'timeout', detail: '10s 内无响应' } }, 'step=timeout'],
    ['data null', ok({ code: 'ok', data: null }), 'step=bad_envelope'],
    ['a list body', ok([1, 2]), 'step=bad_envelope'],
  ] as const)('answers null for %s', async (_n, answer, logged) => {
    const t = setup({ answers: { [contractUrl]: answer as GetJsonResult } })
    expect(await t.call(REQUEST.checkVersion)).toBeNull()
    expect(t.lines.join('\n')).toContain(logged)
  })

  it('legacy build: no contract request, the legacy manifest instead, installer mode with an open gate', async () => {
    const manifestUrl = 'https://dl.example.com/download/desktop/organizer/win7/version-manifest.json'
    const t = setup({
      shellVersion: '22.3.27',
      answers: { [manifestUrl]: ok({ platform: 'win7', version: '1.0.6' }) },
    })
    expect(await t.call(REQUEST.checkVersion)).toBeNull()
    expect(await t.call(REQUEST.checkWin7Update)).toEqual({
      manifest: { platform: 'win7', version: '1.0.6' },
      current_version: '1.2.0',
    })
    // The single entry proves that checkVersion answered null without sending a request, since it
    // was called first.
    expect(t.fetched).toEqual([manifestUrl])
    expect(t.services.mode()).toBe('installer')
    expect(await t.call(REQUEST.autoUpdateGetState)).toMatchObject({ mode: 'installer', enabled: true })
  })

  it('a normal build reads no legacy manifest', async () => {
    const t = setup({})
    expect(await t.call(REQUEST.checkWin7Update)).toBeNull()
    expect(t.fetched).toEqual([])
  })

  it('unpackaged: mode none, a disabled native record, and checks touch nothing', async () => {
    const t = setup({ packaged: false, platform: 'linux' })
    expect(t.services.mode()).toBe('none')
    // Mode none is served by the native channel, built disabled. That is why the record says
    // 'native' although mode() answers 'none'.
    const idle = {
      phase: 'idle',
      version: '',
      percent: 0,
      restartAfterQuitInstall: false,
      enabled: false,
      mode: 'native',
    }
    expect(await t.call(REQUEST.autoUpdateGetState)).toEqual(idle)
    expect(await t.call(REQUEST.autoUpdateCheck)).toEqual(idle)
    expect(await t.call(REQUEST.autoUpdateInstall)).toBe(false)
    expect(t.updater.calls).toEqual([])
    // The version request still works in an unpackaged build, and linux is tagged as mac because
    // only win32 gets the win tag.
    await t.call(REQUEST.checkVersion)
    expect(t.fetched).toEqual([
      'https://api.example.com/api/v1/version?app=organizer&platform=mac&channel=oss',
    ])
  })

  // Blanks and letter case are ignored, but the whole word has to match: 'installer-ish' leaves
  // the build in native mode.
  it.each([
    [' INSTALLER ', 'installer'],
    ['native', 'native'],
    ['installer-ish', 'native'],
  ])('CORVELA_UPDATE_MODE=%j selects %s', (value, mode) => {
    expect(setup({ env: { CORVELA_UPDATE_MODE: value } }).services.mode()).toBe(mode)
  })

  // Only a string that parses as an absolute https address is opened. The capital HTTPS passes
  // because parsing lowers the scheme, and the opened address is the parsed form.
  it.each([
    ['', 'noop'],
    ['http://dl.example.com/x.exe', 'noop'],
    ['file:///C:/x.exe', 'noop'],
    ['not a url', 'noop'],
    [42, 'noop'],
    ['HTTPS://dl.example.com/x.exe', 'external'],
  ])('open-download of %j answers %s', async (link, mode) => {
    const t = setup({})
    expect(await t.call(REQUEST.openDownload, link)).toEqual({ mode })
    // The link is opened in a queued microtask apart from the answer, so the test yields once more
    // before it looks.
    await Promise.resolve()
    expect(t.fake.opened).toEqual(mode === 'external' ? ['https://dl.example.com/x.exe'] : [])
  })

  it('one timer: the first check 20 s after start, re-checks every 4 h and on wake, pushed to the main window only', async () => {
    const t = setup({ answers: { [contractUrl]: ok({ code: 'ok', data: { latest_version: '1.2.0' } }) } })
    t.updater.nextCheck = { none: '1.2.0' }
    expect(t.services.start()).toBe(true)
    t.services.start() // a second start adds no second timer or quit hook
    expect(t.quitListeners).toHaveLength(1)
    // This check comes from the native channel's own start-up schedule and not from the timer,
    // which is why no recheck push has been sent when it is counted below.
    t.fake.clock.advance(20000)
    expect(t.updater.calls.filter((c) => c === 'checkForUpdates').length).toBeGreaterThanOrEqual(1)
    const before = t.updater.calls.length
    const recheck = () => t.fake.log.filter((l) => l.includes(PUSH.updateRecheck)).length
    t.fake.resume() // 20 s after start: inside the gap, skipped
    expect(recheck()).toBe(0)
    // The clock now stands at 4 h 20 s, so the tick due at 4 h has fired once and made exactly one
    // more updater call.
    t.fake.clock.advance(4 * H)
    expect(recheck()).toBe(1)
    expect(t.updater.calls.length).toBe(before + 1)
    // The last tick was at 4 h and the clock moves to 4 h 40 min 20 s, so the resume is past the
    // 30 minute gap and runs.
    t.fake.clock.advance(40 * 60 * 1000)
    t.fake.resume()
    expect(recheck()).toBe(2)
    t.dropWindow()
    // The tick due at 8 h falls in this stretch, more than 3 hours after the resume, so it does
    // run; only its push finds no window.
    t.fake.clock.advance(4 * H)
    expect(recheck()).toBe(2) // dropped without a word
    t.services.stop()
  })

  it('installs at quit only in native mode, through the prepended quit hook', async () => {
    const t = setup({ answers: { [contractUrl]: ok({ code: 'ok', data: { latest_version: '1.3.0' } }) } })
    t.services.start()
    t.updater.nextCheck = { found: '1.3.0' }
    await t.call(REQUEST.autoUpdateCheck)
    // A real timer turn lets the promises of the check settle, gate included, before the fake
    // reports the finished download.
    await new Promise((r) => setTimeout(r, 0))
    t.updater.emit('update-downloaded', { version: '1.3.0' })
    expect(await t.call(REQUEST.autoUpdateGetState)).toMatchObject({ phase: 'downloaded', mode: 'native' })
    // Exit code 0 stands for an ordinary quit, the case in which the downloaded update is
    // installed.
    t.quitListeners[0](0)
    expect(t.updater.calls).toContain('quitAndInstall(true,true)')

    // The hook is registered in installer mode too, but it returns at its mode check, so the
    // native updater must see no call.
    const inst = setup({ env: { CORVELA_UPDATE_MODE: 'installer' } })
    inst.services.start()
    inst.quitListeners[0](0)
    expect(inst.updater.calls).toEqual([])
  })
})
