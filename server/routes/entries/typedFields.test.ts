/*
 * Sends entry write requests with wrongly typed, out-of-range or missing fields through the app
 * and checks that each is refused as invalid without touching what is stored. The event, the
 * division and two entries are made once at load, in that order, since each needs the id of the
 * one before. The first test compares database snapshots taken before and after all its requests.
 * The second sends well-formed requests on an entry of its own, so it does not depend on the
 * first.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { recordAnyOrg, updateRecord } from '../../lib/records.js'
import { danceSchool } from '../../testBed.js'
import { setCredits } from '../frame/index.js'

const { app, owner, dance, as } = await danceSchool()
afterAll(() => app.close())

type M = 'POST' | 'PATCH' | 'PUT'
const own = (method: M, url: string, body?: unknown) => as(owner, method, url, body)

// Set before the first entry is made, so that a refusal further down is about the body sent and
// not about the balance.
setCredits(app.db, dance, { balance: 1000 })
const ev = (await own('POST', '/org/events', { title: 'Cup', starts_at: '2027-06-01T02:00:00.000Z' })).data.id
/**
 * With a size of 1 to 3, both the two-person entries of entryOf and the one-person bodies tried
 * later fit, and cancelling one of two members still leaves the minimum.
 */
const div = (
  await own('POST', `/org/events/${ev}/divisions`, {
    form_template_id: 'form-team',
    title: 'Pairs',
    team_size_min: 1,
    team_size_max: 3,
  })
).data.id
const entryOf = async (name: string) =>
  (
    await own('POST', `/org/divisions/${div}/entries?confirmed=1`, {
      members: [{ name }, { name: `${name} 2` }],
      team: { team_name: name },
    })
  ).data.id as number
const entry = await entryOf('甲')
const pending = await entryOf('戊')
// The review cases need an entry that is awaiting review, so the status is written straight to the
// record. Spreading the old data first keeps the other fields as they were.
updateRecord(app.db, recordAnyOrg(app.db, 'entry', pending)!, {
  ...recordAnyOrg(app.db, 'entry', pending)!.data,
  status: 'pending',
})
/**
 * One string holds the data of both entries, so a single comparison covers every field. A record
 * that vanished would show as null and fail the comparison too.
 */
const stored = () => JSON.stringify([entry, pending].map((id) => recordAnyOrg(app.db, 'entry', id)?.data))
const entryCount = () =>
  (app.db.prepare("SELECT COUNT(*) AS n FROM records WHERE kind = 'entry'").get() as { n: number }).n

const LONG = 'x'.repeat(100_000)

