/*
 * Drives the chat routes of one event through HTTP calls and injected WebSockets, against a single
 * app whose clock is fixed. The group opened at the top is shared by the cases, so their order
 * matters: the socket case expects an empty snapshot and the paging case expects no earlier
 * message to be visible. Cases that need other rights change the teacher's grants for a while, and
 * the report case writes its row straight to the database.
 */
import { afterAll, describe, expect, it, vi } from 'vitest'
import type WebSocket from 'ws'
import { call, until } from '../../testkit.js'
import { CLOSE_FORBIDDEN, CLOSE_UNAUTHORIZED } from '../live/index.js'
import { dropChatSockets } from './index.js'

// A fixed instant (a Friday evening in China, a day before the month ends), so the rows made here carry the
// same times on every run.
const NOW = Date.parse('2027-07-30T13:00:00.000Z')
// Only Date is faked, so real timers still run for the waits and the sockets. The clock is set
// before the test bed is loaded by a dynamic import; a static import would be evaluated first and
// could read the real time.
vi.useFakeTimers({ toFake: ['Date'], now: NOW })
const { danceSchool } = await import('../../testBed.js')

const school = await danceSchool()
const { app, owner, teacher, door, cashier, newbie: stranger, dance, as, grantPerms } = school
afterAll(() => app.close())

const ev = String((await as(owner, 'POST', '/org/events', { title: 'Chat Cup' })).data.id)
/**
 * Opened before any case runs, so the first case makes the second open call and can compare its
 * group id with this one.
 */
const opened = await as(owner, 'POST', `/org/events/${ev}/chat/open`)
const group = String(opened.data.group_id)

/**
 * A socket is opened with a ticket instead of headers, so the token and the organisation go into
 * the ticket request, and the chat route later copies the ticket's headers onto the socket's
 * request.
 */
async function ticketFor(token: string): Promise<string> {
  return (await call(app, 'POST', '/ws/ticket', { token, org: dance })).data.ticket
}
/**
 * Opens a socket and records what arrives. The handlers are attached in onInit, before the
 * connection completes, because the server sends its snapshot or closes at once and a later
 * listener could miss it.
 */
async function listen(path: string) {
  const frames: { type: string; [k: string]: unknown }[] = []
  let onClosed: (code: number) => void = () => {}
  // The promise's executor runs immediately, so onClosed is already the resolver by the time a
  // socket can close.
  const closed = new Promise<number>((resolve) => (onClosed = resolve))
  const ws: WebSocket = await app.injectWS(
    `/api/v1${path}`,
    {},
    {
      onInit: (socket) => {
        socket.on('message', (d) => frames.push(JSON.parse(String(d))))
        socket.on('close', (code) => onClosed(code))
      },
    },
  )
  return { ws, frames, closed }
}

