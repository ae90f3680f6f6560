/*
 * Maps each action to a function that prepares what it needs and returns a URL with a body, then
 * hands the table to walkActions together with the school. Because the entries are functions,
 * products and pack types are created when an entry is called, not when the table is built. A
 * shared counter keeps the generated names apart.
 */
import { walkActions, walkBed, type ActionSeeds } from '../../actionWalk.js'

// The settings, shelf and batches of card products, and the list of pack types, are changed with bodies no
// read hands back as they were sent: each is given here the smallest body it takes, on products of its own.

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- replies are read as the JSON they are
type Row = Record<string, any>
const school = await walkBed()
const { owner, xuhui, jingan, as, addCardProduct, made } = school

const BASE = '/org/institution/card-products'
/**
 * One counter serves products, pack types and branch cards alike, so a name stays unique in
 * whatever order the entries are called.
 */
let seq = 0
/**
 * The caller's data is spread last and can override the defaults or add to them, as the
 * installment entry does with its kind.
 */
const aProduct = (data: Row = {}) =>
  String(addCardProduct({ name: `批量卡 ${++seq}`, times_unit: 'lesson', archived: false, ...data }))
/**
 * Gives two new products on each call, so a preview and its batch do not share products, and
 * neither meets values the other has set.
 */
const two = () => [aProduct(), aProduct()]
/** A pack type of its own, live. */
async function packType() {
  const name = `卡包 ${++seq}`
  // The server assigns the id, so the new type is looked up by name in the list the PUT returns;
  // the counter in the name makes that match unambiguous.
  const { items } = made(
    await as(owner, 'PUT', '/org/institution/card-pack-types', { items: [{ name, sort: 1 }] }),
  )
  return String(((items as Row[]).find((t) => t.name === name) as Row).id)
}

/**
 * Keys are a method and a route pattern. The commission batch appears twice, and the words after
 * its second key keep the two apart, since an object cannot hold one key twice. Rates are in basis
 * points: 800 is 8 % and 1250 is 12.5 %.
 */
const SEEDS: ActionSeeds = {
  'POST /org/institution/card-products/per-branch': async () => ({
    url: `${BASE}/per-branch`,
    body: {
      kind: 'times',
      name: `校区卡 ${++seq}`,
      price_cents: 100000,
      buy_times_x100: 1000,
      gift_times_x100: 0,
      branch_ids: [String(xuhui), String(jingan)],
    },
  }),
  'POST /org/institution/card-products/:id/shelf': async () => ({
    url: `${BASE}/${aProduct()}/shelf`,
    body: { on: false },
  }),
  'PUT /org/institution/card-products/:id/sale-review': async () => ({
    url: `${BASE}/${aProduct()}/sale-review`,
    body: { required: true },
  }),
  'PUT /org/institution/card-products/:id/installment': async () => ({
    url: `${BASE}/${aProduct({ kind: 'times' })}/installment`,
    body: { allow: true, max_periods: 3 },
  }),
  'PUT /org/institution/card-products/:id/store-bonus-exclude': async () => ({
    url: `${BASE}/${aProduct()}/store-bonus-exclude`,
    body: { exclude: true },
  }),
  'PUT /org/institution/card-products/:id/consult-owner': async () => ({
    url: `${BASE}/${aProduct()}/consult-owner`,
    body: { user_id: String(school.userId('teacher@demo.test')) },
  }),
  'POST /org/institution/card-products/commission/batch': async () => ({
    url: `${BASE}/commission/batch`,
    body: {
      product_ids: two(),
      teaching_commission: { op: 'set', bp: 800 },
      sales_commission: { op: 'set', bp: 300 },
      teaching_unit: { op: 'set', cents: 3000 },
      teaching_unit_gift: { op: 'set', on: false },
    },
  }),
  'POST /org/institution/card-products/commission/batch with a payout schedule': async () => ({
    url: `${BASE}/commission/batch`,
    body: {
      product_ids: two(),
      sales_commission: { op: 'set', bp: 1250 },
      sales_payout_tiers: {
        op: 'set',
        tiers: [
          { progress_bp: 5000, payout_bp: 5000 },
          { progress_bp: 10000, payout_bp: 10000 },
        ],
      },
    },
  }),
  'POST /org/institution/card-products/pack-type/batch/preview': async () => ({
    url: `${BASE}/pack-type/batch/preview`,
    body: { product_ids: two(), pack_type_id: await packType(), apply_to_sold: false },
  }),
  'POST /org/institution/card-products/pack-type/batch': async () => ({
    url: `${BASE}/pack-type/batch`,
    body: { product_ids: two(), pack_type_id: await packType(), apply_to_sold: false },
  }),
  'POST /org/institution/card-products/promo-package/batch/preview': async () => ({
    url: `${BASE}/promo-package/batch/preview`,
    body: { product_ids: two(), is_promo_package: true, backfill_sold: false },
  }),
  'POST /org/institution/card-products/promo-package/batch': async () => ({
    url: `${BASE}/promo-package/batch`,
    body: { product_ids: two(), is_promo_package: true, backfill_sold: false },
  }),
  'PUT /org/institution/card-pack-types': async () => {
    // The list is read at the moment of the call, because packType may have added types by then.
    const { items } = made(await as(owner, 'GET', '/org/institution/card-pack-types'))
    // Existing types go back with their ids, cut down to the four fields sent here, next to one
    // new type that has no id yet.
    return {
      url: '/org/institution/card-pack-types',
      body: {
        items: [
          ...(items as Row[]).map((t) => ({ id: t.id, name: t.name, sort: t.sort, archived: t.archived })),
          { name: `新卡包 ${++seq}`, sort: 9, archived: false },
        ],
      },
    }
  },
}

// The entries read the helpers and the counter only when called, so the table must be complete,
// but no product has to exist before this point.
walkActions('the settings and batches of card products', school, SEEDS)
