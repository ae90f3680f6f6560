/*
 * Exercises the mini-program home routes over HTTP as one organisation's owner: banners,
 * recommendations, choices and therapist cards, then permissions, the module switch and banner
 * targets. Requests go through a local helper that adds the route prefix and the organisation, and
 * most cases alter a valid banner in one respect. The tests share one database and run in order,
 * so banners made early still count later: the first test fills the list and frees one place, a
 * later one takes that place, and the last block empties the list before it starts.
 */
import { describe, expect, it } from 'vitest'
import { danceSchool } from '../../testBed.js'
import { call, login } from '../../testkit.js'
import { insertRecord } from '../../lib/records.js'
import { COURSE_KIND } from '../courses/courses.js'
import { MINI_TEXT_LIMITS } from '../../../shared/miniTextLimits.js'

const school = await danceSchool()
const { app, rehab, owner } = school
const desk = (await login(app, 'kang.desk@demo.test')).token
const as = (token: string, method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, body?: unknown) =>
  call(app, method, `/org/institution/mini${url}`, { token, org: rehab, body })
/**
 * The picture is uploaded for the same organisation the requests act on; a banner or portrait with
 * another organisation's upload is refused.
 */
const picture = school.addUpload('media', rehab)
/**
 * A body that passes each check as it stands, so a refusal can be put down to the fields given in
 * over.
 */
const banner = (over: Record<string, unknown> = {}) => ({
  image_url: picture,
  title: '',
  subtitle: '',
  link_kind: 'none',
  link_target: '',
  enabled: true,
  ...over,
})
const userIdOf = (email: string) =>
  (app.db.prepare('SELECT id FROM users WHERE email = ?').get(email) as { id: number }).id

describe('mini-program banners', () => {
  it('stores the checked values trimmed, keeps the carousel order and refuses past the limit', async () => {
    const first = await as(
      owner,
      'POST',
      '/banners',
      banner({ title: '  春季康复  ', link_kind: 'url', link_target: ' https://a.test/x ' }),
    )
    expect(first.status).toBe(200)
    expect(first.data).toMatchObject({ title: '春季康复', link_target: 'https://a.test/x' })
    const ids = [first.data.id]
    // The loop starts at 1 because the first banner is already made. It reaches the limit exactly
    // only if the organisation began with no banners; otherwise a create in here would be refused.
    for (let i = 1; i < MINI_TEXT_LIMITS.banners; i++)
      ids.push((await as(owner, 'POST', '/banners', banner())).data.id)
    const over = await as(owner, 'POST', '/banners', banner())
    expect([over.status, over.code, over.data.max]).toEqual([
      409,
      'too_many_banners',
      MINI_TEXT_LIMITS.banners,
    ])

    // Banners are listed in the order they were made, so the reversed list differs from what is
    // stored and shows that the order was saved.
    const order = [...ids].reverse()
    expect((await as(owner, 'PUT', '/banner-order', { ids: order })).status).toBe(200)
    expect((await as(owner, 'GET', '/banners')).data.items.map((b: { id: string }) => b.id)).toEqual(order)
    // an order that leaves a banner out, or names one twice, is refused and changes nothing
    for (const bad of [order.slice(1), [order[0], ...order.slice(0, -1)]])
      expect((await as(owner, 'PUT', '/banner-order', { ids: bad })).status).toBe(400)
    // The shorter list fails on its length. The other has the right length but repeats its first
    // id and drops the last, so it is caught by the duplicate check.
    expect((await as(owner, 'GET', '/banners')).data.items.map((b: { id: string }) => b.id)).toEqual(order)

    // Deleting one also leaves a free place, which the banner created in a later test needs.
    expect((await as(owner, 'DELETE', `/banners/${ids[0]}`)).status).toBe(200)
    // The banner is looked up before the body is read, so a valid body still gets the 404.
    const gone = await as(owner, 'PUT', `/banners/${ids[0]}`, banner())
    expect([gone.status, gone.code]).toEqual([404, 'not_found'])
  })

  // Each row holds the case's name, the fields that spoil a valid banner and the one field the
  // reply must name.
  it.each([
    ['no picture', { image_url: '  ' }, 'image_url'],
    ['a caption too long', { title: '字'.repeat(MINI_TEXT_LIMITS.bannerTitle + 1) }, 'title'],
    ['a plain http link', { link_kind: 'url', link_target: 'http://a.test' }, 'link_target'],
    ['a course link without a course', { link_kind: 'course', link_target: ' ' }, 'link_target'],
    ['an unknown kind', { link_kind: 'app' }, 'link_kind'],
    // a picture this organisation did not upload, or one the pages would fetch from elsewhere
    ['a made-up picture path', { image_url: '/u/b.png' }, 'image_url'],
    ["another organisation's picture", { image_url: school.addUpload('media') }, 'image_url'],
    ['a picture on another host', { image_url: '//evil.test/b.png' }, 'image_url'],
    ['a plain http picture', { image_url: 'http://evil.test/b.png' }, 'image_url'],
    ['a picture written into the address', { image_url: 'data:image/png;base64,AAAA' }, 'image_url'],
    // shown or hidden is yes or no: "yes" is not read as hidden
    ['a switch in words', { enabled: 'yes' }, 'enabled'],
  ])('refuses a banner with %s', async (_, over, field) => {
    // Fields, target and picture are checked before the banners are counted, so these get 400
    // however full the list is.
    const reply = await as(owner, 'POST', '/banners', banner(over))
    expect([reply.status, Object.keys(reply.data?.fields ?? {})]).toEqual([400, [field]])
  })
})

