/*
 * Plays each format from its first match to its ranking over a range of field sizes, then checks
 * the finished matches against that format's rules. Builders are called again and again with a
 * growing map of winners until no match is open; the stage's own single elimination is driven by
 * `firstRound` and `advance` instead. Results come from a hash of the run and the pair, so a
 * failure repeats exactly. The shared checks cover the ranking and the first-round byes, and each
 * test adds the rules of its own format.
 */
import { describe, expect, it } from 'vitest'
import { bracketSize } from '../../../../shared/bracket.js'
import { advance, firstRound, isComplete } from '../singleElim.js'
import { capture } from './capture.js'
import { doubleElim } from './doubleElim.js'
import { groupKnockout } from './groupKnockout.js'
import { roundRobin } from './roundRobin.js'
import { sevenToSmoke } from './sevenToSmoke.js'
import { swiss } from './swiss.js'
import { swissSettingsOf, swissTeams } from './swissTeams.js'
import type { FormatBuild, FormatMatch } from './types.js'

// Every format played out at every field size a stage takes, with seeded random results (the better seed
// wins two times in three), held to what the format promises. Where a full range would be slow the sizes
// are sampled, always with both ends and each power of two and its neighbours.
const seedsOf = (n: number) => Array.from({ length: n }, (_, i) => `s${i + 1}`)
/**
 * Drops everything but the digits, so 's12' is 12; a lower number is a better seed.
 */
const seedNo = (id: string) => Number(id.replace(/\D/g, ''))
/**
 * Turns a string into a repeatable fraction from 0 up to, but not including, 1. `Math.imul` keeps
 * the product to 32 bits, where a plain multiplication would lose low digits, and `>>> 0` makes it
 * unsigned before the division by 2^32.
 */
const hash = (s: string) => {
  let h = 2166136261
  for (const c of s) h = Math.imul(h ^ c.charCodeAt(0), 16777619)
  return (h >>> 0) / 4294967296
}
/**
 * The better seed goes first in the key, so the order of the arguments does not matter. A pair
 * that meets twice in one run gets the same winner both times: a double elimination final won by
 * the losers' champion is followed by a reset that it wins too.
 */
const resultOf = (run: number, a: string, b: string): string => {
  const [better, worse] = seedNo(a) < seedNo(b) ? [a, b] : [b, a]
  return hash(`${run}:${better}:${worse}`) < 1 / 3 ? worse : better
}
/**
 * Sorting makes a against b and b against a the same key, so a rematch is found whichever side
 * each is on.
 */
const pairKey = (a: string, b: string) => [a, b].sort().join('|')

/** 2..max, or a sample of it: both ends, every power of two with its neighbours, and every `step`th. */
function sizes(min: number, max: number, step = 1): number[] {
  // A set, since the ranges overlap. `sizes(2, 64, 9)` steps through 2, 11, 20 and on to 56, then
  // gains 64 and the sizes around each power of two, such as 15, 16 and 17; 1 and 65 fall outside
  // the range.
  const out = new Set<number>()
  for (let n = min; n <= max; n += step) out.add(n)
  out.add(max)
  for (let p = 2; p <= max * 2; p *= 2)
    for (const n of [p - 1, p, p + 1]) if (n >= min && n <= max) out.add(n)
  return [...out].sort((a, b) => a - b)
}

/**
 * Builds the whole stage afresh from the winners so far, settles every open match and builds
 * again. The state returned is the first with nothing open, so its ranking should be final. Byes
 * have no second entrant and are never given a result here.
 */
function playOut(build: FormatBuild, n: number, run: number, settings: Record<string, unknown> = {}) {
  const seeds = seedsOf(n)
  const winners = new Map<string, string>()
  // The cap turns a format that keeps opening matches into an error instead of an endless loop.
  for (let guard = 0; guard < 1000; guard++) {
    const state = build('st', seeds, winners, settings)
    const open = state.matches.filter((m) => !m.winner && m.entry_b)
    if (!open.length) return state
    for (const m of open) winners.set(m.id, resultOf(run, m.entry_a, m.entry_b))
  }
  throw new Error(`${n} never ends`)
}

