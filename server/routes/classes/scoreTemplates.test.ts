/*
 * Checks the score template routes by sending requests as the owner or a teacher and comparing
 * status, code and data, and reads the database directly where an answer can't show what was
 * stored. The tests share one school and leave templates behind, so their order matters: the first
 * expects exact lists and totals and needs a school without own templates. Later tests compare
 * with ids, counts or plain reads they take themselves. One test also writes a lesson entry
 * straight into the database and has to remove it again before its template can be deleted.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { danceSchool } from '../../testBed.js'
import { tableScans } from '../../testkit.js'

const { app, owner, teacher, rehab, xuhui, dance, as } = await danceSchool()
afterAll(() => app.close())

const T = '/org/institution/class-score/templates'
type Rec = Record<string, unknown>

/**
 * Blank keys fail the route's key pattern, so a template created from these items gets the keys
 * i1, i2 and i3 in order.
 */
const threeItems = [
  {
    key: '',
    name: '专注',
    description: '',
    type: 'grade',
    grade_plus_minus: true,
    grade_points: { A: 95, B: 80, C: 60, D: 40 },
  },
  { key: '', name: '技巧', description: '', type: 'score', score_min: 0, score_max: 5, score_precision: 1 },
  { key: '', name: '练习', description: '', type: 'count', count_target: null },
]
/**
 * The spaces around the note are trimmed before it is stored, which the first test relies on when
 * it expects the bare word.
 */
const create = async (name: string, items: unknown[] = threeItems) => {
  const r = await as(owner, 'POST', T, { name, note: ' 说明 ', items })
  expect(r.status).toBe(200)
  return r.data.id as string
}
let n = 0
/**
 * The weekly hour falls on weekday 1, so a day range used to generate lessons for this class has
 * to include a Monday, or there is no lesson to score.
 */
const classOf = async () =>
  (
    await as(owner, 'POST', '/org/classes', {
      name: `Scored ${++n}`,
      branch_id: String(xuhui),
      schedule: [{ weekday: 1, start: '09:00', end: '10:00' }],
    })
  ).data.id as string

