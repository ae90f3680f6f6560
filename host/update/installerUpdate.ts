// The full-installer channel: for builds the differential updater cannot serve (the legacy
// Windows 7 build, or any build while CORVELA_UPDATE_MODE=installer). It reads the line's manifest,
// asks the release gate, downloads the one installer that fits this machine, verifies it, and
// remembers it in `pending.json` until the user installs it. Nothing that failed a check is opened.
import {
  type AutoUpdateState,
  createStatePublisher,
  defaultSchedule,
  errMessage,
  isAutoCheckBlocked,
  type Schedule,
  STARTUP_DELAY_MS,
} from './autoUpdateState.js'
import type { GetJsonResult } from './httpGetJson.js'
import type { DownloadOptions, DownloadResult, Expected, VerifyResult } from './installerDownload.js'
import type { InstallerStore } from './installerStore.js'
import {
  type Arch,
  type InstallerAsset,
  type LineLocations,
  pendingAction,
  type PendingRecord,
  pickInstallerAsset,
  type UpdateLine,
} from './lines.js'
import { askGate, denyAllGate, type Gate } from './updateGate.js'
import { compareVersions } from './versions.js'

/**
 * Counted from the moment openPath reports success; the app keeps running until then.
 */
export const QUIT_DELAY_MS = 1500

export interface InstallerUpdaterDeps {
  enabled: boolean
  /**
   * With null the updater stays inactive even when `enabled` is true.
   */
  line: UpdateLine | null
  arch: Arch
  currentVersion: string
  locations: LineLocations
  fetchJson: (url: string) => Promise<GetJsonResult>
  download: (url: string, dest: string, opts?: DownloadOptions) => Promise<DownloadResult>
  verify: (file: string, expected: Expected) => Promise<VerifyResult>
  /** Digest of a finished file, kept in the record when the manifest gave none. */
  sha512OfFile: (file: string) => Promise<string>
  store: InstallerStore
  /**
   * Resolves to an empty string on success and to an error text otherwise; a rejection is treated
   * like an error text.
   */
  openPath: (file: string) => Promise<string>
  quit: () => void
  send: (state: AutoUpdateState) => void
  log?: (line: string) => void
  warn?: (line: string) => void
  schedule?: Schedule
  startupDelayMs?: number
  /**
   * Left out, every version is refused, so nothing is downloaded or offered.
   */
  gate?: Gate
  now?: () => number
}

/**
 * The boolean of start, autoCheck and checkNow says whether work was begun, not how it ended; the
 * outcome arrives through `send` and getState. installNow resolves to true once the installer is
 * open and the quit is scheduled.
 */
export interface InstallerUpdater {
  enabled: boolean
  mode: 'installer'
  start(): boolean
  autoCheck(): boolean
  checkNow(): boolean
  installNow(): Promise<boolean>
  getState(): AutoUpdateState
}

