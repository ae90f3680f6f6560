// The search box of a list: what is typed is taken once typing pauses, and only when it differs (trimmed)
// from the search the list already holds. Clearing the filters, or leaving the page, drops a pending take.
import { onBeforeUnmount, watch, type Ref } from 'vue'

export function useTypedSearch(opts: {
  typed: Ref<string>
  /** the search the list holds now */
  applied: () => string
  /** takes the trimmed text as the list's search */
  apply: (text: string) => void
  delay: number
}) {
  let timer: ReturnType<typeof setTimeout> | null = null
  function cancel(): void {
    if (timer) clearTimeout(timer)
    timer = null
  }
  watch(opts.typed, (text) => {
    cancel()
    timer = setTimeout(() => {
      timer = null
      if (text.trim() === opts.applied().trim()) return
      opts.apply(text.trim())
    }, opts.delay)
  })
  onBeforeUnmount(cancel)
  return { cancel }
}
