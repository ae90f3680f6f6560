/*
 * Plays single-elimination brackets in memory, with entrants named s1, s2 and so on, where the
 * lower number is the better seed. A bracket starts from firstRound and grows as advance is called
 * after each decided match. The finished or half-played rows are then read through isComplete,
 * dependentOf and bracketPlaces. A winner is set on a copied row, so earlier match lists stay
 * usable for comparison.
 */
import { describe, expect, it } from 'vitest'
import { roundsToPlay } from '../../../shared/bracket.js'
import {
  advance,
  bracketPlaces,
  dependentOf,
  firstRound,
  isComplete,
  type BracketMatch,
} from './singleElim.js'

const seeds = (n: number) => Array.from({ length: n }, (_, i) => `s${i + 1}`)
const seedNo = (id: string) => Number(id.slice(1))

/** Plays a bracket out with `pick` choosing each winner; returns every match made. */
function playOut(n: number, rounds: number, pick: (m: BracketMatch) => string): BracketMatch[] {
  let ms = advance('9', firstRound('9', seeds(n)), rounds)
  // 64 entrants need 63 passes, so the bound of 200 matters when a bracket never completes: the
  // test then fails an assertion instead of hanging.
  for (let guard = 0; guard < 200 && !isComplete(ms, rounds); guard++) {
    const open = ms.find((m) => !m.winner)!
    ms = advance(
      '9',
      ms.map((m) => (m === open ? { ...m, winner: pick(m) } : m)),
      rounds,
    )
  }
  return ms
}
/**
 * Byes never get here, because firstRound has already given them a winner and playOut picks
 * matches without one.
 */
const better = (m: BracketMatch) => (seedNo(m.entry_a) < seedNo(m.entry_b) ? m.entry_a : m.entry_b)

describe('playing a single-elimination battle', () => {
  it('plays every size to one champion in n - 1 matches, byes only in round 1', () => {
    // Sizes 2 to 33 cover full and uneven brackets; 33 is the first size here that needs a sixth
    // round.
    for (const n of [...Array.from({ length: 32 }, (_, i) => i + 2), 64]) {
      const rounds = roundsToPlay(n, false)
      const ms = playOut(n, rounds, better)
      const real = ms.filter((m) => m.entry_b)
      expect(real.length, `${n}`).toBe(n - 1)
      expect(
        ms.filter((m) => !m.entry_b).every((m) => m.round === 1),
        `${n}`,
      ).toBe(true)
      const places = bracketPlaces(ms, seeds(n))
      expect(places[0], `${n}`).toMatchObject({ entry_id: 's1', winner: true, reached: rounds + 1 })
      expect(places.filter((p) => p.winner).length, `${n}`).toBe(1)
      expect(places.length, `${n}`).toBe(n)
    }
  })

  it('gives seed 1 of 33 one bye and five matches, and seeds 1 and 2 of 6 the two byes', () => {
    // With 33 entrants in 64 places, s1 has a bye in round 1 and then plays rounds 2 to 6.
    const ms33 = playOut(33, 6, better)
    const mine = ms33.filter((m) => m.entry_a === 's1' || m.entry_b === 's1')
    expect([mine.filter((m) => !m.entry_b).length, mine.filter((m) => m.entry_b).length]).toEqual([1, 5])

    const six = advance('9', firstRound('9', seeds(6)), 3)
    expect(six.map((m) => [m.id, m.entry_a, m.entry_b, m.winner])).toEqual([
      ['9.1.1', 's1', '', 's1'],
      ['9.1.2', 's4', 's5', ''],
      ['9.1.3', 's2', '', 's2'],
      ['9.1.4', 's3', 's6', ''],
    ])
  })

  it('makes a later match once both of its feeders are decided, and only up to the rounds to play', () => {
    const r1 = firstRound('9', seeds(8))
    // Position 1 alone is not enough: match 9.2.1 also waits for position 2.
    const one = advance(
      '9',
      r1.map((m) => (m.pos === 1 ? { ...m, winner: 's1' } : m)),
      3,
    )
    expect(one.some((m) => m.round === 2)).toBe(false)
    const two = advance(
      '9',
      one.map((m) => (m.pos === 2 ? { ...m, winner: 's5' } : m)),
      3,
    )
    const semi = two.find((m) => m.round === 2)!
    expect([semi.id, semi.entry_a, semi.entry_b]).toEqual(['9.2.1', 's1', 's5'])
    expect(
      dependentOf(
        two,
        two.find((m) => m.id === '9.1.2')!,
      ),
    ).toBe(semi)
    // Position 3 leads to position ceil(3 / 2) = 2 of round 2, which waits for position 4.
    expect(
      dependentOf(
        two,
        two.find((m) => m.id === '9.1.3')!,
      ),
    ).toBeUndefined()
    // a battle that feeds another stage stops after its first round
    const fed = playOut(8, 1, better)
    expect(fed.length).toBe(4)
    expect(isComplete(fed, 1)).toBe(true)
  })

  it('ranks by the round reached, the seed order breaking ties, winners first', () => {
    // 8 entrants, the better seed wins except seed 8, who beats 1 in round 1 and goes all the way
    const upset = playOut(8, 3, (m) => (m.entry_a === 's8' || m.entry_b === 's8' ? 's8' : better(m)))
    // s8 beats s1, s4 and then s2, so it reaches 3 + 1 = 4, while top seed s1 stays at 1.
    const places = bracketPlaces(upset, seeds(8))
    expect(places.map((p) => [p.entry_id, p.winner, p.reached])).toEqual([
      ['s8', true, 4],
      ['s2', false, 3],
      ['s3', false, 2],
      ['s4', false, 2],
      ['s1', false, 1],
      ['s5', false, 1],
      ['s6', false, 1],
      ['s7', false, 1],
    ])
    // a first round only: the four winners in seed order, then the four losers
    const first = bracketPlaces(playOut(8, 1, better), seeds(8))
    expect(first.map((p) => `${p.entry_id}${p.winner ? '+' : '-'}`)).toEqual([
      's1+',
      's2+',
      's3+',
      's4+',
      's5-',
      's6-',
      's7-',
      's8-',
    ])
  })
})
