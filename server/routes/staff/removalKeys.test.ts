/*
 * Checks that removing a person by DELETE needs an idempotency key, that the key gives the same
 * answer when sent again, and that it cannot be used for someone else. Both removals go through
 * the same steps and differ only in their address and in the table whose rows are counted.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { danceSchool } from '../../testBed.js'

const school = await danceSchool()
const { app, owner, dance, xuhui, as } = school
afterAll(() => app.close())

/** A member of the school with no role and nothing to hand over, in the first branch. */
function plainMember(email: string): number {
  const user = Number(
    app.db
      .prepare("INSERT INTO users (email, password_hash, display_name, created_at) VALUES (?, '', '', '')")
      .run(email).lastInsertRowid,
  )
  // The member is neither the owner nor tied to lessons or class shares, so nothing but the key
  // can hold the removal up.
  const mid = app.db
    .prepare(
      "INSERT INTO memberships (org_id, user_id, role, is_owner, perms_json, display_name, created_at) VALUES (?, ?, 'teacher', 0, '[]', '键测成员', '')",
    )
    .run(dance, user).lastInsertRowid
  app.db.prepare('INSERT INTO member_branches (membership_id, branch_id) VALUES (?, ?)').run(mid, xuhui)
  return user
}
const memberships = () => (app.db.prepare('SELECT COUNT(*) AS n FROM memberships').get() as { n: number }).n
const inBranch = () => (app.db.prepare('SELECT COUNT(*) AS n FROM member_branches').get() as { n: number }).n

describe('a removal of people sent as DELETE', () => {
  it.each([
    ['out of the organisation', (id: number) => `/org/members/${id}`, memberships],
    ['out of a branch', (id: number) => `/org/institution/branch-staff/${id}?branch_id=${xuhui}`, inBranch],
  ])(
    '%s: refused without its key, answered once per key, the key bound to its address',
    async (name, path, count) => {
      // The length of the case name (23 and 15) keeps e-mails and keys apart between the two rows,
      // which share one database.
      const first = plainMember(`key-${name.length}-a@demo.test`)
      const second = plainMember(`key-${name.length}-b@demo.test`)
      // The branch address already carries a query, so the key is joined with `&` there and with
      // `?` otherwise.
      const keyed = (id: number, key: string) =>
        `${path(id)}${path(id).includes('?') ? '&' : '?'}idempotency_key=${key}`
      const before = count()
      // No key, an empty key and a key of one space are all refused alike.
      for (const url of [path(first), keyed(first, ''), keyed(first, '%20')]) {
        const r = await as(owner, 'DELETE', url)
        expect([url, r.status, r.code]).toEqual([url, 400, 'idempotency_key_required'])
      }
      expect(count()).toBe(before)
      const done = await as(owner, 'DELETE', keyed(first, `rm-${name.length}`))
      expect(done.status).toBe(200)
      expect(count()).toBe(before - 1)
      // the answer was lost and the same removal is sent again: the first answer, not "not found"
      const again = await as(owner, 'DELETE', keyed(first, `rm-${name.length}`))
      // Comparing with the first answer's data shows a replay; the count below shows that nothing
      // more was removed.
      expect([again.status, again.data]).toEqual([200, done.data])
      // the same key for another person removes nobody
      const other = await as(owner, 'DELETE', keyed(second, `rm-${name.length}`))
      expect([other.status, other.code]).toEqual([409, 'idempotency_key_reused'])
      expect(count()).toBe(before - 1)
    },
  )
})
