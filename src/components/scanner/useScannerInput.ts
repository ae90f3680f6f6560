// Keeps an invisible input focused for a keyboard-wedge scanner and turns its fast bursts of keys into
// complete codes; the focus goes back to it 60 ms after it moved, unless the user is typing or choosing
// somewhere else or a popup layer is open. A watch every few hundred milliseconds takes it back once a
// popup closed or the focus fell to the page (a closed drawer, a row button re-rendered away), so the
// scanner never stays deaf. A code scanned while a popup is open is held and delivered when it closes.
import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue'
import { createKeystrokeAssembler } from './scanCode'

export const REFOCUS_DELAY_MS = 60
export const WATCH_MS = 300

/** Popup layers of the toolkit: while one is shown the scanner leaves the focus alone. */
const POPUP_SELECTOR = '.el-popper, .el-overlay, .el-dialog, .el-drawer, .el-message-box'

/** Shown when neither the element nor any element around it is hidden: a closed drawer keeps its panel
 *  in the page inside a hidden overlay. */
function isShown(el: Element): boolean {
  const view = el.ownerDocument.defaultView ?? window
  for (let at: Element | null = el; at && at !== el.ownerDocument.body; at = at.parentElement) {
    const style = view.getComputedStyle(at)
    if (style.display === 'none' || style.visibility === 'hidden') return false
    if (at.getAttribute('aria-hidden') === 'true') return false
  }
  return true
}

/** Inputs that take typed text; a switch, a checkbox or a button keeps no keys from the scanner. */
const NOT_TYPED = new Set([
  'checkbox',
  'radio',
  'button',
  'submit',
  'reset',
  'file',
  'range',
  'color',
  'image',
])

export function popupOpen(doc: Document): boolean {
  return [...doc.querySelectorAll(POPUP_SELECTOR)].some(isShown)
}

/** The user is typing or choosing in this element (the scanner's own input aside). */
export function isUserField(el: Element | null, own: HTMLElement | null): boolean {
  if (!el || el === own || el === el.ownerDocument.body) return false
  // the focus left inside a popup that closed is nobody's
  const popup = el.closest(POPUP_SELECTOR)
  if (popup) return isShown(popup)
  return isTypingField(el)
}

/** A field that takes typed text (keys typed there are the user's, even inside a popup). */
function isTypingField(el: Element): boolean {
  const tag = el.tagName
  if (tag === 'INPUT' || tag === 'TEXTAREA') {
    const f = el as HTMLInputElement
    if (tag === 'INPUT' && NOT_TYPED.has((f.getAttribute('type') ?? 'text').toLowerCase())) return false
    return !f.readOnly && !f.disabled
  }
  if (tag === 'SELECT') return true
  return (el as HTMLElement).isContentEditable === true
}

export function useScannerInput(opts: {
  enabled?: () => boolean
  onScan: (code: string) => void
  /** A code came while a popup was open: it is held and delivered once the popup closes. */
  onHeld?: (code: string) => void
}): {
  inputRef: Ref<HTMLInputElement | null>
  refocus: () => void
  focused: Ref<boolean>
  held: Ref<string[]>
} {
  const inputRef = ref<HTMLInputElement | null>(null)
  const focused = ref(false)
  const held = ref<string[]>([])
  const enabled = () => (opts.enabled ? opts.enabled() : true)
  const assembler = createKeystrokeAssembler()
  // keys that reach the page while the scanner's input has no focus (a button, a drawer's panel)
  const stray = createKeystrokeAssembler()
  let timer: ReturnType<typeof setTimeout> | null = null
  let watch: ReturnType<typeof setInterval> | null = null
  let frame = 0
  let firstFocus: ReturnType<typeof setTimeout> | null = null

  function refocus(): void {
    const input = inputRef.value
    if (!enabled() || !input || input.ownerDocument.activeElement === input) return
    input.focus({ preventScroll: true })
  }
  /** Whether the focus may come back now: nobody types or chooses elsewhere and no popup is open. */
  function free(input: HTMLInputElement): boolean {
    const doc = input.ownerDocument
    return !popupOpen(doc) && !isUserField(doc.activeElement, input)
  }
  function check(): void {
    const input = inputRef.value
    if (!enabled() || !input || !free(input)) return
    refocus()
    if (held.value.length) {
      const codes = held.value
      held.value = []
      for (const code of codes) opts.onScan(code)
    }
  }
  function schedule(): void {
    if (timer !== null) clearTimeout(timer)
    timer = setTimeout(() => {
      timer = null
      check()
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
  function onDocKey(ev: KeyboardEvent): void {
    const input = inputRef.value
    if (!enabled() || !input || ev.target === input) return
    if (ev.target instanceof Element && isTypingField(ev.target)) return stray.reset()
    const code = stray.push(ev.key, ev.timeStamp || Date.now())
    if (code === null) return
    // the scanner's Enter must not press the button that has the focus
    ev.preventDefault()
    ev.stopPropagation()
    if (popupOpen(input.ownerDocument)) {
      held.value = [...held.value, code]
      opts.onHeld?.(code)
      return
    }
    opts.onScan(code)
    refocus()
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
    document.addEventListener('click', onDocFocus)
    document.addEventListener('keydown', onDocKey, true)
    watch = setInterval(check, WATCH_MS)
    // Focusing lays the whole new screen out at once: inside the task that mounts it, that layout holds
    // the window longer. Taken right after the first frame, the layout is done and the focus cheap;
    // a code scanned in between reaches the page and is read as a stray burst all the same. A field or a
    // drawer the user went to in that frame keeps the focus.
    frame = requestAnimationFrame(() => {
      frame = 0
      firstFocus = setTimeout(() => {
        firstFocus = null
        const input = inputRef.value
        if (input && free(input)) refocus()
      })
    })
  })
  onBeforeUnmount(() => {
    const input = inputRef.value
    input?.removeEventListener('keydown', onKey)
    input?.removeEventListener('focus', onFocus)
    input?.removeEventListener('blur', onBlur)
    document.removeEventListener('focusin', onDocFocus)
    document.removeEventListener('click', onDocFocus)
    document.removeEventListener('keydown', onDocKey, true)
    if (timer !== null) clearTimeout(timer)
    if (watch !== null) clearInterval(watch)
    if (frame) cancelAnimationFrame(frame)
    if (firstFocus !== null) clearTimeout(firstFocus)
    timer = null
    watch = null
  })
  return { inputRef, refocus, focused, held }
}