describe('mini-program recommendations and therapist cards', () => {
  it('saves ordered id lists whole and answers them as recommended with their place', async () => {
    const a = insertRecord(app.db, COURSE_KIND, rehab, null, { name: '甲' }).id
    const b = insertRecord(app.db, COURSE_KIND, rehab, null, { name: '乙' }).id
    // The later course is put first, so the saved order differs from the order of ids.
    const put = await as(owner, 'PUT', '/recommended', {
      course_ids: [String(b), String(a)],
      product_ids: [],
    })
    expect(put.status).toBe(200)
    const got = (await as(owner, 'GET', '/recommended')).data.courses
    // Rows come back by id and carry their place in sort: a has the lower id but was sent second,
    // so it is listed first with sort 1.
    expect(
      got
        .filter((c: { recommended: boolean }) => c.recommended)
        .map((c: { id: string; sort: number }) => [c.id, c.sort]),
    ).toEqual([
      [String(a), 1],
      [String(b), 0],
    ])
    // The repeated id is refused as a duplicate; the other school's course is refused because it
    // is not found among this organisation's live courses.
    const dance = insertRecord(app.db, COURSE_KIND, school.dance, null, { name: '别家' }).id
    for (const ids of [[String(a), String(a)], [String(dance)]])
      expect((await as(owner, 'PUT', '/recommended', { course_ids: ids, product_ids: [] })).status).toBe(400)
  })

  it("answers the chosen courses and the banners' targets, and finds the others by name a page at a time", async () => {
    // At 20 to a page, 45 courses make pages of 20, 20 and 5, so page 3 starts at offset 40 and
    // holds numbers 40 to 44.
    const made = Array.from(
      { length: 45 },
      (_, i) => insertRecord(app.db, COURSE_KIND, rehab, null, { name: `普拉提 ${i}` }).id,
    )
    // The same word in another school's course must not raise the total of 45.
    insertRecord(app.db, COURSE_KIND, school.dance, null, { name: '普拉提 别家' })
    expect(
      (await as(owner, 'PUT', '/recommended', { course_ids: [String(made[3])], product_ids: [] })).status,
    ).toBe(200)
    const linked = await as(
      owner,
      'POST',
      '/banners',
      banner({ link_kind: 'course', link_target: String(made[7]) }),
    )
    expect(linked.status).toBe(200)
    // the home page reads only what it shows: the chosen course and the one a banner links to
    const home = (await as(owner, 'GET', '/recommended')).data.courses as {
      id: string
      recommended: boolean
    }[]
    // The list saved by the test before was replaced whole, so its two courses are gone. The
    // linked course is present only because a banner opens it, hence recommended is false.
    expect(home.map((c) => [c.id, c.recommended])).toEqual([
      [String(made[3]), true],
      [String(made[7]), false],
    ])

    const find = (query: string) => as(owner, 'GET', `/choices?${query}`)
    const first = await find(`kind=course&q=${encodeURIComponent('普拉提')}`)
    expect([first.status, first.data.total, first.data.items.length]).toEqual([200, 45, 20])
    const last = await find(`kind=course&q=${encodeURIComponent('普拉提')}&page=3`)
    expect(last.data.items.map((c: { name: string }) => c.name)).toEqual(
      Array.from({ length: 5 }, (_, i) => `普拉提 ${40 + i}`),
    )
    // a name with the wildcard characters of LIKE matches only itself
    expect((await find(`kind=course&q=${encodeURIComponent('%')}`)).data.total).toBe(0)
    // An unknown kind, one more than the largest page size of 20, and a page before the first.
    for (const bad of ['kind=teacher', 'kind=course&page_size=21', 'kind=course&page=0'])
      expect((await find(bad)).status).toBe(400)
  })

  it('edits a therapist card within the limits, and 404s a member who is not a therapist', async () => {
    const uid = userIdOf('kang.wang@demo.test')
    const body = {
      mini_visible: true,
      mini_sort: 2,
      mini_title: ' 康复师 ',
      mini_specialties: ['脑卒中康复', '运动损伤'],
      mini_intro: ' 介绍 ',
      mini_portrait_url: picture,
    }
    // A made-up path, another organisation's upload and a script address; the rest of the body is
    // valid, so the portrait is the only field named.
    for (const foreign of ['/u/p.png', school.addUpload('media'), 'javascript:alert(1)']) {
      const r = await as(owner, 'PUT', `/therapists/${uid}`, { ...body, mini_portrait_url: foreign })
      expect([r.status, r.data?.fields]).toEqual([400, { mini_portrait_url: 'image_address' }])
    }
    // The refused saves must have left no portrait behind.
    expect((await as(owner, 'GET', `/therapists/${uid}`)).data.mini_portrait_url ?? '').toBe('')
    expect((await as(owner, 'PUT', `/therapists/${uid}`, body)).status).toBe(200)
    expect((await as(owner, 'GET', `/therapists/${uid}`)).data).toMatchObject({
      mini_title: '康复师',
      mini_intro: '介绍',
      mini_sort: 2,
    })
    const many = Array.from({ length: MINI_TEXT_LIMITS.specialties + 1 }, (_, i) => `项${i}`)
    expect((await as(owner, 'PUT', `/therapists/${uid}`, { ...body, mini_specialties: many })).status).toBe(
      400,
    )
    // A member with another role, a text that is no number and so is read as id 0, and a
    // well-formed id that no therapist has all end in the same not_found.
    for (const id of [String(userIdOf('kang.desk@demo.test')), '..%2Fbanners', '999999'])
      expect((await as(owner, 'GET', `/therapists/${id}`)).code).toBe('not_found')
    // Cards are sorted by mini_sort, then user id. A therapist without a card counts as 0, so the
    // one saved with 2 comes after.
    const list = (await as(owner, 'GET', '/therapists')).data.items
    expect(list.map((t: { name: string }) => t.name)).toEqual(['李静怡', '王建国'])
  })
})

