import { afterAll, describe, expect, it, vi } from 'vitest'
import { walkActions, type ActionSeeds } from '../../actionWalk.js'

// A fixed instant, so the rows made here carry the same times on every run.
vi.useFakeTimers({ toFake: ['Date'], now: Date.parse('2027-03-10T04:00:00.000Z') })
const { danceSchool } = await import('../../testBed.js')

// Marking the website messages seen answers no record the walk over records could learn its body from.

const school = await danceSchool({ demoContent: true })
const { app, owner, as } = school
afterAll(() => app.close())

const SEEDS: ActionSeeds = {
  'POST /org/message-unread/seen': async () => ({
    url: '/org/message-unread/seen',
    body: { source: 'web_message' },
  }),
}

walkActions('marking the website messages seen', school, SEEDS)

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
