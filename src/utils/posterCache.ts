// Composed share posters and the source pictures they were made from, kept so that a second visit of an
// event's promotion tab shows its posters without downloading or composing anything again: in memory,
// and in the desktop host's disk cache where the console runs inside it. A cache problem never reaches
// the user: a failed read is a miss, a refused write leaves the cache in memory for the rest of its life.

export interface PosterCacheBridge {
  posterCacheRead?: (key: string) => Promise<Uint8Array | ArrayBuffer | null | undefined>
  posterCacheWrite?: (key: string, bytes: Uint8Array) => Promise<boolean>
}

export interface PosterCache {
  mode(): 'disk' | 'memory'
  get(key: string): Promise<Uint8Array | null>
  put(key: string, bytes: Uint8Array): Promise<void>
}

/** Entries held in memory; the host bounds its disk cache itself. */
export const POSTER_MEMORY_ENTRIES = 48

const messageOf = (e: unknown): string => (e instanceof Error ? e.message : String(e))

export function createPosterCache(
  bridge: PosterCacheBridge | null | undefined,
  warn: (line: string) => void,
  bound = POSTER_MEMORY_ENTRIES,
): PosterCache {
  const usable =
    !!bridge && typeof bridge.posterCacheRead === 'function' && typeof bridge.posterCacheWrite === 'function'
  let diskOff = false
  const memory = new Map<string, Uint8Array>()
  const remember = (key: string, bytes: Uint8Array) => {
    memory.delete(key)
    memory.set(key, bytes)
    while (memory.size > bound) memory.delete(memory.keys().next().value as string)
  }
  const onDisk = () => usable && !diskOff

  return {
    mode: () => (onDisk() ? 'disk' : 'memory'),
    async get(key) {
      const held = memory.get(key)
      if (held) {
        remember(key, held)
        return held
      }
      if (!onDisk()) return null
      try {
        const raw = await bridge!.posterCacheRead!(key)
        const bytes =
          raw instanceof Uint8Array ? raw : raw instanceof ArrayBuffer ? new Uint8Array(raw) : null
        if (!bytes || bytes.length === 0) return null
        remember(key, bytes)
        return bytes
      } catch (e) {
        warn(`[poster-cache] 读盘失败，降级为重新合成：${messageOf(e)}`)
        return null
      }
    },
    async put(key, bytes) {
      if (!bytes || bytes.length === 0) return
      remember(key, bytes)
      if (!onDisk()) return
      try {
        const stored = await bridge!.posterCacheWrite!(key, bytes)
        if (stored === false) {
          diskOff = true
          warn('[poster-cache] 写盘被拒（磁盘满 / 无权限？），本次会话降级为内存缓存')
        }
      } catch (e) {
        diskOff = true
        warn(`[poster-cache] 写盘异常，本次会话降级为内存缓存：${messageOf(e)}`)
      }
    },
  }
}

async function hashKey(prefix: string, parts: readonly string[]): Promise<string> {
  // a separator no input can hold keeps ("ab", "c") and ("a", "bc") apart
  const data = new TextEncoder().encode(parts.join('\u0000'))
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', data))
  let hex = ''
  for (const b of digest) hex += b.toString(16).padStart(2, '0')
  return `${prefix}${hex}`
}

export interface SharePosterKeyInput {
  eventId: string
  posterUrl: string
  appQrContent: string
  miniQrUrl: string
  layoutVersion: string
  stripTheme: 'light' | 'dark'
}

/** The key of a composed poster: any change of an input gives another key. */
export function sharePosterCacheKey(input: SharePosterKeyInput): Promise<string> {
  return hashKey('sp_', [
    input.eventId,
    input.posterUrl,
    input.appQrContent,
    input.miniQrUrl,
    input.layoutVersion,
    input.stripTheme,
  ])
}

/** The key of a source picture's bytes, by its resolved address. */
export function posterSourceCacheKey(address: string): Promise<string> {
  return hashKey('src_', [address])
}
