/*
 * Sends requests to one test school and checks the replies, from designing a template through
 * assigning it to an event's divisions to publishing and the lookup page. Helpers build a valid
 * body that the refusal cases spoil in one place, so the refusal can be put down to that place.
 * Events, divisions and entries are written straight to the database, while templates and
 * assignments go through the routes. The tests share that database: templates pile up and the
 * credit balance carries over, so a test that publishes for a charge sets the balance first.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { insertRecord } from '../../lib/records.js'
import { call } from '../../testkit.js'
import { danceSchool } from '../../testBed.js'
import { creditsOf, setCredits } from '../frame/index.js'
import { decodePng, encodePng, raster } from './png.js'

/**
 * The school is started with this value and the lookup-lock request below sends it back as
 * x-test-token; the two must match for the test route to answer.
 */
const TEST_TOKEN = 'certificates-test'
const { app, owner, admin, teacher, dance, rehab, addUpload } = await danceSchool({
  secondOrganiser: true,
  testToken: TEST_TOKEN,
})
afterAll(() => app.close())

/**
 * Binds a token first, so a test can keep one member's caller and reuse it. The organisation is
 * fixed to dance; a request under another one has to use call directly.
 */
const as =
  (token: string) => (method: 'GET' | 'POST' | 'PATCH' | 'PUT' | 'DELETE', url: string, body?: unknown) =>
    call(app, method, url, { token, org: dance, body })

/**
 * Uploaded once and shared by the templates below. It has to be a real upload of this school,
 * because a template with any other picture address is refused.
 */
const ownBackground = addUpload('media')
/**
 * Positions are fractions of the picture, so x 0.5 and y 0.5 put the name in the middle whatever
 * the background's size. Keys in over replace these or add to them.
 */
const layer = (over: object = {}) => ({
  id: 'l1',
  source: 'name',
  x: 0.5,
  y: 0.5,
  w: 0.4,
  size: 0.05,
  color: '#112233',
  align: 'center',
  ...over,
})
/**
 * The merge is shallow: a case that changes one layer passes the whole layers array, usually built
 * with layer().
 */
const template = (over: object = {}) => ({
  name: '结业证书',
  subject: 'member',
  bg_url: ownBackground,
  bg_width: 2000,
  bg_height: 1414,
  layers: [layer()],
  ...over,
})

/**
 * Returns the ids as numbers, as the database gives them. The routes take and answer division and
 * entry ids as strings, so callers wrap them in String().
 */
function eventWithDivisions(status = 'published') {
  const ev = insertRecord(app.db, 'event', dance, null, { title: '春季赛', status, starts_at: '2027-05-01' })
  const d = (title: string, extra: object = {}) =>
    insertRecord(app.db, 'division', dance, null, {
      event_id: ev.id,
      parent_id: null,
      title,
      form_template_id: 'form-basic',
      team_size_max: 1,
      ...extra,
    }).id
  // The two divisions differ on purpose: a is for single persons on the basic form, b for teams of
  // up to four on the team form. The overview's entry_unit and no_idcard are checked against that
  // difference.
  const a = d('独舞')
  const b = d('群舞', { form_template_id: 'form-team', team_size_max: 4 })
  const entry = (division: number, name: string, score: number | null = 9.5) =>
    insertRecord(app.db, 'entry', dance, null, {
      event_id: ev.id,
      division_id: division,
      status: 'approved',
      members: [{ name }],
      bib: 7,
      score,
    }).id
  // The second name starts with a character outside the basic plane, which the glyph check must
  // report. The entry in b has no score, and b is the division expected to read results_pending.
  return { ev: ev.id, a, b, entries: [entry(a, '林小雨'), entry(a, '𠀀明'), entry(b, '王一', null)] }
}

