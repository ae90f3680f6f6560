/*
 * Drives the stage, award and clearing routes of a running app through one shared test school.
 * Three builders make fresh events over the API, and where a route needs a state that setup does
 * not reach, setStage writes it straight into the database. SEEDS pairs routes with a function
 * that builds its own event and returns a concrete url and body, and walkActions receives the
 * whole table. A last suite sends bad confirmations and compares the database's change count
 * around each request.
 */
import { describe, expect, it } from 'vitest'
import { walkActions, walkBed, type ActionSeeds } from '../../actionWalk.js'
import { setCredits } from '../frame/index.js'

// A stage's work on the day (marks, bibs, its judges and staff, its order, the awards of its ranking)
// answers no record the walk over records learns a body from: each is given here the smallest body it takes.

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- replies are read as the JSON they are
type Row = Record<string, any>
// with a test token, so the codes mailed for clearing results land in the app's outbox
const school = await walkBed({ testToken: 'stage-actions' })
const { app, owner, dance, as, addFlowEvent, made } = school
setCredits(app.db, dance, { balance: 100000 })

/**
 * Shared by the builders and by seeds that name a staff member or scenario, so names stay distinct
 * within the one database. Each builder also has its own phone prefix: with seq at 7, aPrelim
 * passes 1390000007.
 */
let seq = 0
/** An event with a prelim and a final, two entries in its prelim and a judge assigned to the prelim. */
async function aPrelim() {
  const flow = await addFlowEvent({
    event: `场次赛 ${++seq}`,
    division: '独舞',
    flow: 'flow-prelim-final',
    entries: 2,
    phone: `1390000${String(seq).padStart(3, '0')}`,
  })
  // The first stage is taken as the prelim and the second as the final. The cast does not check
  // this, so a flow with another order would swap them silently. Ids become text for use in urls
  // and bodies.
  const [qual, final] = flow.stages.map((s: Row) => String(s.id)) as [string, string]
  const judge = String(
    made(await as(owner, 'POST', `/org/events/${flow.ev}/staff`, { name: `评委 ${seq}`, role: 'judge' })).id,
  )
  made(await as(owner, 'PUT', `/org/staff/${judge}/stages`, { stage_ids: [qual] }))
  return { ...flow, qual, final, judge }
}
/** A one-stage event of battles between four entries, its matches made, with two judges on the stage. */
async function aBattle() {
  const flow = await addFlowEvent({
    event: `对决赛 ${++seq}`,
    division: '对决',
    flow: 'flow-final',
    entries: 4,
    phone: `1370000${String(seq).padStart(3, '0')}`,
  })
  const stage = String(flow.stages[0].id)
  // Has to come before the matches are generated below, so that generation already meets a battle
  // stage.
  setStage(stage, { stage_type: 'battle' })
  const judges: string[] = []
  for (const name of ['甲', '乙']) {
    const id = String(
      made(
        await as(owner, 'POST', `/org/events/${flow.ev}/staff`, {
          name: `对决评委${name} ${seq}`,
          role: 'judge',
        }),
      ).id,
    )
    made(await as(owner, 'PUT', `/org/staff/${id}/stages`, { stage_ids: [stage] }))
    judges.push(id)
  }
  made(await as(owner, 'POST', `/org/stages/${stage}/matches/generate`))
  // Keeps a match with both sides filled, because the result seed names entry_a as its winner. If
  // there were none, the seed would fail on reading match.id.
  const match = (made(await as(owner, 'GET', `/org/stages/${stage}/matches`)).items as Row[]).find(
    (m) => m.entry_a && m.entry_b,
  )!
  return { ...flow, stage, judges, match }
}
/** A one-stage event scored by recorded attempts (a relay's runs), with two entries. */
async function aRelay() {
  const flow = await addFlowEvent({
    event: `接力赛 ${++seq}`,
    division: '公开组',
    flow: 'flow-final',
    scoring: 'record-relay',
    entries: 2,
    phone: `1360000${String(seq).padStart(3, '0')}`,
  })
  return { stage: String(flow.stages[0].id), entries: flow.entries }
}
/** Sets fields of a stage's record as only the stage's own runs would leave them. */
function setStage(id: string, patch: Row) {
  // The record's fields live as JSON text in one column. The patch is merged at the top level
  // only, so a patched list such as heats replaces the old one whole. An id without a record
  // throws at rec.data.
  const rec = app.db.prepare('SELECT data FROM records WHERE id = ?').get(Number(id)) as { data: string }
  app.db
    .prepare('UPDATE records SET data = ? WHERE id = ?')
    .run(JSON.stringify({ ...JSON.parse(rec.data), ...patch }), Number(id))
}
/** The code last mailed to the member for clearing results, after asking one for `path`. */
async function clearCode(path: string) {
  made(await as(owner, 'POST', `${path}/send-code`))
  // The outbox keeps the codes of earlier seeds too, so the last matching mail is taken. It must
  // be read right after asking, before another request mails a newer code.
  return (app.outbox ?? []).filter((m) => m.purpose.startsWith('clear_results')).at(-1)!.code
}
/**
 * By awardByPlace, special awards go first: places 1, 2 and 3 get 最佳表现, 最佳编排 and 银奖, while 金奖
 * finds place 1 already awarded and goes to nobody.
 */
