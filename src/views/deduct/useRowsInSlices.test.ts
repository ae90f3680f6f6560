/*
 * Drives useRowsInSlices through a mounted list with a hand-run frame queue and a fake clock, so
 * slice sizes depend on set row costs and not on the machine. Rendering a row moves the clock, the
 * composable reads that as the slice's cost, and frame() runs what was queued and waits for the
 * next slice to be scheduled.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref, type Ref } from 'vue'
import { mount } from '@vue/test-utils'
import { useRowsInSlices } from './useRowsInSlices'

// frames run when the test says so, and a row costs what the test's clock says
let frames: FrameRequestCallback[] = []
let clock = 0
beforeEach(() => {
  frames = []
  clock = 0
  // push returns the new queue length, so the handle is at least 1; the composable takes 0 to mean
  // no frame is pending.
  vi.spyOn(window, 'requestAnimationFrame').mockImplementation((cb) => frames.push(cb))
  vi.spyOn(window, 'cancelAnimationFrame').mockImplementation(() => {})
  vi.spyOn(performance, 'now').mockImplementation(() => clock)
})
afterEach(() => vi.restoreAllMocks())

function host(rows: Ref<number[]>, keep: Ref<number>, msPerRow: number) {
  const out: { drawn?: Readonly<Ref<number[]>> } = {}
  const seen = new Set<number>()
  // drawing a row the first time advances the clock by its cost
  const cost = (n: number) => {
    // Vue calls this again for old rows on each render, so only rows not seen before are charged.
    if (!seen.has(n)) clock += msPerRow
    seen.add(n)
    return String(n)
  }
  const wrapper = mount(
    defineComponent({
      setup() {
        const drawn = useRowsInSlices(rows, { keep, budgetMs: 30 })
        out.drawn = drawn
        return () =>
          h(
            'ul',
            drawn.value.map((n) => h('li', { key: n }, cost(n))),
          )
      },
    }),
  )
  return { wrapper, drawn: () => out.drawn?.value ?? [] }
}

async function frame() {
  // The queue is swapped out before it runs, because a finished step queues its successor, which
  // belongs to the next call.
  const run = frames
  frames = []
  for (const cb of run) cb(clock)
  await nextTick()
  await nextTick()
}

describe('a roster drawn in slices', () => {
  it('draws a few rows first, then slices sized to the budget until all are there', async () => {
    const rows = ref(Array.from({ length: 60 }, (_, i) => i))
    const { drawn } = host(rows, ref(-1), 10)
    expect(drawn()).toHaveLength(4)
    const sizes: number[] = []
    while (frames.length) {
      const before = drawn().length
      await frame()
      sizes.push(drawn().length - before)
    }
    expect(drawn()).toEqual(rows.value)
    // the first slice is small; once a row is known to cost 10 ms, each slice holds three
    expect(sizes[0]).toBe(2)
    // The last slice is left out because it may hold only a remainder.
    expect(new Set(sizes.slice(1, -1))).toEqual(new Set([3]))
  })

  it('always draws up to the cursor, and starts again for another lesson', async () => {
    const rows = ref(Array.from({ length: 30 }, (_, i) => i))
    const keep = ref(-1)
    const { drawn } = host(rows, keep, 1)
    keep.value = 19
    await nextTick()
    expect(drawn()).toHaveLength(20)
    while (frames.length) await frame()
    expect(drawn()).toHaveLength(30)
    keep.value = -1
    rows.value = []
    // The watcher must see the length reach 0; going from 30 rows to 30 others in one tick would
    // not reset the count.
    await nextTick()
    rows.value = Array.from({ length: 30 }, (_, i) => 100 + i)
    await nextTick()
    expect(drawn()).toEqual([100, 101, 102, 103])
    // a refresh in place keeps what was drawn
    while (frames.length) await frame()
    rows.value = [...rows.value]
    await nextTick()
    expect(drawn()).toHaveLength(30)
  })
})
