import type { RunningServer } from './server.js'

/** A member of the school signed in by the walks: their address and the role the owner gave them. */
export interface RoleMember {
  role: string
  email: string
}

interface SeedIds {
  orgs: { dance: number }
  branches: { xuhui: number; jingan: number }
}

async function signInToken(server: RunningServer, email: string, password: string): Promise<string> {
  const login = await server.call<{ token: string }>('/auth/login', {
    method: 'POST',
    body: { email, password },
  })
  if (login.code !== 'ok') throw new Error(`${email} cannot sign in: ${login.status} ${login.code}`)
  return login.data.token
}

/**
 * One member for every preset role the school's owner is offered on the roles page, made the way a school
 * takes someone on: the person has an account, the owner invites it with the role (at both branches, as the
 * front desk works), and the person accepts. A preset role added later is offered here without a change.
 */
export async function presetRoleMembers(
  server: RunningServer,
  seed: SeedIds,
  owner: { email: string; password: string },
): Promise<RoleMember[]> {
  const token = await signInToken(server, owner.email, owner.password)
  const orgId = seed.orgs.dance
  const roles = await server.call<{ items: { key: string; is_preset: boolean }[] }>('/org/roles', {
    token,
    orgId,
  })
  if (roles.code !== 'ok') throw new Error(`the roles page's list answered ${roles.status} ${roles.code}`)
  const members: RoleMember[] = []
  for (const { key } of roles.data.items.filter((r) => r.is_preset)) {
    const email = `walk.${key}@demo.test`
    await server.testApi('users', { email, password: owner.password, display_name: `walk ${key}` })
    const invited = await server.call('/org/members', {
      token,
      orgId,
      body: {
        channel: 'email',
        identifier: email,
        role: key,
        branch_ids: [String(seed.branches.xuhui), String(seed.branches.jingan)],
      },
    })
    if (invited.code !== 'ok') throw new Error(`inviting ${email} answered ${invited.status} ${invited.code}`)
    const own = await signInToken(server, email, owner.password)
    const open = await server.call<{ items: { id: string; org_id: number }[] }>('/me/member-invites', {
      token: own,
    })
    const invite = open.data.items.find((i) => i.org_id === orgId)
    if (!invite) throw new Error(`${email} sees no invitation`)
    const accepted = await server.call(`/me/member-invites/${invite.id}/accept`, {
      method: 'POST',
      token: own,
      body: {},
    })
    if (accepted.code !== 'ok')
      throw new Error(`${email} accepting answered ${accepted.status} ${accepted.code}`)
    members.push({ role: key, email })
  }
  return members
}
