import { afterAll, describe, expect, it } from 'vitest'
import { call } from '../../testkit.js'
import { danceSchool } from '../../testBed.js'
import { insertRecord } from '../../lib/records.js'
import { rankUnits, type ResultRow } from './standings.js'

const { app, owner, teacher, dance } = await danceSchool({ demoContent: true })
afterAll(() => app.close())

const row = (unitKey: string, rank: number, eventId = 1, stageId = 's1'): ResultRow => ({
  unitKey,
  unitName: unitKey.toUpperCase(),
  eventId,
  stageId,
  rank,
  score: 0,
})
const rule = { table: [10, 10, 5], labels: ['', '', ''], default: 1 }

describe('ranking units', () => {
  it.each([
    ['skip', [1, 1, 3, 4]],
    ['dense', [1, 1, 2, 3]],
  ] as const)('shares places on equal points (%s)', (mode, ranks) => {
    // a: 10+5, b: 10+5, c: 10, d: 1 (beyond the table)
    const rows = rankUnits(
      [row('a', 1), row('b', 2), row('c', 1, 2), row('d', 7), row('a', 3, 2), row('b', 3, 2, 's2')],
      rule,
      mode,
    )
    expect(rows.map((r) => [r.unit_key, r.total_points])).toEqual([
      ['a', 15],
      ['b', 15],
      ['c', 10],
      ['d', 1],
    ])
    expect(rows.map((r) => r.rank)).toEqual(ranks)
    expect(rows[0]).toMatchObject({ stage_count: 2, event_count: 2 })
  })

  it('counts the highest score band reached and names the honour', () => {
    const bands = {
      mode: 'score',
      score_bands: [
        { min: 90, points: 8, award: 'gold' },
        { min: 60, points: 3, award: 'silver' },
        { min: null, points: 1, award: 'taking part' },
      ],
      honors: [{ min: 10, title: '明星' }],
      honor_below: '新秀',
    }
    const rows = rankUnits(
      [
        { ...row('a', 0), score: 95 },
        { ...row('a', 0, 2), score: 61 },
        { ...row('b', 0), score: 10 },
      ],
      bands,
      'skip',
    )
    expect(rows.map((r) => [r.unit_key, r.total_points, r.honor])).toEqual([
      ['a', 11, '明星'],
      ['b', 1, '新秀'],
    ])
  })
})

