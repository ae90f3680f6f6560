/*
 * Runs the form template routes end to end against one app and database, which the tests share,
 * acting in two organisations. Requests go through `as`, which fixes a token and an organisation,
 * and `own` is its shorthand for the owner in the dance organisation. `field`, `member` and
 * `newTemplate` build valid input, so a test changes only the part it is about. The later tests
 * follow a template into a division or product: bind it, edit or delete it, then compare the kept
 * copy through the usages route or the stored record.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { insertRecord, recordAnyOrg } from '../../lib/records.js'
import { call } from '../../testkit.js'
import { danceSchool } from '../../testBed.js'

/**
 * The same owner token works in both organisations, so the org given to `as` alone decides whose
 * templates a request sees.
 */
const { app, owner, teacher, dance, rehab } = await danceSchool({ secondOrganiser: true })
afterAll(() => app.close())

type M = 'GET' | 'POST' | 'PATCH' | 'PUT' | 'DELETE'
const as = (token: string, org: number) => (method: M, url: string, body?: unknown) =>
  call(app, method, url, { token, org, body })
const own = (m: M, u: string, b?: unknown) => as(owner, dance)(m, u, b)

/**
 * `over` is spread last, so it can replace a default such as `type` as well as add to it.
 */
const field = (key: string, label: string, over: Record<string, unknown> = {}) => ({
  key,
  label,
  type: 'text',
  required: false,
  role: '',
  options: [],
  ...over,
})
/**
 * The field with role `name` has to be there: a member block without one is refused, which would
 * hide the reason a refusal case is meant to test.
 */
const member = (...fields: unknown[]) => ({
  key: 'member',
  label: '选手',
  enabled: true,
  fields: [field('name', '姓名', { required: true, role: 'name' }), ...fields],
})

/**
 * The status is checked here so that a failed setup shows at once, not later as a wrong id.
 */
async function newTemplate(org = dance, blocks: unknown[] = [member()]): Promise<string> {
  const r = await as(owner, org)('POST', '/org/form-templates', { name: '校内报名表', blocks })
  expect(r.status).toBe(200)
  return r.data.id
}

