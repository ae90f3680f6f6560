/*
 * Plays whole tournaments through the double elimination, Swiss and group knockout builders and
 * checks properties of the finished match lists. `playOut` rebuilds a format from a growing map of
 * winners until nothing is open, with each result drawn from a hash rather than a random source,
 * so a failure repeats exactly. For double elimination the same results also drive the bracket
 * library, and both match sequences go through `earlyRematches` for comparison. The other tests
 * look for rematches, misplaced byes and group mates meeting too soon.
 */
import { BracketsManager } from 'brackets-manager'
import { InMemoryDatabase } from 'brackets-memory-db'
import { describe, expect, it } from 'vitest'
import { bracketSize } from '../../../../shared/bracket.js'
import { doubleElim } from './doubleElim.js'
import { groupCountFor, groupKnockout } from './groupKnockout.js'
import { swiss, swissRoundsFor } from './swiss.js'
import type { FormatBuild, FormatMatch } from './types.js'

// Seeded random tournaments through the formats' pure rules. A result is a function of the run and the
// pair alone (the better seed wins two times in three), so a second engine fed the same pairings plays
// the same results.
const seedsOf = (n: number) => Array.from({ length: n }, (_, i) => `s${i + 1}`)
const seedNo = (id: string) => Number(id.replace(/\D/g, ''))
const hash = (s: string) => {
  let h = 2166136261
  for (const c of s) h = Math.imul(h ^ c.charCodeAt(0), 16777619)
  // The xor and multiply work on signed 32-bit values; `>>> 0` reads the result as unsigned, so
  // the quotient lies from 0 up to, but not including, 1.
  return (h >>> 0) / 4294967296
}
const resultOf = (run: number, a: string, b: string): string => {
  // Ordering the pair by seed first makes the result the same whichever side each entrant is
  // listed on.
  const [better, worse] = seedNo(a) < seedNo(b) ? [a, b] : [b, a]
  return hash(`${run}:${better}:${worse}`) < 1 / 3 ? worse : better
}

/** Plays a format out, deciding every open match by `resultOf`, and returns its matches. */
function playOut(
  build: FormatBuild,
  n: number,
  run: number,
  settings: Record<string, unknown> = {},
): FormatMatch[] {
  const winners = new Map<string, string>()
  // Builders keep no state between calls: each pass hands them all winners so far and gets the
  // matches those open up. The limit turns a format that never finishes into an error instead of a
  // hang.
  for (let guard = 0; guard < 500; guard++) {
    const open = build('st', seedsOf(n), winners, settings).matches.filter((m) => !m.winner && m.entry_b)
    if (!open.length) return build('st', seedsOf(n), winners, settings).matches
    for (const m of open) winners.set(m.id, resultOf(run, m.entry_a, m.entry_b))
  }
  throw new Error('never ends')
}

/**
 * Sorting makes the key independent of sides; the order is by text, so s2 and s10 give `s10|s2`
 * both ways.
 */
const pairKey = (a: string, b: string) => [a, b].sort().join('|')

/** Losers'-bracket matches between two who met before, leaving out its last two rounds (where the
 *  few left have met most of the field). `seq` is every match played, in playing order. */
function earlyRematches(seq: readonly { a: string; b: string; losers: boolean; round: number }[]) {
  // The leading 0 covers a sequence without losers' matches. With a last round of 6, rounds 1 to 4
  // count below, since `m.round` must be under 5.
  const last = Math.max(0, ...seq.filter((m) => m.losers).map((m) => m.round))
  const met = new Set<string>()
  let count = 0
  for (const m of seq) {
    // The lookup comes before the pair is added, or every match would count as its own rematch.
    // Matches outside the losers' bracket are never counted but still enter `met`.
    if (m.losers && m.round < last - 1 && met.has(pairKey(m.a, m.b))) count++
    met.add(pairKey(m.a, m.b))
  }
  return count
}

interface LibMatch {
  id: number
  group_id: number
  round_id: number
  status: number
  opponent1: { id: number | null } | null
  opponent2: { id: number | null } | null
}

/** The bracket library's double elimination of `n`, played with the same results. */
async function libraryRematches(n: number, run: number): Promise<number> {
  const manager = new BracketsManager(new InMemoryDatabase())
  // The seeding is filled with nulls up to the bracket size; the library takes a null as a bye.
  await manager.create.stage({
    tournamentId: 0,
    name: 'x',
    type: 'double_elimination',
    seeding: Array.from({ length: bracketSize(n) }, (_, i) => (i < n ? `s${i + 1}` : null)),
    settings: { grandFinal: 'double' },
  })
  const first = await manager.get.stageData(0)
  const names = new Map(first.participant.map((p) => [p.id, p.name]))
  const name = (o: LibMatch['opponent1']) => (o && o.id !== null ? names.get(o.id)! : '')
  const seq: { a: string; b: string; losers: boolean; round: number }[] = []
  for (;;) {
    // Read afresh on each pass, because an update moves entrants into later matches and makes
    // those ready.
    const data = await manager.get.stageData(0)
    // Status 2 is the library's ready state: both opponents are known and no result is in.
    const ready = (data.match as LibMatch[]).find((m) => m.status === 2)
    if (!ready) break
    const [a, b] = [name(ready.opponent1), name(ready.opponent2)]
    const won = resultOf(run, a, b) === a
    const round = data.round.find((r) => r.id === ready.round_id)!.number
    // The library creates the winners' group first and the losers' group second, so index 1 marks
    // a losers' match.
    seq.push({ a, b, losers: ready.group_id === first.group[1]?.id, round })
    await manager.update.match({
      id: ready.id,
      opponent1: { result: won ? 'win' : 'loss' },
      opponent2: { result: won ? 'loss' : 'win' },
    })
  }
  return earlyRematches(seq)
}

