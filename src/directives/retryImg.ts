// `v-retry-img`: an image whose source fails transiently is reloaded up to three times,
// after 400, 800 and 1200 ms.
import type { Directive } from 'vue'

export const RETRY_IMG_MAX_ATTEMPTS = 3
export const RETRY_IMG_STEP_MS = 400

interface RetryState {
  attempts: number
  timer: ReturnType<typeof setTimeout> | null
  onError: () => void
}

const states = new WeakMap<HTMLImageElement, RetryState>()

export const retryImg: Directive<HTMLImageElement> = {
  mounted(el) {
    const state: RetryState = {
      attempts: 0,
      timer: null,
      onError: () => {
        const src = el.getAttribute('src') ?? ''
        // the empty source set below raises its own error event; it carries no source and is ignored
        if (!src || state.attempts >= RETRY_IMG_MAX_ATTEMPTS) return
        state.attempts += 1
        if (state.timer) clearTimeout(state.timer)
        state.timer = setTimeout(() => {
          state.timer = null
          el.setAttribute('src', '')
          el.setAttribute('src', src)
        }, RETRY_IMG_STEP_MS * state.attempts)
      },
    }
    states.set(el, state)
    el.addEventListener('error', state.onError)
  },
  unmounted(el) {
    const state = states.get(el)
    if (!state) return
    if (state.timer) clearTimeout(state.timer)
    el.removeEventListener('error', state.onError)
    states.delete(el)
  },
}
