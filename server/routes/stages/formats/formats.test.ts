import { describe, expect, it } from 'vitest'
import { capture } from './capture.js'
import { doubleElim } from './doubleElim.js'
import { groupCountFor, groupKnockout } from './groupKnockout.js'
import { clearResult, formatOf, recordResult, ROUND_PAIRED, withdrawnState } from './index.js'
import { roundRobin } from './roundRobin.js'
import { seedOrder } from '../../../../shared/bracket.js'
import { firstRoundPairs } from './seeding.js'
import { sevenToSmoke } from './sevenToSmoke.js'
import { swiss, swissRoundsFor, swissTable } from './swiss.js'
import type { FormatBuild, FormatMatch, FormatSettings } from './types.js'

const SIZES = [...Array.from({ length: 32 }, (_, i) => i + 2), 64]
const seedsOf = (n: number) => Array.from({ length: n }, (_, i) => `s${i + 1}`)
const seedNo = (id: string) => Number(id.slice(1))
const real = (ms: readonly FormatMatch[]) => ms.filter((m) => m.entry_a && m.entry_b)
const byes = (ms: readonly FormatMatch[]) => ms.filter((m) => !m.entry_b)

type Pick = (m: FormatMatch) => string
const betterSeed: Pick = (m) => (seedNo(m.entry_a) < seedNo(m.entry_b) ? m.entry_a : m.entry_b)

/** Plays a format out, deciding the first open match each time as `pick` says. */
function playOut(build: FormatBuild, n: number, pick: Pick = betterSeed, settings: FormatSettings = {}) {
  const seeds = seedsOf(n)
  const winners = new Map<string, string>()
  for (let guard = 0; guard < 10000; guard++) {
    const state = build('st', seeds, winners, settings)
    const open = state.matches.find((m) => !m.winner)
    if (state.ranking) {
      expect(open).toBeUndefined()
      return { ...state, ranking: state.ranking }
    }
    expect(open).toBeDefined()
    winners.set(open!.id, pick(open!))
  }
  throw new Error('format never ends')
}

const pairsOf = (ms: readonly FormatMatch[]) => ms.map((m) => `${m.entry_a}v${m.entry_b || '-'}`)
const roundsOf = (ms: readonly FormatMatch[]) => new Set(ms.map((m) => `${m.bracket ?? ''}${m.round}`)).size

describe('bracket order', () => {
  it('fills up with byes for the top seeds and keeps seeds 1 and 2 apart', () => {
    expect(seedOrder(8)).toEqual([1, 8, 4, 5, 2, 7, 3, 6])
    expect(firstRoundPairs(seedsOf(6))).toEqual([
      ['s1', ''],
      ['s4', 's5'],
      ['s2', ''],
      ['s3', 's6'],
    ])
  })
})

