// The update system wired together: it decides once which channel this installation uses, serves
// the pages' update requests, runs the one update timer and hooks the install at quit. Every effect
// comes in through `deps`, so `host/main.ts` adapts the shell and the tests hand in fakes.
import path from 'node:path'
import { REQUEST, PUSH, type UpdateRequestChannel } from '../bridgeChannels.js'
import type { AutoUpdateState } from './autoUpdateState.js'
import { errMessage } from './autoUpdateState.js'
import { getJson, preview, type GetJsonResult } from './httpGetJson.js'
import {
  downloadFile,
  sha512OfFile,
  verifyFile,
  type DownloadOptions,
  type DownloadResult,
  type Expected,
  type VerifyResult,
} from './installerDownload.js'
import { createInstallerStore, type StoreFs } from './installerStore.js'
import { createInstallerUpdater, type InstallerUpdater } from './installerUpdate.js'
import { isLegacyWin7Build } from './legacyBuild.js'
import {
  forceInstallerFromEnv,
  INSTALLER_DIR_NAME,
  lineLocations,
  pickUpdateMode,
  updateLineOf,
  type UpdateEnv,
  type UpdateMode,
} from './lines.js'
import { createUpdateCadence, type Cadence } from './updateCadence.js'
import { createContractGate, installerGateKind, win7ManifestGate } from './updateGate.js'
import { createWinAutoUpdater, type NativeUpdaterPort, type WinAutoUpdater } from './winAutoUpdate.js'

export type { AutoUpdateState } from './autoUpdateState.js'
export type { NativeUpdaterPort } from './winAutoUpdate.js'

/** The page that asked; the update handlers do not look at it. */
export type UpdateIpcHandler = (sender: unknown, ...args: unknown[]) => Promise<unknown>

export interface UpdateSystemDeps {
  app: {
    /** The running application's version. */
    version: string
    isPackaged: boolean
    platform: string
    arch: string
    /** Version of the desktop shell (decides the legacy build). */
    shellVersion: string
    userDataDir: string
    /** macOS: whether an x64 build runs translated on an arm64 processor; may throw. */
    isTranslated?: () => boolean
  }
  /**
   * The two names serve different addresses: versionApp goes into the contract query, downloadDir
   * into the paths on the download host.
   */
  flavor: { versionApp: string; downloadDir: string }
  settings: {
    /** API base of the platform server, absolute (e.g. https://api.example.com/api/v1). */
    apiBase: string
    /** Origin of the download host, e.g. https://download.example.com */
    downloadOrigin: string
  }
  env: Record<string, string | undefined>
  shell: {
    /** electron-updater's `autoUpdater`, loaded at the first check; may throw or answer nothing. */
    loadUpdater: () => NativeUpdaterPort | null | undefined
    openExternal: (url: string) => unknown
    /** Opens a file with its program; answers '' on success or an error text. */
    openPath: (file: string) => Promise<string>
    quit: () => void
    /** Adds a listener ahead of every other listener of the application's quit event. */
    prependQuitListener: (listener: (exitCode?: number) => void) => void
  }
  power: { onResume: (listener: () => void) => unknown }
  /**
   * The timer and both channels take their delays from this clock. now and setTimeout must share
   * one time base, because the timer computes its waits as a due time minus now.
   */
  clock: {
    now: () => number
    setTimeout: (fn: () => void, ms: number) => unknown
    clearTimeout: (handle: unknown) => void
  }
  /** The main window, asked at the moment of each push; pushes go nowhere else. */
  getMainWindow: () =>
    { isDestroyed(): boolean; send(channel: string, ...args: unknown[]): void } | null | undefined
  log?: { info: (line: string) => void; warn: (line: string) => void }
  /**
   * Overrides for the network; whatever is left out falls back to the real getJson and
   * downloadFile.
   */
  net?: {
    getJson?: (url: string) => Promise<GetJsonResult>
    download?: (url: string, dest: string, opts?: DownloadOptions) => Promise<DownloadResult>
  }
  /**
   * Overrides for disk access and checksum work, with the functions of installerDownload as the
   * fallback for verify and sha512OfFile.
   */
  files?: {
    fs?: StoreFs
    verify?: (file: string, expected: Expected) => Promise<VerifyResult>
    sha512OfFile?: (file: string) => Promise<string>
  }
}

