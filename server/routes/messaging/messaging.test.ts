/*
 * Drives the message centre's HTTP routes through a running app on a seeded demo school, checking
 * website messages, notices, consult threads, consult owners and event threads. Requests go
 * through `as(token, method, url, body)`, and the database is touched directly where a state is
 * set up without a route. The tests share one database and run in order, so many expected counts
 * are what earlier tests left behind. Permissions carry over in the same way until the next grant.
 */
import { afterAll, describe, expect, it, vi } from 'vitest'
import { webMessageDrift } from './webMessageTally.js'
import { seedConsultThread, seedMessagingDemo } from './seed.js'

// A fixed instant (07:30 on a Sunday in China, still Saturday in UTC), so the rows made here carry the same
// times on every run.
const NOW = Date.parse('2027-01-02T23:30:00.000Z')
// The clock is set before the test bed is imported, so that anything reading the date while
// loading gets NOW too. Only `Date` is faked; real timers keep running, so awaited requests can
// still finish.
vi.useFakeTimers({ toFake: ['Date'], now: NOW })
const { danceSchool } = await import('../../testBed.js')

const school = await danceSchool()
const { app, owner, teacher, cashier, dance, xuhui, as, userId, grantPerms, addCardProduct } = school
afterAll(() => app.close())

const teacherId = userId('teacher@demo.test')
const ownerId = userId('owner@demo.test')
// Seeded before the card product below exists. The seed opens a card product thread only if it
// finds a product, so the order decides how many consult threads there are.
seedMessagingDemo(app.db, dance, { branchId: xuhui, teacherId, ownerId })
const product = String(addCardProduct({ name: '咨询用卡' }))
// The customer id holds a slash on purpose: it becomes `c%2F9` in the thread's path and has to
// come back as one segment.
seedConsultThread(
  app.db,
  dance,
  {
    area: 'consult',
    hostKind: 'card_product',
    hostId: product,
    hostTitle: '咨询用卡',
    userId: 'c/9',
    userName: '顾客',
  },
  [['in', '在吗？']],
)
const CONSULT = '/org/institution/consult-messages'
const thread = `${CONSULT}/card_product/${product}/${encodeURIComponent('c/9')}`
/**
 * The counts are those of the member behind the token, by source, so two members can see different
 * numbers for the same school.
 */
const unread = async (token: string) => (await as(token, 'GET', '/org/message-unread')).data.counts

