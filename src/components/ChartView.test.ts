/*
 * Mounts ChartView against a fake renderer that records boxes, options and disposal, since only
 * these calls matter here. The renderer module loads asynchronously, and the `arrived` promise
 * lets a test hold that load back. One test follows a chart through its whole life, the other
 * unmounts before the renderer is there. The shared `charts` list is emptied after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'

// The renderer as ChartView sees it: each chart records what it was given.
const charts: { box: unknown; options: unknown[]; disposed: boolean }[] = []
let release: () => void = () => {}
let arrived = Promise.resolve()
vi.mock('./chartRenderer', async () => {
  // Reads `arrived` when the factory runs, so a test must replace the promise before importing the
  // component.
  await arrived
  return {
    init: (box: unknown) => {
      const chart = { box, options: [] as unknown[], disposed: false }
      charts.push(chart)
      return {
        setOption: (option: unknown) => chart.options.push(option),
        resize: () => undefined,
        dispose: () => (chart.disposed = true),
      }
    },
  }
})

const { default: ChartView } = await import('./ChartView.vue')

describe('ChartView', () => {
  afterEach(() => {
    // Emptied in place because the mock holds this same array.
    charts.length = 0
  })

  it('draws once the renderer is there, again on each change, and disposes with the box', async () => {
    const view = mount(ChartView, { props: { option: { series: [1] } } })
    await flushPromises()
    expect(charts).toHaveLength(1)
    expect(charts[0].options).toEqual([{ series: [1] }])
    await view.setProps({ option: { series: [2] } })
    // The second option goes to the same chart; a new chart per change would leave only one entry
    // here.
    expect(charts[0].options).toEqual([{ series: [1] }, { series: [2] }])
    view.unmount()
    expect(charts[0].disposed).toBe(true)
  })

  it('makes no chart in a box that went away before the renderer arrived', async () => {
    // Drops the cached modules so that the import below evaluates ChartView afresh instead of
    // reusing the first test's copy.
    vi.resetModules()
    arrived = new Promise<void>((resolve) => (release = resolve))
    const { default: Fresh } = await import('./ChartView.vue')
    const view = mount(Fresh, { props: { option: { series: [1] } } })
    // The order is the point: the box goes away first, and only then does the renderer arrive.
    view.unmount()
    release()
    await flushPromises()
    // A timer turn lets work still queued behind the import finish, so the empty list isn't just a
    // check made too early.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(charts).toEqual([])
  })
})