const RULE = {
  award_mode: 'range',
  tiers: [
    { name: '金奖', min: 1, max: 1 },
    { name: '银奖', min: 2, max: 3 },
  ],
  special_awards: [
    { rank: 1, name: '最佳表现' },
    { rank: 2, name: '最佳编排' },
  ],
  cross_stage_merge: false,
}

/**
 * Keys are a method and a route pattern, while the url returned holds real ids. Every seed builds
 * a new event when called, so no seed depends on what another has changed or cleared.
 */
const SEEDS: ActionSeeds = {
  'POST /org/stages/:id/scores': async () => {
    const p = await aPrelim()
    return {
      url: `/org/stages/${p.qual}/scores`,
      body: { entry_id: p.entries[0], staff_id: p.judge, score: 8.5 },
    }
  },
  'POST /org/stages/:id/bib-set': async () => {
    const p = await aPrelim()
    return { url: `/org/stages/${p.qual}/bib-set`, body: { entry_id: p.entries[0], bib: 42 } }
  },
  'PATCH /org/events/:id/stages/order': async () => {
    const p = await aPrelim()
    // The final is put before the prelim, the reverse of how the flow made them, so the request
    // really changes the order.
    return { url: `/org/events/${p.ev}/stages/order`, body: { stage_ids: [p.final, p.qual] } }
  },
  'POST /org/events/:id/staff': async () => {
    const p = await aPrelim()
    return {
      url: `/org/events/${p.ev}/staff`,
      body: { name: `裁判 ${++seq}`, role: 'judge', weight: 2, is_chief: false },
    }
  },
  'PUT /org/stages/:id/staff': async () => {
    const p = await aPrelim()
    const other = String(
      made(await as(owner, 'POST', `/org/events/${p.ev}/staff`, { name: `副评委 ${++seq}`, role: 'judge' }))
        .id,
    )
    return {
      url: `/org/stages/${p.qual}/staff`,
      body: { staff_ids: [p.judge, other], head_judge_staff_id: p.judge },
    }
  },
  'PUT /org/events/:id/awards/rule': async () => {
    const p = await aPrelim()
    return { url: `/org/events/${p.ev}/awards/rule`, body: RULE }
  },
  'POST /org/events/:id/awards/compute': async () => {
    const p = await aPrelim()
    // Both stages are named, so exactly these are computed. An empty division_filter keeps every
    // entry, and with RULE's cross_stage_merge off each stage is awarded by its own places.
    return {
      url: `/org/events/${p.ev}/awards/compute`,
      body: {
        ...RULE,
        stage_ids: [p.qual, p.final],
        division_filter: [],
        division_label: '',
        stage_label: '',
      },
    }
  },
  'POST /org/events/:id/awards/confirm': async () => {
    const p = await aPrelim()
    return {
      url: `/org/events/${p.ev}/awards/confirm`,
      body: { ...RULE, stage_ids: [p.qual, p.final], name: `方案 ${++seq}` },
    }
  },
  'PATCH /org/events/:id/award-scenarios/:name': async () => {
    const p = await aPrelim()
    // The scenario has to exist under the old name, or the rename answers 404. No stage_ids are
    // sent, so the scope falls back to every stage of a ranked type.
    made(await as(owner, 'POST', `/org/events/${p.ev}/awards/confirm`, { ...RULE, name: '旧名' }))
    // The old name is part of the path, so its non-ASCII characters are percent-encoded.
    return {
      url: `/org/events/${p.ev}/award-scenarios/${encodeURIComponent('旧名')}`,
      body: { new_name: '新名' },
    }
  },
  'POST /org/stages/:id/finalize': async () => {
    const p = await aPrelim()
    // Scores 9 for the first entry and 8 for the second, so both prelim entries are scored,
    // without a tie, before the stage is finalized.
    for (const [i, score] of [9, 8].entries())
      made(
        await as(owner, 'POST', `/org/stages/${p.qual}/scores`, {
          entry_id: p.entries[i],
          staff_id: p.judge,
          score,
        }),
      )
    return { url: `/org/stages/${p.qual}/finalize`, body: { tie_choice: 'all' } }
  },
  'POST /org/matches/:id/result': async () => {
    const b = await aBattle()
    return { url: `/org/matches/${b.match.id}/result`, body: { winner_entry_id: b.match.entry_a } }
  },
  'PUT /org/matches/:id/judges': async () => {
    const b = await aBattle()
    return { url: `/org/matches/${b.match.id}/judges`, body: { staff_ids: b.judges } }
  },
  'PUT /org/stages/:id/match-judges/auto-size': async () => {
    const b = await aBattle()
    return { url: `/org/stages/${b.stage}/match-judges/auto-size`, body: { size: 1 } }
  },
  'POST /org/stages/:id/match-judges/auto': async () => {
    const b = await aBattle()
    return { url: `/org/stages/${b.stage}/match-judges/auto`, body: { size: 1, force: false } }
  },
  'POST /org/divisions/:id/invited-guests/redraw': async () => {
    const p = await aPrelim()
    // The confirmation is the division's name, so it must stay equal to the division aPrelim
    // creates.
    return { url: `/org/divisions/${p.div}/invited-guests/redraw`, body: { confirm_code: '独舞' } }
  },
  'POST /org/stages/:id/objective-attempts': async () => {
    const r = await aRelay()
    return {
      url: `/org/stages/${r.stage}/objective-attempts`,
      body: { entry_id: r.entries[0], section_key: 'run', attempt_no: 1, raw: { time: 28, fouls: 1 } },
    }
  },
  'POST /org/stages/:id/objective-attempts/override': async () => {
    const r = await aRelay()
    // Sent once to save the attempt and spread again into the override, so both address the same
    // entry, section and attempt number. The override's raw replaces this one whole.
    const first = { entry_id: r.entries[0], section_key: 'run', attempt_no: 1, raw: { time: 28 } }
    // The override sends back the version this save returned, so the attempt has to be saved
    // first.
    const saved = made(await as(owner, 'POST', `/org/stages/${r.stage}/objective-attempts`, first))
    return {
      url: `/org/stages/${r.stage}/objective-attempts/override`,
      body: { ...first, raw: { time: 30, fouls: 1 }, reason: '计时错误', version: saved.version },
    }
  },
  'PATCH /org/stages/:id/heats/:index': async () => {
    const p = await aPrelim()
    // Heats are written straight into the record. The url's 0 is the heat_index of the first one,
    // which goes from pending to running.
    setStage(p.qual, {
      heats: [
        { heat_index: 0, heat_label: 'A 组', status: 'pending' },
        { heat_index: 1, heat_label: 'B 组', status: 'pending' },
      ],
    })
    return { url: `/org/stages/${p.qual}/heats/0`, body: { status: 'running' } }
  },
  'POST /org/stages/:id/draw': async () => {
    const p = await aPrelim()
    // drawn once already: a second draw asks for the stage's name
    setStage(p.qual, { drawn: true })
    const name = String(made(await as(owner, 'GET', `/org/stages/${p.qual}`)).name)
    return { url: `/org/stages/${p.qual}/draw`, body: { confirm_code: name } }
  },
  'POST /org/stages/:id/clear-results': async () => {
    const p = await aPrelim()
    const path = `/org/stages/${p.qual}/clear-results`
    return { url: path, body: { code: await clearCode(path) } }
  },
  'POST /org/events/:id/clear-results': async () => {
    const p = await aPrelim()
    const path = `/org/events/${p.ev}/clear-results`
    return { url: path, body: { code: await clearCode(path) } }
  },
}

