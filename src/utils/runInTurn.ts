// Runs a batch of rows a few at a time (one at a time unless asked), in the list's order, so that the
// server sees them as the user picked them and a long batch can report how far it has come or be stopped.

export interface RunInTurnOptions<T> {
  /** How many rows run at once; 1 runs them strictly one after another. */
  workers?: number
  /** Asked before each row starts: true leaves that row and the rest unstarted. */
  stopped?: () => boolean
  /** A row the run left unstarted because it was stopped. */
  onSkip?: (row: T) => void
  /** After each row that ran: how many have finished, of how many. */
  onProgress?: (done: number, total: number) => void
}

/**
 * Each row's result at its own place; a row left unstarted has none. `work` answers its own failures (a
 * failed row is a result too): a throw ends only its own worker, and the run rejects once the others are done.
 */
export async function runInTurn<T, R>(
  rows: readonly T[],
  work: (row: T) => Promise<R>,
  options: RunInTurnOptions<T> = {},
): Promise<(R | undefined)[]> {
  const results: (R | undefined)[] = new Array<R | undefined>(rows.length).fill(undefined)
  let cursor = 0
  let done = 0
  const worker = async (): Promise<void> => {
    while (cursor < rows.length) {
      const at = cursor++
      if (options.stopped?.()) {
        options.onSkip?.(rows[at])
        continue
      }
      results[at] = await work(rows[at])
      done++
      options.onProgress?.(done, rows.length)
    }
  }
  const count = Math.max(1, Math.min(options.workers ?? 1, rows.length))
  const settled = await Promise.allSettled(Array.from({ length: count }, worker))
  const failed = settled.find((s): s is PromiseRejectedResult => s.status === 'rejected')
  if (failed) throw failed.reason
  return results
}
