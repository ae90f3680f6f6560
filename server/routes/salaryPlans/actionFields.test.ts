/*
 * Seeds one small valid request for three writing routes, the plan create, the plan replace and
 * the bonus settle, and hands them with the prepared school to walkActions. Each seed is a
 * function, so its body is built when the seed is called and not when the table is. The replace
 * seed first creates a plan through the API, because its URL needs the id of a plan that exists.
 */
import { walkActions, walkBed, type ActionSeeds } from '../../actionWalk.js'
import { freshKey } from '../../testkit.js'

// A salary plan answers its id only, and a store bonus settle what it settled: each is given here the
// smallest body it takes.

const school = await walkBed()
const { owner, as } = school

const PLANS = '/org/institution/salary-plans'

/**
 * The counter gives each body its own name, and the empty branch_ids lets any number of these
 * plans stand side by side.
 */
let seq = 0
const plan = () => ({
  name: `提成方案 ${++seq}`,
  branch_ids: [],
  newcomer_use_card_sales_commission: true,
  newcomer_refund_clawback: true,
  newcomer_sales_rate_bp: 300,
  newcomer_max_packs: 2,
  newcomer_max_times_x100: 2000,
  renewal_stack_card_sales_commission: true,
  renewal_refund_clawback: true,
  renewal_registration_grace_days: 14,
  tiers: [
    {
      card_kind: 'times',
      pack_type_id: null,
      same_type_only: false,
      basis: 'remaining_qty',
      threshold: 1000,
      rate_bp: 500,
    },
  ],
  transfer_fee_commission_bp: 150,
  store_bonus_enabled: true,
  store_bonus_threshold_cents: 100_000,
  store_bonus_rate_bp: 100,
  store_bonus_refund_window_days: 30,
  store_bonus_refund_below_consumed: true,
})

const SEEDS: ActionSeeds = {
  'POST /org/institution/salary-plans': async () => ({ url: PLANS, body: plan() }),
  'PUT /org/institution/salary-plans/:id': async () => {
    const made = await as(owner, 'POST', PLANS, plan())
    return { url: `${PLANS}/${(made.data as { id: string }).id}`, body: plan() }
  },
  'POST /org/institution/store-bonus/settle': async () => ({
    url: '/org/institution/store-bonus/settle',
    body: { month: '2027-02', idempotency_key: freshKey() },
  }),
}

walkActions('the salary plans and the store bonus', school, SEEDS)
