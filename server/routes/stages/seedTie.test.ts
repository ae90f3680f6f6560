/*
 * Runs a scored prelim into a bracket through the app's routes and checks when tied seeds stop the
 * bracket from being generated. The seeded helper builds a new event per call, scores and
 * finalizes its prelim, and returns a generate function for the stage it feeds. The tests then
 * call generate with or without a choice and read the reply, or the stage's match list, to see
 * what was made. They share one app and organisation, which is closed after the last test.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { danceSchool } from '../../testBed.js'
import { setCredits } from '../frame/index.js'

const { app, owner, dance, as, addFlowEvent } = await danceSchool()
afterAll(() => app.close())
setCredits(app.db, dance, { balance: 1000 })

type M = 'GET' | 'POST' | 'PATCH' | 'PUT' | 'DELETE'
const own = (method: M, url: string, body?: unknown) => as(owner, method, url, body)
/**
 * Writes straight to the stored JSON, past the routes and their checks. The merge is shallow: a
 * patched key replaces the old value and the others stay.
 */
const setStage = (id: string, patch: Record<string, unknown>) => {
  const rec = app.db.prepare('SELECT data FROM records WHERE id = ?').get(Number(id)) as { data: string }
  app.db
    .prepare('UPDATE records SET data = ? WHERE id = ?')
    .run(JSON.stringify({ ...JSON.parse(rec.data), ...patch }), Number(id))
}

/** A prelim scored with the given marks, passing everybody to a bracket of `type` it seeds. */
async function seeded(marks: number[], type = 'battle') {
  const flow = await addFlowEvent({
    event: 'Seeds',
    division: 'Solo',
    flow: 'flow-prelim-final',
    entries: marks.length,
    phone: '1390000000',
  })
  // The flow lists the prelim first and the stage it feeds second; the rest of the helper depends
  // on that order.
  const [qual, bracket] = flow.stages.map((s: { id: string }) => s.id) as [string, string]
  setStage(bracket, { stage_type: type })
  // With a single judge, an entrant has one mark, so equal numbers in marks give equal results.
  const judge = (await own('POST', `/org/events/${flow.ev}/staff`, { name: 'J', role: 'judge' })).data.id
  await own('PUT', `/org/staff/${judge}/stages`, { stage_ids: [qual] })
  for (const [i, score] of marks.entries())
    await own('POST', `/org/stages/${qual}/scores`, { entry_id: flow.entries[i], staff_id: judge, score })
  // Checked here so that a failed set-up shows at its cause and not as a puzzling reply from
  // generate.
  expect((await own('POST', `/org/stages/${qual}/finalize`)).status).toBe(200)
  const generate = (body?: unknown) => own('POST', `/org/stages/${bracket}/matches/generate`, body)
  // the entrant of the prelim's row i as `#i`, in a body or an expectation
  const ids = <T>(v: T): T =>
    JSON.parse(JSON.stringify(v).replace(/"#(\d)"/g, (_, i) => `"${flow.entries[Number(i)]}"`))
  // Matches a whole quoted string of # and one digit, so it covers rows 0 to 9 and leaves other
  // text, such as the '' of a bye, alone.
  return { ...flow, bracket, generate, ids }
}

const pairs = (r: { data: { items: { entry_a: string; entry_b: string; round: number }[] } }) =>
  r.data.items.filter((m) => m.round === 1).map((m) => [m.entry_a, m.entry_b])

