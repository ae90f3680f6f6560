/*
 * Runs a stage to its close through the HTTP routes of one shared test app, then changes judges,
 * roles or entries and checks that the closed ranking, awards and bracket names still hold. The
 * last case takes the opposite state, a stage still open, where losing a judge's marks has to be
 * confirmed first. Each case builds its own event, so the cases share only the app, its database
 * and the event counter. Requests are awaited one by one, because later steps rely on what earlier
 * ones stored.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { danceSchool } from '../../testBed.js'

const { app, owner, as, addFlowEvent } = await danceSchool()
afterAll(() => app.close())

type M = 'GET' | 'POST' | 'PATCH' | 'PUT' | 'DELETE'
/**
 * Hands back the answer whatever its status, so a case can assert on a refusal such as a 409;
 * `must` is for steps that have to succeed.
 */
const own = (method: M, url: string, body?: unknown) => as(owner, method, url, body)
const must = async (method: M, url: string, body?: unknown) => {
  const r = await own(method, url, body)
  if (r.status !== 200) throw new Error(`${method} ${url}: ${r.status} ${r.code}`)
  return r.data
}
interface Ranked {
  entry_id: string
  rank: number
  score: number
  withdrawn?: boolean
}
interface Row {
  id: string
  entry_a: string
  entry_b: string
  winner: string
  a: { name: string } | null
  b: { name: string } | null
}

/**
 * Writes straight to the record, past the routes and their checks. The merge is shallow: a key in
 * `patch` replaces the whole stored value, and the other keys stay.
 */
const setStage = (id: string, patch: Record<string, unknown>) => {
  const rec = app.db.prepare('SELECT data FROM records WHERE id = ?').get(Number(id)) as { data: string }
  app.db
    .prepare('UPDATE records SET data = ? WHERE id = ?')
    .run(JSON.stringify({ ...JSON.parse(rec.data), ...patch }), Number(id))
}

/**
 * Goes into names and phone numbers, so that events made in the same database don't collide.
 */
let events = 0
/** A one-stage event (a scored final that gives awards) with `n` entries of one person each. */
async function finalEvent(n: number) {
  const flow = await addFlowEvent({
    event: `Stands ${++events}`,
    division: 'Solo',
    flow: 'flow-final',
    entries: 0,
    phone: '',
  })
  const entries: string[] = []
  for (let i = 0; i < n; i++) {
    // Eleven digits, distinct per event and entry: entry 1 of event 2 gets 13600020001.
    const phone = `136${String(events).padStart(4, '0')}${String(i).padStart(4, '0')}`
    const made = await must('POST', `/org/divisions/${flow.div}/entries?confirmed=1`, {
      members: [{ name: `P${events}-${i}`, phone }],
    })
    entries.push(String(made.id))
  }
  return { ...flow, entries, stage: String(flow.stages[0].id) }
}
const judge = async (ev: unknown, stage: string, name: string): Promise<string> => {
  const id = String((await must('POST', `/org/events/${ev}/staff`, { name, role: 'judge' })).id)
  await must('PUT', `/org/staff/${id}/stages`, { stage_ids: [stage] })
  return id
}
const cancel = (id: string) =>
  must('POST', `/org/entries/${id}/cancel`, { scope: 'team', idempotency_key: crypto.randomUUID() })
/**
 * Without `drop` the request carries no consent to lose marks, so an open stage can answer 409;
 * the raw answer is returned for that reason.
 */
const removeJudge = (id: string, drop = false) =>
  own('DELETE', `/org/staff/${id}?idempotency_key=${crypto.randomUUID()}${drop ? '&drop_marks=1' : ''}`)
const ranking = async (stage: string) => await must('GET', `/org/stages/${stage}/ranking`)
/**
 * An absent `withdrawn` becomes false, so rankings taken before and after a cancellation compare
 * directly.
 */
const places = (r: { items: Ranked[] }) => r.items.map((x) => [x.entry_id, x.rank, x.score, !!x.withdrawn])

