// The attendance-and-deduction screen's keys: space toggles the student under the cursor, Enter submits,
// Escape clears, the arrows move, "/" searches and Ctrl/Cmd+A picks everyone. They follow the front desk's
// rules: nothing while a drawer or dialog is in front, and in a text field only Escape.
import { isOverlayOpen, keyOf, useWindowKeys } from '@/views/cashier/useCashierHotkeys'
import { deductHotkeyAction, type DeductAction } from '@/model/deduct/institutionDeductLesson'

export type DeductHotkeyHandlers = Partial<Record<DeductAction, () => void>>

export interface DeductHotkeyOptions {
  enabled?: () => boolean
}

/** The deduction screen's key listener; a key whose handler exists loses its default behaviour. */
export function deductKeyListener(
  handlers: DeductHotkeyHandlers,
  options: DeductHotkeyOptions = {},
): (e: KeyboardEvent) => void {
  return (e) => {
    if ((options.enabled && !options.enabled()) || isOverlayOpen(e.target)) return
    const key = keyOf(e)
    const action = deductHotkeyAction(key)
    // in a text field only Escape acts: Ctrl/Cmd+A there selects the typed text, not every student
    if (key.inTextField && action !== 'clear') return
    const handler = action ? handlers[action] : undefined
    if (!handler) return
    e.preventDefault()
    handler()
  }
}

export function useDeductHotkeys(handlers: DeductHotkeyHandlers, options: DeductHotkeyOptions = {}): void {
  useWindowKeys(deductKeyListener(handlers, options))
}
