import { walkActions, walkBed, type ActionSeeds } from '../../actionWalk.js'

// Filling card products' rates into the cards sold from them answers counts, not the body: each is given
// here the smallest body it takes, on products and cards of its own.

const school = await walkBed()
const { addStudent, addCard, addCardProduct } = school

let seq = 0
/** A card product and a card sold from it, whose rates are still empty. */
function sold() {
  const name = `补提成卡 ${++seq}`
  const product = addCardProduct({ name, kind: 'times', price_cents: 30000, buy_times_x100: 1000 })
  addCard({ student_id: addStudent({ name: `补提成学员 ${seq}` }), name, remaining_times_x100: 1000 })
  return String(product)
}

const BASE = '/org/institution/account-commission-fill'
const SEEDS: ActionSeeds = {
  'POST /org/institution/account-commission-fill/counts': async () => ({
    url: `${BASE}/counts`,
    body: { product_ids: [sold(), sold()] },
  }),
  'POST /org/institution/account-commission-fill/execute': async () => ({
    url: `${BASE}/execute`,
    body: {
      product_ids: [sold(), sold()],
      teaching_commission_bp: 800,
      sales_commission_bp: 1000,
      sales_payout_tiers: [
        { progress_bp: 5000, payout_bp: 5000 },
        { progress_bp: 10000, payout_bp: 10000 },
      ],
    },
  }),
}

walkActions('the filling of card rates from their products', school, SEEDS)
