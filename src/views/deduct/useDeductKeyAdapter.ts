// The deduct screen's keys, read from the window while the screen allows them. A thin adapter: the
// cashier's shared hotkey composable takes its place once it covers the deduct keys, with the same actions.
import { onBeforeUnmount, onMounted } from 'vue'
import { deductHotkeyAction, type DeductAction } from './institutionDeductLesson'

/** Whether the key was typed into a field of its own (the hidden scan field is not one). */
function inTextField(target: EventTarget | null): boolean {
  const el = target as HTMLElement | null
  if (!el || typeof el.tagName !== 'string') return false
  if (el.dataset?.deductScan === '1') return false
  const tag = el.tagName.toUpperCase()
  return tag === 'INPUT' || tag === 'TEXTAREA' || tag === 'SELECT' || el.isContentEditable === true
}

export function useDeductKeyAdapter(opts: {
  enabled: () => boolean
  onAction: (a: DeductAction, e: KeyboardEvent) => void
}): void {
  const onKey = (e: KeyboardEvent): void => {
    if (e.defaultPrevented || !opts.enabled()) return
    const action = deductHotkeyAction({
      key: e.key,
      ctrlKey: e.ctrlKey,
      metaKey: e.metaKey,
      altKey: e.altKey,
      inTextField: inTextField(e.target),
    })
    if (!action) return
    e.preventDefault()
    opts.onAction(action, e)
  }
  onMounted(() => window.addEventListener('keydown', onKey))
  onBeforeUnmount(() => window.removeEventListener('keydown', onKey))
}