const RUNS = 8
// every size to 64, and a sample of the largest brackets the stages take
const SIZES = [...Array.from({ length: 62 }, (_, i) => i + 3), 65, 80, 96, 112, 127, 128]

describe('seeded random tournaments', () => {
  it('brings no more early rematches into the losers’ bracket than the bracket library, at 3 to 128 entrants', async () => {
    // by bracket size: up to 8, 9-16, 17-32, 33-64, 65-128
    const band = (n: number) => Math.ceil(Math.log2(Math.max(8, n)))
    // Counts are summed over all sizes and runs of a band, so one unlucky bracket cannot fail the
    // test alone. Sizes 3 to 8 share key 3, 9 to 16 key 4.
    const ours = new Map<number, number>()
    const library = new Map<number, number>()
    for (const n of SIZES)
      for (let run = 0; run < RUNS; run++) {
        const played = playOut(doubleElim, n, run)
          .filter((m) => m.entry_b)
          .map((m) => ({ a: m.entry_a, b: m.entry_b, losers: m.bracket === 'L', round: m.round }))
        ours.set(band(n), (ours.get(band(n)) ?? 0) + earlyRematches(played))
        library.set(band(n), (library.get(band(n)) ?? 0) + (await libraryRematches(n, run)))
      }
    for (const [b, count] of ours) expect(count, `up to ${2 ** b}`).toBeLessThanOrEqual(library.get(b)!)
  }, 60_000)

  it('pairs a Swiss without a rematch, byes once each to the bottom, and leaves at most one unbeaten after its default rounds', () => {
    for (let n = 2; n <= 64; n++)
      for (let run = 0; run < 2; run++) {
        const played = playOut(swiss, n, run)
        const rounds = swissRoundsFor(n, undefined)
        const met = new Set<string>()
        const byes: string[] = []
        for (const m of played) {
          if (!m.entry_b) byes.push(m.entry_a)
          else {
            expect(met.has(pairKey(m.entry_a, m.entry_b)), `${n}: ${m.id}`).toBe(false)
            met.add(pairKey(m.entry_a, m.entry_b))
          }
        }
        expect(new Set(byes).size, `${n}`).toBe(byes.length)
        // An odd field leaves one entrant out every round, so byes equal rounds; an even field has
        // none.
        expect(byes.length, `${n}`).toBe(n % 2 ? rounds : 0)
        const wins = new Map<string, number>()
        // Byes are tallied with the played matches, so an entrant with a bye can still reach a win
        // in every round.
        for (const m of played) wins.set(m.winner, (wins.get(m.winner) ?? 0) + 1)
        expect([...wins.values()].filter((w) => w === rounds).length, `${n}`).toBeLessThanOrEqual(1)
      }
  })

  it('keeps a long Swiss free of rematches', () => {
    for (const [n, rounds] of [
      [40, 20],
      [64, 20],
      [32, 16],
    ] as const) {
      const played = playOut(swiss, n, 1, { rounds })
      const met = new Set<string>()
      let again = 0
      for (const m of played.filter((x) => x.entry_b)) {
        if (met.has(pairKey(m.entry_a, m.entry_b))) again++
        met.add(pairKey(m.entry_a, m.entry_b))
      }
      // The highest round is checked too, so a Swiss that stopped short could not pass merely by
      // having fewer chances for a rematch.
      expect([Math.max(...played.map((m) => m.round)), again], `${n}`).toEqual([rounds, 0])
    }
  })

  it('makes the planned knockout from the groups, group mates apart in its first round', () => {
    for (let n = 4; n <= 64; n += 3)
      for (const through of [1, 2])
        for (let run = 0; run < 3; run++) {
          // This object is shared by every replay of the run: `group_cut` is written into it below
          // and read by the next `playOut`.
          const settings: Record<string, unknown> = { group_rank_n: through }
          const groups = groupCountFor(n, undefined, through)
          // the organiser answers every tie at a group's cut by passing the better seeds of it
          let played = playOut(groupKnockout, n, run, settings)
          for (let guard = 0; guard < 5; guard++) {
            const state = groupKnockout(
              'st',
              seedsOf(n),
              new Map(played.map((m) => [m.id, m.winner])),
              settings,
            )
            if (!state.cutTies?.length) break
            // Of each tie the lowest seed numbers pass, as many as it has slots: s9, s4 and s7
            // tied for one slot pass s4.
            settings.group_cut = {
              mode: 'decide',
              passed: state.cutTies.flatMap((t) =>
                [...t.entry_ids].sort((a, b) => seedNo(a) - seedNo(b)).slice(0, t.slots),
              ),
              ties: state.cutTies.map((t) => ({ key: t.key, entry_ids: t.entry_ids })),
            }
            // The replay starts with no winners, but the group matches come out as before because
            // `resultOf` depends only on run and pair.
            played = playOut(groupKnockout, n, run, settings)
          }
          const groupOf = new Map(
            played
              .filter((m) => m.group)
              .flatMap(
                (m) =>
                  [
                    [m.entry_a, m.group],
                    [m.entry_b, m.group],
                  ] as const,
              ),
          )
          const k1 = played.filter((m) => m.id.startsWith('st.K1.'))
          // Byes have an empty second side, which `filter(Boolean)` drops, leaving only real
          // entrants to count against groups times places.
          const entered = k1.flatMap((m) => [m.entry_a, m.entry_b]).filter(Boolean)
          expect(entered, `${n} top ${through}`).toHaveLength(groups * through)
          // one group's knockout is all group mates
          for (const m of k1.filter((x) => x.entry_b && groups > 1))
            expect(groupOf.get(m.entry_a), `${n} top ${through}: ${m.id}`).not.toBe(groupOf.get(m.entry_b))
        }
  })
})