describe('certificate templates', () => {
  it('keeps the fields of a layer of their type and length, and nothing beside them', async () => {
    const own = as(admin)
    const LONG = 'x'.repeat(100_000)
    for (const over of [
      { text: LONG },
      { color: 7 },
      { letter_spacing: 1e300 },
      { font: [] },
      { style_default: 'yes' },
    ]) {
      const r = await own('POST', '/org/certificates/templates', template({ layers: [layer(over)] }))
      // The label is cut to 40 characters, since the first case alone would print 100,000 of them
      // on failure.
      expect([r.status, r.code], JSON.stringify(over).slice(0, 40)).toEqual([400, 'invalid'])
    }
    const made = await own(
      'POST',
      '/org/certificates/templates',
      template({ layers: [layer({ note: LONG })] }),
    )
    const stored = (await own('GET', `/org/certificates/templates/${made.data.id}`)).data
    // Searching for the first 1000 characters also catches a note that was stored but cut short,
    // which a search for the full text would miss.
    expect(JSON.stringify(stored)).not.toContain(LONG.slice(0, 1000))
    // The next test compares the whole list of templates, so this one must not stay behind.
    await own('DELETE', `/org/certificates/templates/${made.data.id}`)
  })

  it('creates, reads, lists, changes, clones and deletes a template', async () => {
    const own = as(admin)
    const created = await own('POST', '/org/certificates/templates', template())
    expect(created.status).toBe(200)
    const id = created.data.id
    expect((await own('GET', `/org/certificates/templates/${id}`)).data).toMatchObject({
      name: '结业证书',
      layer_count: 1,
      used_division_count: 0,
    })
    await own('PATCH', `/org/certificates/templates/${id}`, template({ name: '新名字' }))
    const clone = await own('POST', `/org/certificates/templates/${id}/clone`)
    const list = (await own('GET', '/org/certificates/templates')).data.items
    // The exact match fixes three things: the newest template comes first, the clone is named
    // after the changed name rather than the first one, and no template from an earlier test
    // remains.
    expect(list.map((t: { name: string }) => t.name)).toEqual(['新名字 副本', '新名字'])
    expect((await own('DELETE', `/org/certificates/templates/${clone.data.id}`)).data.deleted).toBe(true)
    expect((await own('GET', `/org/certificates/templates/${clone.data.id}`)).status).toBe(404)
  })

  it.each([
    ['an empty name', template({ name: '  ' }), 'name'],
    ['an unknown source', template({ layers: [layer({ source: 'salary' })] }), 'layers'],
    ['a repeated id', template({ layers: [layer(), layer()] }), 'layers'],
    ['a font too large', template({ layers: [layer({ size: 0.5 })] }), 'layers'],
    ['a seal without picture', template({ layers: [layer({ source: 'image' })] }), 'layers'],
  ])('refuses %s', async (_name, body, field) => {
    const r = await as(admin)('POST', '/org/certificates/templates', body)
    // Comparing all the keys, not just looking for one, makes sure that a single fault is not
    // reported under a second field as well.
    expect([r.status, Object.keys(r.data.fields)]).toEqual([400, [field]])
  })

  it('keeps templates to members with the settings right, and per organisation', async () => {
    const r = await as(teacher)('GET', '/org/certificates/templates')
    // The refusal names the right that is missing, so it is checked along with the status.
    expect([r.status, r.data.perm]).toEqual([403, 'event.settings'])
    const mine = (await as(admin)('POST', '/org/certificates/templates', template())).data.id
    const other = await call(app, 'GET', `/org/certificates/templates/${mine}`, { token: owner, org: rehab })
    // Another organisation's template answers as not found rather than forbidden, so the reply
    // does not tell that the id exists.
    expect(other.status).toBe(404)
  })

  it('prints only pictures the school uploaded, in a preview as in a template', async () => {
    const theirs = addUpload('media', rehab)
    const cases: [string, object][] = [
      ['bg_url', { bg_url: theirs }],
      ['bg_url', { bg_url: 'https://evil.example/bg.png' }],
      ['bg_url', { bg_url: '/api/v1/uploads/files/../../etc/passwd' }],
      ['layers', { layers: [layer({ source: 'image', image_url: theirs })] }],
    ]
    for (const [field, over] of cases)
      for (const url of ['/org/certificates/templates', '/org/certificates/templates/preview']) {
        // The preview draws the same pictures as a saved template, so it has to apply the same
        // address check; each case is sent to both routes.
        const r = await as(owner)('POST', url, template(over))
        expect([url, r.status, r.data?.fields?.[field]]).toEqual([url, 400, 'image_address'])
      }
  })

  it('renders a preview as a PNG of the layers over the uploaded background', async () => {
    // The reply is picture bytes, not JSON, so the request is injected directly, with the full
    // path and with the token and organisation set as headers by hand.
    const res = await app.inject({
      method: 'POST',
      url: '/api/v1/org/certificates/templates/preview',
      headers: { authorization: `Bearer ${admin}`, 'x-org-id': String(dance) },
      payload: { subject: 'member', bg_url: '', layers: [layer({ color: '#ff0000', size: 0.1 })] },
    })
    expect(res.headers['content-type']).toBe('image/png')
    const png = decodePng(res.rawPayload)!
    // The preview is 800 wide at a ratio of 1.414, so its height is 800 / 1.414 = 565.8, rounded
    // to 566.
    expect([png.width, png.height]).toEqual([800, Math.round(800 / 1.414)])
    // the sample name is drawn in red across the middle of the picture
    const mid = (Math.round(png.height / 2) * png.width + 400) * 4
    // Pixels take four bytes each. Row 283, column 400 starts at (283 × 800 + 400) × 4 = 907200,
    // and the three bytes read from there are red, green and blue, without alpha.
    expect(Array.from(png.data.slice(mid, mid + 3))).toEqual([255, 0, 0])
  })

  it('reads back what it writes as PNG', () => {
    const r = raster(3, 2, [10, 20, 30])
    // One byte is made different from the even fill, so a mix-up of rows, pixels or channels
    // shows. Byte 7 is the alpha of the second pixel, so transparency has to survive too.
    r.data[7] = 99
    const back = decodePng(encodePng(r))!
    expect([back.width, back.height, Array.from(back.data)]).toEqual([3, 2, Array.from(r.data)])
  })
})

