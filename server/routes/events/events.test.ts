/*
 * Drives the event routes over HTTP, from creating and changing events to awards, public listings,
 * uploads, access codes and league choice. The tests share one school and its database, and mostly
 * act as the owner of the dance organisation through `asOwner`, making their own events as they
 * go. Where a state is awkward to reach by request, such as entries, orders or a settled event,
 * they write the record directly and then check what the routes answer. Order matters in one
 * place: the first test expects a total of exactly three events, so it has to run before the
 * others add theirs.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { SAMPLE } from '../../sampleFiles.js'
import { call } from '../../testkit.js'
import { danceSchool } from '../../testBed.js'
import { insertRecord } from './store.js'

const school = await danceSchool({ secondOrganiser: true })
const { app, owner, cashier, newbie, dance, rehab, as } = school
/**
 * Uploads made for the dance organisation, whose events accept them as a poster and as a group QR
 * picture.
 */
const poster = school.addUpload('media')
const qr = school.addUpload('media')
afterAll(() => app.close())

/**
 * Sends a request with the owner's token, in the dance organisation unless another is given. The
 * tests pass `rehab` to look at the same data from the other side.
 */
const asOwner = (
  method: 'GET' | 'POST' | 'PATCH' | 'PUT' | 'DELETE',
  url: string,
  body?: unknown,
  org = dance,
) => call(app, method, url, { token: owner, org, body })

