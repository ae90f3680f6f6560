// A count that is fetched on demand and kept fresh for 15 s per session and scope; no timer.

export interface CountPollerOptions {
  fetchCount: (scopeId: string) => Promise<unknown>
  sessionKey: () => string
  scopeId: () => string
  now: () => number
  publish: (n: number) => void
}

export const COUNT_FRESH_MS = 15000

function statusOf(err: unknown): number | undefined {
  const s = (err as { status?: unknown } | null)?.status
  return typeof s === 'number' ? s : undefined
}

/** One count kept fresh; `ensure` and `refresh` settle without failing. */
export interface CountPoller {
  /** Fetches unless the count of this session and scope is fresh or already on its way. */
  ensure(): Promise<void>
  /** Fetches again now. */
  refresh(): Promise<void>
  /** Publishes a count known by other means (a list's total) as fresh. */
  set(count: number): void
  /** Forgets everything and publishes 0. */
  reset(): void
}

export function createCountPoller(o: CountPollerOptions): CountPoller {
  let lastAt = 0
  let lastKey: string | null = null
  let publishedKey: string | null = null
  let blocked: string | null = null
  let running: { key: string; promise: Promise<void> } | null = null

  const keyNow = () => `${o.sessionKey()}\n${o.scopeId()}`
  const publish = (n: number, key: string) => {
    publishedKey = key
    o.publish(n)
  }

  function ensure(): Promise<void> {
    const key = keyNow()
    if (blocked !== null && blocked === o.sessionKey()) return Promise.resolve()
    if (lastKey === key && o.now() - lastAt < COUNT_FRESH_MS) return Promise.resolve()
    if (running && running.key === key) return running.promise
    if (publishedKey !== key) {
      lastKey = null
      lastAt = 0
      publish(0, key)
    }
    const scope = o.scopeId()
    const session = o.sessionKey()
    const promise = o
      .fetchCount(scope)
      .then(
        (value) => {
          if (keyNow() !== key) return
          const n = typeof value === 'number' && Number.isFinite(value) ? Math.max(0, value) : 0
          lastAt = o.now()
          lastKey = key
          publish(n, key)
        },
        (err: unknown) => {
          if (keyNow() !== key) return
          lastKey = null
          lastAt = 0
          publish(0, key)
          if (statusOf(err) === 403) blocked = session
        },
      )
      .finally(() => {
        if (running?.promise === promise) running = null
      })
    running = { key, promise }
    return promise
  }

  function refresh(): Promise<void> {
    lastAt = 0
    lastKey = null
    return ensure()
  }

  function set(n: number): void {
    const key = keyNow()
    lastAt = o.now()
    lastKey = key
    publish(Math.max(0, n), key)
  }

  function reset(): void {
    lastAt = 0
    lastKey = null
    blocked = null
    running = null
    publish(0, '')
    publishedKey = null
  }

  return { ensure, refresh, set, reset }
}
