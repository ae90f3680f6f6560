/*
 * Checks the step that moves results kept inside entry records into their own table. It puts a
 * prepared database back into the old form, runs ENTRY_RESULTS_SQL on it, then reads the outcome
 * both by SQL and through the participants route. The order matters: the script creates its table,
 * index and trigger without IF NOT EXISTS, so the existing ones must be dropped before it runs.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { stagesBed } from './stagesBed.js'
import { ENTRY_RESULTS_SQL } from './entryResultRows.js'

const { app, own, flowEvent } = await stagesBed()
afterAll(() => app.close())

interface Row {
  entry_id: string
  score?: number
  award: string
  final_standing: { kind: string; rank: number } | null
}

describe('the results kept beside the entries', () => {
  it('take over the results an older database kept on its entry records, and the roster reads them', async () => {
    const { ev, entries } = await flowEvent(3)
    const [first, second, third] = entries as [string, string, string]
    // an older database: results on the entry records, and no table of their own yet
    app.db.exec('DROP TRIGGER entry_results_gone; DROP TABLE entry_results')
    // json(?) stores the value as JSON and not as a quoted string: the move copies only results
    // whose json_type is 'object', so a string would not be taken over.
    const kept = (id: string, result: object | null) =>
      app.db
        .prepare("UPDATE records SET data = json_set(data, '$.final_result', json(?)) WHERE id = ?")
        .run(JSON.stringify(result), Number(id))
    const result = { stage_id: '1', stage_name: '决赛', finalized: true, last: true, points: null }
    kept(first, { ...result, rank: 1, score: 91.5, award: '金奖' })
    kept(second, { ...result, rank: 3, score: null, award: '' })
    // a result cleared to null is no result
    kept(third, null)
    app.db.exec(ENTRY_RESULTS_SQL)

    // The search is for the key itself, so it also covers the entry cleared to null: json_type
    // gives the text 'null' there, not SQL NULL, and the key is removed as well.
    const left = app.db
      .prepare("SELECT COUNT(*) AS n FROM records WHERE kind = 'entry' AND data LIKE '%final_result%'")
      .get() as { n: number }
    expect(left.n).toBe(0)
    expect(
      app.db.prepare('SELECT entry_id, event_id, score FROM entry_results ORDER BY entry_id').all(),
    ).toEqual([
      { entry_id: Number(first), event_id: Number(ev), score: 91.5 },
      { entry_id: Number(second), event_id: Number(ev), score: null },
    ])
    // A map by entry id drops the sorted position, so each row keeps its index as `at`.
    const rows = new Map(
      (
        (await own('GET', `/org/events/${ev}/participants?page=1&page_size=50&sort=score&order=desc`)).data
          .items as Row[]
      ).map((r, i) => [r.entry_id, { ...r, at: i }]),
    )
    expect(rows.get(first)).toMatchObject({
      at: 0,
      score: 91.5,
      award: '金奖',
      final_standing: { kind: 'champion' },
    })
    expect(rows.get(second)).toMatchObject({ award: '', final_standing: { kind: 'place', rank: 3 } })
    expect(rows.get(third)).toMatchObject({ award: '', final_standing: null })

    // an entry deleted takes its result with it
    app.db.prepare('DELETE FROM records WHERE id = ?').run(Number(first))
    expect(app.db.prepare('SELECT entry_id FROM entry_results').pluck().all()).toEqual([Number(second)])
  })
})