describe('events', () => {
  it('creates, lists page by page with favourites first, and keeps organisations apart', async () => {
    const ids: number[] = []
    for (const title of ['Alpha Cup', 'Beta Open', 'Gamma Jam']) {
      // The blank second poster is dropped on saving, and `poster_url` follows the first one kept.
      // Status and the refund switch are not sent, so the draft status and enabled refunds below
      // are defaults.
      const r = await asOwner('POST', '/org/events', {
        title,
        poster_urls: [poster, ''],
        bib_after_checkin: false,
      })
      expect(r.status).toBe(200)
      expect(r.data).toMatchObject({
        status: 'draft',
        poster_url: poster,
        poster_urls: [poster],
        refund_enabled: true,
      })
      ids.push(r.data.id)
    }
    // Alpha is the oldest of the three, so plain newest-first order would put it last and off a
    // page of two. As a favourite it leads, followed by Gamma, the newest of the rest, while the
    // total stays 3.
    await asOwner('PUT', `/org/favorites/event/${ids[0]}`)
    const list = await asOwner('GET', '/org/events?page=1&page_size=2&fav_first=1')
    expect(list.data.total).toBe(3)
    expect(list.data.items.map((e: { title: string }) => e.title)).toEqual(['Alpha Cup', 'Gamma Jam'])
    const search = await asOwner('GET', '/org/events?q=beta')
    expect(search.data.items).toHaveLength(1)
    // The owner's token names the other organisation here, and the event's id alone does not open
    // it: the answer is a refusal with its own code and not the event.
    const elsewhere = await asOwner('GET', `/org/events/${ids[1]}`, undefined, rehab)
    expect([elsewhere.status, elsewhere.code]).toEqual([403, 'grant_invalid'])
    // `%2F` is an encoded slash, so the whole of `1%2F..` arrives as one id. It must not be read
    // as event 1.
    expect((await asOwner('GET', '/org/events/1%2F..')).status).toBe(404)
  })

  // Each row is a body and the field that must be blamed for it. Several dates have the right
  // shape but name no real moment: 30 February, month 13, 29 February in 2027, which is not a leap
  // year, and 24:30. In the last row each date is valid alone, but registration would close a day
  // after the event ends.
  it.each([
    [{ title: '  ' }, 'title'],
    [{ title: 'X', starts_at: '2026-05-02T00:00:00.000Z', ends_at: '2026-05-01T00:00:00.000Z' }, 'ends_at'],
    [{ title: 'X', starts_at: 'soon' }, 'starts_at'],
    [{ title: 'X', brand_id: 999 }, 'brand_id'],
    [{ title: 'X', starts_at: '2027-02-30T09:00:00+08:00' }, 'starts_at'],
    [{ title: 'X', ends_at: '2027-13-01T09:00:00+08:00' }, 'ends_at'],
    [{ title: 'X', registration_deadline: '2027-02-29T09:00' }, 'registration_deadline'],
    [{ title: 'X', starts_at: '2027-03-01T24:30:00+08:00' }, 'starts_at'],
    [
      {
        title: 'X',
        starts_at: '2027-03-01T01:00:00.000Z',
        ends_at: '2027-03-02T01:00:00.000Z',
        registration_deadline: '2027-03-03T01:00:00.000Z',
      },
      'registration_deadline',
    ],
  ])('refuses %j with invalid on %s', async (body, field) => {
    const r = await asOwner('POST', '/org/events', body)
    expect(r.status).toBe(400)
    expect(r.code).toBe('invalid')
    expect(r.data.fields).toHaveProperty(field)
  })

  // Creation and change must keep the same date rules, and a refused change must leave the stored
  // dates alone.
  it('keeps an event as it was when a change gives an impossible day or a deadline after its end', async () => {
    const made = await asOwner('POST', '/org/events', {
      title: 'Dated',
      starts_at: '2027-03-01T01:00:00.000Z',
      ends_at: '2027-03-02T01:00:00.000Z',
      registration_deadline: '2027-02-28T01:00:00.000Z',
    })
    expect(made.status).toBe(200)
    const url = `/org/events/${made.data.id}`
    // The third change is a valid pair by itself, 26 to 27 February, but the stored deadline of 28
    // February would then fall after the end. The error names `registration_deadline` although the
    // body does not send it, so the rule has to be checked on the stored event with the change
    // laid over it.
    const cases: [Record<string, unknown>, string][] = [
      [{ starts_at: '2027-02-30T01:00:00.000Z' }, 'starts_at'],
      [{ registration_deadline: '2027-03-05T01:00:00.000Z' }, 'registration_deadline'],
      [
        { ends_at: '2027-02-27T01:00:00.000Z', starts_at: '2027-02-26T01:00:00.000Z' },
        'registration_deadline',
      ],
    ]
    for (const [body, field] of cases) {
      const r = await asOwner('PATCH', url, body)
      // Compares the exact list of blamed fields, so an extra error on another field fails too.
      // The body is the message, to tell the cases apart.
      expect([r.status, r.code, Object.keys(r.data?.fields ?? {})], JSON.stringify(body)).toEqual([
        400,
        'invalid',
        [field],
      ])
    }
    // Read once after the three refusals: any one of them writing part of its change would show
    // here.
    expect((await asOwner('GET', url)).data).toMatchObject({
      starts_at: '2027-03-01T01:00:00.000Z',
      ends_at: '2027-03-02T01:00:00.000Z',
      registration_deadline: '2027-02-28T01:00:00.000Z',
    })
  })

  // The refusal also names the missing permission in `perm`.
  it('needs event.settings to create; members without it get 403 forbidden', async () => {
    const r = await as(cashier, 'POST', '/org/events', { title: 'Nope' })
    expect([r.status, r.code, r.data.perm]).toEqual([403, 'forbidden', 'event.settings'])
  })

  it('refuses to delete an event with entries or orders, naming the counts', async () => {
    const ev = (await asOwner('POST', '/org/events', { title: 'Busy' })).data
    // Entries and orders are inserted directly, as only their link to the event matters for the
    // count. Three against one makes swapped counts visible.
    for (let i = 0; i < 3; i++) insertRecord(app.db, 'entry', dance, null, { event_id: ev.id })
    insertRecord(app.db, 'order', dance, null, { event_id: ev.id })
    const r = await asOwner('DELETE', `/org/events/${ev.id}`)
    expect([r.status, r.code, r.data]).toEqual([409, 'event_not_empty', { entries: 3, orders: 1 }])
    // The counterpart: with nothing attached the delete goes through, and the event can no longer
    // be read.
    const empty = (await asOwner('POST', '/org/events', { title: 'Empty' })).data
    expect((await asOwner('DELETE', `/org/events/${empty.id}`)).status).toBe(200)
    expect((await asOwner('GET', `/org/events/${empty.id}`)).status).toBe(404)
  })

  it('refund switch is refused once the event is settled; group QR changes stamp their time', async () => {
    const ev = (await asOwner('POST', '/org/events', { title: 'Refunds' })).data
    // Switched off while the event is still unsettled, so that `false` is the value to be
    // protected below.
    expect((await asOwner('PUT', `/org/events/${ev.id}/refund`, { enabled: false })).status).toBe(200)
    // `json('true')` stores a JSON boolean; a plain 'true' would be stored as text.
    app.db
      .prepare("UPDATE records SET data = json_set(data, '$.settled', json('true')) WHERE id = ?")
      .run(ev.id)
    const r = await asOwner('PUT', `/org/events/${ev.id}/refund`, { enabled: true })
    expect([r.status, r.code]).toEqual([409, 'event_settled'])
    // A general change must not get round the settled rule. The new QR is taken and its time
    // stamped, while `refund_enabled` in the same body has no effect and stays false.
    const p = await asOwner('PATCH', `/org/events/${ev.id}`, { group_qr_url: qr, refund_enabled: true })
    expect(p.data.group_qr_updated_at).toMatch(/^\d{4}-/)
    expect(p.data.refund_enabled).toBe(false)
  })

  it('takes posters and the group QR only from pictures the organisation may show, keeping one it holds', async () => {
    const ev = (await asOwner('POST', '/org/events', { title: 'Pictures', poster_urls: [poster] })).data
    // The raw stored text, compared again after the refusals to prove that none of them wrote
    // anything.
    const before = app.db.prepare('SELECT data FROM records WHERE id = ?').get(ev.id)
    // Five addresses, of which the last is a real upload that belongs to the other organisation.
    // Each is tried in three fields, on creation and on change, which makes 30 refusals. In
    // `poster_urls` it stands beside a valid poster, so one bad picture has to refuse the whole
    // list.
    for (const url of [
      'http://evil.test/a.png',
      '//evil.test/a.png',
      'javascript:alert(1)',
      'data:image/png;base64,AA',
      school.addUpload('media', rehab),
    ])
      for (const [field, value] of [
        ['poster_urls', [poster, url]],
        ['share_poster_url', url],
        ['group_qr_url', url],
      ] as const) {
        const made = await asOwner('POST', '/org/events', { title: 'Foreign', [field]: value })
        const changed = await asOwner('PATCH', `/org/events/${ev.id}`, { [field]: value })
        // Field and address are repeated on both sides of the comparison only so that a failure
        // says which pair it was.
        for (const r of [made, changed])
          expect([field, url, r.status, r.data?.fields?.[field]]).toEqual([field, url, 400, 'image_address'])
      }
    expect(app.db.prepare('SELECT data FROM records WHERE id = ?').get(ev.id)).toEqual(before)
    // The poster the event already holds may be sent again, and an empty address is accepted for
    // the QR.
    expect(
      (await asOwner('PATCH', `/org/events/${ev.id}`, { poster_urls: [poster], group_qr_url: '' })).status,
    ).toBe(200)
  })

  it('copies an event with its awards and divisions, not its entries', async () => {
    const ev = (
      await asOwner('POST', '/org/events', { title: 'Source', starts_at: '2026-05-01T02:00:00.000Z' })
    ).data
    // One division, with an award tied to it, so the copy has a link between records to carry over
    // and not just loose rows.
    const div = insertRecord(app.db, 'division', dance, null, {
      event_id: ev.id,
      parent_id: null,
      title: 'Kids',
    })
    await asOwner('POST', `/org/events/${ev.id}/awards`, { name: 'Gold', division_id: div.id, rank: 1 })
    insertRecord(app.db, 'entry', dance, null, { event_id: ev.id })
    // The preview tells what a copy would take and what it would leave: one division and one award
    // against one entry.
    const preview = (await asOwner('GET', `/org/events/${ev.id}/copy-preview`)).data
    expect(preview).toMatchObject({
      default_title: 'Source（副本）',
      copies: { divisions: 1, awards: 1 },
      skips: { entries: 1 },
    })
    // The dates are sent empty, and the copy's start must then be empty too and not fall back to
    // the source's 1 May.
    const copy = await asOwner('POST', `/org/events/${ev.id}/copy`, {
      title: 'Copy',
      starts_at: '',
      ends_at: '',
      registration_deadline: '',
    })
    expect(copy.status).toBe(200)
    const awards = (await asOwner('GET', `/org/events/${copy.data.id}/awards`)).data.items
    expect(awards).toHaveLength(1)
    // The copied award must not point at the source's division, or a change there would reach into
    // the copy's awards.
    expect(awards[0].division_id).not.toBe(div.id)
    const fresh = (await asOwner('GET', `/org/events/${copy.data.id}`)).data
    expect(fresh).toMatchObject({ title: 'Copy', status: 'draft', starts_at: '' })
  })
})

