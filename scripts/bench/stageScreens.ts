// `npm run bench`, the referee's screen at full size: the matches list of a Swiss stage and of a double
// elimination with a round open (some of its results in), and one result typed into that round, through
// their routes (median of 7, beside its goal and its ratio to the 8-entrant figure). The server answers one
// call at a time, so every millisecond here holds every other screen. Then, on a school grown to 100,000
// students (STAGE_SCHOOL changes it), a scored stage of 1,000 and of 5,000 entrants (the most an event's
// workbook takes) finished through its route, with the longest wait of another member's calls meanwhile.
// `node --import tsx scripts/bench/stageScreens.ts [referee|finish]` runs one part alone.
import { danceSchool } from '../../server/testBed.js'
import { setCredits } from '../../server/routes/frame/index.js'
import { insertRecord } from '../../server/lib/records.js'
import { growStudents } from './growCards.js'

const CALLS = 7
const LIST_GOAL_MS = 20
const RESULT_GOAL_MS = 50
const STALL_GOAL_MS = 100
const SCHOOL = Number(process.env.STAGE_SCHOOL ?? 100_000)
const FINISH_SIZES = [1_000, 5_000]
const part = process.argv[2] ?? ''
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!

const { app, as, owner, cashier, dance, addFlowEvent } = await danceSchool()

interface Row {
  id: string
  round: number
  entry_a: string
  entry_b: string
  winner: string
}

async function must(what: string, r: Promise<{ status: number; code: string; data: unknown }>) {
  const reply = await r
  if (reply.status !== 200) throw new Error(`${what}: ${reply.status} ${reply.code}`)
  return reply.data as Record<string, unknown>
}
const matches = async (stage: string) =>
  (await must('matches', as(owner, 'GET', `/org/stages/${stage}/matches`))).items as Row[]

let events = 0
/** A one-stage event of `n` entrants whose stage is of the given type, its first round made. */
async function stageOf(type: string, n: number): Promise<string> {
  const flow = await addFlowEvent({
    event: `裁判台 ${++events}`,
    division: 'Solo',
    flow: 'flow-final',
    entries: 0,
    phone: '',
  })
  for (let i = 0; i < n; i++)
    await must(
      'entry',
      as(owner, 'POST', `/org/divisions/${flow.div}/entries?confirmed=1`, {
        members: [
          { name: `选手${i}`, phone: `135${String(events).padStart(3, '0')}${String(i).padStart(5, '0')}` },
        ],
      }),
    )
  const stage = String(flow.stages[0].id)
  const rec = app.db.prepare('SELECT data FROM records WHERE id = ?').get(Number(stage)) as { data: string }
  app.db
    .prepare('UPDATE records SET data = ? WHERE id = ?')
    .run(JSON.stringify({ ...JSON.parse(rec.data), stage_type: type }), Number(stage))
  await must('generate', as(owner, 'POST', `/org/stages/${stage}/matches/generate`))
  return stage
}

/** Plays the stage until the open round is its second (a Swiss) or a third of the way (a bracket), with
 *  half of that round's matches decided. */
async function openRound(type: string, stage: string): Promise<void> {
  const decide = (m: Row) =>
    must('result', as(owner, 'POST', `/org/matches/${m.id}/result`, { winner_entry_id: m.entry_a }))
  const open = (ms: Row[]) => ms.filter((m) => m.entry_b && !m.winner)
  if (type === 'swiss_container') {
    for (const m of open(await matches(stage))) await decide(m)
  } else {
    const total = (await matches(stage)).length
    for (let played = 0; played < total / 2; played++) {
      const next = open(await matches(stage))[0]
      if (!next) break
      await decide(next)
      played++
    }
  }
  const left = open(await matches(stage))
  for (const m of left.slice(0, Math.floor(left.length / 2))) await decide(m)
}

async function timed(run: () => Promise<unknown>): Promise<number> {
  await run()
  const times: number[] = []
  for (let i = 0; i < CALLS; i++) {
    const started = performance.now()
    await run()
    times.push(performance.now() - started)
  }
  return median(times)
}

/**
 * Runs `work` while the desk reads the student list every few milliseconds: the work's time and the longest
 * wait of those calls, each counted from when it was due (a call due while the work holds the server waits).
 */
async function beside(work: () => Promise<unknown>): Promise<{ ms: number; longest: number }> {
  let busy = true
  let longest = 0
  const other = (async () => {
    while (busy) {
      const due = performance.now() + 3
      await new Promise((resolve) => setTimeout(resolve, 3))
      await as(cashier, 'GET', '/org/students?limit=20&offset=0')
      longest = Math.max(longest, performance.now() - due)
    }
  })()
  await new Promise((resolve) => setTimeout(resolve, 10))
  const started = performance.now()
  let ms: number
  try {
    await work()
    ms = performance.now() - started
  } finally {
    busy = false
    // the call that waited behind the work ends after it: its wait counts too
    await other
  }
  return { ms, longest }
}

/**
 * A scored one-stage event of `n` entrants, each scored by its one judge: the stage's id. The first entry
 * comes through its route and the others are copies of it; the marks are written as the scoring route keeps
 * them, in one write (typing 5,000 marks one by one takes minutes and times nothing of the finish).
 */
