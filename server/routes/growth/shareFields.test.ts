import { expect } from 'vitest'
import { walkActions, walkBed, type ActionSeeds } from '../../actionWalk.js'
import type { Data } from '../../writeWalk.js'

// Sharing a growth report, taking its link back and choosing who of a group note goes into reports act on the
// report or note the address names: each is given here the body the page sends, on students of its own.

const school = await walkBed()
const { owner, xuhui, as, addStudent } = school

let seq = 0
const student = () => String(addStudent({ name: `成长分享 ${++seq}`, branch_id: xuhui }))
const made = async (url: string, body: Data) => {
  const r = await as(owner, 'POST', url, body)
  expect([r.status, r.status === 200 ? '' : JSON.stringify(r)]).toEqual([200, ''])
  return String(r.data.id ?? r.data.report?.id ?? r.data.note?.id)
}
const aReport = (share: boolean) =>
  made('/org/institution/growth-reports', {
    student_id: student(),
    period_start: '2027-02-01',
    period_end: '2027-02-28',
    title: '二月成长报告',
    share,
  })

const SEEDS: ActionSeeds = {
  'POST /org/institution/growth-reports/:id/share': async () => ({
    url: `/org/institution/growth-reports/${await aReport(false)}/share`,
    body: {},
  }),
  'POST /org/institution/growth-reports/:id/revoke': async () => ({
    url: `/org/institution/growth-reports/${await aReport(true)}/revoke`,
    body: {},
  }),
  'PUT /org/institution/notes/:id/opt-in': async () => {
    const students = [student(), student()]
    const note = await made('/org/institution/notes', {
      student_ids: students,
      body: '今天练习认真',
      visibility: 'parent',
      occurred_at: '2027-03-09',
    })
    return { url: `/org/institution/notes/${note}/opt-in`, body: { student_ids: [students[0]] } }
  },
}

walkActions('sharing growth reports and choosing who of a note goes into them', school, SEEDS)
