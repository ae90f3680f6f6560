import { describe, expect, it } from 'vitest'
import { walkActions, walkBed, type ActionSeeds } from '../../actionWalk.js'
import { recordAnyOrg } from '../../lib/records.js'

// A form template's sync into the divisions and products that use it answers no record the walk over
// records learns a body from: it is given here the smallest body it takes.

const school = await walkBed()
const { app, owner, as, made } = school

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
