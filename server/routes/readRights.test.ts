import { afterAll, describe, expect, it } from 'vitest'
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

const tables = new Set(
  (app.db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[]).map(
    (t) => t.name,
  ),
)
const columns = (table: string) =>
  (app.db.prepare(`PRAGMA table_info("${table}")`).all() as { name: string }[]).map((c) => c.name)
const firstId = (sql: string, ...args: unknown[]) =>
  (app.db.prepare(sql).get(...args) as { id: number | null } | undefined)?.id ?? null

/** A parameter's value: a person for a member's address, else a row of the school the segment before it names. */
function idFor(segment: string, param: string): string {
  if (/user|uid/i.test(param) || ['members', 'staff', 'branch-staff', 'therapists'].includes(segment))
    return String(userId('teacher@demo.test'))
  const word = segment.replace(/-/g, '_')
  const single = word
    .replace(/ies$/, 'y')
    .replace(/(ches|sses)$/, (m) => m.slice(0, -2))
    .replace(/s$/, '')
  const tableNames = [word, `card_${word}`, `course_${word}`]
  for (const kind of [single, `event_${single}`, `institution_${single}`]) {
    const id = firstId('SELECT MIN(id) AS id FROM records WHERE kind = ? AND org_id = ?', kind, dance)
    if (id !== null) return String(id)
  }
  for (const table of tableNames.filter(
    (t) => tables.has(t) && ['id', 'org_id'].every((c) => columns(t).includes(c)),
  )) {
    const id = firstId(`SELECT MIN(id) AS id FROM "${table}" WHERE org_id = ?`, dance)
    if (id !== null) return String(id)
  }
  return '1'
}

const concrete = (pattern: string) =>
  pattern
    .replace(/^\/api\/v1/, '')
    .replace(
      /([^/]+)\/:([A-Za-z_]+)/g,
      (_, segment: string, param: string) => `${segment}/${idFor(segment, param)}`,
    )

/** The status alone: some reads answer a file, not JSON. */
const statusOf = async (token: string, url: string) =>
  (
    await app.inject({
      method: 'GET',
      url: `/api/v1${url}`,
      headers: { authorization: `Bearer ${token}`, 'x-org-id': String(dance) },
    })
  ).statusCode

const getRoutes = () =>
  [...new Set(app.routeList.filter((r) => r.method === 'GET').map((r) => r.url))].filter(
    (url) => url.startsWith('/api/v1/org/') && !url.endsWith('/ws'),
  )

describe('rights on every read', () => {
  it('refuses every registered read to a member with no keys, but the few every member needs', async () => {
    const leaks: string[] = []
    const ownerReads: string[] = []
    for (const route of getRoutes()) {
      const pattern = route.replace(/^\/api\/v1/, '')
      const url = concrete(route)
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