describe('mini-program home access', () => {
  it('lets a member without settings.write read but refuses every write with 403', async () => {
    expect((await as(desk, 'GET', '/banners')).status).toBe(200)
    const uid = userIdOf('kang.li@demo.test')
    for (const [method, url] of [
      ['POST', '/banners'],
      ['PUT', '/banner-order'],
      ['PUT', '/recommended'],
      ['PUT', `/therapists/${uid}`],
    ] as const) {
      // The empty body would be invalid on these routes, but the permission is checked before the
      // body is read, so the answer is 403 and not 400.
      const reply = await as(desk, method, url, {})
      expect([reply.status, reply.code], `${method} ${url}`).toEqual([403, 'forbidden'])
    }
  })

  it('answers institution_disabled while the institution module is off', async () => {
    app.db.prepare('UPDATE organizations SET institution_enabled = 0 WHERE id = ?').run(rehab)
    const reply = await as(owner, 'GET', '/banners')
    // The module is switched back on before the assertion, so a failed expectation does not leave
    // it off for the tests that follow.
    app.db.prepare('UPDATE organizations SET institution_enabled = 1 WHERE id = ?').run(rehab)
    expect([reply.status, reply.code]).toEqual([403, 'institution_disabled'])
  })
})

describe('mini-program banner targets', () => {
  it('opens only a course, product or branch of this organisation, refusing any other and saving nothing', async () => {
    const own = (kind: string, org: number, data: Record<string, unknown>) =>
      String(insertRecord(app.db, kind, org, null, data).id)
    const branchOf = (org: number) =>
      String(
        (app.db.prepare('SELECT id FROM branches WHERE org_id = ? ORDER BY id').get(org) as { id: number })
          .id,
      )
    // The banner is taken from those already there; one is made only when the list is empty, as
    // when this test runs alone.
    const existing = (await as(owner, 'GET', '/banners')).data.items[0]
    const target = existing?.id ?? (await as(owner, 'POST', '/banners', banner())).data.id
    // Each row gives the case, the link to save, the expected status and the error code, empty on
    // success. The own product has no status at all, which still counts as live; only 'archived'
    // shuts a product out.
    const table: [string, Record<string, unknown>, number, string][] = [
      [
        'an own course',
        { link_kind: 'course', link_target: own(COURSE_KIND, rehab, { name: '康复课' }) },
        200,
        '',
      ],
      [
        'an own product',
        { link_kind: 'product', link_target: own('product', rehab, { title: '护具' }) },
        200,
        '',
      ],
      ['an own branch', { link_kind: 'store', link_target: branchOf(rehab) }, 200, ''],
      [
        "another organisation's course",
        { link_kind: 'course', link_target: own(COURSE_KIND, school.dance, { name: '舞蹈课' }) },
        404,
        'link_target_not_found',
      ],
      [
        "another organisation's branch",
        { link_kind: 'store', link_target: branchOf(school.dance) },
        404,
        'link_target_not_found',
      ],
      [
        'an archived product',
        { link_kind: 'product', link_target: own('product', rehab, { title: '旧', status: 'archived' }) },
        404,
        'link_target_not_found',
      ],
      ['a made-up id', { link_kind: 'course', link_target: '99999999' }, 404, 'link_target_not_found'],
    ]
    for (const [name, over, status, code] of table) {
      // Read again for each row, since an accepted row changes the link that the next refused row
      // must leave alone.
      const before = (await as(owner, 'GET', '/banners')).data.items.find(
        (b: { id: string }) => b.id === target,
      )
      const r = await as(owner, 'PUT', `/banners/${target}`, banner(over))
      const after = (await as(owner, 'GET', '/banners')).data.items.find(
        (b: { id: string }) => b.id === target,
      )
      // The name is part of the compared arrays so that a failure says which row it was.
      expect([name, r.status, status === 200 ? '' : r.code]).toEqual([name, status, code])
      if (status !== 200) expect([name, after]).toEqual([name, before])
      else expect([name, after.link_target]).toEqual([name, over.link_target])
    }
    // Creating checks the target as well, and does so before counting, so the answer is this 404
    // even when the list is at its limit.
    const made = await as(
      owner,
      'POST',
      '/banners',
      banner({ link_kind: 'store', link_target: branchOf(school.dance) }),
    )
    expect([made.status, made.code]).toEqual([404, 'link_target_not_found'])
  })
})

