/*
 * Drives flow templates and a division's own flow through requests to one running app, then reads
 * the graph back to see what was stored. The template tests start from an empty template or a
 * cloned preset and change its stages, edges and layout; the flow tests first apply a preset to a
 * division, because a flow is found only through a division that runs it. App and database are
 * shared by all tests, so each builds its own templates and events and looks records up by id. Two
 * tests also write to the records table directly, to reach a started container and a finalized
 * stage.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { call } from '../../testkit.js'
import { danceSchool } from '../../testBed.js'
import { readFlowTemplate } from './templateModel.js'

/**
 * The app stays up until afterAll closes it, so records made by one test are still there in the
 * next. The second organiser gives the tests another organisation to ask from with the same owner
 * token.
 */
const { app, owner, teacher, dance, rehab: clinic, as } = await danceSchool({ secondOrganiser: true })
afterAll(() => app.close())

type M = 'GET' | 'POST' | 'PATCH' | 'PUT' | 'DELETE'
const own = (method: M, url: string, body?: unknown) => as(owner, method, url, body)
/**
 * The id is encoded since it becomes one path segment, and template ids are of two shapes: the
 * presets' text ids such as flow-heats and the record ids of own templates.
 */
const base = (id: string) => `/org/flow-templates/${encodeURIComponent(id)}`

/**
 * The blank description is deliberate: the list test expects it back as an empty string. The
 * status check prints the whole reply, so a failed setup shows its cause here and not as a missing
 * id later.
 */
async function newTemplate(name = '街舞赛制') {
  const r = await own('POST', '/org/flow-templates', { name, description: '  ' })
  expect(r.status, JSON.stringify(r)).toBe(200)
  return String(r.data.id)
}
/**
 * The status is not checked here, so a failed read shows up as a mismatch in the assertion that
 * follows. Each call gives a fresh snapshot; a test must load again after a change.
 */
const load = async (id: string) => (await own('GET', base(id))).data

