/*
 * Exercises the scoring template routes as HTTP calls against one school app that the whole file
 * shares, then checks that divisions honour the same templates. Two fixture bodies, one judged and
 * one measured, are sent whole or with a single part broken, so each refusal has one cause. A
 * second organisation under the same owner supplies the foreign templates. Rows made by one test
 * stay for the next, so assertions look templates up by id or filter the presets and never count
 * the whole list.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { call } from '../../testkit.js'
import { danceSchool } from '../../testBed.js'

const { app, owner, teacher, dance, rehab } = await danceSchool({ secondOrganiser: true })
afterAll(() => app.close())

type Method = 'GET' | 'POST' | 'PATCH' | 'DELETE'
/**
 * Binds a token and an organisation into a caller. The owner acts in both organisations, so a
 * refusal between them comes from who holds the template, not from the account.
 */
const as = (token: string, org: number) => (method: Method, url: string, body?: unknown) =>
  call(app, method, url, { token, org, body })
const own = (method: Method, url: string, body?: unknown) => as(owner, dance)(method, url, body)

/**
 * Its maximum is 60: only the adding item counts, and the 5 of the subtracting one is left out.
 */
const judge = {
  name: '街舞评分',
  item_aggregation: 'sum',
  precision: 1,
  items: [
    { name: '技巧', kind: 'add', max_score: 60 },
    { name: '失误', kind: 'subtract', max_score: 5 },
  ],
}
const timeItem = {
  key: 'time',
  name: '用时',
  type: 'time',
  time: {
    mode: 'scored',
    full_score: 10,
    free_seconds: 60,
    penalty: 'per_minute',
    deduct_per_minute: 2,
    flat_deduct: 0,
  },
}
/**
 * The tiebreak names an item as section key, dot, item key, so renaming either key means changing
 * it too. `floor_score` is left out on purpose, to let a test see the default filled in on saving.
 */
const sheet = {
  version: 1,
  team_mode: 'team_single',
  tiebreak: [{ item: 'run.time', order: 'asc' }],
  sections: [
    { key: 'run', name: '跑', attempts: 2, attempt_aggregation: 'best', items: [timeItem] },
    {
      key: 'jump',
      name: '跳',
      attempts: 1,
      items: [
        { key: 'n', name: '个数', type: 'count', count: { points_each: 2, max_count: 5 } },
        { key: 'line', name: '踩线', type: 'check', check: { points: 3, effect: 'deduct' } },
      ],
    },
  ],
}
/**
 * Reads through the list, so it also proves that the template is listed; undefined means it is
 * gone.
 */
const byId = async (id: string) =>
  ((await own('GET', '/org/scoring-templates')).data.items as { id: string }[]).find((t) => t.id === id) as
    Record<string, unknown> | undefined

describe('scoring templates', () => {
  it('lists the presets beside own templates and keeps each family as saved', async () => {
    const list = (await own('GET', '/org/scoring-templates')).data.items as Record<string, unknown>[]
    // Pins the order as well as the ids: judge presets come before the record ones.
    expect(list.filter((t) => t.is_preset).map((t) => t.id)).toEqual([
      'score-10',
      'score-100',
      'record-relay',
      'record-rope',
    ])
    const made = await own('POST', '/org/scoring-templates', judge)
    expect(made.status).toBe(200)
    expect(await byId(made.data.id)).toMatchObject({ ...judge, is_preset: false, max_total: 60 })
    const rec = await own('POST', '/org/scoring-templates', { name: '体能', objective_spec: sheet })
    const stored = await byId(rec.data.id)
    // stored with the defaults a sheet gets, and its maximum computed: 10 + 2 × 5
    expect(stored).toMatchObject({ max_total: 20, objective_spec: { sections: [{ floor_score: 0 }, {}] } })
    expect(stored).not.toHaveProperty('items')
    // the family stays what it was created as
    const swap = await own('PATCH', `/org/scoring-templates/${rec.data.id}`, judge)
    // The judge body is valid in itself; it is refused because it carries no `objective_spec`
    // while the stored template has one.
    expect([swap.status, swap.code]).toEqual([400, 'family_fixed'])
    // A rename sends the items again, since a change to a judge template requires them in the
    // body. The spaces around the name are trimmed before storing.
    const renamed = await own('PATCH', `/org/scoring-templates/${made.data.id}`, { ...judge, name: ' 新名 ' })
    expect(renamed.status).toBe(200)
    expect((await byId(made.data.id))?.name).toBe('新名')
  })

  it('refuses bodies the editor would not send', async () => {
    // Each body breaks one rule, and the reply must name that field alone. An item's fault is
    // keyed by its index, as in `items.0.max_score`.
    const cases: [unknown, string][] = [
      [{ ...judge, name: '   ' }, 'name'],
      [{ ...judge, items: [] }, 'items'],
      [{ ...judge, precision: 3 }, 'precision'],
      [{ ...judge, items: [{ name: 'x', kind: 'add', max_score: 0 }] }, 'items.0.max_score'],
    ]
    for (const [body, field] of cases) {
      const r = await own('POST', '/org/scoring-templates', body)
      expect([r.status, Object.keys(r.data.fields)]).toEqual([400, [field]])
    }
    const bad = await own('POST', '/org/scoring-templates', {
      name: '坏表',
      objective_spec: { ...sheet, sections: [{ ...sheet.sections[0], attempts: 6 }] },
    })
    expect([bad.status, bad.data.errors]).toEqual([400, ['「跑」的尝试次数须为 1 到 5 的整数']])
  })

  it('keeps presets and other organisations’ templates out of reach, but lets either be cloned', async () => {
    for (const [method, body] of [
      ['PATCH', judge],
      ['DELETE', undefined],
    ] as const) {
      const r = await own(method, '/org/scoring-templates/score-100', body)
      expect([r.status, r.code]).toEqual([403, 'template_preset_readonly'])
    }
    const clinic = (await as(owner, rehab)('POST', '/org/scoring-templates', judge)).data.id
    // Cloning is refused like the changes: the lookup finds nothing within the organisation, and
    // the ownership check that follows tells a foreign id (403) from one that does not exist (404,
    // below).
    for (const [method, url] of [
      ['PATCH', `/org/scoring-templates/${clinic}`],
      ['DELETE', `/org/scoring-templates/${clinic}`],
      ['POST', `/org/scoring-templates/${clinic}/clone`],
    ] as const) {
      const r = await own(method, url, judge)
      expect([r.status, r.code]).toEqual([403, 'template_not_owned'])
    }
    expect((await own('POST', '/org/scoring-templates/999999/clone')).status).toBe(404)
    const copy = await own('POST', '/org/scoring-templates/score-100/clone')
    const made = await byId(copy.data.id)
    expect(made).toMatchObject({ name: '百分制评分 副本', is_preset: false, max_total: 100 })
    // The copy is an own template of the judge family, so it takes the judge body that its preset
    // refused.
    expect((await own('PATCH', `/org/scoring-templates/${copy.data.id}`, judge)).status).toBe(200)
    expect((await own('DELETE', `/org/scoring-templates/${copy.data.id}`)).status).toBe(200)
    expect(await byId(copy.data.id)).toBeUndefined()
  })

  it('reads with the templates key and writes with the settings key', async () => {
    const t = as(teacher, dance)
    expect((await t('GET', '/org/scoring-templates')).status).toBe(403)
    expect((await t('POST', '/org/scoring-templates/score-10/clone')).status).toBe(403)
  })
})

