/*
 * Checks the per-day store: one load per day, a failure kept to its own day, and results dropped
 * once the day list has a newer run. The run number is read through a callback, so a test reloads
 * the list just by reassigning a local variable.
 */
import { describe, expect, it } from 'vitest'
import { useDayBreakdowns } from './useDayBreakdowns'

/**
 * Exposes resolve and reject, so a test can change the run number while a load is still pending.
 */
function deferred<T>() {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

describe('useDayBreakdowns', () => {
  it('loads a day once, keeps each day apart, and retries only the failed one', async () => {
    const run = 1
    const b = useDayBreakdowns<string[]>(() => run)
    let calls = 0
    await b.openDay('d1', async () => (calls++, ['p1']))
    await b.openDay('d1', async () => (calls++, ['again']))
    expect([calls, b.days.d1.data]).toEqual([1, ['p1']])
    await b.openDay('d2', async () => {
      throw new Error('timeout')
    })
    expect(b.days.d2).toEqual({ loading: false, error: 'timeout', data: null })
    b.retryDay('d2', async () => ['p2'])
    expect(b.days.d2.loading).toBe(true)
    // retryDay returns nothing to await, so these microtask turns let the fetch settle and its
    // result be stored.
    await Promise.resolve()
    await Promise.resolve()
    expect([b.days.d2.data, b.days.d1.data]).toEqual([['p2'], ['p1']])
    await b.openDay('', async () => (calls++, []))
    expect(calls).toBe(1)
    b.clearDays()
    expect(Object.keys(b.days)).toEqual([])
  })

  it('drops a breakdown that arrives after the day list reloaded', async () => {
    let run = 1
    const b = useDayBreakdowns<string[]>(() => run)
    const late = deferred<string[]>()
    const opening = b.openDay('d1', () => late.promise)
    run = 2
    late.resolve(['old'])
    await opening
    // The late reply is neither stored nor reported, so the entry stays as openDay first wrote it.
    expect(b.days.d1).toEqual({ loading: true, error: '', data: null })
    const failing = deferred<string[]>()
    const second = b.openDay('d2', () => failing.promise)
    run = 3
    failing.reject(new Error('x'))
    await second
    expect(b.days.d2.error).toBe('')
  })
})