describe('flow template records', () => {
  it('lists presets beside own templates; the reader gives both and nothing of another organisation', async () => {
    const id = await newTemplate('我的模板')
    const items = (await own('GET', '/org/flow-templates')).data.items
    // This fixes the full set of presets and their order; adding, removing or moving one means
    // changing this list.
    expect(items.filter((t: { is_preset: boolean }) => t.is_preset).map((t: { id: string }) => t.id)).toEqual(
      ['flow-final', 'flow-prelim-final', 'flow-heats'],
    )
    expect(items.find((t: { id: string }) => t.id === id)).toMatchObject({
      name: '我的模板',
      description: '',
      is_preset: false,
      stage_count: 0,
    })
    // the event's list reads the same records
    const ev = (await own('POST', '/org/events', { title: 'Tpl Cup' })).data.id
    const evItems = (await own('GET', `/org/events/${ev}/flow-templates`)).data.items
    expect(evItems.map((t: { id: string }) => t.id)).toContain(id)
    // The reader is called without a route, so no caller's rights come into play: the organisation
    // passed in decides. An own template of another organisation and a malformed id both give null
    // rather than an error, while a preset is found under its text id.
    expect(readFlowTemplate(app.db, dance, id)?.name).toBe('我的模板')
    expect(readFlowTemplate(app.db, dance, 'flow-heats')).toMatchObject({ is_preset: true, heat_count: 2 })
    expect(readFlowTemplate(app.db, clinic, id)).toBeNull()
    expect(readFlowTemplate(app.db, dance, '../1')).toBeNull()
  })

  it('refuses changes to presets and to other organisations templates, and a blank name', async () => {
    const id = await newTemplate()
    // One call for each kind of change: rename, delete, add a stage, move the boxes. The code is
    // checked with the status because a caller without the right to change templates also gets
    // 403.
    const presetCalls: [M, string, unknown][] = [
      ['PUT', base('flow-final'), { name: 'x' }],
      ['DELETE', base('flow-final'), undefined],
      ['POST', `${base('flow-final')}/stages`, { stage_type: 'qual' }],
      ['PATCH', `${base('flow-final')}/layout`, { layout: {} }],
    ]
    for (const [m, url, body] of presetCalls) {
      const r = await own(m, url, body)
      expect([r.status, r.code], `${m} ${url}`).toEqual([403, 'preset_readonly'])
    }
    // The owner's token stays the same and only the organisation differs, so the code names the
    // template's owner as the reason. The answer is 403, not the 404 that a deleted template
    // gives.
    const other = await call(app, 'PUT', base(id), { token: owner, org: clinic, body: { name: 'x' } })
    expect([other.status, other.code]).toEqual([403, 'template_other_org'])
    const otherRead = await call(app, 'GET', base(id), { token: owner, org: clinic })
    expect(otherRead.status).toBe(403)
    expect((await own('POST', '/org/flow-templates', { name: '  ' })).status).toBe(400)
    // a teacher reads but may not change
    const t = await as(teacher, 'POST', '/org/flow-templates', { name: 'x' })
    expect(t.status).toBe(403)
  })

  it('clones a preset into an own copy with its graph, and renames and deletes own templates', async () => {
    const r = await own('POST', `${base('flow-prelim-final')}/clone`)
    const copy = await load(String(r.data.id))
    expect(copy).toMatchObject({ name: '初赛 + 决赛 副本', is_preset: false, stage_count: 2 })
    expect(copy.edges).toHaveLength(1)
    // a stage added to the copy gets an id of its own, also after deletions in the source
    const src = await newTemplate('源')
    // With three stages made and the first deleted, the source holds two. An id counted from the
    // number of stages would then be the third again and clash with ids[2], which is the case the
    // clone has to survive.
    const ids: string[] = []
    for (const type of ['qual', 'battle', 'battle'])
      ids.push((await own('POST', `${base(src)}/stages`, { stage_type: type })).data.id)
    await own('DELETE', `${base(src)}/stages/${ids[0]}`)
    const twin = String((await own('POST', `${base(src)}/clone`)).data.id)
    const added = (await own('POST', `${base(twin)}/stages`, { stage_type: 'battle' })).data.id
    // The clone keeps the stage ids of its source, in order, so edges and layout copied with them
    // still point at the right stages. Only the stage added afterwards gets a new id.
    expect((await load(twin)).stages.map((s: { id: string }) => s.id)).toEqual([ids[1], ids[2], added])
    expect(new Set([ids[1], ids[2], added]).size).toBe(3)
    expect((await own('PUT', base(copy.id), { name: ' 新名字 ' })).status).toBe(200)
    expect((await load(copy.id)).name).toBe('新名字')
    expect((await own('DELETE', base(copy.id))).status).toBe(200)
    expect((await own('GET', base(copy.id))).status).toBe(404)
  })
})