describe('an event’s certificates', () => {
  // Makes a new event and template on each call, so what one test publishes does not reach
  // another's event. The reply of the save is returned too, for the test that reads the overview
  // from it.
  async function assigned() {
    const own = as(admin)
    const t = (await own('POST', '/org/certificates/templates', template())).data.id
    const e = eventWithDivisions()
    const saved = await own('PUT', `/org/certificates/events/${e.ev}`, {
      items: [
        { division_id: String(e.a), template_id: t, scope: 'all', refresh: false },
        { division_id: String(e.b), template_id: t, scope: 'ranked', refresh: false },
      ],
    })
    return { ...e, t, saved }
  }

  it('refuses an ill-typed item or lookup page and keeps what a save leaves out', async () => {
    const { ev, a, b } = await assigned()
    const own = as(admin)
    const url = `/org/certificates/events/${ev}`
    // Gives the lookup page values of its own before the snapshot, so that a refused save which
    // resets the page would change the comparison.
    await own('PUT', url, { lookup_page: { style: 'night', title: '查证书', subtitle: '星跃' } })
    const before = JSON.stringify((await own('GET', url)).data)
    // A null template differs from what b has now. Were a bad item applied in part, b would lose
    // its template and the snapshot would no longer match.
    const item = { division_id: String(b), template_id: null, scope: 'ranked' }
    const bodies = [
      ...[true, {}, [], 1.5, -1].map((v) => ({ items: [{ ...item, template_id: v }] })),
      ...[true, {}, 'best', 1e300].map((v) => ({ items: [{ ...item, scope: v }] })),
      ...[true, {}, 1.5].map((v) => ({ items: [{ ...item, division_id: v }] })),
      { items: [{ ...item, refresh: 'yes' }] },
      { items: ['x'] },
      ...[7, {}, 'x'.repeat(100_000)].map((v) => ({ lookup_page: { title: v } })),
      { lookup_page: { style: 1e300 } },
      { lookup_page: { title_align: 'right' } },
    ]
    for (const body of bodies) {
      const r = await own('PUT', url, body)
      expect([r.status, r.code], JSON.stringify(body).slice(0, 80)).toEqual([400, 'invalid'])
    }
    expect(JSON.stringify((await own('GET', url)).data)).toBe(before)
    // a lookup page sent with one part changes that part; an item without its scope keeps the division's
    // a trial run of a publish is true or left out: "yes" is refused, never taken as a charged publish
    for (const body of [
      { division_ids: [String(a)], dry_run: 'yes' },
      { division_ids: [String(a)], dry_run: 1 },
      { division_ids: [true] },
      { division_ids: String(a) },
    ]) {
      // No confirm_cost is sent, which alone would answer 409 charge_changed on an unpaid event.
      // Getting 400 shows that the body's shape is checked before the price.
      const r = await own('POST', `${url}/publish`, body)
      expect([r.status, r.code], JSON.stringify(body)).toEqual([400, 'invalid'])
    }
    // The overview tells which divisions are published, so a refused body that had published
    // anyway would show here.
    expect(JSON.stringify((await own('GET', url)).data)).toBe(before)
    const page = (await own('PUT', url, { lookup_page: { subtitle: '新' } })).data.lookup_page
    expect(page).toMatchObject({ style: 'night', title: '查证书', subtitle: '新' })
    const rows = (await own('PUT', url, { items: [{ division_id: String(b) }] })).data.divisions
    expect(rows.find((r: { division_id: string }) => r.division_id === String(b)).scope).toBe('ranked')
    // Division a was not in the items at all; a save touches the divisions it names and leaves the
    // others assigned.
    expect(rows.find((r: { division_id: string }) => r.division_id === String(a)).selected).toBe(true)
  })

  it('answers a fresh overview after each save', async () => {
    const { saved, a, b } = await assigned()
    expect(saved.status).toBe(200)
    const rows = saved.data.divisions
    expect(rows.map((r: { division_id: string }) => r.division_id)).toEqual([String(a), String(b)])
    // The form decides no_idcard: form-basic lists idcard among its fields in FORM_FIELD_KEYS and
    // form-team does not, so it is false here and true for b.
    expect(rows[0]).toMatchObject({ selected: true, scope: 'all', entry_unit: 'person', no_idcard: false })
    expect(rows[1]).toMatchObject({
      scope: 'ranked',
      entry_unit: 'team',
      no_idcard: true,
      results_pending: true,
    })
    expect(saved.data.publish_charge).toMatchObject({ cost: 30, required: true, paid: false })
  })

  it('checks, refuses a short balance, spends once per event and replays a publish by its key', async () => {
    const { ev, a, b } = await assigned()
    const own = as(admin)
    const url = `/org/certificates/events/${ev}/publish`
    // A trial run needs neither a confirmed cost nor a key. It scans three names, two in a and one
    // in b, and of 𠀀明 it reports only the first character, as the second lies in the basic plane.
    const check = await own('POST', url, { division_ids: [String(a), String(b)], dry_run: true })
    expect(check.data.publish_check).toMatchObject({
      glyph_missing: [{ name: '𠀀明', chars: '𠀀' }],
      glyph_missing_total: 1,
      scanned: 3,
    })
    // The cost sent next is the right one, so it can only be the balance, 10 against 30, that
    // refuses the publish.
    setCredits(app.db, dance, { balance: 10 })
    const short = await own('POST', url, {
      division_ids: [String(a)],
      confirm_cost: 30,
      idempotency_key: 'key-short-1',
    })
    expect([short.status, short.code, short.data.publish_charge.balance]).toEqual([
      402,
      'credits_insufficient',
      10,
    ])

    setCredits(app.db, dance, { balance: 100 })
    // The balance would cover the cost now, but a publish that charges must state the price the
    // caller agreed to; without it nothing is spent.
    const unconfirmed = await own('POST', url, { division_ids: [String(a)] })
    expect([unconfirmed.status, unconfirmed.code]).toEqual([409, 'charge_changed'])
    const body = { division_ids: [String(a)], confirm_cost: 30, idempotency_key: 'publish-key-1' }
    const first = await own('POST', url, body)
    // The same key and body again must give the stored answer and no second charge: 100 − 30 = 70,
    // where a repeated charge would leave 40.
    const replay = await own('POST', url, body)
    expect(first.status).toBe(200)
    expect(replay.data).toEqual(first.data)
    expect(creditsOf(app.db, dance).balance).toBe(70)
    // the ledger row of the charge names the event it paid for
    const [row] = (await own('GET', '/org/credits/ledger?limit=1')).data.items
    expect(row).toMatchObject({ delta: -30, event_id: String(ev) })
    expect(row.event_title).toBeTruthy()
    expect(first.data.divisions[0]).toMatchObject({ published: true, publish_pending: false })
    expect(first.data.publish_charge).toMatchObject({ paid: true, required: false })

    // the event is paid: the second division publishes without a charge
    const more = await own('POST', url, { division_ids: [String(b)] })
    expect([more.status, creditsOf(app.db, dance).balance]).toEqual([200, 70])

    const off = await own('POST', `/org/certificates/events/${ev}/unpublish`, { division_ids: [String(a)] })
    expect(off.data.divisions[0].published).toBe(false)
  })

  it('marks a changed template as outdated and a refresh as pending publish', async () => {
    const { ev, a, t } = await assigned()
    const own = as(admin)
    setCredits(app.db, dance, { balance: 100 })
    await own('POST', `/org/certificates/events/${ev}/publish`, {
      division_ids: [String(a)],
      confirm_cost: 30,
    })
    await own('PATCH', `/org/certificates/templates/${t}`, template({ name: '改版' }))
    const outdated = (await own('GET', `/org/certificates/events/${ev}`)).data.divisions[0]
    // Changing a template does not alter what a division already has: it is only marked outdated,
    // and nothing waits to be published until the division is saved with refresh.
    expect([outdated.template_outdated, outdated.publish_pending]).toEqual([true, false])
    const refreshed = await own('PUT', `/org/certificates/events/${ev}`, {
      items: [{ division_id: String(a), template_id: t, scope: 'all', refresh: true }],
    })
    // The refresh takes in the new version but does not issue it, so the division stays pending
    // until its next publish.
    expect(refreshed.data.divisions[0]).toMatchObject({ template_outdated: false, publish_pending: true })
  })

  it('needs the entries right for real data and the settings right for the rest', async () => {
    const { ev, a, entries } = await assigned()
    const own = as(admin)
    // Division a has two entries, so a total of 1 shows that the search text was applied. The text
    // must be encoded to be valid in a URL.
    const samples = await own(
      'GET',
      `/org/certificates/events/${ev}/samples?division_id=${a}&q=${encodeURIComponent('林')}`,
    )
    expect(samples.data).toMatchObject({
      total: 1,
      items: [{ entry_id: String(entries[0]), name: '林小雨', bib: '7' }],
    })
    const res = await app.inject({
      method: 'POST',
      url: `/api/v1/org/certificates/events/${ev}/preview`,
      headers: { authorization: `Bearer ${admin}`, 'x-org-id': String(dance) },
      payload: { division_id: String(a), entry_id: String(entries[0]), member_index: 0 },
    })
    expect([res.statusCode, res.headers['content-type']]).toEqual([200, 'image/png'])
    for (const [method, url, body] of [
      ['GET', `/org/certificates/events/${ev}`, undefined],
      ['GET', `/org/certificates/events/${ev}/samples?division_id=${a}`, undefined],
      ['POST', `/org/certificates/events/${ev}/lookup-unlock`, { name: '林小雨' }],
    ] as const) {
      // The teacher is refused on reading as well as on unlocking, since samples and the overview
      // show entrants' data or settings.
      const r = await as(teacher)(method, url, body)
      expect(r.status).toBe(403)
    }
  })

  it('checks the lookup page and serves the lookup code with CORS', async () => {
    const { ev } = await assigned()
    const own = as(admin)
    const long = await own('PUT', `/org/certificates/events/${ev}`, {
      lookup_page: { style: 'night', title: 'x'.repeat(17) },
    })
    expect(long.status).toBe(400)
    const saved = await own('PUT', `/org/certificates/events/${ev}`, {
      lookup_page: { style: 'night', title: ' 查证书 ', title_align: 'center' },
    })
    // Compared with toEqual, so the page holds these five parts and no others, including the two
    // the request left out. The title comes back trimmed.
    expect(saved.data.lookup_page).toEqual({
      style: 'night',
      title: '查证书',
      subtitle: '',
      title_align: 'center',
      hero_image: '',
    })
    // the page's picture is one the school uploaded: another's file, a made-up file, a script address no
    for (const hero of [
      addUpload('media', rehab),
      '/api/v1/uploads/files/0123456789abcdef0123456789abcdef',
      'javascript:alert(1)',
    ]) {
      const r = await own('PUT', `/org/certificates/events/${ev}`, { lookup_page: { hero_image: hero } })
      // The lookup page reports a bad picture as url under its own field, while templates report
      // image_address; a client has to handle both codes.
      expect([hero, r.status, r.data?.fields?.hero_image]).toEqual([hero, 400, 'url'])
    }
    const mine = addUpload('media')
    const withHero = await own('PUT', `/org/certificates/events/${ev}`, { lookup_page: { hero_image: mine } })
    expect(withHero.data.lookup_page.hero_image).toBe(mine)
    const code = (await own('GET', `/org/certificates/events/${ev}/wxacode`)).data.image_url
    // The address is opened as it was given, with no token or organisation header, so the code's
    // picture must be readable without signing in.
    const res = await app.inject({ method: 'GET', url: code })
    expect([res.statusCode, res.headers['access-control-allow-origin']]).toEqual([200, '*'])
    // decodePng gives null for bytes it cannot read, so this checks a real picture and not only
    // the status.
    expect(decodePng(res.rawPayload)).not.toBeNull()
    expect((await own('POST', `/org/certificates/events/${ev}/lookup-unlock`, { name: '  ' })).status).toBe(
      400,
    )
    // the public page's throttle locks a name; the organiser lifts it once
    const lock = await call(app, 'POST', '/__test/certificates/lookup-lock', {
      headers: { 'x-test-token': TEST_TOKEN },
      body: { event_id: ev, name: ' 林小雨 ' },
    })
    // The name is locked in its trimmed form, which is why the unlock below finds it without the
    // spaces.
    expect(lock.data).toEqual({ name: '林小雨' })
    const unlocks = []
    // The requests run one after the other, because the second answer depends on the first: one
    // lifts the lock, the next finds none and says false instead of failing.
    for (const _ of [1, 2])
      unlocks.push(
        (await own('POST', `/org/certificates/events/${ev}/lookup-unlock`, { name: '林小雨' })).data,
      )
    expect(unlocks).toEqual([{ unlocked: true }, { unlocked: false }])
  })
})
