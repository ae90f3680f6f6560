// The success sheet's state: the result shown, whether its serial was copied, and the timer that closes a sheet
// without a serial to read out.
import { onBeforeUnmount, ref } from 'vue'

export function useSettleResult(on: { opened: () => void; closed: () => void }) {
  const result = ref<Record<string, unknown> | null>(null)
  const copied = ref(false)
  let timer: ReturnType<typeof setTimeout> | null = null

  function clearResult(): void {
    if (timer !== null) clearTimeout(timer)
    timer = null
    if (!result.value) return
    result.value = null
    copied.value = false
    on.closed()
  }

  function showResult(r: Record<string, unknown>, timed: boolean): void {
    const first = !result.value
    result.value = r
    if (first) on.opened()
    if (timer !== null) clearTimeout(timer)
    timer = timed ? setTimeout(clearResult, 1500) : null
  }

  onBeforeUnmount(() => {
    if (timer !== null) clearTimeout(timer)
  })
  return { result, copied, clearResult, showResult }
}
