// The load of a card sales page that shows one answer for the current branch: it waits for the branch store,
// keeps only the answer to its latest request, tells the institution module's switch apart from other
// failures, and loads again when the branch changes to another than the one it last asked for.
import { onMounted, ref, watch } from 'vue'
import { useBranch } from '@/stores/branch'
import { useInstitutionEnabled } from '@/stores/institution'
import { useLoadFailure } from '@/views/data/useLoadFailure'

export function useBranchPageLoad<T>(opts: {
  fetch: (branchId: string | null) => Promise<T>
  /** takes the answer of the latest request; may wait for more before the page stops loading */
  keep: (value: T) => void | Promise<void>
  /** forgets what a failed load leaves behind */
  clear: () => void
}) {
  const branch = useBranch()
  const institution = useInstitutionEnabled()
  const loading = ref(true)
  const { loadError, disabled, clearFailure, showFailure } = useLoadFailure()
  let requestedBranch: string | null = null
  let seq = 0

  async function load(): Promise<void> {
    const mine = ++seq
    loading.value = true
    clearFailure()
    requestedBranch = branch.currentId
    try {
      const value = await opts.fetch(requestedBranch)
      if (mine !== seq) return
      institution.markEnabled()
      await opts.keep(value)
    } catch (err) {
      if (mine !== seq) return
      showFailure(err)
      opts.clear()
    } finally {
      if (mine === seq) loading.value = false
    }
  }

  watch(
    () => branch.currentId,
    (id) => {
      // before the first request the start-up load follows, with the branch the store settled on
      if (requestedBranch === null || id === requestedBranch) return
      void load()
    },
  )

  onMounted(async () => {
    await branch.ensure().catch(() => undefined)
    await load()
  })

  return { loading, loadError, disabled, load, branch }
}
