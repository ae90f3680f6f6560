import { walkActions, walkBed, type ActionSeeds } from '../../actionWalk.js'
import { insertRow } from '../../testkit.js'
import { churnRiskOfToday } from './churnRisk.js'

// Marking why a student left, leaving a refund out of the books, telling picked students and asking for the
// entrants to be linked again keep no record a read hands back as sent: each is given here the body the page
// sends, on rows of its own.

const school = await walkBed()
const { app, owner, dance, xuhui, as, addStudent, addBoughtCard, userId } = school
const db = app.db

// the day's classification of who left runs once: made here, so no probe counts it as its own
churnRiskOfToday(db, dance)

let seq = 0
const aStudent = () => addStudent({ name: `洞察标记 ${++seq}`, branch_id: xuhui })

/** A student the day's classification found gone a month ago. */
function aChurned() {
  const id = aStudent()
  insertRow(db, 'student_churn_facts', {
    org_id: dance,
    student_id: id,
    active_from: '2026-01-01',
    churn_date: '2027-02-10',
    reason: 'expired',
    last_present_date: '2027-01-20',
  })
  return String(id)
}
const aMark = async () => {
  const r = await as(owner, 'POST', '/org/institution/insight/churn-rate/marks', {
    student_id: aChurned(),
    kind: 'normal',
    reason: 'moved',
    note: '',
  })
  return String(r.data.mark.id)
}
/** A settled refund of a card at 徐汇校区. */
function aRefund() {
  const student = aStudent()
  return insertRow(db, 'card_refunds', {
    org_id: dance,
    student_id: student,
    account_id: addBoughtCard(student),
    branch_id: xuhui,
    refundable_cents: 10000,
    status: 'settled',
    created_at: '2027-03-09T04:00:00.000Z',
  })
}

const SEEDS: ActionSeeds = {
  'POST /org/institution/insight/churn-rate/marks': async () => ({
    url: '/org/institution/insight/churn-rate/marks',
    body: { student_id: aChurned(), kind: 'institution_reason', reason: 'other', note: '班级停开' },
  }),
  'POST /org/institution/insight/churn-rate/marks/:id/revoke': async () => ({
    url: `/org/institution/insight/churn-rate/marks/${await aMark()}/revoke`,
    body: {},
  }),
  'POST /org/institution/refund-books/:docType/:docId/exclude': async () => ({
    url: `/org/institution/refund-books/card_refund/${aRefund()}/exclude`,
    body: { reason: '重复录入' },
  }),
  'POST /org/institution/insight/actions/notify': async () => ({
    url: '/org/institution/insight/actions/notify',
    body: {
      student_ids: [String(aStudent()), String(aStudent())],
      scope: 'churn',
      title: '流失回访',
      note: '',
      assignee_user_id: String(userId('teacher@demo.test')),
      due_date: '2027-03-20',
      notify_title: '春季课程开班',
      notify_body: '欢迎回来上课',
    },
  }),
  'POST /org/institution/insight/relink': async () => ({ url: '/org/institution/insight/relink', body: {} }),
}

walkActions('the marks, exclusions and notices of the insight pages', school, SEEDS)
