import { afterAll, describe, expect, it } from 'vitest'
import { danceSchool } from '../../testBed.js'
import { getRecord, insertRecord, updateRecord } from '../../lib/records.js'
import { identityOf, unitsOfEntry } from './eventResults.js'
import { opaqueUnitKey } from './unitKeys.js'

const { app, owner, dance, rehab, as } = await danceSchool({ demoContent: true })
afterAll(() => app.close())

type M = 'GET' | 'POST' | 'PATCH' | 'PUT' | 'DELETE'
const step = async (method: M, url: string, body?: unknown) => {
  const r = await as(owner, method, url, body)
  if (r.status !== 200) throw new Error(`${method} ${url}: ${r.status} ${r.code}`)
  return r.data
}
type Row = { unit_key: string; unit_name: string; rank: number; total_points: number; stage_count: number }

/** A new season of the demo league (preset divisions 独舞 and 双人舞; points 10, 8, 6, 5, 4, then 1). */
async function newSeason(name: string) {
  const league = (await step('GET', '/org/leagues')).items.find(
    (l: { name: string }) => l.name === '星跃城市联赛',
  ) as { id: number }
  return (await step('POST', `/org/leagues/${league.id}/seasons`, { name })).id as number
}

describe('an event joining a season', () => {
  it('takes the preset divisions with an entry form when the preview was confirmed, and counts its finalised end stage', async () => {
    const season = await newSeason('春季赛')
    const ev = (await step('POST', '/org/events', { title: '春季站' })).id as number
    const preview = await step('POST', `/org/seasons/${season}/attach-preview`, { event_ids: [ev] })
    expect(preview).toMatchObject({ needs_confirm: true, skipped_events: [] })
    // confirmed once: nothing is left to offer one by one
    expect(
      (await step('POST', `/org/seasons/${season}/attach`, { event_ids: [ev] })).skipped_inherit_event_ids,
    ).toEqual([])
    const divisions = (await step('GET', `/org/events/${ev}/divisions`)).items as Record<string, unknown>[]
    // each takes the team size of its league division, a pair a team form
    expect(
      divisions.map((d) => [d.title, d.league_division_id, d.form_template_id, d.team_size_max]),
    ).toEqual([
      ['独舞', 'solo', 'form-basic', 1],
      ['双人舞', 'duo', 'form-team', 2],
    ])
    const solo = divisions[0]!.id as number
    await step('POST', `/org/divisions/${solo}/apply-flow`, { flow_template_id: 'flow-prelim-final' })
    const entries: string[] = []
    for (const [name, phone] of [
      ['林一', '13900000001'],
      ['林二', '13900000002'],
      ['林三', '13900000003'],
    ])
      entries.push(
        String(
          (await step('POST', `/org/divisions/${solo}/entries?confirmed=1`, { members: [{ name, phone }] }))
            .id,
        ),
      )
    const [prelim, final] = (await step('GET', `/org/events/${ev}/stages`)).items as { id: string }[]
    const judges: string[] = []
    for (const name of ['甲', '乙'])
      judges.push((await step('POST', `/org/events/${ev}/staff`, { name, role: 'judge' })).id)
    for (const j of judges)
      await step('PUT', `/org/staff/${j}/stages`, { stage_ids: [prelim!.id, final!.id] })
    const score = async (stage: string, marks: number[]) => {
      for (const [i, mark] of marks.entries())
        for (const judge of judges)
          await step('POST', `/org/stages/${stage}/scores`, {
            entry_id: entries[i],
            staff_id: judge,
            score: mark,
          })
    }
    await score(prelim!.id, [80, 90, 70])
    await step('POST', `/org/stages/${prelim!.id}/finalize`)
    // the final places them the other way round from the prelim; the second judge has not marked 林三 yet
    await score(final!.id, [95, 85])
    await step('POST', `/org/stages/${final!.id}/scores`, {
      entry_id: entries[2],
      staff_id: judges[0],
      score: 75,
    })

    const standings = `/org/seasons/${season}/standings`
    const waiting = await step('GET', standings)
    // a stage that passes entrants on never counts; the final counts once finalised
    expect([waiting.items, waiting.unfinalized_stage_count]).toEqual([[], 1])
    const drawer = `/org/seasons/${season}/finalize-stages`
    const listed = (await step('GET', drawer)).events[0].stages
    expect(listed).toMatchObject([
      {
        id: `${ev}:${final!.id}`,
        name: '决赛',
        finalized: false,
        unfinished_count: 1,
        unfinished: [{ entry_id: entries[2], name: '林三' }],
        entry_count: 3,
      },
    ])
    // finalising from the season is the stage's own finalize
    const key = encodeURIComponent(`${ev}:${final!.id}`)
    expect(await step('POST', `${drawer}/${key}/finalize`)).toEqual({ finalized: 3 })
    expect((await step('GET', `/org/stages/${final!.id}/awards`)).finalized).toBe(true)

    const counted = await step('GET', standings)
    expect(
      counted.items.map((r: Row) => [r.unit_name, r.unit_key, r.rank, r.total_points, r.stage_count]),
    ).toEqual([
      ['林一', opaqueUnitKey(app.db, '林一|13900000001'), 1, 10, 1],
      ['林二', opaqueUnitKey(app.db, '林二|13900000002'), 2, 8, 1],
      ['林三', opaqueUnitKey(app.db, '林三|13900000003'), 3, 6, 1],
    ])
    // the key a door reads says nothing of the phone it stands for
    for (const r of counted.items as Row[]) expect(r.unit_key).toMatch(/^u_[A-Za-z0-9_-]{22}$/)
    expect(counted.unfinalized_stage_count).toBe(0)
    const byDivision = await step('GET', `${standings}?scope=season&division_id=duo`)
    expect(byDivision.items).toEqual([])
    // finalising again changes nothing: the stage's results are final
    expect(await step('POST', `${drawer}/${key}/finalize`)).toEqual({ finalized: 3 })
    const contacts = (await step('GET', `${standings}/contacts`)).divisions.find(
      (d: { id: string }) => d.id === 'solo',
    )
    expect(contacts.items.map((c: { phone: string }) => c.phone)).toEqual([
      '13900000001',
      '13900000002',
      '13900000003',
    ])
  })

  it('counts a double elimination final by the places its bracket gave once it ended', async () => {
    const season = await newSeason('对决赛')
    const ev = (await step('POST', '/org/events', { title: '对决站' })).id as number
    await step('POST', `/org/seasons/${season}/attach`, { event_ids: [ev] })
    const solo = (
      (await step('GET', `/org/events/${ev}/divisions`)).items as { id: number; title: string }[]
    ).find((d) => d.title === '独舞')!.id
    const template = (await step('POST', '/org/flow-templates', { name: '一站双败' })).id as string
    await step('POST', `/org/flow-templates/${template}/stages`, { stage_type: 'double_elim', name: '双败' })
    await step('POST', `/org/divisions/${solo}/apply-flow`, { flow_template_id: template })
    for (const [i, name] of ['甲', '乙', '丙', '丁'].entries())
      await step('POST', `/org/divisions/${solo}/entries?confirmed=1`, {
        members: [{ name, phone: `1370000000${i}` }],
      })
    const stage = ((await step('GET', `/org/events/${ev}/stages`)).items as { id: string }[])[0]!.id
    await step('POST', `/org/stages/${stage}/matches/generate`)
    const standings = `/org/seasons/${season}/standings`
    // side A wins every match until none is left to play
    for (let played = 0; played < 10; played++) {
      const open = (
        (await step('GET', `/org/stages/${stage}/matches`)).items as Record<string, string>[]
      ).find((m) => m.entry_a && m.entry_b && !m.winner)
      if (!open) break
      await step('POST', `/org/matches/${open.id}/result`, { winner_entry_id: open.entry_a })
      // a bracket still being played counts nothing yet
      if (played === 0) expect((await step('GET', standings)).items).toEqual([])
    }
    const got = await step('GET', standings)
    expect(got.items.map((r: Row) => [r.rank, r.total_points])).toEqual([
      [1, 10],
      [2, 8],
      [3, 6],
      [4, 5],
    ])
    expect(got.unfinalized_stage_count).toBe(0)
  })

  it('adds only the league divisions the event does not stand for yet', async () => {
    const season = await newSeason('秋季赛')
    const ev = (await step('POST', '/org/events', { title: '秋季站' })).id as number
    const own = (
      await step('POST', `/org/events/${ev}/divisions`, { title: '少儿独舞', form_template_id: 'form-team' })
    ).id as number
    // a division set up for the league before the event joined (as a copied event brings it)
    const rec = getRecord(app.db, 'division', dance, own)!
    updateRecord(app.db, rec, { ...rec.data, league_division_id: 'solo' })
    const preview = await step('POST', `/org/seasons/${season}/attach-preview`, { event_ids: [ev] })
    expect(preview.events[0].divisions.map((d: { title: string }) => d.title)).toEqual(['双人舞'])
    await step('POST', `/org/seasons/${season}/attach`, { event_ids: [ev] })
    const divisions = (await step('GET', `/org/events/${ev}/divisions`)).items as Record<string, unknown>[]
    // the added division takes the form the event's divisions use
    expect(divisions.map((d) => [d.title, d.league_division_id, d.form_template_id])).toEqual([
      ['少儿独舞', 'solo', 'form-team'],
      ['双人舞', 'duo', 'form-team'],
    ])
    // joining again adds nothing
    await step('POST', `/org/seasons/${season}/attach`, { event_ids: [ev] })
    expect((await step('GET', `/org/events/${ev}/divisions`)).items).toHaveLength(2)
  })

  it('leaves an event that already took entries to the one-by-one offer, which then refuses', async () => {
    const season = await newSeason('夏季赛')
    const { ev } = await (async () => {
      const e = (await step('POST', '/org/events', { title: '夏季站' })).id as number
      const d = (
        await step('POST', `/org/events/${e}/divisions`, { title: '自有组', form_template_id: 'form-basic' })
      ).id
      await step('POST', `/org/divisions/${d}/entries?confirmed=1`, {
        members: [{ name: '王五', phone: '13900000009' }],
      })
      return { ev: e }
    })()
    const preview = await step('POST', `/org/seasons/${season}/attach-preview`, { event_ids: [ev] })
    expect(preview.skipped_events.map((e: { id: number }) => e.id)).toEqual([ev])
    expect(
      (await step('POST', `/org/seasons/${season}/attach`, { event_ids: [ev] })).skipped_inherit_event_ids,
    ).toEqual([ev])
    expect((await step('GET', `/org/events/${ev}/divisions`)).items).toHaveLength(1)
    const offered = await as(owner, 'POST', `/org/events/${ev}/inherit-league-divisions`)
    expect([offered.status, offered.code, offered.data?.reason]).toEqual([
      409,
      'preset_apply_blocked',
      'has_entries',
    ])
  })
})

