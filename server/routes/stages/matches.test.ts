import { afterAll, describe, expect, it } from 'vitest'
import { recordsOfKind } from '../../lib/records.js'
import { danceSchool } from '../../testBed.js'

const { app, owner, teacher, dance, as } = await danceSchool({ demoContent: true })
afterAll(() => app.close())

const stages = recordsOfKind(app.db, 'stage', dance)
const eight = String(stages.find((s) => s.data.name === '八强对决')!.id)
const semi = String(stages.find((s) => s.data.name === '半决赛')!.id)

type M = 'GET' | 'POST' | 'PUT' | 'DELETE'
const own = (method: M, url: string, body?: unknown) => as(owner, method, url, body)

describe('voted matches', () => {
  it('lists the rows with their sides and votes, the chain in order, and one match’s rounds', async () => {
    const r = await own('GET', `/org/stages/${eight}/matches`)
    expect(r.data.stage.judge_mode).toBe('vote')
    expect(
      r.data.items.map((m: Record<string, unknown>) => [
        m.no,
        !!m.winner,
        m.vote_count,
        m.arbitrated,
        m.b === null,
      ]),
    ).toEqual([
      [1, true, 6, false, false],
      [2, false, 1, false, false],
      [3, true, 3, true, false],
      [4, false, 0, false, false],
      [5, true, 0, false, true],
    ])
    const chain = await own('GET', `/org/stages/${semi}/chain`)
    expect(chain.data.stages.map((s: { id: string }) => s.id)).toEqual([eight, semi])

    const votes = await own('GET', `/org/stages/${eight}/matches/${eight}.1.3/votes`)
    expect(votes.data.arbitration).toMatchObject({ winner_side: 'b' })
    expect(votes.data.total_judges).toBe(3)
    expect(
      votes.data.rounds[0].votes.map((v: { side: string; is_head: boolean }) => [v.side, v.is_head]),
    ).toEqual([
      ['a', true],
      ['b', false],
      ['abstain', false],
    ])
    expect((await own('GET', `/org/stages/${eight}/matches/${semi}.1.1/votes`)).status).toBe(404)
  })
})

describe('judges per match', () => {
  it('tells where each match’s judges come from, and sets, restores and groups them', async () => {
    const view = async () => (await own('GET', `/org/stages/${eight}/match-judges`)).data
    const first = await view()
    expect(first.summary).toEqual({
      stage_judge_count: 3,
      match_count: 5,
      assigned: 1,
      inherited: 4,
      fallback: 0,
    })
    expect(first.auto_judge_group_size).toBe(2)
    const [a, b] = first.stage_judges.map((j: { id: string }) => j.id)

    const put = await own('PUT', `/org/matches/${eight}.1.2/judges`, { staff_ids: [b, a, '999999'] })
    expect(put.data).toEqual({ assigned: 2, ignored: 1 })
    const row = (await view()).matches.find((m: { match_id: string }) => m.match_id === `${eight}.1.2`)
    expect([row.source, row.judges.map((j: { id: string }) => j.id), row.has_votes]).toEqual([
      'match',
      [b, a],
      true,
    ])
    await own('DELETE', `/org/matches/${eight}.1.2/judges`)
    expect((await view()).summary.assigned).toBe(1)

    // started and decided matches are left out unless started ones are forced in
    const auto = await own('POST', `/org/stages/${eight}/match-judges/auto`, { size: 0, force: false })
    expect([auto.data.grouped, auto.data.assigned]).toEqual([1, 1])
    expect(auto.data.skipped.map((s: { reason: string }) => s.reason)).toEqual([
      'decided',
      'has_votes',
      'decided',
      'decided',
    ])
    const forced = await own('POST', `/org/stages/${eight}/match-judges/auto`, { size: 0, force: true })
    expect(forced.data.warnings).toEqual({ uneven: true, group_sizes: [2, 1], leftover: 0 })
    const whole = await own('POST', `/org/stages/${eight}/match-judges/auto`, { size: 2, force: true })
    expect(whole.data.warnings).toEqual({ uneven: false, group_sizes: [2], leftover: 1 })

    expect((await own('POST', `/org/stages/${eight}/match-judges/auto`, { size: 4 })).code).toBe(
      'too_few_judges',
    )
    const restored = await own('DELETE', `/org/stages/${eight}/match-judges`)
    expect(restored.data.matches_restored).toBe(2)
    expect((await own('PUT', `/org/stages/${eight}/match-judges/auto-size`, { size: 3 })).data).toEqual({
      auto_judge_group_size: 3,
    })
    expect((await own('PUT', `/org/stages/${eight}/match-judges/auto-size`, { size: 100 })).status).toBe(400)
  })

  it('refuses grouping when no match is open, and judges work to a member without the staff right', async () => {
    const final = String(
      recordsOfKind(app.db, 'stage', dance).find((s) => s.data.stage_type === 'scoring')!.id,
    )
    expect((await own('POST', `/org/stages/${final}/match-judges/auto`, { size: 0 })).code).toBe(
      'no_eligible_matches',
    )
    const asTeacher = (m: M, url: string, body?: unknown) => as(teacher, m, url, body)
    expect((await asTeacher('GET', `/org/stages/${eight}/match-judges`)).status).toBe(200)
    expect((await asTeacher('DELETE', `/org/stages/${eight}/match-judges`)).status).toBe(403)
  })
})
