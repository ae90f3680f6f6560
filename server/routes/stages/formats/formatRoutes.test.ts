/*
 * Drives the bracket formats through the stage and match routes, from generating the first matches
 * to handing entrants on to the next stage. One app and its database serve all the cases, so each
 * case builds its own events with `bracketEvent` and touches only the stages it gets back. A case
 * then generates matches, posts winners and reads the list again. That second read matters because
 * most formats create later matches only from earlier results, so a list fetched before a result
 * goes stale.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { danceSchool } from '../../../testBed.js'

const { app, owner, as, addFlowEvent } = await danceSchool()
afterAll(() => app.close())

type M = 'GET' | 'POST' | 'DELETE'
const own = (method: M, url: string, body?: unknown) => as(owner, method, url, body)
/**
 * An open match has an empty string as `winner`, which is why the cases look for the next one to
 * play with `!m.winner`.
 */
interface Row {
  id: string
  round: number
  bracket: string
  group: string
  entry_a: string
  entry_b: string
  winner: string
}

/** A division on the two-stage template with `n` entries, its first stage turned into `type`. */
async function bracketEvent(type: string, n: number, settings: Record<string, unknown> = {}) {
  // The returned `entries` double as the seed order further down, where an entry's index serves as
  // its rank.
  const flow = await addFlowEvent({
    event: `Cup ${type} ${n}`,
    division: 'Solo',
    flow: 'flow-prelim-final',
    entries: n,
    phone: '1390000000',
  })
  const first = Number(flow.stages[0].id)
  const rec = app.db.prepare('SELECT data FROM records WHERE id = ?').get(first) as { data: string }
  // The type is written straight into the stored JSON, and this has to happen before matches are
  // generated. Spreading the old data first keeps the template's other fields; `settings` comes
  // last, so a key in it wins over both the stored data and `stage_type`.
  app.db
    .prepare('UPDATE records SET data = ? WHERE id = ?')
    .run(JSON.stringify({ ...JSON.parse(rec.data), stage_type: type, ...settings }), first)
  return { ...flow, first: String(first), next: String(flow.stages[1].id) }
}

const matchesOf = async (stage: string): Promise<Row[]> =>
  (await own('GET', `/org/stages/${stage}/matches`)).data.items