/** Everyone ranked once, the places cutting that same ranking. */
function expectPlacedOnce(n: number, state: { ranking: string[] | null; tiers?: string[][] }, label: string) {
  expect(state.ranking, label).not.toBeNull()
  // Both sides are sorted the same way, so a missing, repeated or foreign entrant shows while the
  // order is left free.
  expect([...state.ranking!].sort(), label).toEqual([...seedsOf(n)].sort())
  // Not sorted: the tiers laid end to end must give the ranking in its very order.
  if (state.tiers) expect(state.tiers.flat(), label).toEqual(state.ranking)
}

/** The byes of a first round filled up to a power of two fall to the top seeds, one each. */
function expectTopSeedByes(n: number, firstRound: readonly FormatMatch[], label: string) {
  // A bye may have either side empty, so the entrant is taken from the side that is filled.
  const byes = firstRound.filter((m) => !m.entry_a || !m.entry_b).map((m) => seedNo(m.entry_a || m.entry_b))
  // Five entrants fill a bracket of 8, so the three byes must go to seeds 1, 2 and 3.
  const size = Math.max(2, bracketSize(n))
  expect(
    byes.sort((a, b) => a - b),
    label,
  ).toEqual(Array.from({ length: size - n }, (_, i) => i + 1))
}

describe('every format at every size a stage takes', () => {
  it('double elimination, 2 to 128: top seeds take the byes, everyone is placed once, and no loser meets again one it has played before the losers’ last four rounds', () => {
    for (const n of sizes(2, 128))
      for (let run = 0; run < 3; run++) {
        const label = `${n} entrants, run ${run}`
        const state = playOut(doubleElim, n, run)
        expectTopSeedByes(
          n,
          state.matches.filter((m) => m.bracket === 'W' && m.round === 1),
          label,
        )
        expectPlacedOnce(n, state, label)
        // all but the champion lose twice: 2n - 2 matches played, and one more when the final is reset
        const played = state.matches.filter((m) => m.entry_b)
        expect([2 * n - 2, 2 * n - 1], label).toContain(played.length)
        // Two entrants play no losers' match; the 0 keeps the maximum from being -Infinity then.
        const lastL = Math.max(0, ...played.filter((m) => m.bracket === 'L').map((m) => m.round))
        const met = new Set<string>()
        for (const m of played) {
          const key = pairKey(m.entry_a, m.entry_b)
          // Sixteen entrants have six losers' rounds, so rounds 1 and 2 are checked and 3 to 6 are
          // exempt. The check relies on matches being listed in playing order, since `met` holds
          // just the pairs listed earlier, from either bracket.
          if (m.bracket === 'L' && m.round <= lastL - 4) expect(met.has(key), `${label}: ${m.id}`).toBe(false)
          met.add(key)
        }
      }
  })

  it.each([
    ['the stage’s own bracket', 'single'],
    ['a capture race', 'capture'],
  ])(
    'single elimination as %s, 2 to 128: top seeds take the byes, nobody meets twice, everyone is placed once',
    (_, kind) => {
      // A capture race starts at 4, its fewest entrants.
      for (const n of sizes(kind === 'capture' ? 4 : 2, 128))
        for (let run = 0; run < 2; run++) {
          const label = `${n} entrants, run ${run}`
          let played: FormatMatch[]
          if (kind === 'capture') {
            const state = playOut(capture, n, run)
            expectPlacedOnce(n, state, label)
            played = state.matches
            // everyone ends in the champion's crew
            const final = played.at(-1)!
            // Crews are noted as they stood going into a match, so both sides of the final have to
            // be joined to cover the field.
            expect([...final.crew_a!, ...final.crew_b!].sort(), label).toEqual([...seedsOf(n)].sort())
          } else {
            // Five entrants need a bracket of 8 and so 3 rounds.
            const rounds = Math.log2(Math.max(2, bracketSize(n)))
            let ms = firstRound('st', seedsOf(n))
            for (let guard = 0; !isComplete(ms, rounds); guard++) {
              expect(guard, label).toBeLessThan(rounds + 1)
              // Matches already won are passed on unchanged and the rest get their result before
              // the bracket moves on.
              ms = advance(
                'st',
                ms.map((m) => (m.winner ? m : { ...m, winner: resultOf(run, m.entry_a, m.entry_b) })),
                rounds,
              )
            }
            // Any match still without a winner when the loop stops gets one here, so that the
            // losers can be counted.
            played = ms.map((m) => ({ ...m, winner: m.winner || resultOf(run, m.entry_a, m.entry_b) }))
            const losers = played
              .filter((m) => m.entry_b)
              .map((m) => (m.winner === m.entry_a ? m.entry_b : m.entry_a))
            // Everyone but the champion must appear among the losers, which makes n - 1 different
            // names.
            expect(new Set(losers).size, label).toBe(n - 1)
          }
          expectTopSeedByes(
            n,
            played.filter((m) => m.round === 1),
            label,
          )
          const pairs = played.filter((m) => m.entry_b).map((m) => pairKey(m.entry_a, m.entry_b))
          expect(new Set(pairs).size, label).toBe(pairs.length)
        }
    },
  )

  it('round robin, 2 to 64: every pair meets once, nobody plays twice in a round, everyone is placed once', () => {
    for (const n of sizes(2, 64, 3)) {
      const state = playOut(roundRobin, n, 1)
      const label = `${n} entrants`
      expectPlacedOnce(n, state, label)
      const pairs = state.matches.map((m) => pairKey(m.entry_a, m.entry_b))
      // Six entrants make 15 pairs. Both counts are needed: the length alone would let a repeated
      // pair hide a missing one.
      expect([pairs.length, new Set(pairs).size], label).toEqual([(n * (n - 1)) / 2, (n * (n - 1)) / 2])
      const inRound = new Set<string>()
      for (const m of state.matches)
        for (const id of [m.entry_a, m.entry_b]) {
          expect(inRound.has(`${m.round}:${id}`), `${label}: ${m.id}`).toBe(false)
          inRound.add(`${m.round}:${id}`)
        }
    }
  })

  it('Swiss, 2 to 64: no rematch, a bye at most once each and only to the lowest on points, everyone is placed once', () => {
    for (const n of sizes(2, 64, 5)) {
      const state = playOut(swiss, n, 2)
      const label = `${n} entrants`
      expectPlacedOnce(n, state, label)
      // These three carry over from round to round, so the rounds have to be walked in ascending
      // order.
      const met = new Set<string>()
      const byes = new Set<string>()
      const wins = new Map<string, number>()
      for (const round of [...new Set(state.matches.map((m) => m.round))].sort((a, b) => a - b)) {
        const ms = state.matches.filter((m) => m.round === round)
        for (const m of ms.filter((x) => !x.entry_b)) {
          expect(byes.has(m.entry_a), `${label}: ${m.id}`).toBe(false)
          byes.add(m.entry_a)
          // nobody who had fewer wins going into the round played instead
          const least = Math.min(
            ...ms
              .flatMap((x) => [x.entry_a, x.entry_b])
              .filter(Boolean)
              .map((id) => wins.get(id) ?? 0),
          )
          expect(wins.get(m.entry_a) ?? 0, `${label}: ${m.id}`).toBe(least)
        }
        for (const m of ms.filter((x) => x.entry_b)) {
          expect(met.has(pairKey(m.entry_a, m.entry_b)), `${label}: ${m.id}`).toBe(false)
          met.add(pairKey(m.entry_a, m.entry_b))
        }
        // Wins are added after the whole round is checked, so the bye test above sees the counts
        // as they stood going into it.
        for (const m of ms) wins.set(m.winner, (wins.get(m.winner) ?? 0) + 1)
      }
    }
  })

  it('team Swiss, 2 to 64 teams: the rounds its count sets, each match at the level its first team brought, no rematch, every team placed once', () => {
    for (const n of sizes(2, 64, 6)) {
      const settings = { team_count: n }
      const state = playOut(swissTeams, n, 5, settings)
      const label = `${n} teams`
      expectPlacedOnce(n, state, label)
      // The last round played must be the one that the settings derive from the team count.
      expect(Math.max(...state.matches.map((m) => m.round)), label).toBe(swissSettingsOf(settings).rounds)
      const wins = new Map<string, number>()
      const met = new Set<string>()
      for (const round of [...new Set(state.matches.map((m) => m.round))].sort((a, b) => a - b)) {
        const ms = state.matches.filter((m) => m.round === round)
        for (const m of ms) {
          // A win is worth 3 points, so a first team with two wins plays at level 6. Byes are held
          // to this too, as they are skipped only on the next line.
          expect(m.point_level, `${label}: ${m.id}`).toBe((wins.get(m.entry_a) ?? 0) * 3)
          if (!m.entry_b) continue
          expect(met.has(pairKey(m.entry_a, m.entry_b)), `${label}: ${m.id}`).toBe(false)
          met.add(pairKey(m.entry_a, m.entry_b))
        }
        for (const m of ms) wins.set(m.winner, (wins.get(m.winner) ?? 0) + 1)
      }
    }
  })

  it('groups and knockout, 4 to 128: every entrant plays in one group, the knockout takes the planned number, everyone is placed once', () => {
    for (const n of sizes(4, 128, 7)) {
      const label = `${n} entrants`
      let settings: Record<string, unknown> = {}
      let state = playOut(groupKnockout, n, 3, settings)
      // a tie at a group's cut: the organiser passes the better seeds of it
      for (let guard = 0; state.cutTies?.length && guard < 5; guard++) {
        const ties = state.cutTies
        // With two slots for a tie of s9, s2 and s5, s2 and s5 pass. The tie's key and members go
        // back with the decision, naming the tie it answers.
        settings = {
          group_cut: {
            mode: 'decide',
            passed: ties.flatMap((t) =>
              [...t.entry_ids].sort((a, b) => seedNo(a) - seedNo(b)).slice(0, t.slots),
            ),
            ties: ties.map((t) => ({ key: t.key, entry_ids: t.entry_ids })),
          },
        }
        // Replayed from the start with the same run number, so each pair gets the result it had
        // before and the group results behind the decision stay the same.
        state = playOut(groupKnockout, n, 3, settings)
      }
      expectPlacedOnce(n, state, label)
      const groupOf = new Map<string, string>()
      for (const m of state.matches.filter((x) => x.group))
        for (const id of [m.entry_a, m.entry_b].filter(Boolean)) {
          // On first sight an entrant is compared with the match's own group and passes; after
          // that a different group fails.
          expect(groupOf.get(id) ?? m.group, `${label}: ${id}`).toBe(m.group)
          groupOf.set(id, m.group!)
        }
      // Catches an entrant who was put in no group, which the ranking alone would not show.
      expect(groupOf.size, label).toBe(n)
    }
  })

  it('seven to smoke, 2 to 64: ends with one at the target, everyone is placed once', () => {
    for (const n of sizes(2, 64, 9)) {
      const state = playOut(sevenToSmoke, n, 4)
      expectPlacedOnce(n, state, `${n} entrants`)
      const points = new Map<string, number>()
      for (const m of state.matches) points.set(m.winner, (points.get(m.winner) ?? 0) + 1)
      // Exactly 7, not at least 7: play has to stop as soon as someone gets there.
      expect(Math.max(...points.values()), `${n} entrants`).toBe(7)
      // The win that ends play belongs to whoever is ranked first.
      expect(state.ranking![0], `${n} entrants`).toBe(state.matches.at(-1)!.winner)
    }
  })
})
