// The outcome of a scan shown full-screen: a success or failure that hides itself, or a pick list that
// stays until the next scan or a dismissal. A newer event always replaces the shown one.
import { getCurrentInstance, onBeforeUnmount, ref, type Ref } from 'vue'

export const SUCCESS_MS = 1600
export const FAILURE_MS = 2600

export interface PickItem {
  id: string
  kind: string
  label: string
  meta?: string
  pick?: () => void
}
export interface ScanFeedbackEvent {
  id: number
  tone: 'ok' | 'err' | 'pick'
  title: string
  subtitle: string
  sidebar: PickItem[]
}

/** A short tone through the page's audio, where it has one; silence elsewhere. */
function cue(tone: 'ok' | 'err'): void {
  try {
    // absent where the page has no audio (an embedded view, the test DOM), whatever the DOM typing says
    const Ctx: typeof AudioContext | undefined = window.AudioContext
    if (!Ctx) return
    const ctx = new Ctx()
    const osc = ctx.createOscillator()
    const gain = ctx.createGain()
    osc.frequency.value = tone === 'ok' ? 880 : 220
    gain.gain.value = 0.08
    osc.connect(gain).connect(ctx.destination)
    osc.start()
    osc.stop(ctx.currentTime + (tone === 'ok' ? 0.12 : 0.3))
    osc.onended = () => void ctx.close()
  } catch {
    // no sound: the overlay still shows the outcome
  }
}

export interface ScanFeedbackOptions {
  /** Read at each outcome: while it answers true the outcome shows without its tone. */
  muted?: () => boolean
}

export function useScanFeedback(options: ScanFeedbackOptions = {}): {
  state: Ref<ScanFeedbackEvent | null>
  showSuccess: (title: string, subtitle?: string) => void
  showFailure: (title: string, subtitle?: string) => void
  showPick: (title: string, subtitle: string, items: PickItem[]) => void
  dismiss: () => void
} {
  const state = ref<ScanFeedbackEvent | null>(null)
  let seq = 0
  let timer: ReturnType<typeof setTimeout> | null = null
  const cancel = () => {
    if (timer !== null) clearTimeout(timer)
    timer = null
  }
  const show = (tone: 'ok' | 'err', title: string, subtitle: string, ms: number) => {
    cancel()
    state.value = { id: ++seq, tone, title, subtitle, sidebar: [] }
    if (!options.muted?.()) cue(tone)
    timer = setTimeout(() => {
      timer = null
      state.value = null
    }, ms)
  }
  if (getCurrentInstance()) onBeforeUnmount(cancel)
  return {
    state,
    showSuccess: (title, subtitle = '') => show('ok', title, subtitle, SUCCESS_MS),
    showFailure: (title, subtitle = '') => show('err', title, subtitle, FAILURE_MS),
    showPick: (title, subtitle, items) => {
      cancel()
      state.value = { id: ++seq, tone: 'pick', title, subtitle, sidebar: items }
    },
    dismiss: () => {
      cancel()
      state.value = null
    },
  }
}
