/*
 * Exercises the league-link routes over HTTP against one school and database shared by the whole
 * file. Each league test builds its own event, league and season, so records pile up without
 * clashing: a league division counts as taken only through divisions of the same event. Reads and
 * accepted or refused writes go through the owner, and one write goes through a teacher to check
 * the permission.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { insertRecord } from '../../lib/records.js'
import { danceSchool } from '../../testBed.js'

const { app, owner, teacher, dance, as } = await danceSchool()
afterAll(() => app.close())

type M = 'GET' | 'PUT'
const own = (method: M, url: string, body?: unknown) => as(owner, method, url, body)

/** An event in a season of a league with three league divisions, and three divisions of its own. */
function leagueEvent() {
  const ev = insertRecord(app.db, 'event', dance, null, { title: 'League Cup', status: 'draft' })
  const league = insertRecord(app.db, 'league', dance, null, {
    name: 'City',
    preset_divisions: [
      { title: 'Solo' },
      { title: 'Kids', children: [{ title: 'U8' }, { id: 'k10', title: 'U10' }] },
    ],
  })
  // This record is what ties the event to the league: `league_id` on one side, `event_ids` on the
  // other.
  insertRecord(app.db, 'season', dance, null, { league_id: league.id, name: '2027', event_ids: [ev.id] })
  const div = (data: object) =>
    insertRecord(app.db, 'division', dance, null, { event_id: ev.id, parent_id: null, title: 'D', ...data })
      .id
  const a = div({ title: 'A' })
  // `Solo` has no id and is the first preset, so its id comes from its place: index 0 gives `p1`.
  const b = div({ title: 'B', league_division_id: 'p1' })
  const parent = div({ title: 'P' })
  // The child row alone makes `P` a parent, as `is_parent` is not set here.
  div({ title: 'P1', parent_id: parent })
  return { ev: ev.id, a, b, parent }
}

describe('league link of a division', () => {
  it('lists the league divisions with the one another division holds, and moves the link', async () => {
    const { a, b } = leagueEvent()
    const r = await own('GET', `/org/divisions/${a}/league-link`)
    expect(r.data).toEqual({
      league_division_id: '',
      options: [
        { id: 'p1', title: 'Solo', taken: true },
        { id: 'p2-1', title: 'Kids / U8', taken: false },
        { id: 'k10', title: 'Kids / U10', taken: false },
      ],
    })
    const put = await own('PUT', `/org/divisions/${a}/league-link`, { league_division_id: 'k10' })
    expect(put.data.league_division_id).toBe('k10')
    // the division holding a link sees its own as free to keep
    const fromB = await own('GET', `/org/divisions/${b}/league-link`)
    // In option order: `p1` is B's own link, `p2-1` is unheld, and `k10` now belongs to A.
    expect(fromB.data.options.map((o: { taken: boolean }) => o.taken)).toEqual([false, false, true])
  })

  it.each([
    ['an empty id', 'a', '', 400, 'invalid'],
    ['an id outside the league', 'a', 'zz', 400, 'league_division_unknown'],
    ['a league division another division holds', 'a', 'p1', 409, 'league_division_taken'],
    ['a parent division', 'parent', 'p2-1', 409, 'division_is_parent'],
  ] as const)('refuses %s', async (_, which, id, status, code) => {
    const ids = leagueEvent()
    const r = await own('PUT', `/org/divisions/${ids[which]}/league-link`, { league_division_id: id })
    expect([r.status, r.code]).toEqual([status, code])
  })

  it('answers no options outside a league, and keeps a member without the right from changing a link', async () => {
    const ev = insertRecord(app.db, 'event', dance, null, { title: 'Loose', status: 'draft' })
    const d = insertRecord(app.db, 'division', dance, null, { event_id: ev.id, parent_id: null, title: 'X' })
    expect((await own('GET', `/org/divisions/${d.id}/league-link`)).data).toEqual({
      league_division_id: '',
      options: [],
    })
    const { a } = leagueEvent()
    // `p2-1` is a free, valid choice for A, so the 403 can only come from the caller's rights.
    const r = await as(teacher, 'PUT', `/org/divisions/${a}/league-link`, { league_division_id: 'p2-1' })
    expect(r.status).toBe(403)
  })
})
