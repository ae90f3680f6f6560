// The till's keys on the settle panel: any key closes a shown result; else F1-F8 pick a method, Enter settles
// and Esc holds the document, unless an overlay is open or the key goes to a text field.
import { onBeforeUnmount, onMounted } from 'vue'
import { cashierHotkeyAction, type PayMethod } from '@/model/cashier/institutionCashier'
import { isOverlayOpen, typingInto } from '@/views/cashier/useCashierHotkeys'

export function useSettlePanelKeys(on: {
  showingResult: () => boolean
  clearResult: () => void
  idle: () => boolean
  usable: () => PayMethod[]
  pick: (m: PayMethod) => void
  canConfirm: () => boolean
  settle: () => void
  hold: () => void
}) {
  function onKey(e: globalThis.KeyboardEvent): void {
    if (on.showingResult()) {
      e.preventDefault()
      on.clearResult()
      return
    }
    if (on.idle() || isOverlayOpen(e.target)) return
    const { action, index } = cashierHotkeyAction({
      key: e.key,
      ctrlKey: e.ctrlKey,
      metaKey: e.metaKey,
      altKey: e.altKey,
      inTextField: typingInto(e.target),
    })
    if (action === 'method') {
      const m = on.usable()[index]
      if (!m) return
      e.preventDefault()
      on.pick(m)
    } else if (action === 'confirm') {
      if (!on.canConfirm()) return
      e.preventDefault()
      on.settle()
    } else if (action === 'hold') {
      e.preventDefault()
      on.hold()
    }
  }
  onMounted(() => window.addEventListener('keydown', onKey))
  onBeforeUnmount(() => window.removeEventListener('keydown', onKey))
}