describe('double elimination', () => {
  it.each(SIZES)('%i entrants: byes to the top seeds, 2N-2 matches, each loser out after two losses', (n) => {
    const size = 2 ** Math.ceil(Math.log2(n))
    const opened = doubleElim('st', seedsOf(n), new Map(), {})
    const w1 = opened.matches.filter((m) => m.bracket === 'W' && m.round === 1)
    // first pairings in bracket order: seed s meets seed size+1-s
    expect(
      w1.map((m) => seedNo(m.entry_a) + (m.entry_b ? seedNo(m.entry_b) : size + 1 - seedNo(m.entry_a))),
    ).toEqual(w1.map(() => size + 1))
    expect(byes(opened.matches).map((m) => seedNo(m.entry_a))).toEqual(
      firstRoundPairs(seedsOf(n)).flatMap(([a, b]) => (b ? [] : [seedNo(a)])),
    )
    expect(byes(opened.matches).length).toBe(size - n)
    expect(w1).toHaveLength(size / 2)
    // a match between two who had byes can be played at once; nothing else is known before a result
    expect(opened.matches.every((m) => m.bracket === 'W' && (m.round === 1 || !m.winner))).toBe(true)

    const played = playOut(doubleElim, n)
    expect(real(played.matches).length).toBe(2 * n - 2)
    expect(played.ranking).toHaveLength(n)
    expect(new Set(played.ranking).size).toBe(n)
    expect(played.ranking.slice(0, 2)).toEqual(['s1', 's2'])
    const losses = new Map<string, number>()
    for (const m of real(played.matches)) {
      const l = m.winner === m.entry_a ? m.entry_b : m.entry_a
      losses.set(l, (losses.get(l) ?? 0) + 1)
    }
    expect([...losses.values()].every((k) => k === 2)).toBe(true)
    expect(losses.has('s1')).toBe(false)
    // rounds: W log2(size), L 2(log2(size)-1) (fewer when byes leave an L round empty), one grand final
    const k = Math.log2(size)
    expect(new Set(played.matches.filter((m) => m.bracket === 'W').map((m) => m.round)).size).toBe(k)
    expect(
      new Set(played.matches.filter((m) => m.bracket === 'L').map((m) => m.round)).size,
    ).toBeLessThanOrEqual(2 * (k - 1))
    expect(played.matches.filter((m) => m.bracket === 'GF')).toHaveLength(1)
  })

  it('plays a reset when the losers’ champion takes the grand final, unless the stage turns it off', () => {
    const lowerWinsFinal: Pick = (m) => (m.id === 'st.GF.1' ? m.entry_b : betterSeed(m))
    const reset = playOut(doubleElim, 8, lowerWinsFinal)
    expect(real(reset.matches)).toHaveLength(15)
    expect(reset.matches.filter((m) => m.bracket === 'GF').map((m) => [m.id, m.entry_a, m.entry_b])).toEqual([
      ['st.GF.1', 's1', 's2'],
      ['st.GF.2', 's1', 's2'],
    ])
    expect(reset.ranking.slice(0, 3)).toEqual(['s1', 's2', 's3'])
    const noReset = playOut(doubleElim, 8, lowerWinsFinal, { grand_final_reset: false })
    expect(real(noReset.matches)).toHaveLength(14)
    expect(noReset.ranking.slice(0, 2)).toEqual(['s2', 's1'])
  })

  it('pairs 8 in the standard first round and drops the W losers into the L bracket', () => {
    const played = playOut(doubleElim, 8)
    const of = (b: string, r: number) =>
      pairsOf(played.matches.filter((m) => m.bracket === b && m.round === r))
    expect(of('W', 1)).toEqual(['s1vs8', 's4vs5', 's2vs7', 's3vs6'])
    expect(of('L', 1)).toEqual(['s8vs5', 's7vs6'])
    // the W round 2 losers come in reversed, away from the half they lost in
    expect(of('L', 2)).toEqual(['s5vs3', 's6vs4'])
    expect(played.ranking).toEqual(['s1', 's2', 's3', 's4', 's5', 's6', 's7', 's8'])
  })
})

describe('round robin', () => {
  it.each(SIZES)('%i entrants: every pair once, nobody twice in a round', (n) => {
    const { matches } = roundRobin('st', seedsOf(n), new Map(), {})
    expect(matches).toHaveLength((n * (n - 1)) / 2)
    expect(roundsOf(matches)).toBe(n % 2 ? n : n - 1)
    expect(new Set(matches.map((m) => [m.entry_a, m.entry_b].sort().join())).size).toBe(matches.length)
    for (const r of new Set(matches.map((m) => m.round))) {
      const sides = matches.filter((m) => m.round === r).flatMap((m) => [m.entry_a, m.entry_b])
      expect(new Set(sides).size).toBe(sides.length)
    }
  })

  it('ranks by wins once every match is decided', () => {
    // the worse seed always wins: the table turns upside down
    const played = playOut(roundRobin, 5, (m) => (betterSeed(m) === m.entry_a ? m.entry_b : m.entry_a))
    expect(played.ranking).toEqual(['s5', 's4', 's3', 's2', 's1'])
    expect(roundRobin('st', seedsOf(4), new Map(), {}).ranking).toBeNull()
  })
})