describe('class score templates', () => {
  it('seeds the presets, lists own templates first and leaves disabled ones to the flag', async () => {
    const id = await create('基础评分')
    const active = (await as(owner, 'GET', T)).data
    expect(active.items[0]).toMatchObject({
      id,
      source: 'own',
      status: 'active',
      item_count: 3,
      note: '说明',
    })
    // Own templates sort by their negated id and presets by their plain id. With presets at 1 to 4
    // and the own one at 5, the keys are -5, 1, 2, 3, 4, so the own one leads.
    expect(active.items.map((t: Rec) => t.id)).toEqual([
      id,
      'preset-basic',
      'preset-skill',
      'preset-attitude',
    ])
    // One own template and three active presets; the fourth preset is seeded disabled and counts
    // only with the flag.
    expect(active.total).toBe(4)
    const all = (await as(owner, 'GET', `${T}?include_disabled=1`)).data
    expect(all.items.at(-1)).toMatchObject({ id: 'preset-legacy', status: 'disabled', active: false })
    const paged = (await as(owner, 'GET', `${T}?include_disabled=1&page=2&page_size=2`)).data
    // Page 2 of size 2 skips two rows, the own template and preset-basic. The total still counts
    // all five, not the rows of the page.
    expect([paged.total, paged.items.map((t: Rec) => t.id)]).toEqual([5, ['preset-skill', 'preset-attitude']])
    // the presets are the organisation's own records: the clinic has a set of its own
    expect(
      app.db
        .prepare("SELECT COUNT(*) AS n FROM records WHERE kind = 'class_score_template' AND org_id = ?")
        .get(rehab),
    ).toEqual({ n: 0 })
  })

  it('keeps item keys across a change and gives new items keys of their own', async () => {
    const id = await create('保留键')
    const got = (await as(owner, 'GET', `${T}/${id}`)).data
    const keys = (got.items as Rec[]).map((i) => i.key)
    expect(new Set(keys).size).toBe(3)
    // An extra field would fail this comparison, so a count item has to come back without a score
    // range or grade points.
    expect(got.items[2]).toEqual({
      key: keys[2],
      name: '练习',
      description: '',
      type: 'count',
      count_target: null,
    })
    // Dropping the first item leaves two with their keys. The third repeats a key already taken
    // and the fourth has characters the pattern refuses, so both are blanked and numbered afresh,
    // skipping keys in use. The earlier holder of a repeated key keeps it, so the order of this
    // list matters.
    const items = [
      ...(got.items as Rec[]).slice(1),
      { key: keys[1], name: '撞键', description: '', type: 'bool' },
      { key: '../x', name: '新项', description: '', type: 'bool' },
    ]
    expect((await as(owner, 'PUT', `${T}/${id}`, { name: '保留键', note: '', items })).status).toBe(200)
    const after = ((await as(owner, 'GET', `${T}/${id}`)).data.items as Rec[]).map((i) => i.key)
    expect(after.slice(0, 2)).toEqual([keys[1], keys[2]])
    expect(new Set(after).size).toBe(4)
    expect(after).not.toContain('../x')
  })

  // The cases stop at different steps. Text in a score range is refused while the item is being
  // read, whereas a target of 0 is a valid number and fails later, in the shared check. An unknown
  // type is refused before either and carries no issue, hence the optional last column.
  it.each<[string, Rec, number, string, string?]>([
    ['no name', { name: ' ', items: threeItems }, 400, 'invalid_template', 'issueTemplateName'],
    ['no items', { name: 'x', items: [] }, 400, 'invalid_template', 'issueItemsCount'],
    [
      'items twice by name',
      { name: 'x', items: [threeItems[0], threeItems[0]] },
      400,
      'invalid_template',
      'issueNameDup',
    ],
    [
      'a range given as text',
      { name: 'x', items: [{ name: 'a', type: 'score', score_min: '0', score_max: 10 }] },
      400,
      'invalid_template',
      'issueScoreRange',
    ],
    [
      'a target of 0',
      { name: 'x', items: [{ name: 'a', type: 'count', count_target: 0 }] },
      400,
      'invalid_template',
      'issueCountTarget',
    ],
    ['an unknown type', { name: 'x', items: [{ name: 'a', type: 'stars' }] }, 400, 'invalid'],
  ])('refuses a body with %s', async (_n, body, status, code, issue) => {
    const r = await as(owner, 'POST', T, body)
    expect([r.status, r.code]).toEqual([status, code])
    if (issue) expect((r.data as Rec).issue).toBe(issue)
  })

  it('leaves presets read-only, clones them and own templates, but not disabled ones', async () => {
    // The body is valid, so the refusal comes from the preset itself: ownership is checked before
    // the body is read.
    expect((await as(owner, 'PUT', `${T}/preset-basic`, { name: 'x', items: threeItems })).code).toBe(
      'preset_readonly',
    )
    expect((await as(owner, 'DELETE', `${T}/preset-basic`)).code).toBe('preset_readonly')
    const clone = await as(owner, 'POST', `${T}/preset-basic/clone`, {})
    const copy = (await as(owner, 'GET', `${T}/${clone.data.id}`)).data
    expect(copy).toMatchObject({ name: '课堂表现（副本）', source: 'own', status: 'active' })
    expect((copy.items as Rec[]).map((i) => i.key)).toEqual(['focus', 'participation', 'homework'])
    expect((await as(owner, 'POST', `${T}/preset-legacy/clone`, {})).code).toBe('template_inactive')

    const long = await create('长'.repeat(40))
    const longCopy = await as(owner, 'POST', `${T}/${long}/clone`, {})
    // The suffix takes 4 characters, so 36 of the original 40 are kept and the copy's name lands
    // exactly on the limit of 40.
    const name = (await as(owner, 'GET', `${T}/${longCopy.data.id}`)).data.name as string
    expect([name.length, name.endsWith('（副本）')]).toEqual([40, true])

    expect((await as(owner, 'POST', `${T}/${long}/disable`)).status).toBe(200)
    expect((await as(owner, 'POST', `${T}/${long}/clone`, {})).code).toBe('template_inactive')
    expect((await as(owner, 'GET', T)).data.items.map((t: Rec) => t.id)).not.toContain(long)
    expect((await as(owner, 'POST', `${T}/${long}/enable`)).status).toBe(200)
    expect((await as(owner, 'GET', `${T}/${long}`)).data.status).toBe('active')
  })

  it('refuses to delete a template a class, a course or a lesson entry names, and deletes it once free', async () => {
    const id = await create('在用')
    const cls = await classOf()
    const bind = `/org/institution/class-score/classes/${cls}/template`
    expect((await as(owner, 'PUT', bind, { template_id: id, disabled: false })).data).toMatchObject({
      effective_source: 'class',
      template: { id, name: '在用', source: 'own', active: true },
    })
    const refused = await as(owner, 'DELETE', `${T}/${id}`)
    expect([refused.status, refused.code]).toEqual([409, 'class_score_template_in_use'])

    // the class's lessons are scored with the template's own items
    await as(owner, 'POST', `/org/classes/${cls}/lessons/generate`, { from: '2031-03-03', to: '2031-03-03' })
    // Only one day was generated, so the class has a single lesson and the first row is the right
    // one.
    const lesson = (
      app.db.prepare('SELECT id FROM lessons WHERE class_id = ?').get(Number(cls)) as { id: number }
    ).id
    const sheet = (await as(owner, 'GET', `/org/institution/class-score/lessons/${lesson}`)).data
    expect(sheet.template).toMatchObject({ id, source: 'class' })
    expect((sheet.template.items as Rec[]).map((i) => i.name)).toEqual(['专注', '技巧', '练习'])

    // a disabled template stays on the classes bound to it, and no other can pick it
    await as(owner, 'POST', `${T}/${id}/disable`)
    expect((await as(owner, 'GET', bind)).data.template).toMatchObject({ id, active: false })
    const other = await classOf()
    expect(
      (await as(owner, 'PUT', `/org/institution/class-score/classes/${other}/template`, { template_id: id }))
        .code,
    ).toBe('template_inactive')

    // The binding has to go first: it alone would block the delete, and the next refusal is meant
    // to rest on the lesson entry.
    await as(owner, 'PUT', bind, { template_id: null, disabled: false })
    app.db
      .prepare(
        `INSERT INTO lesson_scores (lesson_id, student_id, org_id, template_id, status, values_json, comment, scored_at)
         VALUES (?, 1, (SELECT org_id FROM lessons WHERE id = ?), ?, 'skipped', '{}', '', '2031-03-03T02:00:00Z')`,
      )
      .run(lesson, lesson, id)
    expect((await as(owner, 'DELETE', `${T}/${id}`)).code).toBe('class_score_template_in_use')
    app.db.prepare('DELETE FROM lesson_scores WHERE lesson_id = ?').run(lesson)
    expect((await as(owner, 'DELETE', `${T}/${id}`)).status).toBe(200)
    expect((await as(owner, 'GET', `${T}/${id}`)).code).toBe('template_not_found')
  })

  it('lets only members who may change classes write, and reaches no other path', async () => {
    const id = await create('权限')
    expect((await as(teacher, 'GET', `${T}/${id}`)).status).toBe(200)
    // Changing a preset also answers 403, so the code is compared as well to show that the missing
    // permission is the cause. The permission is checked before the template is looked up, which
    // is why bodies can be left out.
    for (const [method, url, body] of [
      ['POST', T, { name: 'x', items: threeItems }],
      ['PUT', `${T}/${id}`, { name: 'x', items: threeItems }],
      ['DELETE', `${T}/${id}`, undefined],
      ['POST', `${T}/${id}/disable`, undefined],
      ['POST', `${T}/preset-basic/clone`, {}],
    ] as const) {
      const r = await as(teacher, method, url, body)
      expect([url, r.status, r.code]).toEqual([url, 403, 'forbidden'])
    }
    // The id is neither a preset id nor a plain number, so it is turned down before a record is
    // looked up.
    expect((await as(owner, 'GET', `${T}/1%2F..%2F2`)).status).toBe(404)
    expect((await as(owner, 'GET', `${T}?page_size=500`)).status).toBe(400)
  })
})

