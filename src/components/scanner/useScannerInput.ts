// Keeps an invisible input focused for a keyboard-wedge scanner and turns its fast bursts of keys into
// complete codes; the focus goes back to it 60 ms after it moved, unless the user is typing or choosing
// somewhere else or a popup layer is open.
import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue'
import { createKeystrokeAssembler } from './scanCode'

export const REFOCUS_DELAY_MS = 60

/** Popup layers of the toolkit: while one is shown the scanner leaves the focus alone. */
const POPUP_SELECTOR = '.el-popper, .el-overlay, .el-dialog, .el-drawer, .el-message-box'

function isShown(el: Element): boolean {
  const style = (el.ownerDocument.defaultView ?? window).getComputedStyle(el)
  return (
    style.display !== 'none' &&
    style.visibility !== 'hidden' &&
    (el as HTMLElement).getAttribute('aria-hidden') !== 'true'
  )
}

export function popupOpen(doc: Document): boolean {
  return [...doc.querySelectorAll(POPUP_SELECTOR)].some(isShown)
}

/** The user is typing or choosing in this element (the scanner's own input aside). */
export function isUserField(el: Element | null, own: HTMLElement | null): boolean {
  if (!el || el === own || el === el.ownerDocument.body) return false
  if (el.closest(POPUP_SELECTOR)) return true
  const tag = el.tagName
  if (tag === 'INPUT' || tag === 'TEXTAREA') {
    const f = el as HTMLInputElement
    return !f.readOnly && !f.disabled
  }
  if (tag === 'SELECT') return true
  return (el as HTMLElement).isContentEditable === true
}

export function useScannerInput(opts: { enabled?: () => boolean; onScan: (code: string) => void }): {
  inputRef: Ref<HTMLInputElement | null>
  refocus: () => void
  focused: Ref<boolean>
} {
  const inputRef = ref<HTMLInputElement | null>(null)
  const focused = ref(false)
  const enabled = () => (opts.enabled ? opts.enabled() : true)
  const assembler = createKeystrokeAssembler()
  let timer: ReturnType<typeof setTimeout> | null = null

  function refocus(): void {
    const input = inputRef.value
    if (!enabled() || !input || input.ownerDocument.activeElement === input) return
    input.focus({ preventScroll: true })
  }
  function schedule(): void {
    if (timer !== null) clearTimeout(timer)
    timer = setTimeout(() => {
      timer = null
      const input = inputRef.value
      if (!enabled() || !input) return
      const doc = input.ownerDocument
      if (doc.activeElement === input || popupOpen(doc) || isUserField(doc.activeElement, input)) return
      refocus()
    }, REFOCUS_DELAY_MS)
  }
  function onKey(ev: KeyboardEvent): void {
    if (!enabled()) return
    const code = assembler.push(ev.key, ev.timeStamp || Date.now())
    if (code === null) return
    ev.preventDefault()
    ev.stopPropagation()
    if (inputRef.value) inputRef.value.value = ''
    opts.onScan(code)
  }
  const onFocus = () => (focused.value = true)
  const onBlur = () => {
    focused.value = false
    schedule()
  }
  const onDocFocus = () => schedule()

  onMounted(() => {
    const input = inputRef.value
    input?.addEventListener('keydown', onKey)
    input?.addEventListener('focus', onFocus)
    input?.addEventListener('blur', onBlur)
    document.addEventListener('focusin', onDocFocus)
    refocus()
  })
  onBeforeUnmount(() => {
    const input = inputRef.value
    input?.removeEventListener('keydown', onKey)
    input?.removeEventListener('focus', onFocus)
    input?.removeEventListener('blur', onBlur)
    document.removeEventListener('focusin', onDocFocus)
    if (timer !== null) clearTimeout(timer)
    timer = null
  })
  return { inputRef, refocus, focused }
}
