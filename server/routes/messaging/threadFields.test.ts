import { walkActions, walkBed, type ActionSeeds } from '../../actionWalk.js'
import { insertRow } from '../../testkit.js'
import { seedConsultThread } from './seed.js'

// Handing a consult thread to a member and replying on it answer nothing of the body: each is given here the
// smallest body it takes, on a thread of its own. Marking threads and notices read and a website message
// handled act on what the address names and take no field: the message centre sends an empty body, and
// whatever else comes with it is kept nowhere.

const school = await walkBed()
const { app, dance, userId, addCardProduct } = school
const db = app.db

let seq = 0
/** An event thread of the demo, as the message centre lists it. */
function anEventThread() {
  const t = db
    .prepare(
      `SELECT host_id, user_id FROM msg_threads WHERE org_id = ? AND area = 'event' ORDER BY id LIMIT 1`,
    )
    .get(dance) as { host_id: string; user_id: string }
  return `/org/event-messages/${t.host_id}/${encodeURIComponent(t.user_id)}`
}
/** A consult thread on a card product of its own, with one unread question. */
function aConsultThread() {
  const product = String(addCardProduct({ name: `咨询已读卡 ${++seq}` }))
  const user = `seen/${seq}`
  seedConsultThread(
    db,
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
  return `/org/institution/consult-messages/card_product/${product}/${encodeURIComponent(user)}`
}
const aNotice = () =>
  insertRow(db, 'msg_notices', {
    org_id: dance,
    kind: 'system',
    title: `系统通知 ${++seq}`,
    body: '平台维护',
    created_at: '2027-03-09T04:00:00.000Z',
  })
const aWebMessage = () =>
  insertRow(db, 'msg_web', {
    org_id: dance,
    type: 'consult',
    name: '新访客',
    content: '你好',
    org_status: 'new',
    created_at: '2027-03-09T04:00:00.000Z',
  })

const SEEDS: ActionSeeds = {
  'POST /org/institution/consult-messages/:kind/:hostId/:userId/assign': async () => ({
    url: `${aConsultThread()}/assign`,
    body: { user_id: String(userId('teacher@demo.test')) },
  }),
  'POST /org/institution/consult-messages/:kind/:hostId/:userId/reply': async () => ({
    url: `${aConsultThread()}/reply`,
    body: { type: 'text', body: '您好，有的' },
  }),
  'POST /org/event-messages/:eventId/:userId/seen': async () => ({
    url: `${anEventThread()}/seen`,
    body: {},
  }),
  'POST /org/institution/consult-messages/:kind/:hostId/:userId/seen': async () => ({
    url: `${aConsultThread()}/seen`,
    body: {},
  }),
  'POST /org/system-notices/:id/read': async () => ({
    url: `/org/system-notices/${aNotice()}/read`,
    body: {},
  }),
  'POST /org/system-notices/read-all': async () => {
    aNotice()
    return { url: '/org/system-notices/read-all', body: {} }
  },
  'POST /org/website-messages/:id/handle': async () => ({
    url: `/org/website-messages/${aWebMessage()}/handle`,
    body: {},
  }),
}

walkActions('the consult threads, and marking messages read and handled', school, SEEDS)
