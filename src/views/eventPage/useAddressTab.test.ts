/*
 * Drives the address watcher with plain refs in place of a router and records which tabs it opens.
 */
import { describe, expect, it } from 'vitest'
import { nextTick, ref } from 'vue'
import type { Tab } from './eventPageModel'
import { useAddressTab } from './useAddressTab'

describe('the event page follows its address', () => {
  it('opens a tab the address names when it is visible and not shown yet', async () => {
    const address = ref<unknown>('roster')
    const shown = ref<Tab>('roster')
    const opened: Tab[] = []
    useAddressTab(
      () => address.value,
      ref<Tab[]>(['roster', 'orders', 'query']),
      shown,
      (t) => {
        opened.push(t)
        shown.value = t
      },
    )
    for (const next of ['orders', 'finance', 'bogus', 'orders', 'query']) {
      address.value = next
      // Watch callbacks are batched until the next tick; without this wait the watcher would see
      // only the last value, 'query'.
      await nextTick()
    }
    // finance is not the member's, bogus no tab, orders already shown the second time
    expect(opened).toEqual(['orders', 'query'])
  })
})