describe('typed fields of a banner', () => {
  it('refuses words that are not text and keeps what a change leaves out', async () => {
    // Earlier tests can leave the list full, and then the create below would be refused.
    const list = (await as(owner, 'GET', '/banners')).data.items as { id: string }[]
    for (const b of list) await as(owner, 'DELETE', `/banners/${b.id}`)
    const made = (await as(owner, 'POST', '/banners', banner({ title: '春季', subtitle: '康复' }))).data
    const read = async () => (await as(owner, 'GET', '/banners')).data.items
    const before = await read()
    // link_target is not in this list because it accepts a whole number as an id, where these four
    // take only text.
    for (const field of ['title', 'subtitle', 'image_url', 'link_kind'])
      for (const v of [-1, true, [], {}, 1e300]) {
        const r = await as(owner, 'PUT', `/banners/${made.id}`, { [field]: v })
        expect([r.status, r.code], `${field} ${JSON.stringify(v)}`).toEqual([400, 'invalid'])
      }
    // One read after the whole loop is enough: had any of the refused updates been saved, the
    // banner would differ from the first reading.
    expect(await read()).toEqual(before)
    // Only the subtitle is sent; the title and the switch come from the stored banner.
    expect((await as(owner, 'PUT', `/banners/${made.id}`, { subtitle: '新' })).data).toMatchObject({
      title: '春季',
      subtitle: '新',
      enabled: true,
    })
  })
})
