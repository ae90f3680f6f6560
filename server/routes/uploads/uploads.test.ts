import type { FastifyInstance } from 'fastify'
import { readdirSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { login, testApp } from '../../testkit.js'
import { storageOf } from './storage.js'

let app: FastifyInstance
let token = ''

beforeAll(async () => {
  app = await testApp()
  token = (await login(app, 'owner@demo.test')).token
})
afterAll(() => app.close())

function upload(kind: string, filename: string, type = 'image/png') {
  const boundary = 'B0UNDARY'
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`,
    ),
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]),
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  return app.inject({
    method: 'POST',
    url: `/api/v1/uploads?kind=${encodeURIComponent(kind)}`,
    headers: {
      authorization: `Bearer ${token}`,
      'content-type': `multipart/form-data; boundary=${boundary}`,
    },
    payload,
  })
}

describe('uploads', () => {
  it('stores under a random key whatever the file is called', async () => {
    const res = await upload('misc', '../../../etc/passwd')
    const { url } = res.json().data as { url: string }
    const key = url.split('/').pop() ?? ''
    expect(key).toMatch(/^[0-9a-f]{32}$/)
    const dir = storageOf(app.db).dir
    expect(readdirSync(dir)).toContain(key)
  })

  it('serves private kinds only through a signed address that expires', async () => {
    const { url, signed_url: signed } = (await upload('receipt', 'r.png')).json().data as {
      url: string
      signed_url: string
    }
    expect((await app.inject({ method: 'GET', url })).json().code).toBe('signature_invalid')
    const good = await app.inject({ method: 'GET', url: signed })
    expect([good.statusCode, good.headers['content-type']]).toEqual([200, 'image/png'])
    const tampered = signed.replace(/sig=([0-9a-f])/, (_m, c: string) => `sig=${c === 'a' ? 'b' : 'a'}`)
    expect((await app.inject({ method: 'GET', url: tampered })).json().code).toBe('signature_invalid')
    const key = url.split('/').pop() ?? ''
    const old = storageOf(app.db).signedUrlOf(key, Math.floor(Date.now() / 1000) - 7200)
    expect((await app.inject({ method: 'GET', url: old })).json().code).toBe('signature_expired')
  })

  it('plain addresses of public kinds keep working; unknown keys are not found', async () => {
    const { url } = (await upload('event', 'p.png')).json().data as { url: string }
    expect((await app.inject({ method: 'GET', url })).statusCode).toBe(200)
    const missing = await app.inject({ method: 'GET', url: '/api/v1/uploads/files/..%2F..%2Fapp.ts' })
    expect(missing.statusCode).toBe(404)
  })
})