describe('website messages and notices', () => {
  it('pages in SQL by status, handles once and the unread count follows', async () => {
    // The seed writes 22 handled messages: 20 fill the first page and 2 are left for the second,
    // where the page size is not sent.
    const page1 = await as(owner, 'GET', '/org/website-messages?status=handled&page=1&page_size=20')
    expect(page1.data).toMatchObject({ total: 22, page: 1, page_size: 20 })
    expect(page1.data.items).toHaveLength(20)
    expect((await as(owner, 'GET', '/org/website-messages?status=handled&page=2')).data.items).toHaveLength(2)
    const fresh = (await as(owner, 'GET', '/org/website-messages?status=new')).data
    expect(fresh.total).toBe(3)
    expect((await unread(owner)).web_message).toBe(3)

    const id = fresh.items[0].id
    expect((await as(owner, 'POST', `/org/website-messages/${id}/handle`)).status).toBe(200)
    const one = (await as(owner, 'GET', `/org/website-messages/${id}`)).data
    expect(one.org_status).toBe('handled')
    expect(one.org_handled_at).not.toBe('')
    expect((await unread(owner)).web_message).toBe(2)
    // the counts follow the handled message and one taken out
    app.db
      .prepare("DELETE FROM msg_web WHERE id = (SELECT MAX(id) FROM msg_web WHERE org_status = 'handled')")
      .run()
    // One message handled makes 23, the deleted one brings it back to 22, and the new ones go from
    // 3 to 2. The totals cover the whole status even with a page of one row.
    const handled = await as(owner, 'GET', '/org/website-messages?status=handled&page=1&page_size=1')
    const fresh2 = await as(owner, 'GET', '/org/website-messages?status=new')
    expect([handled.data.total, fresh2.data.total, webMessageDrift(app.db)]).toEqual([22, 2, []])

    expect((await as(owner, 'GET', '/org/website-messages?status=open')).code).toBe('invalid_request')
    expect((await as(owner, 'GET', '/org/website-messages/999999')).status).toBe(404)
  })

  it('clears the website badge of the member who opened the tab, until a new message comes', async () => {
    // Two are still new here, because the test before handled one of the three.
    const before = (await unread(owner)).web_message
    expect(before).toBeGreaterThan(0)
    expect((await as(owner, 'POST', '/org/message-unread/seen', { source: 'web_message' })).status).toBe(200)
    expect((await unread(owner)).web_message).toBe(0)
    // the messages stay new to handle; only the badge has seen them
    expect((await as(owner, 'GET', '/org/website-messages?status=new')).data.total).toBe(before)
    // The date stands still at NOW, so the row is stamped one second later to fall after whatever
    // was written at NOW.
    app.db
      .prepare(
        `INSERT INTO msg_web (org_id, type, name, content, org_status, created_at) VALUES (?, 'consult', '新访客', '你好', 'new', ?)`,
      )
      .run(dance, new Date(NOW + 1000).toISOString())
    // Three messages are now new to handle, but just the one that came after the badge was cleared
    // is counted.
    expect((await unread(owner)).web_message).toBe(1)
    // a source without a mark of its own is left as it is
    expect(
      (await as(owner, 'POST', '/org/message-unread/seen', { source: 'org_system_notices' })).status,
    ).toBe(200)
    expect((await unread(owner)).org_system_notices).toBeGreaterThan(0)
  })

  it('reads one notice, then all; only administrators open either source', async () => {
    // `total` and `unread` describe all the notices, not the two on this page: four are seeded and
    // one of them is already read.
    const list = (await as(owner, 'GET', '/org/system-notices?page=1&page_size=2')).data
    expect(list).toMatchObject({ total: 4, unread: 3 })
    expect(list.items).toHaveLength(2)
    // With a single read notice among the four, a page of two holds an unread one whatever the
    // sort order.
    const unreadOne = list.items.find((n: { read: boolean }) => !n.read)
    await as(owner, 'POST', `/org/system-notices/${unreadOne.id}/read`)
    expect((await unread(owner)).org_system_notices).toBe(2)
    // `updated` tells how many notices changed: of three unread, one was read just above, so 2 and
    // not 4.
    expect((await as(owner, 'POST', '/org/system-notices/read-all')).data.updated).toBe(2)
    expect((await as(owner, 'GET', '/org/system-notices')).data.unread).toBe(0)

    for (const [method, url] of [
      ['GET', '/org/system-notices'],
      ['POST', '/org/system-notices/read-all'],
      ['GET', '/org/website-messages'],
      ['POST', `/org/website-messages/1/handle`],
    ] as const) {
      // The url is part of the compared value so that a failure shows which route let the cashier
      // in.
      const r = await as(cashier, method, url)
      expect([url, r.status, r.code]).toEqual([url, 403, 'forbidden'])
    }
    // a source the member may not open counts nothing
    expect(await unread(cashier)).toMatchObject({ web_message: 0, org_system_notices: 0 })
  })
})