describe('a finalized stage stands', () => {
  it('keeps its ranking and awards when its judges leave or change role, and places who left after it closed', async () => {
    const { ev, stage, entries } = await finalEvent(3)
    const [a, b] = [await judge(ev, stage, 'A'), await judge(ev, stage, 'B')]
    // The means are 9, 9 and 7, hence places 1, 1 and 3. From A's marks alone the second entry
    // would have 8 and fall to place 2, so a ranking recomputed after B leaves would show.
    const marks: [string, string, number][] = [
      [entries[0]!, a, 9],
      [entries[0]!, b, 9],
      [entries[1]!, a, 8],
      [entries[1]!, b, 10],
      [entries[2]!, a, 7],
      [entries[2]!, b, 7],
    ]
    for (const [entry, staff, score] of marks)
      await must('POST', `/org/stages/${stage}/scores`, { entry_id: entry, staff_id: staff, score })
    await must('POST', `/org/stages/${stage}/finalize`)
    const closed = places(await ranking(stage))
    expect(closed).toEqual([
      [entries[0], 1, 9, false],
      [entries[1], 1, 9, false],
      [entries[2], 3, 7, false],
    ])
    const awards = (await must('GET', `/org/stages/${stage}/awards`)).items
    // All three are awarded, since the shared first place leaves the third entry at place 3, still
    // within the awarded places.
    expect(awards.map((x: { entry_id: string; award: string }) => x.entry_id)).toEqual(entries)
    // a judge removed and the other made staff: nothing of the closed stage moves, and nothing is asked
    expect((await removeJudge(b)).status).toBe(200)
    await must('PATCH', `/org/staff/${a}`, { role: 'staff' })
    expect(places(await ranking(stage))).toEqual(closed)
    expect((await must('GET', `/org/stages/${stage}/awards`)).items).toEqual(awards)
    // an entrant cancelled after the close keeps its place, marked, and is named
    await cancel(entries[0]!)
    const after = await ranking(stage)
    expect(places(after)).toEqual([
      [entries[0], 1, 9, true],
      [entries[1], 1, 9, false],
      [entries[2], 3, 7, false],
    ])
    expect(after.withdrawn.map((w: { entry_id: string; name: string }) => [w.entry_id, w.name])).toEqual([
      [entries[0], `P${events}-0`],
    ])
  })

  it('names each award by its winner’s bib and team name, else its people, and shares a tied place', async () => {
    const { ev, stage, entries } = await finalEvent(4)
    // any record's fields change the same way
    const setEntry = setStage
    entries.forEach((id, i) => setEntry(id, { bib: 20 + i }))
    setEntry(entries[1]!, { team_name: '星队' })
    const a = await judge(ev, stage, 'A')
    // Scores 9, 8, 8, 5 give places 1, 2, 2, 4: both seconds get the same award, nobody gets the
    // third, and the entry at place 4 gets none.
    for (const [entry, score] of [9, 8, 8, 5].map((s, i) => [entries[i]!, s] as const))
      await must('POST', `/org/stages/${stage}/scores`, { entry_id: entry, staff_id: a, score })
    await must('POST', `/org/stages/${stage}/finalize`)
    const awards = (await must('GET', `/org/stages/${stage}/awards`)).items
    expect(awards).toEqual([
      { bib: 20, unit: `P${events}-0`, entry_id: entries[0], score: 9, award: '冠军' },
      { bib: 21, unit: '星队', entry_id: entries[1], score: 8, award: '亚军' },
      { bib: 22, unit: `P${events}-2`, entry_id: entries[2], score: 8, award: '亚军' },
    ])
  })

  it('keeps a bracket’s places when its champion leaves, and still names the champion in its matches', async () => {
    const { stage, entries } = await finalEvent(4)
    // The stage type has to change before the matches are generated, as they are made for the type
    // stored then.
    setStage(stage, { stage_type: 'double_elim' })
    await must('POST', `/org/stages/${stage}/matches/generate`)
    // The matches are read again on each pass because a result can fill later ones. The bound
    // keeps a bracket that never completes from looping forever; the `finalized` check below would
    // then fail.
    for (let guard = 0; guard < 20; guard++) {
      const open = ((await must('GET', `/org/stages/${stage}/matches`)).items as Row[]).find(
        (m) => m.entry_b && !m.winner,
      )
      if (!open) break
      await must('POST', `/org/matches/${open.id}/result`, { winner_entry_id: open.entry_a })
    }
    const closed = await ranking(stage)
    // No finalize is called here: the last result closes the bracket by itself.
    expect(closed.finalized).toBe(true)
    const champion = closed.items[0].entry_id as string
    await cancel(champion)
    const after = await ranking(stage)
    expect(places(after)).toEqual(
      places(closed).map((p) => (p[0] === champion ? [p[0], p[1], p[2], true] : p)),
    )
    const rows = (await must('GET', `/org/stages/${stage}/matches`)).items as Row[]
    const named = rows.flatMap((m) => [
      [m.entry_a, m.a?.name ?? ''],
      [m.entry_b, m.b?.name ?? ''],
    ])
    // Empty slots are skipped; a slot that holds an entry id but no name fails, the cancelled
    // champion's included.
    expect(named.filter(([id, name]) => id && !name)).toEqual([])
    expect(entries).toContain(champion)
  })

  it('asks before an open stage loses a judge’s marks, naming them, on every road a judge leaves by', async () => {
    const { ev, stage, entries } = await finalEvent(2)
    const ids = [await judge(ev, stage, 'X'), await judge(ev, stage, 'Y'), await judge(ev, stage, 'Z')]
    for (const id of ids)
      for (const entry of entries)
        await must('POST', `/org/stages/${stage}/scores`, { entry_id: entry, staff_id: id, score: 8 })
    // Each road is a pair, the plain request and the same one with consent, wrapped in functions
    // so that nothing is sent until the loop reaches it. The order matters: X and Y are gone by
    // the third road, so emptying the stage's staff drops only Z's two marks.
    const roads: [string, () => ReturnType<typeof own>, () => ReturnType<typeof own>][] = [
      ['removed', () => removeJudge(ids[0]!), () => removeJudge(ids[0]!, true)],
      [
        'made staff',
        () => own('PATCH', `/org/staff/${ids[1]}`, { role: 'staff' }),
        () => own('PATCH', `/org/staff/${ids[1]}`, { role: 'staff', drop_marks: true }),
      ],
      [
        'taken off the stage',
        () => own('PUT', `/org/stages/${stage}/staff`, { staff_ids: [] }),
        () => own('PUT', `/org/stages/${stage}/staff`, { staff_ids: [], drop_marks: true }),
      ],
    ]
    for (const [road, ask, confirm] of roads) {
      const asked = await ask()
      // Each judge marked both entries, hence 2. `road` labels a failure with the road it came
      // from.
      expect([asked.status, asked.code, asked.data?.stages], road).toEqual([
        409,
        'judge_marks_dropped',
        [{ stage_id: stage, stage_name: expect.any(String), marks: 2 }],
      ])
      expect((await confirm()).status, road).toBe(200)
    }
    // The stage was never finalized, so its ranking follows the marks, and none are left.
    expect((await ranking(stage)).items).toEqual([])
  })
})