describe('group knockout', () => {
  it.each(SIZES)(
    '%i entrants: snake groups play each other, the top two of each go to a knockout, the rest are out',
    (n) => {
      const groups = groupCountFor(n, undefined)
      const opened = groupKnockout('st', seedsOf(n), new Map(), {})
      const letters = [...new Set(opened.matches.map((m) => m.group))]
      expect(letters).toHaveLength(groups)
      const sizes = letters.map(
        (g) =>
          new Set(opened.matches.filter((m) => m.group === g).flatMap((m) => [m.entry_a, m.entry_b])).size,
      )
      expect(sizes.reduce((a, b) => a + b, 0)).toBe(n)
      expect(Math.max(...sizes) - Math.min(...sizes)).toBeLessThanOrEqual(1)
      expect(opened.matches).toHaveLength(sizes.reduce((s, g) => s + (g * (g - 1)) / 2, 0))

      const played = playOut(groupKnockout, n)
      const knockout = played.matches.filter((m) => m.id.startsWith('st.K'))
      expect(real(knockout)).toHaveLength(groups * 2 - 1)
      // the default groups always put somebody out before the knockout, wherever three or more play
      const inKnockout = new Set(knockout.flatMap((m) => [m.entry_a, m.entry_b]).filter(Boolean))
      if (n >= 3) expect(inKnockout.size).toBeLessThan(n)
      const groupOf = new Map(
        opened.matches.flatMap((m) => [
          [m.entry_a, m.group],
          [m.entry_b, m.group],
        ]),
      )
      const firstRound = real(knockout.filter((m) => m.id.startsWith('st.K1.')))
      if (groups > 1)
        expect(firstRound.every((m) => groupOf.get(m.entry_a) !== groupOf.get(m.entry_b))).toBe(true)
      expect(new Set(played.ranking).size).toBe(n)
      expect(played.ranking[0]).toBe('s1')
    },
  )

  it('takes the group count the stage names and as many per group as it asks', () => {
    const opened = groupKnockout('st', seedsOf(12), new Map(), { group_count: 3 })
    expect([...new Set(opened.matches.map((m) => m.group))]).toEqual(['A', 'B', 'C'])
    expect(opened.matches.filter((m) => m.group === 'A').flatMap((m) => [m.entry_a, m.entry_b])).toEqual(
      expect.arrayContaining(['s1', 's6', 's7', 's12']),
    )
    const played = playOut(groupKnockout, 12, betterSeed, { group_count: 3, group_rank_n: 1 })
    // three group winners: the best has a bye, the other two meet
    expect(pairsOf(played.matches.filter((m) => m.id.startsWith('st.K1.')))).toEqual(['s1v-', 's2vs3'])
  })
})

describe('swiss rounds', () => {
  it.each(SIZES)('%i entrants: score groups, no rematch, one bye at most each', (n) => {
    const played = playOut(swiss, n)
    const rounds = swissRoundsFor(n, undefined)
    expect(roundsOf(played.matches)).toBe(rounds)
    expect(played.matches).toHaveLength(rounds * Math.ceil(n / 2))
    const met = real(played.matches).map((m) => [m.entry_a, m.entry_b].sort().join())
    expect(new Set(met).size).toBe(met.length)
    const byeTakers = byes(played.matches).map((m) => m.entry_a)
    expect(new Set(byeTakers).size).toBe(byeTakers.length)
    // pairs inside a score group: those who meet never differ by more than one win
    const points = new Map(seedsOf(n).map((s) => [s, 0]))
    for (let r = 1; r <= rounds; r++) {
      const ms = played.matches.filter((m) => m.round === r)
      for (const m of real(ms))
        expect(Math.abs(points.get(m.entry_a)! - points.get(m.entry_b)!)).toBeLessThanOrEqual(1)
      for (const m of ms) points.set(m.winner, points.get(m.winner)! + 1)
    }
    expect(played.ranking[0]).toBe('s1')
  })

  it('pairs round 1 top half against bottom half, and round 2 inside the score groups', () => {
    const played = playOut(swiss, 8)
    expect(pairsOf(played.matches.filter((m) => m.round === 1))).toEqual(['s1vs5', 's2vs6', 's3vs7', 's4vs8'])
    expect(pairsOf(played.matches.filter((m) => m.round === 2))).toEqual(['s1vs3', 's2vs4', 's5vs7', 's6vs8'])
    expect(pairsOf(swiss('st', seedsOf(5), new Map(), {}).matches)).toEqual(['s1vs3', 's2vs4', 's5v-'])
  })
})

