import { walkActions, walkBed, type ActionSeeds } from '../../actionWalk.js'

// Asking a brand's subdomain answers no record the walk over records could learn its body from: it is given
// here the body the brand page sends, on a brand made for it.

const school = await walkBed()
const { owner, as } = school

let seq = 0
const aBrand = async () =>
  String((await as(owner, 'POST', '/org/brands', { name: `动作品牌 ${++seq}` })).data.id)

const SEEDS: ActionSeeds = {
  'POST /org/brands/:id/subdomain': async () => ({
    url: `/org/brands/${await aBrand()}/subdomain`,
    body: { slug: `walk-brand-${++seq}` },
  }),
}

walkActions('asking a brand’s subdomain', school, SEEDS)
