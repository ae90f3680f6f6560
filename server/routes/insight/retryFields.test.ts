import { expect } from 'vitest'
import { walkActions, walkBed, type ActionSeeds } from '../../actionWalk.js'

// Sending a message again to those it failed to reach acts on the message the address names and takes no
// field: the page sends an empty body, and whatever else comes with it is kept nowhere.

const school = await walkBed()
const { app, owner, xuhui, as, addStudent } = school
const db = app.db

let seq = 0
/**
 * A message sent in the app to two students of 徐汇校区: the first is reached by phone alone, whose first
 * push the push service fails, the second not at all.
 */
async function aFailedMessage() {
  const students = ['13900001111', ''].map((phone) =>
    String(addStudent({ name: `触达学员 ${++seq}`, branch_id: xuhui, phone })),
  )
  const sent = await as(owner, 'POST', `/org/institution/outreach/messages?branch_id=${xuhui}`, {
    audience: { mode: 'students', class_id: '', branch_id: String(xuhui), student_ids: students },
    kind: 'reschedule',
    title: '周六调课',
    body: '改到周日',
    channel_inapp: true,
  })
  expect([sent.status, sent.status === 200 ? '' : JSON.stringify(sent)]).toEqual([200, ''])
  const id = String(sent.data.message_id)
  const failed = db
    .prepare("SELECT student_id FROM outreach_deliveries WHERE message_id = ? AND reason = 'push_failed'")
    .all(Number(id)) as { student_id: number }[]
  expect(failed.map((d) => String(d.student_id))).toEqual([students[0]])
  return id
}

const SEEDS: ActionSeeds = {
  'POST /org/institution/outreach/messages/:id/retry': async () => ({
    url: `/org/institution/outreach/messages/${await aFailedMessage()}/retry?branch_id=${xuhui}`,
    body: {},
  }),
}

walkActions('sending a message again where it failed', school, SEEDS)
