/*
 * Exercises an event's promotion on one app: the short link and its code picture, the display
 * applications per channel, and the poster counts. What the organiser does goes through the
 * routes, while the platform's side is mostly written straight to `app.db` with the functions of
 * `promo.js`. The cases share one published event and one teacher account, so application rows
 * stay for the cases after them, and the teacher's rights are set back to null after use.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { insertRecord } from '../../lib/records.js'
import { call } from '../../testkit.js'
import { danceSchool } from '../../testBed.js'
import { countPosterShare, reviewApplication, setPlatformListing } from './promo.js'

/**
 * The app is built with this token, and the poster report below sends the same one in its
 * `x-test-token` header.
 */
const TEST_TOKEN = 'promo-test'
const { app, owner, teacher, dance, rehab, as, grantPerms } = await danceSchool({ testToken: TEST_TOKEN })
afterAll(() => app.close())

const published = insertRecord(app.db, 'event', dance, null, { title: '推广赛事', status: 'published' }).id
/**
 * Serves twice: an application for it is refused, and shares counted on it must stay out of the
 * published event's totals.
 */
const draft = insertRecord(app.db, 'event', dance, null, { title: '草稿赛事', status: 'draft' }).id
const foreign = insertRecord(app.db, 'event', rehab, null, { title: '别家赛事', status: 'published' }).id

describe('short link and codes', () => {
  it('makes the short link once and answers the same one after', async () => {
    const first = await as(owner, 'POST', `/org/events/${published}/promo/short`)
    // looking at the event is not promoting it
    const looker = await as(teacher, 'POST', `/org/events/${published}/promo/short`)
    expect([looker.status, looker.code]).toEqual([403, 'forbidden'])
    // `event.settings` is the right the short link route asks for. A second member then gets the
    // same code, so the link belongs to the event and not to whoever asked first.
    grantPerms('teacher@demo.test', ['event.read', 'event.settings'])
    const again = await as(teacher, 'POST', `/org/events/${published}/promo/short`)
    grantPerms('teacher@demo.test', null)
    expect(first.status).toBe(200)
    expect(again.data).toEqual(first.data)
    const { code, app_url } = first.data as { code: string; app_url: string }
    expect(app_url).toBe(`https://m.corvela.cn/e/${code}`)

    const wx = await as(owner, 'GET', `/share/wxacode?code=${encodeURIComponent(code)}`)
    const imageUrl = (wx.data as { image_url: string }).image_url
    // The address already carries its `/api/v1` prefix and the picture is public, so it is fetched
    // as it stands, with no member signed in.
    const picture = await app.inject({ method: 'GET', url: imageUrl })
    expect([
      picture.statusCode,
      picture.headers['content-type'],
      picture.headers['access-control-allow-origin'],
    ]).toEqual([200, 'image/png', '*'])
  })

  it('knows no code of another organisation, nor a crafted one', async () => {
    const other = insertRecord(app.db, 'event', rehab, null, { title: 'x', status: 'published' }).id
    // The row is written directly so that the code is known and well formed: 'theirs1' passes the
    // format check, and only the comparison of organisations can turn it into a 404.
    app.db
      .prepare("INSERT INTO promo_short_links (event_id, code, created_at) VALUES (?, 'theirs1', '')")
      .run(other)
    expect((await as(owner, 'GET', '/share/wxacode?code=theirs1')).status).toBe(404)
    // Dots and slashes are outside the code's alphabet, so this fails on format with a 400 before
    // any lookup.
    expect((await as(owner, 'GET', '/share/wxacode?code=../../x')).status).toBe(400)
    expect((await as(owner, 'POST', `/org/events/${foreign}/promo/short`)).code).toBe('grant_invalid')
  })
})

