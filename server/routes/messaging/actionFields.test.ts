import { describe, expect, it } from 'vitest'
import { walkActions, walkBed, type ActionSeeds } from '../../actionWalk.js'

// Replying to an event's thread and marking the website messages seen answer no record the walk over records
// could learn their bodies from: each is given here the body the message centre sends.

const school = await walkBed()
const { app, owner, as } = school

/** An open event thread whose user still takes part, as the demo's message centre holds. */
function anEventThread() {
  const t = app.db
    .prepare(
      `SELECT host_id, user_id FROM msg_threads
        WHERE org_id = ? AND area = 'event' AND closed = 0 AND participant = 1 ORDER BY id LIMIT 1`,
    )
    .get(school.dance) as { host_id: string; user_id: string }
  return `/org/event-messages/${t.host_id}/${encodeURIComponent(t.user_id)}`
}

const SEEDS: ActionSeeds = {
  'POST /org/event-messages/:eventId/:userId/reply': async () => ({
    url: `${anEventThread()}/reply`,
    body: { type: 'text', body: '收到，我们会尽快安排' },
  }),
  'POST /org/message-unread/seen': async () => ({
    url: '/org/message-unread/seen',
    body: { source: 'web_message' },
  }),
}

walkActions('the message centre’s replies and marks', school, SEEDS)

describe('marking the website messages seen', () => {
  it('refuses a source sent in a list or an object instead of marking it seen', async () => {
    const seen = () => app.db.prepare("SELECT COUNT(*) AS n FROM msg_seen WHERE source = 'web_message'").get()
    const before = seen()
    for (const source of [['web_message'], { source: 'web_message' }]) {
      const r = await as(owner, 'POST', '/org/message-unread/seen', { source })
      expect([r.status, r.data?.fields], JSON.stringify(source)).toEqual([400, { source: 'type' }])
    }
    expect(seen()).toEqual(before)
  })
})
