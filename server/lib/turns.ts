// Long work of one call (an upload, a batch of a few thousand, a year of lessons) runs in slices of a few
// milliseconds and lets the calls of other members waiting meanwhile in between: the server answers one call
// at a time, so a write that holds it for seconds holds the whole school.

/** Work of one slice before it commits and lets other requests in. */
export const WRITE_SLICE_MS = 20

/** Lets the requests waiting meanwhile in before the work goes on. */
export const giveTurn = () => new Promise<void>((resolve) => setImmediate(resolve))

/**
 * Items handed out in turns of a few milliseconds, letting other requests in between: checking a thousand rows
 * against the school's records holds the server longer than another call should wait.
 */
export async function* inTurns<T>(items: readonly T[]): AsyncGenerator<T> {
  let started = performance.now()
  for (const item of items) {
    if (performance.now() - started >= WRITE_SLICE_MS) {
      await giveTurn()
      started = performance.now()
    }
    yield item
  }
}
