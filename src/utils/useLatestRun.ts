// Numbered runs of one request that is asked again whenever its inputs change (a quote, mostly): only the
// latest run may write its answer or its failure, so a late reply to older inputs never replaces the
// answer to the inputs on screen. A run can wait for a pause in the typing first; leaving the page, or
// inputs that ask nothing, drop the run on its way and the one waiting.
import { onBeforeUnmount, ref } from 'vue'

export function useLatestRun() {
  const busy = ref(false)
  let seq = 0
  let timer: ReturnType<typeof setTimeout> | null = null

  function clearTimer(): void {
    if (timer) clearTimeout(timer)
    timer = null
  }

  /** Runs `start` after `delay` ms, unless another schedule or a cancel comes first. */
  function schedule(start: () => unknown, delay: number): void {
    clearTimer()
    timer = setTimeout(() => {
      timer = null
      void start()
    }, delay)
  }

  /** No run on its way counts any more, and none waits to start. */
  function cancel(): void {
    clearTimer()
    seq++
    busy.value = false
  }

  /**
   * Asks as the latest run: `busy` stays on while it is on its way; `take` gets its answer and `fail` its
   * failure only while no newer run (or a cancel) came after it.
   */
  async function run<T>(
    ask: () => Promise<T>,
    take: (reply: T) => void,
    fail: (err: unknown) => void,
  ): Promise<void> {
    clearTimer()
    const mine = ++seq
    busy.value = true
    try {
      const reply = await ask()
      if (mine === seq) take(reply)
    } catch (err) {
      if (mine === seq) fail(err)
    } finally {
      if (mine === seq) busy.value = false
    }
  }

  onBeforeUnmount(cancel)

  return { busy, schedule, cancel, run }
}