describe('seven to smoke', () => {
  it('keeps the winner on the floor and sends the loser to the back of the queue', () => {
    const holderWins = playOut(sevenToSmoke, 8)
    expect(pairsOf(holderWins.matches)).toEqual([
      's1vs2',
      's1vs3',
      's1vs4',
      's1vs5',
      's1vs6',
      's1vs7',
      's1vs8',
    ])
    // the challenger always wins: everybody takes the floor in turn, s1 comes back after the queue
    const challengerWins = playOut(sevenToSmoke, 3, (m) => m.entry_b)
    expect(pairsOf(challengerWins.matches).slice(0, 4)).toEqual(['s1vs2', 's2vs3', 's3vs1', 's1vs2'])
    expect(challengerWins.matches).toHaveLength(19)
    expect(challengerWins.ranking[0]).toBe(challengerWins.matches[18]!.winner)
  })

  it.each([2, 8, 33])('%i entrants: the first to the target ends it', (n) => {
    const played = playOut(sevenToSmoke, n, betterSeed, { target_points: 3 })
    expect(real(played.matches)).toHaveLength(3)
    expect(played.ranking).toHaveLength(n)
  })
})

describe('capture race', () => {
  it.each(SIZES.filter((n) => n >= 4))(
    '%i entrants: a knockout whose winners capture the sides they beat, two crews in the final',
    (n) => {
      const size = 2 ** Math.ceil(Math.log2(n))
      const opened = capture('st', seedsOf(n), new Map(), {})
      expect(byes(opened.matches).map((m) => seedNo(m.entry_a))).toEqual(
        firstRoundPairs(seedsOf(n)).flatMap(([a, b]) => (b ? [] : [seedNo(a)])),
      )
      // round 1 is two against two: every side is one entrant
      expect(real(opened.matches).every((m) => m.crew_a?.length === 1 && m.crew_b?.length === 1)).toBe(true)

      const played = playOut(capture, n)
      expect(real(played.matches)).toHaveLength(n - 1)
      expect(roundsOf(played.matches)).toBe(Math.log2(size))
      const final = played.matches.at(-1)!
      // each finalist crew has captured at least once, enough to field four
      expect(final.crew_a!.length).toBeGreaterThanOrEqual(2)
      expect(final.crew_b!.length).toBeGreaterThanOrEqual(2)
      expect([...final.crew_a!, ...final.crew_b!].sort()).toEqual([...seedsOf(n)].sort())
      expect(played.ranking).toHaveLength(n)
      expect(played.ranking.slice(0, 2)).toEqual(['s1', 's2'])
    },
  )

  it('grows the crew that wins: the captured side fights on with its captor', () => {
    const upset: Pick = (m) => (m.id === 'st.1.2' ? m.entry_b : betterSeed(m))
    const played = playOut(capture, 4, upset)
    expect(played.matches.map((m) => [m.id, m.crew_a, m.crew_b])).toEqual([
      ['st.1.1', ['s1'], ['s4']],
      ['st.1.2', ['s2'], ['s3']],
      ['st.2.1', ['s1', 's4'], ['s3', 's2']],
    ])
    expect(played.ranking).toEqual(['s1', 's3', 's2', 's4'])
  })
})

