// The host start: monitoring, crash guard, profile folder, recovery mark, single instance and deep links,
// update and bridge services, then the main window once the shell is ready. Everything acts through the
// shell handed in, so the order and the decisions are tested against the fake shell.
import path from 'node:path'
import { developmentAddress, isAppAddress } from './appAddress.js'
import { appMenuTemplate } from './appMenu.js'
import {
  PUSH,
  REQUEST,
  RUN_ID_ARG_PREFIX,
  UPDATE_REQUESTS,
  type UpdateRequestChannel,
} from './bridgeChannels.js'
import { createCashierWindowManager, safeBackground, type CashierWindowManager } from './cashierWindow.js'
import { createDeepLinkHub, deepLinkFromArgv, type DeepLinkHub } from './deepLink.js'
import { FLAVORS, type FlavorKey } from './flavor.js'
import { createHostServices, normalizeHttpsLink } from './hostServices.js'
import { installMainProcessGuard } from './mainProcessGuard.js'
import { startMonitoring, type Monitoring, type MonitoringSdk } from './monitoring.js'
import { createPosterCacheStore, type PosterCacheStore } from './posterCache.js'
import {
  MARK_FILE,
  createRendererRecovery,
  recoveryReport,
  type PageFailure,
  type RendererRecovery,
} from './rendererRecovery.js'
import { hostPagePolicy, installPagePolicy } from './pagePolicy.js'
import { createRouteWindowManager, type RouteWindowManager } from './routeWindow.js'
import type {
  Bounds,
  HostFs,
  HostShell,
  HostWindow,
  IpcHandler,
  IpcSender,
  LoadFailureDetails,
  ProcessGoneDetails,
} from './shell.js'
import { THEME_FILE, createThemeController, type ThemeController } from './themeWindow.js'
import { NEUTRAL_UPDATE_REPLIES, type CreateUpdateServices, type UpdateServices } from './updateServices.js'

export const MAIN_WINDOW_SIZE = Object.freeze({ width: 1360, height: 860 })
export const CASHIER_BOUNDS_FILE = 'cashier-window.json'
export const POSTER_CACHE_DIR = 'poster-cache'
export const RELAUNCH_FLUSH_MS = 2000
/** Present while the person has switched error reports off; read once at start. */
export const MONITORING_OFF_FILE = 'monitoring-off.flag'

export interface StartOptions {
  flavor: FlavorKey
  /** Absolute path of the compiled preload script. */
  preload: string
  /** Entry document of the packaged page application. */
  packagedPage: string
  loadMonitoringSdk: () => Promise<MonitoringSdk>
  /** The build's default monitoring endpoint (used when `SENTRY_DSN` is not set). */
  defaultMonitoringDsn?: string
  /** The update system's factory, or null when it is not part of this build; may still be loading. */
  createUpdateServices: CreateUpdateServices | null | Promise<CreateUpdateServices | null>
}

export interface HostRuntime {
  locked: boolean
  runId: string
  monitoring: Monitoring | null
  hwDisabled: boolean
  /** Settles when the ready steps have run (never, for a process without the lock). */
  ready: Promise<void>
  mainWindow(): HostWindow | null
  deepLinks: DeepLinkHub
  recovery: RendererRecovery
  cashier(): CashierWindowManager
  routes(): RouteWindowManager
  theme(): ThemeController
}

export class UntrustedSenderError extends Error {
  constructor() {
    super('request refused: not a page of this application')
  }
}

/** Reads the saved cashier bounds; anything missing, unreadable or malformed counts as none. */
export function parseBoundsFile(text: unknown): Partial<Bounds> | null {
  try {
    const value = JSON.parse(String(text)) as unknown
    if (!value || typeof value !== 'object' || Array.isArray(value)) return null
    const { x, y, width, height } = value as Record<string, unknown>
    return { x, y, width, height } as Partial<Bounds>
  } catch {
    return null
  }
}

/** The packaged page's text, or null when it is missing or unreadable (a development run). */
function readPage(fs: HostFs, path: string): string | null {
  try {
    return fs.existsSync(path) ? fs.readTextSync(path) : null
  } catch {
    return null
  }
}

