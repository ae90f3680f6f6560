import { afterAll, vi } from 'vitest'
import { walkActions, type ActionSeeds } from '../../actionWalk.js'
import { seedConsultThread } from './seed.js'

// A fixed instant, so the threads made here are the same on every run.
vi.useFakeTimers({ toFake: ['Date'], now: Date.parse('2027-03-10T04:00:00.000Z') })
const { danceSchool } = await import('../../testBed.js')

// Handing a consult thread to a member answers nothing of the body: it is given here the smallest body it
// takes, on a thread of its own.

const school = await danceSchool({ demoContent: true })
const { app, owner, dance, as, userId, addCardProduct } = school
afterAll(() => app.close())

const CONSULT = '/org/institution/consult-messages'
// the school's first write of the day closes the days before it in the books: made here, so no probe
// counts that as its own
await as(owner, 'POST', `${CONSULT}/card_product/0/nobody/assign`, {})

let seq = 0
function thread() {
  const product = String(addCardProduct({ name: `咨询卡 ${++seq}` }))
  const user = `c/${seq}`
  seedConsultThread(
    app.db,
    dance,
    {
      area: 'consult',
      hostKind: 'card_product',
      hostId: product,
      hostTitle: '咨询卡',
      userId: user,
      userName: '顾客',
    },
    [['in', '在吗？']],
  )
  return `${CONSULT}/card_product/${product}/${encodeURIComponent(user)}`
}

const SEEDS: ActionSeeds = {
  'POST /org/institution/consult-messages/:kind/:hostId/:userId/assign': async () => ({
    url: `${thread()}/assign`,
    body: { user_id: String(userId('teacher@demo.test')) },
  }),
  'POST /org/institution/consult-messages/:kind/:hostId/:userId/reply': async () => ({
    url: `${thread()}/reply`,
    body: { type: 'text', body: '您好，有的' },
  }),
}

walkActions('the consult threads', school, SEEDS)
