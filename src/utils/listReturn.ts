// Where a list was when the user opened one of its items, so that coming back from the detail page puts
// the item back where it was on screen instead of at the top of the list.

export interface ListReturnMemo {
  key: string
  detailPath: string
  itemId: string
  /** the item's top relative to the scrolling container when it was clicked */
  itemTop?: number
  /** the container's scroll top at the click */
  scrollTop?: number
}

let memo: ListReturnMemo | null = null

/** The scrolling element of the page's content area: the page itself scrolls in this frame. */
export function mainScrollContainer(): HTMLElement | null {
  if (typeof document === 'undefined') return null
  return (document.scrollingElement as HTMLElement | null) ?? document.documentElement
}

export function rememberListReturn(m: ListReturnMemo, el?: Element | null): void {
  const box = mainScrollContainer()
  const top = el && box ? el.getBoundingClientRect().top - box.getBoundingClientRect().top : undefined
  memo = { ...m, ...(top !== undefined ? { itemTop: top } : {}), scrollTop: box?.scrollTop ?? 0 }
}

/** The memo of this list when the navigation came back from its detail page, else nothing. The memo is
 *  used once. */
export function takeListReturn(key: string, historyState: unknown): ListReturnMemo | null {
  if (!memo || memo.key !== key) return null
  const state =
    historyState && typeof historyState === 'object' ? (historyState as Record<string, unknown>) : {}
  const path = memo.detailPath
  // back with the browser (the entry leads forward to the detail page) or by the page's own back link
  // (the entry was reached from it)
  const from = (v: unknown) => typeof v === 'string' && v.split('?')[0] === path
  if (!from(state.forward) && !from(state.back)) return null
  const m = memo
  memo = null
  return m
}

/** The scroll top that puts the item back at its old place; without the item, the old scroll top. */
export function listReturnScrollTop(m: ListReturnMemo, scrollTop: number, itemTop: number | null): number {
  if (itemTop === null || m.itemTop === undefined) return Math.max(0, m.scrollTop ?? scrollTop)
  return Math.max(0, scrollTop + itemTop - m.itemTop)
}
