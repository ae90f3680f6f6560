// The Electron entry against a stand-in of the `electron` module: checks what only the adapter decides
// (window security settings, navigation and pop-up guards, event translation, IPC sender details).
import os from 'node:os'
import path from 'node:path'
import { afterAll, expect, it, vi } from 'vitest'
import { REQUEST } from './bridgeChannels.js'

/**
 * vi.mock is moved above the other statements of the module, so the state its factory writes to
 * must be hoisted with it. The entry is loaded once and all tests share this record, so entries
 * left by one test are still there for the next; several assertions compare whole lists.
 */
const state = vi.hoisted(() => ({
  windows: [] as {
    options: Record<string, unknown> & { webPreferences: Record<string, unknown> }
    loaded: unknown[]
    sent: unknown[][]
    openHandler?: (d: { url: string }) => { action: string }
    wcListeners: Record<string, ((...a: unknown[]) => void)[]>
  }[],
  handlers: new Map<string, (event: unknown, ...args: unknown[]) => unknown>(),
  appListeners: {} as Record<string, ((...a: unknown[]) => void)[]>,
  opened: [] as string[],
  headerHooks: [] as ((details: unknown, callback: (response: unknown) => void) => void)[],
  paths: [] as string[],
  // Replaced by the resolver of the ready promise when the mocked module is built.
  resolveReady: () => {},
  ready: false,
}))

vi.mock('electron', () => {
  // Page ids count from 1, so the first window gets id 1, the sender id the bridge tests pass in.
  let nextId = 1
  class BrowserWindow {
    private listeners: Record<string, (() => void)[]> = {}
    webContents: Record<string, unknown>
    record: (typeof state.windows)[number]
    constructor(options: (typeof state.windows)[number]['options']) {
      // The same object is kept by the window and pushed to the shared state, so tests can read
      // the options, loaded addresses and sent messages without a reference to the window itself.
      const record: (typeof state.windows)[number] = { options, loaded: [], sent: [], wcListeners: {} }
      this.record = record
      state.windows.push(record)
      this.webContents = {
        id: nextId++,
        // Stored rather than called, so that a test can play the shell and ask for a pop-up.
        setWindowOpenHandler: (fn: (typeof record)['openHandler']) => (record.openHandler = fn),
        on: (event: string, fn: (...a: unknown[]) => void) => (record.wcListeners[event] ??= []).push(fn),
        send: (...args: unknown[]) => void record.sent.push(args),
        reload: () => {},
      }
    }
    on(event: string, fn: () => void) {
      ;(this.listeners[event] ??= []).push(fn)
    }
    shown = 0
    show = () => void this.shown++
    focus = () => {}
    restore = () => {}
    isDestroyed = () => false
    isMinimized = () => false
    isMaximized = () => false
    getBounds = () => ({ x: 0, y: 0, width: 1, height: 1 })
    loadURL = async (url: string) => void this.record.loaded.push(url)
    loadFile = async (file: string) => void this.record.loaded.push(file)
  }
  // Stays pending until the test resolves it, so whatever the entry does after whenReady waits for
  // that moment.
  const readyPromise = new Promise<void>((r) => (state.resolveReady = r))
  const app = {
    isPackaged: false,
    // Names and paths go into one list, which lets a test check their order as well as their
    // values.
    setName: (name: string) => void state.paths.push(`name ${name}`),
    setPath: (key: string, value: string) => void state.paths.push(`${key} ${value}`),
    // A fixed appData folder makes the expected profile path predictable, while other folders land
    // under the system's temporary directory.
    getPath: (key: string) => (key === 'appData' ? '/appdata' : `${os.tmpdir()}/corvela-main-test`),
    getVersion: () => '1.0.0',
    disableHardwareAcceleration: () => {},
    setAsDefaultProtocolClient: () => true,
    // Granting the lock makes this process the first instance, the one that later receives the
    // second-instance event.
    requestSingleInstanceLock: () => true,
    isReady: () => state.ready,
    whenReady: () => readyPromise,
    quit: () => {},
    exit: () => {},
    relaunch: () => {},
    on: (event: string, fn: (...a: unknown[]) => void) => (state.appListeners[event] ??= []).push(fn),
  }
  return {
    app,
    BrowserWindow,
    Menu: { setApplicationMenu: () => {}, buildFromTemplate: (t: unknown) => t },
    dialog: { showSaveDialog: async () => ({ canceled: true }), showErrorBox: () => {} },
    ipcMain: {
      handle: (c: string, fn: (event: unknown, ...args: unknown[]) => unknown) => state.handlers.set(c, fn),
    },
    nativeTheme: { themeSource: 'system', shouldUseDarkColors: false, on: () => {} },
    net: {
      // An inert request: it never emits a response or an error, so nothing touches the network
      // and a caller would simply keep waiting.
      request: () => ({ setHeader() {}, on() {}, followRedirect() {}, abort() {}, end() {} }),
    },
    powerMonitor: { on: () => {} },
    screen: {
      getCursorScreenPoint: () => ({ x: 0, y: 0 }),
      getDisplayNearestPoint: () => ({ workArea: { x: 0, y: 0, width: 1920, height: 1080 } }),
      getDisplayMatching: () => ({ workArea: { x: 0, y: 0, width: 1920, height: 1080 } }),
      getPrimaryDisplay: () => ({ workArea: { x: 0, y: 0, width: 1920, height: 1080 } }),
    },
    session: {
      defaultSession: {
        getCacheSize: async () => 0,
        clearCache: async () => {},
        webRequest: { onHeadersReceived: (l: never) => void state.headerHooks.push(l) },
      },
    },
    shell: { openExternal: async (url: string) => void state.opened.push(url) },
  }
})