export interface UpdateSystem {
  /** One handler per update request of the bridge, keyed by channel. */
  handlers: Record<UpdateRequestChannel, UpdateIpcHandler>
  register(ipc: { handle(channel: string, handler: UpdateIpcHandler): void }): void
  /** After the main window exists: the timer, the quit hook, the active channel's start-up check. */
  start(): boolean
  /** Stops the timer (for tests and an orderly shutdown). */
  stop(): void
  mode(): UpdateMode
}

/**
 * Building the system prepares closures only. A channel is created when first asked for, and the
 * timer and quit hook are added by start(). The page handlers, the timer and the quit hook then
 * share the same channel instance, so they see one state.
 */
export function createUpdateSystem(deps: UpdateSystemDeps): UpdateSystem {
  const info = (s: string) => deps.log?.info(s)
  const warn = (s: string) => deps.log?.warn(s)
  const ulog = (s: string) => info(`[updater] ${s}`)
  const uwarn = (s: string) => warn(`[updater] ${s}`)
  const fetchJson = deps.net?.getJson ?? ((url: string) => getJson(url))
  const legacy = isLegacyWin7Build(deps.app.shellVersion)
  const locations = lineLocations(deps.settings.downloadOrigin, deps.flavor.downloadDir)
  // Everything that is not win32 counts as mac, including linux in development.
  const platformTag = deps.app.platform === 'win32' ? 'win' : 'mac'

  // Fetches the version contract and answers null whenever it can't be had. Both the page's
  // checkVersion request and the contract gate use it, so a change here alters what is shown as
  // well as what may be installed.
  async function fetchVersion(): Promise<Record<string, unknown> | null> {
    if (legacy) {
      ulog(
        `Win7 兼容版（壳 ${deps.app.shellVersion}）不查总后台版本契约：那条记录属于新版 Windows 包，新版本以链接下发`,
      )
      return null
    }
    // Takes off one trailing slash, so that a base ending in /v1/ gives /v1/version and not
    // /v1//version.
    const base = deps.settings.apiBase.replace(/\/$/, '')
    const url = `${base}/version?app=${deps.flavor.versionApp}&platform=${platformTag}&channel=oss`
    ulog(`开始检查更新 url=${url} current_version=${deps.app.version} platform=${platformTag}`)
    const r = await fetchJson(url)
    if (!r || r.error) {
      uwarn(`检查失败（静默当作无更新）step=${r?.error?.step ?? 'unknown'} detail=${r?.error?.detail ?? ''}`)
      return null
    }
    const body = r.data as { data?: unknown } | null
    // The array test is needed because typeof reports a list as an object too; a list passed on
    // would be spread into numbered keys below.
    if (
      !body ||
      typeof body !== 'object' ||
      !body.data ||
      typeof body.data !== 'object' ||
      Array.isArray(body.data)
    ) {
      uwarn(
        `检查失败（静默当作无更新）step=bad_envelope 期望 {code,data:{...}}，实收 ${preview(JSON.stringify(r.data))}`,
      )
      return null
    }
    const data = body.data as Record<string, unknown>
    const show = (v: unknown) => (v === undefined || v === null || v === '' ? '(空)' : String(v))
    ulog(
      `检查成功 ${r.ms}ms current_version=${deps.app.version} latest_version=${show(data.latest_version)} ` +
        `min_version=${show(data.min_version)} force=${data.force === true} ` +
        `download_url=${data.download_url ? '已配置' : '(空)'} channel=${show(data.channel)}`,
    )
    // This is only a warning: the data still goes to the page, while the contract gate refuses the
    // same answer as not_configured.
    if (!data.latest_version)
      uwarn('后端未返回 latest_version：渲染层会判定为「无更新」，界面不会弹提示（多半是版本表没填这条记录）')
    // The local fields come after the spread so that they win over fields of the same name from
    // the server.
    return { ...data, current_version: deps.app.version, platform: platformTag }
  }

  async function fetchWin7Manifest() {
    // The counterpart of the legacy branch in fetchVersion: a build reads either the contract or
    // this manifest, not both.
    if (!legacy) return null
    const url = locations.manifests.win7
    const r = await fetchJson(url)
    if (!r || r.error) {
      uwarn(`Win7 清单读取失败（静默）step=${r?.error?.step ?? 'unknown'} url=${url}`)
      return null
    }
    const m = r.data as { version?: unknown } | null
    const v = m && typeof m === 'object' && m.version ? String(m.version) : '(空)'
    ulog(`Win7 清单 ${r.ms}ms current_version=${deps.app.version} manifest_version=${v}`)
    // The page gets the manifest as it arrived; the version picked out above is for the log line
    // only.
    return { manifest: r.data, current_version: deps.app.version }
  }

  async function openDownload(link: unknown): Promise<{ mode: 'external' | 'noop' }> {
    const text = typeof link === 'string' ? link.trim() : ''
    if (!text) {
      uwarn('触发下载 mode=noop：后端没给 download_url，点了也没反应')
      return { mode: 'noop' }
    }
    let url: URL
    try {
      url = new URL(text)
    } catch {
      uwarn('触发下载 mode=noop：下载地址不是有效的绝对地址')
      return { mode: 'noop' }
    }
    if (url.protocol !== 'https:') {
      uwarn(`触发下载 mode=noop：只打开 https 下载地址（收到 ${url.protocol}）`)
      return { mode: 'noop' }
    }
    // Calling openExternal inside then() sends a synchronous throw and a rejection to the same
    // handler. The answer does not wait for it, so 'external' means the address was handed over,
    // not that a browser opened.
    void Promise.resolve()
      .then(() => deps.shell.openExternal(url.href))
      .catch((err) => uwarn(`下载动作异常：${errMessage(err)}`))
    ulog(`触发下载 mode=external url=${url.href}`)
    return { mode: 'external' }
  }

  const contractGate = createContractGate({
    // An unexpected error becomes null here, so the gate reports it as no_contract; its own
    // contract_error branch is not reached from this system.
    fetchContract: () =>
      fetchVersion().catch((err) => {
        uwarn(`放行闸门拉契约异常（按不放行处理）：${errMessage(err)}`)
        return null
      }),
    currentVersion: deps.app.version,
    log: info,
  })

  const updateEnv = (): UpdateEnv => ({
    platform: deps.app.platform,
    isPackaged: deps.app.isPackaged,
    legacyWin7: legacy,
    forceInstaller: forceInstallerFromEnv(deps.env),
  })

  let mode: UpdateMode | null = null
  function updateMode(): UpdateMode {
    // The first decision holds for the life of the system. Changing CORVELA_UPDATE_MODE later has
    // no effect, so the two channels can't take turns within one run.
    if (mode) return mode
    const env = updateEnv()
    mode = pickUpdateMode(env)
    ulog(
      `更新模式 mode=${mode} platform=${env.platform} packaged=${env.isPackaged} legacyWin7=${env.legacyWin7} ` +
        `shell=${deps.app.shellVersion} arch=${deps.app.arch} version=${deps.app.version}`,
    )
    return mode
  }

  // Decides which processor's installer is looked up. An x64 build running translated on an arm64
  // Mac answers 'arm64', so its next installer is the native one.
  function effectiveArch(): string {
    if (deps.app.platform === 'darwin') {
      try {
        if (deps.app.isTranslated?.()) return 'arm64'
      } catch {
        // counts as not translated
      }
    }
    return deps.app.arch
  }

  // A message without a live window is dropped and not queued, so a page that opens later has to
  // ask for the state through autoUpdateGetState.
  function push(channel: string, ...payload: unknown[]) {
    const win = deps.getMainWindow()
    if (!win || win.isDestroyed()) return
    win.send(channel, ...payload)
  }
  const sendState = (state: AutoUpdateState) => push(PUSH.autoUpdateState, state)
  const schedule = (fn: () => void, ms: number) => deps.clock.setTimeout(fn, ms)

  let native: WinAutoUpdater | null = null
  // Created once and kept, because the state of a check or download lives in the instance; a
  // second one would start from idle.
  function winAuto(): WinAutoUpdater {
    if (native) return native
    const env = updateEnv()
    // The forced installer mode is not considered here. active(), activeState() and the quit hook
    // look at the mode themselves and leave this channel alone when it is installer.
    const enabled =
      !env.legacyWin7 && env.isPackaged && (env.platform === 'win32' || env.platform === 'darwin')
    native = createWinAutoUpdater({
      enabled,
      loadUpdater: deps.shell.loadUpdater,
      gate: contractGate,
      restartAfterQuitInstall: env.platform === 'win32',
      send: sendState,
      log: info,
      warn,
      schedule,
    })
    return native
  }

  let installer: InstallerUpdater | null = null
  function installerAuto(): InstallerUpdater {
    if (installer) return installer
    // The line also picks the gate. A legacy build never fetches the contract, so contractGate
    // would see null and refuse every version; the win7 line therefore uses the manifest gate.
    const line = updateLineOf(updateEnv())
    const dir = path.join(deps.app.userDataDir, INSTALLER_DIR_NAME)
    installer = createInstallerUpdater({
      enabled: updateMode() === 'installer',
      line,
      arch: effectiveArch(),
      currentVersion: deps.app.version,
      locations,
      gate: installerGateKind(line) === 'win7-manifest' ? win7ManifestGate : contractGate,
      fetchJson,
      download: deps.net?.download ?? downloadFile,
      verify: deps.files?.verify ?? verifyFile,
      sha512OfFile: deps.files?.sha512OfFile ?? sha512OfFile,
      store: createInstallerStore(dir, deps.files?.fs),
      openPath: deps.shell.openPath,
      quit: deps.shell.quit,
      send: sendState,
      log: info,
      warn,
      schedule,
      now: () => deps.clock.now(),
    })
    return installer
  }

  // Mode none falls to the native channel as well. For an unpackaged app that channel is built
  // disabled, so callers need no third case.
  const active = (): WinAutoUpdater | InstallerUpdater =>
    updateMode() === 'installer' ? installerAuto() : winAuto()
  // The native record gets its mode added here, while the installer's record is passed on as it
  // is.
  const activeState = (): AutoUpdateState =>
    updateMode() === 'installer' ? installerAuto().getState() : { ...winAuto().getState(), mode: 'native' }

  // The one timer: setTimeout chained at a fixed rhythm from start, so a manual clock can drive it.
  let cadence: Cadence | null = null
  // Maps an interval's id to its current timeout handle. Each round arms a new timeout, so the
  // cadence holds the stable id and clearing looks up the latest handle.
  const intervals = new Map<number, unknown>()
  let intervalSeq = 0
  function startUpdateCadence(): boolean {
    if (cadence) return false
    cadence = createUpdateCadence({
      // The function is async so that a throw from autoCheck becomes a rejection, which the
      // cadence logs. The finally block tells the page to re-check its own sources even when the
      // channel's check failed.
      onTick: async () => {
        try {
          active().autoCheck()
        } finally {
          push(PUSH.updateRecheck)
        }
      },
      onResume: (cb) => {
        try {
          deps.power.onResume(cb)
        } catch (err) {
          uwarn(`订阅系统唤醒失败（只剩定时复查）：${errMessage(err)}`)
        }
      },
      now: () => deps.clock.now(),
      setIntervalFn: (fn, ms) => {
        const id = ++intervalSeq
        // Works with due times, not with delays, so lateness does not add up: if a 4 hour round
        // fires 200 ms late, the next wait is 14399800 ms and the rhythm stays tied to the start.
        const arm = (at: number) => {
          intervals.set(
            id,
            deps.clock.setTimeout(() => {
              // The next round is armed before fn runs, so an error in fn can't break the chain,
              // and a clear from inside fn finds the new handle.
              arm(at + ms)
              fn()
            }, at - deps.clock.now()),
          )
        }
        arm(deps.clock.now() + ms)
        return id
      },
      clearIntervalFn: (id) => {
        const handle = intervals.get(id as number)
        if (handle !== undefined) deps.clock.clearTimeout(handle)
        intervals.delete(id as number)
      },
      log: info,
    })
    return cadence.start()
  }

  let quitHooked = false
  // The flag keeps a repeated start() from adding a second listener, which would trigger the
  // install twice at quit.
  function registerQuitInstall() {
    if (quitHooked) return
    quitHooked = true
    // Placed ahead of the other quit listeners so that the install is triggered before they run.
    // Errors are caught because one escaping from here would keep the listeners behind it from
    // being called.
    deps.shell.prependQuitListener((exitCode) => {
      try {
        // The mode is asked at quit, not at registration, so hooking alone does not decide it; in
        // installer mode the user's install request does the work instead.
        if (updateMode() !== 'native') return
        winAuto().onAppQuit(exitCode)
      } catch (err) {
        uwarn(`退出时安装异常：${errMessage(err)}`)
      }
    })
  }

  // A failed version check, link or install is logged here and turned into a quiet null, noop or
  // false, so the page needs no error handling for them.
  const handlers: Record<UpdateRequestChannel, UpdateIpcHandler> = {
    [REQUEST.checkVersion]: async () => {
      try {
        return await fetchVersion()
      } catch (err) {
        uwarn(`检查失败（静默当作无更新）step=unexpected detail=${errMessage(err)}`)
        return null
      }
    },
    [REQUEST.openDownload]: async (_sender, link) => {
      try {
        return await openDownload(link)
      } catch (err) {
        uwarn(`下载动作异常：${errMessage(err)}`)
        return { mode: 'noop' }
      }
    },
    [REQUEST.checkWin7Update]: async () => {
      try {
        return await fetchWin7Manifest()
      } catch (err) {
        uwarn(`Win7 清单读取异常（静默）：${errMessage(err)}`)
        return null
      }
    },
    [REQUEST.autoUpdateGetState]: async () => activeState(),
    [REQUEST.autoUpdateCheck]: async () => {
      try {
        // Not awaited: the answer below usually still says 'checking', and the outcome reaches the
        // page through the state pushes.
        active().checkNow()
      } catch (err) {
        uwarn(`手动检查更新异常：${errMessage(err)}`)
      }
      return activeState()
    },
    [REQUEST.autoUpdateInstall]: async () => {
      try {
        return await active().installNow()
      } catch (err) {
        uwarn(`安装更新异常：${errMessage(err)}`)
        return false
      }
    },
  }

  return {
    handlers,
    register(ipc) {
      for (const [channel, handler] of Object.entries(handlers)) ipc.handle(channel, handler)
    },
    start() {
      startUpdateCadence()
      registerQuitInstall()
      // The result is that of the active channel's start, not of the timer. The timer is created
      // first, so its gap counts from before the channel's start-up check.
      return active().start()
    },
    stop() {
      // Ends the periodic checks only; the quit hook stays registered, so a downloaded native
      // update can still be installed at quit.
      cadence?.stop()
    },
    mode: updateMode,
  }
}
