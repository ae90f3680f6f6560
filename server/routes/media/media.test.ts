/*
 * Drives the direct upload protocol end to end through HTTP injection: a ticket is issued, raw
 * bytes are PUT to its address, completion turns them into a stored file, and a video is then
 * polled as a job. One app, one login and one organisation, set up before the first test, serve
 * them all, so tickets, temporary files and database rows carry over from test to test. The second
 * group sends bad transfers after a good one and checks that the good one survives.
 */
import type { FastifyInstance } from 'fastify'
import { readdirSync } from 'node:fs'
import { Readable } from 'node:stream'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../../app.js'
import { requireOrg } from '../../lib/guards.js'
import { SAMPLE } from '../../sampleFiles.js'
import { call, login } from '../../testkit.js'
import { storageOf } from '../uploads/storage.js'
import { mountDirectMedia } from './index.js'
import { paramsOf } from '../../lib/request.js'

let app: FastifyInstance
let token = ''
let org = 0

beforeAll(async () => {
  // Has to come before `ready()`, after which Fastify takes no more routes. The routes mounted
  // here and the storage PUT share their tickets because both look up their state by the same
  // `app.db`.
  app = await buildApp({ dbPath: ':memory:' })
  // a domain that owns media mounts the protocol under its own base
  await app.register(
    async (domain) =>
      mountDirectMedia(domain, {
        base: '/org/things/:id/media',
        // The record id is part of the scope, so a ticket issued under `/org/things/5` is unknown
        // under `/org/things/6` although the organisation is the same.
        authorize: (req) => {
          const ctx = requireOrg(req)
          return {
            scope: `${ctx.org.id}:${paramsOf(req).id}`,
            userId: ctx.user.id,
            orgId: ctx.org.id,
          }
        },
      }),
    { prefix: '/api/v1' },
  )
  await app.ready()
  token = (await login(app, 'admin@demo.test')).token
  org = ((await call(app, 'GET', '/me/organizations', { token })).data.items as { id: number }[])[0].id
})
afterAll(() => app.close())

/**
 * Sends no token, since the ticket in the address is the credential. `put_url` already carries
 * `/api/v1`, so it is injected as it stands.
 */
const put = (url: string, payload: Buffer) =>
  app.inject({ method: 'PUT', url, headers: { 'content-type': 'application/octet-stream' }, payload })

