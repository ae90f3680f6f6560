import { afterAll, describe, expect, it, vi } from 'vitest'
import { walkActions, type ActionSeeds } from '../../actionWalk.js'
import { recordAnyOrg } from '../../lib/records.js'

// A fixed instant, so the days the bodies name are the same on every run.
vi.useFakeTimers({ toFake: ['Date'], now: Date.parse('2027-03-10T04:00:00.000Z') })
const { danceSchool } = await import('../../testBed.js')

// A form template's sync into the divisions and products that use it answers no record the walk over
// records learns a body from: it is given here the smallest body it takes.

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
const nameField = { key: 'name', label: '姓名', type: 'text', required: true, role: 'name', options: [] }
/** An own template used by two divisions of an event. */
async function usedTemplate() {
  const id = String(
    made(
      await as(owner, 'POST', '/org/form-templates', {
        name: `报名表 ${++seq}`,
        blocks: [{ key: 'member', label: '选手', enabled: true, fields: [nameField] }],
      }),
    ).id,
  )
  const ev = made(await as(owner, 'POST', '/org/events', { title: `同步赛 ${seq}` })).id
  const division = async (title: string) =>
    String(made(await as(owner, 'POST', `/org/events/${ev}/divisions`, { title, form_template_id: id })).id)
  return { id, divisions: [await division('独舞'), await division('双人')] }
}

const SEEDS: ActionSeeds = {
  'POST /org/form-templates/:id/sync': async () => {
    const t = await usedTemplate()
    return { url: `/org/form-templates/${t.id}/sync`, body: { division_ids: t.divisions, product_ids: [] } }
  },
}

walkActions('a form template’s sync', school, SEEDS)

describe('a form template’s sync', () => {
  it('refuses an id in the list that is no id, and copies into no division', async () => {
    const t = await usedTemplate()
    const copies = () =>
      t.divisions.map((d) => JSON.stringify(recordAnyOrg(app.db, 'division', Number(d))?.data))
    const before = copies()
    for (const bad of [true, [Number(t.divisions[0])], 1.5, -1, {}]) {
      const r = await as(owner, 'POST', `/org/form-templates/${t.id}/sync`, {
        division_ids: [t.divisions[1], bad],
      })
      expect([r.status, Object.keys(r.data?.fields ?? {})], JSON.stringify(bad)).toEqual([
        400,
        ['division_ids.1'],
      ])
    }
    expect(copies()).toEqual(before)
  })
})
