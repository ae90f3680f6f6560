import { afterAll, describe, expect, it } from 'vitest'
import { addressFiller, orgRoutes } from '../routeWalk.js'
import { danceSchool } from '../testBed.js'

const school = await danceSchool({ demoContent: true })
const { app, owner, dance, xuhui, userId } = school
afterAll(() => app.close())

// a member of the school with no role and no keys, working in one branch
const bare = userId('newbie@demo.test')
const membership = app.db
  .prepare(
    "INSERT INTO memberships (org_id, user_id, role, is_owner, perms_json, display_name, created_at) VALUES (?, ?, 'unassigned', 0, '[]', '无权成员', '')",
  )
  .run(dance, bare).lastInsertRowid
app.db.prepare('INSERT INTO member_branches (membership_id, branch_id) VALUES (?, ?)').run(membership, xuhui)

/**
 * Reads every member needs whatever their keys: who they are, the frame's banners and badges, the branches,
 * rooms and settings every screen picks from, and the lists that already hold only what the member's own
 * rights review.
 */
const EVERY_MEMBER = new Set([
  '/org/me',
  '/org/profile',
  '/org/membership',
  '/org/partner/membership',
  '/org/institution/status',
  '/org/submerchant/status',
  '/org/credits/seat-negative',
  '/org/favorites',
  '/org/message-unread',
  '/org/branches',
  '/org/branches/:id/rooms',
  '/org/institution/settings',
  '/org/institution/poster/settings',
  '/org/member-options',
  '/org/institution/profile-fields',
  '/org/institution/course-types',
  '/org/institution/card-pack-types',
  '/org/institution/card-op-free-rules',
  '/org/institution/class-score/templates',
  '/org/institution/deduct/temp-rule-sets',
  '/org/institution/approvals',
  '/org/institution/approvals/counts',
])

const concrete = addressFiller(app, dance, userId('teacher@demo.test'))

/** The status alone: some reads answer a file, not JSON. */
const statusOf = async (token: string, url: string) =>
  (
    await app.inject({
      method: 'GET',
      url: `/api/v1${url}`,
      headers: { authorization: `Bearer ${token}`, 'x-org-id': String(dance) },
    })
  ).statusCode

/**
 * Writes every member makes whatever their keys, each with its reason. Every other write a member with no
 * keys sends is refused (403, or 400/404 before anything is read for them); the write walk also sends each
 * route the body the owner's call took.
 */
const EVERY_MEMBER_WRITES: Record<string, string> = {
  'DELETE /org/favorites/:kind/:id': 'the member’s own favourites',
  'PUT /org/favorites/:kind/:id': 'the member’s own favourites',
  'PUT /org/profile': 'the member’s own name and picture in the organisation',
  'POST /org/message-unread/seen': 'the member’s own unread marks',
}

/** Sign-outs and switches that end the walk's own session. */
const LEFT_OUT = /\/(logout|sign-out|switch|leave)$/

/** A call inside a transaction rolled back after it, so a write let through changes nothing for the next. */
async function writeStatus(method: string, url: string) {
  app.db.exec('BEGIN')
  try {
    return (
      await app.inject({
        method: method as 'POST',
        url: `/api/v1${url}`,
        headers: { authorization: `Bearer ${school.newbie}`, 'x-org-id': String(dance) },
        ...(method === 'DELETE' ? {} : { payload: {} }),
      })
    ).statusCode
  } finally {
    if (app.db.inTransaction) app.db.exec('ROLLBACK')
  }
}

describe('rights on every write', () => {
  it('refuses every registered write to a member with no keys, but the few every member makes', async () => {
    await statusOf(school.newbie, '/org/me')
    const leaks: string[] = []
    for (const method of ['POST', 'PUT', 'PATCH', 'DELETE'])
      for (const pattern of orgRoutes(app, method)) {
        if (LEFT_OUT.test(pattern)) continue
        const status = await writeStatus(method, concrete(pattern))
        if (status < 300 && !EVERY_MEMBER_WRITES[`${method} ${pattern}`])
          leaks.push(`${status} ${method} ${pattern}`)
      }
    expect(leaks).toEqual([])
  }, 120_000)
})

describe('rights on every read', () => {
  it('refuses every registered read to a member with no keys, but the few every member needs', async () => {
    const leaks: string[] = []
    const ownerReads: string[] = []
    for (const pattern of orgRoutes(app, 'GET')) {
      const url = concrete(pattern)
      const [mine, theirs] = await Promise.all([statusOf(school.newbie, url), statusOf(owner, url)])
      if (theirs === 200) ownerReads.push(pattern)
      if (mine < 300 && !EVERY_MEMBER.has(pattern)) leaks.push(`${mine} ${url}`)
    }
    expect(leaks).toEqual([])
    // the walk reached real records, not only addresses that answer "not found" to everyone
    expect(ownerReads).toEqual(
      expect.arrayContaining([
        '/org/institution/card-orders/reconcile',
        '/org/institution/commission-adjust-requests/:id',
        '/org/institution/card-op-requests/:id',
        '/org/payout-subjects/:id',
        '/org/huifu/onboard/merchants',
        '/org/events/:id',
        '/org/stages/:id',
        '/org/institution/accounts/:id',
      ]),
    )
  }, 60_000)
})