describe('places of a played-out format', () => {
  const builds: [string, FormatBuild, FormatSettings][] = [
    ['double elimination', doubleElim, {}],
    ['round robin', roundRobin, {}],
    ['group knockout', groupKnockout, {}],
    ['seven to smoke', sevenToSmoke, { target_points: 3 }],
    ['capture race', capture, {}],
    ['swiss', swiss, {}],
  ]
  it.each(builds)('%s: its places hold the ranking in order, each entrant once', (_, build, settings) => {
    for (const n of [4, 5, 8, 13]) {
      const played = playOut(build, n, betterSeed, settings)
      expect(played.tiers?.flat(), `${n}`).toEqual(played.ranking)
      expect(played.tiers!.every((t) => t.length > 0)).toBe(true)
    }
  })

  it('shares a place where the format cannot tell entrants apart', () => {
    // a round robin of three in a circle: one win each, each beat one of the others
    const circle = playOut(roundRobin, 3, (m) =>
      `${m.entry_a}${m.entry_b}` === 's1s3' ? 's3' : betterSeed(m),
    )
    expect(circle.tiers).toEqual([['s1', 's2', 's3']])
    // s1 and s2 two wins each, s3 and s4 one each: the match between the two level ones decides
    const upsets: Record<string, string> = { s1s2: 's2', s2s4: 's4' }
    const level = playOut(roundRobin, 4, (m) => upsets[`${m.entry_a}${m.entry_b}`] ?? betterSeed(m))
    expect(level.tiers).toEqual([['s2'], ['s1'], ['s3'], ['s4']])
    // a knockout of eight: the semi-final losers third, the quarter-final losers fifth
    expect(playOut(capture, 8).tiers!.map((t) => t.length)).toEqual([1, 1, 2, 4])
    // seven to smoke: equal points, one place
    const smoke = playOut(sevenToSmoke, 4, betterSeed, { target_points: 2 })
    expect(smoke.tiers).toEqual([['s1'], ['s2', 's3', 's4']])
  })

  it("asks who goes where a group's last place through is shared past the cut, never by seed", () => {
    // six in two groups of three (A: s1, s4, s5; B: s2, s3, s6); group A goes round in a circle
    const circle: Record<string, string> = { s1s4: 's1', s4s5: 's4', s1s5: 's5' }
    const pick: Pick = (m) => circle[`${m.entry_a}${m.entry_b}`] ?? betterSeed(m)
    const seeds = seedsOf(6)
    const winners = new Map<string, string>()
    const groupsDone = (settings: FormatSettings) => {
      for (let state = groupKnockout('st', seeds, winners, settings); ;) {
        const open = state.matches.find((m) => !m.winner && !m.id.startsWith('st.K'))
        if (!open) return state
        winners.set(open.id, pick(open))
        state = groupKnockout('st', seeds, winners, settings)
      }
    }
    // all three of A level for two places: no knockout until the organiser settles it
    const waiting = groupsDone({ group_count: 2 })
    expect(waiting.matches.some((m) => m.id.startsWith('st.K'))).toBe(false)
    expect(waiting.cutTies).toEqual([
      { key: 'group/A@1', edge_ids: [], place: 1, slots: 2, entry_ids: ['s1', 's4', 's5'] },
    ])
    const ties = waiting.cutTies!.map((t) => ({ key: t.key, entry_ids: t.entry_ids }))
    const into = (group_cut: unknown) => {
      const played = playOut(groupKnockout, 6, pick, { group_count: 2, group_cut })
      const k1 = played.matches.filter((m) => m.id.startsWith('st.K1.'))
      return { played, inKnockout: new Set(k1.flatMap((m) => [m.entry_a, m.entry_b]).filter(Boolean)) }
    }
    // the organiser names two: the planned four go through, the third of A is out
    const decided = into({ mode: 'decide', passed: ['s4', 's5'], ties })
    expect([...decided.inKnockout].sort()).toEqual(['s2', 's3', 's4', 's5'])
    expect(decided.played.tiers!.flat()).toContain('s1')
    // or lets them all through, asked
    expect([...into({ mode: 'all', passed: [], ties }).inKnockout].sort()).toEqual([
      's1',
      's2',
      's3',
      's4',
      's5',
    ])
    // a decision made for other ties settles nothing
    const stale = groupKnockout('st', seeds, winners, {
      group_count: 2,
      group_cut: { mode: 'all', passed: [], ties: [{ key: 'group/B@1', entry_ids: ['s2', 's3', 's6'] }] },
    })
    expect(stale.cutTies).toHaveLength(1)
  })

  it("gives the knockout's byes among group winners level on record by the stage's draw, not by seed", () => {
    // twelve in three groups of four, the better seed winning: every group winner is 3-0, two byes
    const byes = (group_draw?: string[]) => {
      const played = playOut(groupKnockout, 12, betterSeed, { group_count: 3, group_draw })
      const groupOf = new Map(played.matches.filter((m) => m.group).map((m) => [m.entry_a, m.group]))
      return played.matches
        .filter((m) => m.id.startsWith('st.K1.') && !m.entry_b)
        .map((m) => groupOf.get(m.entry_a))
        .sort()
    }
    expect(byes(['C', 'B', 'A'])).toEqual(['B', 'C'])
    expect(byes(['A', 'C', 'B'])).toEqual(['A', 'C'])
  })

  it('shares a Swiss place that points, opponents points and head to head leave level', () => {
    const by =
      (beats: string[]): Pick =>
      (m) =>
        beats.includes(`${m.entry_a}>${m.entry_b}`)
          ? m.entry_a
          : beats.includes(`${m.entry_b}>${m.entry_a}`)
            ? m.entry_b
            : betterSeed(m)
    const cases: [string, FormatSettings, string[], string[][]][] = [
      // s3 and s4 one win each against the same field, never met: one place, whatever their seeds
      ['level and never met', { rounds: 2 }, ['s4>s2', 's3>s2'], [['s1'], ['s3', 's4'], ['s2']]],
      // everyone met: s2, s3 and s4 beat each other in a circle
      ['a circle', { rounds: 3 }, ['s4>s2', 's3>s4'], [['s1'], ['s2', 's3', 's4']]],
      // everyone met: the match between two level entrants parts them, by result and not by seed
      ['head to head', { rounds: 3 }, ['s4>s1', 's2>s4'], [['s1'], ['s2'], ['s3'], ['s4']]],
      [
        'head to head against the seed',
        { rounds: 3 },
        ['s2>s1', 's4>s2', 's3>s4'],
        [['s2'], ['s1'], ['s3'], ['s4']],
      ],
    ]
    for (const [name, settings, beats, tiers] of cases)
      expect(playOut(swiss, 4, by(beats), settings).tiers, name).toEqual(tiers)
  })
})