describe('the words of a score template', () => {
  it('refuses a name or note of another type on create and change, keeping the template', async () => {
    const id = await create('类型评分')
    // Reads the raw stored JSON, so a change that the view would hide still shows.
    const stored = () => app.db.prepare('SELECT data FROM records WHERE id = ?').get(Number(id))
    const kept = stored()
    const templates = () =>
      app.db.prepare("SELECT COUNT(*) AS n FROM records WHERE kind LIKE '%score_template%'").get()
    const count = templates()
    // Each bad value is spread last and replaces the valid field, leaving one fault per body. Five
    // values by two methods make ten requests, none of which may write.
    for (const bad of [{ name: 1e300 }, { name: {} }, { note: -1 }, { note: [] }, { note: true }]) {
      const body = { name: '类型评分', note: '', items: threeItems, ...bad }
      for (const [method, url] of [
        ['POST', T],
        ['PUT', `${T}/${id}`],
      ] as const) {
        const r = await as(owner, method, url, body)
        expect([method, JSON.stringify(bad), r.status]).toEqual([method, JSON.stringify(bad), 400])
      }
    }
    expect(stored()).toEqual(kept)
    expect(templates()).toEqual(count)
  })

  it('pages and counts from its index exactly as a plain read of the templates, after every kind of write', async () => {
    // the plain answer: every template of the school, own newest first, then the presets as seeded
    const plain = (all: boolean) => {
      // Filters and sorts in plain code, without the route's indexes or paging, so a mistake in
      // either shows up as a difference.
      const rows = (
        app.db
          .prepare("SELECT id, data FROM records WHERE kind = 'class_score_template' AND org_id = ?")
          .all(dance) as { id: number; data: string }[]
      ).map((r) => ({ id: r.id, data: JSON.parse(r.data) as Rec }))
      return rows
        .filter((r) => all || r.data.status !== 'disabled')
        .sort((a, b) => (a.data.source === 'own' ? -a.id : a.id) - (b.data.source === 'own' ? -b.id : b.id))
        .map((r) => (r.data.source === 'preset' ? r.data.preset_id : String(r.id)))
    }
    // Twelve pages of two reach 24 templates, so the school must hold no more than that or the ids
    // come up short. Pages past the end are empty but still report the total.
    const listed = async (token: string, all: boolean) => {
      const ids: unknown[] = []
      const totals = new Set<number>()
      for (let page = 1; page <= 12; page++) {
        const r = await as(token, 'GET', `${T}?page=${page}&page_size=2${all ? '&include_disabled=1' : ''}`)
        expect(r.status).toBe(200)
        totals.add(r.data.total)
        ids.push(...r.data.items.map((t: Rec) => t.id))
      }
      return { ids, totals: [...totals] }
    }
    // Most of the writes below act on this template, so deleting it has to stay last. It is
    // changed while disabled, which must not bring it back into the short list.
    const a = await create('甲')
    const writes: [string, () => Promise<unknown>][] = [
      ['create', () => create('乙')],
      ['disable', () => as(owner, 'POST', `${T}/${a}/disable`)],
      ['clone a preset', () => as(owner, 'POST', `${T}/preset-basic/clone`)],
      ['change', () => as(owner, 'PUT', `${T}/${a}`, { name: '甲改', note: '', items: threeItems })],
      ['enable', () => as(owner, 'POST', `${T}/${a}/enable`)],
      ['delete', () => as(owner, 'DELETE', `${T}/${a}`)],
    ]
    for (const [write, run] of writes) {
      await run()
      for (const token of [owner, teacher])
        for (const all of [false, true]) {
          const want = plain(all)
          // The write and the flag are part of the compared object, so a failure names its case. A
          // single total means all twelve pages agreed.
          expect({ write, all, ...(await listed(token, all)) }).toEqual({
            write,
            all,
            ids: want,
            totals: [want.length],
          })
        }
    }
    // Statements that page or count must not scan a table; other statements on templates are left
    // out of the check.
    const reads = await tableScans(app.db, /class_score_template/, () => listed(owner, true))
    expect(reads.filter((r) => r.scans.length && /LIMIT|COUNT/.test(r.sql))).toEqual([])
  })
})
