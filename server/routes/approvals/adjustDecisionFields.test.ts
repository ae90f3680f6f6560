import { walkActions, walkBed, type ActionSeeds } from '../../actionWalk.js'
import { insertRecord } from '../../lib/records.js'
import { freshKey } from '../../testkit.js'

// Deciding a commission adjustment keeps only the decision's own fields (its key, a reason), and the
// applicant withdraws it with an empty body: each is given here the body the page sends, on a request of its
// own filed by the cashier.

const school = await walkBed()
const { app, cashier, dance, xuhui, userId } = school

const R = '/org/institution/commission-adjust-requests'
/** A pending request the cashier filed to move a teacher's commission. */
const aRequest = () =>
  insertRecord(app.db, 'commission_adjust_request', dance, xuhui, {
    state: 'pending',
    applicant_id: userId('cashier@demo.test'),
    applicant_name: '收银员',
    reason: '交接',
    quote: { count: 0, items: [] },
    items: [],
  }).id

walkActions('deciding a commission adjustment', school, {
  'POST /org/institution/commission-adjust-requests/:id/approve': async () => ({
    url: `${R}/${aRequest()}/approve`,
    body: { idempotency_key: freshKey() },
  }),
  'POST /org/institution/commission-adjust-requests/:id/reject': async () => ({
    url: `${R}/${aRequest()}/reject`,
    body: { note: '金额不对' },
  }),
} satisfies ActionSeeds)

walkActions(
  'withdrawing a commission adjustment',
  school,
  {
    'POST /org/institution/commission-adjust-requests/:id/withdraw': async () => ({
      url: `${R}/${aRequest()}/withdraw`,
      body: {},
    }),
  },
  { token: cashier },
)