describe('bracket types through the stage routes', () => {
  it('plays a double elimination of 4 to its grand final and passes its ranking on', async () => {
    const { first, next, entries } = await bracketEvent('double_elim', 4)
    const opened = (await own('POST', `/org/stages/${first}/matches/generate`)).data.items as Row[]
    // Only W round 1 can exist now: every later pairing needs a winner or a loser from these two.
    expect(opened.map((m) => [m.bracket, m.round])).toEqual([
      ['W', 1],
      ['W', 1],
    ])
    // side A wins every match: the top seed goes through unbeaten
    let last: { finalized: boolean } = { finalized: false }
    let lockTried = false
    // Four entrants need six matches (2 × 4 − 2) when the unbeaten side takes the grand final. The
    // limit of 10 leaves room for that and turns a stage that never finalizes into a failed check
    // below instead of an endless loop.
    for (let guard = 0; guard < 10 && !last.finalized; guard++) {
      const open = (await matchesOf(first)).find((m) => !m.winner)!
      const r = await own('POST', `/org/matches/${open.id}/result`, { winner_entry_id: open.entry_a })
      expect(r.status).toBe(200)
      last = r.data
      if (open.id.endsWith('.L1.1')) {
        // L round 1 was made from both W round 1 results: those can no longer change
        const w1 = (await matchesOf(first)).find((m) => m.id.endsWith('.W1.1'))!
        // Even with `correct` set the change is refused, because L round 1 is now decided and
        // holds the loser of this match.
        const refused = await own('POST', `/org/matches/${w1.id}/result`, {
          winner_entry_id: w1.entry_b,
          correct: true,
        })
        expect([refused.status, refused.code]).toEqual([409, 'match_locked'])
        lockTried = true
      }
    }
    expect([last.finalized, lockTried]).toEqual([true, true])
    const played = await matchesOf(first)
    // A single GF entry shows that no reset was played: side A of the grand final had not lost
    // before and won it.
    expect(played.map((m) => m.bracket)).toEqual(['W', 'W', 'L', 'W', 'L', 'GF'])
    expect(played.every((m) => m.winner)).toBe(true)
    const champion = played.at(-1)!.winner
    const roster = (await own('GET', `/org/stages/${next}/roster`)).data.items as { entry_id: string }[]
    // Both sides are sorted, so this checks that all four entrants move on, not the order they
    // arrive in.
    expect(roster.map((r) => r.entry_id).sort()).toEqual([...entries].sort())
    expect(entries).toContain(champion)
    // Once the stage is finalized that refusal comes back, not the `match_locked` seen earlier for
    // a first-round match.
    const again = await own('POST', `/org/matches/${played[0]!.id}/result`, {
      winner_entry_id: played[0]!.entry_b,
    })
    expect(again.code).toBe('stage_finalized')
  })

  it('opens each type as it is played: a whole round robin, the groups first, one Swiss round, one battle on the floor', async () => {
    const rr = await bracketEvent('round_robin', 5)
    const rrMatches = (await own('POST', `/org/stages/${rr.first}/matches/generate`)).data.items as Row[]
    // Five entrants make 5 × 4 / 2 = 10 pairs. With an odd number one sits out each round, leaving
    // two matches a round and so five rounds.
    expect([rrMatches.length, new Set(rrMatches.map((m) => m.round)).size]).toEqual([10, 5])

    const gk = await bracketEvent('group_knockout', 8, { group_count: 2 })
    const gkMatches = (await own('POST', `/org/stages/${gk.first}/matches/generate`)).data.items as Row[]
    // Two groups of four give six matches each, listed group by group. No knockout match appears,
    // since nobody has qualified yet.
    expect(gkMatches.map((m) => m.group).join('')).toBe('AAAAAABBBBBB')

    const sw = await bracketEvent('swiss_container', 6)
    const swMatches = (await own('POST', `/org/stages/${sw.first}/matches/generate`)).data.items as Row[]
    expect(swMatches.map((m) => m.round)).toEqual([1, 1, 1])

    const smoke = await bracketEvent('seven2smoke', 8)
    const floor = (await own('POST', `/org/stages/${smoke.first}/matches/generate`)).data.items as Row[]
    expect(floor).toHaveLength(1)
    // The challenger on side B wins, so the next match must have the old `entry_b` on side A; a
    // win for side A would not show the floor changing hands.
    await own('POST', `/org/matches/${floor[0]!.id}/result`, { winner_entry_id: floor[0]!.entry_b })
    const next = await matchesOf(smoke.first)
    // the winner holds the floor against the next in the queue
    expect(next.map((m) => m.entry_a)).toEqual([floor[0]!.entry_a, floor[0]!.entry_b])
  })

  it('clears one result of a format stage unless a decided match was made from it', async () => {
    const { first } = await bracketEvent('seven2smoke', 4)
    const [opening] = (await own('POST', `/org/stages/${first}/matches/generate`)).data.items as Row[]
    const decide = (m: Row) => own('POST', `/org/matches/${m.id}/result`, { winner_entry_id: m.entry_a })
    await decide(opening!)
    const second = (await matchesOf(first))[1]!
    await decide(second)
    // The second match was made from the opening's result and is decided, so the opening cannot be
    // cleared under it.
    const locked = await own('DELETE', `/org/matches/${opening!.id}/result`)
    expect([locked.status, locked.code]).toEqual([409, 'match_locked'])

    // Clearing runs backwards, latest decided match first. Each clear also removes the undecided
    // match made from that result, so only the opening is left, open again.
    expect((await own('DELETE', `/org/matches/${second.id}/result`)).status).toBe(200)
    expect((await own('DELETE', `/org/matches/${opening!.id}/result`)).status).toBe(200)
    const left = await matchesOf(first)
    expect(left.map((m) => [m.id, m.winner])).toEqual([[opening!.id, '']])
    // the floor opens again from the cleared battle
    expect((await decide(left[0]!)).status).toBe(200)
    expect(await matchesOf(first)).toHaveLength(2)
  })

  it('plays a capture race of four pairs to a four-against-four final, and needs four to start', async () => {
    const small = await bracketEvent('capture', 3)
    const refused = await own('POST', `/org/stages/${small.first}/matches/generate`)
    expect([refused.status, refused.code]).toEqual([409, 'roster_too_small'])

    const { first, next, entries } = await bracketEvent('capture', 4)
    type CrewRow = Row & { crew_a: string[]; crew_b: string[] }
    const opened = (await own('POST', `/org/stages/${first}/matches/generate`)).data.items as CrewRow[]
    expect(opened.map((m) => [m.crew_a.length, m.crew_b.length])).toEqual([
      [1, 1],
      [1, 1],
    ])
    for (const m of opened) await own('POST', `/org/matches/${m.id}/result`, { winner_entry_id: m.entry_b })
    const final = ((await matchesOf(first)) as CrewRow[]).at(-1)!
    // A crew lists its captor first and the captured entrant after. Side B won both openers, so
    // each finalist crew reads `entry_b`, then `entry_a`.
    expect([final.round, final.crew_a, final.crew_b]).toEqual([
      2,
      [opened[0]!.entry_b, opened[0]!.entry_a],
      [opened[1]!.entry_b, opened[1]!.entry_a],
    ])
    const done = await own('POST', `/org/matches/${final.id}/result`, { winner_entry_id: final.entry_a })
    expect(done.data.finalized).toBe(true)
    const roster = (await own('GET', `/org/stages/${next}/roster`)).data.items as { entry_id: string }[]
    expect(roster.map((r) => r.entry_id).sort()).toEqual([...entries].sort())
  })

  it('asks the organiser who goes through where a group’s cut is level, then makes the knockout', async () => {
    const { first, entries } = await bracketEvent('group_knockout', 6, { group_count: 2 })
    const opened = (await own('POST', `/org/stages/${first}/matches/generate`)).data.items as Row[]
    // Six entrants in two groups make three each; the members of A are read from the generated
    // matches rather than assumed from the seeding.
    const groupA = new Set(opened.filter((m) => m.group === 'A').flatMap((m) => [m.entry_a, m.entry_b]))
    const rank = (id: string) => entries.indexOf(id)
    // group A goes round in a circle: each of its three wins once
    const [x, y, z] = [...groupA].sort((a, b) => rank(a) - rank(b)) as [string, string, string]
    // Keys are sorted pairs, so the lookup works whichever side an entrant is on. x beats y, y
    // beats z and z beats x: one win each, and head to head cannot part them.
    const circle = new Map([
      [[x, y].sort().join(), x],
      [[y, z].sort().join(), y],
      [[x, z].sort().join(), z],
    ])
    let last: { tie_at_cut?: { ties: { place: number; slots: number; entries: { entry_id: string }[] }[] } } =
      {}
    for (const m of opened) {
      // Pairs missing from the map belong to group B, where the better seed wins. That gives 2, 1
      // and 0 wins, so only group A is level at its cut.
      const w =
        circle.get([m.entry_a, m.entry_b].sort().join()) ??
        (rank(m.entry_a) < rank(m.entry_b) ? m.entry_a : m.entry_b)
      last = (await own('POST', `/org/matches/${m.id}/result`, { winner_entry_id: w })).data
    }
    // the last group result says so; no knockout is made until the organiser chooses
    expect(
      last.tie_at_cut!.ties.map((t) => [t.place, t.slots, t.entries.map((e) => e.entry_id).sort()]),
    ).toEqual([[1, 2, [x, y, z].sort()]])
    expect((await matchesOf(first)).some((m) => m.id.includes('.K'))).toBe(false)
    const asked = await own('POST', `/org/stages/${first}/finalize`)
    expect([asked.status, asked.code]).toEqual([409, 'tie_at_cut'])
    // Two slots are open but only one entrant is named, so the choice is rejected on its count and
    // the tie stays unsettled.
    const wrong = await own('POST', `/org/stages/${first}/finalize`, {
      tie_choice: 'decide',
      tie_passed: [x],
    })
    expect([wrong.status, wrong.data?.fields]).toEqual([400, { tie_passed: 'count' }])
    const chosen = await own('POST', `/org/stages/${first}/finalize`, {
      tie_choice: 'decide',
      tie_passed: [y, z],
    })
    // Settling the tie creates the knockout but does not finish the stage, because those matches
    // still have to be played.
    expect(chosen.data).toEqual({ finalized: false, knockout: true })
    const k1 = (await matchesOf(first)).filter((m) => m.id.includes('.K1.'))
    const inKnockout = k1.flatMap((m) => [m.entry_a, m.entry_b]).filter(Boolean)
    // the planned four: two of each group, and group mates apart in round 1
    expect(inKnockout).toHaveLength(4)
    // x is the best seed of the three, so its absence shows that the organiser's choice decided
    // and not the seeding.
    expect(inKnockout).not.toContain(x)
    for (const m of k1) expect(groupA.has(m.entry_a) && groupA.has(m.entry_b)).toBe(false)
  })
})
