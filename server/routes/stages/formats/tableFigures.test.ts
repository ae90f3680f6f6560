import { afterAll, describe, expect, it } from 'vitest'
import { danceSchool } from '../../../testBed.js'

const { app, owner, as, addFlowEvent } = await danceSchool()
afterAll(() => app.close())

type M = 'GET' | 'POST'
const own = (method: M, url: string, body?: unknown) => as(owner, method, url, body)
interface Row {
  id: string
  group: string
  entry_a: string
  entry_b: string
  winner: string
}
interface Item {
  entry_id: string
  rank: number
  shared: boolean
  figures?: Record<string, number | string>
}

/** A table stage of `n` entries whose every match is won as `beats(a, b)` says, by entry index. */
async function playedTable(type: string, n: number, beats: (a: number, b: number) => boolean, extra = {}) {
  const flow = await addFlowEvent({
    event: `Table ${type} ${n} ${Math.random()}`,
    division: 'Solo',
    flow: 'flow-prelim-final',
    entries: n,
    phone: '1391000000',
  })
  const first = Number(flow.stages[0].id)
  const rec = app.db.prepare('SELECT data FROM records WHERE id = ?').get(first) as { data: string }
  // everyone goes on, so no cut stands between the last result and the places
  const data = { ...JSON.parse(rec.data), stage_type: type, promote_count: n, ...extra }
  app.db.prepare('UPDATE records SET data = ? WHERE id = ?').run(JSON.stringify(data), first)
  const ix = (id: string) => flow.entries.indexOf(id)
  await own('POST', `/org/stages/${first}/matches/generate`)
  for (let guard = 0; guard < 60; guard++) {
    const items = (await own('GET', `/org/stages/${first}/matches`)).data.items as Row[]
    const open = items.find((m) => !m.winner && m.entry_a && m.entry_b)
    if (!open) break
    const winner = beats(ix(open.entry_a), ix(open.entry_b)) ? open.entry_a : open.entry_b
    expect((await own('POST', `/org/matches/${open.id}/result`, { winner_entry_id: winner })).status).toBe(
      200,
    )
  }
  const ranking = (await own('GET', `/org/stages/${first}/ranking`)).data
  const byIndex = (ranking.items as Item[])
    .map((r) => ({ ...r, i: ix(r.entry_id) }))
    .sort((a, b) => a.i - b.i)
  return { tiebreaks: ranking.tiebreaks as string[], rows: byIndex }
}

describe('the standings of a table stage carry the figures its ties are broken by', () => {
  // entry 0 beats 1, 1 beats 2, 2 beats 0: level on wins and on head to head, all three share first
  const cycle = (a: number, b: number) => (a + 1) % 3 === b
  // entry 3 beats everyone; the other three go round in the same cycle
  const cyclePlusOne = (a: number, b: number) => (a === 3 ? true : b === 3 ? false : cycle(a, b))
  // the lower index always wins: no tie anywhere
  const byIndex = (a: number, b: number) => a < b

  it.each([
    {
      name: 'a three-way cycle shares the first place',
      n: 3,
      beats: cycle,
      places: [
        [1, true, 1, 1],
        [1, true, 1, 1],
        [1, true, 1, 1],
      ],
    },
    {
      name: 'a cycle under a clear winner shares the second place and the next is none',
      n: 4,
      beats: cyclePlusOne,
      places: [
        [2, true, 1, 1],
        [2, true, 1, 1],
        [2, true, 1, 1],
        [1, false, 3, 0],
      ],
    },
    {
      name: 'a table without a tie gives every place once',
      n: 3,
      beats: byIndex,
      places: [
        [1, false, 2, 0],
        [2, false, 1, 0],
        [3, false, 0, 0],
      ],
    },
  ])('round robin: $name', async ({ n, beats, places }) => {
    const { tiebreaks, rows } = await playedTable('round_robin', n, beats)
    expect(tiebreaks).toEqual(['wins', 'head_to_head'])
    expect(rows.map((r) => [r.rank, r.shared, r.figures?.wins, r.figures?.head_to_head])).toEqual(places)
  })

  it('a group stage names each entrant’s group and the shared group place behind the knockout', async () => {
    // the lower index wins every match: each group of three places its own 1, 2, 3
    const { tiebreaks, rows } = await playedTable('group_knockout', 6, byIndex, { group_count: 2 })
    expect(tiebreaks).toEqual(['group', 'group_place', 'wins', 'head_to_head'])
    const groups = new Map<string, number[]>()
    for (const r of rows) {
      const g = String(r.figures?.group)
      groups.set(g, [...(groups.get(g) ?? []), Number(r.figures?.group_place)])
    }
    expect([...groups.keys()].sort()).toEqual(['A', 'B'])
    for (const places of groups.values()) expect([...places].sort()).toEqual([1, 2, 3])
  })
})
