import { expect } from 'vitest'
import { walkActions, walkBed, type ActionSeeds } from '../../actionWalk.js'

// The role editor answers no record the walk over records could learn its bodies from: each route is given
// here the smallest body it takes, on a role made for it.

const school = await walkBed()
const { owner, as } = school

let seq = 0
const PERMS = ['members.read', 'finance.read']
async function aRole() {
  const slug = `walk-${++seq}`
  const r = await as(owner, 'POST', '/org/roles', { slug, name: `动作角色 ${seq}`, perms: PERMS })
  expect([r.status, r.code, r.message]).toEqual([200, 'ok', r.message])
  return String(r.data.key)
}

const SEEDS: ActionSeeds = {
  'POST /org/roles': async () => ({
    url: '/org/roles',
    body: { slug: `walk-new-${++seq}`, name: `动作新角色 ${seq}`, perms: PERMS, copy_from: 'staff' },
  }),
  'PUT /org/roles/:key': async () => ({
    url: `/org/roles/${encodeURIComponent(await aRole())}`,
    body: { name: `动作改名 ${++seq}`, perms: PERMS },
  }),
  'PUT /org/roles/:key/preset-perms': async () => ({
    url: '/org/roles/staff/preset-perms',
    body: { perms: PERMS },
  }),
}

walkActions('the role editor', school, SEEDS)