describe('direct media upload', () => {
  it('ticket, transfer, completion and a transcoding job that ends with video and cover', async () => {
    const ticket = await call(app, 'POST', '/org/things/5/media/ticket', {
      token,
      org,
      body: { media: 'video', filename: 'clip.mov', size: SAMPLE.mp4.length },
    })
    expect(ticket.data.put_url).toMatch(/^\/api\/v1\/media\/put\//)
    // Completing too early must not use up the ticket: it is deleted only once a received file is
    // found, so the PUT below still works.
    const early = await call(app, 'POST', '/org/things/5/media/complete', {
      token,
      org,
      body: { ticket: ticket.data.ticket },
    })
    expect(early.code).toBe('upload_incomplete')
    expect((await put(ticket.data.put_url, SAMPLE.mp4)).statusCode).toBe(200)
    // another record of the same organisation cannot complete it
    const elsewhere = await call(app, 'POST', '/org/things/6/media/complete', {
      token,
      org,
      body: { ticket: ticket.data.ticket },
    })
    expect(elsewhere.status).toBe(404)
    const done = await call(app, 'POST', '/org/things/5/media/complete', {
      token,
      org,
      body: { ticket: ticket.data.ticket },
    })
    const job = `/org/things/5/media/jobs/${encodeURIComponent(done.data.job_id)}`
    // Each GET counts as a poll: the first raises `polls` to 1 and answers processing, the second
    // to 2 and answers done. An extra request in between would break this pair.
    expect((await call(app, 'GET', job, { token, org })).data.status).toBe('processing')
    const finished = (await call(app, 'GET', job, { token, org })).data
    // Duration is the size in MiB, rounded, but at least 1, so this holds while the sample stays
    // under 1.5 MiB.
    expect(finished).toMatchObject({ status: 'done', duration: 1, size_bytes: SAMPLE.mp4.length })
    expect(finished.url).toMatch(/^\/api\/v1\/uploads\/files\//)
    // the video and its cover are files of the organisation and member that uploaded them
    const madeBy = (url: string) =>
      app.db
        .prepare('SELECT org_id, user_id FROM upload_objects WHERE key = ?')
        .get(url.split('/').pop()) as { org_id: number; user_id: number }
    const me = (await call(app, 'GET', '/me', { token })).data
    for (const url of [finished.url, finished.cover])
      expect(madeBy(url)).toEqual({ org_id: org, user_id: Number(me.id ?? me.user?.id) })
    // served as what its bytes are, whatever the name said
    const served = await app.inject({ method: 'GET', url: finished.url })
    expect([served.headers['content-type'], served.rawPayload.equals(SAMPLE.mp4)]).toEqual([
      'video/mp4',
      true,
    ])
    expect(finished.cover).toMatch(/^\/api\/v1\/uploads\/files\//)
  })

  // Each row stops at a different check: `.avi` is not an accepted video extension, 60 MiB is over
  // the 50 MiB allowed for a PDF, and `gif` fails before its file name is looked at.
  it.each([
    [{ media: 'video', filename: 'clip.avi', size: 4 }, 'unsupported_type'],
    [{ media: 'pdf', filename: 'doc.pdf', size: 60 * 1024 * 1024 }, 'too_large'],
    [{ media: 'gif', filename: 'a.gif', size: 4 }, 'invalid'],
  ])('refuses the ticket %j with %s', async (b, code) => {
    expect((await call(app, 'POST', '/org/things/5/media/ticket', { token, org, body: b })).code).toBe(code)
  })

  it('a PDF answers its address at completion and must be a PDF', async () => {
    const t = (
      await call(app, 'POST', '/org/things/5/media/ticket', {
        token,
        org,
        body: { media: 'pdf', filename: 'a.pdf', size: 100 },
      })
    ).data
    // These 13 bytes fit the declared 100, so the refusal comes from the content and not the size.
    // The ticket stays open for the real PDF, which must itself fit in 100 bytes.
    expect((await put(t.put_url, Buffer.from('<html></html>'))).json().code).toBe('media_type_mismatch')
    expect((await put(t.put_url, SAMPLE.pdf)).statusCode).toBe(200)
    const done = await call(app, 'POST', '/org/things/5/media/complete', {
      token,
      org,
      body: { ticket: t.ticket },
    })
    expect(done.data).toMatchObject({
      url: expect.stringMatching(/^\/api\/v1\/uploads\/files\//),
      size_bytes: SAMPLE.pdf.length,
    })
  })
})

describe('the storage PUT of a ticket', () => {
  const ticketFor = async (media: 'video' | 'pdf', size: number) =>
    (
      await call(app, 'POST', '/org/things/9/media/ticket', {
        token,
        org,
        body: { media, filename: media === 'pdf' ? 'a.pdf' : 'a.mp4', size },
      })
    ).data as { ticket: string; put_url: string }
  const complete = (ticket: string) =>
    call(app, 'POST', '/org/things/9/media/complete', { token, org, body: { ticket } })
  // Received files wait in the upload folder under this prefix until completion adopts them.
  const leftovers = () => readdirSync(storageOf(app.db).dir).filter((name) => name.startsWith('.part'))
  const stored = () => (app.db.prepare('SELECT COUNT(*) AS n FROM upload_objects').get() as { n: number }).n
  // Zeros go at the end, so the file still begins as a valid video and only its size can be
  // refused.
  const padded = (b: Buffer) => Buffer.concat([b, Buffer.alloc(64)])

  it.each([
    [
      'more bytes than the ticket declared',
      'video',
      SAMPLE.mp4,
      padded(SAMPLE.mp4),
      'length',
      413,
      'file_larger_than_declared',
    ],
    [
      'more bytes than declared, sent without a length',
      'video',
      SAMPLE.mp4,
      padded(SAMPLE.mp4),
      'stream',
      413,
      'file_larger_than_declared',
    ],
    ['a web page as a video', 'video', SAMPLE.mp4, SAMPLE.html, 'length', 400, 'media_type_mismatch'],
    [
      'a PDF as a video',
      'video',
      SAMPLE.mp4,
      SAMPLE.pdf.subarray(0, 40),
      'length',
      400,
      'media_type_mismatch',
    ],
    ['a scripted SVG as a PDF', 'pdf', SAMPLE.pdf, SAMPLE.svgScript, 'length', 400, 'media_type_mismatch'],
    ['a web page as a PDF', 'pdf', SAMPLE.pdf, SAMPLE.html, 'stream', 400, 'media_type_mismatch'],
    ['no bytes at all', 'video', SAMPLE.webm, Buffer.alloc(0), 'length', 400, 'upload_incomplete'],
  ] as const)(
    'refuses %s and keeps the file received before',
    async (_label, media, good, bad, how, status, code) => {
      // For the size cases the ticket allows 8 bytes over the good file, while the padded one is
      // 64 over and so 56 too many. In the other cases both files fit, which leaves type or
      // emptiness as the reason for refusal.
      const declared =
        code === 'file_larger_than_declared' ? good.length + 8 : Math.max(good.length, bad.length) + 8
      const t = await ticketFor(media, declared)
      expect((await put(t.put_url, good)).statusCode).toBe(200)
      const before = stored()
      const parts = leftovers()
      // A stream carries no content-length, so the check on the headers is passed over and the
      // limit is enforced while the bytes are counted.
      const res = await app.inject({
        method: 'PUT',
        url: t.put_url,
        headers: { 'content-type': 'application/octet-stream' },
        payload: how === 'stream' ? Readable.from([bad]) : bad,
      })
      expect([res.statusCode, res.json().code]).toEqual([status, code])
      // The refused transfer's own temporary file is gone and the earlier one remains, because a
      // ticket's file is replaced only after the new bytes pass the type check.
      expect(leftovers()).toEqual(parts)
      expect(stored()).toBe(before)
      // the refusal lost nothing: the earlier transfer completes as it was
      const done = await complete(t.ticket)
      expect(done.status).toBe(200)
      if (media === 'pdf') expect(done.data.size_bytes).toBe(good.length)
      // Also relies on the tests before this one: a file PUT there and never completed would still
      // be listed.
      expect(leftovers()).toEqual([])
    },
  )

  it('refuses an unknown or a used ticket', async () => {
    expect((await put('/api/v1/media/put/unknown', SAMPLE.mp4)).json().code).toBe('not_found')
    // Declares the exact length, which is accepted: only more bytes than declared are refused.
    const t = await ticketFor('video', SAMPLE.mp4.length)
    await put(t.put_url, SAMPLE.mp4)
    expect((await complete(t.ticket)).status).toBe(200)
    expect((await put(t.put_url, SAMPLE.mp4)).statusCode).toBe(404)
  })
})
