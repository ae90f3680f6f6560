/*
 * Plays stages to their finish through the HTTP routes and compares the roster rows afterwards
 * with fixed tables. The tests share one app and database from `stagesBed`, closed after the last
 * of them, while each makes an event of its own. Scored stages are marked and then finalized by a
 * call; match stages are played out result by result. The database is touched directly just to set
 * a cut, read raw stage records and force a write to fail.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { stagesBed } from './stagesBed.js'

const { app, own, setStage, judgeOf, flowEvent } = await stagesBed()
afterAll(() => app.close())

interface Row {
  entry_id: string
  score?: number
  award: string
  walkover_wins: number
  stage_name: string
  final_standing: { kind: string; rank?: number; name?: string } | null
}
interface Match {
  id: string
  entry_a: string
  entry_b: string
  winner: string
}

/**
 * Every entry of the event as the roster shows its result, the cancelled too, in entry order: its number in
 * the event, the stage it stands in, its standing, score, award and walkovers won. The figures were taken from
 * the finish as it wrote each result on the entry record, so the table holds the finish to what it answered.
 */
async function results(ev: string, entries: string[]) {
  // One page of 50 is read, so an event here must stay within 50 entries; an entry beyond it would
  // not be found and reading its standing would throw.
  const items = (await own('GET', `/org/events/${ev}/participants?page=1&page_size=50&status=all`)).data
    .items as Row[]
  // Rows carry the index instead of the entry id, so the expected tables can be written before any
  // id exists.
  return entries.map((id, i) => {
    const r = items.find((x) => x.entry_id === id)!
    const s = r.final_standing
    return [
      i,
      r.stage_name,
      s ? `${s.kind}${s.rank ? ` ${s.rank}` : ''}${s.name ? ` ${s.name}` : ''}` : '',
      r.score ?? null,
      r.award,
      r.walkover_wins,
    ]
  })
}

/** A two-stage event of `n`, its qualifier cutting at `cut` (by place), scored by one judge. */
async function scoredFlow(n: number, cut: number) {
  const flow = await flowEvent(n)
  const [qual, final] = flow.stages.map((s: { id: string }) => String(s.id)) as [string, string]
  // The cut is edited straight on the edge that leaves the qualifier. An update that matches no
  // row raises no error and would leave the cut as the event was made.
  app.db
    .prepare(
      "UPDATE records SET data = json_set(data, '$.rank_to', ?) WHERE kind = 'stage_edge' AND json_extract(data, '$.from_stage') = ?",
    )
    .run(cut, qual)
  const judge = await judgeOf(flow.ev)
  // Each pair is an index into the entries and the mark for it, so [2, 70] gives the third entry
  // 70.
  const score = async (stage: string, marks: [number, number][]) => {
    for (const [i, mark] of marks)
      expect(
        (
          await own('POST', `/org/stages/${stage}/scores`, {
            entry_id: flow.entries[i],
            staff_id: judge,
            score: mark,
          })
        ).status,
      ).toBe(200)
  }
  return { ev: String(flow.ev), entries: flow.entries, qual, final, score }
}

/** Plays a bracket stage out, the entrant entered first winning each match, `gone` cancelling before its
 *  first open match. */
async function playOut(stage: string, entries: string[], gone?: string) {
  if (gone)
    expect(
      (
        await own('POST', `/org/entries/${gone}/cancel`, {
          scope: 'team',
          idempotency_key: crypto.randomUUID(),
        })
      ).status,
    ).toBe(200)
  // The matches are fetched anew after each result, because a result can open later ones. A match
  // with no second entrant is never picked. After 60 results this returns without failing, so the
  // caller checks the stage status itself.
  for (let guard = 0; guard < 60; guard++) {
    const ms = (await own('GET', `/org/stages/${stage}/matches`)).data.items as Match[]
    const m = ms.find((x) => x.entry_b && !x.winner)
    if (!m) return
    const winner = entries.indexOf(m.entry_a) < entries.indexOf(m.entry_b) ? m.entry_a : m.entry_b
    expect((await own('POST', `/org/matches/${m.id}/result`, { winner_entry_id: winner })).status).toBe(200)
  }
}

