/*
 * Checks the picture upload and its progress reports without a server. Each upload test stubs
 * fetch, calls apiUpload and looks at the recorded request or at the result or ApiError made from
 * the reply. The signed-address test then reads back what the upload left in the shared memory,
 * through both modules that export assetUrl. The progress tests need no request: they feed byte
 * counts straight into progressReporter.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { apiUpload, assetUrl, progressReporter, rememberSignedUrl, type UploadProgress } from './uploads'
import { assetUrl as clientAssetUrl, pendingCount } from './client'
import { installFetch, json, ok } from './__fixtures__/fetchStub'

beforeEach(() => {
  localStorage.clear()
  sessionStorage.clear()
  setActivePinia(createPinia())
})
afterEach(() => vi.unstubAllGlobals())

describe('picture upload', () => {
  it('sends the kind in the query, misc by default, encoded, and counts as pending', async () => {
    const calls = installFetch(() => ok({ url: '/f/1' }))
    const file = new Blob(['x'], { type: 'image/png' })
    const first = apiUpload(file)
    // Read before the await on purpose: the upload must count as pending from the call itself, not
    // from the first reply.
    expect(pendingCount()).toBe(1)
    await first
    await apiUpload(file, 'a b&c')
    // URLSearchParams writes a space as + and & as %26, so the kind 'a b&c' stays one query value.
    expect(calls.map((c) => c.path)).toEqual(['/uploads?kind=misc', '/uploads?kind=a+b%26c'])
    expect(calls[0].body).toBeInstanceOf(FormData)
    expect((calls[0].body as FormData).get('file')).toBeInstanceOf(Blob)
    expect(calls[0].headers['content-type']).toBeUndefined()
    expect(pendingCount()).toBe(0)
  })

  it('a refusal without an envelope fails with code "error" and the fixed text', async () => {
    // The HTML does not parse as JSON, so readBody answers an empty object and settle falls back
    // to its own code and text; the status still comes from the reply.
    installFetch(() => new Response('<html>too big</html>', { status: 413 }))
    await expect(apiUpload(new Blob(['x']))).rejects.toMatchObject({
      status: 413,
      code: 'error',
      message: '上传失败',
    })
    installFetch(() => json(400, { code: 'unsupported_type', message: '只支持图片', data: null }))
    await expect(apiUpload(new Blob(['x']), 'event')).rejects.toMatchObject({ code: 'unsupported_type' })
  })

  it('a network drop fails with code network and the reason', async () => {
    // No reply exists here, so transportFailure builds the error: status 0, with the thrown
    // message appended to the fixed prefix.
    installFetch(() => Promise.reject(new TypeError('Failed to fetch')))
    await expect(apiUpload(new Blob(['x']))).rejects.toMatchObject({
      status: 0,
      code: 'network',
      message: '无法连接服务器：Failed to fetch',
    })
  })

  it('remembers the signed address of an upload for showing it', async () => {
    installFetch(() => ok({ url: '/api/v1/uploads/files/k1', signed_url: '/api/v1/uploads/files/k1?sig=s' }))
    const result = await apiUpload(new Blob(['x']), 'receipt')
    expect(assetUrl(result.url)).toMatch(/\/api\/v1\/uploads\/files\/k1\?sig=s$/)
    // screens that take assetUrl from the request module see the same memory
    expect(clientAssetUrl(result.url)).toBe(assetUrl(result.url))
    expect(assetUrl('/api/v1/uploads/files/other')).toMatch(/\/api\/v1\/uploads\/files\/other$/)
    rememberSignedUrl('https://cdn.test/a.png', 'https://cdn.test/a.png?t=1')
    expect(assetUrl('https://cdn.test/a.png')).toBe('https://cdn.test/a.png?t=1')
    expect(assetUrl('javascript:alert(1)')).toBe('')
  })
})

describe('progress reports', () => {
  it('reports uploading, then exactly one processing report at 100', () => {
    const seen: UploadProgress[] = []
    const report = progressReporter((p) => seen.push(p))
    report(10, 100)
    report(55, 100)
    report(100, 100)
    report(100, 100)
    // A total of 0 skips the comparison with the last count, so this report neither ends the
    // processing phase nor is passed on. The 30 that follows is below the remembered 100 and does
    // end it.
    report(0, 0)
    // the resend after a refreshed session reports its own bytes again
    report(30, 100)
    report(100, 100)
    expect(seen.map((p) => [p.phase, p.percent])).toEqual([
      ['uploading', 10],
      ['uploading', 55],
      ['processing', 100],
      ['uploading', 30],
      ['processing', 100],
    ])
    const unknown: UploadProgress[] = []
    // Without a known total no share can be worked out: the percent stays 0 and the phase stays
    // uploading, however many bytes are sent.
    progressReporter((p) => unknown.push(p))(40, 0)
    expect(unknown).toEqual([{ phase: 'uploading', loaded: 40, total: 0, percent: 0 }])
  })
})