describe('sample preview', () => {
  const preview = (spec: unknown, sample?: unknown) =>
    own('POST', '/org/scoring-templates/objective/preview', { spec, sample })

  it('scores typed values as the board would', async () => {
    // 75 s is 15 s over one minute free: one started minute, 2 points off; the best of two attempts counts
    const r = await preview(sheet, { run: [{ time: 130 }, { time: 75 }], jump: [{ n: 9, line: false }] })
    // In the first run 130 s is 70 s over, two started minutes, so 10 - 4 = 6. In the jump 9 is
    // capped at 5, giving 10 points, and the false check takes 3, leaving 7. The total is 8 + 7 =
    // 15.
    expect(r.data).toEqual({
      valid: true,
      errors: [],
      sections: [
        { key: 'run', score: 8, attempt_scores: [6, 8] },
        { key: 'jump', score: 7, attempt_scores: [7] },
      ],
      total: 15,
    })
    // A section without a sample is skipped, not scored as zero, so the list is empty while the
    // sheet stays valid.
    expect((await preview(sheet, {})).data).toMatchObject({ valid: true, sections: [], total: 0 })
  })

  it('answers the issues of a broken sheet and refuses a sample that cannot be scored', async () => {
    // The tiebreak is emptied as well because it refers to the removed section, and the errors
    // must match exactly.
    const broken = await preview({ ...sheet, sections: [], tiebreak: [] })
    expect(broken.data).toMatchObject({ valid: false, errors: ['至少添加一个计分部分'] })
    // One attempt more than the section allows, a value that is neither number nor boolean, and
    // attempts that are not an array.
    for (const sample of [{ run: [{}, {}, {}] }, { run: [{ time: 'fast' }] }, { run: {} }]) {
      expect((await preview(sheet, sample)).status).toBe(400)
    }
  })
})

describe('divisions and stages read the organisation’s templates', () => {
  it('lets a division name an own template but not another organisation’s', async () => {
    const ev = (await own('POST', '/org/events', { title: '模板赛' })).data.id
    const div = (await own('POST', `/org/events/${ev}/divisions`, { title: '少儿组' })).data.id
    const mine = (await own('POST', '/org/scoring-templates', judge)).data.id
    const theirs = (await as(owner, rehab)('POST', '/org/scoring-templates', judge)).data.id
    expect((await own('PATCH', `/org/divisions/${div}`, { scoring_template_id: mine })).status).toBe(200)
    const r = await own('PATCH', `/org/divisions/${div}`, { scoring_template_id: theirs })
    // Here a foreign template is answered as an unknown field value with 400, not with the 403 of
    // the template routes.
    expect([r.status, r.data.fields]).toEqual([400, { scoring_template_id: 'unknown' }])
    const listed = (await own('GET', `/org/events/${ev}/scoring-templates`)).data.items as { id: string }[]
    expect(listed.map((t) => t.id)).toContain(mine)
    expect(listed.map((t) => t.id)).not.toContain(theirs)
  })
})
