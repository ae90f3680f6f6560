/*
 * Reads the seeded demo back through the API as the owner, switching between the dance school and
 * the clinic by organisation id. One app is built at a frozen time and shared by the tests, which
 * only send GET requests and so don't depend on each other's order.
 */
import { afterAll, describe, expect, it, vi } from 'vitest'
import { call } from '../testkit.js'

// A fixed instant (07:30 on a Sunday in China, still Saturday in UTC), so the rows made here carry the same
// times on every run.
const NOW = Date.parse('2027-01-02T23:30:00.000Z')
// Has to run before the app is built, as the seed counts its event dates from Date.now(). Only
// Date is faked, so real timers still fire for async work.
vi.useFakeTimers({ toFake: ['Date'], now: NOW })
const { danceSchool } = await import('../testBed.js')

const { app, owner, dance, rehab } = await danceSchool({ demoContent: true })
afterAll(() => app.close())

// the database `npm start` opens: the demo with its content

const get = (org: number, url: string) => call(app, 'GET', url, { token: owner, org })
type Row = { id: number; title: string; status: string; ends_at: string }

describe('demo content', () => {
  it('星跃舞蹈 has a draft, a published and an ended event; the clinic reaches none of them', async () => {
    expect((await get(rehab, '/org/events?page_size=50')).code).toBe('competition_off')
    const items = (await get(dance, '/org/events?page_size=50')).data.items as Row[]
    const now = NOW
    expect(items.some((e) => e.status === 'draft')).toBe(true)
    expect(items.some((e) => e.status === 'published' && Date.parse(e.ends_at) > now)).toBe(true)
    // Ended events are still stored as published, so the end date is what tells them apart.
    expect(items.some((e) => Date.parse(e.ends_at) < now)).toBe(true)
  })

  it('lets 星跃 join 康途’s listing into a season of its brand league, as a partner', async () => {
    const joinable = (await get(dance, '/org/public-events?scope=joinable')).data.items as { id: number }[]
    expect(joinable.length).toBeGreaterThan(0)
    const listing = (await get(dance, `/org/public-events/${joinable[0].id}`)).data
    expect(listing.brand.name).toBe('康途')
    expect(listing.brand_leagues[0].seasons[0].name).toBe('2027 春季赛')
    // The seed switches on the partner feature for this organisation before it lists anything.
    expect((await get(dance, '/org/me')).data.is_partner).toBe(true)
  })

  it('shows 星跃 the join of 康途 with its entries, named as the roster keeps them', async () => {
    const mine = (await get(dance, '/org/public-events?scope=mine')).data.items as { id: number }[]
    const parts = (await get(dance, `/org/public-events/${mine[0].id}/participations`)).data
    expect(parts.items).toHaveLength(1)
    // Four entries are seeded on the joined copy, one of them cancelled, and 3 are counted. The 30
    // points are those stored on the participation.
    expect(parts.items[0]).toMatchObject({
      organizer_name: '康途康复中心',
      entry_count: 3,
      points_charged: 30,
    })
    const entries = (
      await get(dance, `/org/public-events/${mine[0].id}/participations/${parts.items[0].id}/entries?page=1`)
    ).data
    // The seed stores bib 101 as a number, while the roster returns it as text.
    expect(
      entries.items.map((e: { core: { name: string }; bib: string }) => [e.core.name, e.bib]),
    ).toContainEqual(['陈思琪', '101'])
  })

  it('keeps a taken-down event with its reason and the answer to the appeal', async () => {
    const items = (await get(dance, '/org/events?status=taken_down')).data.items as Row[]
    const down = (await get(dance, `/org/events/${items[0].id}`)).data
    expect([down.takedown_reason, down.appeal_status, down.appeal_reply]).toEqual([
      '海报使用了未经授权的商标',
      'rejected',
      '新海报仍含有该商标，请去掉后再申诉',
    ])
  })
})
