// Brings a form's problem into view: the issue line is scrolled to the middle, smoothly, and the cursor
// goes to the field that holds the problem without moving the view a second time.

const TEXT_FIELD = 'input:not([type="checkbox"]):not([type="radio"]):not([type="hidden"]), textarea'

export function scrollToIssue(
  root: Element | null | undefined,
  selector: string,
  focusSelector?: string,
): void {
  if (!root) return
  const target = root.querySelector(selector)
  if (!target) return
  target.scrollIntoView?.({ behavior: 'smooth', block: 'center' })
  if (!focusSelector) return
  const holder = root.querySelector(focusSelector)
  if (!holder) return
  const field = holder.matches(TEXT_FIELD) ? holder : holder.querySelector(TEXT_FIELD)
  ;(field as HTMLElement | null)?.focus({ preventScroll: true })
}