describe('form templates', () => {
  it('lists own templates before the presets, clones a preset into an own copy', async () => {
    const id = await newTemplate()
    const list = (await own('GET', '/org/form-templates')).data.items as { id: string; is_preset: boolean }[]
    // Own templates come newest first, so the one just made leads the list whatever other tests
    // have added.
    expect(list[0]).toMatchObject({ id, is_preset: false })
    expect(list.filter((t) => t.is_preset).map((t) => t.id)).toEqual(['form-basic', 'form-team'])

    // A preset can be cloned although it can't be changed, because the clone route looks its
    // source up among all readable templates and not just own ones.
    const copy = await own('POST', '/org/form-templates/form-team/clone')
    expect(copy.status).toBe(200)
    expect(copy.data).toMatchObject({ name: '团体报名表 副本', is_preset: false })
    expect(copy.data.blocks.map((b: { key: string }) => b.key)).toEqual(['team', 'leader', 'member'])
    // the other organisation does not see it
    const theirs = (await as(owner, rehab)('GET', '/org/form-templates')).data.items as { id: string }[]
    expect(theirs.some((t) => t.id === copy.data.id)).toBe(false)
  })

  // The ids come from functions because the rehab template can only be made once the case runs.
  // `999999` has the form of an own id, so its 404 comes from the record lookup. An undefined code
  // leaves the code unchecked.
  it.each([
    ['a preset', async () => 'form-basic', 403, 'template_preset_readonly'],
    ['another organisation’s template', async () => newTemplate(rehab), 403, 'template_not_owned'],
    ['an unknown id', async () => '999999', 404, undefined],
  ])('refuses to change or delete %s', async (_, idOf, status, code) => {
    const id = await idOf()
    for (const [m, body] of [
      ['PATCH', { name: 'x' }],
      ['DELETE', undefined],
    ] as const) {
      const r = await own(m, `/org/form-templates/${id}`, body)
      expect([r.status, code === undefined || r.code === code]).toEqual([status, true])
    }
  })

  // The `phone` row fails for want of a name field, and the option `' '` is dropped as blank,
  // which leaves the select with none. 101 characters is one over the label limit.
  it.each([
    [{ name: '' }, 'name'],
    [{ blocks: [{ key: 'member', enabled: true, fields: [field('phone', '电话')] }] }, 'blocks'],
    [{ blocks: [member(field('Bad Key', 'x'))] }, 'blocks'],
    [{ blocks: [member(field('pick', '选项', { type: 'select', options: [' '] }))] }, 'blocks'],
    [{ blocks: [member(field('a', 'A'), field('a', 'B'))] }, 'blocks'],
    // a block's switch is yes or no, its label text within the form's length: "no" is not read as on
    [{ blocks: [{ ...member(), enabled: 'no' }] }, 'blocks'],
    [{ blocks: [{ ...member(), enabled: 0 }] }, 'blocks'],
    [{ blocks: [{ ...member(), label: 1e300 }] }, 'blocks'],
    [{ blocks: [{ ...member(), label: 'x'.repeat(101) }] }, 'blocks'],
  ])('refuses a create with %j', async (over, bad) => {
    // `over` replaces one half of a valid body, so the single key in `fields` can only come from
    // that half.
    const r = await own('POST', '/org/form-templates', { name: 'T', blocks: [member()], ...over })
    expect([r.status, Object.keys(r.data.fields)]).toEqual([400, [bad]])
  })

  it('leaves changes to members with the settings right', async () => {
    const r = await as(teacher, dance)('POST', '/org/form-templates', { name: 'T', blocks: [member()] })
    expect([r.status, r.code]).toEqual([403, 'forbidden'])
  })

  it('keeps a division on its copy until synced, with stale, enrolled and the copy in the usages', async () => {
    const id = await newTemplate()
    const ev = (await own('POST', '/org/events', { title: 'Cup' })).data.id
    const div = (await own('POST', `/org/events/${ev}/divisions`, { title: 'Solo', form_template_id: id }))
      .data.id
    // One entry of each status: the count leaves out cancelled ones, so two entries give
    // `enrolled: 1`.
    insertRecord(app.db, 'entry', dance, null, { event_id: ev, division_id: div, status: 'approved' })
    insertRecord(app.db, 'entry', dance, null, { event_id: ev, division_id: div, status: 'cancelled' })
    const usage = async () => (await own('GET', `/org/form-templates/${id}/usages`)).data
    expect((await usage()).events[0].divisions[0]).toMatchObject({
      id: String(div),
      stale: false,
      enrolled: 1,
    })

    // saving the division again with the same template keeps its copy
    const edited = [member(field('school', '学校', { required: true }))]
    expect((await own('PATCH', `/org/form-templates/${id}`, { blocks: edited })).status).toBe(200)
    // This has to come after the template edit; taking a fresh copy here would turn `stale` false
    // below.
    await own('PATCH', `/org/divisions/${div}`, { form_template_id: id, title: 'Solo' })
    const stale = (await usage()).events[0]
    expect(stale).toMatchObject({ event_id: String(ev), title: 'Cup', ended: false })
    expect(stale.divisions[0].stale).toBe(true)
    // The usages carry the division's own copy, still `name` alone while the template now asks
    // `name` and `school`.
    expect(stale.divisions[0].form_blocks[0].fields.map((f: { key: string }) => f.key)).toEqual(['name'])

    const synced = await own('POST', `/org/form-templates/${id}/sync`, {
      division_ids: [div],
      product_ids: [],
    })
    expect(synced.data).toEqual({ divisions: 1, products: 0 })
    expect((await usage()).events[0].divisions[0].stale).toBe(false)
    const blocks = recordAnyOrg(app.db, 'division', div)!.data.form_blocks as { fields: { key: string }[] }[]
    expect(blocks[0].fields.map((f) => f.key)).toEqual(['name', 'school'])
  })

  it('syncs only copies that bind the template, and a deleted template leaves the copies in place', async () => {
    const id = await newTemplate()
    const other = await newTemplate()
    const ev = (await own('POST', '/org/events', { title: 'Cup' })).data.id
    const div = (await own('POST', `/org/events/${ev}/divisions`, { title: 'A', form_template_id: other }))
      .data.id
    // The division exists but binds `other`, so none of the one id asked for matches and it comes
    // back as text in `missing`. The check runs before anything is written.
    const r = await own('POST', `/org/form-templates/${id}/sync`, { division_ids: [div] })
    expect([r.status, r.code, r.data.missing]).toEqual([409, 'sync_target_unbound', [String(div)]])

    expect((await own('DELETE', `/org/form-templates/${other}`)).status).toBe(200)
    const tree = (await own('GET', `/org/events/${ev}/divisions`)).data.items
    expect(tree[0]).toMatchObject({ form_template_id: other, form_template_deleted: true })
    // The division list leaves the blocks out, so the kept copy is read from the stored record.
    expect(tree[0].form_blocks).toBeUndefined()
    expect(Array.isArray(recordAnyOrg(app.db, 'division', div)!.data.form_blocks)).toBe(true)
  })

  it('lists the ticket products that bind the template and syncs them', async () => {
    const id = await newTemplate()
    const p = (await own('POST', '/org/products', { type: 'ticket', title: '门票', form_template_id: id }))
      .data
    await own('PATCH', `/org/form-templates/${id}`, { blocks: [member(field('seat', '座位'))] })
    const usage = async () => (await own('GET', `/org/form-templates/${id}/usages`)).data.products
    expect(await usage()).toEqual([{ id: String(p.id), title: '门票', stale: true }])
    await own('POST', `/org/form-templates/${id}/sync`, { product_ids: [p.id] })
    expect((await usage())[0].stale).toBe(false)
    // unbinding keeps the form the sold tickets were filled in with
    const cleared = (await own('PATCH', `/org/products/${p.id}`, { form_template_id: '' })).data
    // The 1 counts blocks, not fields: the copy is the single member block, holding `name` and
    // `seat`.
    expect([cleared.form_template_id, cleared.form_blocks?.length]).toEqual(['', 1])
  })
})
