// The front desk's keyboard: listeners on the whole window that turn key presses into the till's actions.
// No key acts while a drawer, dialog or message box is in front, and in a text field only Escape does; the
// hidden scanner input counts as no text field, so a scan's keys reach the till as plain keys.
import { onBeforeUnmount, onMounted } from 'vue'
import {
  cashierHotkeyAction,
  isTextEntryElement,
  type CashierActionName,
  type ElementLike,
} from '@/model/cashier/cashierKeys'
import { SCANNER_ATTR } from '@/components/scanner/scannerAttr'

export { SCANNER_ATTR }

// the toolkit's drawers, dialogs and message boxes, and the modal layer behind each of them
const OVERLAY_INSIDE = '.el-drawer, .el-dialog, .el-message-box'
const MODAL_LAYER = '.el-overlay'

interface NodeLike extends ElementLike {
  closest?(selector: string): unknown
  isConnected?: boolean
  ownerDocument?: { querySelectorAll?(selector: string): ArrayLike<unknown> } | null
}

const asElement = (target: unknown): NodeLike | null =>
  target && typeof target === 'object' && typeof (target as NodeLike).getAttribute === 'function'
    ? (target as NodeLike)
    : null

function displayed(el: HTMLElement): boolean {
  if (!el.isConnected || el.style.display === 'none') return false
  const style = el.ownerDocument.defaultView?.getComputedStyle(el)
  return !style || (style.display !== 'none' && style.visibility !== 'hidden')
}

/** Whether a drawer, dialog or message box is in front: the key came from inside one, or one is shown. */
export function isOverlayOpen(target: unknown, doc: Document | null = globalThis.document ?? null): boolean {
  const el = asElement(target)
  if (el && typeof el.closest === 'function' && el.closest(OVERLAY_INSIDE)) return true
  if (!doc) return false
  return Array.from(doc.querySelectorAll<HTMLElement>(MODAL_LAYER)).some(displayed)
}

export const isScannerInput = (target: unknown): boolean =>
  asElement(target)?.getAttribute?.(SCANNER_ATTR) === '1'

/** Whether a key pressed on the target is typed text for the key maps. */
export const typingInto = (target: unknown): boolean =>
  isTextEntryElement(asElement(target)) && !isScannerInput(target)

/** The key press as the key maps read it. */
export function keyOf(e: KeyboardEvent): {
  key: string
  ctrlKey: boolean
  metaKey: boolean
  altKey: boolean
  inTextField: boolean
} {
  return {
    key: e.key,
    ctrlKey: e.ctrlKey,
    metaKey: e.metaKey,
    altKey: e.altKey,
    inTextField: typingInto(e.target),
  }
}

export interface CashierHotkeyHandlers {
  method?: (index: number) => void
  confirm?: () => void
  hold?: () => void
  prev?: () => void
  next?: () => void
  search?: () => void
}

export interface CashierHotkeyOptions {
  /** no document is open: picking a method, confirming and holding belong to the page only then */
  idle: () => boolean
  enabled?: () => boolean
}

const IDLE_ONLY: ReadonlySet<CashierActionName> = new Set(['method', 'confirm', 'hold'])

/** The till's key listener; a key whose handler exists loses its default behaviour, any other goes on. */
export function cashierKeyListener(
  handlers: CashierHotkeyHandlers,
  options: CashierHotkeyOptions,
): (e: KeyboardEvent) => void {
  return (e) => {
    if ((options.enabled && !options.enabled()) || isOverlayOpen(e.target)) return
    const { action, index } = cashierHotkeyAction(keyOf(e))
    if (!action || (IDLE_ONLY.has(action) && !options.idle())) return
    if (action === 'method') {
      if (!handlers.method) return
      e.preventDefault()
      handlers.method(index)
      return
    }
    const handler = handlers[action]
    if (!handler) return
    e.preventDefault()
    handler()
  }
}

/** Listens to the window's keys from mount until the page is left. */
export function useWindowKeys(listener: (e: KeyboardEvent) => void): void {
  onMounted(() => window.addEventListener('keydown', listener))
  onBeforeUnmount(() => window.removeEventListener('keydown', listener))
}

/** The point-of-sale page's keys: F1-F8, Enter, Escape, the arrows and "/". */
export function useCashierHotkeys(handlers: CashierHotkeyHandlers, options: CashierHotkeyOptions): void {
  useWindowKeys(cashierKeyListener(handlers, options))
}
