/*
 * Sends values of the wrong type, or addresses of someone else's pictures, to the member,
 * membership, withdrawal, payout and course routes, and expects a 400 with the route's own code or
 * field issue. The tests share one school and its database, built once when the module loads, so
 * rows left by one test are there for the next. For that reason they compare a state taken just
 * before the bad requests with the state after them, not with fixed totals. Each test also sends
 * well-formed requests, which shows that the refusals come from the value and not from a route
 * that refuses everything.
 */
import { afterAll, describe, expect, it } from 'vitest'
import type { Db } from '../db/index.js'
import { danceSchool } from '../testBed.js'
import { addPool } from './payouts/seed.js'

const school = await danceSchool()
const { app, owner, dance, xuhui, jingan, userId } = school
afterAll(() => app.close())

/** Rows of every table: a refused request leaves each count as it was. */
function tableCounts(db: Db): Record<string, number> {
  // The table names are read from the schema, so a table added later is counted with no change
  // here. SQLite's own tables are left out.
  const names = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
    .all() as { name: string }[]
  // A table name cannot be bound as a parameter, so it is put into the SQL text in quotes. A count
  // moves when rows are added or removed, not when one is changed in place.
  return Object.fromEntries(
    names.map(({ name }) => [
      name,
      (db.prepare(`SELECT COUNT(*) AS n FROM "${name}"`).get() as { n: number }).n,
    ]),
  )
}

const teacher = userId('teacher@demo.test')
/**
 * Sorted by branch, so two readings can be compared as lists whatever order the rows were written
 * in.
 */
const branchesOf = (user: number) =>
  (
    app.db
      .prepare(
        `SELECT mb.branch_id FROM member_branches mb JOIN memberships m ON m.id = mb.membership_id
          WHERE m.org_id = ? AND m.user_id = ? ORDER BY mb.branch_id`,
      )
      .all(dance, user) as { branch_id: number }[]
  ).map((r) => r.branch_id)

