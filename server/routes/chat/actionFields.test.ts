import { walkActions, walkBed, type ActionSeeds } from '../../actionWalk.js'

// Muting a member of an event's chat answers no record the walk over records could learn its body from: it
// is given here the body the group's member list sends, on a group opened for it.

const school = await walkBed()
const { app, owner, as } = school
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

const SEEDS: ActionSeeds = {
  'POST /org/chat/groups/:g/members/:uid/mute': async () => {
    const { group, user } = await aGroupMember()
    return { url: `/org/chat/groups/${group}/members/${user}/mute`, body: { minutes: 60 } }
  },
}

walkActions('muting a member of an event’s chat', school, SEEDS)
