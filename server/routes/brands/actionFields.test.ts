import { walkActions, walkBed, type ActionSeeds } from '../../actionWalk.js'

// A brand's presets of public events answer no record the walk over records learns a body from: each is
// given here the smallest body it takes.

const school = await walkBed()
const { owner, as, made } = school

let seq = 0
const aBrand = async () =>
  String(
    made(
      await as(owner, 'POST', '/org/brands', {
        name: `品牌 ${++seq}`,
        description: '',
        logo_url: '',
        cover_url: '',
        theme: { color: '#112233' },
      }),
    ).id,
  )

const SEEDS: ActionSeeds = {
  'POST /org/public-event-presets': async () => ({
    url: '/org/public-event-presets',
    body: { brand_id: await aBrand(), name: `公开赛预设 ${++seq}` },
  }),
  'PATCH /org/public-event-presets/:id': async () => {
    const preset = made(
      await as(owner, 'POST', '/org/public-event-presets', { brand_id: await aBrand(), name: '旧预设' }),
    ).id
    return { url: `/org/public-event-presets/${preset}`, body: { name: `新预设 ${++seq}` } }
  },
}

walkActions('a brand’s presets of public events', school, SEEDS)
