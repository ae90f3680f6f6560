/*
 * Checks the brand and public-event preset endpoints from the outside: slug rules, creation and
 * edits, the subdomain application, status and promotion, deletion, and presets. Requests go
 * through one school's app as its owner, or as a teacher where a refusal for lack of rights is
 * expected. States that a member cannot reach by request are written straight into the stored
 * record. The app and its database are shared by all tests, so each test makes its own brands and
 * none relies on what another left behind.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { insertRecord, updateRecord, getRecord } from '../../lib/records.js'
import { call } from '../../testkit.js'
import { danceSchool } from '../../testBed.js'
import { normalizeSlug, slugIssue } from './slug.js'

/**
 * Built once, when the module loads; records made by one test are still there for the next.
 */
const { app, owner, teacher, dance, rehab } = await danceSchool({ demoContent: true, secondOrganiser: true })
afterAll(() => app.close())

type Method = 'GET' | 'POST' | 'PATCH' | 'PUT' | 'DELETE'
/**
 * The organisation defaults to the dance school; naming another one sends the same member's
 * request there, which is how the isolation check works.
 */
const as = (token: string, method: Method, url: string, body?: unknown, org = dance) =>
  call(app, method, url, { token, org, body })
/**
 * A complete valid body, so a test that overrides one field is refused, if at all, because of that
 * field. Overrides replace whole fields: a new `theme` is not merged with the default one.
 */
const body = (over: Record<string, unknown> = {}) => ({
  name: '律动',
  description: '',
  logo_url: '',
  cover_url: '',
  theme: { color: '#112233' },
  ...over,
})
/**
 * Asserts the status itself, so a failed setup is reported here and not as a puzzling mismatch
 * later in the test.
 */
async function newBrand(over: Record<string, unknown> = {}): Promise<string> {
  const r = await as(owner, 'POST', '/org/brands', body(over))
  expect(r.status).toBe(200)
  return String(r.data.id)
}
/** Puts the brand into a state only the platform can set. */
function platformSets(id: string, data: Record<string, unknown>): void {
  // The present data is spread first, so fields the test does not name survive. The lookup is in
  // the dance school, so it suits brands made with the default organisation.
  const rec = getRecord(app.db, 'brand', dance, Number(id))!
  updateRecord(app.db, rec, { ...rec.data, ...data })
}

describe('slug rules', () => {
  it('takes trimmed lower-case letters, digits and single inner hyphens of 3 to 32 characters', () => {
    // The issue is judged after normalising: "  Star-Dance " passes as trimmed lower case, and
    // "Admin" is caught as reserved. The number 42 counts as no slug at all, and 33 letters are
    // one more than allowed.
    const cases: [unknown, string | null][] = [
      ['  Star-Dance ', null],
      ['abc', null],
      ['a1-b2-c3', null],
      ['', 'required'],
      [42, 'required'],
      ['ab', 'length'],
      ['a'.repeat(33), 'length'],
      ['1abc', 'format'],
      ['ab--cd', 'format'],
      ['abc-', 'format'],
      ['ab_cd', 'format'],
      ['星跃舞蹈', 'format'],
      ['www', 'reserved'],
      ['Admin', 'reserved'],
    ]
    // The raw value is part of both sides, so a failure shows which case broke.
    for (const [raw, issue] of cases) expect([raw, slugIssue(normalizeSlug(raw))]).toEqual([raw, issue])
  })
})