describe('a finished stage writes each entrant where it stands', () => {
  it('scored: a tie at the cut all passed on, then a final with a shared place and its podium', async () => {
    const f = await scoredFlow(5, 3)
    // Entries 2 and 3 share place 3, the last that passes, so 'all' sends four on. Entry 4 has
    // four ahead of it and takes place 5.
    await f.score(f.qual, [
      [0, 90],
      [1, 80],
      [2, 70],
      [3, 70],
      [4, 60],
    ])
    expect((await own('POST', `/org/stages/${f.qual}/finalize`, { tie_choice: 'all' })).status).toBe(200)
    // Those passed on already stand in the final with no standing or score; their qualifier marks
    // no longer show.
    expect(await results(f.ev, f.entries)).toEqual([
      [0, '决赛', '', null, '', 0],
      [1, '决赛', '', null, '', 0],
      [2, '决赛', '', null, '', 0],
      [3, '决赛', '', null, '', 0],
      [4, '初赛', 'place 5 初赛', 60, '', 0],
    ])
    await f.score(f.final, [
      [0, 95],
      [1, 88],
      [2, 88],
      [3, 70],
    ])
    expect((await own('POST', `/org/stages/${f.final}/finalize`)).status).toBe(200)
    // Places skip after a tie: 95, 88, 88, 70 gives 1, 2, 2, 4, and both entries on 88 take the
    // runner-up award.
    expect(await results(f.ev, f.entries)).toEqual([
      [0, '决赛', 'champion 1', 95, '冠军', 0],
      [1, '决赛', 'runner_up 2', 88, '亚军', 0],
      [2, '决赛', 'runner_up 2', 88, '亚军', 0],
      [3, '决赛', 'place 4 决赛', 70, '', 0],
      [4, '初赛', 'place 5 初赛', 60, '', 0],
    ])
  })

  it('scored: the organiser decides a tie at the cut, the one left out placed after the chosen', async () => {
    const f = await scoredFlow(4, 2)
    await f.score(f.qual, [
      [0, 90],
      [1, 80],
      [2, 80],
      [3, 60],
    ])
    const decided = await own('POST', `/org/stages/${f.qual}/finalize`, {
      tie_choice: 'decide',
      tie_passed: [f.entries[2]],
    })
    expect(decided.status).toBe(200)
    // Entry 1 keeps the place 2 its 80 earned, though entry 2 went on with the same mark; entry 3
    // has three ahead of it and is place 4.
    expect(await results(f.ev, f.entries)).toEqual([
      [0, '决赛', '', null, '', 0],
      [1, '初赛', 'place 2 初赛', 80, '', 0],
      [2, '决赛', '', null, '', 0],
      [3, '初赛', 'place 4 初赛', 60, '', 0],
    ])
  })

  // In the bracket entry 3 was due to meet entry 0 alone, so one walkover is counted; in the round
  // robin it was due to meet all three others, and each has one.
  it.each([
    [
      'battle',
      [
        [0, '决赛', '', null, '', 1],
        [1, '决赛', '', null, '', 0],
        [2, '初赛', 'place 3 初赛', null, '', 0],
        [3, '初赛', 'withdrawn 初赛', null, '', 0],
      ],
    ],
    [
      'round_robin',
      [
        [0, '决赛', '', null, '', 1],
        [1, '决赛', '', null, '', 1],
        [2, '决赛', '', null, '', 1],
        [3, '初赛', 'withdrawn 初赛', null, '', 0],
      ],
    ],
  ])(
    '%s: an entrant withdrawn on the way, its walkovers told apart, the others placed',
    async (type, want) => {
      const flow = await flowEvent(4)
      const qual = String(flow.stages[0].id)
      setStage(qual, { stage_type: type })
      // The matches are generated before `playOut` cancels the entry, so the withdrawal falls on a
      // draw that already holds it.
      expect((await own('POST', `/org/stages/${qual}/matches/generate`)).status).toBe(200)
      await playOut(qual, flow.entries, flow.entries[3])
      // No finalize call is made here: settling the last match must finish the stage by itself.
      expect((await own('GET', `/org/stages/${qual}`)).data.status).toBe('finalized')
      expect(await results(String(flow.ev), flow.entries)).toEqual(want)
    },
  )

  it('failing on its last write leaves the stage, the next stage and every result as they were', async () => {
    const f = await scoredFlow(4, 2)
    await f.score(f.qual, [
      [0, 90],
      [1, 80],
      [2, 70],
      [3, 60],
    ])
    // Comparing the raw stored text makes a change to any field of either stage show up.
    const stages = () =>
      [f.qual, f.final].map(
        (id) =>
          (app.db.prepare('SELECT data FROM records WHERE id = ?').get(Number(id)) as { data: string }).data,
      )
    const before = { stages: stages(), results: await results(f.ev, f.entries) }
    // the results are written last, after the stage froze and passed its places on: the third one fails
    app.db
      .exec(`CREATE TRIGGER results_fail BEFORE INSERT ON entry_results WHEN NEW.entry_id = ${Number(f.entries[2])}
      BEGIN SELECT RAISE(ABORT, 'disk full'); END`)
    // SQLite's ABORT undoes the failing statement but keeps the transaction's earlier writes, so
    // the comparison below holds only if the finish rolls back as a whole.
    expect((await own('POST', `/org/stages/${f.qual}/finalize`)).status).toBe(500)
    expect({ stages: stages(), results: await results(f.ev, f.entries) }).toEqual(before)
    app.db.exec('DROP TRIGGER results_fail')
    // The same call succeeds once the trigger is gone, which shows that the failed attempt left
    // nothing behind to block another.
    expect((await own('POST', `/org/stages/${f.qual}/finalize`)).status).toBe(200)
    expect((await results(f.ev, f.entries)).map((r) => r[2])).toEqual([
      '',
      '',
      'place 3 初赛',
      'place 4 初赛',
    ])
  })
})