describe('changing a result', () => {
  it('is refused once a later match was made from it, and free while nothing depends on it', () => {
    const build = formatOf('double_elim')!
    const seeds = seedsOf(4)
    let matches = build('st', seeds, new Map(), {}).matches
    const decide = (id: string, w: string) => {
      const out = recordResult(build, 'st', seeds, matches, id, w, {})
      if (out.ok) matches = out.state.matches
      return out.ok
    }
    expect(decide('st.W1.1', 's1')).toBe(true)
    // nothing was made from it yet: it may change
    expect(decide('st.W1.1', 's4')).toBe(true)
    expect(decide('st.W1.2', 's2')).toBe(true)
    expect(matches.map((m) => m.id)).toContain('st.L1.1')
    // L1 was made from it but is not played: the correction goes through and remakes it, as a clear would
    expect(decide('st.W1.1', 's1')).toBe(true)
    expect(matches.find((m) => m.id === 'st.L1.1')).toMatchObject({ entry_a: 's4', entry_b: 's3' })
    expect(decide('st.L1.1', 's3')).toBe(true)
    // played, it holds the old result: the refusal names what to clear first
    expect(recordResult(build, 'st', seeds, matches, 'st.W1.1', 's4', {})).toEqual({
      ok: false,
      code: 'match_locked',
      moved: ['st.L1.1'],
    })
    // a round robin's matches never depend on each other
    const rr = formatOf('round_robin')!
    const all = rr('st', seeds, new Map([['st.1.1', 's1']]), {}).matches
    expect(recordResult(rr, 'st', seeds, all, 'st.1.1', all[0]!.entry_b, {}).ok).toBe(true)
  })
})

