import { afterAll, describe, expect, it } from 'vitest'
import ExcelJS from 'exceljs'
import { danceSchool } from '../../../testBed.js'

const { app, owner, as, addFlowEvent, dance } = await danceSchool()
afterAll(() => app.close())

type M = 'GET' | 'POST' | 'PUT' | 'DELETE'
const own = async (method: M, url: string, body?: unknown) => {
  const r = await as(owner, method, url, body)
  return r
}
const must = async (method: M, url: string, body?: unknown) => {
  const r = await own(method, url, body)
  if (r.status !== 200) throw new Error(`${method} ${url}: ${r.status} ${r.code}`)
  return r.data
}
interface Row {
  id: string
  round: number
  entry_a: string
  entry_b: string
  winner: string
  point_level: number
  a: { name: string }
}
interface Team {
  team_no: number
  team_id: string
  members: string[]
  points: number
  wins: number
  rank: number
  status: string
}

/** An own format: a Swiss points stage of `teams` teams that entries start in, its champion team going
 *  on to a scored final. */
async function swissFormat(teams: number, settings: Record<string, unknown>, withFinal = true, rankTo = 1) {
  const id = (await must('POST', '/org/flow-templates', { name: `群雄 ${teams}` })).id as string
  const swiss = (
    await must('POST', `/org/flow-templates/${id}/stages`, { stage_type: 'swiss', name: '群雄积分' })
  ).id as string
  await must('PUT', `/org/flow-templates/${id}/stages/${swiss}`, { team_count: teams, ...settings })
  if (!withFinal) return id
  const final = (
    await must('POST', `/org/flow-templates/${id}/stages`, { stage_type: 'scoring', name: '总决赛' })
  ).id as string
  await must('POST', `/org/flow-templates/${id}/edges`, {
    from_stage_id: swiss,
    to_stage_id: final,
    source_side: 'winner',
    rank_from: 1,
    rank_to: rankTo,
  })
  return id
}

async function swissEvent(
  teams: number,
  entrants: number,
  settings: Record<string, unknown> = {},
  withFinal = true,
  rankTo = 1,
) {
  const flow = await swissFormat(teams, settings, withFinal, rankTo)
  const made = await addFlowEvent({
    event: `群雄 ${teams}/${entrants}`,
    division: '街舞团体',
    flow,
    entries: 0,
    phone: '',
  })
  const entries: string[] = []
  for (let i = 0; i < entrants; i++)
    entries.push(
      String(
        (
          await must('POST', `/org/divisions/${made.div}/entries?confirmed=1`, {
            members: [
              {
                name: `选手${i}`,
                phone: `137${String(teams).padStart(2, '0')}${String(i).padStart(6, '0')}`,
              },
            ],
          })
        ).id,
      ),
    )
  const stages = made.stages as {
    id: string
    name: string
    stage_type: string
    swiss_parent_id?: string
    point_level?: number
    status: string
  }[]
  return { ...made, flow, entries, stages, swiss: stages.find((s) => s.stage_type === 'swiss')!.id }
}

const matchesOf = async (stage: string): Promise<Row[]> =>
  (await must('GET', `/org/stages/${stage}/matches`)).items

