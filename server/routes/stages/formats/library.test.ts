/*
 * Plays the same field of seeds through the brackets-manager library and through our own format
 * builds, then compares the two brackets. On both sides the lower seed number wins each match, so
 * the results are fixed and the counts can be compared for equality. The library is driven by
 * updating its stored matches one at a time, while ours is rebuilt from a growing map of winners
 * until no match is open. Both sides name entrants `s1`, `s2` and so on, and both write an empty
 * side as an empty string, which lets first-round pairs be compared directly.
 */
import { BracketsManager } from 'brackets-manager'
import { InMemoryDatabase } from 'brackets-memory-db'
import { describe, expect, it } from 'vitest'
import { capture } from './capture.js'
import { doubleElim } from './doubleElim.js'
import { roundRobin } from './roundRobin.js'
import { bracketSize } from '../../../../shared/bracket.js'
import type { FormatBuild } from './types.js'

// A well-known bracket library as a second opinion on the shape of our brackets: counts of rounds and of
// matches actually played, byes and the first pairings.
const SIZES = [...Array.from({ length: 32 }, (_, i) => i + 2), 64]
const seedsOf = (n: number) => Array.from({ length: n }, (_, i) => `s${i + 1}`)
/**
 * Reads the seed back out of a name made by `seedsOf`, so `s12` gives 12; an empty name gives 0.
 */
const seedNo = (name: string) => Number(name.slice(1))

/**
 * The part of the library's match row read here. A null opponent is a bye; an opponent whose id is
 * null is a side not known yet.
 */
interface LibMatch {
  id: number
  group_id: number
  round_id: number
  status: number
  opponent1: { id: number | null } | null
  opponent2: { id: number | null } | null
}

/** Creates the library's stage for `n` seeds and plays it out, the better seed winning every match. */
async function libraryPlay(type: 'single_elimination' | 'double_elimination' | 'round_robin', n: number) {
  const manager = new BracketsManager(new InMemoryDatabase())
  // An elimination bracket needs its full size, so the positions after seed `n` are null, which
  // the library takes as byes. A round robin gets just the names.
  const seeding =
    type === 'round_robin'
      ? seedsOf(n)
      : Array.from({ length: bracketSize(n) }, (_, i) => (i < n ? `s${i + 1}` : null))
  await manager.create.stage({
    tournamentId: 0,
    name: 'x',
    type,
    seeding,
    settings:
      type === 'round_robin'
        ? { groupCount: 1 }
        : type === 'single_elimination'
          ? { size: Math.max(2, bracketSize(n)) }
          : { grandFinal: 'double' },
  })
  const first = await manager.get.stageData(0)
  const names = new Map(first.participant.map((p) => [p.id, p.name]))
  const name = (o: LibMatch['opponent1']) => (o && o.id !== null ? names.get(o.id)! : '')
  // Taken before any result is entered, from the first round of the first group, which in a double
  // elimination is the winners' bracket.
  const firstRound = (first.match as LibMatch[])
    .filter((m) => m.group_id === first.group[0]!.id && m.round_id === first.round[0]!.id)
    .map((m) => [name(m.opponent1), name(m.opponent2)])
  for (let guard = 0; guard < 3000; guard++) {
    // Read afresh on each pass, since the last update may have made further matches ready.
    const data = await manager.get.stageData(0)
    // 2 = ready: both sides known, not played yet
    const ready = (data.match as LibMatch[]).find((m) => m.status === 2)
    if (!ready) break
    const a = seedNo(name(ready.opponent1))
    const b = seedNo(name(ready.opponent2))
    await manager.update.match({
      id: ready.id,
      opponent1: { result: a < b ? 'win' : 'loss' },
      opponent2: { result: a < b ? 'loss' : 'win' },
    })
  }
  const done = await manager.get.stageData(0)
  // 4 = completed, 5 = archived (completed, and what follows it is decided too)
  const decided = (done.match as LibMatch[]).filter(
    (m) => m.status >= 4 && name(m.opponent1) && name(m.opponent2),
  )
  // the library closes an unneeded grand-final reset as decided without playing it
  const gf = done.group[2] ? (done.match as LibMatch[]).filter((m) => m.group_id === done.group[2]!.id) : []
  // The first grand final won by opponent1, the side from the winners' bracket, settles the stage,
  // so the second one is taken off the count. With 4 entrants the three others lose twice each,
  // which makes 6 matches played.
  const unplayedReset =
    gf.length === 2 && (gf[0] as LibMatch & { opponent1: { result?: string } }).opponent1.result === 'win'
  const played = { length: decided.length - (unplayedReset ? 1 : 0) }
  const roundsIn = (g: number) => done.round.filter((r) => r.group_id === done.group[g]?.id).length
  return { firstRound, played: played.length, rounds: done.group.map((_, g) => roundsIn(g)) }
}

function ourPlay(build: FormatBuild, n: number) {
  const winners = new Map<string, string>()
  for (let guard = 0; guard < 10000; guard++) {
    const state = build('st', seedsOf(n), winners, {})
    const open = state.matches.find((m) => !m.winner)
    if (!open) return state.matches
    // An open match must have both sides: an empty one would count as seed 0 and win, leaving the
    // match open until the guard runs out.
    winners.set(open.id, seedNo(open.entry_a) < seedNo(open.entry_b) ? open.entry_a : open.entry_b)
  }
  throw new Error('never ends')
}

describe('beside the bracket library', () => {
  // with two entrants the library plays one match; we give the loser of it the second life of a grand final
  it.each(SIZES.filter((n) => n > 2))(
    'double elimination of %i: same first round, byes and matches played',
    async (n) => {
      const lib = await libraryPlay('double_elimination', n)
      const ours = ourPlay(doubleElim, n)
      const w1 = ours.filter((m) => m.bracket === 'W' && m.round === 1).map((m) => [m.entry_a, m.entry_b])
      expect(w1).toEqual(lib.firstRound)
      // Byes are listed among our matches with an empty side, so they are left out before
      // counting.
      expect(ours.filter((m) => m.entry_a && m.entry_b)).toHaveLength(lib.played)
      expect(new Set(ours.filter((m) => m.bracket === 'W').map((m) => m.round)).size).toBe(lib.rounds[0])
    },
  )

  it.each(SIZES.filter((n) => n >= 4))(
    'capture race of %i: the knockout of single elimination, same first round, rounds and matches',
    async (n) => {
      const lib = await libraryPlay('single_elimination', n)
      const ours = ourPlay(capture, n)
      expect(ours.filter((m) => m.round === 1).map((m) => [m.entry_a, m.entry_b])).toEqual(lib.firstRound)
      expect(ours.filter((m) => m.entry_a && m.entry_b)).toHaveLength(lib.played)
      expect(new Set(ours.map((m) => m.round)).size).toBe(lib.rounds[0])
    },
  )

  it.each(SIZES)('round robin of %i: same rounds and matches', async (n) => {
    const lib = await libraryPlay('round_robin', n)
    const ours = ourPlay(roundRobin, n)
    // No filter here, so a bye listed as a match would fail the count: 5 entrants give 5 rounds
    // and 10 matches.
    expect([new Set(ours.map((m) => m.round)).size, ours.length]).toEqual([lib.rounds[0], lib.played])
  })
})
