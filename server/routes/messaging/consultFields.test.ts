import { walkActions, walkBed, type ActionSeeds } from '../../actionWalk.js'
import { seedConsultThread } from './seed.js'

// Handing a consult thread to a member answers nothing of the body: it is given here the smallest body it
// takes, on a thread of its own.

const school = await walkBed()
const { app, dance, userId, addCardProduct } = school

const CONSULT = '/org/institution/consult-messages'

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
