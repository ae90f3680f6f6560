// A small best-effort disk cache of poster images. It never fails towards a page: a read that cannot be
// served is a miss and a write that cannot be done answers false. The folder listing is the whole truth.
import path from 'node:path'
import type { HostFs } from './shell.js'

export const CACHE_EXT = '.bin'
export const DEFAULT_LIMITS = Object.freeze({ maxEntries: 60, maxBytes: 80 * 1024 * 1024 })

export interface CacheLimits {
  maxEntries: number
  maxBytes: number
}

export interface EvictionEntry {
  key: string
  size?: number
  atime: number
}

const KEY = /^[A-Za-z0-9_-]{8,120}$/

/** Keys become file names, so this test is what keeps a page from naming a path outside the folder. */
export function isValidKey(key: unknown): key is string {
  return typeof key === 'string' && KEY.test(key)
}

/** Keys to delete, oldest first. Keeps the newest entries that fit both limits; the input is not changed. */
export function planEviction(
  entries: readonly EvictionEntry[],
  limits: CacheLimits = DEFAULT_LIMITS,
): string[] {
  const sorted = entries
    .map((e, i) => ({ e, i }))
    .sort((a, b) => b.e.atime - a.e.atime || a.i - b.i)
    .map((x) => x.e)
  const drop: string[] = []
  let count = 0
  let total = 0
  for (const entry of sorted) {
    const nextCount = count + 1
    const nextTotal = total + (entry.size ?? 0)
    if (nextCount > limits.maxEntries || nextTotal > limits.maxBytes) {
      drop.push(entry.key)
      continue
    }
    count = nextCount
    total = nextTotal
  }
  return drop.reverse()
}

export interface PosterCacheDeps {
  fs: HostFs
  dir: string
  limits?: CacheLimits
  now?: () => number
  log?: (line: string) => void
}

export interface PosterCacheStore {
  read(key: unknown): Promise<Uint8Array | null>
  write(key: unknown, bytes: unknown): Promise<boolean>
  evict(): Promise<string[]>
  readonly dir: string
}

const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err))

function toBytes(value: unknown): Uint8Array | null {
  if (value instanceof Uint8Array) return value
  if (value instanceof ArrayBuffer) return new Uint8Array(value)
  if (ArrayBuffer.isView(value)) return new Uint8Array(value.buffer, value.byteOffset, value.byteLength)
  return null
}

export function createPosterCacheStore(deps: PosterCacheDeps): PosterCacheStore {
  const { fs, dir } = deps
  const limits = deps.limits ?? DEFAULT_LIMITS
  const now = deps.now ?? (() => Date.now())
  const log = deps.log ?? (() => {})
  const fileOf = (key: string) => path.join(dir, key + CACHE_EXT)

  const store: PosterCacheStore = {
    dir,
    async read(key) {
      if (!isValidKey(key)) return null
      const file = fileOf(key)
      let bytes: Uint8Array
      try {
        bytes = await fs.readFile(file)
      } catch (err) {
        if ((err as NodeJS.ErrnoException)?.code !== 'ENOENT')
          log(`[poster-cache] 读取失败：${messageOf(err)}`)
        return null
      }
      if (!bytes || bytes.byteLength === 0) return null
      try {
        const t = now()
        await fs.utimes(file, t, t)
      } catch (err) {
        log(`[poster-cache] touch 失败：${messageOf(err)}`)
      }
      return new Uint8Array(bytes)
    },
    async write(key, value) {
      const bytes = toBytes(value)
      if (!isValidKey(key) || !bytes || bytes.byteLength === 0) return false
      const file = fileOf(key)
      try {
        await fs.mkdir(dir)
        await fs.writeFile(file + '.tmp', bytes)
        await fs.rename(file + '.tmp', file)
      } catch (err) {
        log(`[poster-cache] 写入失败（降级为每次重新合成）：${messageOf(err)}`)
        return false
      }
      try {
        await store.evict()
      } catch (err) {
        log(`[poster-cache] 淘汰失败：${messageOf(err)}`)
      }
      return true
    },
    async evict() {
      let names: string[]
      try {
        names = await fs.readdir(dir)
      } catch {
        return []
      }
      const entries: EvictionEntry[] = []
      for (const name of names) {
        if (!name.endsWith(CACHE_EXT)) continue
        const key = name.slice(0, -CACHE_EXT.length)
        if (!isValidKey(key)) continue
        try {
          const st = await fs.stat(fileOf(key))
          entries.push({ key, size: st.size, atime: st.mtimeMs })
        } catch {
          // Gone in the meantime.
        }
      }
      const plan = planEviction(entries, limits)
      for (const key of plan) {
        try {
          await fs.unlink(fileOf(key))
        } catch {
          // Tried again on a later eviction.
        }
      }
      return plan
    },
  }
  return store
}
