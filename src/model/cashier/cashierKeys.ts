// The till's key map and what counts as typing text: pure and without texts, so the roll call's keys can
// use them without the till's catalogs.

/** A key press as the key map sees it; the caller tells whether the user is typing text. */
export interface HotkeyEvent {
  key?: unknown
  ctrlKey?: boolean
  metaKey?: boolean
  altKey?: boolean
  inTextField?: boolean
}

export type CashierActionName = '' | 'method' | 'confirm' | 'hold' | 'prev' | 'next' | 'search'
export interface CashierAction {
  action: CashierActionName
  /** 0 to 7 for `method`, else -1 */
  index: number
}

export const METHOD_KEYS = Object.freeze(['F1', 'F2', 'F3', 'F4', 'F5', 'F6', 'F7', 'F8'] as const)

const NO_ACTION: CashierAction = Object.freeze({ action: '', index: -1 })
const PLAIN_KEYS: Readonly<Record<string, CashierActionName>> = Object.freeze({
  Enter: 'confirm',
  Escape: 'hold',
  ArrowUp: 'prev',
  ArrowDown: 'next',
  '/': 'search',
})

/** The till's action of a key: F1-F8 a method, Enter, Escape, the arrows and "/"; in a text field only Escape. */
export function cashierHotkeyAction(e: HotkeyEvent | null | undefined): CashierAction {
  if (!e || e.ctrlKey || e.metaKey || e.altKey) return { ...NO_ACTION }
  const key = typeof e.key === 'string' ? e.key : ''
  if (e.inTextField) return key === 'Escape' ? { action: 'hold', index: -1 } : { ...NO_ACTION }
  const index = (METHOD_KEYS as readonly string[]).indexOf(key)
  if (index >= 0) return { action: 'method', index }
  return Object.hasOwn(PLAIN_KEYS, key) ? { action: PLAIN_KEYS[key]!, index: -1 } : { ...NO_ACTION }
}

/** "F1" to "F8" for the method buttons 0 to 7; "" for any other index. */
export function hotkeyLabel(index: unknown): string {
  const n =
    typeof index === 'number' ? index : typeof index === 'string' && index.trim() ? Number(index) : NaN
  if (!Number.isFinite(n)) return ''
  return METHOD_KEYS[Math.trunc(n)] ?? ''
}

const NOT_TEXT_INPUTS: ReadonlySet<string> = new Set([
  'button',
  'submit',
  'reset',
  'checkbox',
  'radio',
  'file',
])

/** An element in which a key press types text (so the till's keys stay out of its way). */
export interface ElementLike {
  tagName?: string
  isContentEditable?: boolean
  getAttribute?(name: string): string | null
}

/** Whether typing into the element enters text: text areas, selects, text-like inputs and editable content. */
export function isTextEntryElement(el: ElementLike | null | undefined): boolean {
  if (!el || typeof el !== 'object') return false
  const tag = typeof el.tagName === 'string' ? el.tagName.toUpperCase() : ''
  if (tag === 'TEXTAREA' || tag === 'SELECT') return true
  if (tag === 'INPUT') {
    const type = (el.getAttribute?.('type') ?? 'text').toLowerCase() || 'text'
    return !NOT_TEXT_INPUTS.has(type)
  }
  return el.isContentEditable === true
}
