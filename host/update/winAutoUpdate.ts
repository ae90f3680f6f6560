// The shell's differential updater behind a small port. It downloads nothing the release gate has
// not allowed and never restarts the application under the user's hands: it installs only when
// the user asks, or (on Windows) as the user quits.
import {
  AUTO_CHECK_BLOCKED_PHASES,
  type AutoUpdateState,
  createStatePublisher,
  defaultSchedule,
  errMessage,
  isAutoCheckBlocked,
  type Schedule,
  STARTUP_DELAY_MS,
} from './autoUpdateState.js'
import { askGate, denyAllGate, type Gate } from './updateGate.js'

export { AUTO_CHECK_BLOCKED_PHASES, isAutoCheckBlocked, STARTUP_DELAY_MS }
export const AUTO_UPDATE_PLATFORM = 'win32'
export const MAC_AUTO_UPDATE_PLATFORM = 'darwin'

/** What the differential updater (electron-updater's `autoUpdater`) offers that is used here. */
export interface NativeUpdaterPort {
  autoDownload: boolean
  autoInstallOnAppQuit: boolean
  checkForUpdates(): Promise<unknown> | unknown
  downloadUpdate(): Promise<unknown> | unknown
  quitAndInstall(isSilent?: boolean, isForceRunAfter?: boolean): void
  on(event: 'checking-for-update', listener: () => void): unknown
  on(event: 'update-not-available', listener: (info?: { version?: string }) => void): unknown
  on(event: 'update-available', listener: (info?: { version?: string }) => void): unknown
  on(event: 'download-progress', listener: (progress?: { percent?: number }) => void): unknown
  on(event: 'update-downloaded', listener: (info?: { version?: string }) => void): unknown
  on(event: 'error', listener: (err: unknown) => void): unknown
}

interface Env {
  platform?: string
  isPackaged?: boolean
}

/**
 * The strict comparison makes a missing environment or an unset `isPackaged` count as not enabled.
 */
export const shouldEnableAutoUpdate = (env?: Env) =>
  env?.platform === AUTO_UPDATE_PLATFORM && env.isPackaged === true
export const shouldEnableMacAutoUpdate = (env?: Env) =>
  env?.platform === MAC_AUTO_UPDATE_PLATFORM && env.isPackaged === true

export interface WinAutoUpdaterDeps {
  enabled: boolean
  /**
   * Called at the first check rather than at creation; it may throw or return nothing, and the
   * next check then tries again.
   */
  loadUpdater: () => NativeUpdaterPort | null | undefined
  send: (state: AutoUpdateState) => void
  log?: (line: string) => void
  warn?: (line: string) => void
  schedule?: Schedule
  startupDelayMs?: number
  /**
   * When left out, `denyAllGate` takes its place.
   */
  gate?: Gate
  /**
   * Counts only together with `enabled`; without it `onAppQuit` never installs.
   */
  restartAfterQuitInstall?: boolean
}

export interface WinAutoUpdater {
  enabled: boolean
  start(): boolean
  autoCheck(): boolean
  checkNow(): boolean
  installNow(): boolean
  onAppQuit(exitCode?: number): boolean
  getState(): AutoUpdateState
}

/**
 * Builds the updater around one shared state and a few flags that live in this closure. A check
 * loads the native updater if needed, and from then on its events drive the phases: a found
 * version goes to the gate, an approved one is downloaded, and a finished download is offered only
 * if it matches the approval.
 */
