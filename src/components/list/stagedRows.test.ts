/*
 * Drives useStagedRows with a hand-run frame clock, so each step of the first page's drawing can
 * be counted without real paints. The staged helper mounts a bare component around it with turns
 * of 8 rows; tests replace the rows, run frames, and compare the number of rows handed out and the
 * turns still waiting or called off.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, nextTick, shallowRef, type ComputedRef } from 'vue'
import { mount } from '@vue/test-utils'
import { useStagedRows, type AfterPaint } from './stagedRows'

/** A frame clock run by hand: each `frame()` runs what waited for the paint, `cancelled` counts the calls off. */
function frames() {
  let waiting: (() => void)[] = []
  const clock = { cancelled: 0, pending: () => waiting.length }
  const later: AfterPaint = (then) => {
    waiting.push(then)
    return () => {
      clock.cancelled++
      waiting = waiting.filter((w) => w !== then)
    }
  }
  const frame = async () => {
    // The queue is emptied before its callbacks run, so a turn they ask for waits for the next
    // frame instead of running in this one.
    const now = waiting
    waiting = []
    for (const then of now) then()
    await nextTick()
  }
  return { clock, later, frame }
}

const page = (from: number, n: number) => Array.from({ length: n }, (_, i) => from + i)

function staged(first: number[] = []) {
  const { clock, later, frame } = frames()
  const rows = shallowRef<number[]>(first)
  let drawn!: ComputedRef<number[]>
  // Mounting gives the composable a component to live in, so unmounting can be tested; setup runs
  // during mount, which is why drawn is set by the time shown reads it.
  const wrapper = mount(
    defineComponent({
      setup() {
        drawn = useStagedRows(() => rows.value, 8, later)
        return () => null
      },
    }),
  )
  const set = async (next: number[]) => {
    rows.value = next
    // Lets Vue's queued updates run before a test counts rows.
    await nextTick()
  }
  return { clock, frame, rows, set, wrapper, shown: () => drawn.value.length }
}

describe('the rows a table is handed while its first page is drawn', () => {
  it('draws the first page to arrive a turn a frame, then every later page whole at once', async () => {
    const t = staged()
    expect(t.shown()).toBe(0)
    await t.set(page(1, 20))
    const turns = [t.shown()]
    while (t.clock.pending()) {
      await t.frame()
      turns.push(t.shown())
    }
    // Twenty rows in turns of 8: 8 at once, 16 after one frame, and the last 4 after the second.
    expect(turns).toEqual([8, 16, 20])
    // the next page, a changed filter, a reload: never a short table
    await t.set(page(21, 20))
    expect(t.shown()).toBe(20)
    expect(t.clock.pending()).toBe(0)
  })

  it.each<[string, number[], number]>([
    ['a page no longer than a turn', page(1, 8), 8],
    ['a page of one row', [1], 1],
  ])('passes %s whole', async (_name, rows, want) => {
    const t = staged()
    await t.set(rows)
    expect(t.shown()).toBe(want)
    expect(t.clock.pending()).toBe(0)
    // A short first page uses up the staging, so the next 20 rows come whole, not 8 first.
    await t.set(page(1, 20))
    expect(t.shown()).toBe(20)
  })

  it('stages rows already there when the table is set up, and waits through an empty answer', async () => {
    const t = staged(page(1, 12))
    expect(t.shown()).toBe(8)
    await t.frame()
    expect(t.shown()).toBe(12)

    const empty = staged([])
    await empty.set([])
    expect(empty.shown()).toBe(0)
    // The empty answer did not count as the first page, so these 20 rows still start with 8.
    await empty.set(page(1, 20))
    expect(empty.shown()).toBe(8)
  })

  it('passes rows replaced before the first page is all drawn whole, and calls off the waiting turn', async () => {
    const t = staged()
    await t.set(page(1, 20))
    expect(t.shown()).toBe(8)
    await t.set(page(101, 20))
    expect(t.shown()).toBe(20)
    expect(t.rows.value[0]).toBe(101)
    // The turn queued by the first page must be withdrawn, not left to run against the new rows.
    expect(t.clock.cancelled).toBe(1)
    expect(t.clock.pending()).toBe(0)
  })

  it('calls off the waiting turn when the table goes away', async () => {
    const t = staged()
    await t.set(page(1, 20))
    t.wrapper.unmount()
    expect(t.clock.cancelled).toBe(1)
  })
})
