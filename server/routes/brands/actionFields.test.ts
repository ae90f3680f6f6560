import { afterAll, vi } from 'vitest'
import { walkActions, type ActionSeeds } from '../../actionWalk.js'

// A fixed instant, so the days the bodies name are the same on every run.
vi.useFakeTimers({ toFake: ['Date'], now: Date.parse('2027-03-10T04:00:00.000Z') })
const { danceSchool } = await import('../../testBed.js')

// A brand's presets of public events answer no record the walk over records learns a body from: each is
// given here the smallest body it takes.

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- replies are read as the JSON they are
type Row = Record<string, any>
const school = await danceSchool({ demoContent: true })
const { app, owner, as } = school
afterAll(() => app.close())

const made = (reply: { status: number; data: unknown }) => {
  if (reply.status !== 200) throw new Error(`a seed step was refused: ${JSON.stringify(reply)}`)
  return reply.data as Row
}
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
