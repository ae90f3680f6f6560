// A paged inbox of threads: the page in view, its rows and total, and the view state of the list. Only the
// answer to the latest load counts, so paging fast never shows an older page's rows.
import { computed, ref, shallowRef, type Ref } from 'vue'
import { useLatestRun } from '@/utils/useLatestRun'
import { listLoadState, type InboxPage } from '@/model/messaging/messageFields'

export function useInboxList<Row>(
  fetch: (page: number) => Promise<InboxPage<Row>>,
  errorText: (err: unknown) => string,
) {
  const latest = useLatestRun()
  const page = ref(1)
  const loading = ref(true)
  const error = ref('')
  const rows = shallowRef<Row[]>([]) as Ref<Row[]>
  const total = ref(0)
  const state = computed(() => listLoadState(loading.value, error.value, rows.value.length))

  async function load(): Promise<void> {
    loading.value = true
    error.value = ''
    await latest.run(
      () => fetch(page.value),
      (reply) => {
        rows.value = reply.items
        total.value = reply.total
        loading.value = false
      },
      (err) => {
        rows.value = []
        total.value = 0
        error.value = errorText(err)
        loading.value = false
      },
    )
  }

  return { page, loading, error, rows, total, state, load }
}
