/*
 * Sends requests as an owner and as a teacher to the league, season and league-preset routes, and
 * checks the status, error code and data of the answers. One app with one set of records serves
 * the whole file, so what a test creates or changes is still there for the tests after it. Tests
 * therefore find their league or preset by listing, create their own where they need a known
 * state, and read the state first where they must prove that something stayed the same.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { danceSchool } from '../../testBed.js'

/**
 * Awaited at the top level, so the app is ready before a test runs. The tests use records they
 * don't create, such as the first listed preset and the league 星跃城市联赛, and so depend on the demo
 * content.
 */
const { app, owner, teacher, as } = await danceSchool({ demoContent: true })
afterAll(() => app.close())

/**
 * A rule the routes accept as it stands. Tests spread it and change one field, so a refusal can be
 * put down to that field.
 */
const rule = { table: [10, 10, 5], labels: ['', '', ''], default: 0 }

describe('leagues and their presets', () => {
  it('creates a league only with a preset, edits it, and keeps a used preset from being deleted', async () => {
    const presets = await as(owner, 'GET', '/org/league-presets')
    expect(presets.status).toBe(200)
    const preset = presets.data.items[0] as { id: string; division_count: number }
    expect(preset.division_count).toBeGreaterThan(0)

    // The name and rule are accepted in the next request, which adds a preset, so the missing
    // `preset_id` is what earns the 400.
    const without = await as(owner, 'POST', '/org/leagues', { name: '春季联赛', point_rule: rule })
    expect(without.status).toBe(400)

    // The spaces around the name are deliberate: the answer must hold it trimmed.
    const created = await as(owner, 'POST', '/org/leagues', {
      name: ' 春季联赛 ',
      preset_id: preset.id,
      point_rule: rule,
      identity_rule: { subject: 'member', parts: ['name', 'phone'] },
    })
    expect(created.status).toBe(200)
    expect(created.data).toMatchObject({ name: '春季联赛', preset_id: preset.id, point_rule: rule })
    const id = String(created.data.id)

    // Changing the mode to `score` adds bands but still sends the table, and the answer must hold
    // both: the mode doesn't push the table out.
    const edited = await as(owner, 'PATCH', `/org/leagues/${id}`, {
      name: '春季联赛',
      preset_id: preset.id,
      point_rule: { ...rule, mode: 'score', score_bands: [{ min: 90, points: 10, award: '金奖' }] },
      identity_rule: { subject: 'member', parts: ['name'] },
    })
    expect(edited.status).toBe(200)
    expect(edited.data.point_rule).toMatchObject({ mode: 'score', table: [10, 10, 5] })
    expect(edited.data.identity_preview).toMatchObject({ excluded_count: 0 })

    const blocked = await as(owner, 'DELETE', `/org/league-presets/${preset.id}`)
    expect(blocked.status).toBe(409)
    expect(blocked.code).toBe('preset_in_use')
    // The refusal names the leagues in the way. The check is `toContain` because other leagues may
    // use the same preset.
    expect(blocked.data.blocked_leagues.items.map((l: { id: string }) => l.id)).toContain(id)
  })

  it('refuses changes without the event settings right and bad rules', async () => {
    const presets = await as(owner, 'GET', '/org/league-presets')
    const presetId = presets.data.items[0].id
    // A name alone is enough when the owner creates a preset, so the 403 comes from the teacher's
    // rights and not from the body.
    expect((await as(teacher, 'POST', '/org/league-presets', { name: 'x' })).status).toBe(403)
    const badTable = await as(owner, 'POST', '/org/leagues', {
      name: 'x',
      preset_id: presetId,
      point_rule: { table: [-1] },
    })
    expect(badTable.status).toBe(400)
    // Two identity parts pass in the test above; four are refused.
    const tooMany = await as(owner, 'POST', '/org/leagues', {
      name: 'x',
      preset_id: presetId,
      point_rule: rule,
      identity_rule: { parts: ['name', 'phone', 'age', 'gender'] },
    })
    expect(tooMany.status).toBe(400)
    // `%2F` is an encoded slash, so the id reaches the route as `1/..` in one path segment. It
    // must not be read as league 1.
    expect((await as(owner, 'GET', '/org/leagues/1%2F..')).status).toBe(404)
    // a name past its limit is too long, an empty one missing: the form marks each as what it is
    for (const [name, reason] of [
      ['联'.repeat(61), 'too_long'],
      ['  ', 'required'],
    ]) {
      const r = await as(owner, 'POST', '/org/leagues', { name, preset_id: presetId, point_rule: rule })
      // `toEqual` on `fields` also proves that the name is the one field marked. The two spaces
      // count as a missing name because the name is trimmed first.
      expect([r.status, r.data?.fields]).toEqual([400, { name: reason }])
    }
  })
})

