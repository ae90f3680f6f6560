import { walkActions, walkBed, type ActionSeeds } from '../../actionWalk.js'
import { freshKey } from '../../testkit.js'
import { insertEntry } from './store.js'

// The commission adjustments keep entries no read hands back as the body was sent, so each is given here
// the smallest body it takes, on an entry of its own.

const school = await walkBed()
const { app, owner, xuhui, dance, as, userId } = school
const db = app.db
const teacher = userId('teacher@demo.test')
const other = userId('admin@demo.test')

/** A lesson's charge entry of the teacher, a teacher's commission that may be moved or amended. */
const charge = (cents = 5000, user = teacher) =>
  insertEntry(db, {
    orgId: dance,
    branchId: xuhui,
    userId: user,
    month: '2027-02',
    axis: 'lesson',
    kind: 'charge',
    amountCents: cents,
    facts: { student_name: '提成学员', class_name: '提成班' },
  })
/** A clawback of a refunded lesson, which a waive forgives. */
const clawback = () =>
  insertEntry(db, {
    orgId: dance,
    branchId: xuhui,
    userId: teacher,
    month: '2027-02',
    axis: 'lesson',
    kind: 'reversal',
    amountCents: -3000,
    facts: { student_name: '提成学员' },
  })

const ENTRIES = '/org/institution/commission/entries'
const ADJUSTMENTS = '/org/institution/commission/adjustments'

const SEEDS: ActionSeeds = {
  'PATCH /org/institution/commission/entries/:id': async () => ({
    url: `${ENTRIES}/${charge()}`,
    body: {
      teacher_id: String(teacher),
      delta_cents: 500,
      expected_net_cents: 5000,
      settle_target: 'source',
      reason: '补录',
      idempotency_key: freshKey(),
    },
  }),
  'POST /org/institution/commission/entries/:id/reassign': async () => ({
    url: `${ENTRIES}/${charge()}/reassign`,
    body: {
      from_teacher_id: String(teacher),
      to_teacher_id: String(other),
      amount_cents: 2000,
      reason: '代课',
      idempotency_key: freshKey(),
    },
  }),
  'POST /org/institution/commission/entries/:id/waive': async () => ({
    url: `${ENTRIES}/${clawback()}/waive`,
    body: { target_cents: 1000, reason: '免除', idempotency_key: freshKey() },
  }),
  'POST /org/institution/commission/entries/reassign-batch': async () => ({
    url: `${ENTRIES}/reassign-batch`,
    body: {
      from_teacher_id: String(teacher),
      to_teacher_id: String(other),
      items: [
        { entry_id: String(charge(4000)), expected_cents: 4000 },
        { entry_id: String(charge(3000)), expected_cents: 3000 },
      ],
      reason: '离职交接',
      idempotency_key: freshKey(),
    },
  }),
  'POST /org/institution/commission/adjustments': async () => ({
    url: ADJUSTMENTS,
    body: {
      teacher_id: String(teacher),
      amount_cents: 1500,
      branch_id: String(xuhui),
      student_id: String(school.addStudent({ name: '提成关联' })),
      reason: '奖励',
      idempotency_key: freshKey(),
    },
  }),
  'POST /org/institution/commission/adjustments/:id/revoke': async () => {
    const made = await as(owner, 'POST', ADJUSTMENTS, {
      teacher_id: String(teacher),
      amount_cents: 1500,
      reason: '奖励',
      idempotency_key: freshKey(),
    })
    const id = (made.data as { entry_ids: number[] }).entry_ids[0]
    return {
      url: `${ADJUSTMENTS}/${id}/revoke`,
      body: { reason: '撤回', idempotency_key: freshKey() },
    }
  },
  'POST /org/institution/commission/recalc/confirm': async () => {
    const inputs = { from: '2027-01-01', to: '2027-02-28', teacher_ids: [], settle_target: 'lesson' }
    const preview = await as(owner, 'POST', '/org/institution/commission/recalc/preview', inputs)
    const { version, teachers } = preview.data as { version: string; teachers: { lines: unknown[] }[] }
    return {
      url: '/org/institution/commission/recalc/confirm',
      body: {
        ...inputs,
        version,
        exclude_keys: [],
        expect_row_count: teachers.reduce((n, t) => n + t.lines.length, 0),
        idempotency_key: freshKey(),
      },
    }
  },
}

walkActions('the commission adjustments', school, SEEDS)

// a member who may not skip review files the adjustment as a request, which keeps the body to apply on
// approval: what no form has is kept there neither
school.grantPerms('cashier@demo.test', ['branch.read', 'commission.read', 'commission.adjust'])
walkActions(
  'the adjustments filed for review',
  school,
  {
    'POST /org/institution/commission/adjustments': async () => ({
      url: ADJUSTMENTS,
      body: {
        teacher_id: String(teacher),
        amount_cents: 1200,
        branch_id: String(xuhui),
        reason: '待审奖励',
        idempotency_key: freshKey(),
      },
    }),
  },
  { token: school.cashier },
)