export async function startHost(shell: HostShell, options: StartOptions): Promise<HostRuntime> {
  const { app, fs, log } = shell
  const info = FLAVORS[options.flavor]
  const runId = shell.randomId()
  const runArgs = [`${RUN_ID_ARG_PREFIX}${runId}`]
  const devAddress = developmentAddress(shell.env, app.isPackaged())

  // macOS delivers the link that started the application as an event that may come while monitoring is
  // still loading below; it is held from the first moment and handed on once the lock is known.
  const earlyLinks: string[] = []
  let deliverLink: ((url: string) => void) | null = null
  app.on('open-url', (url, preventDefault) => {
    preventDefault()
    if (deliverLink) deliverLink(url)
    else earlyLinks.push(url)
  })

  // The update module loads while monitoring starts; a module that fails to load means no updates.
  const updateFactory = Promise.resolve(options.createUpdateServices).catch(() => null)

  // 1. The profile folder of the flavour, before anything builds a path in it: the monitoring client keeps
  // its queue of unsent reports there from the moment it starts, so it has to find the flavour's folder.
  app.setName(info.userDataName)
  const userData = app.getPath('userData')
  const inUserData = (name: string) => path.join(userData, name)

  // 2. Monitoring, unless the person switched error reports off; it never stops the start.
  const monitoringOff = (() => {
    try {
      return fs.existsSync(inUserData(MONITORING_OFF_FILE))
    } catch {
      return false
    }
  })()
  const monitoring = monitoringOff
    ? null
    : await startMonitoring({
        env: shell.env,
        version: app.getVersion(),
        packaged: app.isPackaged(),
        load: options.loadMonitoringSdk,
        defaultDsn: options.defaultMonitoringDsn,
        error: (...v) => log.error(...v),
      })

  const createUpdateServices = await updateFactory

  // 3. Crash guard, reporting to monitoring when it started.
  installMainProcessGuard(shell.process, {
    showErrorBox: (title, content) => shell.dialogs.showErrorBox(title, content),
    warn: (text) => log.warn(text),
    error: (...v) => log.error(...v),
    addBreadcrumb: monitoring ? (crumb) => monitoring.addBreadcrumb(crumb) : undefined,
    flush: monitoring ? (ms) => monitoring.flush(ms) : undefined,
  })

  // 4. Recovery mark, read before the shell is ready (later it has no effect).
  const markPath = inUserData(MARK_FILE)
  let hwDisabled = false
  try {
    hwDisabled = fs.existsSync(markPath)
  } catch {
    hwDisabled = false
  }
  if (hwDisabled) app.disableHardwareAcceleration()

  let mainWindow: HostWindow | null = null
  const liveMain = () => (mainWindow && !mainWindow.isDestroyed() ? mainWindow : null)
  const send = (win: HostWindow, channel: string, ...payload: unknown[]) => {
    try {
      win.send(channel, ...payload)
    } catch (err) {
      log.warn(`push ${channel} failed:`, err)
    }
  }
  const pushToMain = (channel: string, ...payload: unknown[]) => {
    const win = liveMain()
    if (win) send(win, channel, ...payload)
  }

  const relaunch = () => {
    let done = false
    const restart = () => {
      if (done) return
      done = true
      app.relaunch()
      app.exit(0)
    }
    if (!monitoring) return restart()
    shell.clock.setTimeout(restart, RELAUNCH_FLUSH_MS)
    monitoring.flush(RELAUNCH_FLUSH_MS).then(restart, restart)
  }
  const recovery = createRendererRecovery({
    now: () => shell.clock.now(),
    hwDisabled,
    reload: () => liveMain()?.reload(),
    writeMark: () => {
      try {
        fs.mkdirSync(userData)
        fs.writeTextSync(markPath, new Date(shell.clock.now()).toISOString())
      } catch (err) {
        log.error('[recovery] write mark failed:', err)
      }
    },
    relaunch,
    report: (kind, details, action) =>
      monitoring?.captureMessage(recoveryReport(kind, details, action, hwDisabled)),
  })
  app.on('child-process-gone', (details) => void recovery.onChildProcessGone(details))

  const deepLinks = createDeepLinkHub({
    protocol: info.protocol,
    mainWindow: liveMain,
    push: (win, url) => send(win, PUSH.deepLink, url),
  })

  // Services made at first use and kept for the life of the process.
  let themeController: ThemeController | null = null
  const theme = () =>
    (themeController ??= (() => {
      const ctl = createThemeController({
        readFile: () => {
          try {
            return fs.readTextSync(inUserData(THEME_FILE))
          } catch {
            return undefined
          }
        },
        writeFile: async (text) => {
          await fs.mkdir(userData)
          await fs.writeFile(inUserData(THEME_FILE), text)
        },
        nativeTheme: shell.nativeTheme,
        allWindows: () => shell.allWindows(),
      })
      shell.nativeTheme.onUpdated(() => ctl.onSystemChanged())
      return ctl
    })())
  const background = () => theme().backgroundColor()

  let cashierManager: CashierWindowManager | null = null
  const cashier = () =>
    (cashierManager ??= createCashierWindowManager({
      createWindow: shell.createWindow,
      preload: options.preload,
      developmentAddress: devAddress,
      packagedPage: options.packagedPage,
      clock: shell.clock,
      // The display that holds the saved bounds, so a till on a secondary screen stays there.
      workArea: (saved) => {
        try {
          return shell.screen.workAreaMatching(saved)
        } catch {
          return shell.screen.primaryWorkArea()
        }
      },
      readBounds: async () => {
        try {
          return parseBoundsFile(await fs.readText(inUserData(CASHIER_BOUNDS_FILE)))
        } catch {
          return null
        }
      },
      writeBounds: async (b) => {
        try {
          await fs.mkdir(userData)
          await fs.writeFile(
            inUserData(CASHIER_BOUNDS_FILE),
            JSON.stringify({ x: b.x, y: b.y, width: b.width, height: b.height }),
          )
        } catch {
          // Ignored: the next opening is centred.
        }
      },
      backgroundColor: background,
      extraArguments: runArgs,
      push: (win, hash) => win.send(PUSH.cashierNavigate, hash),
    }))

  let routeManager: RouteWindowManager | null = null
  const routes = () =>
    (routeManager ??= createRouteWindowManager({
      createWindow: shell.createWindow,
      preload: options.preload,
      developmentAddress: devAddress,
      packagedPage: options.packagedPage,
      title: info.brand,
      backgroundColor: background,
      extraArguments: runArgs,
      workArea: () => {
        try {
          return shell.screen.workAreaNearPointer()
        } catch {
          return shell.screen.primaryWorkArea()
        }
      },
    }))

  let posterStore: PosterCacheStore | null = null
  const posters = () =>
    (posterStore ??= createPosterCacheStore({
      fs,
      dir: inUserData(POSTER_CACHE_DIR),
      now: () => shell.clock.now(),
      log: (line) => log.warn(line),
    }))

  const runtime: HostRuntime = {
    locked: false,
    runId,
    monitoring,
    hwDisabled,
    ready: new Promise<void>(() => {}),
    mainWindow: liveMain,
    deepLinks,
    recovery,
    cashier,
    routes,
    theme,
  }

  // 5. Scheme registration; the answer is not used.
  try {
    app.setAsDefaultProtocolClient(info.protocol)
  } catch (err) {
    log.warn('scheme registration failed:', err)
  }

  // 6. Single instance: a second process hands its link over (the shell delivers its arguments) and quits.
  if (!app.requestSingleInstanceLock()) {
    app.quit()
    return runtime
  }
  runtime.locked = true
  // A cold start from a link (Windows, Linux): held for the first page. Taken now rather than at ready, so a
  // link that arrives later still replaces it.
  const coldLink = deepLinkFromArgv(shell.process.argv, info.protocol)
  if (coldLink) deepLinks.hold(coldLink)

  // Bridge requests are answered only for pages of this application.
  const handle = (channel: string, handler: IpcHandler) =>
    shell.ipc.handle(channel, (sender, ...args) => {
      if (!isAppAddress(sender.url, devAddress, options.packagedPage)) throw new UntrustedSenderError()
      return handler(sender, ...args)
    })
  const windowOf = (sender: IpcSender) => shell.allWindows().find((w) => w.pageId === sender.pageId) ?? null

  app.on('second-instance', (argv) => deepLinks.onSecondInstance(argv))
  deliverLink = (url) => deepLinks.handle(url)
  for (const url of earlyLinks.splice(0)) deliverLink(url)
  handle(REQUEST.getPendingDeepLink, () => deepLinks.takePending())

  const services = createHostServices({
    http: shell.publicHttp,
    fs,
    profile: shell.profile,
    showSaveDialog: (parent, opts) => shell.dialogs.showSaveDialog(parent, opts),
    openExternal: (url) => shell.os.openExternal(url),
  })

  // 7. Update services, before any window exists; they get the main-window getter, never a window.
  let updates: UpdateServices | null = null
  if (createUpdateServices) {
    try {
      updates = createUpdateServices({
        shell,
        flavor: options.flavor,
        info,
        mainWindow: liveMain,
        pushToMain: (channel, payload) =>
          payload === undefined ? pushToMain(channel) : pushToMain(channel, payload),
        openExternal: (url) => services.openExternal(url),
        monitoring,
      })
    } catch (err) {
      log.error('[updater] update services failed to start:', err)
      updates = null
    }
  }
  for (const channel of UPDATE_REQUESTS) {
    const own = updates?.handlers[channel]
    const neutral = NEUTRAL_UPDATE_REPLIES[channel as UpdateRequestChannel]
    handle(channel, async (sender, ...args) => {
      if (channel === REQUEST.openDownload) {
        const link = normalizeHttpsLink(args[0])
        if (!link) return { mode: 'noop' }
        if (!own) return services.openDownload(link)
        args = [link]
      }
      if (!own) return neutral
      try {
        return await own(sender, ...args)
      } catch (err) {
        log.warn(`[updater] ${channel} failed:`, err)
        return neutral
      }
    })
  }

  // 8. Host services of the bridge.
  handle(REQUEST.getCacheSize, () => services.getCacheSize())
  handle(REQUEST.clearCache, () => services.clearCache())
  handle(REQUEST.saveFile, (sender, request) => services.saveFile(windowOf(sender), request))
  handle(REQUEST.fetchBytes, (_s, url) => services.fetchBytes(url))
  handle(REQUEST.posterCacheRead, async (_s, key) => {
    try {
      return await posters().read(key)
    } catch {
      return null
    }
  })
  handle(REQUEST.posterCacheWrite, async (_s, key, bytes) => {
    try {
      return await posters().write(key, bytes)
    } catch {
      return false
    }
  })
  handle(REQUEST.setTheme, (_s, choice) => theme().set(choice))
  handle(REQUEST.openCashierWindow, async (_s, hash) => ({ created: (await cashier().open(hash)).created }))
  handle(REQUEST.closeCashierWindow, () => cashier().close())
  handle(REQUEST.openRouteWindow, (_s, routePath) => ({ ok: routes().open(routePath) !== null }))
  handle(REQUEST.openExternal, (_s, url) => services.openExternal(url))
  handle(REQUEST.setMonitoringOptOut, async (_s, optedOut) => {
    const flag = inUserData(MONITORING_OFF_FILE)
    try {
      if (optedOut === true) {
        await fs.mkdir(userData)
        await fs.writeFile(flag, '1')
      } else if (fs.existsSync(flag)) await fs.unlink(flag)
      return true
    } catch (err) {
      log.warn('[monitoring] opt-out not recorded:', err)
      return false
    }
  })

  const createMainWindow = () => {
    const win = shell.createWindow({
      ...MAIN_WINDOW_SIZE,
      title: info.brand,
      backgroundColor: safeBackground(background),
      show: true,
      preload: options.preload,
      additionalArguments: runArgs,
    })
    mainWindow = win
    // The cashier and route windows have no way back to the console, so they close with it.
    win.on('close', () => {
      try {
        cashierManager?.close()
      } catch (err) {
        log.warn('closing the cashier window failed:', err)
      }
      routeManager?.closeAll()
    })
    // Every failure of the main window's page goes through the one recovery handler.
    const pageFailed = (failure: PageFailure) => {
      const action = recovery.onPageFailure(failure)
      if (action !== 'ignore') log.warn(`[recovery] main window ${failure.kind}: ${action}`)
    }
    win.on('render-process-gone', (details: ProcessGoneDetails) => pageFailed({ kind: 'gone', details }))
    win.on('unresponsive', () => pageFailed({ kind: 'unresponsive' }))
    win.on('did-fail-load', (d: LoadFailureDetails) => pageFailed({ kind: 'load-failed', ...d }))
    win.on('did-finish-load', () => deepLinks.onPageLoaded(win))
    const loading = devAddress ? win.loadURL(devAddress) : win.loadFile(options.packagedPage)
    loading.catch((err) => log.error('main window failed to load:', err))
    return win
  }

  // 9. Application events.
  app.on('window-all-closed', () => {
    if (app.platform !== 'darwin') app.quit()
  })
  app.on('activate', () => {
    if (app.isReady() && shell.allWindows().length === 0) createMainWindow()
  })

  // 10. When the shell is ready.
  runtime.ready = app.whenReady().then(() => {
    app.setApplicationMenu(appMenuTemplate(app.platform))
    // The policy is in place before the first window loads its page.
    installPagePolicy(shell.profile, hostPagePolicy(readPage(fs, options.packagedPage), shell.env), (url) =>
      isAppAddress(url, devAddress, options.packagedPage),
    )
    createMainWindow()
    try {
      updates?.start()
    } catch (err) {
      log.error('[updater] start failed:', err)
    }
  })
  return runtime
}