describe('a brand record', () => {
  it('is created, read back with its counts and lists, and keeps theme members it does not know', async () => {
    // The padded name and the lower-case colour are there to be changed: they come back trimmed
    // and in capitals, while the unknown `font` comes back untouched.
    const id = await newBrand({ name: ' 律动 ', theme: { color: '#a1b2c3', font: 'serif' } })
    const r = await as(owner, 'GET', `/org/brands/${id}`)
    expect(r.data).toMatchObject({
      id,
      name: '律动',
      theme: { color: '#A1B2C3', font: 'serif' },
      slug: '',
      slug_pending: '',
      status: 'active',
      promotion_status: 'none',
      event_count: 0,
      league_count: 0,
      events: [],
      leagues: [],
    })
    // another organisation sees nothing of it
    expect((await as(owner, 'GET', `/org/brands/${id}`, undefined, rehab)).status).toBe(404)
  })

  it('refuses bad bodies and members without the settings right', async () => {
    const id = await newBrand()
    // Each entry spoils one field: a blank name, one of 61 characters, a colour that is not hex, a
    // theme that is a list, and a logo that is a number.
    for (const bad of [
      body({ name: '  ' }),
      body({ name: 'x'.repeat(61) }),
      body({ theme: { color: 'purple' } }),
      body({ theme: ['#112233'] }),
      body({ logo_url: 5 }),
    ]) {
      const r = await as(owner, 'PATCH', `/org/brands/${id}`, bad)
      expect([r.status, r.code]).toEqual([400, 'invalid'])
    }
    // The body is valid here, so the refusal can only come from the teacher's missing right.
    expect((await as(teacher, 'POST', '/org/brands', body())).status).toBe(403)
  })

  it('sends a pending or promoted brand back to review when what the public sees changes', async () => {
    const id = await newBrand()
    // Tracks what the brand holds. The first round changes the description from empty to
    // "pending", the second from "pending" to "promoted", so each round can first send the stored
    // values and then a real change.
    let current = body()
    for (const previous of ['pending', 'promoted']) {
      platformSets(id, { promotion_status: previous })
      // Saving unchanged values must not cost the brand its promotion; the reset depends on a
      // difference, not on the request.
      const same = await as(owner, 'PATCH', `/org/brands/${id}`, current)
      expect(same.data).toMatchObject({ promotion_reset: false, promotion_status: previous })
      // null is no text: refused, and the brand keeps its description and its promotion
      const nulled = await as(owner, 'PATCH', `/org/brands/${id}`, { ...current, description: null })
      expect([nulled.status, nulled.data?.fields?.description]).toEqual([400, 'type'])
      expect((await as(owner, 'GET', `/org/brands/${id}`)).data).toMatchObject({
        description: current.description,
        promotion_status: previous,
      })
      current = body({ description: previous })
      const changed = await as(owner, 'PATCH', `/org/brands/${id}`, current)
      expect(changed.data).toMatchObject({
        promotion_reset: true,
        previous_promotion_status: previous,
        promotion_status: 'none',
      })
    }
    // A rejected brand has no review or showing to lose, so even a new name leaves its status as
    // it was.
    platformSets(id, { promotion_status: 'rejected', promotion_note: '缺少封面' })
    const rejected = await as(owner, 'PATCH', `/org/brands/${id}`, body({ name: '律动 2' }))
    expect(rejected.data).toMatchObject({ promotion_reset: false, promotion_status: 'rejected' })
  })
})

describe('the subdomain', () => {
  it('is applied for as a pending slug, unless it is taken, malformed or already assigned', async () => {
    const id = await newBrand()
    const other = await newBrand({ name: '别家' })
    const applied = await as(owner, 'POST', `/org/brands/${id}/subdomain`, { slug: ' Groove-SH ' })
    expect(applied.data).toMatchObject({ slug: '', slug_pending: 'groove-sh' })

    // A slug that is merely pending for one brand already blocks it for the others.
    const taken = await as(owner, 'POST', `/org/brands/${other}/subdomain`, { slug: 'groove-sh' })
    expect([taken.status, taken.code]).toEqual([409, 'slug_taken'])
    const bad = await as(owner, 'POST', `/org/brands/${other}/subdomain`, { slug: 'a_b' })
    expect([bad.status, bad.code, bad.data.fields.slug]).toEqual([400, 'invalid_slug', 'format'])

    // applying again replaces the brand's own pending slug
    const again = await as(owner, 'POST', `/org/brands/${id}/subdomain`, { slug: 'groove' })
    expect(again.data.slug_pending).toBe('groove')

    // Stands for the platform's approval: the pending slug becomes the assigned one, and from then
    // on even a free, well-formed slug is refused.
    platformSets(id, { slug: 'groove', slug_pending: '' })
    const locked = await as(owner, 'POST', `/org/brands/${id}/subdomain`, { slug: 'groove2' })
    expect([locked.status, locked.code]).toEqual([409, 'slug_locked'])
  })
})