describe('consult threads', () => {
  it('lists all and mine, with the last message, names and unread', async () => {
    // The two are the seeded promotion thread and the one of `c/9`; no card product existed when
    // the demo was seeded.
    const all = (await as(owner, 'GET', `${CONSULT}?page=1&page_size=20`)).data
    expect(all.total).toBe(2)
    const row = all.items.find((r: { user_id: string }) => r.user_id === 'c/9')
    expect(row).toMatchObject({
      host_kind: 'card_product',
      last_body: '在吗？',
      last_direction: 'in',
      unread: 1,
    })
    // A grant replaces the member's earlier permissions instead of adding to them; the next test
    // relies on this to take `consult.write` away again.
    grantPerms('teacher@demo.test', ['consult.read', 'consult.write'])
    // `mine=1` keeps the threads assigned to the caller. The `c/9` thread has no assignee yet, so
    // the promotion thread alone remains.
    const mine = (await as(teacher, 'GET', `${CONSULT}?mine=1`)).data
    expect(mine).toMatchObject({ total: 1, mine: true })
    expect(mine.items[0]).toMatchObject({ host_kind: 'promotion', assignee_name: '陈老师' })
  })

  it('keys with "/" reach the thread; seen, assign and reply each need consult.write', async () => {
    grantPerms('teacher@demo.test', ['consult.read'])
    expect((await as(teacher, 'GET', thread)).data.user).toMatchObject({ id: 'c/9', display_name: '顾客' })
    // Reading the thread has just worked, so these refusals come from the missing write right and
    // not from a wrong path. Deleting is held to the same right.
    for (const [method, url, body] of [
      ['POST', `${thread}/seen`, undefined],
      ['POST', `${thread}/assign`, { user_id: String(teacherId) }],
      ['POST', `${thread}/reply`, { type: 'text', body: 'hi' }],
      ['DELETE', thread, undefined],
    ] as const) {
      const r = await as(teacher, method, url, body)
      expect([url, r.status, r.code]).toEqual([url, 403, 'forbidden'])
    }
    grantPerms('teacher@demo.test', [])
    expect((await as(teacher, 'GET', CONSULT)).code).toBe('forbidden')

    expect((await as(owner, 'POST', `${thread}/seen`)).status).toBe(200)
    // The one left belongs to the promotion thread, whose messages in, out, in take its unread
    // number through 1, 0 and 1.
    expect((await unread(owner)).org_institution_messages).toBe(1)
  })

  it('assigns a member, clears, and refuses outsiders and malformed ids', async () => {
    // The teacher holds no permissions at this point and can still be assigned: membership of the
    // school is what counts.
    expect((await as(owner, 'POST', `${thread}/assign`, { user_id: String(teacherId) })).status).toBe(200)
    expect((await as(owner, 'GET', thread)).data).toMatchObject({
      assignee_user_id: String(teacherId),
      assignee_name: '陈老师',
    })
    const outsider = userId('newbie@demo.test')
    expect((await as(owner, 'POST', `${thread}/assign`, { user_id: String(outsider) })).code).toBe(
      'not_member',
    )
    // An id must be plain digits without a leading zero, so this text is refused as malformed
    // before membership matters. The empty string below is no error: it takes the assignee off.
    expect((await as(owner, 'POST', `${thread}/assign`, { user_id: 'x; drop' })).code).toBe('invalid_request')
    expect((await as(owner, 'POST', `${thread}/assign`, { user_id: '' })).status).toBe(200)
    expect((await as(owner, 'GET', thread)).data.assignee_user_id).toBe('')
  })

  it('replies: limits in characters, the blocked word kept as blocked', async () => {
    const reply = (body: unknown) => as(owner, 'POST', `${thread}/reply`, body)
    expect((await reply({ type: 'text', body: '   ' })).code).toBe('empty_body')
    // Each emoji is two UTF-16 units, so `length` would give 2002 here. The limit counts code
    // points: 1001 is one too many, and the 1000 sent below just fit.
    expect((await reply({ type: 'text', body: '😀'.repeat(1001) })).code).toBe('body_too_long')
    expect((await reply({ type: 'image', body: 'x' })).code).toBe('invalid_request')
    const long = await reply({ type: 'text', body: '😀'.repeat(1000) })
    expect(long.data.audit_state).toBe('passed')
    // A blocked word does not fail the request: the reply is stored and answered with 200, and
    // only its audit state differs.
    const blocked = await reply({ type: 'text', body: '这里有违禁词' })
    expect(blocked.status).toBe(200)
    expect(blocked.data.audit_state).toBe('blocked')
    // The last two items are the blocked reply and the long one before it, which also shows the
    // three refused replies stored nothing in between.
    const items = (await as(owner, 'GET', thread)).data.items
    expect(items.at(-1)).toMatchObject({
      direction: 'out',
      audit_state: 'blocked',
      sender_name: expect.any(String),
    })
    expect(items.at(-2).body).toBe('😀'.repeat(1000))
  })

  it('deletes a thread; unknown threads are not found; institution off refuses', async () => {
    expect((await as(owner, 'GET', `${CONSULT}/card_product/${product}/nobody`)).code).toBe('not_found')
    // The switch is turned back on before the delete, which would otherwise be refused as well.
    // The delete comes last because the tests above need the thread.
    app.db.prepare('UPDATE organizations SET institution_enabled = 0 WHERE id = ?').run(dance)
    expect((await as(owner, 'GET', CONSULT)).code).toBe('institution_disabled')
    app.db.prepare('UPDATE organizations SET institution_enabled = 1 WHERE id = ?').run(dance)
    expect((await as(owner, 'DELETE', thread)).status).toBe(200)
    expect((await as(owner, 'GET', thread)).status).toBe(404)
  })
})