describe('a bracket seeded from a ranking with tied seeds', () => {
  // five entrants: a bracket of eight, byes for seeds 1 to 3, seed 4 meets seed 5
  it('asks for a choice only where the tied order changes who meets whom or who has a bye', async () => {
    // Each case holds a name, the marks by row, and the rows expected in the tie, or null where
    // generating should just work. In the first, rows 2 and 3 share 7 points for seeds 3 and 4:
    // seed 3 has a bye while seed 4 must play seed 5, so the order matters.
    const cases: [string, number[], number[] | null][] = [
      ['tie at the bye boundary (seeds 3 and 4)', [9, 8, 7, 7, 6], [2, 3]],
      ['tie of three at the top (who meets the winner of 4-5)', [9, 9, 9, 7, 6], [0, 1, 2]],
      ['tie above the boundary (seeds 2 and 3 meet each other either way)', [9, 8, 8, 7, 6], null],
      ['tie below the boundary (seeds 4 and 5 meet in round 1)', [9, 8, 7, 6, 6], null],
      ['no tie', [9, 8, 7, 6, 5], null],
    ]
    for (const [name, marks, tied] of cases) {
      const s = await seeded(marks)
      const r = await s.generate()
      if (!tied) {
        expect(r.status, name).toBe(200)
        continue
      }
      expect([r.status, r.code], name).toEqual([409, 'seed_tie'])
      // Both sides are sorted because this case checks who is tied, not the order they are listed
      // in.
      expect(
        r.data.ties.map((t: { entries: { entry_id: string }[] }) => t.entries.map((e) => e.entry_id).sort()),
        name,
      ).toEqual([tied.map((i) => s.entries[i]!).sort()])
      // A refusal must leave the bracket empty, not half made.
      expect((await own('GET', `/org/stages/${s.bracket}/matches`)).data.items, name).toEqual([])
    }
  })

  it('names the tie with its seed, place and score, and takes the organiser’s order or a draw', async () => {
    const s = await seeded([9, 8, 7, 7, 6])
    const refused = await s.generate()
    // Two entrants scored higher, so the tied pair starts at seed 3 and place 3. Row i is named P
    // followed by i and has bib i + 1.
    expect(refused.data.ties).toEqual([
      {
        seed: 3,
        place: 3,
        score: 7,
        entries: [
          { entry_id: s.entries[2], bib: 3, name: 'P2' },
          { entry_id: s.entries[3], bib: 4, name: 'P3' },
        ],
      },
    ])
    // Naming #3 first gives it seed 3 and the bye, so #2 becomes seed 4 and meets #4. The expected
    // list is in bracket order: seed 1, then 4 against 5, then 2, then 3.
    const decided = await s.generate(s.ids({ seed_choice: 'decide', seed_order: ['#3', '#2'] }))
    expect(pairs(decided)).toEqual(
      s.ids([
        ['#0', ''],
        ['#2', '#4'],
        ['#1', ''],
        ['#3', ''],
      ]),
    )

    const drawn = await seeded([9, 8, 7, 7, 6])
    const r = await drawn.generate({ seed_choice: 'draw' })
    expect(r.status).toBe(200)
    // seeds 1 and 2 keep their byes; the third bye goes to one of the tied, the other meets seed 5
    const [first, second, third, fourth] = pairs(r)
    const e = drawn.entries
    // These are the slots a draw cannot change; the two it can are compared sorted below, so the
    // test passes whichever way the draw falls.
    expect([first, second![1], third, fourth![1]]).toEqual([[e[0], ''], e[4], [e[1], ''], ''])
    expect([second![0], fourth![0]].sort()).toEqual([e[2], e[3]].sort())
  })

  it('refuses an order that names an entrant not tied, leaves one out, or an unknown choice', async () => {
    const s = await seeded([9, 8, 7, 7, 6])
    // The order with #0 is also too long, but not_tied is reported because membership is checked
    // before the count. Naming #3 twice has the right length and fails since #2 is missing.
    const cases: [unknown, string, string][] = [
      [{ seed_choice: 'sometimes' }, 'seed_choice', 'unknown'],
      [{ seed_choice: 'decide', seed_order: 'x' }, 'seed_order', 'entry_ids'],
      [{ seed_choice: 'decide', seed_order: ['#0', '#2', '#3'] }, 'seed_order', 'not_tied'],
      [{ seed_choice: 'decide', seed_order: ['#3'] }, 'seed_order', 'count'],
      [{ seed_choice: 'decide', seed_order: ['#3', '#3'] }, 'seed_order', 'count'],
    ]
    // One event serves all the bodies, as a refused request should leave nothing behind; the check
    // after the loop confirms it.
    for (const [body, field, code] of cases) {
      const r = await s.generate(s.ids(body))
      expect([r.status, r.data?.fields?.[field]], code).toEqual([400, code])
    }
    expect((await own('GET', `/org/stages/${s.bracket}/matches`)).data.items).toEqual([])
  })

  it('lets a round robin open with tied seeds, as all of it meet', async () => {
    // Rows 1 and 2 tie for seed 2, yet no seed_choice is sent and the request must still succeed.
    const s = await seeded([9, 8, 8, 7], 'round_robin')
    expect((await s.generate()).status).toBe(200)
  })
})
