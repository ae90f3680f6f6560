import { describe, expect, it } from 'vitest'
import type { RouteRecordRaw } from 'vue-router'
import { danceSchool } from '../server/testBed.js'
import { call } from '../server/testkit.js'
import { PRESET_ROLES } from '../server/lib/perms.js'
import { screenRightOf } from './screenRights'
import { allRoutes } from '../src/router/routes/index'
import { isPublicPath } from '../src/router/publicPaths'
import { accessRedirect, type AccessContext } from '../src/router/access/rules'

// Every address of the console's router, walked as each role a school hands out: where the guard lets a
// member in, the reads that screen cannot show anything without must not be refused to that member by the
// server; where it sends them on, the page it sends them to must open for them.
const bed = await danceSchool()
const { app, owner, cashier, door, dance, rehab, userId } = bed
const db = app.db
const DESK = userId('cashier@demo.test')

const event = (await bed.as(owner, 'POST', '/org/events', { title: 'Spring open' })).data?.id as number

function routePaths(records: readonly RouteRecordRaw[], base = ''): string[] {
  return records.flatMap((r) => {
    const path = r.path.startsWith('/') ? r.path : `${base}/${r.path}`
    return [path, ...routePaths(r.children ?? [], path)]
  })
}

/** An address of the route with every parameter filled in (optional ones too). */
function addressOf(pattern: string): string {
  return pattern.replace(/:(\w+)(?:\([^)]*\))?[?*+]?/g, (_, name: string) =>
    /event|^id$/i.test(name) ? String(event) : '1',
  )
}

const addresses = [
  ...new Set(
    routePaths(await allRoutes())
      .filter((p) => p !== '/' && !p.includes('pathMatch'))
      .map(addressOf)
      .filter((p) => !isPublicPath(p)),
  ),
]

interface Member {
  name: string
  token: string
  org: number
  /** Makes the shared desk account this member before the walk. */
  become?(): void
}

function deskAs(org: number, role: string): () => void {
  return () => {
    db.prepare('DELETE FROM memberships WHERE user_id = ? AND org_id = ? AND is_owner = 0').run(DESK, rehab)
    if (org === rehab) {
      const id = db
        .prepare(
          'INSERT INTO memberships (org_id, user_id, role, is_owner, created_at) VALUES (?, ?, ?, 0, ?)',
        )
        .run(rehab, DESK, role, new Date(0).toISOString()).lastInsertRowid
      const branches = db.prepare('SELECT id FROM branches WHERE org_id = ?').all(rehab) as { id: number }[]
      for (const b of branches)
        db.prepare('INSERT INTO member_branches (membership_id, branch_id) VALUES (?, ?)').run(id, b.id)
    } else
      db.prepare('UPDATE memberships SET role = ?, perms_json = NULL WHERE org_id = ? AND user_id = ?').run(
        role,
        dance,
        DESK,
      )
  }
}

const members: Member[] = [
  { name: 'the school’s owner', token: owner, org: dance },
  { name: 'the door of the school’s events', token: door, org: dance },
  ...PRESET_ROLES.filter((r) => r !== 'admin').flatMap((role) => [
    { name: `the school’s ${role}`, token: cashier, org: dance, become: deskAs(dance, role) },
    { name: `the clinic’s ${role}`, token: cashier, org: rehab, become: deskAs(rehab, role) },
  ]),
]

async function contextOf(m: Member): Promise<AccessContext> {
  const me = (await call(app, 'GET', '/org/me', { token: m.token, org: m.org })).data as {
    role: string
    perms: string[]
  }
  const profile = (await call(app, 'GET', '/org/profile', { token: m.token, org: m.org })).data as {
    industry: string
  }
  const admin = me.role === 'admin'
  return {
    role: me.role,
    admin,
    institutionEnabled: true,
    // every feature on: a switched-off feature only hides more
    feat: () => true,
    can: (keys) => !keys || keys.length === 0 || admin || keys.some((k) => me.perms.includes(k)),
    industry: profile.industry,
  }
}

describe('no address of the console opens a screen the server refuses its member', () => {
  it('walks a router that has the screens under test', () => {
    for (const path of [`/events/${event}/chat/reports`, '/institution/accounts', '/cashier'])
      expect(addresses).toContain(path)
  })

  it.each(members)('as $name', async (m) => {
    m.become?.()
    const ctx = await contextOf(m)
    const refused: string[] = []
    for (const address of addresses) {
      const sent = accessRedirect(address, ctx)
      if (sent !== undefined) {
        // the page the guard sends a member to opens for them
        const again = accessRedirect(sent, ctx)
        if (again !== undefined && again !== sent) refused.push(`${address} → ${sent} → ${again}`)
        continue
      }
      for (const read of screenRightOf(address)?.reads ?? []) {
        const [method, pattern] = read.split(' ')
        const reply = await call(app, method as 'GET', addressOf(pattern), { token: m.token, org: m.org })
        if (reply.status === 403 && reply.code === 'forbidden') refused.push(`${address}: ${read}`)
      }
    }
    expect(refused).toEqual([])
  })
})