walkActions('a stage’s work on the day', school, SEEDS)

describe('a confirmation typed before a draw, a redraw or a clear', () => {
  it('refuses one missing, mistyped or in a wrong shape naming the field, and writes nothing', async () => {
    // SQLite's total_changes() counts the rows inserted, updated or deleted on this connection
    // since it opened, so an equal count before and after a request means it wrote no row.
    const written = () => (app.db.prepare('SELECT total_changes() AS n').get() as { n: number }).n
    const p = await aPrelim()
    setStage(p.qual, { drawn: true })
    const clear = `/org/stages/${p.qual}/clear-results`
    // A code is already waiting when the clear cases run, so they are refused for what the body
    // holds and not because no code was asked for.
    await clearCode(clear)
    // Each case is a url, the one field the refusal must name, and the body. ['独舞'] wraps the
    // right division name in a list, so only its shape is wrong.
    const cases: [string, string, Row][] = [
      [`/org/stages/${p.qual}/draw`, 'confirm_code', {}],
      [`/org/stages/${p.qual}/draw`, 'confirm_code', { confirm_code: '别的场次' }],
      [`/org/stages/${p.qual}/draw`, 'confirm_code', { confirm_code: ['初赛'] }],
      [`/org/divisions/${p.div}/invited-guests/redraw`, 'confirm_code', {}],
      [`/org/divisions/${p.div}/invited-guests/redraw`, 'confirm_code', { confirm_code: '别的组别' }],
      [`/org/divisions/${p.div}/invited-guests/redraw`, 'confirm_code', { confirm_code: ['独舞'] }],
      // (a wrong code is a try the throttle counts, so only none and a wrong shape are sent here)
      [clear, 'code', {}],
      [clear, 'code', { code: ['000000'] }],
    ]
    const got: unknown[] = []
    // Requests run one after another, since writes of a parallel request would blur the count
    // taken around each.
    for (const [url, , body] of cases) {
      const before = written()
      const r = await as(owner, 'POST', url, body)
      got.push([url, r.status, Object.keys((r.data as Row | null)?.fields ?? {}), written() === before])
    }
    // Results are collected first and compared together, so a failure shows every case at once.
    expect(got).toEqual(cases.map(([url, field]) => [url, 400, [field], true]))
  })
})