describe('the Swiss points stage through the routes', () => {
  it('plays 16 teams through its rounds inside their score groups without a rematch and passes the champion team on', async () => {
    const { ev, div, entries, swiss, stages } = await swissEvent(16, 32, {
      termination_mode: 'target_points',
    })
    // ending at 12 points with 3 a win: containers for 0, 3, 6 and 9 points, named after their Swiss stage
    const containers = stages.filter((s) => s.stage_type === 'swiss_container')
    expect(containers.map((c) => [c.point_level, c.swiss_parent_id])).toEqual([
      [0, swiss],
      [3, swiss],
      [6, swiss],
      [9, swiss],
    ])

    const before = await must('GET', `/org/stages/${swiss}/swiss-teams`)
    expect([before.teams, before.team_count, before.entrant_count, before.started]).toEqual([
      [],
      16,
      32,
      false,
    ])
    await must('POST', `/org/stages/${swiss}/matches/generate`)
    const formed = (await must('GET', `/org/stages/${swiss}/swiss-teams`)).teams as Team[]
    // 32 entrants in a snake over 16 teams: two each, every entrant once
    expect(formed.map((t) => t.members.length)).toEqual(Array(16).fill(2))
    expect(formed.every((t) => t.status === 'in_match')).toBe(true)

    const met = new Set<string>()
    for (let round = 1; round <= 4; round++) {
      const open = (await matchesOf(swiss)).filter((m) => m.round === round)
      expect(open).toHaveLength(8)
      const table = new Map(
        ((await must('GET', `/org/stages/${swiss}/swiss-teams`)).teams as Team[]).map((t) => [t.team_id, t]),
      )
      for (const m of open) {
        const pair = [m.entry_a, m.entry_b].sort().join('-')
        expect(met.has(pair)).toBe(false)
        met.add(pair)
        // paired inside a score group, and shown in the container of that level
        expect(table.get(m.entry_a)!.points).toBe(table.get(m.entry_b)!.points)
        expect(m.point_level).toBe(table.get(m.entry_a)!.points)
        expect(m.a.name).toMatch(/^第\d+队$/)
      }
      const level = containers.find((c) => c.point_level === (round - 1) * 3)!
      const shown = (await matchesOf(level.id)).filter((m) => m.round === round)
      expect(shown.length).toBeGreaterThan(0)
      // a container opens the votes of the matches it shows
      const votes = await must('GET', `/org/stages/${level.id}/matches/${shown[0]!.id}/votes`)
      expect(votes.match.a.name).toBe(shown[0]!.a.name)
      // the lower team number wins: the order of the field stays readable
      for (const m of open) {
        const win = Number(m.entry_a.slice(1)) < Number(m.entry_b.slice(1)) ? m.entry_a : m.entry_b
        await must('POST', `/org/matches/${m.id}/result`, { winner_entry_id: win })
      }
    }
    expect(met.size).toBe(32)
    const table = (await must('GET', `/org/stages/${swiss}/swiss-teams`)).teams as Team[]
    expect(table[0]).toMatchObject({ team_no: 1, points: 12, wins: 4, rank: 1, status: 'finished' })
    // the other teams of the played-out stage are done, not waiting
    expect(new Set(table.slice(1).map((t) => t.status))).toEqual(new Set(['finished']))
    expect((await must('GET', `/org/stages/${swiss}/ranking`)).finalized).toBe(true)
    expect(table.map((t) => t.points)).toEqual([...table.map((t) => t.points)].sort((a, b) => b - a))
    // the stage's ranking names people: each entrant takes its team's place and points
    const ranking = (await must('GET', `/org/stages/${swiss}/ranking`)).items as {
      entry_id: string
      rank: number
      score: number
    }[]
    expect(ranking).toHaveLength(32)
    expect(new Set(ranking.map((r) => r.entry_id))).toEqual(new Set(entries))
    expect(ranking.slice(0, 3).map((r) => [r.rank, r.score])).toEqual([
      [1, 12],
      [1, 12],
      [2, 9],
    ])
    // the ranks workbook reads the same places: 名次 and 成绩 of the champion team's two members
    const res = await app.inject({
      method: 'POST',
      url: `/api/v1/org/events/${ev}/stages/ranks/export`,
      headers: { authorization: `Bearer ${owner}`, 'x-org-id': String(dance) },
      payload: { stage_ids: [swiss] },
    })
    const wb = new ExcelJS.Workbook()
    await wb.xlsx.load(res.rawPayload as unknown as ArrayBuffer)
    const rows: unknown[][] = []
    wb.getWorksheet('场次名次')!.eachRow((r, n) => {
      if (n > 1) rows.push([r.getCell(4).value, r.getCell(7).value, r.getCell(8).value])
    })
    expect(rows).toHaveLength(32)
    expect(rows.filter((r) => r[1] === 1).map((r) => [String(r[0]), r[2]])).toEqual(
      ranking.slice(0, 2).map((r) => [r.entry_id, 12]),
    )

    const listed = (await must('GET', `/org/events/${ev}/stages`)).items as {
      id: string
      status: string
      stage_type: string
    }[]
    expect(listed.filter((s) => s.stage_type.startsWith('swiss')).map((s) => s.status)).toEqual(
      Array(5).fill('finalized'),
    )
    // the edge promised rank 1: the champion team's members, people of the division
    const final = listed.find((s) => s.stage_type === 'scoring')!
    const roster = (
      (await must('GET', `/org/stages/${final.id}/roster`)).items as { entry_id: string }[]
    ).map((r) => r.entry_id)
    expect(roster).toHaveLength(2)
    expect(roster.every((id) => entries.includes(id))).toBe(true)

    // the points containers finish with their Swiss stage: once the final is played the division's
    // results are final, and an entrant out in the Swiss stage keeps its place there
    const division = async () =>
      (await must('GET', `/org/certificates/events/${ev}`)).divisions.find(
        (d: { division_id: string }) => d.division_id === String(div),
      ) as { results_pending: boolean }
    expect((await division()).results_pending).toBe(true)
    const judge = (await must('POST', `/org/events/${ev}/staff`, { name: 'J', role: 'judge' })).id
    await must('PUT', `/org/staff/${judge}/stages`, { stage_ids: [final.id] })
    for (const [i, id] of roster.entries())
      await must('POST', `/org/stages/${final.id}/scores`, { entry_id: id, staff_id: judge, score: 90 - i })
    await must('POST', `/org/stages/${final.id}/finalize`)
    expect((await division()).results_pending).toBe(false)
    const out = entries.find((id) => !roster.includes(id))!
    const listedRows = (await must('GET', `/org/events/${ev}/participants?page=1&page_size=50`)).items as {
      entry_id: string
      stage_name: string
      final_standing: { rank: number } | null
    }[]
    const row = listedRows.find((r) => r.entry_id === out)!
    expect([row.stage_name, row.final_standing?.rank]).toEqual(['群雄积分', expect.any(Number)])
  })

  it('ends a flow of the Swiss stage alone: its results are final once it is played out', async () => {
    const { ev, div, swiss } = await swissEvent(4, 8, { termination_mode: 'target_points' }, false)
    const pending = async () =>
      (
        (await must('GET', `/org/certificates/events/${ev}`)).divisions.find(
          (d: { division_id: string }) => d.division_id === String(div),
        ) as { results_pending: boolean }
      ).results_pending
    await must('POST', `/org/stages/${swiss}/matches/generate`)
    expect(await pending()).toBe(true)
    for (let open = await matchesOf(swiss); open.some((m) => !m.winner); open = await matchesOf(swiss))
      for (const m of open.filter((x) => !x.winner && x.entry_b))
        await must('POST', `/org/matches/${m.id}/result`, { winner_entry_id: m.entry_a })
    expect((await must('GET', `/org/stages/${swiss}/ranking`)).finalized).toBe(true)
    expect(await pending()).toBe(false)
  })

  it('ends when a walkover decides its last match: the team whose members all left gives it away', async () => {
    const { swiss, stages } = await swissEvent(4, 8, { rounds: 2 }, true, 1)
    await must('POST', `/org/stages/${swiss}/matches/generate`)
    const open = async () => (await matchesOf(swiss)).filter((m) => m.entry_b && !m.winner)
    // every match played but the last of the last round
    for (let left = await open(); left.length > 1 || left[0]!.round < 2; left = await open())
      await must('POST', `/org/matches/${left[0]!.id}/result`, { winner_entry_id: left[0]!.entry_a })
    const [last] = await open()
    const data = JSON.parse(
      (app.db.prepare('SELECT data FROM records WHERE id = ?').get(Number(swiss)) as { data: string }).data,
    ) as { swiss_teams: { id: string; member_ids: string[] }[] }
    const members = data.swiss_teams.find((t) => t.id === last!.entry_b)!.member_ids.map(String)
    const cancel = (id: string) =>
      must('POST', `/org/entries/${id}/cancel`, { scope: 'team', idempotency_key: crypto.randomUUID() })
    // one member left: the team plays on
    expect((await cancel(members[0]!)).withdrawn_from).toEqual([])
    expect((await must('GET', `/org/stages/${swiss}`)).status).not.toBe('finalized')
    expect((await cancel(members[1]!)).withdrawn_from).toEqual([swiss])
    const walked = (await matchesOf(swiss)).find((m) => m.id === last!.id)!
    expect(walked.winner).toBe(last!.entry_a)
    expect((await must('GET', `/org/stages/${swiss}/ranking`)).finalized).toBe(true)
    // the final takes no one who left
    const final = stages.find((s) => s.stage_type === 'scoring')!
    const roster = (await must('GET', `/org/stages/${final.id}/roster`)).items as { entry_id: string }[]
    expect(roster.length).toBeGreaterThan(0)
    expect(roster.map((r) => r.entry_id).filter((id) => members.includes(id))).toEqual([])
  })

  it('keeps a shown round as paired: a withdrawal walks its match over, an earlier clear waits until the later round is taken back', async () => {
    const { swiss, entries } = await swissEvent(4, 4, { termination_mode: 'fixed_rounds', rounds: 3 })
    await must('POST', `/org/stages/${swiss}/matches/generate`)
    for (const m of await matchesOf(swiss))
      await must('POST', `/org/matches/${m.id}/result`, { winner_entry_id: m.entry_a })
    const second = (await matchesOf(swiss)).filter((m) => m.round === 2)
    expect(second.map((m) => [m.entry_a, m.entry_b])).toEqual([
      ['t1', 't2'],
      ['t3', 't4'],
    ])
    // round 2 is shown: round 1's results no longer clear, and the page is told so
    const rows = (await matchesOf(swiss)) as (Row & { clearable: boolean })[]
    expect(rows.map((m) => [m.round, m.clearable])).toEqual([
      [1, false],
      [1, false],
      [2, false],
      [2, false],
    ])
    const first = rows[0]!
    const refused = await own('DELETE', `/org/matches/${first.id}/result`)
    expect([refused.status, refused.code, refused.data]).toEqual([
      409,
      'round_paired',
      { round: 1, paired_round: 2 },
    ])
    // t2's one member leaves before round 2's first result: its match goes to t1, the other pair stays
    const data = JSON.parse(
      (app.db.prepare('SELECT data FROM records WHERE id = ?').get(Number(swiss)) as { data: string }).data,
    ) as { swiss_teams: { id: string; member_ids: string[] }[] }
    const member = data.swiss_teams.find((t) => t.id === 't2')!.member_ids.map(String)[0]!
    expect(entries).toContain(member)
    await must('POST', `/org/entries/${member}/cancel`, {
      scope: 'team',
      idempotency_key: crypto.randomUUID(),
    })
    const after = await matchesOf(swiss)
    expect(after.map((m) => [m.round, m.entry_a, m.entry_b, m.winner])).toEqual([
      [1, 't1', 't3', 't1'],
      [1, 't2', 't4', 't2'],
      [2, 't1', 't2', 't1'],
      [2, 't3', 't4', ''],
    ])
    // round 3 is paired from the table without t2: three teams, one bye
    await must('POST', `/org/matches/${after[3]!.id}/result`, { winner_entry_id: 't3' })
    const third = (await matchesOf(swiss)).filter((m) => m.round === 3)
    expect(third.flatMap((m) => [m.entry_a, m.entry_b]).sort()).toEqual(['', 't1', 't3', 't4'])
    // the organiser takes back what follows, latest round first, once nothing in it was played (a bye or
    // a walkover is no result anyone typed)
    const back = (round: number) => own('DELETE', `/org/stages/${swiss}/rounds/${round}`)
    const notLast = await back(2)
    expect([notLast.code, notLast.data]).toEqual(['round_not_last', { last_round: 3 }])
    expect((await back(3)).data).toEqual({ round: 3, removed: 2 })
    const played = await back(2)
    expect([played.code, played.data]).toEqual(['round_played', { matches: [after[3]!.id] }])
    await must('DELETE', `/org/matches/${after[3]!.id}/result`)
    expect((await back(2)).data).toEqual({ round: 2, removed: 2 })
    // round 1's results clear again
    await must('DELETE', `/org/matches/${first.id}/result`)
    expect((await matchesOf(swiss)).map((m) => [m.round, m.winner])).toEqual([
      [1, ''],
      [1, 't2'],
    ])
  })

  it('says before the start that too few have come for its teams, and plays its fixed rounds in the parent', async () => {
    const short = await swissEvent(8, 7)
    const refused = await own('POST', `/org/stages/${short.swiss}/matches/generate`)
    expect([refused.status, refused.code]).toEqual([409, 'swiss_too_few'])
    expect((await must('GET', `/org/stages/${short.swiss}/swiss-teams`)).started).toBe(false)

    const { swiss, stages } = await swissEvent(4, 4, { termination_mode: 'fixed_rounds', rounds: 2 })
    expect(stages.some((s) => s.stage_type === 'swiss_container')).toBe(false)
    const first = (await must('POST', `/org/stages/${swiss}/matches/generate`)).items as Row[]
    expect(first.map((m) => [m.entry_a, m.entry_b])).toEqual([
      ['t1', 't3'],
      ['t2', 't4'],
    ])
    for (const m of first) await must('POST', `/org/matches/${m.id}/result`, { winner_entry_id: m.entry_a })
    // a decided round can be cleared while the next round is still open; the next round goes with it
    const second = (await matchesOf(swiss)).filter((m) => m.round === 2)
    expect(second.map((m) => [m.entry_a, m.entry_b])).toEqual([
      ['t1', 't2'],
      ['t3', 't4'],
    ])
    await must('POST', `/org/matches/${second[0]!.id}/result`, { winner_entry_id: 't2' })
    // a round-1 result corrected once round 2 is played: the pairings played stand, points follow
    await must('POST', `/org/matches/${first[0]!.id}/result`, { winner_entry_id: 't3', correct: true })
    expect((await matchesOf(swiss)).map((m) => [m.entry_a, m.entry_b, m.winner])).toEqual([
      ['t1', 't3', 't3'],
      ['t2', 't4', 't2'],
      ['t1', 't2', 't2'],
      ['t3', 't4', ''],
    ])
    await must('POST', `/org/matches/${first[0]!.id}/result`, { winner_entry_id: 't1', correct: true })
    const done = await must('POST', `/org/matches/${second[1]!.id}/result`, { winner_entry_id: 't3' })
    expect(done.finalized).toBe(true)
    const table = (await must('GET', `/org/stages/${swiss}/swiss-teams`)).teams as Team[]
    expect(table.map((t) => [t.team_id, t.points])).toEqual([
      ['t2', 6],
      // level on points: t1 met the stronger field
      ['t1', 3],
      ['t3', 3],
      ['t4', 0],
    ])
    // its places go on to the final, which names the champion
    expect(table[0]!.status).toBe('finished')
  })

  it('lets teams its figures cannot part share the place, and asks the organiser where the cut splits them', async () => {
    // four teams, two rounds: t1 wins both; t3 and t4 win one each, met the same field (2 wins between
    // their opponents) and never met each other, so nothing parts them; the edge takes places 1 to 2
    const play = async (choice: Record<string, unknown> | null) => {
      const s = await swissEvent(4, 4, { termination_mode: 'fixed_rounds', rounds: 2 }, true, 2)
      await must('POST', `/org/stages/${s.swiss}/matches/generate`)
      const win: Record<string, string> = { 't1-t3': 't1', 't2-t4': 't4', 't1-t4': 't1', 't2-t3': 't3' }
      let last: { finalized: boolean; tie_at_cut?: { ties: unknown[] } } | null = null
      for (let round = 1; round <= 2; round++)
        for (const m of (await matchesOf(s.swiss)).filter((x) => x.round === round))
          last = await must('POST', `/org/matches/${m.id}/result`, {
            winner_entry_id: win[`${m.entry_a}-${m.entry_b}`],
          })
      const teams = (await must('GET', `/org/stages/${s.swiss}/swiss-teams`)).teams as (Team & {
        opponents_points: number
        head_to_head: number | null
      })[]
      const finalId = s.stages.find((x) => x.stage_type === 'scoring')!.id
      if (choice) await must('POST', `/org/stages/${s.swiss}/finalize`, choice)
      const ranking = (await must('GET', `/org/stages/${s.swiss}/ranking`)) as {
        finalized: boolean
        items: { entry_id: string; rank: number }[]
      }
      const roster = ((await must('GET', `/org/stages/${finalId}/roster`)).items as { entry_id: string }[])
        .map((r) => r.entry_id)
        .sort()
      return { ...s, last: last!, teams, ranking, roster }
    }

    const open = await play(null)
    // the tied share place 2 and the next is 4th; the figures behind it are in the table
    expect(open.teams.map((t) => [t.team_id, t.points, t.opponents_points, t.rank])).toEqual([
      ['t1', 6, 6, 1],
      ['t3', 3, 6, 2],
      ['t4', 3, 6, 2],
      ['t2', 0, 6, 4],
    ])
    expect(open.teams.find((t) => t.team_id === 't3')!.head_to_head).toBeNull()
    // the last result is kept, and the stage waits on the organiser instead of cutting by seed
    expect(open.last.finalized).toBe(false)
    const ties = open.last.tie_at_cut!.ties as {
      place: number
      slots: number
      entries: { entry_id: string; name: string; score: number }[]
    }[]
    expect(ties.map((t) => [t.place, t.slots, t.entries.map((e) => [e.entry_id, e.score])])).toEqual([
      [
        2,
        1,
        [
          ['t3', 3],
          ['t4', 3],
        ],
      ],
    ])
    expect(ties[0]!.entries[0]!.name).toMatch(/^第3队（选手\d+）$/)
    expect([open.ranking.finalized, open.roster]).toEqual([false, []])
    const again = await own('POST', `/org/stages/${open.swiss}/finalize`)
    expect([again.status, again.code]).toEqual([409, 'tie_at_cut'])

    const cases: [string, Record<string, unknown>, string[]][] = [
      ['all tied pass', { tie_choice: 'all' }, ['t1', 't3', 't4']],
      ['the organiser picks', { tie_choice: 'decide', tie_passed: ['t4'] }, ['t1', 't4']],
    ]
    for (const [name, body, passed] of cases) {
      const s = await play(body)
      expect(s.ranking.finalized, name).toBe(true)
      const reimport = await own('POST', `/org/stages/${s.swiss}/roster/init`)
      expect([reimport.status, reimport.code], name).toEqual([409, 'stage_finalized'])
      // every entrant keeps its team's shared place in the ranking the awards and exports read
      expect(s.ranking.items.map((r) => r.rank).sort(), name).toEqual([1, 2, 2, 4])
      const placed = new Map(s.ranking.items.map((r) => [r.entry_id, r.rank]))
      expect(s.roster.map((id) => placed.get(id)).sort(), name).toEqual(
        passed.map((t) => (t === 't1' ? 1 : 2)),
      )
      // an award by place and the ranks workbook read the same shared place
      const awards = (
        await must('POST', `/org/events/${s.ev}/awards/compute`, {
          stage_ids: [s.swiss],
          award_mode: 'range',
          cross_stage_merge: false,
          tiers: [],
          special_awards: [
            { rank: 1, name: '金奖' },
            { rank: 2, name: '银奖' },
            { rank: 3, name: '铜奖' },
          ],
        })
      ).results as { award: string }[]
      expect(awards.map((r) => r.award).sort(), name).toEqual(['金奖', '银奖', '银奖'])
      const res = await app.inject({
        method: 'POST',
        url: `/api/v1/org/events/${s.ev}/stages/ranks/export`,
        headers: { authorization: `Bearer ${owner}`, 'x-org-id': String(dance) },
        payload: { stage_ids: [s.swiss] },
      })
      const wb = new ExcelJS.Workbook()
      await wb.xlsx.load(res.rawPayload as unknown as ArrayBuffer)
      const ranks: unknown[] = []
      wb.getWorksheet('场次名次')!.eachRow((r, n) => {
        if (n > 1) ranks.push(r.getCell(7).value)
      })
      expect(ranks, name).toEqual([1, 2, 2, 4])
    }
    const refused = await own('POST', `/org/stages/${open.swiss}/finalize`, {
      tie_choice: 'decide',
      tie_passed: ['t3', 't4'],
    })
    expect([refused.status, refused.data?.fields?.tie_passed]).toEqual([400, 'count'])
    expect((await must('GET', `/org/stages/${open.swiss}/ranking`)).finalized).toBe(false)
  })

  it('takes the team count set on the stage, or from its template bound again, until the teams are dealt', async () => {
    const s = await swissEvent(16, 8, { termination_mode: 'fixed_rounds' })
    const short = await own('POST', `/org/stages/${s.swiss}/matches/generate`)
    expect([short.status, short.code]).toEqual([409, 'swiss_too_few'])
    // the template changed and bound again: its stages take the new count
    const tpl = (await must('GET', `/org/flow-templates/${s.flow}`)) as {
      stages: { id: string; stage_type: string }[]
    }
    const swissTpl = tpl.stages.find((x) => x.stage_type === 'swiss')!.id
    await must('PUT', `/org/flow-templates/${s.flow}/stages/${swissTpl}`, { team_count: 4 })
    const applied = await must('POST', `/org/divisions/${s.div}/apply-flow`, { flow_template_id: s.flow })
    expect(applied.kind).toBe('config_only')
    expect((await must('GET', `/org/stages/${s.swiss}/swiss-teams`)).team_count).toBe(4)
    // and the stage's own field sets any count from two teams up
    const cases: [unknown, number, string][] = [
      [7, 200, ''],
      [1, 400, 'range'],
      [65, 400, 'range'],
      ['8', 400, 'range'],
      [2.5, 400, 'range'],
    ]
    for (const [n, status, field] of cases) {
      const r = await own('PUT', `/org/stages/${s.swiss}`, { team_count: n })
      expect([r.status, r.data?.fields?.team_count ?? ''], String(n)).toEqual([status, field])
    }
    const finalId = s.stages.find((x) => x.stage_type === 'scoring')!.id
    const notSwiss = await own('PUT', `/org/stages/${finalId}`, { team_count: 4 })
    expect([notSwiss.status, notSwiss.data?.fields?.team_count]).toEqual([400, 'not_swiss'])
    const teams = (await must('POST', `/org/stages/${s.swiss}/matches/generate`)).items as Row[]
    // seven teams: three matches and a bye each round
    expect(teams.map((m) => !!m.entry_b)).toEqual([true, true, true, false])
    // a bracket made holds its entrants: importing the roster again is refused, not reported done
    const again0 = await own('POST', `/org/stages/${s.swiss}/roster/init`)
    expect([again0.status, again0.code]).toEqual([409, 'matches_exist'])
    const locked = await own('PUT', `/org/stages/${s.swiss}`, { team_count: 8 })
    expect([locked.status, locked.code]).toEqual([409, 'team_count_locked'])
    expect((await own('PUT', `/org/stages/${s.swiss}`, { team_count: 7 })).status).toBe(200)
    const again = await own('POST', `/org/divisions/${s.div}/apply-flow`, { flow_template_id: s.flow })
    expect([again.status, again.code]).toEqual([409, 'stage_settings_locked'])

    // sixteen teams' default four rounds follow the count down to eight's three; rounds set apart stand
    const cases2: [Record<string, unknown>, number][] = [
      [{ termination_mode: 'fixed_rounds' }, 3],
      [{ termination_mode: 'fixed_rounds', rounds: 2 }, 2],
    ]
    for (const [settings, rounds] of cases2) {
      const fresh = await swissEvent(16, 8, settings)
      await must('PUT', `/org/stages/${fresh.swiss}`, { team_count: 8 })
      expect(
        (await must('GET', `/org/stages/${fresh.swiss}/swiss-teams`)).rounds,
        JSON.stringify(settings),
      ).toBe(rounds)
    }
  })
})
