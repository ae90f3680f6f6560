/*
 * Drives `runInTurn` with hand-controlled promises, so each test decides when a row finishes and
 * can look at the order in between. `jobs` supplies the worker, its log and `settle`; a test
 * starts the run without awaiting it, settles rows one by one, and awaits the run last.
 */
import { describe, expect, it } from 'vitest'
import { runInTurn } from './runInTurn'

/** A job per row that finishes when the test says so, recording when rows start and end. */
function jobs() {
  const log: string[] = []
  const finish = new Map<number, () => void>()
  const work = (row: number) =>
    new Promise<string>((resolve) => {
      log.push(`start ${row}`)
      // Kept until `settle` calls it. Settling a row that has not started finds no entry and does
      // nothing, so the run would then stay pending.
      finish.set(row, () => {
        log.push(`end ${row}`)
        resolve(`r${row}`)
      })
    })
  const settle = async (row: number) => {
    await Promise.resolve()
    finish.get(row)?.()
    // let the runner take the next row
    await new Promise((r) => setTimeout(r, 0))
  }
  return { log, work, settle }
}

describe('runInTurn', () => {
  it('runs one row at a time in the list order, reporting progress after each', async () => {
    const { log, work, settle } = jobs()
    const progress: string[] = []
    const run = runInTurn([1, 2, 3], work, { onProgress: (d, n) => progress.push(`${d}/${n}`) })
    await settle(1)
    await settle(2)
    await settle(3)
    expect(await run).toEqual(['r1', 'r2', 'r3'])
    expect(log).toEqual(['start 1', 'end 1', 'start 2', 'end 2', 'start 3', 'end 3'])
    expect(progress).toEqual(['1/3', '2/3', '3/3'])
  })

  it('keeps at most the asked number of rows running and each result in its place', async () => {
    const { log, work, settle } = jobs()
    const run = runInTurn([1, 2, 3, 4], work, { workers: 2 })
    await new Promise((r) => setTimeout(r, 0))
    expect(log).toEqual(['start 1', 'start 2'])
    // Row 2 ends first, which frees the second worker for row 3 while row 1 still holds the first.
    await settle(2)
    expect(log.slice(2)).toEqual(['end 2', 'start 3'])
    await settle(3)
    await settle(1)
    await settle(4)
    expect(await run).toEqual(['r1', 'r2', 'r3', 'r4'])
  })

  it('leaves the rows not yet started once stopped, and says which', async () => {
    const { work, settle } = jobs()
    let stop = false
    const skipped: number[] = []
    const run = runInTurn([1, 2, 3], work, { stopped: () => stop, onSkip: (row) => skipped.push(row) })
    // Row 1 began synchronously inside the call above, so this flag is first seen when the worker
    // reaches row 2.
    stop = true
    await settle(1)
    expect(await run).toEqual(['r1', undefined, undefined])
    expect(skipped).toEqual([2, 3])
  })

  it('finishes the other rows before rejecting with a row that threw', async () => {
    const done: number[] = []
    const run = runInTurn(
      [1, 2, 3],
      async (row) => {
        if (row === 1) throw new Error('boom')
        done.push(row)
        return row
      },
      { workers: 2 },
    )
    // Worker one dies on row 1; worker two goes on through rows 2 and 3 before the rejection
    // surfaces.
    await expect(run).rejects.toThrow('boom')
    expect(done).toEqual([2, 3])
  })
})