export function createWinAutoUpdater(deps: WinAutoUpdaterDeps): WinAutoUpdater {
  const enabled = deps.enabled === true
  const tag = '[autoupdate] '
  const log = (s: string) => (deps.log ?? (() => {}))(tag + s)
  const warn = (s: string) => (deps.warn ?? (() => {}))(tag + s)
  const schedule = deps.schedule ?? defaultSchedule
  const gate = deps.gate ?? denyAllGate
  let updater: NativeUpdaterPort | null = null
  let subscribed = false
  // True from just before a check until it ends with no update, a refusal, a finished download or
  // a failure, so it also covers the download.
  let inFlight = false
  // Whether the user asked for the running check; it decides if a result without an update, or a
  // failure, is shown.
  let manual = false
  // The one version the gate has allowed; empty means nothing may be installed.
  let approvedVersion = ''
  // Set by the first install request and not reset, so the button and the quit hook cannot both
  // start the installer.
  let installTriggered = false
  const state: AutoUpdateState = {
    phase: 'idle',
    version: '',
    percent: 0,
    restartAfterQuitInstall: enabled && deps.restartAfterQuitInstall === true,
  }

  // Hands out a copy, so a receiver cannot alter the shared state.
  const snapshot = (): AutoUpdateState => ({ ...state })
  const { set, emit, applyFailure } = createStatePublisher(state, snapshot, (s) => deps.send(s), warn)

  function fail(step: string, detail: string) {
    inFlight = false
    warn(`${step} 失败：${detail}`)
    // Must run before `manual` is cleared, since the flag decides whether the user sees the error.
    applyFailure(manual)
    manual = false
  }

  async function onUpdateAvailable(u: NativeUpdaterPort, version: string) {
    // `inFlight` stays true during this wait, so no second check can start while the gate is
    // deciding.
    const verdict = await askGate(gate, version)
    if (!verdict.ok) {
      inFlight = false
      approvedVersion = ''
      log(`feed 上有 ${version || '?'}，总后台未放行（${verdict.reason || '?'}）⇒ 当作没有更新，不下载不提示`)
      // A user who asked sees "up to date" with an empty version, so the refused version is not
      // revealed; a silent check just goes idle.
      if (manual) emit({ phase: 'up-to-date', version: '', percent: 0 })
      else set({ phase: 'idle' })
      manual = false
      return
    }
    // Recorded before the download starts, because the finished download is compared with it.
    approvedVersion = version
    // Turns the flag back on in case an earlier mismatch or withdrawal switched it off.
    u.autoInstallOnAppQuit = true
    log(
      `发现新版本 ${version}（总后台已放行），开始后台下载（首次更新无本地旧包缓存，必然是全量下载；之后才走 blockmap 差分）`,
    )
    emit({ phase: 'available', version, percent: 0 })
    try {
      await u.downloadUpdate()
    } catch (err) {
      fail('downloadUpdate', errMessage(err))
    }
  }

  function ensureUpdater(): NativeUpdaterPort | null {
    if (updater) return updater
    let u: NativeUpdaterPort | null | undefined
    try {
      u = deps.loadUpdater()
    } catch (err) {
      fail('加载 electron-updater', errMessage(err))
      return null
    }
    if (!u) {
      fail('加载 electron-updater', '返回为空')
      return null
    }
    // Keeps the native updater from downloading as soon as it finds a version; the download has to
    // wait for the gate.
    u.autoDownload = false
    u.autoInstallOnAppQuit = true
    if (!subscribed) {
      subscribed = true
      // A constant keeps its non-null type inside the listeners, which the reassignable `u` would
      // lose.
      const loaded = u
      u.on('checking-for-update', () => {
        log('正在检查更新…')
        emit({ phase: 'checking', percent: 0 })
      })
      u.on('update-not-available', (info) => {
        inFlight = false
        log(`已是最新版本（latest=${info?.version || '?'}）`)
        if (manual) emit({ phase: 'up-to-date', version: info?.version ?? '', percent: 0 })
        else set({ phase: 'idle' })
        manual = false
      })
      u.on('update-available', (info) => {
        void onUpdateAvailable(loaded, info?.version ?? '')
      })
      u.on('download-progress', (p) => {
        // A missing or non-finite percentage counts as 0, and the rest is rounded and clamped:
        // 43.6 gives 44 and 120 gives 100.
        const raw = typeof p?.percent === 'number' && Number.isFinite(p.percent) ? p.percent : 0
        emit({ phase: 'downloading', percent: Math.min(100, Math.max(0, Math.round(raw))) })
      })
      u.on('update-downloaded', (info) => {
        inFlight = false
        manual = false
        const version = info?.version ?? ''
        // The empty test matters: an event without a version would otherwise equal an empty
        // approval and pass.
        if (!approvedVersion || approvedVersion !== version) {
          warn(
            `下载完成的 ${version || '?'} 未经总后台放行（放行的是 ${approvedVersion || '无'}），不提示安装`,
          )
          // Stops the native updater from installing the unapproved download by itself at quit.
          loaded.autoInstallOnAppQuit = false
          set({ phase: 'idle', percent: 0 })
          return
        }
        log(`下载完成 ${version} —— 用户点「立即重启安装」即装，否则下次退出时自动安装（⛔ 绝不自动重启）`)
        emit({ phase: 'downloaded', version, percent: 100 })
      })
      u.on('error', (err) => fail('检查/下载', errMessage(err)))
    }
    updater = u
    return u
  }

  // True means only that a check was started; its outcome arrives later through the events.
  function runCheck(isManual: boolean): boolean {
    if (!enabled) {
      log('未启用（仅 Windows / macOS 打包版），跳过检查')
      return false
    }
    // Returns before `manual` is touched, so the running check keeps its own silent or manual
    // character.
    if (inFlight) {
      log('已有检查在途，跳过')
      return false
    }
    // Set before loading, because a failed load already reads it to decide whether to show the
    // error.
    manual = isManual
    const u = ensureUpdater()
    if (!u) return false
    // Set before the call, because events may fire during it and clear the mark; setting it
    // afterwards would block later checks.
    inFlight = true
    try {
      const pending = u.checkForUpdates()
      // The port allows a plain return value, so only a thenable gets the rejection handler; a
      // direct throw lands in the catch below.
      if (pending && typeof (pending as Promise<unknown>).then === 'function') {
        ;(pending as Promise<unknown>).then(undefined, (err) => fail('checkForUpdates', errMessage(err)))
      }
      return true
    } catch (err) {
      fail('checkForUpdates', errMessage(err))
      return false
    }
  }

  const isApprovedDownloaded = () =>
    state.phase === 'downloaded' && approvedVersion !== '' && state.version === approvedVersion

  async function recheckDownloaded() {
    const version = state.version
    const verdict = await askGate(gate, version)
    // The phase or version may have changed while the gate was asked, and a verdict on the old
    // download must not touch the new state.
    if (state.phase !== 'downloaded' || state.version !== version) return
    if (verdict.ok) return
    warn(`已下载的 ${version} 总后台不再放行（${verdict.reason || '?'}）⇒ 取消退出时安装、收掉提示`)
    approvedVersion = ''
    if (updater) updater.autoInstallOnAppQuit = false
    emit({ phase: 'idle', version: '', percent: 0 })
  }

  function runQuitAndInstall(silent: boolean, runAfter: boolean) {
    // Marked before the call, since quitting can lead to `onAppQuit`, which must then find the
    // install already under way.
    installTriggered = true
    updater!.quitAndInstall(silent, runAfter)
  }

  return {
    enabled,
    start() {
      if (!enabled) {
        log('未启用（仅 Windows / macOS 打包版），不做启动检查')
        return false
      }
      schedule(() => runCheck(false), deps.startupDelayMs ?? STARTUP_DELAY_MS)
      return true
    },
    autoCheck() {
      if (!enabled) return false
      if (isAutoCheckBlocked(state.phase)) {
        log(`定时复查跳过：当前阶段 ${state.phase}（下载中或已下载待安装）`)
        // A waiting download is not checked anew, but its approval is asked for again; the result
        // is still false because no check began.
        if (state.phase === 'downloaded') void recheckDownloaded().catch(() => {})
        return false
      }
      return runCheck(false)
    },
    checkNow: () => runCheck(true),
    installNow() {
      if (!isApprovedDownloaded()) {
        warn(`尚未下载完成或未经总后台放行（phase=${state.phase}），忽略安装请求`)
        return false
      }
      if (!updater) return false
      if (installTriggered) {
        log('安装已触发过，忽略重复的安装请求')
        return false
      }
      log('用户确认，重启安装')
      runQuitAndInstall(false, true)
      return true
    },
    onAppQuit(exitCode?: number) {
      if (!enabled || !state.restartAfterQuitInstall) return false
      if (installTriggered) return false
      if (!updater || !isApprovedDownloaded()) return false
      if (!updater.autoInstallOnAppQuit) return false
      // Only a non-zero number blocks the install: 0 and undefined go on, 1 stops here.
      if (typeof exitCode === 'number' && exitCode !== 0) {
        log(`退出码 ${exitCode} 非 0（异常退出），不在退出时安装`)
        return false
      }
      log(`退出时安装 ${state.version}：静默安装，装完自动重新打开`)
      // A failing installer is caught and reported as false, so the error does not escape into the
      // quit sequence.
      try {
        runQuitAndInstall(true, true)
        return true
      } catch (err) {
        warn(`退出时安装失败：${errMessage(err)}`)
        return false
      }
    },
    getState: () => ({ ...snapshot(), enabled }),
  }
}
