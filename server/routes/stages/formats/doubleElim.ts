import { firstRoundPairs } from './seeding.js'
import { playSlots, type Slot } from './slots.js'
import { placed, type FormatBuild, type FormatMatch } from './types.js'

/** A way to turn a list of drop-ins, as positions: the losers of W match `order[i]` land in L slot `i`. */
const TURNS: ((n: number) => number[])[] = [
  (n) => Array.from({ length: n }, (_, i) => n - 1 - i),
  (n) => Array.from({ length: n }, (_, i) => (i < n / 2 ? n / 2 - 1 - i : n - 1 - (i - n / 2))),
  (n) => Array.from({ length: n }, (_, i) => (i + n / 2) % n),
  (n) => Array.from({ length: n }, (_, i) => i),
  (n) => Array.from({ length: n }, (_, i) => i ^ 1),
]

/**
 * The order in which the losers of each winners' round drop into the losers' bracket of a bracket of
 * `size` (a power of two), one list per drop after round 1. The losers' slots are followed as odds of where
 * their occupant lost in the winners' bracket (each match an even chance); each drop takes, of a few plain
 * turns (reversed, halves reversed, halves swapped, as they are, neighbours swapped), the one least likely
 * to set a drop-in against somebody it beat on its way, so that nobody meets at once whom they just met.
 * One turn for every drop (always reversed) brought back W2's losers against their victims in L4.
 */
export function dropOrders(size: number): number[][] {
  const out: number[][] = []
  // each L slot: the chance that its occupant lost in W round t, match x (keyed `t:x`)
  let slots: Map<string, number>[] = Array.from(
    { length: size / 4 },
    (_, i) =>
      new Map([
        [`1:${2 * i}`, 0.5],
        [`1:${2 * i + 1}`, 0.5],
      ]),
  )
  for (let r = 2; 2 ** r <= size; r++) {
    const drops = size / 2 ** r
    if (slots.length !== drops) slots = Array.from({ length: drops }, () => new Map([[`1:0`, 1]]))
    // the W round-r match j beat, on its way, whoever lost in round t in its own block of matches
    const cost = (slot: Map<string, number>, j: number) =>
      [...slot].reduce((sum, [k, p]) => {
        const [t, x] = k.split(':').map(Number) as [number, number]
        return t < r && Math.floor(x / 2 ** (r - t)) === j ? sum + p : sum
      }, 0)
    const options = TURNS.map((turn) => turn(drops)).filter(
      (o) => new Set(o).size === drops && o.every((j) => j >= 0 && j < drops),
    )
    const total = (o: number[]) => o.reduce((sum, j, i) => sum + cost(slots[i]!, j), 0)
    const best = options.reduce((b, o) => (total(o) < total(b) - 1e-9 ? o : b))
    out.push(best)
    const met = slots.map((slot, i) => {
      const next = new Map([...slot].map(([k, p]) => [k, p / 2]))
      next.set(`${r}:${best[i]}`, (next.get(`${r}:${best[i]}`) ?? 0) + 0.5)
      return next
    })
    slots = []
    for (let i = 0; i + 1 < met.length; i += 2) {
      const merged = new Map<string, number>()
      for (const m of [met[i]!, met[i + 1]!])
        for (const [k, p] of m) merged.set(k, (merged.get(k) ?? 0) + p / 2)
      slots.push(merged)
    }
  }
  return out
}

/**
 * Double elimination. The winners' bracket (W) is a knockout with byes for the top seeds; a loser drops
 * into the losers' bracket (L) and is out after a second loss. L round 1 pairs the losers of W round 1;
 * each even L round meets the losers dropping from the next W round (in the order of `dropOrders`, so a
 * pair from one W half does not meet again at once); each odd L round after the first halves the field. The grand
 * final (GF) sets the W champion against the L champion; when the L champion wins it, a reset match
 * decides (unless the stage sets `grand_final_reset` to false). Entrants who lose twice are ranked by the
 * L round they reached, those knocked out in one L round sharing a place. Every entrant but the champion loses twice: 2N-2 matches, one more with a reset.
 * Match ids are `<stage>.W<round>.<n>`, `<stage>.L<round>.<n>` and `<stage>.GF.<1|2>`.
 */
export const doubleElim: FormatBuild = (stageId, seeds, winners, settings) => {
  const out: FormatMatch[] = []
  const seedOf = new Map(seeds.map((s, i) => [s, i]))
  const bySeed = (a: string, b: string) => (seedOf.get(a) ?? 0) - (seedOf.get(b) ?? 0)
  /** Entrants out of the L bracket, by the L round that knocked them out. */
  const lOut: string[][] = []

  const wRound = (round: number, slots: Slot[]) => {
    const next: Slot[] = []
    const losers: Slot[] = []
    for (let i = 0; i < slots.length; i += 2) {
      const p = playSlots(
        `${stageId}.W${round}.${i / 2 + 1}`,
        round,
        slots[i],
        slots[i + 1],
        winners,
        { bracket: 'W' },
        round === 1,
      )
      if (p.record) out.push(p.record)
      next.push(p.winner)
      losers.push(p.loser)
    }
    return { next, losers }
  }
  const lRound = (round: number, slots: Slot[]) => {
    const next: Slot[] = []
    const knocked: string[] = []
    for (let i = 0; i < slots.length; i += 2) {
      const p = playSlots(`${stageId}.L${round}.${i / 2 + 1}`, round, slots[i], slots[i + 1], winners, {
        bracket: 'L',
      })
      if (p.record) out.push(p.record)
      if (p.loser) knocked.push(p.loser)
      next.push(p.winner)
    }
    lOut[round - 1] = knocked
    return next
  }

  let w: Slot[] = firstRoundPairs(seeds).flat()
  const plan = dropOrders(w.length)
  const first = wRound(1, w)
  w = first.next
  let l: Slot[] = first.losers
  let wr = 2
  let lr = 1
  if (l.length > 1) {
    l = lRound(lr++, l)
  }
  while (w.length > 1) {
    const played = wRound(wr++, w)
    w = played.next
    const drop = (plan[wr - 3] ?? []).map((j) => played.losers[j])
    // the L survivors meet the new drop-ins, then (while more than one is left) play among themselves
    l = lRound(
      lr++,
      l.flatMap((s, i) => [s, drop[i]]),
    )
    if (l.length > 1) l = lRound(lr++, l)
  }
  // with two entrants there is no L bracket: the W final's loser is the L champion
  const wChamp = w[0]
  const lChamp = l[0]
  const gf = playSlots(`${stageId}.GF.1`, 1, wChamp, lChamp, winners, { bracket: 'GF' })
  if (gf.record) out.push(gf.record)
  let champion: Slot = undefined
  let runnerUp: Slot = undefined
  if (gf.winner !== undefined) {
    if (gf.winner === lChamp && gf.loser && settings.grand_final_reset !== false) {
      const reset = playSlots(`${stageId}.GF.2`, 2, wChamp, lChamp, winners, { bracket: 'GF' })
      if (reset.record) out.push(reset.record)
      champion = reset.winner
      runnerUp = reset.loser
    } else {
      champion = gf.winner
      runnerUp = gf.loser
    }
  }
  if (champion === undefined) return { matches: out, ranking: null }
  const knockedOut = [...lOut].reverse().map((k) => [...k].sort(bySeed))
  return { matches: out, ...placed([[champion], [runnerUp ?? ''], ...knockedOut]) }
}
