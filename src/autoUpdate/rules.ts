/*
 * Turns loosely typed input from the server and the host into small, fully typed decisions for the
 * page. Contract data goes through `decide`, host data through `readAutoUpdateState` or
 * `mergeState`, and a held state then feeds `effectiveNativePhase` and `nativeCard`.
 * `pickUpdateUi` takes the contract kind, the effective phase and the hint flag and settles on a
 * single interface. Nothing here keeps state: dismissals and the held record are passed in by the
 * caller.
 */
import { isObj, shownText } from '@/utils/record'
// The update banner's decisions: which of the three update roads (version contract, automatic
// channel, legacy hint) the page shows, and what the automatic card says in each phase. Pure.

export interface VersionContract {
  /**
   * Members are `unknown` because nothing has checked them yet; `decide` narrows each one before
   * use.
   */
  current_version?: unknown
  latest_version?: unknown
  min_version?: unknown
  force?: unknown
  notes?: unknown
  download_url?: unknown
}

export type ContractKind = 'force' | 'soft' | 'none'

export interface ContractDecision {
  kind: ContractKind
  notes: string
  downloadUrl: string
  latest: string
  current: string
}

/**
 * Shared constant, so `decide` returns a spread copy of it and a caller changing its result cannot
 * alter later decisions.
 */
export const EMPTY_DECISION: ContractDecision = {
  kind: 'none',
  notes: '',
  downloadUrl: '',
  latest: '',
  current: '',
}

export type Phase = 'idle' | 'checking' | 'available' | 'downloading' | 'downloaded' | 'up-to-date' | 'error'

export interface AutoUpdateState {
  /**
   * The union with `string` lets a phase this page does not know pass through; `nativeCard`
   * answers such a phase with null.
   */
  phase: Phase | string
  version?: string
  percent?: number
  enabled?: boolean
  mode?: string
  installerKind?: string
  restartAfterQuitInstall?: boolean
}

export const DEFAULT_STATE: AutoUpdateState = { phase: 'idle', version: '', percent: 0, enabled: false }

export type UpdateUiKind = 'force' | 'native' | 'legacy-soft' | 'win7-hint' | 'none'

/**
 * Reduces a version to three numbers without ever failing: `v1.2.0-beta.1` loses the `v` and the
 * part from the dash and gives [1, 2, 0]. Text with no digits gives [0, 0, 0], so callers must
 * rule out an empty version themselves where it matters.
 */
function triple(v: unknown): [number, number, number] {
  let s = shownText(v).trim()
  if (s.startsWith('v') || s.startsWith('V')) s = s.slice(1)
  const dash = s.indexOf('-')
  if (dash >= 0) s = s.slice(0, dash)
  const plus = s.indexOf('+')
  if (plus >= 0) s = s.slice(0, plus)
  const parts = s.split('.').map((p) => {
    // Takes only the digits a part starts with, so `3rc` counts as 3 and `x` as 0 instead of NaN,
    // which would make both comparisons false.
    const m = /^\d+/.exec(p)
    return m ? Number(m[0]) : 0
  })
  return [parts[0] ?? 0, parts[1] ?? 0, parts[2] ?? 0]
}

/** Three numeric parts compared from the left; suffixes and a leading v are ignored. */
export function compareVersions(a: unknown, b: unknown): -1 | 0 | 1 {
  const x = triple(a)
  const y = triple(b)
  for (let i = 0; i < 3; i++) {
    if (x[i] > y[i]) return 1
    if (x[i] < y[i]) return -1
  }
  return 0
}

/**
 * Decides in order of severity: force first, then soft, then nothing. A `none` result carries no
 * notes, link or versions, so callers can't show leftovers of an offer that does not apply.
 */
export function decide(contract: VersionContract | null | undefined): ContractDecision {
  if (!contract || typeof contract !== 'object') return { ...EMPTY_DECISION }
  const current = shownText(contract.current_version)
  // An unknown current version stops here, before `force` is read; otherwise it would compare as
  // 0.0.0 and look older than nearly any release.
  if (!current) return { ...EMPTY_DECISION }
  const latest = shownText(contract.latest_version)
  // No version is below 0.0.0, so a missing minimum can never force an update.
  const min = shownText(contract.min_version) || '0.0.0'
  const base = {
    notes: shownText(contract.notes),
    downloadUrl: shownText(contract.download_url),
    latest,
    current,
  }
  // Only the boolean `true` forces, not a truthy string. Being below the minimum forces too: 1.1.9
  // against a minimum of 1.1.10 does, even with `force` absent.
  if (contract.force === true || compareVersions(current, min) < 0) return { kind: 'force', ...base }
  // Equal or newer than the latest is not an offer, and an empty latest is skipped.
  if (latest && compareVersions(current, latest) < 0) return { kind: 'soft', ...base }
  return { ...EMPTY_DECISION }
}

