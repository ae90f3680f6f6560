// A paged growth list of the current branch (notes, reports): each load writes the address first, only
// the answer to the latest request fills the table, a page past the end goes back to the first, and the
// branch of the latest request is kept so the page can tell a real change of branch.
import { computed, ref, type Ref } from 'vue'
import { useBranch } from '@/stores/branch'
import { isPageBeyondEnd } from '@/utils/listQuery'
import { useLatestRun } from '@/utils/useLatestRun'
import { useLoadFailure } from '@/components/useLoadFailure'

export function useGrowthPagedList<T>(opts: {
  page: Ref<number>
  /** writes the filters and the page asked for into the address */
  writeQuery: (page: number) => void
  fetch: (branchId: string | null, page: number) => Promise<{ items: T[]; total: number }>
}) {
  const branch = useBranch()
  const latest = useLatestRun()
  const { loadError, disabled, clearFailure, showFailure, showLoaded } = useLoadFailure()
  const rows = ref<T[]>([]) as Ref<T[]>
  const total = ref(0)
  const started = ref(false)
  let lastBranch: string | null = null
  const loading = computed(() => !started.value || latest.busy.value)

  function load(): Promise<void> {
    started.value = true
    clearFailure()
    lastBranch = branch.currentId || ''
    const asked = opts.page.value
    opts.writeQuery(asked)
    return latest.run(
      () => opts.fetch(lastBranch || null, asked),
      (reply) => {
        if (isPageBeyondEnd(reply.items.length, asked, reply.total)) {
          opts.page.value = 1
          void load()
          return
        }
        rows.value = reply.items
        total.value = reply.total
        showLoaded()
      },
      (err) => {
        showFailure(err)
        rows.value = []
        total.value = 0
      },
    )
  }

  return {
    rows,
    total,
    loading,
    loadError,
    disabled,
    load,
    /** the branch of the latest request ('' for all branches); null before the first */
    lastBranch: (): string | null => lastBranch,
  }
}