describe('awards', () => {
  it('keep what a change leaves out, and refuse an ill-typed field without writing', async () => {
    const ev = (await asOwner('POST', '/org/events', { title: 'Awards' })).data
    const div = insertRecord(app.db, 'division', dance, null, {
      event_id: ev.id,
      parent_id: null,
      title: 'Kids',
    })
    const award = (
      await asOwner('POST', `/org/events/${ev.id}/awards`, {
        name: 'Gold',
        division_id: div.id,
        rank: 1,
        sort: 3,
        description: 'First place',
      })
    ).data
    // The award as created. Each expected row below is this with the changes accepted so far.
    const kept = { name: 'Gold', division_id: div.id, rank: 1, sort: 3, description: 'First place' }
    // Cases run in order on one award: the first renames it, so later rows expect "Gold medal".
    // The refused ones cover a wrong type, a number too large to be a rank, a name of 100,000
    // characters, and division ids that are out of range, negative, sent as text or not found. The
    // last shows that an empty description and a null division are real values that clear the
    // field, unlike leaving it out.
    const cases: [Record<string, unknown>, number, Record<string, unknown>][] = [
      [{ name: 'Gold medal' }, 200, { ...kept, name: 'Gold medal' }],
      [{ description: 12 }, 400, { ...kept, name: 'Gold medal' }],
      [{ rank: 1e300 }, 400, { ...kept, name: 'Gold medal' }],
      [{ name: 'x'.repeat(100_000) }, 400, { ...kept, name: 'Gold medal' }],
      // a division is one of the event's, named by its id
      [{ division_id: 1e300 }, 400, { ...kept, name: 'Gold medal' }],
      [{ division_id: -1 }, 400, { ...kept, name: 'Gold medal' }],
      [{ division_id: String(div.id) }, 400, { ...kept, name: 'Gold medal' }],
      [{ division_id: div.id + 100_000 }, 400, { ...kept, name: 'Gold medal' }],
      [
        { description: '', division_id: null },
        200,
        { ...kept, name: 'Gold medal', description: '', division_id: null },
      ],
    ]
    for (const [body, status, want] of cases) {
      expect((await asOwner('PATCH', `/org/awards/${award.id}`, body)).status, JSON.stringify(body)).toBe(
        status,
      )
      // Read back after each case, refused ones included, so a write that happened despite a 400
      // is caught at the case that caused it. The event has a single award, so the first row is
      // the one.
      const [row] = (await asOwner('GET', `/org/events/${ev.id}/awards`)).data.items
      expect(row, JSON.stringify(body)).toMatchObject(want)
    }
  })
})

