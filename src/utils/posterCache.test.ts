/*
 * Runs the poster cache against a fake host bridge whose disk is a plain Map, so a test can
 * compare what the cache returns with what reached the disk and how often the bridge was called.
 * Steps within a test depend on their order, because an earlier put or get decides whether a later
 * one touches the bridge. The key builders are checked apart from the cache.
 */
import { describe, expect, it, vi } from 'vitest'
import {
  createPosterCache,
  posterSourceCacheKey,
  sharePosterCacheKey,
  type SharePosterKeyInput,
} from './posterCache'

const bytes = (...v: number[]) => new Uint8Array(v)

/**
 * An override replaces the default method whole, so a test that passes its own write leaves the
 * Map empty. Both methods are spies either way, which lets tests count calls.
 */
function fakeHost(
  overrides: { write?: () => Promise<boolean>; read?: () => Promise<Uint8Array | null> } = {},
) {
  const disk = new Map<string, Uint8Array>()
  const bridge = {
    posterCacheRead: vi.fn(overrides.read ?? (async (key: string) => disk.get(key) ?? null)),
    posterCacheWrite: vi.fn(
      overrides.write ??
        (async (key: string, b: Uint8Array) => {
          disk.set(key, b)
          return true
        }),
    ),
  }
  return { bridge, disk }
}

describe('createPosterCache', () => {
  it('keeps to memory without a usable bridge and never stores empty bytes', async () => {
    // The third bridge can read but not write. A bridge is usable when both methods are functions,
    // so this one ends in memory mode as null does.
    for (const bridge of [null, undefined, { posterCacheRead: async () => null }]) {
      const cache = createPosterCache(bridge, () => {})
      expect(cache.mode()).toBe('memory')
      expect(await cache.get('missing-key')).toBeNull()
      await cache.put('empty-key', bytes())
      expect(await cache.get('empty-key')).toBeNull()
      await cache.put('kept-key', bytes(1, 2))
      expect(await cache.get('kept-key')).toEqual(bytes(1, 2))
    }
  })

  it('reads through to the disk once and keeps the hit in memory', async () => {
    const { bridge, disk } = fakeHost()
    disk.set('on-disk-key', bytes(7))
    const cache = createPosterCache(bridge, () => {})
    expect(cache.mode()).toBe('disk')
    expect(await cache.get('on-disk-key')).toEqual(bytes(7))
    expect(await cache.get('on-disk-key')).toEqual(bytes(7))
    expect(bridge.posterCacheRead).toHaveBeenCalledTimes(1)
    await cache.put('new-key-1', bytes(3))
    expect(disk.get('new-key-1')).toEqual(bytes(3))
  })

  it('falls back to memory for good after one refused or failed write', async () => {
    for (const write of [async () => false, async () => Promise.reject(new Error('disk full'))]) {
      const warn = vi.fn()
      const { bridge } = fakeHost({ write })
      const cache = createPosterCache(bridge, warn)
      await cache.put('first-key', bytes(1))
      expect(cache.mode()).toBe('memory')
      expect(warn).toHaveBeenCalledTimes(1)
      // The refused and the thrown write log different texts; the pattern checks the start they
      // share.
      expect(String(warn.mock.calls[0][0])).toMatch(/^\[poster-cache\] 写盘/)
      await cache.put('second-key', bytes(2))
      // The first put switched the disk off, so this miss ends in memory without asking the
      // bridge.
      expect(await cache.get('unknown-key')).toBeNull()
      expect(bridge.posterCacheWrite).toHaveBeenCalledTimes(1)
      expect(bridge.posterCacheRead).not.toHaveBeenCalled()
      expect(await cache.get('second-key')).toEqual(bytes(2))
    }
  })

  it('treats a failed read as a miss, with a log line', async () => {
    const warn = vi.fn()
    const { bridge } = fakeHost({ read: async () => Promise.reject(new Error('EIO')) })
    const cache = createPosterCache(bridge, warn)
    expect(await cache.get('some-key-1')).toBeNull()
    expect(warn).toHaveBeenCalledWith('[poster-cache] 读盘失败，降级为重新合成：EIO')
  })

  it('forgets the least recently used entries beyond its bound', async () => {
    const cache = createPosterCache(null, () => {}, 2)
    await cache.put('aaaaaaaa', bytes(1))
    await cache.put('bbbbbbbb', bytes(2))
    // Reading the first entry moves it behind the second, so the third put exceeds the bound of 2
    // and drops 'bbbbbbbb'.
    await cache.get('aaaaaaaa')
    await cache.put('cccccccc', bytes(3))
    expect(await cache.get('bbbbbbbb')).toBeNull()
    expect(await cache.get('aaaaaaaa')).toEqual(bytes(1))
  })
})

describe('cache keys', () => {
  const base: SharePosterKeyInput = {
    eventId: '12',
    posterUrl: '/a.png',
    appQrContent: 'https://m/e/x',
    miniQrUrl: '/m.png',
    layoutVersion: 'v1',
    stripTheme: 'light',
  }

  it('are host-safe and change with every input', async () => {
    const first = await sharePosterCacheKey(base)
    // SHA-256 gives 64 hex digits, so a key has 67 characters with the prefix sp_ and 68 with
    // src_, both within 8 to 120.
    expect(first).toMatch(/^[A-Za-z0-9_-]{8,120}$/)
    expect(await sharePosterCacheKey({ ...base })).toBe(first)
    const changed = await Promise.all(
      (Object.keys(base) as (keyof SharePosterKeyInput)[]).map((k) =>
        sharePosterCacheKey({ ...base, [k]: k === 'stripTheme' ? 'dark' : `${base[k]}!` }),
      ),
    )
    // Six fields changed one at a time plus the unchanged key make 7; a field left out of the hash
    // would repeat the first key and shrink the set.
    expect(new Set([first, ...changed]).size).toBe(7)
    const source = await posterSourceCacheKey('https://cdn/a.png')
    expect(source).toMatch(/^[A-Za-z0-9_-]{8,120}$/)
    expect(source).not.toBe(await posterSourceCacheKey('https://cdn/b.png'))
  })
})