describe('consult owners', () => {
  it('reads and sets owners of promotions and card products, and answers a burst of reads', async () => {
    const promos = (await as(owner, 'GET', '/org/institution/promotions')).data.promotions
    expect(promos).toHaveLength(2)
    const first = `/org/institution/promotions/${promos[0].id}/consult-owner`
    // The first promotion is the one the seed gave to the teacher; the second has no owner.
    expect((await as(owner, 'GET', first)).data.owner).toMatchObject({
      user_id: String(teacherId),
      role: 'teacher',
    })
    const card = `/org/institution/card-products/${product}/consult-owner`
    // The product had a consult thread, yet owners are kept apart from threads, so nobody is set
    // until the PUT below. An empty `user_id` clears the owner again.
    expect((await as(owner, 'GET', card)).data.owner).toBeNull()
    expect((await as(owner, 'PUT', card, { user_id: String(ownerId) })).status).toBe(200)
    expect((await as(owner, 'GET', card)).data.owner.user_id).toBe(String(ownerId))
    expect((await as(owner, 'PUT', card, { user_id: '' })).status).toBe(200)
    expect((await as(owner, 'GET', card)).data.owner).toBeNull()
    expect((await as(owner, 'GET', '/org/institution/card-products/424242/consult-owner')).code).toBe(
      'not_found',
    )

    grantPerms('teacher@demo.test', ['consult.read'])
    expect((await as(teacher, 'GET', card)).status).toBe(200)
    // the owners page's product names need only the consult right, not the till's
    expect((await as(teacher, 'GET', '/org/institution/card-products')).status).toBe(403)
    const names = (await as(teacher, 'GET', '/org/institution/consult-owners/card-products?limit=100')).data
    expect(names.items).toContainEqual({ id: product, name: '咨询用卡' })
    expect(names.total).toBeGreaterThanOrEqual(names.items.length)
    expect((await as(teacher, 'PUT', card, { user_id: String(teacherId) })).code).toBe('forbidden')

    // A hundred reads sent together must all succeed, so a request limit low enough to catch such
    // a burst would fail here.
    const burst = await Promise.all(Array.from({ length: 100 }, () => as(owner, 'GET', card)))
    expect(burst.every((r) => r.status === 200)).toBe(true)
  })
})

describe('event threads', () => {
  it('lists threads, marks seen, replies, and refuses a closed thread', async () => {
    const list = (await as(owner, 'GET', '/org/event-messages?page=1&page_size=20')).data
    expect(list.total).toBe(3)
    const closed = list.items.find((r: { closed: boolean }) => r.closed)
    // Of the two open threads just one has unread messages; the other ends with a staff answer,
    // which sets its number to 0.
    const open = list.items.find((r: { closed: boolean; unread: number }) => !r.closed && r.unread > 0)
    const path = (r: { event_id: string; user_id: string }) =>
      `/org/event-messages/${r.event_id}/${r.user_id}`

    expect((await as(owner, 'POST', `${path(closed)}/reply`, { type: 'text', body: 'hi' })).code).toBe(
      'event_closed',
    )
    expect((await unread(owner)).org_event_messages).toBe(1)
    await as(owner, 'POST', `${path(open)}/seen`)
    expect((await unread(owner)).org_event_messages).toBe(0)
    const sent = await as(owner, 'POST', `${path(open)}/reply`, { type: 'text', body: '  9 点签到 ' })
    expect(sent.data.audit_state).toBe('passed')
    expect((await as(owner, 'GET', path(open))).data.items.at(-1)).toMatchObject({
      body: '9 点签到',
      direction: 'out',
    })
    // The same mistake gives `invalid_type` here and `invalid_request` on consult threads:
    // `replyText` takes the code from its caller. The type is checked before the text, so the
    // missing body goes unnoticed.
    expect((await as(owner, 'POST', `${path(open)}/reply`, { type: 'image' })).code).toBe('invalid_type')

    // The participant flag is cleared in the table while the thread stays open, so the refusal
    // below is about the person and not about a closed event.
    app.db
      .prepare(`UPDATE msg_threads SET participant = 0 WHERE area = 'event' AND user_id = ?`)
      .run(open.user_id)
    expect((await as(owner, 'POST', `${path(open)}/reply`, { type: 'text', body: 'x' })).code).toBe(
      'not_event_participant',
    )

    grantPerms('teacher@demo.test', ['event.read'])
    expect((await as(teacher, 'GET', '/org/event-messages')).code).toBe('forbidden')
    grantPerms('teacher@demo.test', ['event.chat'])
    // Closing a thread stops replies, not reading: `event.chat` still opens it, while `event.read`
    // alone did not even give the list.
    expect((await as(teacher, 'GET', path(closed))).data.closed).toBe(true)
  })
})