describe('a change of a league', () => {
  it('switches the preset of a league bound to a brand and keeps every field the body leaves out', async () => {
    // Found by name, because the test above has added a league to the list.
    const league = (await as(owner, 'GET', '/org/leagues')).data.items.find(
      (l: { name: string }) => l.name === '星跃城市联赛',
    ) as { id: number }
    const before = (await as(owner, 'GET', `/org/leagues/${league.id}`)).data
    // A precondition: if the brand were free to change, the `brand_locked` refusal further down
    // would prove nothing.
    expect(before.brand_locked).toBe(true)
    // Made from a name alone, this preset has no divisions, hence the `league_division_count` of 0
    // after the switch.
    const other = await as(owner, 'POST', '/org/league-presets', { name: '换用的预设' })

    const switched = await as(owner, 'PATCH', `/org/leagues/${league.id}`, { preset_id: other.data.id })
    expect(switched.status).toBe(200)
    expect(switched.data).toMatchObject({
      preset_id: other.data.id,
      name: before.name,
      description: before.description,
      brand_id: before.brand_id,
      point_rule: before.point_rule,
      identity_rule: before.identity_rule,
      league_division_count: 0,
    })

    // a refused switch changes nothing, so the page's switch can go back to the preset the league has
    const refused = await as(owner, 'PATCH', `/org/leagues/${league.id}`, { preset_id: '99999' })
    expect(refused.status).toBe(400)
    const after = (await as(owner, 'GET', `/org/leagues/${league.id}`)).data
    expect(after).toMatchObject({ preset_id: other.data.id, brand_id: before.brand_id })

    // the brand of a league in a listed public event still cannot change
    const rebrand = await as(owner, 'PATCH', `/org/leagues/${league.id}`, { brand_id: '' })
    expect(rebrand.code).toBe('brand_locked')
    // Puts the first preset back for later tests. The count returns from 0 to 2, which shows that
    // it follows the preset the league has now.
    const back = await as(owner, 'PATCH', `/org/leagues/${league.id}`, { preset_id: before.preset_id })
    expect(back.data).toMatchObject({ preset_id: before.preset_id, league_division_count: 2 })
  })

  it('refuses a fractional default of the point rule instead of storing 0', async () => {
    const league = (await as(owner, 'GET', '/org/leagues')).data.items[0] as { id: number }
    // Pairs of a default and the status it must get. The valid 3 shows that the refusals are not
    // caused by the rest of the body.
    const cases: [unknown, number][] = [
      [1.5, 400],
      [-1, 400],
      [3, 200],
    ]
    for (const [def, status] of cases) {
      const r = await as(owner, 'PATCH', `/org/leagues/${league.id}`, {
        point_rule: { ...rule, default: def },
      })
      // Comparing the default along with the status makes a failure show which case it was.
      expect([def, r.status]).toEqual([def, status])
      if (status === 400) expect(r.data.fields).toEqual({ point_rule: 'default' })
      else expect(r.data.point_rule.default).toBe(def)
    }
  })
})

describe('seasons', () => {
  it('clears a date the form leaves out or sends as null, keeps it on a rule save, and follows the league again on a null rule', async () => {
    const league = (await as(owner, 'GET', '/org/leagues')).data.items[0] as { id: number }
    const created = await as(owner, 'POST', `/org/leagues/${league.id}/seasons`, {
      name: '2028 赛季',
      year: 2028,
      starts_at: '2028-02-29T16:00:00.000Z',
      ends_at: '2028-11-30T16:00:00.000Z',
    })
    expect(created.status).toBe(200)
    const id = created.data.id
    // the dialog's form leaves a cleared date out: the season loses it
    const cleared = await as(owner, 'PATCH', `/org/seasons/${id}`, {
      name: '2028 赛季',
      year: null,
      starts_at: '2028-02-29T16:00:00.000Z',
    })
    expect(cleared.data).toMatchObject({ year: null, ends_at: null, starts_at: '2028-02-29T16:00:00.000Z' })
    // a rule save carries no name and keeps the dates
    const ruled = await as(owner, 'PATCH', `/org/seasons/${id}`, {
      standings_tie_mode: 'dense',
      point_rule: rule,
    })
    expect(ruled.data).toMatchObject({
      standings_tie_mode: 'dense',
      point_rule: rule,
      starts_at: '2028-02-29T16:00:00.000Z',
    })
    // The season had its own rule from the save above; null removes it and is stored as null, not
    // as an empty rule.
    expect((await as(owner, 'PATCH', `/org/seasons/${id}`, { point_rule: null })).data.point_rule).toBeNull()
    // The body holds an end alone, so it is checked against the stored start: 2020 lies before
    // February 2028.
    expect((await as(owner, 'PATCH', `/org/seasons/${id}`, { ends_at: '2020-01-01T00:00:00Z' })).status).toBe(
      400,
    )
    // a day alone is the business day: from its start to its end on the business clock
    const days = await as(owner, 'PATCH', `/org/seasons/${id}`, {
      starts_at: '2028-03-01',
      ends_at: '2028-03-01',
    })
    // The business clock here is eight hours ahead of UTC. 1 March 2028 begins there at 16:00 UTC
    // on 29 February, a leap day, and its last millisecond is 15:59:59.999 UTC on 1 March.
    expect([days.status, days.data.starts_at, days.data.ends_at]).toEqual([
      200,
      '2028-02-29T16:00:00.000Z',
      '2028-03-01T15:59:59.999Z',
    ])
    // an end in another zone is read as the moment it is: an hour after the start, not before it
    const zones = await as(owner, 'PATCH', `/org/seasons/${id}`, {
      starts_at: '2028-03-01T10:00:00+08:00',
      ends_at: '2028-03-01T03:00:00Z',
    })
    expect(zones.status).toBe(200)
    // 2 March starts at 16:00 UTC on 1 March, after the stored end of 03:00 UTC. The error is put
    // on `ends_at` although the body sends the start.
    const reversed = await as(owner, 'PATCH', `/org/seasons/${id}`, { starts_at: '2028-03-02' })
    expect([reversed.status, reversed.data.fields]).toEqual([400, { ends_at: 'before_start' }])
    expect((await as(owner, 'PATCH', `/org/seasons/${id}`, { starts_at: null })).data.starts_at).toBeNull()
    // The refused delete comes first, while the season still exists; the owner's delete then has
    // something to remove.
    expect((await as(teacher, 'DELETE', `/org/seasons/${id}`)).status).toBe(403)
    expect((await as(owner, 'DELETE', `/org/seasons/${id}`)).status).toBe(200)
  })
})

