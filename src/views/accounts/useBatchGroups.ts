// The product-name groups a card batch drawer works on: searched by name and purchase branch, ticked one by
// one or all at once. A search clears the ticks and records the branch the groups belong to, so a body built
// from them never mixes a branch typed later with groups found for another.
import { computed, h, ref, type Ref } from 'vue'
import { ElCheckbox } from 'element-plus'
import 'element-plus/es/components/checkbox/style/css'

export interface BatchGroupSearch {
  q: string
  purchased_branch_id: string
}

export function useBatchGroups<G extends { name: string }, R = unknown>(opts: {
  fetch: (search: BatchGroupSearch) => Promise<R>
  parse: (reply: R) => G[]
  failText: (err: unknown) => string
  /** runs as a search starts, beside clearing the ticks */
  onSearch?: () => void
}) {
  const q = ref('')
  const branchId = ref('')
  const searchedBranch = ref('')
  const groups = ref([]) as Ref<G[]>
  const totalGroups = ref(0)
  const truncated = ref(false)
  const loading = ref(false)
  const loadError = ref('')
  const ticked = ref<string[]>([])
  const allTicked = computed(() => groups.value.length > 0 && ticked.value.length === groups.value.length)

  function toggle(name: string, on: boolean): void {
    ticked.value = on ? [...ticked.value, name] : ticked.value.filter((n) => n !== name)
  }
  function toggleAll(on: boolean): void {
    ticked.value = on ? groups.value.map((g) => g.name) : []
  }

  async function loadGroups(): Promise<void> {
    loading.value = true
    loadError.value = ''
    searchedBranch.value = branchId.value
    ticked.value = []
    opts.onSearch?.()
    try {
      const reply = await opts.fetch({ q: q.value.trim(), purchased_branch_id: branchId.value })
      groups.value = opts.parse(reply)
      const r = (reply ?? {}) as { total_groups?: unknown; truncated?: unknown }
      totalGroups.value = typeof r.total_groups === 'number' ? r.total_groups : groups.value.length
      truncated.value = r.truncated === true
    } catch (err) {
      groups.value = []
      loadError.value = opts.failText(err)
    } finally {
      loading.value = false
    }
  }

  /** The table's first column: a tick per group, and one in the head for all of them. */
  const pickColumn = (testId: string, allLabel?: string) => ({
    key: 'pick',
    width: 48,
    headerCellRenderer: () =>
      h(ElCheckbox, {
        modelValue: allTicked.value,
        'aria-label': allLabel,
        'onUpdate:modelValue': (v: unknown) => toggleAll(v === true),
      }),
    cellRenderer: ({ rowData }: { rowData: G }) =>
      h(ElCheckbox, {
        modelValue: ticked.value.includes(rowData.name),
        'data-testid': testId,
        'onUpdate:modelValue': (v: unknown) => toggle(rowData.name, v === true),
      }),
  })

  return {
    q,
    branchId,
    searchedBranch,
    groups,
    totalGroups,
    truncated,
    loading,
    loadError,
    ticked,
    allTicked,
    toggle,
    toggleAll,
    loadGroups,
    pickColumn,
  }
}
