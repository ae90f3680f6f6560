/*
 * Drives the public version lookup and the token-guarded test route against one app shared by the
 * whole suite. Stored rows outlive a case, so the cases depend on their order and on the cleanup
 * in the second.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, testApp } from '../../testkit.js'

const TOKEN = 'version-test-token'
let app: FastifyInstance

beforeAll(async () => {
  app = await testApp({ testToken: TOKEN })
})
afterAll(async () => {
  await app.close()
})

const put = (body: unknown, token = TOKEN) =>
  call(app, 'PUT', '/__test/version', { body, headers: { 'x-test-token': token } })
const get = (q = 'app=organizer&platform=win&channel=oss') => call(app, 'GET', `/version?${q}`)

describe('version contract', () => {
  it('answers an unconfigured contract without a row, and without a session', async () => {
    const r = await get()
    expect(r.status).toBe(200)
    expect(r.code).toBe('ok')
    expect(r.data).toEqual({
      latest_version: '',
      min_version: '',
      force: false,
      notes: '',
      download_url: '',
      channel: 'oss',
    })
  })

  it('answers the most specific row the test route stored', async () => {
    await put({ latest_version: '9.0.0', force: true, notes: '全部' })
    // Force is left out and stored as false, so the lookup below shows that the exact row wins
    // whole: force true from the "*" row is not merged in.
    await put({ app: 'organizer', platform: 'win', latest_version: '1.3.0', min_version: '1.1.0' })
    expect((await get()).data).toMatchObject({ latest_version: '1.3.0', min_version: '1.1.0', force: false })
    expect((await get('app=organizer-tidal&platform=mac')).data).toMatchObject({
      latest_version: '9.0.0',
      force: true,
      notes: '全部',
    })
    // Without this the last case would still find 1.3.0 for organizer on win.
    await call(app, 'DELETE', '/__test/version', { headers: { 'x-test-token': TOKEN } })
    expect((await get()).data.latest_version).toBe('')
  })

  it('refuses a change without the test token or with wrong types', async () => {
    expect((await put({ latest_version: '2.0.0' }, 'wrong')).status).toBe(403)
    const bad = await put({ force: 'yes', latest_version: 2 })
    expect(bad.status).toBe(400)
    expect(bad.data.fields).toEqual({ force: 'type', latest_version: 'type' })
    // Either refused body names no app or platform, so a stored row would have gone under "*" and
    // answered here.
    expect((await get()).data.latest_version).toBe('')
  })
})