/**
 * Taken before the entry is imported, so that listeners added to the process from then on can be
 * told apart from those of the test runner.
 */
const before = {
  uncaught: process.listeners('uncaughtException'),
  rejection: process.listeners('unhandledRejection'),
}
process.env.SENTRY_DSN = ''
// Set before the entry is loaded. A static import of main.js would run ahead of these assignments,
// which is why it is imported dynamically below.
process.env.CORVELA_START_URL = 'http://127.0.0.1:4173/'
await import('./main.js')
// The flag changes before the promise resolves, so isReady and whenReady agree for any code that
// consults both.
state.ready = true
state.resolveReady()
// A zero timer fires after the promise callbacks already queued have run, which gives the startup
// steps after whenReady time to finish before the first test.
await new Promise((r) => setTimeout(r, 0))

// Removes only the listeners that were not there before the import; dropping all of them would
// also take away the runner's own error handling.
afterAll(() => {
  for (const l of process.listeners('uncaughtException'))
    if (!before.uncaught.includes(l)) process.off('uncaughtException', l)
  for (const l of process.listeners('unhandledRejection'))
    if (!before.rejection.includes(l)) process.off('unhandledRejection', l)
})

it('opens the main window sandboxed, isolated, without Node, with the preload and the run id', () => {
  expect(state.windows).toHaveLength(1)
  const { options, loaded } = state.windows[0]
  // toMatchObject checks just the listed options, so others may be added without breaking the
  // test.
  expect(options).toMatchObject({ width: 1360, height: 860, title: 'Corvela Vanta' })
  expect(options.webPreferences).toMatchObject({
    sandbox: true,
    contextIsolation: true,
    nodeIntegration: false,
    webSecurity: true,
    webviewTag: false,
  })
  // The pattern accepts both path separators, so the test also holds on Windows.
  expect(String(options.webPreferences.preload)).toMatch(/host[\\/]preload\.cjs$/)
  // The id is checked by its shape, 36 characters of hex digits and hyphens. toEqual also requires
  // it to be the only extra argument.
  expect(options.webPreferences.additionalArguments).toEqual([
    expect.stringMatching(/^--corvela-run-id=[0-9a-f-]{36}$/),
  ])
  expect(loaded).toEqual(['http://127.0.0.1:4173/'])
})