describe('public listings', () => {
  it('only partners list; another organisation sees a published listing as joinable', async () => {
    const ev = (await asOwner('POST', '/org/events', { title: 'Listed' })).data
    // Refused for the organisation's missing partner feature, before any benefit is given.
    const refused = await asOwner('PUT', `/org/events/${ev.id}/public-setting`, {
      enabled: true,
      benefits: [],
    })
    expect([refused.status, refused.code]).toEqual([403, 'partner_required'])
    // Turns the partner feature on directly in the organisation's stored features. The database is
    // shared, so it stays on for the tests that follow.
    app.db
      .prepare(
        `UPDATE organizations SET features_json = json_set(features_json, '$.partner', json('true')) WHERE id = ?`,
      )
      .run(dance)
    // A benefit without text refuses the whole setting.
    const bad = await asOwner('PUT', `/org/events/${ev.id}/public-setting`, {
      enabled: true,
      benefits: [{ kind: 'prize', text: '' }],
    })
    expect(bad.code).toBe('benefits_invalid')
    const saved = await asOwner('PUT', `/org/events/${ev.id}/public-setting`, {
      enabled: true,
      nonmember_price_points: 30,
      member_cost_count: 2,
      benefits: [{ kind: 'prize', text: ' 奖金 ' }],
    })
    // The benefit's text comes back trimmed, and `level` is filled in as member although the
    // request did not send it.
    expect(saved.data).toMatchObject({
      enabled: true,
      level: 'member',
      nonmember_price_points: 30,
      benefits: [{ kind: 'prize', text: '奖金' }],
    })
    // a change that leaves the benefits out keeps them; ill-typed points are refused
    const kept = await asOwner('PUT', `/org/events/${ev.id}/public-setting`, {
      enabled: true,
      member_cost_count: 3,
    })
    expect(kept.data).toMatchObject({ member_cost_count: 3, benefits: [{ kind: 'prize', text: '奖金' }] })
    // Too large, negative, numeric text and a boolean: points must come as a usable number, and
    // '30' is not converted.
    for (const v of [1e300, -1, '30', true])
      expect(
        (
          await asOwner('PUT', `/org/events/${ev.id}/public-setting`, {
            enabled: true,
            nonmember_price_points: v,
          })
        ).code,
      ).toBe('price_required')
    // Asks as the other organisation, since joinable events are those offered by someone else. It
    // is a function because the answer is needed both before and after publishing.
    const joinable = async () =>
      (await asOwner('GET', '/org/public-events?scope=joinable', undefined, rehab)).data.items
    // The listing is already enabled here but the event is still a draft, so it is not offered
    // yet.
    expect(await joinable()).toHaveLength(0)
    await asOwner('POST', `/org/events/${ev.id}/publish`)
    // The charge shown is the 30 points saved above as the non-member price. The refused values in
    // between did not replace it.
    expect(await joinable()).toMatchObject([
      { name: 'Listed', organizer_name: '星跃舞蹈', charge_preview: { charge_kind: 'points', points: 30 } },
    ])
    const mine = (await asOwner('GET', '/org/public-events?scope=mine')).data.items
    expect(mine[0]).toMatchObject({ event_id: ev.id, level: 'member' })
  })
})

