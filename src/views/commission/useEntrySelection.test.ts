/*
 * Exercises the selection against real grouping: three entries, two on the teaching tab and one on
 * sales. The refs returned by setUp let a test switch the tab while the selection stays, so counts
 * for the shown tab and for other tabs can be compared.
 */
import { describe, expect, it } from 'vitest'
import { computed, ref } from 'vue'
import {
  groupEntries,
  type CommissionEntry,
  type TabAxis,
} from '@/model/commission/institutionCommissionEntries'
import { useEntrySelection } from './useEntrySelection'

const entries: CommissionEntry[] = [
  { id: 1, kind: 'charge', axis: 'teaching', business_axis: 'teaching', lesson_id: 'L1', amount_cents: 100 },
  { id: 2, kind: 'charge', axis: 'teaching', business_axis: 'teaching', lesson_id: 'L2', amount_cents: 200 },
  { id: 3, kind: 'sale', axis: 'sales', business_axis: 'sales', order_id: 'O1', amount_cents: 300 },
]

/**
 * The groups are computed from the list and the axis, so changing axis.value also changes which
 * ids toggleAll and allSelected cover.
 */
function setUp(tab: TabAxis = 'teaching') {
  const list = ref<CommissionEntry[]>(entries)
  const axis = ref<TabAxis>(tab)
  const groups = computed(() => groupEntries(list.value, axis.value))
  return { list, axis, ...useEntrySelection({ entries: list, groups, tab: axis }) }
}

describe('useEntrySelection', () => {
  it('selects all of the tab shown, keeps other tabs selected and counts them apart', () => {
    const s = setUp()
    // Entry 3 is on sales while teaching is shown, so toggleAll must add 1 and 2 beside it and
    // later remove only those two.
    s.toggleSelect(entries[2], true)
    s.toggleAll(true)
    expect([...s.selected.value].sort()).toEqual([1, 2, 3])
    expect(s.allSelected.value).toBe(true)
    expect(s.selectedElsewhere.value).toBe(1)
    s.toggleAll(false)
    expect([...s.selected.value]).toEqual([3])
    expect(s.allSelected.value).toBe(false)
    s.axis.value = 'sales'
    expect(s.allSelected.value).toBe(true)
    expect(s.selectedElsewhere.value).toBe(0)
  })

  it('takes ids added by a dialog, drops what a reload no longer lists, and clears', () => {
    const s = setUp()
    s.addToSelection([1, 2])
    s.toggleSelect(entries[0], false)
    expect(s.selectedEntries.value.map((e) => e.id)).toEqual([2])
    s.addToSelection([1, 3])
    // Before this call 1, 2 and 3 are selected; the new list lacks 2, so only 2 goes.
    s.keepListed([entries[0], entries[2]])
    expect([...s.selected.value].sort()).toEqual([1, 3])
    s.clearSelection()
    expect(s.selected.value.size).toBe(0)
  })

  it('never counts a tab without stored entries as all selected', () => {
    // With no rows, every() on an empty list would be true, so the result depends on the separate
    // length check.
    const s = setUp('renewal')
    expect(s.allSelected.value).toBe(false)
    s.toggleAll(true)
    expect(s.selected.value.size).toBe(0)
  })
})
