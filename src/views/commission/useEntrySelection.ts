// The entries selected for a batch change, by entry id. The selection spans the tabs (a batch acts on
// entries of other tabs too, and says so); "all" means the stored entries of the tab shown, never the
// detail or gift lines, which have no id of their own.
import { computed, ref, type Ref } from 'vue'
import {
  entryBusinessAxis,
  type CommissionEntry,
  type CommissionEntryGroup,
  type TabAxis,
} from '@/model/commission/institutionCommissionEntries'

export interface EntrySelectionInput {
  entries: Ref<readonly CommissionEntry[]>
  /** the groups of the tab shown */
  groups: Ref<readonly CommissionEntryGroup[]>
  tab: Ref<TabAxis>
}

export function useEntrySelection(o: EntrySelectionInput) {
  const selected = ref<Set<number>>(new Set())

  const toggleSelect = (e: CommissionEntry, on: boolean) => {
    const next = new Set(selected.value)
    if (on) next.add(Number(e.id))
    else next.delete(Number(e.id))
    selected.value = next
  }
  const selectedEntries = computed(() => o.entries.value.filter((e) => selected.value.has(Number(e.id))))
  /** The stored entries of the tab that a selection may take (detail and gift rows are none). */
  const selectableIds = computed(() =>
    o.groups.value.flatMap((g) =>
      g.rows.map((r) => Number(r.id)).filter((id) => Number.isInteger(id) && id > 0),
    ),
  )
  const allSelected = computed(
    () => selectableIds.value.length > 0 && selectableIds.value.every((id) => selected.value.has(id)),
  )
  const toggleAll = (on: boolean) => {
    const next = new Set(selected.value)
    for (const id of selectableIds.value) {
      if (on) next.add(id)
      else next.delete(id)
    }
    selected.value = next
  }
  /** Selected entries that lie on another tab: the batch acts on them too, so the bar says so. */
  const selectedElsewhere = computed(
    () => selectedEntries.value.filter((e) => entryBusinessAxis(e) !== o.tab.value).length,
  )
  const addToSelection = (ids: number[]) => (selected.value = new Set([...selected.value, ...ids]))
  const clearSelection = () => (selected.value = new Set())
  /** After a reload: only entries still listed stay selected. */
  const keepListed = (list: readonly CommissionEntry[]) => {
    const ids = new Set(list.map((e) => Number(e.id)))
    selected.value = new Set([...selected.value].filter((id) => ids.has(id)))
  }

  return {
    selected,
    toggleSelect,
    selectedEntries,
    allSelected,
    toggleAll,
    selectedElsewhere,
    addToSelection,
    clearSelection,
    keepListed,
  }
}