describe('uploads', () => {
  it('stores an event picture and serves it back; refuses other types for event uploads', async () => {
    // Builds a multipart body by hand: the part's headers, a blank line, the bytes and the closing
    // boundary. Type and bytes are separate arguments, so a test can choose each. The pieces are
    // joined as buffers, because passing binary data through a string could change it.
    const form = (type: string, name: string, bytes: Buffer = SAMPLE.png) => {
      const boundary = 'XBOUNDARY'
      const payload = Buffer.concat([
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\nContent-Type: ${type}\r\n\r\n`,
        ),
        bytes,
        Buffer.from(`\r\n--${boundary}--\r\n`),
      ])
      return app.inject({
        method: 'POST',
        url: '/api/v1/uploads?kind=event',
        headers: {
          authorization: `Bearer ${owner}`,
          'content-type': `multipart/form-data; boundary=${boundary}`,
        },
        payload,
      })
    }
    const res = await form('image/png', 'p.png')
    const url = res.json().data.url as string
    expect(url).toMatch(/^\/api\/v1\/uploads\/files\/[0-9a-f]{32}$/)
    // Fetched without a token: the address alone is enough to read the picture.
    const file = await app.inject({ method: 'GET', url })
    expect(file.headers['content-type']).toBe('image/png')
    // `nosniff` tells browsers to keep to the declared type and not guess another from the
    // content.
    expect(file.headers['x-content-type-options']).toBe('nosniff')
    // SVG can carry script, so it is refused for event pictures even though it is an image type.
    expect((await form('image/svg+xml', 'x.svg', SAMPLE.svgScript)).json().code).toBe('unsupported_type')
  })
})

describe('hero video upload', () => {
  it('takes only a video of the declared size, and serves it as the video its bytes are', async () => {
    const ev = (await asOwner('POST', '/org/events', { title: 'Video Cup' })).data
    const base = `/org/events/${ev.id}/content/media`
    // Declares 8 bytes more than the video has and a .webm name, so the steps below can tell
    // declared values from real ones.
    const ticket = (
      await asOwner('POST', `${base}/ticket`, {
        media: 'video',
        filename: 'hero.webm',
        size: SAMPLE.mp4.length + 8,
      })
    ).data
    const put = (payload: Buffer) =>
      app.inject({ method: 'PUT', url: ticket.put_url, headers: { 'content-type': 'video/webm' }, payload })
    // The page is longer than the declared size and is refused for that. Its first 30 bytes fit,
    // and are then refused for not being a video, whatever the content type header says.
    expect((await put(SAMPLE.html)).json().code).toBe('file_larger_than_declared')
    expect((await put(SAMPLE.html.subarray(0, 30))).json().code).toBe('media_type_mismatch')
    // Neither refused upload counts as one, so there is nothing to complete yet.
    expect((await asOwner('POST', `${base}/complete`, { ticket: ticket.ticket })).code).toBe(
      'upload_put_failed',
    )
    // The ticket still works after the refusals, and a file 8 bytes short of the declared size
    // passes: that size is an upper limit, not an exact one.
    expect((await put(SAMPLE.mp4)).statusCode).toBe(200)
    const job = (await asOwner('POST', `${base}/complete`, { ticket: ticket.ticket })).data.job_id as string
    // The first look at the job is not checked; the job is expected to be done by the second.
    await asOwner('GET', `${base}/jobs/${job}`)
    const done = (await asOwner('GET', `${base}/jobs/${job}`)).data
    // The size reported is that of the bytes received, not the one declared on the ticket.
    expect(done).toMatchObject({ status: 'done', size_bytes: SAMPLE.mp4.length })
    const served = await app.inject({ method: 'GET', url: done.url as string })
    // Served as MP4 although the name and the upload header both said WebM: the type comes from
    // the bytes.
    expect([served.statusCode, served.headers['content-type']]).toEqual([200, 'video/mp4'])
  })
})

describe('access-code grants', () => {
  it('joins another organiser event by its code once; members and unknown codes are refused', async () => {
    const ev = (await asOwner('POST', '/org/events', { title: 'Open Jam' })).data
    const code = ev.bigscreen_code as string
    const join = (c: string, token = newbie) =>
      call(app, 'POST', '/me/event-grants', { token, body: { code: c } })
    // The same code as a person might type it, with the first three characters in lower case and a
    // hyphen after them: ABCDEF would become abc-DEF.
    const spaced = `${code.slice(0, 3).toLowerCase()}-${code.slice(3)}`
    expect((await join(spaced)).data).toMatchObject({
      event_id: ev.id,
      title: 'Open Jam',
      owner_org_name: '星跃舞蹈',
    })
    // The plain form is recognised as the grant made with the typed form, so both lead to one
    // event.
    expect((await join(code)).code).toBe('already_joined')
    // The owner already belongs to the organisation and needs no grant.
    expect((await join(code, owner)).code).toBe('already_member')
    expect((await join('ZZZZZZ')).code).toBe('grant_code_invalid')
    const grants = await call(app, 'GET', '/me/event-grants', { token: newbie })
    expect(grants.data.items).toEqual([expect.objectContaining({ id: ev.id, organizer_id: dance })])

    // Inside the granted event the grantee reads, is told it is not the owner, and changes nothing.
    const asGrantee = (method: 'GET' | 'PATCH' | 'DELETE' | 'POST', url: string, body?: unknown) =>
      call(app, method, url, { token: newbie, org: dance, body, headers: { 'x-event-grant': String(ev.id) } })
    expect((await asGrantee('GET', `/org/events/${ev.id}`)).data.title).toBe('Open Jam')
    // Access by code gives the permission to run the event's flow but not the one for its
    // settings, which is what the refusals below rest on.
    const access = (await asGrantee('GET', `/org/events/${ev.id}/my-access`)).data
    expect(access).toMatchObject({ is_owner: false, access: 'code' })
    expect(access.permissions).not.toHaveProperty('event.settings')
    expect(access.permissions).toHaveProperty('event.flow', true)
    for (const [method, url, body] of [
      ['PATCH', `/org/events/${ev.id}`, { title: 'Mine now' }],
      ['DELETE', `/org/events/${ev.id}`, undefined],
      ['POST', `/org/events/${ev.id}/publish`, undefined],
    ] as const) {
      expect((await asGrantee(method, url, body)).status, `${method} ${url}`).toBe(403)
    }
    // Read as the owner, to show that the refused rename, delete and publish left no trace.
    expect((await asOwner('GET', `/org/events/${ev.id}`)).data).toMatchObject({
      title: 'Open Jam',
      status: 'draft',
    })
  })
})

describe('league choice of an event made by joining', () => {
  it('joins a season of the listing brand, leaves it, and starts an own league', async () => {
    // Written directly in the shape the routes read: `public_join` holds the listing's brand and
    // its leagues with their seasons. Season 11 exists only inside this data and is not a season
    // record made by the test.
    const ev = insertRecord(app.db, 'event', dance, null, {
      title: 'Joined Cup',
      status: 'draft',
      public_copy_from: 99,
      public_join: {
        brand: { id: 5, name: 'Groove' },
        organizer_name: '康途康复中心',
        brand_leagues: [{ id: 1, name: 'City', seasons: [{ id: 11, name: '2026' }] }],
        current_season_id: '',
      },
    })
    const choose = (body: object) => asOwner('POST', `/org/events/${ev.id}/public-league`, body)
    // Season 12 is not among the brand's seasons held by the event. Season 11 is, and it is found
    // although it is stored as a number and sent as text.
    expect((await choose({ choice: 'join', season_id: '12' })).code).toBe('invalid_season')
    expect((await choose({ choice: 'join', season_id: '11' })).status).toBe(200)
    let view = (await asOwner('GET', `/org/events/${ev.id}`)).data
    expect(view.public_league).toEqual({
      league_name: 'City',
      season_name: '2026',
      organizer_name: '康途康复中心',
    })
    // Leaving goes through the ordinary season route, with the joined season's id. It must clear
    // the choice kept on the event, as there is no season record here to take the event out of.
    expect((await asOwner('DELETE', `/org/seasons/11/events/${ev.id}`)).status).toBe(200)
    view = (await asOwner('GET', `/org/events/${ev.id}`)).data
    expect([view.public_league, view.public_join.current_season_id]).toEqual([null, ''])
    // A name of spaces counts as missing.
    expect((await choose({ choice: 'new', league_name: ' ' })).code).toBe('league_name_required')
    expect((await choose({ choice: 'new', league_name: 'Own League', season_name: 'S1' })).status).toBe(200)
    view = (await asOwner('GET', `/org/events/${ev.id}`)).data
    // An own league shows in the plain league and season names, the fields an event gets from a
    // season of its own organisation, and not in `public_league`.
    expect([view.league_name, view.season_name]).toEqual(['Own League', 'S1'])
  })
})