describe('season standings on the server', () => {
  it('ranks finalised results of the season, by event and division, and lists what it left out', async () => {
    const as = (method: 'GET' | 'POST' | 'PATCH' | 'PUT', url: string, body?: unknown) =>
      call(app, method, url, { token: owner, org: dance, body })
    const league = (await as('GET', '/org/leagues')).data.items[0] as { id: number }
    const season = (await as('POST', `/org/leagues/${league.id}/seasons`, { name: '积分赛季' })).data
    await as('PATCH', `/org/seasons/${season.id}`, { point_rule: rule, standings_tie_mode: 'skip' })
    const e1 = (await as('POST', '/org/events', { title: '第一站' })).data.id as number
    const e2 = (await as('POST', '/org/events', { title: '第二站' })).data.id as number
    expect((await as('POST', `/org/seasons/${season.id}/attach`, { event_ids: [e1, e2] })).status).toBe(200)
    const d1 = insertRecord(app.db, 'division', dance, null, {
      event_id: e1,
      title: '少儿',
      league_division_id: 'p1',
    })
    const d2 = insertRecord(app.db, 'division', dance, null, {
      event_id: e2,
      title: '少儿',
      league_division_id: 'p1',
    })
    const d3 = insertRecord(app.db, 'division', dance, null, {
      event_id: e2,
      title: '成人',
      league_division_id: 'p2',
    })
    const put = (data: Record<string, unknown>) =>
      insertRecord(app.db, 'stage_result', dance, null, { stage_id: 'final', finalized: true, ...data })
    put({ event_id: e1, division_id: d1.id, unit_key: 'u1', unit_name: '小明', rank: 1 })
    put({ event_id: e1, division_id: d1.id, unit_key: 'u2', unit_name: '小红', rank: 2 })
    put({ event_id: e2, division_id: d2.id, unit_key: 'u2', unit_name: '小红', rank: 1 })
    put({ event_id: e2, division_id: d3.id, unit_key: 'u3', unit_name: '大李', rank: 1 })
    put({
      event_id: e2,
      division_id: d2.id,
      unit_key: '',
      unit_name: '无名',
      entry_id: 9,
      missing_role: 'phone',
    })
    put({ event_id: e2, division_id: d2.id, stage_id: 'semi', finalized: false, unit_key: 'u1', rank: 1 })

    const base = `/org/seasons/${season.id}/standings`
    const all = (await as('GET', base)).data
    expect(
      all.items.map((r: { unit_key: string; rank: number; total_points: number }) => [
        r.unit_key,
        r.rank,
        r.total_points,
      ]),
    ).toEqual([
      ['u2', 1, 20],
      // equal points share the place; the names order them
      ['u3', 2, 10],
      ['u1', 2, 10],
    ])
    expect(all.unfinalized_stage_count).toBe(1)
    expect(all.excluded).toEqual([
      { entry_id: '9', unit_name: '无名', event_title: '第二站', division: '少儿', missing_role: 'phone' },
    ])

    const kids = (await as('GET', `${base}?scope=season&division_id=p1`)).data
    expect(kids.items.map((r: { unit_key: string }) => r.unit_key)).toEqual(['u2', 'u1'])
    const one = (await as('GET', `${base}?scope=event&event_id=${e2}&division_id=${d3.id}`)).data
    expect(one.items.map((r: { unit_key: string }) => r.unit_key)).toEqual(['u3'])
    expect(one.unfinalized_stage_count).toBe(0)

    const options = (await as('GET', `${base}/options`)).data
    expect(options.events.map((e: { title: string }) => e.title)).toEqual(['第一站', '第二站'])
    // the three above and the two preset divisions each event took over when it joined
    expect(options.divisions).toHaveLength(7)
    expect((await as('GET', `${base}?scope=nope`)).status).toBe(400)

    // setting the leader out moves the others up; taking it back restores the old order
    const out = `/org/seasons/${season.id}/excluded-units`
    const refused = await call(app, 'POST', out, { token: teacher, org: dance, body: { unit_keys: ['u2'] } })
    expect(refused.status).toBe(403)
    expect((await as('POST', out, { unit_keys: [] })).status).toBe(400)
    expect((await as('POST', out, { unit_keys: ['u2'] })).status).toBe(200)
    const moved = (await as('GET', base)).data
    expect(moved.items.map((r: { unit_key: string; rank: number }) => [r.unit_key, r.rank])).toEqual([
      ['u3', 1],
      ['u1', 1],
    ])
    expect(moved.opted_out).toMatchObject([{ unit_key: 'u2', total_points: 20 }])
    expect(moved.opted_out[0].set_by).not.toBe('')
    await as('POST', `${out}/restore`, { unit_keys: ['u2'] })
    expect((await as('GET', base)).data.items[0].unit_key).toBe('u2')

    const alias = `/org/seasons/${season.id}/division-aliases`
    const leagueDivision = options.league_divisions[0].id as string
    expect((await as('PUT', alias, { division_id: leagueDivision, alias: ' 少儿组 ' })).status).toBe(200)
    expect((await as('GET', `${base}/options`)).data.league_divisions[0].alias).toBe('少儿组')
    expect((await as('PUT', alias, { division_id: leagueDivision, alias: 'x'.repeat(21) })).status).toBe(400)
    expect((await as('PUT', alias, { division_id: 'nope', alias: '' })).status).toBe(400)
    await as('PUT', alias, { division_id: leagueDivision, alias: '   ' })
    expect((await as('GET', `${base}/options`)).data.league_divisions[0].alias).toBe('')
  })
})

