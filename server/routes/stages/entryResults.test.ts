/*
 * Plays an event with a qualifier and a final through the HTTP routes and reads the results back
 * from the participants list, the certificate routes and the exported workbook. The first test is
 * one sequence in which each step needs the one before: the qualifier's finalize fills the final,
 * the final's finalize fixes its places, and an award scenario is confirmed over them and then
 * deleted. The readers fetch anew on each call, so rows read before a change must be read again
 * after it. The second test empties the division's stages and checks the imported scores.
 */
import ExcelJS from 'exceljs'
import { afterAll, describe, expect, it } from 'vitest'
import { danceSchool } from '../../testBed.js'

const { app, owner, dance, as, addFlowEvent } = await danceSchool()
afterAll(() => app.close())

type M = 'GET' | 'POST' | 'PATCH' | 'PUT' | 'DELETE'
const own = (method: M, url: string, body?: unknown) => as(owner, method, url, body)

interface Row {
  entry_id: string
  score?: number
  award: string
  final_standing: { kind: string; rank: number; name?: string } | null
  stage_name: string
}

describe('results travel from the stages to the roster and the certificates', () => {
  it('places, awards and scores of a two-stage flow reach the roster rows and certificate results', async () => {
    const { ev, div, stages, entries } = await flowEvent()
    const [qual, final] = stages.map((s: { id: string; name: string }) => s)
    const judge = (await own('POST', `/org/events/${ev}/staff`, { name: 'J', role: 'judge' })).data.id
    await own('PUT', `/org/staff/${judge}/stages`, { stage_ids: [qual.id, final.id] })
    const roster = async () =>
      new Map(
        ((await own('GET', `/org/events/${ev}/participants?page=1&page_size=50`)).data.items as Row[]).map(
          (r) => [r.entry_id, r],
        ),
      )
    const overview = async () =>
      (await own('GET', `/org/certificates/events/${ev}`)).data.divisions.find(
        (d: { division_id: string }) => d.division_id === String(div),
      )
    const samples = async () =>
      new Map(
        (
          (await own('GET', `/org/certificates/events/${ev}/samples?division_id=${div}`)).data.items as {
            entry_id: string
            result: string
          }[]
        ).map((r) => [r.entry_id, r.result]),
      )

    // qualifier: 90, 80, 80, 70; the top three go on
    app.db
      .prepare(
        "UPDATE records SET data = json_set(data, '$.rank_to', 3) WHERE kind = 'stage_edge' AND json_extract(data, '$.from_stage') = ?",
      )
      .run(qual.id)
    // The scores rank 1, 2, 2, 4. With the edge cut at place 3, the two entries at 80 fill places
    // 2 and 3 together, so the cut splits no tie; otherwise the finalize below would answer 409
    // tie_at_cut and ask for a tie_choice.
    for (const [i, score] of [90, 80, 80, 70].entries())
      await own('POST', `/org/stages/${qual.id}/scores`, { entry_id: entries[i], staff_id: judge, score })
    expect((await overview()).results_pending).toBe(true)
    expect((await own('POST', `/org/stages/${qual.id}/finalize`)).status).toBe(200)
    let rows = await roster()
    // This entry did not reach the final, so the qualifier is the last stage whose roster holds
    // it, and its place there is its standing.
    expect(rows.get(entries[3]!)).toMatchObject({
      score: 70,
      final_standing: { kind: 'place', rank: 4, name: qual.name },
      stage_name: qual.name,
    })
    // those passed on stand in the final, with no result there yet
    expect(rows.get(entries[0]!)).toMatchObject({ final_standing: null, stage_name: final.name })
    // A finalized qualifier is not enough: the division's results are final only once the last
    // stage of its flow is.
    expect((await overview()).results_pending).toBe(true)

    // final: a tie for second
    for (const [i, score] of [95, 88, 88].entries())
      await own('POST', `/org/stages/${final.id}/scores`, { entry_id: entries[i], staff_id: judge, score })
    await own('POST', `/org/stages/${final.id}/finalize`)
    rows = await roster()
    // The score now comes from the final, 95 in place of the qualifier's 90. Both entries at 88
    // share rank 2, so both are runner_up.
    expect(
      [0, 1, 2].map((i) => [rows.get(entries[i]!)!.final_standing?.kind, rows.get(entries[i]!)!.score]),
    ).toEqual([
      ['champion', 95],
      ['runner_up', 88],
      ['runner_up', 88],
    ])
    expect((await overview()).results_pending).toBe(false)

    // the final fixed its own podium; an award scenario over it names the awards its own way: the tie
    // for second shares 银奖, place 3 is nobody's
    expect((await samples()).get(entries[2]!)).toBe('第2名 亚军')
    const scope = {
      stage_ids: [final.id],
      award_mode: 'range',
      cross_stage_merge: false,
      tiers: [],
      special_awards: [
        { rank: 1, name: '金奖' },
        { rank: 2, name: '银奖' },
        { rank: 3, name: '铜奖' },
      ],
    }
    // The same scope goes to both calls, so the comparison below shows that confirming gives the
    // awards of the preview, in the same order.
    const preview = (await own('POST', `/org/events/${ev}/awards/compute`, scope)).data.results
    const confirmed = (await own('POST', `/org/events/${ev}/awards/confirm`, { ...scope, name: '决赛' })).data
      .results
    const pairs = (rs: { award: string; entry_id: string }[]) => rs.map((r) => [r.entry_id, r.award])
    expect(pairs(confirmed)).toEqual(pairs(preview))
    expect(pairs(confirmed)).toEqual([
      [entries[0], '金奖'],
      [entries[1], '银奖'],
      [entries[2], '银奖'],
    ])
    rows = await roster()
    // A confirmed scenario's award comes before the one the stage fixed itself. The fourth entry
    // ended in the qualifier, which the scope leaves out, so its award stays empty.
    expect([0, 1, 2, 3].map((i) => rows.get(entries[i]!)!.award)).toEqual(['金奖', '银奖', '银奖', ''])
    const results = await samples()
    // Place and award are joined by a space, and an empty award is left out, so the fourth text is
    // the place alone.
    expect([0, 1, 2, 3].map((i) => results.get(entries[i]!))).toEqual([
      '第1名 金奖',
      '第2名 银奖',
      '第2名 银奖',
      '第4名',
    ])

    // the roster's workbook carries the place (a number), award and points its rows show
    const workbook = async () => {
      // The answer is a binary workbook, so the request is injected directly and its raw bytes are
      // loaded, with the token and organisation headers set by hand.
      const res = await app.inject({
        method: 'GET',
        url: `/api/v1/org/events/${ev}/participants/export`,
        headers: { authorization: `Bearer ${owner}`, 'x-org-id': String(dance) },
      })
      const wb = new ExcelJS.Workbook()
      await wb.xlsx.load(res.rawPayload as unknown as ArrayBuffer)
      const ws = wb.worksheets[0]!
      // ExcelJS row values start at index 1 in the header and the data rows alike, so a position
      // found in `head` reads the right cell of `v` without a shift.
      const head = (ws.getRow(1).values as unknown[]).map((v) => String(v ?? ''))
      expect(head).toContain('积分')
      return new Map(
        ws.getRows(2, ws.rowCount - 1)!.map((r) => {
          const v = r.values as unknown[]
          const cell = (name: string) => v[head.indexOf(name)] ?? ''
          return [String(cell('姓名')), [cell('名次'), cell('奖项')]] as const
        }),
      )
    }
    // The lines are keyed by name, so the entrants' names must differ. The places are compared as
    // numbers: a cell holding the text '1' would fail.
    const lines = await workbook()
    expect(['P0', 'P1', 'P2', 'P3'].map((name) => lines.get(name))).toEqual([
      [1, '金奖'],
      [2, '银奖'],
      [2, '银奖'],
      [4, ''],
    ])

    // deleting the scenario gives the final's own podium back
    await own('DELETE', `/org/events/${ev}/award-scenarios/${encodeURIComponent('决赛')}`)
    // With the scenario gone no award of it is found for the entry, and the lookup falls back to
    // the awards kept on the final.
    expect((await samples()).get(entries[0]!)).toBe('第1名 冠军')
    // without awards given, the final's first two places name themselves in 奖项
    const podium = await workbook()
    expect(['P0', 'P1', 'P3'].map((name) => podium.get(name))).toEqual([
      [1, '冠军'],
      [2, '亚军'],
      [4, ''],
    ])
  })

  it('a division without stages keeps the scores it imported', async () => {
    const { ev, div, entries } = await flowEvent()
    // An empty stage_ids leaves the division no flow, so no stage can tell whether its results are
    // final.
    app.db
      .prepare("UPDATE records SET data = json_set(data, '$.stage_ids', json('[]')) WHERE id = ?")
      .run(Number(div))
    const overview = async () =>
      (await own('GET', `/org/certificates/events/${ev}`)).data.divisions.find(
        (d: { division_id: string }) => d.division_id === String(div),
      )
    expect((await overview()).results_pending).toBe(true)
    // The scores are written straight into the entry records, where an import would have left
    // them; no stage and no stored place is involved.
    for (const id of entries)
      app.db.prepare("UPDATE records SET data = json_set(data, '$.score', 9.5) WHERE id = ?").run(Number(id))
    expect((await overview()).results_pending).toBe(false)
    const sample = (await own('GET', `/org/certificates/events/${ev}/samples?division_id=${div}`)).data
      .items[0]
    // With neither a place nor an award to print, the text falls back to the entry's own score,
    // 9.5, as a string.
    expect(sample.result).toBe('9.5')
  })
})

function flowEvent() {
  return addFlowEvent({
    event: 'Results Cup',
    division: 'Solo',
    flow: 'flow-prelim-final',
    entries: 4,
    phone: '1390000000',
  })
}