describe('loose inputs', () => {
  it("never strips a member's branches for a missing or loose list, and still takes an explicit one", async () => {
    const url = `/org/members/${teacher}/branches`
    // The member starts with two branches, so a body wrongly read as an empty list would show as a
    // loss.
    expect((await school.as(owner, 'PUT', url, { branch_ids: [String(xuhui), String(jingan)] })).status).toBe(
      200,
    )
    const kept = branchesOf(teacher)
    expect(kept).toHaveLength(2)
    // A missing key, null, a bare id and an object with an index for its key: none is an array,
    // though the last two do carry an id.
    for (const body of [
      {},
      { branch_ids: null },
      { branch_ids: String(xuhui) },
      { branch_ids: { 0: '1' } },
    ]) {
      const r = await school.as(owner, 'PUT', url, body)
      // The body stands on both sides of the comparison, so a failure prints which of the cases
      // broke.
      expect([JSON.stringify(body), r.status, r.code]).toEqual([JSON.stringify(body), 400, 'invalid_branch'])
      expect(branchesOf(teacher)).toEqual(kept)
    }
    // The explicit list replaces the old one and is not merged with it: two branches become one.
    expect((await school.as(owner, 'PUT', url, { branch_ids: [String(xuhui)] })).status).toBe(200)
    expect(branchesOf(teacher)).toEqual([xuhui])
  })

  it('takes months, accounts and payout bindings only in their own types, changing nothing else', async () => {
    // The account really exists, so its number, list and object forms are refused for their type
    // and not as an unknown id.
    const pool = addPool(app.db, dance, '徐汇校区收款账户', true)
    const renew = { tier_id: 'enterprise', pay_channel: 'huifu', pay_sub_channel: 'alipay' }
    // Each entry is a label, method, address, body and expected code. The months are values a
    // plain Number() would let through or bend: '12' and [12] become 12, true becomes 1 and null
    // becomes 0, while 12.5 is a number but not a whole one.
    const cases: [string, string, string, Record<string, unknown>, string][] = [
      ...['12', [12], true, 12.5, null].map(
        (months) =>
          [
            'membership months',
            'POST',
            '/org/membership/renew',
            { ...renew, duration_months: months },
            'invalid',
          ] as [string, string, string, Record<string, unknown>, string],
      ),
      ...[Number(pool), [String(pool)], { id: pool }, true].map(
        (id) =>
          [
            'withdrawal account',
            'POST',
            '/org/withdrawals',
            { amount_cents: 100, account_id: id },
            'invalid',
          ] as [string, string, string, Record<string, unknown>, string],
      ),
      ['withdrawal event', 'POST', '/org/withdrawals', { amount_cents: 100, event_id: 7 }, 'invalid'],
      ...[{}, { account_id: null }, { account_id: 5 }, { account_id: ['a'] }].flatMap(
        (body) =>
          [
            ['branch binding', 'PUT', `/org/branches/${xuhui}/payout-account`, body, 'invalid'],
            ['event binding', 'PUT', '/org/event-payout-account', body, 'invalid'],
          ] as [string, string, string, Record<string, unknown>, string][],
      ),
    ]
    // Taken after the account is added, so that row is no difference. One comparison after the
    // loop covers all the cases together.
    const before = tableCounts(app.db)
    for (const [name, method, url, body, code] of cases) {
      const r = await school.as(owner, method as 'POST' | 'PUT', url, body)
      expect([name, JSON.stringify(body), r.status, r.code]).toEqual([name, JSON.stringify(body), 400, code])
    }
    expect(tableCounts(app.db)).toEqual(before)
    // the well-typed forms still pass the type checks
    expect(
      (await school.as(owner, 'PUT', `/org/branches/${xuhui}/payout-account`, { account_id: '' })).status,
    ).toBe(200)
    // A renewal that goes through may write rows, so it is sent only after the counts have been
    // compared.
    const months = await school.as(owner, 'POST', '/org/membership/renew', {
      ...renew,
      duration_months: 12,
      idempotency_key: 'months-12',
    })
    expect(months.status).toBe(200)
  })

  it("keeps a course's pictures to this organisation's uploads, and a picture it holds may stay", async () => {
    const C = '/org/institution/courses'
    const own = school.addUpload('course')
    const foreign = [
      '/u/x.png',
      school.addUpload('course', school.rehab),
      '//evil.test/a.png',
      'data:image/png;base64,AA',
    ]
    const before = tableCounts(app.db)
    // Four addresses in three places make twelve refused creates, all held against the same
    // counts.
    for (const url of foreign) {
      for (const body of [
        { name: '街舞', cover_url: url },
        { name: '街舞', preview_media: [{ type: 'image', url }] },
        { name: '街舞', preview_media: [{ type: 'video', url }] },
      ]) {
        const r = await school.as(owner, 'POST', C, body)
        expect([JSON.stringify(body), r.status, r.code]).toEqual([
          JSON.stringify(body),
          400,
          'invalid_request',
        ])
      }
    }
    expect(tableCounts(app.db)).toEqual(before)
    const made = await school.as(owner, 'POST', C, {
      name: '街舞',
      cover_url: own,
      preview_media: [{ type: 'image', url: own }],
    })
    expect(made.status).toBe(200)
    const id = made.data.id as string
    // foreign[1] is a real upload made for another organisation, so only its owner sets it apart
    // from the accepted one.
    const refused = await school.as(owner, 'PATCH', `${C}/${id}`, { cover_url: foreign[1] })
    expect([refused.status, refused.code]).toEqual([400, 'invalid_request'])
    // Row counts cannot show a changed cover, so the course is read back after the refused change.
    expect((await school.as(owner, 'GET', `${C}/${id}`)).data.cover_url).toBe(own)
    // an online course's cover likewise
    const online = await school.as(owner, 'POST', '/org/institution/online-courses', {
      title: '线上课',
      cover_url: foreign[1],
    })
    expect([online.status, online.data?.fields]).toEqual([400, { cover_url: 'image_address' }])
    const kept = await school.as(owner, 'PATCH', `${C}/${id}`, {
      name: '街舞进阶',
      preview_media: [{ type: 'image', url: own }],
    })
    expect(kept.status).toBe(200)
  })
})
