import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../../app.js'
import { requireOrg } from '../../lib/guards.js'
import { call, login } from '../../testkit.js'
import { mountDirectMedia } from './index.js'

let app: FastifyInstance
let token = ''
let org = 0

beforeAll(async () => {
  app = await buildApp({ dbPath: ':memory:' })
  // a domain that owns media mounts the protocol under its own base
  await app.register(
    async (domain) =>
      mountDirectMedia(domain, {
        base: '/org/things/:id/media',
        authorize: (req) => {
          const ctx = requireOrg(req)
          return { scope: `${ctx.org.id}:${(req.params as { id: string }).id}`, userId: ctx.user.id }
        },
      }),
    { prefix: '/api/v1' },
  )
  await app.ready()
  token = (await login(app, 'admin@demo.test')).token
  org = ((await call(app, 'GET', '/me/organizations', { token })).data.items as { id: number }[])[0].id
})
afterAll(() => app.close())

const put = (url: string, payload: Buffer) =>
  app.inject({ method: 'PUT', url, headers: { 'content-type': 'application/octet-stream' }, payload })

describe('direct media upload', () => {
  it('ticket, transfer, completion and a transcoding job that ends with video and cover', async () => {
    const ticket = await call(app, 'POST', '/org/things/5/media/ticket', {
      token,
      org,
      body: { media: 'video', filename: 'clip.mp4', size: 4 },
    })
    expect(ticket.data.put_url).toMatch(/^\/api\/v1\/media\/put\//)
    const early = await call(app, 'POST', '/org/things/5/media/complete', {
      token,
      org,
      body: { ticket: ticket.data.ticket },
    })
    expect(early.code).toBe('upload_incomplete')
    expect((await put(ticket.data.put_url, Buffer.from('abcd'))).statusCode).toBe(200)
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
    expect((await call(app, 'GET', job, { token, org })).data.status).toBe('processing')
    const finished = (await call(app, 'GET', job, { token, org })).data
    expect(finished).toMatchObject({ status: 'done', duration: 1, size_bytes: 4 })
    expect(finished.url).toMatch(/^\/api\/v1\/uploads\/files\//)
    expect(finished.cover).toMatch(/^\/api\/v1\/uploads\/files\//)
  })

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
        body: { media: 'pdf', filename: 'a.pdf', size: 20 },
      })
    ).data
    expect((await put(t.put_url, Buffer.from('<html></html>'))).json().code).toBe('media_type_mismatch')
    await put(t.put_url, Buffer.from('%PDF-1.4 x'))
    const done = await call(app, 'POST', '/org/things/5/media/complete', {
      token,
      org,
      body: { ticket: t.ticket },
    })
    expect(done.data).toMatchObject({
      url: expect.stringMatching(/^\/api\/v1\/uploads\/files\//),
      size_bytes: 10,
    })
  })
})