describe('contacts for the standings workbook', () => {
  it('gives each ranked participant the contacts of its entry, and refuses members without the export right', async () => {
    const as = (method: 'GET' | 'POST' | 'PATCH', url: string, body?: unknown) =>
      call(app, method, url, { token: owner, org: dance, body })
    const league = (await as('GET', '/org/leagues')).data.items[0] as { id: number }
    const season = (await as('POST', `/org/leagues/${league.id}/seasons`, { name: '联系方式赛季' })).data
    const ev = (await as('POST', '/org/events', { title: '联系站' })).data.id as number
    await as('POST', `/org/seasons/${season.id}/attach`, { event_ids: [ev] })
    const options = (await as('GET', `/org/seasons/${season.id}/standings/options`)).data
    const ld = options.league_divisions[0].id as string
    const div = insertRecord(app.db, 'division', dance, null, {
      event_id: ev,
      title: '少儿',
      league_division_id: ld,
    })
    const entry = insertRecord(app.db, 'entry', dance, null, {
      event_id: ev,
      division_id: div.id,
      people: [{ name: '小明', phone: '13800000009', idcard: '110101200001011234' }],
      leader_data: { leader_name: '王老师' },
    })
    for (const [stage, finalized] of [
      ['final', true],
      ['semi', false],
    ] as const)
      insertRecord(app.db, 'stage_result', dance, null, {
        event_id: ev,
        division_id: div.id,
        stage_id: stage,
        entry_id: entry.id,
        unit_key: stage === 'final' ? 'u1' : 'u9',
        unit_name: '小明',
        rank: 1,
        finalized,
      })
    const url = `/org/seasons/${season.id}/standings/contacts`
    const got = (await as('GET', url)).data.divisions.find((d: { id: string }) => d.id === ld)
    // only counted results name a participant
    expect(got.items).toEqual([
      {
        unit_key: 'u1',
        id_card: '110101200001011234',
        phone: '13800000009',
        teacher: '王老师',
        institution: '',
      },
    ])
    const refused = await call(app, 'GET', url, { token: teacher, org: dance })
    expect(refused.status).toBe(403)
  })
})

describe('institutions in the standings', () => {
  it('names the institutions of each participant, from its entry first, and counts them for the filter', async () => {
    const as = (method: 'GET' | 'POST' | 'PATCH', url: string, body?: unknown) =>
      call(app, method, url, { token: owner, org: dance, body })
    const league = (await as('GET', '/org/leagues')).data.items[0] as { id: number }
    const season = (await as('POST', `/org/leagues/${league.id}/seasons`, { name: '机构赛季' })).data
    const ev = (await as('POST', '/org/events', { title: '机构站' })).data.id as number
    await as('POST', `/org/seasons/${season.id}/attach`, { event_ids: [ev] })
    const div = insertRecord(app.db, 'division', dance, null, { event_id: ev, title: '少儿' })
    const entry = insertRecord(app.db, 'entry', dance, null, {
      event_id: ev,
      division_id: div.id,
      institution_kind: 'org',
      institution_name: '星跃徐汇校区',
    })
    const put = (data: Record<string, unknown>) =>
      insertRecord(app.db, 'stage_result', dance, null, {
        event_id: ev,
        division_id: div.id,
        finalized: true,
        ...data,
      })
    // the entry's institution wins over what the result itself says
    put({
      stage_id: 'a',
      unit_key: 'u1',
      unit_name: '甲',
      rank: 1,
      entry_id: entry.id,
      institution_name: 'x',
    })
    put({
      stage_id: 'b',
      unit_key: 'u1',
      unit_name: '甲',
      rank: 2,
      institution_kind: 'other',
      institution_name: '青苗',
    })
    put({ stage_id: 'a', unit_key: 'u2', unit_name: '乙', rank: 2, institution_kind: 'other' })
    put({ stage_id: 'a', unit_key: 'u3', unit_name: '丙', rank: 3 })
    put({ stage_id: 'a', unit_key: 'u4', unit_name: '丁', rank: 4, institution_name: '星跃徐汇校区' })

    const got = (await as('GET', `/org/seasons/${season.id}/standings`)).data
    const byUnit = Object.fromEntries(
      got.items.map((r: { unit_key: string; institutions: { key: string }[] }) => [
        r.unit_key,
        r.institutions.map((i) => i.key),
      ]),
    )
    expect(byUnit).toEqual({
      u1: ['org:星跃徐汇校区', 'other:青苗'],
      u2: ['other_blank'],
      u3: ['none'],
      u4: ['org:星跃徐汇校区'],
    })
    expect(got.options).toEqual([
      { key: 'org:星跃徐汇校区', kind: 'org', name: '星跃徐汇校区', count: 2 },
      { key: 'other:青苗', kind: 'other', name: '青苗', count: 1 },
      { key: 'other_blank', kind: 'other_blank', name: '', count: 1 },
      { key: 'none', kind: 'none', name: '', count: 1 },
    ])
    await as('POST', `/org/seasons/${season.id}/excluded-units`, { unit_keys: ['u2'] })
    const moved = (await as('GET', `/org/seasons/${season.id}/standings`)).data
    expect(moved.opted_out[0].institutions).toEqual([{ key: 'other_blank', kind: 'other_blank', name: '' }])
    expect(moved.options.map((o: { key: string }) => o.key)).not.toContain('other_blank')
  })
})