/**
 * Applies the user's dismissals to the raw phase. A downloaded update is dismissed per version, so
 * a newer download appears again; the other phases share one transient flag.
 */
export function effectiveNativePhase(
  phase: unknown,
  version: unknown,
  transientDismissed: boolean,
  dismissedDownloadedVersion: string | null,
): string {
  if (phase === 'downloaded') {
    return dismissedDownloadedVersion !== null && dismissedDownloadedVersion === shownText(version)
      ? 'idle'
      : 'downloaded'
  }
  return transientDismissed ? 'idle' : shownText(phase)
}

/**
 * `idle` and `checking` are left out because they have no card. Keep this list in step with the
 * cases of `nativeCard`, or `native` is picked with nothing to draw.
 */
const CARD_PHASES = ['available', 'downloading', 'downloaded', 'error', 'up-to-date']

/**
 * The first match wins, so at most one interface shows. Pass the phase from
 * `effectiveNativePhase`, not the raw one, or a dismissed card would still be picked.
 */
export function pickUpdateUi(
  contractKind: ContractKind,
  softDismissed: boolean,
  nativeEnabled: boolean,
  nativePhase: string,
  legacyHintShown: boolean,
): UpdateUiKind {
  if (contractKind === 'force') return 'force'
  if (nativeEnabled && CARD_PHASES.includes(nativePhase)) return 'native'
  // The soft prompt belongs to pages without the automatic channel; with the channel enabled it
  // stays away even while that channel is idle.
  if (!nativeEnabled && contractKind === 'soft' && !softDismissed) return 'legacy-soft'
  if (legacyHintShown) return 'win7-hint'
  return 'none'
}

export function isHttpsUrl(value: unknown): boolean {
  if (typeof value !== 'string' || !value.trim()) return false
  try {
    // `new URL` throws on text it cannot parse, relative paths included; the catch turns that into
    // false.
    const url = new URL(value.trim())
    return url.protocol === 'https:' && url.hostname !== ''
  } catch {
    return false
  }
}

/** The newer legacy version the manifest offers, or empty. */
export function pickWin7Hint(manifest: unknown, current: unknown): string {
  if (!manifest || typeof manifest !== 'object') return ''
  const m = manifest as Record<string, unknown>
  if (m.platform !== 'win7') return ''
  const version = shownText(m.version).trim()
  // Stricter than `compareVersions`: 1.2 is refused here although the comparison would read it as
  // 1.2.0.
  if (!/^\d+\.\d+\.\d+$/.test(version)) return ''
  const downloads = m.downloads
  if (!downloads || typeof downloads !== 'object' || !isHttpsUrl((downloads as Record<string, unknown>).x64))
    return ''
  const cur = shownText(current).trim()
  // An unknown current version gives no hint, and neither does one equal to or above the offer:
  // 1.0.6 against 1.0.6 stops here.
  if (!cur || compareVersions(cur, version) >= 0) return ''
  return version
}

export function win7DownloadPageUrl(siteUrl: string, locale: string): string {
  const base = siteUrl.replace(/\/+$/, '')
  // Only these three locales get a path segment; any other, zh-CN for example, uses the address
  // without one.
  const lang = locale === 'en' || locale === 'ja' || locale === 'ko' ? `/${locale}` : ''
  return `${base}${lang}/download/console`
}