describe('display applications', () => {
  it('walks apply, review and the listing switch, and the status follows', async () => {
    const status = async () =>
      (await as(owner, 'GET', `/org/events/${published}/promo/status`)).data as Record<string, unknown>
    // An empty array in `toMatchObject` matches only an empty array, so this case has to run
    // before anything applies for the event.
    expect(await status()).toMatchObject({ show_in_web: false, display_applications: [] })

    expect(
      (await as(owner, 'POST', `/org/events/${published}/display/web/apply`, { reason: '亮点' })).status,
    ).toBe(200)
    expect((await status()).display_applications).toMatchObject([
      { platform: 'web', status: 'pending', reason: '亮点' },
    ])
    expect((await as(owner, 'POST', `/org/events/${published}/display/web/apply`, {})).code).toBe(
      'display_pending',
    )
    // The switch updates only an approved row; the waiting one is left alone, and no changed row
    // is answered as a 409.
    expect((await as(owner, 'PUT', `/org/events/${published}/display/web`, { listed: true })).code).toBe(
      'display_not_approved',
    )

    // Approval also sets `listed` to 1, which is why the event shows on the web with no call to
    // the switch.
    reviewApplication(app.db, published, 'web', 'approved')
    expect(await status()).toMatchObject({ show_in_web: true })
    expect((await as(owner, 'POST', `/org/events/${published}/display/web/apply`, {})).code).toBe(
      'display_approved',
    )
    // Only `listed` drops to 0. The application stays approved, yet the channel stops showing,
    // since it needs both.
    expect((await as(owner, 'PUT', `/org/events/${published}/display/web`, { listed: false })).status).toBe(
      200,
    )
    expect(await status()).toMatchObject({ show_in_web: false })

    reviewApplication(app.db, published, 'app', 'rejected', '图片模糊')
    expect((await as(owner, 'POST', `/org/events/${published}/display/app/apply`, {})).status).toBe(200)
  })

  it('shows a channel the platform lists of its own choice, with no application, until it takes it off', async () => {
    const status = async () =>
      (await as(owner, 'GET', `/org/events/${published}/promo/status`)).data as Record<string, unknown>
    // This writes to `platform_listings`, a table apart from the applications; `statusOf` shows a
    // channel when either source lists it.
    setPlatformListing(app.db, published, 'miniprogram', true)
    const listed = await status()
    expect(listed).toMatchObject({ show_in_miniprogram: true })
    // Applications of the case before are still there, so the check is for no miniprogram entry
    // and not for an empty list.
    expect(listed.display_applications).not.toContainEqual(
      expect.objectContaining({ platform: 'miniprogram' }),
    )
    setPlatformListing(app.db, published, 'miniprogram', false)
    expect(await status()).toMatchObject({ show_in_miniprogram: false })
  })

  it('refuses a draft event, a long reason, an unknown platform and members without the settings right', async () => {
    expect((await as(owner, 'POST', `/org/events/${draft}/display/web/apply`, {})).code).toBe('event_draft')
    // 201 characters is one over the limit of 200, and this channel has no application yet that
    // could cause a refusal of its own.
    const long = await as(owner, 'POST', `/org/events/${published}/display/miniprogram/apply`, {
      reason: '字'.repeat(201),
    })
    expect(long.status).toBe(400)
    // The platform is checked against the known three before the body is read, so an unknown one
    // is a 404 and not an invalid field.
    expect((await as(owner, 'POST', `/org/events/${published}/display/tv/apply`, {})).status).toBe(404)
    grantPerms('teacher@demo.test', ['event.read'])
    const refused = await as(teacher, 'POST', `/org/events/${published}/display/miniprogram/apply`, {})
    expect([refused.status, refused.code]).toEqual([403, 'forbidden'])
    // Reading the status needs only `event.read`, so the member just refused the application can
    // still see where it stands.
    expect((await as(teacher, 'GET', `/org/events/${published}/promo/status`)).status).toBe(200)
    grantPerms('teacher@demo.test', null)
  })
})

describe('poster statistics', () => {
  it('sums the shares of the event and lists sharers with links', async () => {
    // what the app reports adds up on the sharer's one row of the event
    const reports: [number, number, string, [number, number, number]][] = [
      [published, 1, '甲', [1, 6, 0]],
      [published, 1, '甲', [1, 4, 1]],
      [published, 2, '乙', [1, 4, 3]],
      [published, 3, '丙', [0, 7, 0]],
      [draft, 4, '丁', [5, 5, 5]],
    ]
    // The two reports of user 1 agree in event, id and name, so the second adds to the first one's
    // row: links 1 + 1, opens 6 + 4, converts 0 + 1.
    for (const [event, userId, name, [links, opens, converts]] of reports)
      countPosterShare(app.db, event, { userId, name }, { links, opens, converts })
    const rows = app.db
      .prepare('SELECT COUNT(*) AS n FROM promo_poster_shares WHERE event_id = ? AND sharer_user_id = 1')
      .get(published) as { n: number }
    expect(rows.n).toBe(1)
    // the app's report reaches the same row through the platform's stand-in; a count below 0 is refused
    const report = (body: Record<string, unknown>) =>
      call(app, 'POST', '/__test/promo/poster-share', { headers: { 'x-test-token': TEST_TOKEN }, body })
    expect(
      (await report({ event_id: published, sharer_user_id: '2', sharer_name: '乙', opens: 2 })).status,
    ).toBe(200)
    // Had the refused -1 been added, the opens checked below would come to 22 instead of 23.
    expect(
      (await report({ event_id: published, sharer_user_id: '2', sharer_name: '乙', opens: -1 })).status,
    ).toBe(400)
    const r = await as(owner, 'GET', `/org/events/${published}/promo/poster-stats`)
    // Opens are 6 + 4 + 4 + 7 from the direct counts plus 2 from the report, 23 in all; the
    // draft's 5 are left out. User 3 made no links, so the 7 opens count in the totals but the
    // user is missing from `by_sharer`. The array must match in length and order: most converts
    // first, 3 before 1, with ids as strings.
    expect(r.data).toMatchObject({
      totals: { links: 3, opens: 23, converts: 4 },
      by_sharer: [
        { sharer_user_id: '2', converts: 3 },
        { sharer_user_id: '1', converts: 1 },
      ],
    })
  })
})
