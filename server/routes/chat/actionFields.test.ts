import { afterAll, vi } from 'vitest'
import { walkActions, type ActionSeeds } from '../../actionWalk.js'

// A fixed instant, so a mute's end is the same on every run.
vi.useFakeTimers({ toFake: ['Date'], now: Date.parse('2027-03-10T04:00:00.000Z') })
const { danceSchool } = await import('../../testBed.js')

// Muting a member of an event's chat answers no record the walk over records could learn its body from: it
// is given here the body the group's member list sends, on a group opened for it.

const school = await danceSchool({ demoContent: true })
const { app, owner, as } = school
afterAll(() => app.close())
const db = app.db

let seq = 0
async function aGroupMember() {
  const ev = String((await as(owner, 'POST', '/org/events', { title: `动作群赛 ${++seq}` })).data.id)
  const group = String((await as(owner, 'POST', `/org/events/${ev}/chat/open`)).data.group_id)
  db.prepare('INSERT INTO chat_members (group_id, user_id, name) VALUES (?, ?, ?)').run(
    group,
    `u${seq}`,
    '选手',
  )
  return { group, user: `u${seq}` }
}
// the first write of a day closes the days gone by (their snapshots): made here, so the walk counts only
// what its own calls write
await aGroupMember()

const SEEDS: ActionSeeds = {
  'POST /org/chat/groups/:g/members/:uid/mute': async () => {
    const { group, user } = await aGroupMember()
    return { url: `/org/chat/groups/${group}/members/${user}/mute`, body: { minutes: 60 } }
  },
}

walkActions('muting a member of an event’s chat', school, SEEDS)
