// Entry of the desktop host: adapts Electron to the shell interfaces and runs the start. All decisions live
// in the modules it wires; this file only translates calls.
import {
  BrowserWindow,
  Menu,
  app,
  dialog,
  ipcMain,
  nativeTheme,
  net,
  powerMonitor,
  screen,
  session,
  shell as electronShell,
  type MenuItemConstructorOptions,
} from 'electron'
import { randomUUID } from 'node:crypto'
import dns from 'node:dns'
import nodeFs from 'node:fs'
import fsp from 'node:fs/promises'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { developmentAddress, isAppAddress } from './appAddress.js'
import { FLAVOR, PACKAGE_DESCRIPTION } from './flavor.js'
import { normalizeHttpsLink } from './hostServices.js'
import { createNetRequestClient, type NetRequestLike } from './httpClient.js'
import { createPublicHttpClient } from './publicFetch.js'
import { packagedMonitoringDsn, type MonitoringSdk } from './monitoring.js'
import type { createDesktopBridge } from './preload.cjs'
import type { HostFs, HostShell, HostWindow, ShellApp, WindowEvent, WindowOptions } from './shell.js'
import { startHost } from './startup.js'
import type { createUpdateServices as updateFactory } from './update/index.js'
import type { CreateUpdateServices } from './updateServices.js'

/** The bridge script compiled beside this file (CommonJS: a sandboxed preload cannot be a module). */
export type BridgeFactory = typeof createDesktopBridge

/**
 * Paths are taken from the compiled module's own location, not from the working directory, so they
 * hold wherever the app is started. From dist-host/host/main.js, './preload.cjs' becomes
 * dist-host/host/preload.cjs.
 */
const here = (relative: string) => fileURLToPath(new URL(relative, import.meta.url))
const PRELOAD = here('./preload.cjs')
// dist-host/host/main.js -> dist/index.html at the application root.
const PACKAGED_PAGE = here('../../dist/index.html')
const devAddress = developmentAddress(process.env, app.isPackaged)

/**
 * Leads from the neutral window object back to its BrowserWindow, which the save dialog needs as a
 * parent. The keys are weak, so an entry does not keep a window object alive by itself.
 */
const nativeWindows = new WeakMap<HostWindow, BrowserWindow>()

/**
 * Builds the native window, restricts where its page can go, then wraps it in closures that
 * satisfy HostWindow. It does not add the window to hostWindows; createWindow in the bundle below
 * does that, so windows should be made through there.
 */
function createElectronWindow(options: WindowOptions): HostWindow {
  const win = new BrowserWindow({
    width: options.width,
    height: options.height,
    x: options.x,
    y: options.y,
    minWidth: options.minWidth,
    minHeight: options.minHeight,
    title: options.title,
    backgroundColor: options.backgroundColor,
    show: options.show,
    webPreferences: {
      preload: options.preload,
      additionalArguments: options.additionalArguments,
      sandbox: true,
      contextIsolation: true,
      nodeIntegration: false,
      nodeIntegrationInSubFrames: false,
      webSecurity: true,
      allowRunningInsecureContent: false,
      webviewTag: false,
    },
  })
  const wc = win.webContents
  // Pages open no shell windows of their own; an https link goes to the system browser.
  wc.setWindowOpenHandler(({ url }) => {
    // A link that normalizeHttpsLink rejects is dropped without a message. The catch matters
    // because a failed openExternal would otherwise surface as an unhandled rejection of the whole
    // process.
    const link = normalizeHttpsLink(url)
    if (link) electronShell.openExternal(link).catch(() => {})
    return { action: 'deny' }
  })
  // Electron raises will-navigate for navigation started from the page, not for loadURL or
  // loadFile, so the host's own loads do not pass through this check.
  wc.on('will-navigate', (event, url) => {
    if (!isAppAddress(url, devAddress, PACKAGED_PAGE)) event.preventDefault()
  })
  wc.on('will-attach-webview', (event) => event.preventDefault())

  type Listener = (...args: never[]) => void
  // Electron types `on` separately for each event name; the cast gives one signature for a name
  // known only at run time. The bind keeps `this`, since the function is called on its own.
  const onWindow = win.on.bind(win) as (event: string, listener: (...args: unknown[]) => void) => void
  const hostWindow: HostWindow = {
    pageId: wc.id,
    isDestroyed: () => win.isDestroyed(),
    isMinimized: () => win.isMinimized(),
    isMaximized: () => win.isMaximized(),
    restore: () => win.restore(),
    show: () => win.show(),
    focus: () => win.focus(),
    close: () => win.close(),
    getBounds: () => win.getBounds(),
    setBackgroundColor: (colour) => win.setBackgroundColor(colour),
    loadURL: (url) => win.loadURL(url),
    loadFile: (file, opts) => win.loadFile(file, opts?.hash ? { hash: opts.hash } : undefined),
    reload: () => wc.reload(),
    send: (channel, ...args) => wc.send(channel, ...args),
    // Three events come from the page's webContents, the rest from the window itself. Electron's
    // event object is dropped and the arguments are reshaped: a failed load arrives as one object,
    // where mainFrame is false if only an embedded frame failed. An event that falls to the last
    // branch reaches its listener with no arguments.
    on(event: WindowEvent, listener: Listener) {
      const fn = listener as (...args: unknown[]) => void
      if (event === 'did-finish-load') wc.on('did-finish-load', () => fn())
      else if (event === 'render-process-gone') wc.on('render-process-gone', (_e, details) => fn(details))
      else if (event === 'did-fail-load')
        wc.on('did-fail-load', (_e, errorCode, errorDescription, _url, isMainFrame) =>
          fn({ errorCode, errorDescription, mainFrame: isMainFrame }),
        )
      else onWindow(event, () => fn())
    },
  }
  // The lookup works by identity. A copy or wrapper of this object would not be found, and a save
  // dialog opened for it would have no parent.
  nativeWindows.set(hostWindow, win)
  return hostWindow
}

