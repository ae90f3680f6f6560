/*
 * Runs the objective board's routes end to end against one in-process app with its clock pinned.
 * Each test builds its own event through `recordStage`, posts attempts as the owner, then reads
 * the board back, so scores, versions and logs are checked as a client receives them. The app and
 * its database are shared by the tests, and the app is closed after the last one.
 */
import { afterAll, describe, expect, it, vi } from 'vitest'
import { setCredits } from '../frame/index.js'
import { until } from '../../testkit.js'

// A fixed instant (a Sunday morning in China, a day of heats), so the board's own time can be read exactly.
const NOW = Date.parse('2027-05-16T01:05:00.000Z')
// Only `Date` is faked, so real timers still run for the socket and for `until`. The clock is set
// before the test bed is loaded by a dynamic import; a static import would be hoisted above this
// call.
vi.useFakeTimers({ toFake: ['Date'], now: NOW })
const { danceSchool } = await import('../../testBed.js')

const { app, owner, dance, as, addFlowEvent } = await danceSchool()
afterAll(() => app.close())

setCredits(app.db, dance, { balance: 1000 })

const own = (method: 'GET' | 'POST' | 'PATCH', url: string, body?: unknown) => as(owner, method, url, body)

/** A one-stage event whose division is scored by `template`, with `n` entries. */
async function recordStage(template: string, n = 2) {
  const { div, stages, entries } = await addFlowEvent({
    event: 'Relay',
    division: 'Open',
    flow: 'flow-final',
    scoring: template,
    entries: n,
    phone: '1390000000',
  })
  return { stage: String(stages[0].id), entries, div: String(div) }
}

describe('objective board', () => {
  it('has no board for a judge-scored stage, and the stage says beforehand whether it has one', async () => {
    // No entries are needed: the board looks for a record template among the divisions and answers
    // 404 before it reads any attempts.
    const { stage } = await recordStage('score-10', 0)
    const r = await own('GET', `/org/stages/${stage}/objective-board`)
    expect([r.status, r.code]).toEqual([404, 'no_objective_board'])
    const recorded = (await recordStage('record-relay', 0)).stage
    const flags = await Promise.all(
      [stage, recorded].map(async (id) => (await own('GET', `/org/stages/${id}`)).data.objective_board),
    )
    expect(flags).toEqual([false, true])
  })

  it('scores and ranks recorded attempts, and guards overrides by reason and version', async () => {
    const { stage, entries, div } = await recordStage('record-relay')
    const post = (body: Record<string, unknown>) =>
      own('POST', `/org/stages/${stage}/objective-attempts`, body)
    // A first attempt needs neither reason nor version. The slot is empty, so the version check is
    // skipped and the record starts at version 1.
    expect(
      (await post({ entry_id: entries[0], section_key: 'run', attempt_no: 1, raw: { time: 28 } })).status,
    ).toBe(200)
    expect(
      (await post({ entry_id: entries[1], section_key: 'run', attempt_no: 1, raw: { time: 45, fouls: 1 } }))
        .status,
    ).toBe(200)

    const board = (await own('GET', `/org/stages/${stage}/objective-board`)).data
    expect(Object.keys(board.specs)).toEqual([div])
    const rows = Object.fromEntries(
      board.entries.map((e: { entry_id: string; result: { rank: number; total: number } }) => [
        e.entry_id,
        [e.result.rank, e.result.total],
      ]),
    )
    // 28 s is within the free time: 60; 45 s is one started minute over (-10) and one foul (-5): 45
    expect(rows).toEqual({ [entries[0]]: [1, 60], [entries[1]]: [2, 45] })
    // the timers on the screen count from the server's time, not the desk's own clock
    expect(board.server_now).toBe(new Date(NOW).toISOString())

    // The same entry, section and attempt number, with no member key both times, find the recorded
    // slot, so this is an override.
    const again = { entry_id: entries[1], section_key: 'run', attempt_no: 1, raw: { time: 29 } }
    // The reason is checked before the version, so a call lacking both gets `reason_required`.
    expect((await post(again)).code).toBe('reason_required')
    // The stored version is 1, so 7 conflicts and nothing is written; the next call can still name
    // version 1.
    expect((await post({ ...again, reason: 'timer misread', version: 7 })).status).toBe(409)
    const fixed = await post({ ...again, reason: 'timer misread', version: 1 })
    expect([fixed.status, fixed.data.version]).toEqual([200, 2])
    const after = (await own('GET', `/org/stages/${stage}/objective-board`)).data
    const attempt = after.entries.find((e: { entry_id: string }) => e.entry_id === entries[1]).attempts[0]
    // The override puts its line ahead of the first write's, which had no reason and logged an
    // empty one.
    expect(attempt.logs.map((l: { reason: string }) => l.reason)).toEqual(['timer misread', ''])
    // An override replaces `raw` whole: the earlier foul is gone, and 29 s scores the full 60.
    expect(attempt.score).toBe(60)
  })

  it('tells the boards open on the stage about a recorded attempt', async () => {
    const { stage, entries } = await recordStage('record-relay', 1)
    const ticket = (await own('POST', '/ws/ticket')).data.ticket
    const frames: unknown[] = []
    const ws = await app.injectWS(
      `/api/v1/ws/live/stages/${stage}?ticket=${encodeURIComponent(ticket)}`,
      {},
      {
        // The listener is attached before the connection opens, so the first frame cannot slip
        // past.
        onInit: (socket) => socket.on('message', (d) => frames.push(JSON.parse(String(d)))),
      },
    )
    await own('POST', `/org/stages/${stage}/objective-attempts`, {
      entry_id: entries[0],
      section_key: 'throw',
      attempt_no: 1,
      raw: { hits: 3 },
    })
    // The first frame arrives apart from the attempt's and is sliced off below.
    await until(() => frames.length >= 2)
    expect(frames.slice(1)).toEqual([{ type: 'objective.attempt', payload: { entry_id: entries[0] } }])
    ws.close()
  })

  it.each([
    ['an unknown section', { section_key: 'swim', attempt_no: 1, raw: {} }, 'invalid'],
    ['an attempt beyond the section', { section_key: 'throw', attempt_no: 2, raw: { hits: 1 } }, 'invalid'],
    ['a value of an unknown item', { section_key: 'throw', attempt_no: 1, raw: { misses: 1 } }, 'invalid'],
    ['a value that is no number', { section_key: 'throw', attempt_no: 1, raw: { hits: '3' } }, 'invalid'],
  ])('refuses %s', async (_case, body, code) => {
    // The entry has to be on the stage's roster, or the call would end in a not-found error before
    // the section is looked at.
    const { stage, entries } = await recordStage('record-relay', 1)
    const r = await own('POST', `/org/stages/${stage}/objective-attempts`, { entry_id: entries[0], ...body })
    expect([r.status, r.code]).toEqual([400, code])
  })
})
