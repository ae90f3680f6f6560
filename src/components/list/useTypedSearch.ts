// The search box of a list: what is typed is taken once typing pauses, and only when it differs (trimmed)
// from the search the list already holds. Clearing the filters, or leaving the page, drops a pending take.
import { onBeforeUnmount, watch, type Ref } from 'vue'

/** `held` is the list's search; `changed` runs once the typed text (trimmed) became it. */
export function useTypedSearch(typed: Ref<string>, held: Ref<string>, changed: () => void, delay: number) {
  let timer: ReturnType<typeof setTimeout> | null = null
  function cancel(): void {
    if (timer) clearTimeout(timer)
    timer = null
  }
  watch(typed, (text) => {
    cancel()
    timer = setTimeout(() => {
      timer = null
      if (text.trim() === held.value.trim()) return
      held.value = text.trim()
      changed()
    }, delay)
  })
  onBeforeUnmount(cancel)
  return { cancel }
}
