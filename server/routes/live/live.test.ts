/*
 * Drives the live stage socket end to end: a ticket is fetched over HTTP, spent on opening a
 * socket, and the frames or close code are then observed. The setup builds one event, division and
 * stage that the tests share, and each test fetches its own tickets because a ticket works once.
 * Refusals are read from the close code, since the socket is accepted before its ticket is
 * checked.
 */
import { afterAll, describe, expect, it } from 'vitest'
import type WebSocket from 'ws'
import { call, until } from '../../testkit.js'
import { danceSchool } from '../../testBed.js'
import { setCredits } from '../frame/index.js'
import {
  CLOSE_FORBIDDEN,
  CLOSE_UNAUTHORIZED,
  dropStageSockets,
  publishStage,
  TICKET_TTL_MS,
} from './index.js'

const { app, owner, newbie: stranger, dance, as } = await danceSchool()
afterAll(() => app.close())

setCredits(app.db, dance, { balance: 1000 })
const own = (method: 'GET' | 'POST', url: string, body?: unknown) => as(owner, method, url, body)
const ev = (await own('POST', '/org/events', { title: 'Cup' })).data.id
const div = (
  await own('POST', `/org/events/${ev}/divisions`, { title: 'Solo', form_template_id: 'form-basic' })
).data.id
await own('POST', `/org/divisions/${div}/apply-flow`, { flow_template_id: 'flow-prelim-final' })
/**
 * The stage is read after the flow is applied to the division, and its id becomes text because
 * open sockets are held under text keys.
 */
const stageId = String((await own('GET', `/org/events/${ev}/stages`)).data.items[0].id)

async function ticketFor(token: string, org: number = dance): Promise<string> {
  const r = await call(app, 'POST', '/ws/ticket', { token, org })
  expect(r.status, JSON.stringify(r)).toBe(200)
  return r.data.ticket
}

/** Opens the stage socket and collects its frames and its close code, listening before it opens. */
async function open(path: string) {
  // The listeners go on in onInit because the server sends its hello, or closes, as soon as it
  // accepts. Attached after injectWS resolves, they could miss either one.
  const frames: unknown[] = []
  let closeCode: number | null = null
  let onClosed: (code: number) => void = () => {}
  const closed = new Promise<number>((resolve) => (onClosed = resolve))
  const ws: WebSocket = await app.injectWS(
    `/api/v1${path}`,
    {},
    {
      onInit: (socket) => {
        socket.on('message', (d) => frames.push(JSON.parse(String(d))))
        socket.on('close', (code) => {
          closeCode = code
          onClosed(code)
        })
      },
    },
  )
  // The code is handed out as a function so it reads the current value; null means the socket has
  // not closed.
  return { ws, frames, closed, code: () => closeCode }
}

const stagePath = (ticket: string, id = stageId) =>
  `/ws/live/stages/${id}?ticket=${encodeURIComponent(ticket)}`

describe('stage live socket', () => {
  it('refuses a ticket without a signed-in caller', async () => {
    const r = await call(app, 'POST', '/ws/ticket')
    expect(r.status).toBe(401)
  })

  it('answers pings and passes the stage frames to its boards only', async () => {
    const board = await open(stagePath(await ticketFor(owner)))
    board.ws.send(JSON.stringify({ type: 'ping' }))
    board.ws.send('not json')
    await until(() => board.frames.length > 1)
    // Exactly two frames are expected: the greeting, then the answer to the ping. Text that does
    // not parse is ignored by the server and leaves the socket open.
    expect(board.frames).toEqual([
      { type: 'hello', payload: { server_now: expect.any(String) } },
      { type: 'pong' },
    ])
    publishStage(app.db, stageId, 'objective.timer', { timers: [] })
    publishStage(app.db, 'other', 'objective.timer', { timers: [1] })
    await until(() => board.frames.length > 2)
    expect(board.frames[2]).toEqual({ type: 'objective.timer', payload: { timers: [] } })
    // The count of 1 is this board, the one socket held for the stage, and the drop closes it with
    // 1012.
    expect(dropStageSockets(app.db, stageId)).toBe(1)
    expect(await board.closed).toBe(1012)
  })

  // Paths are functions so that each ticket is made when its case runs, still unspent and within
  // its 30 seconds. The outsider does get a ticket, as issuing one only needs a signed-in user;
  // the refusal comes later, when the stage is checked with the carried headers.
  it.each([
    ['a made-up ticket', async () => stagePath('nope'), CLOSE_UNAUTHORIZED],
    ['no ticket', async () => `/ws/live/stages/${stageId}`, CLOSE_UNAUTHORIZED],
    ['a caller outside the organisation', async () => stagePath(await ticketFor(stranger)), CLOSE_FORBIDDEN],
    ['a stage that does not exist', async () => stagePath(await ticketFor(owner), '999999'), CLOSE_FORBIDDEN],
    ['a crafted stage id', async () => stagePath(await ticketFor(owner), '1%20OR%201'), CLOSE_FORBIDDEN],
  ])('closes for %s with the stopping code', async (_case, path, code) => {
    const s = await open(await path())
    expect(await s.closed).toBe(code)
  })

  it('takes a ticket once and not after it expired', async () => {
    const ticket = await ticketFor(owner)
    const first = await open(stagePath(ticket))
    // The first open removed the ticket from the hub, so this lookup finds nothing, while the
    // first socket stays open.
    const second = await open(stagePath(ticket))
    expect(await second.closed).toBe(CLOSE_UNAUTHORIZED)
    expect(first.code()).toBeNull()
    first.ws.close()

    const late = await ticketFor(owner)
    const realNow = Date.now
    // Moves the clock 30,001 ms ahead, just past the lifetime, without waiting. A ticket counts as
    // expired once its expiry is at or before now.
    Date.now = () => realNow() + TICKET_TTL_MS + 1
    try {
      const s = await open(stagePath(late))
      expect(await s.closed).toBe(CLOSE_UNAUTHORIZED)
    } finally {
      // Date is shared by the whole process, so the real clock returns even if the expectation
      // fails.
      Date.now = realNow
    }
  })
})
