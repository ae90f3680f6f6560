/**
 * A largest matching of a general graph (Edmonds' blossoms): `ok(a, b)` says whether vertices a and b may
 * be paired. Returns each vertex's partner, or -1. O(n³), fine for the few dozen entrants of a round.
 */
export function largestMatching(n: number, ok: (a: number, b: number) => boolean): number[] {
  const mate = new Array<number>(n).fill(-1)
  const adj = Array.from({ length: n }, (_, a) => Array.from({ length: n }, (_, b) => a !== b && ok(a, b)))
  let parent: number[] = []
  let base: number[] = []
  let used: boolean[] = []
  let blossom: boolean[] = []
  // Finds where the tree paths of x and y meet. The first climb marks the bases from x up to the
  // root, the one tree vertex without a mate; the second climbs from y to the first marked base.
  const lca = (x: number, y: number): number => {
    const seen = new Array<boolean>(n).fill(false)
    let a = x
    for (;;) {
      a = base[a]!
      seen[a] = true
      if (mate[a] === -1) break
      a = parent[mate[a]!]!
    }
    let b = y
    for (;;) {
      b = base[b]!
      if (seen[b]) return b
      b = parent[mate[b]!]!
    }
  }
  const markPath = (from: number, b: number, child: number) => {
    let v = from
    let c = child
    while (base[v] !== b) {
      blossom[base[v]!] = blossom[base[mate[v]!]!] = true
      // Parents are rewritten round the odd cycle so that a path can later leave through vertices
      // that had only been reached, not searched from.
      parent[v] = c
      c = mate[v]!
      v = parent[mate[v]!]!
    }
  }
  const findPath = (root: number): number => {
    parent = new Array<number>(n).fill(-1)
    base = Array.from({ length: n }, (_, i) => i)
    used = new Array<boolean>(n).fill(false)
    used[root] = true
    const queue = [root]
    for (let qi = 0; qi < queue.length; qi++) {
      const v = queue[qi]!
      for (let to = 0; to < n; to++) {
        if (!adj[v]![to] || base[v] === base[to] || mate[v] === to) continue
        // Here `to` already lies an even number of steps from the root, so this edge closes an odd
        // cycle, which is shrunk onto one base.
        if (to === root || (mate[to] !== -1 && parent[mate[to]!] !== -1)) {
          const cur = lca(v, to)
          blossom = new Array<boolean>(n).fill(false)
          markPath(v, cur, to)
          markPath(to, cur, v)
          for (let i = 0; i < n; i++)
            if (blossom[base[i]!]) {
              base[i] = cur
              if (!used[i]) {
                used[i] = true
                queue.push(i)
              }
            }
        } else if (parent[to] === -1) {
          parent[to] = v
          if (mate[to] === -1) return to
          used[mate[to]!] = true
          queue.push(mate[to]!)
        }
      }
    }
    return -1
  }
  for (let v = 0; v < n; v++) {
    if (mate[v] !== -1) continue
    let end = findPath(v)
    while (end !== -1) {
      // Flips the path back to the root, gaining one pair. With 1-2 paired and the path 0-1-2-3,
      // end 3 takes 2, then the freed 1 takes 0, whose old mate -1 ends the loop.
      const pv = parent[end]!
      const next = mate[pv]!
      mate[end] = pv
      mate[pv] = end
      end = next
    }
  }
  return mate
}

/** The number of pairs in a largest matching. */
export const matchingSize = (n: number, ok: (a: number, b: number) => boolean): number =>
  largestMatching(n, ok).filter((m) => m !== -1).length / 2