describe('an event another organiser joined into the season', () => {
  it('is listed as theirs, and its finalised results count beside the own events', async () => {
    const league = (await step('GET', '/org/leagues')).items.find(
      (l: { name: string }) => l.name === '星跃城市联赛',
    ) as { id: number; seasons?: unknown }
    const season = (await step('GET', `/org/leagues/${league.id}`)).seasons.find(
      (s: { name: string }) => s.name === '2027 赛季',
    ) as { id: number }
    const events = (await step('GET', `/org/seasons/${season.id}`)).events as Record<string, unknown>[]
    const theirs = events.find((e) => e.from_other_org === true)!
    expect(theirs).toMatchObject({ title: '星跃城市联赛 · 上海站（康途）', organizer_name: '康途康复中心' })
    const solo = insertRecord(app.db, 'division', rehab, null, {
      event_id: theirs.id,
      title: '独舞',
      league_division_id: 'solo',
    })
    const entry = insertRecord(app.db, 'entry', rehab, null, {
      event_id: theirs.id,
      division_id: solo.id,
      status: 'approved',
      people: [{ name: '康小乐', phone: '13700000077' }],
    })
    insertRecord(app.db, 'stage_result', rehab, null, {
      event_id: theirs.id,
      stage_id: 'final',
      division_id: solo.id,
      entry_id: entry.id,
      unit_key: 'k1',
      unit_name: '康小乐',
      rank: 1,
      finalized: true,
    })
    const standings = `/org/seasons/${season.id}/standings`
    const counted = await step('GET', standings)
    expect(counted.items.map((r: Row) => r.unit_name)).toContain('康小乐')
    // a stage of theirs still waiting is theirs to finalise, not counted as this season's work
    insertRecord(app.db, 'stage_result', rehab, null, {
      event_id: theirs.id,
      stage_id: 'semi',
      unit_key: 'k2',
      rank: 1,
    })
    expect((await step('GET', standings)).unfinalized_stage_count).toBe(counted.unfinalized_stage_count)
    const options = await step('GET', `/org/seasons/${season.id}/standings/options`)
    expect(options.events.map((e: { id: string }) => e.id)).toContain(String(theirs.id))
    // their entrants' contacts stay with them
    const contacts = (await step('GET', `${standings}/contacts`)).divisions
    expect(JSON.stringify(contacts)).not.toContain('13700000077')
  })
})

