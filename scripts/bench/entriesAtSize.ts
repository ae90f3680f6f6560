// `npm run bench`, the entries of one event at size: a hand entry added (its next bib found) and a door
// check-in, through their routes, as the event grows to 100, 1,000 and 10,000 entries (median of 7, beside
// its goal and its ratio to the 100-entry figure). The event grows by copying an entry the routes made.
// `node --import tsx scripts/bench/entriesAtSize.ts [sizes...]` runs only the sizes named.
import { insertRecord } from '../../server/lib/records.js'
import { danceSchool } from '../../server/testBed.js'

const CALLS = 7
const GOAL_MS = 5
const SIZES = process.argv.slice(2).map(Number).filter(Boolean)
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!

const { app, as, owner, dance, addFlowEvent } = await danceSchool()

async function must(what: string, r: Promise<{ status: number; code: string; data: unknown }>) {
  const reply = await r
  if (reply.status !== 200) throw new Error(`${what}: ${reply.status} ${reply.code}`)
  return reply.data as Record<string, unknown>
}

console.log(`\nAn event's entries at size (median of ${CALLS}; ratio to 100 entries):`)
try {
  const flow = await addFlowEvent({
    event: '万人赛',
    division: 'Solo',
    flow: 'flow-final',
    entries: 0,
    phone: '',
  })
  const add = (name: string, phone: string) =>
    must(
      'entry',
      as(owner, 'POST', `/org/divisions/${flow.div}/entries?confirmed=1`, { members: [{ name, phone }] }),
    )
  const first = await add('选手0', '13500000000')
  const row = app.db.prepare('SELECT data FROM records WHERE id = ?').get(Number(first.id)) as {
    data: string
  }
  const copy = JSON.parse(row.data) as { people: Record<string, unknown>[] }
  let held = 1
  let made = 0
  const base: number[] = []
  for (const size of SIZES.length ? SIZES : [100, 1_000, 10_000]) {
    app.db.transaction(() => {
      for (; held < size; held++)
        insertRecord(app.db, 'entry', dance, null, {
          ...copy,
          bib: held + 1,
          people: [{ ...copy.people[0], name: `选手${held}`, phone: `135${String(held).padStart(8, '0')}` }],
        })
    })()
    app.db.exec('ANALYZE')
    const adds: number[] = []
    const checkins: number[] = []
    for (let i = 0; i <= CALLS; i++) {
      made++
      let started = performance.now()
      const entry = await add(`新选手${made}`, `136${String(made).padStart(8, '0')}`)
      const addMs = performance.now() - started
      started = performance.now()
      await must('check-in', as(owner, 'POST', `/org/entries/${entry.id}/checkin`, { present: true }))
      // the first call of a size warms its statements
      if (i) {
        adds.push(addMs)
        checkins.push(performance.now() - started)
      }
    }
    const [a, c] = [median(adds), median(checkins)]
    if (!base.length) base.push(a, c)
    const verdict = (ms: number) => `goal < ${GOAL_MS}${ms < GOAL_MS ? '' : ' OVER GOAL'}`
    console.log(
      `  ${String(size).padStart(6)}: an entry added ${a.toFixed(1)} ms (${verdict(a)}; ${(a / base[0]!).toFixed(1)}x), ` +
        `a check-in ${c.toFixed(1)} ms (${verdict(c)}; ${(c / base[1]!).toFixed(1)}x)`,
    )
  }
} finally {
  await app.close()
}
