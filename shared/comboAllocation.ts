// How a combo pack's price falls on the cards it holds, shared by the product form that shows it and the
// server that opens the cards at sale, so each card carries the share the form promised.

/** In proportion to the items' own prices, whole cents, the rounding on the last item. */
export function comboAllocation(packCents: number, itemCents: readonly number[]): number[] {
  const total = itemCents.reduce((a, b) => a + Math.max(0, b), 0)
  if (total <= 0 || packCents <= 0) return itemCents.map(() => 0)
  const shares = itemCents.map((c) => Math.floor((packCents * Math.max(0, c)) / total))
  shares[shares.length - 1] += packCents - shares.reduce((a, b) => a + b, 0)
  return shares
}
