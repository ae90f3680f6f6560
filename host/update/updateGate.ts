// The release gate: the server's version table, not the feed, decides which version the automatic
// channels may download, announce or install. Every doubt is a refusal.
import type { UpdateLine } from './lines.js'
import { compareVersions, isVersionLike } from './versions.js'

export type GateReason =
  | 'allowed'
  | 'no_contract'
  | 'not_configured'
  | 'bad_feed_version'
  | 'bad_current_version'
  | 'contract_not_newer'
  | 'feed_not_newer'
  | 'feed_ahead_of_contract'
  | 'contract_error'
  | 'no_gate'
  | 'gate_error'
  | 'win7_manifest_is_release'

export interface Verdict {
  ok: boolean
  /**
   * Open to any string because askGate appends an error message to gate_error.
   */
  reason: GateReason | string
}

export type Gate = (feedVersion: string) => Promise<Verdict>

/**
 * The checks run in a fixed order and the first failure names the reason: contract shape, the
 * three version strings, then the comparisons. What remains is running < feed <= contract, for
 * example 1.2.0 < 1.3.0 <= 1.4.0.
 */
export function nativeUpdateVerdict(
  contract: unknown,
  feedVersion: unknown,
  currentVersion: unknown,
): Verdict {
  if (typeof contract !== 'object' || contract === null) return { ok: false, reason: 'no_contract' }
  // A missing or null field becomes an empty string here, so it is reported as not_configured
  // instead of being compared as the text "undefined".
  const latest = String((contract as Record<string, unknown>).latest_version ?? '').trim()
  if (!isVersionLike(latest)) return { ok: false, reason: 'not_configured' }
  if (!isVersionLike(feedVersion)) return { ok: false, reason: 'bad_feed_version' }
  if (!isVersionLike(currentVersion)) return { ok: false, reason: 'bad_current_version' }
  // Asked before the feed is compared, so setting the contract back to the running version
  // withdraws a release: running 1.2.0 with contract 1.2.0 refuses feed 1.3.0.
  if (compareVersions(latest, currentVersion) <= 0) return { ok: false, reason: 'contract_not_newer' }
  if (compareVersions(feedVersion, currentVersion) <= 0) return { ok: false, reason: 'feed_not_newer' }
  // Equality passes: a feed that offers exactly the contract's version is released.
  if (compareVersions(feedVersion, latest) > 0) return { ok: false, reason: 'feed_ahead_of_contract' }
  return { ok: true, reason: 'allowed' }
}

export function shouldOfferNativeUpdate(
  contract: unknown,
  feedVersion: unknown,
  currentVersion: unknown,
): boolean {
  return nativeUpdateVerdict(contract, feedVersion, currentVersion).ok
}

export function installerGateKind(line: UpdateLine | null | undefined): 'win7-manifest' | 'contract' {
  return line === 'win7' ? 'win7-manifest' : 'contract'
}

export const denyAllGate: Gate = async () => ({ ok: false, reason: 'no_gate' })

/**
 * Lets every version through, because on the win7 line publishing the manifest is itself the
 * release; installerGateKind tells the caller when this gate applies.
 */
export const win7ManifestGate: Gate = async () => ({ ok: true, reason: 'win7_manifest_is_release' })

export function createContractGate(deps: {
  fetchContract?: () => Promise<unknown>
  currentVersion: string
  log?: (line: string) => void
}): Gate {
  const log = deps.log ?? (() => {})
  return async (feedVersion: string) => {
    let contract: unknown
    try {
      // Nothing is cached between calls, so each question costs one fetch. Without a fetch
      // function the contract is null, which the verdict below reports as no_contract.
      contract = deps.fetchContract ? await deps.fetchContract() : null
    } catch (err) {
      log(`[update-gate] 拉总后台契约异常（按不放行处理）：${(err as Error)?.message ?? String(err)}`)
      return { ok: false, reason: 'contract_error' }
    }
    const verdict = nativeUpdateVerdict(contract, feedVersion, deps.currentVersion)
    // Read again, untrimmed, for the log line only; the decision has already been made from the
    // verdict.
    const latest =
      contract && typeof contract === 'object'
        ? String((contract as Record<string, unknown>).latest_version ?? '')
        : ''
    log(
      `[update-gate] feed=${feedVersion || '(空)'} 总后台=${latest || '(未配置/失败)'} 当前=${deps.currentVersion} ⇒ ` +
        (verdict.ok ? '放行' : `不放行（${verdict.reason}）`),
    )
    return verdict
  }
}

/** A gate's answer as the channels read it: only `ok === true` allows; a throw is a refusal. */
export async function askGate(gate: Gate, version: string): Promise<Verdict> {
  try {
    const v = await gate(version)
    if (v && v.ok === true) return v
    // The refusal is built anew so that ok is a real false even if the gate answered 'yes' or 1;
    // an answer of null gets the reason '?'.
    return { ok: false, reason: v?.reason ?? '?' }
  } catch (err) {
    return { ok: false, reason: `gate_error ${(err as Error)?.message ?? String(err)}` }
  }
}
