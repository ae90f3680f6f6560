// Helpers of reorderable lists.

/** A copy with the element at `from` moved to `to`; unchanged when either lies below `lowest` or outside. */
export function moveListItem<T>(list: readonly T[], from: number, to: number, lowest = 0): T[] {
  const copy = [...list]
  const floor = Math.max(0, lowest)
  const inside = (i: number) => Number.isInteger(i) && i >= floor && i < copy.length
  if (!inside(from) || !inside(to) || from === to) return copy
  const [item] = copy.splice(from, 1)
  copy.splice(to, 0, item)
  return copy
}

/** 1-based position of the first element that passes, 0 when none. */
export function positionOf<T>(list: readonly T[] | null | undefined, test: (item: T) => boolean): number {
  return (list ?? []).findIndex(test) + 1
}

const keys = new WeakMap<object, number>()
let counter = 0

/** A stable number for an object, for row keys of items without an id of their own. */
export function objectKey(item: object): number {
  let key = keys.get(item)
  if (key === undefined) {
    key = ++counter
    keys.set(item, key)
  }
  return key
}