/**
 * Windows made by createWindow, held from creation until their 'closed' event.
 */
const hostWindows = new Set<HostWindow>()

const electronApp: ShellApp = {
  platform: process.platform,
  setName(name) {
    app.setName(name)
    // The profile folder follows the name only while nothing has asked for it yet; it is set outright so
    // that it holds whatever asked before.
    app.setPath('userData', path.join(app.getPath('appData'), name))
  },
  getPath: (name) => app.getPath(name),
  getVersion: () => app.getVersion(),
  isPackaged: () => app.isPackaged,
  disableHardwareAcceleration: () => app.disableHardwareAcceleration(),
  setAsDefaultProtocolClient(scheme) {
    // An unpackaged run registers the shell binary with the entry script, so a link starts this app.
    if (process.defaultApp && process.argv.length >= 2) {
      // Here execPath is the Electron binary, so the script has to be passed along. It is made
      // absolute because the system may launch the link from another working directory.
      return app.setAsDefaultProtocolClient(scheme, process.execPath, [path.resolve(process.argv[1])])
    }
    return app.setAsDefaultProtocolClient(scheme)
  },
  requestSingleInstanceLock: () => app.requestSingleInstanceLock(),
  isReady: () => app.isReady(),
  whenReady: () => app.whenReady(),
  quit: () => app.quit(),
  exit: (code) => app.exit(code),
  relaunch: () => app.relaunch(),
  setApplicationMenu: (template) =>
    Menu.setApplicationMenu(
      template ? Menu.buildFromTemplate(template as MenuItemConstructorOptions[]) : null,
    ),
  // Passes on only the data a listener needs: the argument list of a second instance, the address
  // of an opened link with a callback that prevents the default handling, or the details of a lost
  // child process. Listeners for other events are called without arguments, so one that needs data
  // or has to prevent the default needs a branch of its own here.
  on(event: string, listener: (...args: never[]) => void) {
    const fn = listener as (...args: unknown[]) => void
    if (event === 'second-instance') app.on('second-instance', (_e, argv) => fn(argv))
    else if (event === 'open-url') app.on('open-url', (e, url) => fn(url, () => e.preventDefault()))
    else if (event === 'child-process-gone') app.on('child-process-gone', (_e, details) => fn(details))
    else (app.on as (e: string, l: () => void) => void)(event, () => fn())
  },
}

const hostFs: HostFs = {
  readFile: (p) => fsp.readFile(p),
  readText: (p) => fsp.readFile(p, 'utf8'),
  writeFile: (p, data) => fsp.writeFile(p, data),
  rename: (a, b) => fsp.rename(a, b),
  // With `recursive`, missing parents are created and an existing folder is no error. The `void`
  // discards the path Node would return.
  mkdir: async (p) => void (await fsp.mkdir(p, { recursive: true })),
  readdir: (p) => fsp.readdir(p),
  stat: async (p) => {
    const st = await fsp.stat(p)
    return { size: st.size, mtimeMs: st.mtimeMs }
  },
  // Node reads plain numbers here as seconds, while the interface counts in milliseconds as stat
  // does. A raw 1000 would mean 1000 seconds; as a Date it means one second.
  utimes: (p, atimeMs, mtimeMs) => fsp.utimes(p, new Date(atimeMs), new Date(mtimeMs)),
  unlink: (p) => fsp.unlink(p),
  existsSync: (p) => nodeFs.existsSync(p),
  readTextSync: (p) => nodeFs.readFileSync(p, 'utf8'),
  writeTextSync: (p, text) => nodeFs.writeFileSync(p, text, 'utf8'),
  mkdirSync: (p) => void nodeFs.mkdirSync(p, { recursive: true }),
}