describe('who a result belongs to', () => {
  const duo = {
    team_name: '星星队',
    people: [
      { name: '甲', phone: '1', gender: '女' },
      { name: '乙', phone: '2', gender: '' },
    ],
  }
  const league = (identity_rule: unknown) => ({ data: { identity_rule } }) as never
  it.each([
    [
      'every member of a member league',
      { subject: 'member', parts: ['name', 'phone'] },
      [
        { key: opaqueUnitKey(app.db, '甲|1'), name: '甲' },
        { key: opaqueUnitKey(app.db, '乙|2'), name: '乙' },
      ],
    ],
    [
      'a member without the role left out',
      { subject: 'member', parts: ['gender'] },
      [
        { key: opaqueUnitKey(app.db, '女'), name: '甲' },
        { key: '', name: '乙', missing_role: 'gender' },
      ],
    ],
    [
      'the team of a team league',
      { subject: 'team', parts: ['team_name', 'phone'] },
      [{ key: opaqueUnitKey(app.db, '星星队|1'), name: '星星队' }],
    ],
    [
      'a rule without roles by name and phone',
      { subject: 'member', parts: [] },
      [
        { key: opaqueUnitKey(app.db, '甲|1'), name: '甲' },
        { key: opaqueUnitKey(app.db, '乙|2'), name: '乙' },
      ],
    ],
  ])('%s', (_, rule, units) => {
    expect(unitsOfEntry(app.db, duo, identityOf(league(rule)))).toEqual(units)
  })
})