it("puts the page policy on the profile's responses before the window loads", () => {
  expect(state.headerHooks).toHaveLength(1)
  let answer: unknown
  // The test plays the shell here. The hook must call back synchronously, since the answer is read
  // straight after this call.
  state.headerHooks[0](
    { url: 'http://127.0.0.1:4173/', resourceType: 'mainFrame', responseHeaders: {} },
    (r) => {
      answer = r
    },
  )
  expect(answer).toEqual({
    responseHeaders: { 'Content-Security-Policy': [expect.stringContaining("script-src 'self'")] },
  })
})

it("sets the profile folder from the flavour's name outright, whatever asked for it earlier", () => {
  // The whole list is compared, so a further setName or setPath call would fail the test, as would
  // setting the folder before the name.
  expect(state.paths).toEqual([
    'name corvela-organizer',
    `userData ${path.join('/appdata', 'corvela-organizer')}`,
  ])
})

it('hands a failed load of the main frame to the recovery handler, with the shell codes', () => {
  // Replacing console.warn keeps the output quiet and records the calls, which are the only trace
  // of the handler that this test reads.
  const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
  const failed = state.windows[0].wcListeners['did-fail-load']
  // Two failures go in but one warning is expected: the aborted load (-3) is ignored, and the
  // unresolved name (-105) is recorded.
  failed[0]({}, -3, 'ERR_ABORTED', 'http://127.0.0.1:4173/', true)
  failed[0]({}, -105, 'ERR_NAME_NOT_RESOLVED', 'http://127.0.0.1:4173/', true)
  expect(warn.mock.calls.map((c) => c.join(' '))).toEqual(['[recovery] main window load-failed: record'])
  warn.mockRestore()
})

it('denies pop-ups (an https one goes to the system browser) and navigation away from the application', () => {
  const win = state.windows[0]
  expect(win.openHandler!({ url: 'https://brand.example/' })).toEqual({ action: 'deny' })
  expect(win.openHandler!({ url: 'javascript:alert(1)' })).toEqual({ action: 'deny' })
  // The javascript address is missing from the list, so denying a pop-up does not by itself hand
  // its address to the browser.
  expect(state.opened).toEqual(['https://brand.example/'])

  // Runs the will-navigate listeners as the shell would and tells whether one of them called
  // preventDefault.
  const navigate = (url: string) => {
    let prevented = false
    for (const fn of win.wcListeners['will-navigate']) fn({ preventDefault: () => (prevented = true) }, url)
    return prevented
  }
  expect(navigate('https://evil.example/')).toBe(true)
  // Only the fragment differs from the start address, so this counts as staying inside the
  // application.
  expect(navigate('http://127.0.0.1:4173/#/login')).toBe(false)
})

it('passes the sender page and frame address to the bridge handlers, refusing foreign frames', async () => {
  const handler = state.handlers.get(REQUEST.getPendingDeepLink)!
  // Null means that no link is waiting. The test that delivers a link comes later and uses the
  // same shared entry.
  expect(await handler({ sender: { id: 1 }, senderFrame: { url: 'http://127.0.0.1:4173/#/x' } })).toBeNull()
  // The refusal is thrown synchronously, not returned as a rejected promise, so the call is
  // wrapped in a function for toThrow.
  expect(() => handler({ sender: { id: 1 }, senderFrame: { url: 'https://ads.example/frame' } })).toThrow()
})

it('translates shell events: a second instance hands its link to the main page', () => {
  // The arguments are the event, the second instance's command line and its working directory. The
  // link must be picked out from behind the program path.
  state.appListeners['second-instance'][0]({}, ['/opt/corvela', 'corvela://act-as?organizer=4'], '/')
  // The exact list shows that the link is sent once, and that no earlier test caused a message to
  // this page.
  expect(state.windows[0].sent).toEqual([['desktop:deep-link', 'corvela://act-as?organizer=4']])
})
