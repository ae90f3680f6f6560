/*
 * Sends wrongly typed or overlong values to the event and division writes and checks that each is
 * refused with nothing stored. The setup runs once as the module loads: an event, two divisions
 * under it, and a snapshot function over those three records. The test takes a snapshot, sends the
 * bad bodies one after another and compares, and only then makes requests that succeed, because a
 * successful patch changes the event.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { recordAnyOrg } from '../../lib/records.js'
import { danceSchool } from '../../testBed.js'

const { app, owner, as } = await danceSchool()
afterAll(() => app.close())

type M = 'POST' | 'PATCH' | 'PUT'
const own = (method: M, url: string, body?: unknown) => as(owner, method, url, body)
const LONG = 'x'.repeat(100_000)

const ev = (
  await own('POST', '/org/events', {
    title: '春季赛',
    content_entry_title: '赛事介绍',
    hero_video: { url: '/api/v1/uploads/files/v.mp4', duration_sec: 30 },
  })
).data.id
const divOf = async (title: string) =>
  (await own('POST', `/org/events/${ev}/divisions`, { form_template_id: 'form-basic', title })).data.id
const div = await divOf('独舞')
const other = await divOf('群舞')
/**
 * The order event, div, other matters: index 1 of the parsed snapshot is read as div below. A
 * record that is gone becomes null in the JSON, so a deletion shows as a difference too.
 */
const stored = () =>
  JSON.stringify(
    [ev, div, other].map((id) => recordAnyOrg(app.db, id === ev ? 'event' : 'division', id)?.data),
  )

describe('event and division writes read typed fields', () => {
  it('refuses each ill-typed field and leaves the event and its divisions as they were', async () => {
    const before = stored()
    const flow = `/org/divisions/${div}/apply-flow`
    // 44 cases: five values over five bodies, five over three, and four single ones. A duration of
    // -1 is swapped for 1e300, so -1 is not sent there. The flags get 'yes' where the first list
    // has true, which is valid for them.
    const cases: [M, string, Record<string, unknown>][] = [
      ...[-1, true, [], {}, 1e300].flatMap((v): [M, string, Record<string, unknown>][] => [
        ['PATCH', `/org/events/${ev}`, { content_entry_title: v }],
        ['PATCH', `/org/events/${ev}`, { content_entry_hint: v }],
        ['PATCH', `/org/events/${ev}`, { hero_video: { url: '/v.mp4', duration_sec: v === -1 ? 1e300 : v } }],
        ['POST', '/org/divisions/reorder', { ordered_ids: [v, div] }],
        ['POST', '/org/division-bulk-update', { division_ids: [v], require_review: true }],
      ]),
      ...[-1, 'yes', [], {}, 1e300].flatMap((v): [M, string, Record<string, unknown>][] => [
        ['POST', flow, { flow_template_id: 'flow-final', dry_run: v }],
        ['POST', flow, { flow_template_id: 'flow-final', dry_run: true, preserve_bibs: v }],
        ['POST', flow, { flow_template_id: 'flow-final', confirm_rebalance: v }],
      ]),
      ['POST', flow, { flow_template_id: 'flow-final', name_prefix: LONG }],
      ['POST', flow, { flow_template_id: 'flow-final', name_prefix: 7 }],
      ['PATCH', `/org/events/${ev}`, { hero_video: { url: LONG } }],
      ['PATCH', `/org/events/${ev}`, { hero_video: { url: '/v.mp4', cover: {} } }],
    ]
    for (const [method, url, body] of cases) {
      const r = await own(method, url, body)
      expect([r.status, r.code], `${method} ${url} ${JSON.stringify(body).slice(0, 80)}`).toEqual([
        400,
        'invalid',
      ])
    }
    expect(stored()).toBe(before)
    // a dry run sent as the page sends it still changes nothing, and a patch without the entry's words keeps them
    expect((await own('POST', flow, { flow_template_id: 'flow-final', dry_run: true })).status).toBe(200)
    expect((await own('PATCH', `/org/events/${ev}`, { subtitle: '副标题' })).status).toBe(200)
    expect(recordAnyOrg(app.db, 'event', ev)?.data.content_entry_title).toBe('赛事介绍')
    // Only div is compared here: the new subtitle has changed the event, so the whole snapshot
    // would no longer match.
    expect(recordAnyOrg(app.db, 'division', div)?.data).toEqual(JSON.parse(before)[1])
  })
})
