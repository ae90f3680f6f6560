import { firstRoundSeeds } from '../../../../shared/bracket.js'

/**
 * The first-round slots of a bracket: pairs of entrants in bracket order, the bracket filled up to the
 * next power of two with byes (empty text) that fall to the top seeds. The order itself is the one the
 * single-elimination battle and the flow editors use.
 */
export function firstRoundPairs(seeds: readonly string[]): [string, string][] {
  return firstRoundSeeds(seeds.length).map(([a, b]) => [seeds[a - 1] ?? '', b ? (seeds[b - 1] ?? '') : ''])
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