const electronShellBundle: HostShell = {
  app: electronApp,
  createWindow(options) {
    const win = createElectronWindow(options)
    hostWindows.add(win)
    win.on('closed', () => hostWindows.delete(win))
    return win
  },
  // Leaves out a window that is already destroyed but still in the set. The answer is a new array,
  // so a caller can close windows while looping over it.
  allWindows: () => [...hostWindows].filter((w) => !w.isDestroyed()),
  screen: {
    workAreaNearPointer: () => screen.getDisplayNearestPoint(screen.getCursorScreenPoint()).workArea,
    // Only the position is tested. Bounds such as { width: 1200, height: 800 }, with no x and y,
    // give the work area of the primary display.
    workAreaMatching: (b) =>
      b && typeof b.x === 'number' && typeof b.y === 'number'
        ? screen.getDisplayMatching({ x: b.x, y: b.y, width: b.width, height: b.height }).workArea
        : screen.getPrimaryDisplay().workArea,
    primaryWorkArea: () => screen.getPrimaryDisplay().workArea,
  },
  dialogs: {
    async showSaveDialog(parent, options) {
      // With a known parent the dialog is attached to that window; with none, or one missing from
      // nativeWindows, it opens on its own.
      const owner = parent ? nativeWindows.get(parent) : undefined
      const answer = owner
        ? await dialog.showSaveDialog(owner, options)
        : await dialog.showSaveDialog(options)
      return { canceled: answer.canceled, filePath: answer.filePath }
    },
    showErrorBox: (title, content) => dialog.showErrorBox(title, content),
  },
  os: { openExternal: (url) => electronShell.openExternal(url) },
  profile: {
    // Electron keeps a single listener of this kind per session, so a second registration replaces
    // the first. The listener must answer through its callback, because the response is held until
    // it does.
    onHeadersReceived: (listener) =>
      session.defaultSession.webRequest.onHeadersReceived((details, callback) =>
        listener(details, (response) => callback(response as Electron.HeadersReceivedResponse)),
      ),
    getCacheSize: () => session.defaultSession.getCacheSize(),
    clearCache: () => session.defaultSession.clearCache(),
  },
  nativeTheme: {
    setSource: (source) => void (nativeTheme.themeSource = source),
    shouldUseDarkColors: () => nativeTheme.shouldUseDarkColors,
    onUpdated: (listener) => void nativeTheme.on('updated', listener),
  },
  // The power monitor may only be touched once the shell is ready.
  power: { onResume: (listener) => void app.whenReady().then(() => powerMonitor.on('resume', listener)) },
  ipc: {
    // Handlers see the sender's id and address instead of Electron's event. The id is the same
    // number as HostWindow.pageId, so a call can be matched to its window. The frame can already
    // be gone when the call is handled, in which case the address is empty.
    handle(channel, handler) {
      ipcMain.handle(channel, (event, ...args) =>
        handler({ pageId: event.sender.id, url: event.senderFrame?.url ?? '' }, ...args),
      )
    },
  },
  process,
  http: createNetRequestClient((options) => net.request(options) as unknown as NetRequestLike),
  publicHttp: createPublicHttpClient((hostname) =>
    dns.promises.lookup(hostname, { all: true, verbatim: true }),
  ),
  fs: hostFs,
  clock: {
    now: () => Date.now(),
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (h) => clearTimeout(h as never),
  },
  env: process.env,
  log: console,
  randomId: () => randomUUID(),
}

// The update module must keep fitting the plug-in contract (checked when the host is type-checked).
const updateFactoryFits: typeof updateFactory extends CreateUpdateServices ? true : never = true
// The constant exists for its type alone. If the factory stops fitting the contract, the type
// becomes `never`, `true` can no longer be assigned to it, and the type check fails.
void updateFactoryFits

/** The update system's factory when `host/update/index.js` ships with this build. It is loaded on its own so
 * that a broken update module leaves the console running without updates. */
async function loadUpdateFactory(): Promise<CreateUpdateServices | null> {
  const specifier = './update/index.js'
  // An absent module is a normal case and gives null silently; only one that exists and fails to
  // load is logged below.
  if (!nodeFs.existsSync(here(specifier))) return null
  try {
    const mod = (await import(specifier)) as { createUpdateServices?: CreateUpdateServices }
    // A module that loads but exports no such function is treated like an absent one.
    return typeof mod.createUpdateServices === 'function' ? mod.createUpdateServices : null
  } catch (err) {
    console.error('[updater] update module failed to load:', err)
    return null
  }
}

// The update factory starts loading while this argument object is built and is handed over as a
// promise, which gives null, not a rejection, when the import fails.
await startHost(electronShellBundle, {
  flavor: FLAVOR,
  preload: PRELOAD,
  packagedPage: PACKAGED_PAGE,
  // Passed as a function, so the monitoring client is loaded only when the start calls for it.
  loadMonitoringSdk: async () => (await import('@sentry/electron/main')) as unknown as MonitoringSdk,
  defaultMonitoringDsn: packagedMonitoringDsn(PACKAGE_DESCRIPTION),
  createUpdateServices: loadUpdateFactory(),
})