describe('a preset made in the console', () => {
  it('takes its divisions from its template event', async () => {
    const created = await as(owner, 'POST', '/org/league-presets', { name: '新预设' })
    expect(created.status).toBe(200)
    expect(created.data).toMatchObject({ name: '新预设', division_count: 0 })
    const eventId = created.data.template_event_id as string
    expect(eventId).not.toBe('')
    // The division is added through the ordinary event route, to the preset's template event. The
    // preset itself is not written, yet its count must rise from 0 to 1.
    const division = await as(owner, 'POST', `/org/events/${eventId}/divisions`, {
      title: '齐舞',
      price_cents: 30000,
    })
    expect(division.status).toBe(200)
    const listed = (await as(owner, 'GET', '/org/league-presets')).data.items.find(
      (p: { id: string }) => p.id === created.data.id,
    )
    expect(listed.division_count).toBe(1)
    const renamed = await as(owner, 'PATCH', `/org/league-presets/${created.data.id}`, { name: '新预设 2' })
    expect(renamed.data.name).toBe('新预设 2')
    // No league uses this preset, so the delete passes where the used one above answered 409.
    expect((await as(owner, 'DELETE', `/org/league-presets/${created.data.id}`)).status).toBe(200)
  })
})

describe('typed fields of leagues, seasons and presets', () => {
  it('keeps the identity rule a partial rule leaves out and refuses names that are not text', async () => {
    const preset = (await as(owner, 'GET', '/org/league-presets')).data.items[0] as {
      id: string
      name: string
    }
    const league = (
      await as(owner, 'POST', '/org/leagues', {
        name: '秋季联赛',
        preset_id: preset.id,
        point_rule: rule,
        identity_rule: { subject: 'team', parts: ['name', 'phone'] },
      })
    ).data
    const season = (await as(owner, 'POST', `/org/leagues/${league.id}/seasons`, { name: '第一季' })).data
    // A snapshot of what the refused requests could have changed, taken before and after them.
    // Equal snapshots prove that a 400 wrote nothing.
    const read = async () => ({
      league: (await as(owner, 'GET', `/org/leagues/${league.id}`)).data.identity_rule,
      presets: (await as(owner, 'GET', '/org/league-presets')).data.items,
    })
    const before = await read()
    const LONG = 'x'.repeat(100_000)
    // Five names that are no usable text, each tried on three routes, plus two bad subjects: 17
    // cases.
    const cases: [string, string, Record<string, unknown>][] = [
      ['PATCH', `/org/leagues/${league.id}`, { identity_rule: { subject: 'everyone' } }],
      ['PATCH', `/org/leagues/${league.id}`, { identity_rule: { subject: 1e300 } }],
      ...[-1, true, [], 1e300, LONG].flatMap((v): [string, string, Record<string, unknown>][] => [
        ['PATCH', `/org/seasons/${season.id}`, { name: v }],
        ['PATCH', `/org/league-presets/${preset.id}`, { name: v }],
        ['POST', `/org/leagues/${league.id}/seasons`, { name: v }],
      ]),
    ]
    for (const [method, url, body] of cases) {
      // The cast only satisfies the type checker; the POST cases are still sent as POST.
      const r = await as(owner, method as 'PATCH', url, body)
      // The message names the failing request, with the body cut to 60 characters because one name
      // is 100,000 long.
      expect([r.status, r.code], `${method} ${url} ${JSON.stringify(body).slice(0, 60)}`).toEqual([
        400,
        'invalid',
      ])
    }
    expect(await read()).toEqual(before)
    // an empty rule sent back keeps what the league holds
    await as(owner, 'PATCH', `/org/leagues/${league.id}`, { identity_rule: {} })
    expect((await read()).league).toMatchObject({ subject: 'team', parts: ['name', 'phone'] })
  })
})
