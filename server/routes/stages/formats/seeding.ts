/** The smallest power of two that is at least n (1 for n below 2). */
export const nextPowerOfTwo = (n: number): number => {
  let p = 1
  while (p < n) p *= 2
  return p
}

/**
 * Seed numbers (from 1) in bracket order for a bracket of `size` slots, a power of two: neighbours meet
 * in round 1 and seeds 1 and 2 can only meet in the final (8 slots: 1 8 4 5 2 7 3 6).
 */
export function bracketOrder(size: number): number[] {
  let order = [1]
  while (order.length < size) {
    const n = order.length * 2
    order = order.flatMap((s) => [s, n + 1 - s])
  }
  return order
}

/**
 * The first-round slots of a bracket: pairs of entrants in bracket order, the bracket filled up to the
 * next power of two with byes (empty text) that fall to the top seeds.
 */
export function firstRoundPairs(seeds: readonly string[]): [string, string][] {
  const size = Math.max(2, nextPowerOfTwo(seeds.length))
  const order = bracketOrder(size)
  const out: [string, string][] = []
  for (let i = 0; i < size; i += 2) out.push([seeds[order[i]! - 1] ?? '', seeds[order[i + 1]! - 1] ?? ''])
  return out
}

/** Deals seeds into `groups` groups in snake order (1 2 3 4 4 3 2 1 ...), so groups are even in strength. */
export function snakeGroups<T>(seeds: readonly T[], groups: number): T[][] {
  const out: T[][] = Array.from({ length: groups }, () => [])
  seeds.forEach((s, i) => {
    const lap = Math.floor(i / groups)
    const at = i % groups
    out[lap % 2 === 0 ? at : groups - 1 - at]!.push(s)
  })
  return out
}
