/*
 * Checks the upkeep of templates and what a whole save does to item scoring, through the routes of
 * one shared seeded school. Each case makes its own template or task, so the cases do not depend
 * on one another. The two saving cases follow the same path: read the items back, send them again
 * without their scoring fields, and read them once more to see that the scoring is still there.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { T, trackingBed } from './trackingBed.js'

// The tracking templates: the presets read-only, a school's own switchable, and what a template's tasks keep.
const { s } = await trackingBed()
afterAll(() => s.app.close())

describe('templates', () => {
  it('keeps presets read-only and own templates switchable', async () => {
    const made = await s.as(s.owner, 'POST', `${T}/templates`, {
      name: '自定义',
      note: '',
      items: [{ label: '打卡', type: 'check' }],
    })
    const id = made.data.id
    expect((await s.as(s.owner, 'POST', `${T}/templates/${id}/disable`)).status).toBe(200)
    // A disabled template leaves the plain list but stays in the full one. Both are asked, so a
    // template that had simply been deleted would not pass.
    const listed = async (all: boolean) =>
      (await s.as(s.owner, 'GET', `${T}/templates${all ? '?include_disabled=1' : ''}`)).data.items.map(
        (t: { id: string }) => t.id,
      )
    expect(await listed(false)).not.toContain(id)
    expect(await listed(true)).toContain(id)
    expect((await s.as(s.owner, 'POST', `${T}/templates/${id}/clone`, {})).code).toBe('template_disabled')
    expect((await s.as(s.owner, 'DELETE', `${T}/templates/preset-practice`)).code).toBe('preset_readonly')
    const clone = await s.as(s.owner, 'POST', `${T}/templates/preset-practice/clone`, {})
    expect((await s.as(s.owner, 'GET', `${T}/templates/${clone.data.id}`)).data).toMatchObject({
      name: '练功打卡（副本）',
      source: 'own',
      item_count: 3,
    })
  })

  it('keeps the scoring of saved items by key through the whole saves the console sends', async () => {
    const clone = (await s.as(s.owner, 'POST', `${T}/templates/preset-practice/clone`, {})).data.id
    const path = `${T}/templates/${clone}`
    const got = (await s.as(s.owner, 'GET', path)).data
    // the console's body: key, label, type, required and options only, one item renamed, one new
    const bodyItems = got.items.map((i: Record<string, unknown>) => ({
      key: i.key,
      label: i.key === 'count' ? '完成组数（改）' : i.label,
      type: i.type,
      required: i.required,
      options: i.options,
    }))
    // Two new items are sent with an empty key, since a single one could not show whether new
    // items end up sharing a key.
    bodyItems.push({ key: '', label: '新增项', type: 'check', required: false, options: [] })
    bodyItems.push({ key: '', label: '又一项', type: 'check', required: false, options: [] })
    expect((await s.as(s.owner, 'PUT', path, { name: got.name, note: '', items: bodyItems })).status).toBe(
      200,
    )
    const saved = (await s.as(s.owner, 'GET', path)).data.items as Record<string, unknown>[]
    // Matching is by key, not by label: `count` was renamed, yet keeps its 3 points, ratio rule
    // and target of 5, none of which the body held.
    expect(saved.slice(0, 3)).toEqual([
      expect.objectContaining({
        key: 'count',
        label: '完成组数（改）',
        points: 3,
        score_rule: 'ratio',
        score_target: 5,
      }),
      expect.objectContaining({
        key: 'mood',
        option_points: { 很好: 2, 一般: 1, 吃力: 0 },
        score_rule: 'option',
      }),
      expect.objectContaining({ key: 'video', type: 'media' }),
    ])
    // new items get keys of their own, so their answers cannot land on one another
    const fresh = saved.slice(3).map((i) => i.key)
    expect(fresh.every((k) => typeof k === 'string' && k !== '')).toBe(true)
    expect(new Set(fresh).size).toBe(2)
    // A new item has no stored scoring to take over, so it must not pick up points from a
    // neighbour.
    expect(saved[3]).not.toHaveProperty('points')
    // a body that names a scoring field sets it
    const named = saved.map((i) => (i.key === 'count' ? { ...i, points: 1 } : i))
    await s.as(s.owner, 'PUT', path, { name: got.name, note: '', items: named })
    // The save keeps the order of the items, so index 0 is still `count`; its points go from 3 to
    // 1.
    expect((await s.as(s.owner, 'GET', path)).data.items[0].points).toBe(1)
  })

  it("keeps the scoring of a task subtask's items over an update", async () => {
    const made = await s.as(s.owner, 'POST', `${T}/tasks`, {
      title: '计分',
      note: '',
      branch_ids: [String(s.xuhui)],
      member_ids: [],
      subtasks: [
        {
          title: 'a',
          frequency: 'on_date',
          on_date: '2030-01-01',
          score_done: 1,
          score_miss: 0,
          members_all: true,
          items: [{ label: 'x', type: 'check', points: 4 }],
        },
      ],
    })
    const id = made.data.items[0].id
    const full = (await s.as(s.owner, 'GET', `${T}/tasks/${id}`)).data
    const sub = full.subtasks[0]
    // The subtask is spread with its id, but its items are cut down to the fields without scoring,
    // so the 4 points can only come back from the stored item with the same key.
    const body = {
      title: '计分',
      note: '',
      member_ids: [],
      subtasks: [
        {
          ...sub,
          items: sub.items.map((i: Record<string, unknown>) => ({
            key: i.key,
            label: i.label,
            type: i.type,
            required: false,
            options: [],
          })),
        },
      ],
    }
    await s.as(s.owner, 'PUT', `${T}/tasks/${id}`, body)
    const after = (await s.as(s.owner, 'GET', `${T}/tasks/${id}`)).data.subtasks[0].items[0]
    expect(after).toMatchObject({ key: sub.items[0].key, points: 4 })
    // An empty key on both reads would satisfy the match above, so it is ruled out here.
    expect(after.key).not.toBe('')
  })
})
