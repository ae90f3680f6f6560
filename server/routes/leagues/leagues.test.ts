import { afterAll, describe, expect, it } from 'vitest'
import { danceSchool } from '../../testBed.js'

const { app, owner, teacher, as } = await danceSchool({ demoContent: true })
afterAll(() => app.close())

const rule = { table: [10, 10, 5], labels: ['', '', ''], default: 0 }

describe('leagues and their presets', () => {
  it('creates a league only with a preset, edits it, and keeps a used preset from being deleted', async () => {
    const presets = await as(owner, 'GET', '/org/league-presets')
    expect(presets.status).toBe(200)
    const preset = presets.data.items[0] as { id: string; division_count: number }
    expect(preset.division_count).toBeGreaterThan(0)

    const without = await as(owner, 'POST', '/org/leagues', { name: '春季联赛', point_rule: rule })
    expect(without.status).toBe(400)

    const created = await as(owner, 'POST', '/org/leagues', {
      name: ' 春季联赛 ',
      preset_id: preset.id,
      point_rule: rule,
      identity_rule: { subject: 'member', parts: ['name', 'phone'] },
    })
    expect(created.status).toBe(200)
    expect(created.data).toMatchObject({ name: '春季联赛', preset_id: preset.id, point_rule: rule })
    const id = String(created.data.id)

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
    expect(blocked.data.blocked_leagues.items.map((l: { id: string }) => l.id)).toContain(id)
  })

  it('refuses changes without the event settings right and bad rules', async () => {
    const presets = await as(owner, 'GET', '/org/league-presets')
    const presetId = presets.data.items[0].id
    expect((await as(teacher, 'POST', '/org/league-presets', { name: 'x' })).status).toBe(403)
    const badTable = await as(owner, 'POST', '/org/leagues', {
      name: 'x',
      preset_id: presetId,
      point_rule: { table: [-1] },
    })
    expect(badTable.status).toBe(400)
    const tooMany = await as(owner, 'POST', '/org/leagues', {
      name: 'x',
      preset_id: presetId,
      point_rule: rule,
      identity_rule: { parts: ['name', 'phone', 'age', 'gender'] },
    })
    expect(tooMany.status).toBe(400)
    expect((await as(owner, 'GET', '/org/leagues/1%2F..')).status).toBe(404)
  })
})

describe('seasons', () => {
  it('clears a date sent as null, keeps one left out, and follows the league again on a null rule', async () => {
    const league = (await as(owner, 'GET', '/org/leagues')).data.items[0] as { id: number }
    const created = await as(owner, 'POST', `/org/leagues/${league.id}/seasons`, {
      name: '2028 赛季',
      year: 2028,
      starts_at: '2028-02-29T16:00:00.000Z',
      ends_at: '2028-11-30T16:00:00.000Z',
    })
    expect(created.status).toBe(200)
    const id = created.data.id
    const cleared = await as(owner, 'PATCH', `/org/seasons/${id}`, {
      name: '2028 赛季',
      year: null,
      ends_at: null,
    })
    expect(cleared.data).toMatchObject({ year: null, ends_at: null, starts_at: '2028-02-29T16:00:00.000Z' })
    const ruled = await as(owner, 'PATCH', `/org/seasons/${id}`, {
      standings_tie_mode: 'dense',
      point_rule: rule,
    })
    expect(ruled.data).toMatchObject({ standings_tie_mode: 'dense', point_rule: rule })
    expect((await as(owner, 'PATCH', `/org/seasons/${id}`, { point_rule: null })).data.point_rule).toBeNull()
    expect((await as(owner, 'PATCH', `/org/seasons/${id}`, { ends_at: '2020-01-01T00:00:00Z' })).status).toBe(
      400,
    )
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
    expect((await as(owner, 'DELETE', `/org/league-presets/${created.data.id}`)).status).toBe(200)
  })
})
