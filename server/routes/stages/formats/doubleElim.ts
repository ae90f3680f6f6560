import { firstRoundPairs } from './seeding.js'
import { playSlots, type Slot } from './slots.js'
import { placed, type FormatBuild, type FormatMatch } from './types.js'

/**
 * How the losers of each winners' round after the first are turned as they drop into the losers' bracket,
 * by bracket size: the losers of W match `j` land in L slot `j ^ turn` (W2's drop first). A turn of
 * `drops - 1` reverses the drop, `drops / 2` swaps its halves, 1 swaps neighbours. Every drop is turned
 * against the ones before it, so that a loser meets survivors from a part of the field it has not played;
 * the last drops, where the few left have met most of the field, stay as they are. The turns were chosen
 * by playing seeded random results at every field size of each bracket: one turn per bracket size for
 * every drop (always reversed) brought W2's losers back against their victims in L4 from 17 entrants on,
 * and no turn after W4 brought W4's losers back against theirs in L8 from 65 on.
 */
const DROP_TURNS: Readonly<Record<number, readonly number[]>> = {
  4: [0],
  8: [1, 0],
  16: [3, 0, 0],
  32: [7, 2, 0, 0],
  64: [15, 4, 1, 1, 0],
  128: [31, 8, 1, 1, 1, 0],
}

/**
 * The order in which the losers of the `k`th winners' round after the first (k = 0 for W2) drop into the
 * losers' bracket: the losers of W match `order[i]` land in L slot `i`. A bracket larger than the turns
 * kept above reverses and swaps halves in turn.
 */
export function dropOrder(drops: number, k: number): number[] {
  const size = drops * 2 ** (k + 2)
  const turn = Object.hasOwn(DROP_TURNS, size)
    ? DROP_TURNS[size]![k]!
    : drops === 1
      ? 0
      : k % 2 === 0
        ? drops - 1
        : drops / 2
  return Array.from({ length: drops }, (_, i) => i ^ turn)
}

/**
 * Double elimination. The winners' bracket (W) is a knockout with byes for the top seeds; a loser drops
 * into the losers' bracket (L) and is out after a second loss. L round 1 pairs the losers of W round 1;
 * each even L round meets the losers dropping from the next W round (in the order of `dropOrder`, so a
 * loser does not meet again at once someone it beat); each odd L round after the first halves the field. The grand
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
    const drop = dropOrder(played.losers.length, wr - 3).map((j) => played.losers[j])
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