export function createInstallerUpdater(deps: InstallerUpdaterDeps): InstallerUpdater {
  const enabled = deps.enabled === true
  const active = enabled && !!deps.line
  const tag = '[installer-update] '
  const log = (s: string) => (deps.log ?? (() => {}))(tag + s)
  const warn = (s: string) => (deps.warn ?? (() => {}))(tag + s)
  const schedule = deps.schedule ?? defaultSchedule
  const gate = deps.gate ?? denyAllGate
  const now = deps.now ?? (() => Date.now())
  const { store } = deps
  const installerKind = deps.line === 'mac' ? 'dmg' : 'exe'
  // One mutable object shared with the state publisher. The functions below read `state.phase`
  // again after an await, because another call may have changed it meanwhile.
  const state = { phase: 'idle', version: '', percent: 0 } as AutoUpdateState
  // True while a check is in flight. Each way out of check() must go through fail or finishQuiet,
  // which clear it; an exit that skipped both would block all later checks.
  let running = false
  let manual = false

  const snapshot = (): AutoUpdateState => ({ ...state, enabled: active, mode: 'installer', installerKind })
  const { set, emit, applyFailure } = createStatePublisher(state, snapshot, (s) => deps.send(s), warn)

  function fail(step: string, detail: string) {
    running = false
    warn(`${step} 失败：${detail}`)
    // `manual` has to be read before it is reset: it decides between a visible error and a quiet
    // return to idle.
    applyFailure(manual)
    manual = false
  }

  async function allowed(version: string): Promise<boolean> {
    const verdict = await askGate(gate, version)
    if (verdict.ok) return true
    if (String(verdict.reason).startsWith('gate_error'))
      log(`${version} 放行判定异常，按不放行处理：${String(verdict.reason).slice('gate_error '.length)}`)
    else log(`${version} 总后台未放行（${verdict.reason || '?'}）`)
    return false
  }

  /** The record, when it is for a newer version and its file is a regular file in the channel folder. */
  async function validPending(): Promise<PendingRecord | null> {
    const record = (await store.readRecord()) as PendingRecord | undefined
    // A missing record gives an undefined path, which holds() answers with false. A file outside
    // the folder is thus handled just like a missing one.
    const inside = await store.holds(record?.path)
    const action = pendingAction({ record, currentVersion: deps.currentVersion, fileExists: inside })
    return action === 'prompt' ? (record as PendingRecord) : null
  }

  /** Checks the pending installer's bytes again: it sat on disk since it was downloaded. */
  async function stillIntact(record: PendingRecord): Promise<boolean> {
    const expected: Expected = { size: record.size, sha512: record.sha512, sha256: record.sha256 }
    // A size of 0 counts as absent. Without this test, a record with no expectations would leave
    // verify nothing to compare.
    if (!expected.size && !expected.sha512 && !expected.sha256) {
      warn('待安装记录没有大小和摘要，无法复核')
      return false
    }
    const r = await deps.verify(record.path, expected)
    if (r.ok) return true
    warn(`待安装的安装包复核未通过：${r.step} ${r.detail}`)
    return false
  }

  // Decides at start what becomes of the kept installer. A useless record or changed bytes empty
  // the folder, while a refusal by the gate keeps everything for a later start.
  async function reconcile() {
    const record = (await store.readRecord()) as PendingRecord | undefined
    const inside = await store.holds(record?.path)
    const action = pendingAction({ record, currentVersion: deps.currentVersion, fileExists: inside })
    if (action === 'cleanup') {
      // An unparsable `pending.json` is read as an empty object, so the version is tested before
      // it is logged.
      const v =
        record && typeof record === 'object' && typeof record.version === 'string' ? record.version : '?'
      log(`清理待安装记录与缓存（记录版本 ${v}，当前 ${deps.currentVersion}）`)
      // Only the channel folder's own entries are removed; a record pointing elsewhere touches nothing there.
      await store.removeAllExcept([])
      return
    }
    if (action !== 'prompt' || !record) return
    if (!(await allowed(record.version))) {
      log(`上次已下载好 ${record.version}，但总后台未放行 ⇒ 本次启动不提示安装`)
      return
    }
    if (!(await stillIntact(record))) {
      await store.removeAllExcept([])
      return
    }
    // The gate and the digest take time, and a check may have started meanwhile; its state must
    // not be overwritten by this offer.
    if (state.phase !== 'idle') return
    log(`上次已下载好 ${record.version}，本次启动提示安装`)
    emit({ phase: 'downloaded', version: record.version, percent: 100 })
  }

  // Ends a check without a failure. With `push` the change is sent out, without it the state
  // changes silently, and null leaves the state as it is.
  function finishQuiet(change: Partial<AutoUpdateState> | null, push: boolean) {
    running = false
    if (change) {
      if (push) emit(change)
      else set(change)
    }
    manual = false
  }

  async function check() {
    const line = deps.line as UpdateLine
    const url = deps.locations.manifests[line]
    const fetched = await deps.fetchJson(url)
    if (!fetched || fetched.error) {
      fail(
        '读取版本清单',
        fetched?.error ? `${url} ${fetched.error.step} ${fetched.error.detail}` : `${url} unknown`,
      )
      return
    }
    const asset: InstallerAsset | null = pickInstallerAsset(
      line,
      fetched.data,
      deps.arch,
      deps.locations.bases,
    )
    if (!asset) {
      fail('挑选安装包', `清单里没有本机（线 ${line} / 芯片 ${deps.arch}）可用的安装包`)
      return
    }
    // An equal or older version ends the check, so a manifest that falls back from 1.3.0 to 1.2.0
    // causes no downgrade.
    if (compareVersions(asset.version, deps.currentVersion) <= 0) {
      log(`已是最新版本（latest=${asset.version} current=${deps.currentVersion}）`)
      if (manual) finishQuiet({ phase: 'up-to-date', version: asset.version, percent: 0 }, true)
      else finishQuiet(state.phase === 'checking' ? { phase: 'idle' } : null, false)
      return
    }
    if (!(await allowed(asset.version))) {
      if (manual) finishQuiet({ phase: 'up-to-date', version: '', percent: 0 }, true)
      else if (state.phase === 'downloaded') finishQuiet({ phase: 'idle', version: '', percent: 0 }, true)
      else finishQuiet(state.phase === 'checking' ? { phase: 'idle' } : null, false)
      return
    }
    // Reuses the kept file if it is at least as new: with 1.3.0 kept and 1.3.0 in the manifest
    // nothing is downloaded, with 1.2.5 kept the download goes ahead. Reading the whole file for
    // its digest comes last, after the cheaper tests.
    const pending = await validPending()
    if (
      pending &&
      compareVersions(pending.version, asset.version) >= 0 &&
      (await allowed(pending.version)) &&
      (await stillIntact(pending))
    ) {
      finishQuiet({ phase: 'downloaded', version: pending.version, percent: 100 }, true)
      return
    }

    log(`发现新版本 ${asset.version}，后台下载完整安装包 ${asset.url}`)
    emit({ phase: 'available', version: asset.version, percent: 0 })
    await store.ensureDir()
    const dest = store.pathFor(asset.name)
    let lastPercent = -1
    const result = await deps.download(asset.url, dest, {
      onProgress: (got, total) => {
        // Takes the total the download reports, else the manifest's size; with neither, no
        // progress is sent. 5000 of 20000 bytes gives 25, and a full 20000 gives 99, since 100 has
        // to wait for verification.
        const t = total > 0 ? total : asset.size > 0 ? asset.size : 0
        if (!t) return
        const percent = Math.min(99, Math.max(0, Math.floor((got / t) * 100)))
        if (percent === lastPercent) return
        lastPercent = percent
        emit({ phase: 'downloading', percent })
      },
    })
    if (!result || !result.ok) {
      fail('下载安装包', (result && !result.ok && result.detail) || 'unknown')
      return
    }
    const verified = await deps.verify(dest, { size: asset.size, sha512: asset.sha512, sha256: asset.sha256 })
    if (!verified.ok) {
      // Bytes that arrived but do not match are deleted. A broken transfer above deletes nothing
      // here, so its side file can be resumed by the next check.
      await store.remove(dest)
      fail(verified.step, verified.detail)
      return
    }
    // If computing the digest fails it becomes an empty string, and the recorded byte count still
    // allows a later re-check.
    const sha512 = asset.sha512 || (await deps.sha512OfFile(dest).catch(() => ''))
    const record: PendingRecord = {
      version: asset.version,
      path: dest,
      line,
      kind: asset.kind,
      url: asset.url,
      saved_at: new Date(now()).toISOString(),
      size: result.bytes,
      sha512,
      ...(asset.sha256 ? { sha256: asset.sha256 } : {}),
    }
    const written = await store.writeRecord(record)
    if (!written) warn('写待安装记录失败')
    // Runs after verification and after the record is written, so older installers survive any
    // earlier failure.
    await store.removeAllExcept([dest, store.recordPath])
    finishQuiet(null, false)
    log(`下载完成 ${asset.version} → ${dest}（等用户点「立即安装」；稍后则下次启动再提示）`)
    emit({ phase: 'downloaded', version: asset.version, percent: 100 })
  }

  function runCheck(isManual: boolean): boolean {
    if (!active) {
      log('未启用，跳过检查')
      return false
    }
    if (running) {
      log('已有检查在途，跳过')
      return false
    }
    // Set before the first await, so a second call right behind this one is refused.
    running = true
    manual = isManual
    // An installer on offer stays visible while the new check runs.
    if (state.phase !== 'downloaded') emit({ phase: 'checking', percent: 0 })
    check().catch((err) => fail('检查更新', errMessage(err)))
    return true
  }

  return {
    enabled: active,
    mode: 'installer',
    start() {
      if (!active) {
        log('未启用，不做启动检查')
        return false
      }
      reconcile().catch((err) => warn(`启动对账异常：${errMessage(err)}`))
      schedule(() => runCheck(false), deps.startupDelayMs ?? STARTUP_DELAY_MS)
      return true
    },
    autoCheck() {
      if (!active) return false
      if (isAutoCheckBlocked(state.phase)) {
        log(`定时复查跳过：当前阶段 ${state.phase}`)
        if (state.phase === 'downloaded') {
          const version = state.version
          void askGate(gate, version)
            .then((v) => {
              // The answer counts only if the same version is still on offer when it arrives.
              if (!v.ok && state.phase === 'downloaded' && state.version === version)
                emit({ phase: 'idle', version: '', percent: 0 })
            })
            .catch(() => {})
        }
        return false
      }
      return runCheck(false)
    },
    checkNow: () => runCheck(true),
    // Trusts neither the state nor the earlier checks: it reads the record from disk, verifies the
    // bytes again and asks the gate last, just before opening.
    async installNow() {
      if (state.phase !== 'downloaded') {
        warn(`尚未下载完成（phase=${state.phase}），忽略安装请求`)
        return false
      }
      const record = await validPending()
      if (!record || !(await stillIntact(record))) {
        warn('待安装记录无效或安装包已不在，改为重新检查')
        // Only a record that passed validPending but failed the byte check empties the folder;
        // with no usable record nothing is deleted here.
        if (record) await store.removeAllExcept([])
        emit({ phase: 'idle', percent: 0 })
        runCheck(true)
        return false
      }
      if (!(await allowed(record.version))) {
        warn(`${record.version} 总后台已不再放行，不打开安装包`)
        emit({ phase: 'idle', version: '', percent: 0 })
        return false
      }
      let opened: string
      try {
        opened = await deps.openPath(record.path)
      } catch (err) {
        // The fallback text matters: an error with an empty message would otherwise look like
        // success and lead to the quit.
        opened = errMessage(err) || 'error'
      }
      if (opened) {
        warn(`打开安装包失败：${opened}`)
        emit({ phase: 'error', percent: 0 })
        return false
      }
      log(`已打开安装包 ${record.path}，${QUIT_DELAY_MS}ms 后退出应用`)
      schedule(() => deps.quit(), QUIT_DELAY_MS)
      return true
    },
    getState: snapshot,
  }
}
