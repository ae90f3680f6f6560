/*
 * Runs the season finalize-stages routes through a real app on a seeded test bed, from listing a
 * stage to finalising it and reading the standings. The steps share one database and build on each
 * other, so their order matters: the standings must be read empty before the POST and filled after
 * it.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { call } from '../../testkit.js'
import { danceSchool } from '../../testBed.js'
import { insertRecord } from '../../lib/records.js'

const { app, owner, cashier, dance } = await danceSchool({ demoContent: true })
afterAll(() => app.close())

describe('finalising a season stage', () => {
  it('lists the stages with their unfinished entries, and counts a stage for the standings once finalised', async () => {
    const as = (method: 'GET' | 'POST', url: string, body?: unknown) =>
      call(app, method, url, { token: owner, org: dance, body })
    const league = (await as('GET', '/org/leagues')).data.items[0] as { id: number }
    const season = (await as('POST', `/org/leagues/${league.id}/seasons`, { name: '定稿赛季' })).data
    const ev = (await as('POST', '/org/events', { title: '定稿站' })).data.id as number
    const other = (await as('POST', '/org/events', { title: '季外赛事' })).data.id as number
    await as('POST', `/org/seasons/${season.id}/attach`, { event_ids: [ev] })
    const put = (data: Record<string, unknown>) =>
      insertRecord(app.db, 'stage_result', dance, null, { event_id: ev, stage_id: 'final', rank: 1, ...data })
    // `scored` is left out here, and only an explicit false counts as unfinished, so the two
    // entries give an `unfinished_count` of 1.
    put({ entry_id: 1, unit_key: 'u1', unit_name: '林小雨' })
    put({ entry_id: 2, unit_key: 'u2', unit_name: '陈思思', rank: 2, scored: false })
    // This event has results but is never attached to the season, so its 404 below comes from the
    // season check, not from an empty stage.
    insertRecord(app.db, 'stage_result', dance, null, { event_id: other, stage_id: 'final', unit_key: 'x' })

    const list = `/org/seasons/${season.id}/finalize-stages`
    const before = (await as('GET', list)).data
    expect(before.events.map((e: { title: string }) => e.title)).toEqual(['定稿站'])
    // 'final' is not numeric and the results carry no `stage_name`, so the name falls back to the
    // stage id.
    expect(before.events[0].stages).toEqual([
      {
        id: `${ev}:final`,
        name: 'final',
        finalized: false,
        finalized_at: '',
        unfinished_count: 1,
        unfinished: [{ entry_id: '2', name: '陈思思' }],
        entry_count: 2,
      },
    ])
    expect((await as('GET', `/org/seasons/${season.id}/standings`)).data.items).toEqual([])

    const stage = encodeURIComponent(`${ev}:final`)
    // Both results are marked, the one with `scored: false` included: stored results are finalised
    // without waiting for missing scores.
    expect((await as('POST', `${list}/${stage}/finalize`)).data).toEqual({ finalized: 2 })
    const after = (await as('GET', `${list}?event_id=${ev}`)).data.events[0].stages[0]
    expect(after.finalized).toBe(true)
    expect(after.finalized_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/)
    const standings = (await as('GET', `/org/seasons/${season.id}/standings`)).data
    expect(standings.items.map((r: { unit_key: string }) => r.unit_key)).toEqual(['u1', 'u2'])
    expect(standings.unfinalized_stage_count).toBe(0)

    // a stage of an event outside the season, or one that does not exist, is not finalised from here
    for (const id of [`${other}:final`, `${ev}:nope`, 'nope'])
      expect((await as('POST', `${list}/${encodeURIComponent(id)}/finalize`)).status).toBe(404)
    // The permission is checked before the season is looked up, so a member without it gets 403.
    expect((await call(app, 'GET', list, { token: cashier, org: dance })).status).toBe(403)
    expect(
      (await call(app, 'POST', `${list}/${stage}/finalize`, { token: cashier, org: dance })).status,
    ).toBe(403)
  })
})