describe('flow template graph', () => {
  it('adds stages and edges, edits the rule, and drops a stage with its edges and place', async () => {
    const id = await newTemplate()
    const a = (await own('POST', `${base(id)}/stages`, { name: '海选', stage_type: 'qual', out_count: 16 }))
      .data.id
    const b = (
      await own('POST', `${base(id)}/stages`, {
        name: '16强',
        stage_type: 'battle',
        in_count: 16,
        out_count: 8,
      })
    ).data.id
    // The range 1 to 16 fits both ends: the first stage lets 16 out and the second takes 16 in.
    const e = await own('POST', `${base(id)}/edges`, {
      from_stage_id: a,
      to_stage_id: b,
      rank_from: 1,
      rank_to: 16,
      source_side: 'winner',
    })
    expect(e.status, JSON.stringify(e)).toBe(200)
    const eid = String(e.data.id)
    // An id that is no stage of the template is dropped from the layout without an error; the
    // reply holds the layout as it was stored, so ghost must be missing from it.
    expect(
      (
        await own('PATCH', `${base(id)}/layout`, {
          layout: { [a]: { x: 10, y: 20 }, [b]: { x: 300, y: 20 }, ghost: { x: 1, y: 1 } },
        })
      ).data.layout,
    ).toEqual({
      [a]: { x: 10, y: 20 },
      [b]: { x: 300, y: 20 },
    })
    // A group rule may be saved before its number is chosen: null is accepted here and comes back
    // as null. The later check of rank_to 16 shows that switching the rule keeps the rank range.
    expect(
      (
        await own('PUT', `${base(id)}/edges/${encodeURIComponent(eid)}`, {
          rule: 'by_group_rank',
          group_rank_n: null,
        })
      ).status,
    ).toBe(200)
    let t = await load(id)
    // The first stage was sent without is_entry and still comes back as the entry.
    expect(t.stages[0]).toMatchObject({ is_entry: true, stage_type: 'qual' })
    expect(t.edges[0]).toMatchObject({
      from_stage: a,
      to_stage: b,
      rule: 'by_group_rank',
      group_rank_n: null,
      rank_to: 16,
    })
    // an edge to itself, to a missing stage or with a reversed range is refused
    for (const body of [
      { from_stage_id: a, to_stage_id: a, rank_from: 1, rank_to: 1 },
      { from_stage_id: a, to_stage_id: 'nope', rank_from: 1, rank_to: 1 },
      { from_stage_id: a, to_stage_id: b, rank_from: 5, rank_to: 3 },
    ])
      expect((await own('POST', `${base(id)}/edges`, body)).status).toBe(400)
    // Deleting the source stage must also take the edge that leaves it and its place in the
    // layout, or both would name a stage that is gone. The other stage keeps its own place.
    expect((await own('DELETE', `${base(id)}/stages/${a}`)).status).toBe(200)
    t = await load(id)
    expect(t.stages.map((s: { id: string }) => s.id)).toEqual([b])
    expect(t.edges).toEqual([])
    expect(Object.keys(t.layout)).toEqual([b])
  })

  it('keeps the stage rules: counts, team sizes and one Swiss stage', async () => {
    const id = await newTemplate()
    const up = (
      await own('POST', `${base(id)}/stages`, { stage_type: 'battle', match_mode: 'manual', team_size: 2 })
    ).data.id
    const down = (await own('POST', `${base(id)}/stages`, { stage_type: 'battle', match_mode: 'manual' }))
      .data.id
    // The edge makes the team sizes of the two stages depend on each other: the first has teams of
    // 2, so a team size of 1 in the second is a decrease along the edge.
    await own('POST', `${base(id)}/edges`, { from_stage_id: up, to_stage_id: down, rank_from: 1, rank_to: 4 })
    const put = (sid: string, body: unknown) => own('PUT', `${base(id)}/stages/${sid}`, body)
    // The cases run in order on one stage, and each body is meant to break a single rule. The
    // snake case sends a team size of 2, which is no decrease from the 2 before it, so only the
    // match mode can be refused. The size 3 that is accepted also shows that 5 fails on the range.
    const cases: [string, unknown, number, string][] = [
      [down, { in_count: 8, out_count: 10 }, 400, 'out_count_exceeds_in'],
      [down, { team_size: 5 }, 400, 'team_size_range'],
      [down, { team_size: 1 }, 400, 'team_size_decrease'],
      [down, { match_mode: 'snake', team_size: 2 }, 400, 'team_size_requires_manual'],
      [down, { team_size: 3, in_count: 8, out_count: 4 }, 200, 'ok'],
      // a preset's key is its short text: a number is no key, and a long one is refused, not cut
      [down, { preset_key: 1e300 }, 400, 'invalid'],
      [down, { preset_key: 'x'.repeat(100_000) }, 400, 'invalid'],
    ]
    for (const [sid, body, status, code] of cases) {
      const r = await put(sid, body)
      expect([r.status, r.code], JSON.stringify(body)).toEqual([status, code])
    }
    expect((await own('POST', `${base(id)}/stages`, { stage_type: 'swiss' })).status).toBe(200)
    const again = await own('POST', `${base(id)}/stages`, { stage_type: 'swiss' })
    expect([again.status, again.code]).toEqual([409, 'swiss_exists'])
  })

  it('carries the rounds and target of a Swiss stage along with its team count while they stand at the defaults', async () => {
    const id = await newTemplate()
    const made = await own('POST', `${base(id)}/stages`, { stage_type: 'swiss', team_count: 8 })
    const sw = made.data.id as string
    const swiss = async () =>
      (await load(id)).stages.find((s: { id: string }) => s.id === sw) as Record<string, unknown>
    // The steps build on each other, so their order matters. The default rounds are the base-2
    // logarithm of the team count and the default target is three times that: 32 teams give 5 and
    // 15. With 16 teams and 7 rounds given, the target is still 12, from 4 times 3, so it follows
    // the count and not the chosen rounds. Once 10 is set as target, a new count moves neither
    // value.
    const steps: [body: Record<string, unknown>, rounds: number, target: number][] = [
      [{}, 3, 9],
      [{ team_count: 32 }, 5, 15],
      [{ team_count: 4 }, 2, 6],
      // a value the organiser gives with the count, or chose before, stands
      [{ team_count: 16, rounds: 7 }, 7, 12],
      [{ team_count: 64 }, 7, 18],
      [{ target_points: 10 }, 7, 10],
      [{ team_count: 8 }, 7, 10],
    ]
    for (const [body, rounds, target] of steps) {
      // The first step has an empty body and sends nothing: it checks the values the stage was
      // created with, 8 teams giving 3 rounds and a target of 9.
      if (Object.keys(body).length)
        expect((await own('PUT', `${base(id)}/stages/${sw}`, body)).status).toBe(200)
      expect(await swiss(), JSON.stringify(body)).toMatchObject({ rounds, target_points: target })
    }
    // the template takes the team counts the stage takes, 2 to 64, odd ones too, and refuses the rest by range
    const counts: [unknown, number][] = [
      [5, 200],
      [2, 200],
      [63, 200],
      [1, 400],
      [65, 400],
      [256, 400],
      [12.5, 400],
      ['8', 400],
    ]
    for (const [n, status] of counts) {
      const r = await own('PUT', `${base(id)}/stages/${sw}`, { team_count: n })
      // A fraction and a numeric string are reported as range too, the same as a number outside 2
      // to 64. For accepted counts both sides read ok, so one comparison serves both outcomes.
      expect([r.status, r.status === 400 ? r.data.fields.team_count : 'ok'], String(n)).toEqual([
        status,
        status === 400 ? 'range' : 'ok',
      ])
    }
  })

  it('makes points containers of a Swiss stage that ends at target points, and holds them once started', async () => {
    const id = await newTemplate()
    const sw = (await own('POST', `${base(id)}/stages`, { name: '群雄', stage_type: 'swiss' })).data.id
    const put = (body: unknown) => own('PUT', `${base(id)}/stages/${sw}`, body)
    // With 16 teams, 3 heats of 5 make 15 places, one too few, while 4 heats of 4 make exactly 16
    // and pass.
    const heats: [unknown, number, string][] = [
      [{ heat_count: 3, heat_advance_count: 5 }, 400, 'heat_total_too_small'],
      [{ heat_count: 4, heat_advance_count: 0 }, 400, 'heat_advance_required'],
      [{ heat_count: 4, heat_advance_count: 4 }, 200, 'ok'],
    ]
    for (const [body, status, code] of heats) {
      const r = await put({ team_count: 16, ...(body as object) })
      expect([r.status, r.code], JSON.stringify(body)).toEqual([status, code])
    }
    // The heats were sent to the Swiss stage but are read from the template itself.
    expect(await load(id)).toMatchObject({ heat_count: 4, heat_advance_count: 4 })
    await put({ termination_mode: 'target_points', points_per_win: 3, target_points: 9 })
    let t = await load(id)
    const levels = (x: typeof t) =>
      x.stages
        .filter((s: { stage_type: string }) => s.stage_type === 'swiss_container')
        .map((s: { point_level: number }) => s.point_level)
    // The levels go up by the points of a win and stop below the target: with 3 a win and a target
    // of 9 they are 0, 3 and 6. No container stands at 9, where a team is done.
    expect(levels(t)).toEqual([0, 3, 6])
    const kept = t.stages.find((s: { point_level?: number }) => s.point_level === 3).id
    await put({ target_points: 12 })
    t = await load(id)
    expect(levels(t)).toEqual([0, 3, 6, 9])
    // Raising the target adds the level 9 and leaves the existing containers in place under their
    // ids. Rebuilding them would break whatever refers to a container by its id.
    expect(t.stages.some((s: { id: string }) => s.id === kept)).toBe(true)
    // a started container fixes the levels
    const rec = app.db.prepare('SELECT data FROM records WHERE id = ?').get(Number(id)) as { data: string }
    // The started mark is written straight into the stored template, whose stages live inside the
    // data of one record.
    const data = JSON.parse(rec.data)
    data.stages.find((s: { id: string }) => s.id === kept).started = true
    app.db.prepare('UPDATE records SET data = ? WHERE id = ?').run(JSON.stringify(data), Number(id))
    // A target of 6 would leave the levels 0 and 3, so the started container at 3 would itself
    // remain. The change is refused all the same: one started container holds the whole set.
    const locked = await put({ target_points: 6 })
    expect([locked.status, locked.code]).toEqual([409, 'swiss_containers_started'])
    expect((await own('DELETE', `${base(id)}/stages/${kept}`)).code).toBe('swiss_container_not_deletable')
    // A container cannot be deleted alone, but deleting its Swiss stage removes it too, even a
    // started one.
    await own('DELETE', `${base(id)}/stages/${sw}`)
    expect((await load(id)).stages).toEqual([])
  })
})