describe('status and promotion', () => {
  it('walks the promotion through apply, refusals and withdraw', async () => {
    const id = await newBrand()
    // Both are functions because the same request is repeated from several states, and the
    // expected answer depends on the state at that moment.
    const apply = () => as(owner, 'POST', `/org/brands/${id}/promotion`)
    const withdraw = () => as(owner, 'POST', `/org/brands/${id}/promotion/withdraw`)

    expect((await apply()).data.promotion_status).toBe('pending')
    expect(await apply()).toMatchObject({ status: 409, code: 'already_pending' })
    // Withdrawing is for promoted brands; a pending application is refused and stays pending.
    expect(await withdraw()).toMatchObject({ status: 409, code: 'brand_not_promoted' })

    platformSets(id, { promotion_status: 'promoted' })
    expect(await apply()).toMatchObject({ status: 409, code: 'already_promoted' })
    expect((await withdraw()).data.promotion_status).toBe('none')

    // Applying after a rejection is allowed and clears the note, so the old reason does not stand
    // beside a new application.
    platformSets(id, { promotion_status: 'rejected', promotion_note: '缺少封面' })
    expect((await apply()).data).toMatchObject({ promotion_status: 'pending', promotion_note: '' })
  })

  it('resets a promotion only when a disabled brand is enabled again', async () => {
    const id = await newBrand()
    platformSets(id, { promotion_status: 'promoted' })
    // Disabling leaves the promotion in place; the reset comes with enabling, below.
    const off = await as(owner, 'PUT', `/org/brands/${id}/status`, { status: 'disabled' })
    expect(off.data).toMatchObject({
      status: 'disabled',
      promotion_status: 'promoted',
      promotion_reset: false,
    })
    // a disabled brand cannot ask to be shown
    platformSets(id, { promotion_status: 'none' })
    expect(await as(owner, 'POST', `/org/brands/${id}/promotion`)).toMatchObject({
      status: 409,
      code: 'brand_not_active',
    })
    // Enabling resets a rejected promotion as well, although an edit of the brand leaves that
    // status alone.
    platformSets(id, { promotion_status: 'rejected' })
    const on = await as(owner, 'PUT', `/org/brands/${id}/status`, { status: 'active' })
    expect(on.data).toMatchObject({
      status: 'active',
      promotion_status: 'none',
      promotion_reset: true,
      previous_promotion_status: 'rejected',
    })
    // Suspending belongs to the platform: as a value from a member it is a bad body, answered 400.
    expect(await as(owner, 'PUT', `/org/brands/${id}/status`, { status: 'suspended' })).toMatchObject({
      status: 400,
    })
  })

  it('refuses non-administrators, unknown brands and brands the platform suspended', async () => {
    const id = await newBrand()
    // Shared by the three refusals below; each path is appended to the brand's address.
    const calls: [Method, string, unknown][] = [
      ['PUT', 'status', { status: 'disabled' }],
      ['POST', 'promotion', undefined],
      ['POST', 'promotion/withdraw', undefined],
    ]
    for (const [method, path, b] of calls) {
      expect((await as(teacher, method, `/org/brands/${id}/${path}`, b)).status).toBe(403)
      expect((await as(owner, method, `/org/brands/99999/${path}`, b)).status).toBe(404)
    }
    // Being promoted, the brand would otherwise allow a withdrawal and answer `already_promoted`
    // to an application, so the shared code shows that suspension is checked before the promotion
    // state.
    platformSets(id, { status: 'suspended', promotion_status: 'promoted' })
    for (const [method, path, b] of calls)
      expect(await as(owner, method, `/org/brands/${id}/${path}`, b)).toMatchObject({
        status: 409,
        code: 'suspended_by_platform',
      })
  })
})