describe('clearing a result', () => {
  // `later` is a match made from `first`'s result
  it.each([
    { type: 'double_elim', n: 4, settings: {}, first: 'st.W1.1', later: 'st.L1.1' },
    { type: 'group_knockout', n: 8, settings: { group_count: 2 }, first: 'st.A1.1', later: 'st.K1.1' },
    { type: 'seven2smoke', n: 4, settings: {}, first: 'st.1.1', later: 'st.1.2' },
  ])('$type: takes undecided later matches with it, and is locked by a decided one', (row) => {
    const build = formatOf(row.type)!
    const seeds = seedsOf(row.n)
    let matches = build('st', seeds, new Map(), row.settings).matches
    const find = (id: string) => matches.find((m) => m.id === id)
    const decide = (id: string) => {
      const out = recordResult(build, 'st', seeds, matches, id, betterSeed(find(id)!), row.settings)
      expect(out.ok).toBe(true)
      if (out.ok) matches = out.state.matches
    }
    const clear = (id: string) => {
      const out = clearResult(build, 'st', seeds, matches, id, row.settings)
      if (out.ok) matches = out.state.matches
      return out.ok ? 'cleared' : out.code
    }
    const playUntilLater = () => {
      for (let guard = 0; !find(row.later) && guard < 100; guard++) decide(matches.find((m) => !m.winner)!.id)
      expect(find(row.later)?.winner).toBe('')
    }

    playUntilLater()
    const decidedBefore = matches.filter((m) => m.winner && m.entry_b && m.id !== row.first).map((m) => m.id)
    expect(clear(row.first)).toBe('cleared')
    expect(find(row.first)?.winner).toBe('')
    expect(find(row.later)).toBeUndefined()
    // the other results stand
    expect(decidedBefore.every((id) => !!find(id)?.winner)).toBe(true)

    playUntilLater()
    decide(row.later)
    expect(clear(row.first)).toBe('match_locked')
    expect(find(row.first)?.winner).not.toBe('')
    expect(clear(row.later)).toBe('cleared')
    expect(clear(row.first)).toBe('cleared')
    expect(find(row.later)).toBeUndefined()
  })

  it('in a Swiss keeps every round shown as paired: a correction moves the table, a clear waits for the later rounds to go', () => {
    const build = formatOf('swiss_container')!
    const seeds = seedsOf(8)
    let matches = build('st', seeds, new Map(), {}).matches
    const decide = (id: string, w: string) => {
      const out = recordResult(build, 'st', seeds, matches, id, w, {})
      expect(out.ok).toBe(true)
      if (out.ok) matches = out.state.matches
    }
    const playRound = (round: number) => {
      for (const m of matches.filter((x) => x.round === round && !x.winner)) decide(m.id, betterSeed(m))
    }
    playRound(1)
    playRound(2)
    const shown = pairsOf(matches)
    const first = matches.find((m) => m.id === 'st.1.1')!
    const upset = first.winner === first.entry_a ? first.entry_b : first.entry_a
    // round 3 is paired and shown, not played: it stands as the floor was given it
    decide('st.1.1', upset)
    expect(pairsOf(matches)).toEqual(shown)
    expect(matches.find((m) => m.id === 'st.1.1')!.winner).toBe(upset)
    // a clear in round 1 or 2 would leave round 3 paired on a table without that result
    for (const id of ['st.1.1', 'st.2.1'])
      expect(clearResult(build, 'st', seeds, matches, id, {})).toMatchObject({
        ok: false,
        code: ROUND_PAIRED,
        paired_round: 3,
      })
    playRound(3)
    const played = pairsOf(matches)
    // in the last round paired a result clears and the round stays as paired
    const cleared = clearResult(build, 'st', seeds, matches, 'st.3.1', {})
    expect(cleared.ok && pairsOf(cleared.state.matches)).toEqual(played)
    expect(cleared.ok && cleared.state.ranking).toBeNull()
    // with round 3 taken back, round 2 clears; decided again, round 3 is paired afresh from the table
    const two = matches.filter((m) => m.round <= 2)
    const back = clearResult(build, 'st', seeds, two, 'st.2.1', {})
    expect(back.ok && back.state.matches.filter((m) => !m.winner).map((m) => m.id)).toEqual(['st.2.1'])
  })

  it('in a Swiss gives a withdrawn entrant’s open match away, keeps the other pairs shown, and pairs it no more', () => {
    const build = formatOf('swiss_container')!
    const seeds = seedsOf(8)
    let matches = build('st', seeds, new Map(), {}).matches
    for (const m of matches) {
      const out = recordResult(build, 'st', seeds, matches, m.id, betterSeed(m), {})
      if (out.ok) matches = out.state.matches
    }
    // s1 won round 1 and withdraws before round 2's first result: round 2 stands as shown, s1's match a
    // walkover to its opponent, no bye made
    const settings = { withdrawn: ['s1'] }
    const state = withdrawnState(build, 'st', seeds, matches, settings)
    const second = state.matches.filter((m) => m.round === 2)
    expect(pairsOf(second)).toEqual(pairsOf(matches.filter((m) => m.round === 2)))
    const walk = second.find((m) => [m.entry_a, m.entry_b].includes('s1'))!
    expect(walk).toMatchObject({
      walkover: true,
      winner: walk.entry_a === 's1' ? walk.entry_b : walk.entry_a,
    })
    expect(second.filter((m) => m !== walk).every((m) => !m.winner && m.entry_b)).toBe(true)
    // round 3 is paired without it, seven entrants and a bye
    let late = state.matches
    for (const m of late.filter((x) => x.round === 2 && !x.winner)) {
      const out = recordResult(build, 'st', seeds, late, m.id, betterSeed(m), settings)
      if (out.ok) late = out.state.matches
    }
    const third = late.filter((m) => m.round === 3)
    expect(third.flatMap((m) => [m.entry_a, m.entry_b])).not.toContain('s1')
    expect(third.filter((m) => !m.entry_b)).toHaveLength(1)
    // the walkover meets nobody: the winner's opponents' points leave it out
    const table = swissTable(seeds, late).rows.find((r) => r.id === walk.winner)!
    expect(table.opponents_points).toBe(
      swissTable(
        seeds,
        late.filter((m) => m !== late.find((x) => x.id === walk.id) && m.entry_b),
      ).rows.find((r) => r.id === walk.winner)!.opponents_points,
    )
  })

  it('in a round robin leaves every other match as it was', () => {
    const build = formatOf('round_robin')!
    const seeds = seedsOf(5)
    const decided = playOut(build, 5).matches
    const out = clearResult(build, 'st', seeds, decided, 'st.2.1', {})
    expect(out.ok).toBe(true)
    if (!out.ok) return
    expect(out.state.ranking).toBeNull()
    expect(out.state.matches.filter((m) => !m.winner).map((m) => m.id)).toEqual(['st.2.1'])
    expect(pairsOf(out.state.matches)).toEqual(pairsOf(decided))
  })
})
