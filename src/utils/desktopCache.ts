// The desktop host's HTTP and image cache, as the profile page sizes and empties it. A plain browser has no
// host bridge: there is nothing to size or clear, and callers hide the action.

interface CacheBridge {
  getCacheSize: () => Promise<unknown>
  clearCache: () => Promise<unknown>
}

type WindowLike = { desktop?: unknown } | undefined

const currentWindow = (): WindowLike => (typeof window === 'undefined' ? undefined : window)

function bridgeOf(win: WindowLike): CacheBridge | null {
  const d = win?.desktop as Partial<CacheBridge> | undefined
  return d && typeof d.getCacheSize === 'function' && typeof d.clearCache === 'function'
    ? (d as CacheBridge)
    : null
}

/** Whether this window's host can size and clear its cache. */
export const hasCacheBridge = (win: WindowLike = currentWindow()): boolean => bridgeOf(win) !== null

/** The cache's size in bytes; null without the bridge, on a failure or an answer that is no size. */
export async function getCacheSize(win: WindowLike = currentWindow()): Promise<number | null> {
  const bridge = bridgeOf(win)
  if (!bridge) return null
  try {
    const n = await bridge.getCacheSize()
    return typeof n === 'number' && Number.isFinite(n) && n >= 0 ? n : null
  } catch {
    return null
  }
}

/** Empties the cache (local storage and the sign-in stay); a failure rejects for the caller to show. */
export async function clearCache(win: WindowLike = currentWindow()): Promise<void> {
  const bridge = bridgeOf(win)
  if (!bridge) throw new Error('no desktop host')
  await bridge.clearCache()
}
