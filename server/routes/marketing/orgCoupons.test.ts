/*
 * Drives the organisation's coupon routes against one dance school's app, where an event with a
 * parent division and a leaf below it is set up once for both suites. Each case makes its own
 * pending coupon by posting a face that names no event, then lists it, binds it or has the binding
 * refused. Coupons of earlier cases stay in the shared database, so the pending list is checked
 * for holding an id and not for its exact content.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { insertRecord } from '../../lib/records.js'
import { danceSchool } from '../../testBed.js'

const { app, owner, admin, teacher, dance, as, grantPerms } = await danceSchool()
afterAll(() => app.close())

const ev = insertRecord(app.db, 'event', dance, null, { title: '待定券赛事', status: 'published' }).id
const parent = insertRecord(app.db, 'division', dance, null, {
  event_id: ev,
  title: '少儿',
  parent_id: null,
}).id
/**
 * The two levels matter: a coupon may be bound to this leaf, while the division above it is
 * refused as a target.
 */
const leaf = insertRecord(app.db, 'division', dance, null, {
  event_id: ev,
  title: '独舞',
  parent_id: parent,
}).id
/**
 * No event is named here, which leaves a coupon posted to `/org/coupons` pending; the same face
 * posted under an event comes out bound.
 */
const body = { discount_type: 'flat', discount_value: 300, status: 'active', audience: 'all' }

async function pending(name: string): Promise<string> {
  const r = await as(owner, 'POST', '/org/coupons', { ...body, name })
  expect(r.status, r.message).toBe(200)
  return (r.data as { coupon: { id: string } }).coupon.id
}
type Listed = { id: string; event_id: string; event_title: string; target_id: string }
/**
 * Reads `items` without looking at the status, so the case that expects a 400 calls the route
 * directly.
 */
const list = async (query = '') =>
  ((await as(owner, 'GET', `/org/coupons${query}`)).data as { items: Listed[] }).items

describe('the organisation coupon list', () => {
  it('filters pending and bound coupons and names their events', async () => {
    const p = await pending('待定一')
    const r = await as(owner, 'POST', `/org/events/${ev}/coupons`, { ...body, name: '已定' })
    const bound = (r.data as { coupon: { id: string } }).coupon.id
    const ids = (items: Listed[]) => items.map((c) => c.id)
    expect(ids(await list('?pending=1'))).toContain(p)
    expect(ids(await list('?pending=1'))).not.toContain(bound)
    // The exact match holds because this is the only coupon bound to the event so far; a later
    // case binds another one to it.
    const resolved = await list(`?pending=0&event_id=${ev}`)
    expect(ids(resolved)).toEqual([bound])
    expect(resolved[0].event_title).toBe('待定券赛事')
    expect((await as(owner, 'GET', '/org/coupons?pending=yes')).status).toBe(400)
  })

  it('is closed to members who are not administrators, whatever their rights', async () => {
    // The teacher gets the coupon right itself, so the refusals below turn on not being an
    // administrator.
    grantPerms('teacher@demo.test', ['event.coupon', 'event.read'])
    const p = await pending('待定二')
    for (const [method, path, b] of [
      ['GET', '/org/coupons', undefined],
      ['POST', '/org/coupons', body],
      ['PATCH', `/org/coupons/${p}`, { event_id: String(ev) }],
    ] as const) {
      const r = await as(teacher, method, path, b)
      expect([r.status, r.code]).toEqual([403, 'admin_required'])
    }
    expect((await as(admin, 'GET', '/org/coupons')).status).toBe(200)
    grantPerms('teacher@demo.test', null)
  })
})

describe('resolving a pending coupon', () => {
  it('binds it to an event and a division, once', async () => {
    const p = await pending('待定三')
    const r = await as(owner, 'PATCH', `/org/coupons/${p}`, {
      event_id: String(ev),
      target_type: 'division',
      target_id: String(leaf),
    })
    expect(r.status, r.message).toBe(200)
    const onEvent = (await as(owner, 'GET', `/org/events/${ev}/coupons`)).data as { items: Listed[] }
    expect(onEvent.items.find((c) => c.id === p)).toMatchObject({
      event_id: String(ev),
      target_id: String(leaf),
    })
    // Naming the same event again is refused too: a binding is final, not merely protected from
    // change.
    const again = await as(owner, 'PATCH', `/org/coupons/${p}`, { event_id: String(ev) })
    expect([again.status, again.code]).toEqual([409, 'coupon_scope_resolved'])
  })

  it.each<[string, Record<string, unknown>, number, string]>([
    [
      'a parent division',
      { target_type: 'division', target_id: String(parent) },
      400,
      'coupon_target_invalid',
    ],
    ['an event of no one', { event_id: '999999' }, 404, 'not_found'],
    ['a face change beside it', { discount_value: 1 }, 400, 'invalid'],
  ])('refuses %s and stays pending', async (_name, patch, status, code) => {
    const p = await pending(`待定-${code}`)
    // `patch` is spread last, so a row may replace the valid event, as '999999' does, or add to
    // it.
    const r = await as(owner, 'PATCH', `/org/coupons/${p}`, { event_id: String(ev), ...patch })
    expect([r.status, r.code]).toEqual([status, code])
    // Still being listed as pending shows that the refused request bound nothing, even where the
    // event it named was valid.
    expect((await list('?pending=1')).map((c) => c.id)).toContain(p)
  })
})
