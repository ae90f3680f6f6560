/*
 * Builds the same single-elimination bracket with our functions and with brackets-manager, reduces
 * both to a plain Shape and expects them to be equal. Entrants are named s1, s2 and so on in seed
 * order, so either side can turn a name back into its seed number.
 */
import { BracketsManager } from 'brackets-manager'
import { InMemoryDatabase } from 'brackets-memory-db'
import { describe, expect, it } from 'vitest'
import { bracketSize, roundsToPlay } from '../../../shared/bracket.js'
import { advance, firstRound, isComplete, type BracketMatch } from './singleElim.js'

// Our bracket checked against a well-kept tournament library: rounds, matches, byes and round-1 pairs.
const sizes = [...Array.from({ length: 32 }, (_, i) => i + 2), 64]

/**
 * A pair holds seed numbers in bracket order, better seed first, with 0 for the empty side of a
 * bye; byes lists the seeds that have one.
 */
interface Shape {
  rounds: number
  matches: number
  byes: number[]
  pairs: [number, number][]
}

async function libraryShape(n: number): Promise<Shape> {
  const manager = new BracketsManager(new InMemoryDatabase())
  const seeding = Array.from({ length: n }, (_, i) => `s${i + 1}`)
  const stage = await manager.create.stage({
    tournamentId: 0,
    name: 'x',
    type: 'single_elimination',
    seeding,
    settings: { size: Math.max(2, bracketSize(n)) },
  })
  const data = await manager.get.stageData(stage.id)
  const seedOf = new Map<number | string, number>(
    data.participant.map((p) => [p.id, seeding.indexOf(p.name) + 1]),
  )
  const roundNo = new Map(data.round.map((r) => [r.id, r.number]))
  const first = data.match.filter((m) => roundNo.get(m.round_id) === 1).sort((a, b) => a.number - b.number)
  // A missing opponent and one without an id both become 0.
  const side = (o: { id: number | string | null } | null) => (o && o.id !== null ? seedOf.get(o.id)! : 0)
  const pairs = first.map((m) => {
    const a = side(m.opponent1)
    const b = side(m.opponent2)
    // The library's sides are put in order here, so 0 and 5 become [5, 0]. Our pairs are not
    // reordered, so firstRound itself must put the better seed, or the one with a bye, in entry_a.
    return (a && (a < b || !b) ? [a, b] : [b, a]) as [number, number]
  })
  return {
    rounds: data.round.length,
    matches: data.match.length,
    byes: pairs.filter(([, b]) => !b).map(([a]) => a),
    pairs,
  }
}

function ourShape(n: number): Shape {
  const rounds = roundsToPlay(n, false)
  const seeded = Array.from({ length: n }, (_, i) => `s${i + 1}`)
  const no = (id: string) => (id ? Number(id.slice(1)) : 0)
  const r1 = firstRound('1', seeded)
  let ms: BracketMatch[] = advance('1', r1, rounds)
  // play it out with the better seed winning, to count every match the bracket makes
  while (!isComplete(ms, rounds)) {
    const open = ms.find((m) => !m.winner)!
    // An empty side counts as 0 and would win this comparison, so it relies on matches without a
    // winner having both entrants.
    const w = no(open.entry_a) < no(open.entry_b) ? open.entry_a : open.entry_b
    ms = advance(
      '1',
      ms.map((m) => (m === open ? { ...m, winner: w } : m)),
      rounds,
    )
  }
  // Read from the opening round as first made, which the play-out leaves untouched by copying the
  // match it decides.
  const pairs = r1.map((m) => [no(m.entry_a), no(m.entry_b)] as [number, number])
  return {
    rounds: Math.max(...ms.map((m) => m.round)),
    matches: ms.length,
    byes: pairs.filter(([, b]) => !b).map(([a]) => a),
    pairs,
  }
}

describe('single elimination beside brackets-manager', () => {
  it('has the same rounds, matches, byes and first-round pairs for 2 to 33 and 64 entrants', async () => {
    for (const n of sizes) expect(ourShape(n), `${n}`).toEqual(await libraryShape(n))
  })
})