describe('entry writes read typed fields', () => {
  it('refuses each ill-typed, out-of-range or missing field and leaves the entry as it was', async () => {
    const before = stored()
    const count = entryCount()
    const e = `/org/entries/${entry}`
    // The value 1e300 is finite and counts as an integer in JavaScript, so only a range check
    // stops it; unlike Infinity it also survives JSON. For the invited guest, true is swapped for
    // 'yes' because true is a proper value there. Each cancel has a fresh idempotency key, so no
    // case can be answered from an earlier one.
    const cases: [M, string, Record<string, unknown>][] = [
      ...[-1, 'yes', [], {}, 1e300].map((v): [M, string, Record<string, unknown>] => [
        'POST',
        `${e}/checkin`,
        { present: v },
      ]),
      ['POST', `${e}/checkin`, {}],
      ...[-1, true, [], 1e300, LONG].flatMap((v): [M, string, Record<string, unknown>][] => [
        ['PATCH', e, { team: v }],
        ['PATCH', e, { leader: v }],
        ['PATCH', `${e}/members/0`, { fields: v }],
        ['PUT', `${e}/invited-guest`, { invited_guest: v === true ? 'yes' : v }],
      ]),
      ['PATCH', `${e}/members/0`, {}],
      ['PATCH', `${e}/members/0`, { fields: { name: LONG } }],
      ['PATCH', `${e}/members/0`, { fields: { name: '乙', age: 1e300 } }],
      ['PATCH', `${e}/members/0`, { fields: { name: '乙', hobbies: ['a'] } }],
      ['PATCH', e, { team: { team_name: LONG } }],
      ['PUT', `${e}/invited-guest`, {}],
      ['PUT', `${e}/invited-guest`, { invited_guest: true, start_stage_id: {} }],
      ...[true, -1, 1.5, '1', [], 1e300].map((v): [M, string, Record<string, unknown>] => [
        'POST',
        `${e}/cancel`,
        { scope: 'member', member_index: v, idempotency_key: crypto.randomUUID() },
      ]),
      ['POST', `/org/entries/${pending}/review`, { action: 'reject', comment: LONG }],
      ['POST', `/org/entries/${pending}/review`, { action: 'reject', comment: ['x'] }],
      ...[
        { entry_ids: [entry], present: 'yes' },
        { entry_ids: [entry] },
        { entry_ids: [1.5], present: true },
        { entry_ids: [{}], present: true },
        { entry_ids: String(entry), present: true },
      ].map((b): [M, string, Record<string, unknown>] => ['POST', `/org/events/${ev}/checkin/batch`, b]),
      ['POST', `/org/events/${ev}/participants/batch-cancel`, { entry_ids: [-1, entry] }],
      ['POST', `/org/events/${ev}/participants/batch-cancel`, { entry_ids: [true] }],
      ...[-1, 'x', { key: 7 }, { key: 'phone', required: 'yes' }, { key: 'phone', label: [] }].map(
        (f): [M, string, Record<string, unknown>] => [
          'PUT',
          `/org/events/${ev}/query-config`,
          { query_open: true, query_fields: [f] },
        ],
      ),
      ...[-1, true, {}, 'x'].map((v): [M, string, Record<string, unknown>] => [
        'POST',
        `/org/events/${ev}/checkin/by-user`,
        { user_id: v },
      ]),
    ]
    for (const [method, url, body] of cases) {
      const r = await own(method, url, body)
      // The body in the failure message is cut to 80 characters, as some bodies carry the
      // 100,000-character text.
      expect([r.status, r.code], `${method} ${url} ${JSON.stringify(body).slice(0, 80)}`).toEqual([
        400,
        'invalid',
      ])
    }
    // a new entry of ill-typed answers, bib or score is not made
    const adds: Record<string, unknown>[] = [
      { members: 'x' },
      { members: [{ name: '丙' }], bib: -1 },
      { members: [{ name: '丙' }], bib: 1e300 },
      { members: [{ name: '丙' }], score: 1e300 },
      { members: [{ name: '丙' }], score: '9' },
      { members: [{ name: '丙' }], insert_bib: 'yes' },
      { members: [{ name: '丙' }], invited_guest: 1 },
      { members: [{ name: LONG }] },
      { members: [{ name: '丙' }], team: [] },
    ]
    for (const body of adds)
      expect((await own('POST', `/org/divisions/${div}/entries?confirmed=1`, body)).code).toBe('invalid')
    // Checked once after all requests. It also covers the batches that mix a bad id with a real
    // one: [-1, entry] must not cancel the real entry.
    expect(stored()).toBe(before)
    expect(entryCount()).toBe(count)
  })

  it('keeps what a patch leaves out and takes what the page sends', async () => {
    const e = await entryOf('丁')
    // Only the leader is sent, so the team name read back below must be the one entryOf stored.
    expect((await own('PATCH', `/org/entries/${e}`, { leader: { leader_name: '领队' } })).status).toBe(200)
    const data = recordAnyOrg(app.db, 'entry', e)!.data
    expect(data.team_data).toEqual({ team_name: '丁' })
    expect(data.leader_data).toEqual({ leader_name: '领队' })
    // A false here is a real answer and must not be taken for a missing field.
    expect((await own('POST', `/org/entries/${e}/checkin`, { present: false })).status).toBe(200)
    expect(
      (
        await own('POST', `/org/entries/${e}/cancel`, {
          scope: 'member',
          member_index: 1,
          idempotency_key: crypto.randomUUID(),
        })
      ).status,
    ).toBe(200)
  })
})