/** The members of a state the host gave that have their type; the others are left out. */
export function stateFields(value: unknown): Partial<AutoUpdateState> {
  const out: Partial<AutoUpdateState> = {}
  // Anything that is not an object gives an empty result, which leaves the held state as it was
  // when merged.
  if (!isObj(value)) return out
  const s = value
  // A member of the wrong type is left absent rather than set to undefined, because an undefined
  // member would overwrite the held value in the spread of `mergeState`.
  if (typeof s.phase === 'string') out.phase = s.phase
  if (typeof s.version === 'string') out.version = s.version
  // NaN and the infinities are numbers by type, so they need the extra check.
  if (typeof s.percent === 'number' && Number.isFinite(s.percent)) out.percent = s.percent
  if (typeof s.enabled === 'boolean') out.enabled = s.enabled
  if (typeof s.mode === 'string') out.mode = s.mode
  if (typeof s.installerKind === 'string') out.installerKind = s.installerKind
  if (typeof s.restartAfterQuitInstall === 'boolean') out.restartAfterQuitInstall = s.restartAfterQuitInstall
  return out
}

/** A whole state the host answered, or null when it names no phase. */
export function readAutoUpdateState(value: unknown): AutoUpdateState | null {
  const fields = stateFields(value)
  // `phase` is named again so that its type is narrowed from optional to required.
  return fields.phase === undefined ? null : { ...fields, phase: fields.phase }
}

/** Merges a pushed state over the held one; a push may lack `enabled` and `mode`. */
export function mergeState(held: AutoUpdateState, pushed: unknown): AutoUpdateState {
  // The later spread wins, so valid pushed members replace held ones and the rest stay; the held
  // object itself is not changed.
  return { ...held, ...stateFields(pushed) }
}

export interface NativeCard {
  title: string
  desc: string
  /** Named values of `desc`. */
  values: Record<string, string | number>
  hints: string[]
  /**
   * Null means no progress bar; 0 is a bar that is still empty.
   */
  progress: number | null
  later: string | null
  /**
   * `key` is the button's text and `does` tells the caller which operation to run.
   */
  action: { key: string; does: 'install' | 'retry' } | null
}

/** What the automatic channel's card says in each phase; texts are message keys. */
export function nativeCard(state: AutoUpdateState): NativeCard | null {
  // Any mode other than `installer`, a missing one included, gets the automatic texts.
  const installer = state.mode === 'installer'
  const v = { version: `v${shownText(state.version)}` }
  const firstHint = installer ? 'update.installer.fullHint' : 'update.auto.firstFullHint'
  // Checked again here because a state can reach this function without going through
  // `stateFields`; a bad percent counts as 0.
  const percent = typeof state.percent === 'number' && Number.isFinite(state.percent) ? state.percent : 0
  switch (state.phase) {
    case 'available':
      return {
        title: 'update.auto.availableTitle',
        desc: installer ? 'update.installer.availableDesc' : 'update.auto.availableDesc',
        values: v,
        hints: [firstHint],
        progress: null,
        later: null,
        action: null,
      }
    case 'downloading':
      return {
        title: 'update.auto.downloadingTitle',
        desc: 'update.auto.downloadingDesc',
        values: { percent },
        hints: [firstHint],
        progress: percent,
        later: null,
        action: null,
      }
    // The only phase with a `later` button. In installer mode the first hint depends on
    // `installerKind`, with everything but `dmg` taking the exe text; otherwise the hint depends
    // on whether the app starts again after installing on quit.
    case 'downloaded':
      return {
        title: installer ? 'update.installer.downloadedTitle' : 'update.auto.downloadedTitle',
        desc: installer ? 'update.installer.downloadedDesc' : 'update.auto.downloadedDesc',
        values: v,
        hints: installer
          ? [
              state.installerKind === 'dmg' ? 'update.installer.hintDmg' : 'update.installer.hintExe',
              'update.installer.laterHint',
            ]
          : [
              state.restartAfterQuitInstall === true
                ? 'update.auto.installOnQuitRelaunchHint'
                : 'update.auto.installOnQuitHint',
            ],
        progress: null,
        later: 'update.auto.installLater',
        action: {
          key: installer ? 'update.installer.installNow' : 'update.auto.restartNow',
          does: 'install',
        },
      }
    case 'up-to-date':
      return {
        title: 'update.auto.upToDateTitle',
        desc: 'update.auto.upToDateDesc',
        values: {},
        hints: [],
        progress: null,
        later: null,
        action: null,
      }
    case 'error':
      return {
        title: 'update.auto.errorTitle',
        desc: 'update.auto.errorDesc',
        values: {},
        hints: [],
        progress: null,
        later: null,
        action: { key: 'update.auto.retry', does: 'retry' },
      }
    // Covers `idle`, `checking` and any phase unknown to this page.
    default:
      return null
  }
}