describe('event chat', () => {
  it('opens once and reports its state', async () => {
    expect(opened.status).toBe(200)
    const again = await as(owner, 'POST', `/org/events/${ev}/chat/open`)
    expect(again.data.group_id).toBe(group)
    const state = await as(owner, 'GET', `/org/events/${ev}/chat`)
    // No one had entered the event when its group was opened, hence no members.
    expect(state.data).toEqual({ opened: true, group_id: group, members: 0 })
  })

  it('sends to every socket of the group and tells them of a deletion', async () => {
    const a = await listen(`/ws/chat/groups/${group}?ticket=${encodeURIComponent(await ticketFor(owner))}`)
    const b = await listen(`/ws/chat/groups/${group}?ticket=${encodeURIComponent(await ticketFor(owner))}`)
    // Both snapshots must be in before the post, so that the positions are fixed: frame 0 is the
    // snapshot, 1 the message and 2 the deletion.
    await until(() => a.frames.length > 0 && b.frames.length > 0)
    expect(a.frames[0]).toMatchObject({ type: 'snapshot', messages: [] })
    const sent = await as(owner, 'POST', `/org/chat/groups/${group}/messages`, {
      type: 'text',
      body: ' hello ',
    })
    expect(sent.data).toMatchObject({ blocked: false, message: { body: 'hello', type: 'text' } })
    const id = sent.data.message.id
    await until(() => b.frames.length > 1)
    expect(b.frames[1]).toMatchObject({ type: 'message', message: { id } })
    expect((await as(owner, 'DELETE', `/org/chat/messages/${id}`)).status).toBe(200)
    await until(() => a.frames.length > 2 && b.frames.length > 2)
    expect([a.frames[2], b.frames[2]]).toEqual([
      { type: 'deleted', msg_id: id },
      { type: 'deleted', msg_id: id },
    ])
    const history = await as(owner, 'GET', `/org/chat/groups/${group}/messages`)
    expect(history.data.items).toEqual([])
    // The count shows that both sockets were still held by the group, and 1012 is the code they
    // are closed with.
    expect(dropChatSockets(app.db, Number(group))).toBe(2)
    expect(await a.closed).toBe(1012)
  })

  it('holds back a text the content check blocks', async () => {
    // A blocked text is answered as a normal reply with a flag, not as an error, and the history
    // leaves it out.
    const r = await as(owner, 'POST', `/org/chat/groups/${group}/messages`, { body: '这里有违禁词' })
    expect(r.data.blocked).toBe(true)
    expect((await as(owner, 'GET', `/org/chat/groups/${group}/messages`)).data.items).toEqual([])
  })

  it('pages the history backwards, 50 at most, oldest first', async () => {
    // Of m0 to m54 the newest 50 are m5 to m54, and asking for what lies before m5 leaves m0 to
    // m4. The earlier texts of this group were deleted or blocked, so they don't shift the count.
    for (let i = 0; i < 55; i++)
      await as(owner, 'POST', `/org/chat/groups/${group}/messages`, { body: `m${i}` })
    const last = (await as(owner, 'GET', `/org/chat/groups/${group}/messages`)).data.items
    expect(last).toHaveLength(50)
    expect([last[0].body, last[49].body]).toEqual(['m5', 'm54'])
    const older = (await as(owner, 'GET', `/org/chat/groups/${group}/messages?before=${last[0].id}`)).data
      .items
    expect(older.map((m: { body: string }) => m.body)).toEqual(['m0', 'm1', 'm2', 'm3', 'm4'])
    // A cursor that is not a plain id is refused as not found instead of reaching the query as
    // text.
    expect((await as(owner, 'GET', `/org/chat/groups/${group}/messages?before=1%20OR%201`)).status).toBe(404)
  })

  it('keeps the chat to event.chat: the door and the front desk neither read, post nor open it', async () => {
    const other = String((await as(owner, 'POST', '/org/events', { title: 'Closed Cup' })).data.id)
    for (const token of [door, cashier]) {
      const refused = [
        await as(token, 'GET', `/org/events/${ev}/chat`),
        await as(token, 'GET', `/org/chat/groups/${group}/messages`),
        await as(token, 'POST', `/org/chat/groups/${group}/messages`, { body: '我是主办方' }),
        await as(token, 'POST', `/org/events/${other}/chat/open`),
      ]
      expect(refused.map((r) => [r.status, r.code])).toEqual(Array(4).fill([403, 'forbidden']))
      // The ticket itself is granted to these callers; it is the group's permission check that
      // closes the socket.
      const socket = await listen(
        `/ws/chat/groups/${group}?ticket=${encodeURIComponent(await ticketFor(token))}`,
      )
      expect(await socket.closed).toBe(CLOSE_FORBIDDEN)
    }
    // The refused open calls must have left no group behind, which also keeps the event unopened
    // for the teacher's attempts below.
    expect((await as(owner, 'GET', `/org/events/${other}/chat`)).data.opened).toBe(false)
    // one who chats reads and posts, but opening a group is the moderators'
    grantPerms('teacher@demo.test', ['event.read', 'event.chat'])
    expect((await as(teacher, 'GET', `/org/chat/groups/${group}/messages`)).status).toBe(200)
    expect((await as(teacher, 'POST', `/org/events/${other}/chat/open`)).code).toBe('forbidden')
    // With event.chatManage alone the teacher can still read, since reading accepts either key.
    grantPerms('teacher@demo.test', ['event.read', 'event.chatManage'])
    expect((await as(teacher, 'GET', `/org/chat/groups/${group}/messages`)).status).toBe(200)
    expect((await as(teacher, 'POST', `/org/events/${other}/chat/open`)).status).toBe(200)
    grantPerms('teacher@demo.test', null)
  })

  it('keeps moderation to event.chatManage', async () => {
    grantPerms('teacher@demo.test', ['event.read', 'event.chat'])
    const msg = (await as(owner, 'POST', `/org/chat/groups/${group}/messages`, { body: 'x' })).data.message.id
    // u1 is not a member of this group, yet the answer is 403 and not 404: the permission is
    // checked before the member is looked up.
    const refused = [
      await as(teacher, 'DELETE', `/org/chat/messages/${msg}`),
      await as(teacher, 'POST', `/org/chat/groups/${group}/members/u1/mute`, { minutes: 10 }),
      await as(teacher, 'DELETE', `/org/chat/groups/${group}/members/u1`),
      await as(teacher, 'POST', `/org/events/${ev}/chat/announcements`, { body: 'hi' }),
      await as(teacher, 'GET', `/org/events/${ev}/chat/reports`),
    ]
    expect(refused.map((r) => [r.status, r.code])).toEqual(Array(5).fill([403, 'forbidden']))
    expect((await as(teacher, 'POST', `/org/chat/groups/${group}/messages`, { body: 'ok' })).status).toBe(200)
    grantPerms('teacher@demo.test', null)
  })

  it('posts announcements with a stored image only', async () => {
    const url = `/org/events/${ev}/chat/announcements`
    expect((await as(owner, 'POST', url, { body: '  ', image_url: '' })).code).toBe('announcement_empty')
    // Four ways to miss: an outside address, a local path with no upload behind it, another
    // organisation's picture, and an upload of the wrong kind. The address is kept in each
    // compared pair so that a failure shows which one got through.
    for (const image of [
      'https://evil.example/x.png',
      '/api/v1/uploads/files/a.png',
      school.addUpload('event', school.rehab),
      school.addUpload('receipt'),
    ])
      expect([image, (await as(owner, 'POST', url, { image_url: image })).code]).toEqual([
        image,
        'invalid_image',
      ])
    const r = await as(owner, 'POST', url, { body: '', image_url: school.addUpload('event') })
    expect(r.status).toBe(200)
  })

  // Paths are functions so that a ticket is requested only when its case runs. A missing group
  // closes with the same code as a missing permission.
  it.each([
    ['a made-up ticket', async () => `/ws/chat/groups/${group}?ticket=nope`, CLOSE_UNAUTHORIZED],
    [
      'a caller outside the organisation',
      async () => `/ws/chat/groups/${group}?ticket=${await ticketFor(stranger)}`,
      CLOSE_FORBIDDEN,
    ],
    [
      'a group that does not exist',
      async () => `/ws/chat/groups/99999?ticket=${await ticketFor(owner)}`,
      CLOSE_FORBIDDEN,
    ],
  ])('closes the socket for %s', async (_case, path, code) => {
    const s = await listen(await path())
    expect(await s.closed).toBe(code)
  })

  it('settles reports of the event once', async () => {
    const db = app.db
    const msg = (await as(owner, 'POST', `/org/chat/groups/${group}/messages`, { body: 'spam!' })).data
      .message.id
    // The row names no state, so the open filter below also relies on the column starting as open.
    db.prepare(
      `INSERT INTO chat_reports (group_id, message_id, reporter_user_id, reason_code, created_at) VALUES (?, ?, 'u1', 'spam', ?)`,
    ).run(Number(group), Number(msg), new Date(NOW).toISOString())
    const open = (await as(owner, 'GET', `/org/events/${ev}/chat/reports?state=open`)).data.items
    expect(open).toHaveLength(1)
    expect(open[0]).toMatchObject({ message_body: 'spam!', message_type: 'text', state: 'open' })
    const path = `/org/events/${ev}/chat/reports/${open[0].id}/state`
    expect((await as(owner, 'POST', path, { state: 'dismissed' })).status).toBe(200)
    // A different decision is refused too: once a report has left the open state it can't be
    // changed through this route.
    expect((await as(owner, 'POST', path, { state: 'handled' })).code).toBe('report_settled')
    expect((await as(owner, 'GET', `/org/events/${ev}/chat/reports?state=open`)).data.items).toEqual([])
  })
})
