import { walkActions, walkBed, type ActionSeeds } from '../../actionWalk.js'
import { recordAnyOrg, updateRecord } from '../../lib/records.js'

// Asking the platform to promote a brand, and taking a promoted brand back, act on the brand the address
// names and take no field: the page sends an empty body, and whatever else comes with it is kept nowhere.

const school = await walkBed()
const { app, owner, as, made } = school

let seq = 0
async function aBrand(promoted = false) {
  const id = String(
    made(
      await as(owner, 'POST', '/org/brands', {
        name: `推广品牌 ${++seq}`,
        description: '',
        logo_url: '',
        cover_url: '',
        theme: { color: '#112233' },
      }),
    ).id,
  )
  // the platform's review is what promotes a brand: stood in for here
  if (promoted) {
    const b = recordAnyOrg(app.db, 'brand', Number(id))!
    updateRecord(app.db, b, { ...b.data, promotion_status: 'promoted' })
  }
  return id
}

const SEEDS: ActionSeeds = {
  'POST /org/brands/:id/promotion': async () => ({
    url: `/org/brands/${await aBrand()}/promotion`,
    body: {},
  }),
  'POST /org/brands/:id/promotion/withdraw': async () => ({
    url: `/org/brands/${await aBrand(true)}/promotion/withdraw`,
    body: {},
  }),
}

walkActions('the promotion of a brand', school, SEEDS)