async function scoredStage(n: number): Promise<string> {
  const flow = await addFlowEvent({
    event: `评分 ${++events}`,
    division: 'Solo',
    flow: 'flow-final',
    entries: 0,
    phone: '',
  })
  const stage = String(flow.stages[0].id)
  const judge = String(
    (await must('judge', as(owner, 'POST', `/org/events/${flow.ev}/staff`, { name: 'J', role: 'judge' }))).id,
  )
  await must('judge stages', as(owner, 'PUT', `/org/staff/${judge}/stages`, { stage_ids: [stage] }))
  const phone = (i: number) => `136${String(events).padStart(3, '0')}${String(i).padStart(5, '0')}`
  const first = await must(
    'entry',
    as(owner, 'POST', `/org/divisions/${flow.div}/entries?confirmed=1`, {
      members: [{ name: '选手0', phone: phone(0) }],
    }),
  )
  const row = app.db.prepare('SELECT data FROM records WHERE id = ?').get(Number(first.id)) as {
    data: string
  }
  const copy = JSON.parse(row.data) as { people: Record<string, unknown>[] }
  const ids = [String(first.id)]
  app.db.transaction(() => {
    for (let i = 1; i < n; i++)
      ids.push(
        String(
          insertRecord(app.db, 'entry', dance, null, {
            ...copy,
            bib: i + 1,
            people: [{ ...copy.people[0], name: `选手${i}`, phone: phone(i) }],
          }).id,
        ),
      )
  })()
  // scores spread over 50 marks, so places are shared as a stage's are
  const rec = app.db.prepare('SELECT data FROM records WHERE id = ?').get(Number(stage)) as { data: string }
  const marks = Object.fromEntries(ids.map((id, i) => [id, { [judge]: 50 + (i % 50) }]))
  app.db
    .prepare('UPDATE records SET data = ? WHERE id = ?')
    .run(JSON.stringify({ ...JSON.parse(rec.data), scores: marks }), Number(stage))
  app.db.exec('ANALYZE')
  return stage
}

const FIELDS: [string, string, number[]][] = [
  ['Swiss', 'swiss_container', [8, 64]],
  ['double elimination', 'double_elim', [8, 128]],
]

try {
  if (part !== 'finish')
    console.log(`\nThe referee's screen with a round open (median of ${CALLS}; ratio to 8 entrants):`)
  for (const [name, type, sizes] of part === 'finish' ? [] : FIELDS) {
    const base: number[] = []
    for (const n of sizes) {
      const stage = await stageOf(type, n)
      await openRound(type, stage)
      const list = await timed(() => matches(stage))
      // a result typed into the open round, cleared again untimed so each call types the same
      const target = (await matches(stage)).find((m) => m.entry_b && !m.winner)!
      const times: number[] = []
      for (let i = 0; i <= CALLS; i++) {
        const started = performance.now()
        await must(
          'result',
          as(owner, 'POST', `/org/matches/${target.id}/result`, { winner_entry_id: target.entry_a }),
        )
        if (i) times.push(performance.now() - started)
        await must('clear', as(owner, 'DELETE', `/org/matches/${target.id}/result`))
      }
      const result = median(times)
      if (!base.length) base.push(list, result)
      const verdict = (ms: number, goal: number) => `goal < ${goal}${ms < goal ? '' : ' OVER GOAL'}`
      console.log(
        `  ${name} of ${String(n).padStart(3)}: matches list ${list.toFixed(1)} ms ` +
          `(${verdict(list, LIST_GOAL_MS)}; ${(list / base[0]!).toFixed(1)}x), a result ${result.toFixed(1)} ms ` +
          `(${verdict(result, RESULT_GOAL_MS)}; ${(result / base[1]!).toFixed(1)}x)`,
      )
    }
  }
  // a scored stage finished: it freezes its ranking, fixes its awards and writes every entrant's result, in
  // one write the other screens wait behind
  if (part !== 'referee') {
    const started = performance.now()
    growStudents({ db: app.db, org: dance }, SCHOOL)
    console.log(
      `\nA scored stage finished beside another member's calls, ${SCHOOL.toLocaleString('en')} students ` +
        `(grown in ${((performance.now() - started) / 1000).toFixed(1)} s; goal: no other call waits over ` +
        `${STALL_GOAL_MS} ms):`,
    )
    // seats enough for every entrant, whom the school pays for
    setCredits(app.db, dance, { balance: 100_000, total: 100_000 })
    for (const n of FINISH_SIZES) {
      const stage = await scoredStage(n)
      const r = await beside(() => must('finalize', as(owner, 'POST', `/org/stages/${stage}/finalize`)))
      console.log(
        `  ${n.toLocaleString('en').padStart(5)} entrants: finished in ${r.ms.toFixed(0)} ms; longest wait of ` +
          `another call ${r.longest.toFixed(1)} ms (${r.longest < STALL_GOAL_MS ? 'within goal' : 'OVER GOAL'})`,
      )
    }
  }
} finally {
  await app.close()
}
