/*
 * Runs the typed search in a mounted component under fake timers, so the 300 ms pause can be
 * stepped through exactly. Watchers still need a real tick after each edit before their timer
 * exists.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, nextTick, ref } from 'vue'
import { useTypedSearch } from './useTypedSearch'

function harness(initial = '') {
  const typed = ref(initial)
  const held = ref(initial)
  const taken: string[] = []
  let api: ReturnType<typeof useTypedSearch> | null = null
  const w = mount(
    defineComponent({
      setup() {
        // Records the held search at the moment of the callback, which shows that it was updated
        // first.
        api = useTypedSearch(typed, held, () => taken.push(held.value), 300)
        return () => null
      },
    }),
  )
  return { typed, taken, w, cancel: () => api!.cancel() }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('typed list search', () => {
  it('takes the trimmed text once typing pauses, and not a text equal to the search held', async () => {
    const h = harness('李')
    h.typed.value = '王'
    await nextTick()
    vi.advanceTimersByTime(200)
    h.typed.value = ' 王小 '
    await nextTick()
    // The second edit came 200 ms into the first wait and restarted it: 299 ms later nothing is
    // taken, and one more millisecond takes the trimmed text.
    vi.advanceTimersByTime(299)
    expect(h.taken).toEqual([])
    vi.advanceTimersByTime(1)
    expect(h.taken).toEqual(['王小'])
    h.typed.value = '王小  '
    await nextTick()
    vi.advanceTimersByTime(300)
    expect(h.taken).toEqual(['王小'])
    h.w.unmount()
  })

  it.each([
    { name: 'a cancel', end: (h: ReturnType<typeof harness>) => h.cancel() },
    { name: 'leaving the page', end: (h: ReturnType<typeof harness>) => h.w.unmount() },
  ])('drops a pending take on $name', async ({ end }) => {
    const h = harness()
    h.typed.value = 'x'
    await nextTick()
    end(h)
    vi.advanceTimersByTime(1000)
    expect(h.taken).toEqual([])
  })
})