describe('a division flow on its canvas', () => {
  // Only the first division runs the flow; the second is left without one so that a test can bind
  // it. The flow id is read from the event's stages, which works because these are the only stages
  // the event has.
  async function flowEvent() {
    const ev = (await own('POST', '/org/events', { title: 'Flow Cup' })).data.id
    const div = (
      await own('POST', `/org/events/${ev}/divisions`, { title: 'Solo', form_template_id: 'form-basic' })
    ).data.id
    const other = (
      await own('POST', `/org/events/${ev}/divisions`, { title: 'Duo', form_template_id: 'form-basic' })
    ).data.id
    await own('POST', `/org/divisions/${div}/apply-flow`, { flow_template_id: 'flow-prelim-final' })
    const flowId = (await own('GET', `/org/events/${ev}/stages`)).data.items[0].flow_id as string
    return { ev, div, other, flowId, path: `/org/flows/${encodeURIComponent(flowId)}` }
  }

  it('reads the flow, adds a stage and an edge, saves the layout, binds another division', async () => {
    const { ev, other, path } = await flowEvent()
    let flow = (await own('GET', path)).data
    expect(flow.stages.map((s: { name: string; kind: string }) => [s.name, s.kind])).toEqual([
      ['初赛', 'scoring'],
      ['决赛', 'scoring'],
    ])
    expect(flow.edges).toHaveLength(1)
    const stageCount = flow.stages.length
    // The first two fail on the type of the name. The last has a good name and fails on is_entry,
    // which is read while the new record's fields are put together, before anything is inserted;
    // the count below confirms that no stage was left behind.
    for (const body of [{ name: 1e300 }, { name: -1 }, { name: '加赛', is_entry: 'yes' }])
      expect((await own('POST', `${path}/stages`, body)).code, JSON.stringify(body)).toBe('invalid')
    expect((await own('GET', path)).data.stages).toHaveLength(stageCount)
    const added = await own('POST', `${path}/stages`, { name: '加赛', kind: 'bracket', is_entry: false })
    expect(added.status).toBe(200)
    const sid = String(added.data.id)
    const first = flow.stages[0].id
    // Both ends are whole numbers from 1 up, so the request gets past the single checks and
    // reaches the comparison of the two.
    expect(
      (
        await own('POST', `${path}/edges`, {
          from_stage_id: first,
          to_stage_id: sid,
          rank_from: 5,
          rank_to: 2,
        })
      ).code,
    ).toBe('rank_range_reversed')
    expect(
      (
        await own('POST', `${path}/edges`, {
          from_stage_id: first,
          to_stage_id: sid,
          rank_from: 9,
          rank_to: 12,
        })
      ).status,
    ).toBe(200)
    expect((await own('PATCH', `${path}/layout`, { layout: { [sid]: { x: 300, y: 60 } } })).status).toBe(200)
    // The layout is checked before the record is touched, so this refusal must leave the position
    // saved just above; the read below expects x 300 still.
    expect((await own('PATCH', `${path}/layout`, { layout: { [sid]: { x: -1, y: 60 } } })).status).toBe(400)
    flow = (await own('GET', path)).data
    expect(flow.stages.find((s: { id: string }) => s.id === sid)).toMatchObject({
      kind: 'bracket',
      stage_type: 'battle',
    })
    expect(flow.edges).toHaveLength(2)
    expect(flow.layout).toEqual({ [sid]: { x: 300, y: 60 } })
    // the new stage joins the division's stage list
    const stages = (await own('GET', `/org/events/${ev}/stages`)).data.items
    // The new stage comes last because its sort is one above the highest in the event.
    expect(stages.map((s: { name: string }) => s.name)).toEqual(['初赛', '决赛', '加赛'])
    const bind = await own('PATCH', `/org/divisions/${other}/flow`, { flow_id: flow.id })
    expect(bind.status).toBe(200)
    const divs = (await own('GET', `/org/events/${ev}/divisions`)).data.items
    expect(divs.find((d: { id: unknown }) => String(d.id) === String(other)).flow_id).toBe(flow.id)
  })

  it("changes an edge's rule and removes an edge, not once its stage passed its entrants on", async () => {
    const { path } = await flowEvent()
    const flow = (await own('GET', path)).data
    const edge = flow.edges[0]
    const at = `${path}/edges/${edge.id}`
    // The right is checked before the edge is looked up or the body read, so a valid body still
    // gives 403.
    expect((await as(teacher, 'PUT', at, { rule: 'by_rank', rank_from: 1, rank_to: 2 })).status).toBe(403)
    expect((await own('PUT', at, { rule: 'by_rank', rank_from: 3, rank_to: 2 })).status).toBe(400)
    expect((await own('PUT', at, { rule: 'by_rank', rank_from: 1, rank_to: 2 })).status).toBe(200)
    expect((await own('GET', path)).data.edges[0]).toMatchObject({
      rule: 'by_rank',
      rank_from: 1,
      rank_to: 2,
    })
    expect((await own('PUT', at, { rule: 'by_threshold', threshold_score: 80 })).status).toBe(200)
    expect((await own('GET', path)).data.edges[0]).toMatchObject({
      rule: 'by_threshold',
      threshold_score: 80,
    })
    // The flow is known and the edge is not, so the 404 comes from the lookup among the flow's own
    // edges.
    expect(
      (await own('PUT', `${path}/edges/999999`, { rule: 'by_rank', rank_from: 1, rank_to: 1 })).status,
    ).toBe(404)
    // a finalized stage already passed its entrants along the edge: the edge stands
    const row = app.db.prepare('SELECT data FROM records WHERE id = ?').get(Number(edge.from_stage_id)) as {
      data: string
    }
    const stage = JSON.parse(row.data)
    // Writes back the stage as it was read above with only the status replaced, so the same helper
    // can finalize the stage and reopen it. No results are involved: the guard on the edge looks
    // at the status of the stage it leaves.
    const setStatus = (status: string) =>
      app.db
        .prepare('UPDATE records SET data = ? WHERE id = ?')
        .run(JSON.stringify({ ...stage, status }), Number(edge.from_stage_id))
    setStatus('finalized')
    expect((await own('DELETE', at)).code).toBe('stage_finalized')
    expect((await own('PUT', at, { rule: 'by_rank', rank_from: 1, rank_to: 3 })).code).toBe('stage_finalized')
    setStatus('pending')
    // The same request that was refused now passes, with only the status changed in between.
    expect((await own('DELETE', at)).status).toBe(200)
    expect((await own('GET', path)).data.edges).toEqual([])
  })

  it('answers 404 for an unknown or crafted flow id and refuses a member without the flow right', async () => {
    const { path } = await flowEvent()
    // This id has a permitted form but no division runs it; the next one holds a quote and spaces
    // and is turned away by the pattern before any query. Both give the same 404.
    expect((await own('GET', '/org/flows/nope')).status).toBe(404)
    expect((await own('GET', `/org/flows/${encodeURIComponent("x' OR 1=1")}`)).status).toBe(404)
    // Here the flow exists, so its event is found and the refusal comes from the access check on
    // that event: 403, not 404.
    expect((await call(app, 'GET', path, { token: owner, org: clinic })).status).toBe(403)
    const t = await as(teacher, 'POST', `${path}/stages`, { name: 'x' })
    expect(t.status).toBe(403)
  })
})
