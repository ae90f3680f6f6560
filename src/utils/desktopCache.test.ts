/*
 * Runs the cache helpers against hand-made window objects, so no desktop host is needed: sizing
 * turns every bad case here into null, while clearing rejects.
 */
import { describe, expect, it } from 'vitest'
import { clearCache, getCacheSize, hasCacheBridge } from './desktopCache'

/** A host bridge that answers `size` and counts its clears. */
function fakeHost(size: () => Promise<unknown>) {
  // The clear count sits on the same object that is passed as the window, so a test can read it
  // after the call.
  const host = { clears: 0, desktop: { getCacheSize: size, clearCache: async () => void host.clears++ } }
  return host
}

describe('desktop cache', () => {
  it('sizes the cache through the host, and reads no size without one or from a bad answer', async () => {
    // An undefined window triggers the default parameter, so the last row reads the global window
    // where there is one; the setTheme row has a host that lacks both cache functions.
    const table: [{ desktop?: unknown } | undefined, number | null][] = [
      [fakeHost(async () => 4096), 4096],
      [fakeHost(async () => -1), null],
      [fakeHost(async () => '4096'), null],
      [fakeHost(() => Promise.reject(new Error('gone'))), null],
      [{ desktop: { setTheme: async () => ({}) } }, null],
      [{}, null],
      [undefined, null],
    ]
    for (const [win, want] of table) expect(await getCacheSize(win)).toBe(want)
    expect(hasCacheBridge({})).toBe(false)
  })

  it('clears through the host, and refuses without one instead of reporting a clear', async () => {
    const host = fakeHost(async () => 0)
    await clearCache(host)
    expect(host.clears).toBe(1)
    await expect(clearCache({})).rejects.toThrow()
  })
})
