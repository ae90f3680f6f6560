/*
 * Runs the home card loader against promises settled out of order and a queue of failures, to pin
 * down which load may write and where each failure ends up.
 */
import { describe, expect, it, vi } from 'vitest'
import { useHomeCard } from './useHomeCard'

const deferred = <T>() => {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

describe('a home card', () => {
  it('keeps the answer of its latest load when an earlier one arrives last', async () => {
    const first = deferred<string>()
    const second = deferred<string>()
    const calls = [first, second]
    const card = useHomeCard(() => calls.shift()!.promise, vi.fn())
    const a = card.load()
    const b = card.load()
    // The second load answers first; the first one, settling later, no longer holds the current
    // turn and must change nothing.
    second.resolve('branch 2')
    await b
    first.resolve('branch 1')
    await a
    expect([card.data.value, card.loading.value]).toEqual(['branch 2', false])
  })

  it('hands a switched-off module to the page and shows other failures', async () => {
    const onDisabled = vi.fn()
    const errors = [
      { code: 'institution_disabled', message: 'off' },
      { code: 'boom', message: '退款服务不可用' },
      {},
    ]
    // Each load takes the next error: the module code goes to the callback and leaves the text
    // empty, a message is shown as it is, and the bare object falls back to the translated text.
    const card = useHomeCard(() => Promise.reject(errors.shift()), onDisabled)
    await card.load()
    expect([onDisabled.mock.calls.length, card.error.value]).toEqual([1, ''])
    await card.load()
    expect(card.error.value).toBe('退款服务不可用')
    await card.load()
    expect(card.error.value).not.toBe('')
    expect(card.data.value).toBeNull()
  })
})
