import { describe, expect, it, vi } from 'vitest'
import { firstCountFrom } from './useCreateGuide'

describe('the own-event count beside the list', () => {
  it("takes the list's first answer once, and asks when the list cannot tell or failed", async () => {
    const cases: [Promise<number | null>, number[]][] = [
      // the list's unfiltered first page: no call for the first load, one for the next
      [Promise.resolve(7), [7, 4]],
      // a filtered first page, or a failed one: the count is asked each time
      [Promise.resolve(null), [4, 4]],
      [Promise.reject(new Error('down')), [4, 4]],
    ]
    for (const [first, want] of cases) {
      const count = vi.fn(() => Promise.resolve(4))
      const countOwn = firstCountFrom(first, count)
      expect([await countOwn(), await countOwn()]).toEqual(want)
      expect(count).toHaveBeenCalledTimes(want.filter((n) => n === 4).length)
    }
  })

  it('does not ask before the list answers', async () => {
    let answer: (n: number | null) => void = () => undefined
    const count = vi.fn(() => Promise.resolve(4))
    const pending = firstCountFrom(new Promise<number | null>((r) => (answer = r)), count)()
    await Promise.resolve()
    expect(count).not.toHaveBeenCalled()
    answer(0)
    expect(await pending).toBe(0)
    expect(count).not.toHaveBeenCalled()
  })
})
