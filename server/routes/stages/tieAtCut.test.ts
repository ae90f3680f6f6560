/*
 * Checks how a scored stage is finalized when marks tie right where the next stage's places run
 * out. Each case builds a fresh two-stage event through `prelim`, which posts one mark per
 * entrant, and then finalizes the first stage as the owner, with or without a choice about the
 * tie. The outcome is read from the answer and from the final's roster, which stays empty until a
 * finalize goes through. The cases share one school and app, so the app closes only after the last
 * of them.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { danceSchool } from '../../testBed.js'
import { setCredits } from '../frame/index.js'

const { app, owner, dance, as, addFlowEvent } = await danceSchool()
afterAll(() => app.close())
setCredits(app.db, dance, { balance: 1000 })

type M = 'GET' | 'POST' | 'PATCH' | 'PUT' | 'DELETE'
const own = (method: M, url: string, body?: unknown) => as(owner, method, url, body)
const setStage = (id: string, patch: Record<string, unknown>) => {
  const rec = app.db.prepare('SELECT data FROM records WHERE id = ?').get(Number(id)) as { data: string }
  app.db
    .prepare('UPDATE records SET data = ? WHERE id = ?')
    .run(JSON.stringify({ ...JSON.parse(rec.data), ...patch }), Number(id))
}

/** A prelim scored by one judge assigned to it with the given marks; its edge passes the top `top` on. */
async function prelim(marks: number[], top: number) {
  const flow = await addFlowEvent({
    event: 'Cut',
    division: 'Solo',
    flow: 'flow-prelim-final',
    entries: marks.length,
    phone: '1390000000',
  })
  const [qual, final] = flow.stages.map((s: { id: string }) => s.id) as [string, string]
  const edge = app.db
    .prepare("SELECT id FROM records WHERE kind = 'stage_edge' AND json_extract(data, '$.from_stage') = ?")
    .get(qual) as { id: number }
  // The helper writes to any row of `records` by its id, so it serves for the edge too. The cut
  // has to be in place before the caller finalizes.
  setStage(String(edge.id), { rank_from: 1, rank_to: top })
  const judge = (await own('POST', `/org/events/${flow.ev}/staff`, { name: 'J', role: 'judge' })).data.id
  await own('PUT', `/org/staff/${judge}/stages`, { stage_ids: [qual] })
  // Mark i goes to entry i, so an index in the expectations below names an entrant by its position
  // in `marks`.
  for (const [i, score] of marks.entries())
    await own('POST', `/org/stages/${qual}/scores`, { entry_id: flow.entries[i], staff_id: judge, score })
  // Sorted, because the callers compare who got in and not in which order.
  const next = async () =>
    ((await own('GET', `/org/stages/${final}/roster`)).data.items as { entry_id: string }[])
      .map((r) => r.entry_id)
      .sort()
  return { ...flow, qual, final, next }
}

describe('finalizing with a tie at the cut', () => {
  it('refuses without a choice, naming the tie, its place, slots, target and totals; nothing moves', async () => {
    const p = await prelim([9, 8.1, 8.1, 7], 2)
    const r = await own('POST', `/org/stages/${p.qual}/finalize`)
    expect([r.status, r.code]).toEqual([409, 'tie_at_cut'])
    // The places are 1, 2, 2, 4 with a cut at two: first place takes one slot, which leaves one
    // slot for the two entrants on 8.1.
    expect(r.data.ties).toEqual([
      {
        place: 2,
        slots: 1,
        edges: [expect.objectContaining({ to_stage: p.final, to_stage_name: '决赛' })],
        entries: [
          expect.objectContaining({ entry_id: p.entries[1], name: 'P1', score: 8.1 }),
          expect.objectContaining({ entry_id: p.entries[2], name: 'P2', score: 8.1 }),
        ],
      },
    ])
    expect((await own('GET', `/org/stages/${p.qual}`)).data.status).not.toBe('finalized')
    expect(await p.next()).toEqual([])
  })

  it('passes the top N by place: all tied, a decision, or by order where nothing ties', async () => {
    const cases: [string, number[], unknown, number[]][] = [
      ['all tied pass', [9, 8.1, 8.1, 7], { tie_choice: 'all' }, [0, 1, 2]],
      ['the organiser decides', [9, 8.1, 8.1, 7], { tie_choice: 'decide', tie_passed: ['#2'] }, [0, 2]],
      ['a tie above the cut', [9, 9, 8, 7], undefined, [0, 1]],
      ['a tie below the cut', [9, 8, 7, 7], undefined, [0, 1]],
    ]
    for (const [name, marks, body, passed] of cases) {
      const p = await prelim(marks, 2)
      // Entry ids exist only once `prelim` has run, so the table writes `#2` and the id at index 2
      // is put in here. A case without a body sends an empty object.
      const sent = JSON.parse(JSON.stringify(body ?? {}).replace(/"#(\d)"/g, (_, i) => `"${p.entries[i]}"`))
      const r = await own('POST', `/org/stages/${p.qual}/finalize`, sent)
      expect([r.status, await p.next()], name).toEqual([200, passed.map((i) => p.entries[i]).sort()])
    }
  })

  it('tells the next stage the places they passed with: a shared place stays shared', async () => {
    const p = await prelim([9, 8.1, 8.1, 7], 2)
    await own('POST', `/org/stages/${p.qual}/finalize`, { tie_choice: 'all' })
    const rec = app.db.prepare('SELECT data FROM records WHERE id = ?').get(Number(p.final)) as {
      data: string
    }
    const rows = JSON.parse(rec.data).fed_by[p.qual].rows as { entry_id: string; place: number }[]
    expect(rows.map((r) => [r.entry_id, r.place])).toEqual([
      [p.entries[0], 1],
      [p.entries[1], 2],
      [p.entries[2], 2],
    ])
  })

  it('refuses a decision that names an entrant not tied, not in the stage, or fills the tie wrongly', async () => {
    // Three entrants share second place for one slot, so naming two is one too many, and entry 0
    // is in the stage but not in the tie. One stage serves all five bodies because a refused
    // finalize leaves it open.
    const p = await prelim([9, 8.1, 8.1, 8.1], 2)
    const cases: [unknown, string, string][] = [
      [{ tie_choice: 'sometimes' }, 'tie_choice', 'unknown'],
      [{ tie_choice: 'decide', tie_passed: 'x' }, 'tie_passed', 'entry_ids'],
      [{ tie_choice: 'decide', tie_passed: [p.entries[0]] }, 'tie_passed', 'not_tied'],
      [{ tie_choice: 'decide', tie_passed: ['999999'] }, 'tie_passed', 'not_in_stage'],
      [{ tie_choice: 'decide', tie_passed: [p.entries[1], p.entries[2]] }, 'tie_passed', 'count'],
    ]
    for (const [body, field, code] of cases) {
      const r = await own('POST', `/org/stages/${p.qual}/finalize`, body)
      expect([r.status, r.data?.fields?.[field]], code).toEqual([400, code])
    }
    expect(await p.next()).toEqual([])
  })
})