describe('deleting a brand', () => {
  it('is refused while leagues or events belong to it, with what blocks it', async () => {
    const id = await newBrand()
    // Inserted directly and without a status; the refusal below still reports the league as
    // active.
    const league = insertRecord(app.db, 'league', dance, null, { name: '律动联赛', brand_id: Number(id) })
    // Two more than the 20 the refusal lists, to tell the full count from the capped list.
    const events = Array.from({ length: 22 }, (_, i) =>
      insertRecord(app.db, 'event', dance, null, {
        title: `分站 ${i}`,
        status: 'draft',
        brand_id: Number(id),
      }),
    )
    const r = await as(owner, 'DELETE', `/org/brands/${id}`)
    expect([r.status, r.code]).toEqual([409, 'brand_in_use'])
    expect(r.data.blocked_leagues).toEqual({
      total: 1,
      items: [{ id: String(league.id), name: '律动联赛', status: 'active' }],
    })
    expect(r.data.blocked_events.total).toBe(22)
    expect(r.data.blocked_events.items).toHaveLength(20)
    // The list starts with the event inserted first, and its ids are texts although the stored
    // ones are numbers.
    expect(r.data.blocked_events.items[0]).toEqual({
      id: String(events[0].id),
      name: '分站 0',
      status: 'draft',
    })

    // The brand is still readable after the refusal, and its counts cover all 22 events.
    const read = await as(owner, 'GET', `/org/brands/${id}`)
    expect(read.data).toMatchObject({ event_count: 22, league_count: 1 })
    expect(read.data.leagues[0]).toMatchObject({
      name: '律动联赛',
      is_mine: true,
      organizer_name: '星跃舞蹈',
    })
  })

  it('removes an unused brand with its presets', async () => {
    const id = await newBrand()
    const preset = await as(owner, 'POST', '/org/public-event-presets', { brand_id: id, name: '公开赛预设' })
    expect((await as(owner, 'DELETE', `/org/brands/${id}`)).data).toEqual({ deleted: true })
    expect((await as(owner, 'GET', `/org/brands/${id}`)).status).toBe(404)
    // Renaming is used as the probe: a preset left behind would accept the valid name, so 404
    // shows it went with its brand.
    expect(
      (await as(owner, 'PATCH', `/org/public-event-presets/${preset.data.id}`, { name: 'x' })).status,
    ).toBe(404)
  })
})

describe('public-event presets of a brand', () => {
  it('lists, creates, renames and deletes the presets of one brand only', async () => {
    const a = await newBrand()
    // The second brand never gets a preset; its empty list proves that the listing filters by
    // brand.
    const b = await newBrand({ name: '别家' })
    const created = await as(owner, 'POST', '/org/public-event-presets', { brand_id: a, name: ' 少儿组 ' })
    expect(created.data).toMatchObject({ name: '少儿组', brand_id: a, division_count: 0 })
    // A template event is tied to the preset on creation, although the request did not name one.
    expect(created.data.template_event_id).not.toBe('')
    const id = String(created.data.id)

    expect((await as(owner, 'GET', `/org/public-event-presets?brand_id=${b}`)).data.items).toEqual([])
    await as(owner, 'PATCH', `/org/public-event-presets/${id}`, { name: '青少年组' })
    const list = await as(owner, 'GET', `/org/public-event-presets?brand_id=${a}`)
    // Comparing the whole list shows that the rename changed the preset in place and added no
    // second one.
    expect(list.data.items.map((p: { name: string }) => p.name)).toEqual(['青少年组'])

    expect((await as(owner, 'POST', '/org/public-event-presets', { brand_id: a, name: '' })).status).toBe(400)
    // A malformed brand id is treated like an unknown brand, not as a bad request.
    expect((await as(owner, 'GET', '/org/public-event-presets?brand_id=abc')).status).toBe(404)
    await as(owner, 'DELETE', `/org/public-event-presets/${id}`)
    expect((await as(owner, 'GET', `/org/public-event-presets?brand_id=${a}`)).data.items).toEqual([])
  })
})
