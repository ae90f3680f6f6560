/*
 * Runs the installer download, the file verification and the JSON fetch against a real local
 * server. One host serves the whole file, while each test gets a fresh folder and an emptied
 * request log. Tests set a route's behaviour (cut, stall, redirect, false length), call the
 * function, then compare its result with the files on disk and the requests the host saw. Many
 * write the side file beforehand to stand for an earlier, interrupted run.
 */
import { createHash, randomBytes } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { getJson, preview } from './httpGetJson.js'
import { downloadFile, partPathOf, sha512OfFile, verifyFile } from './installerDownload.js'
import { startDownloadHost, type DownloadHost } from './testing/downloadHost.js'

let host: DownloadHost
let dir: string
const body = randomBytes(5000)

beforeAll(async () => {
  host = await startDownloadHost()
})
afterAll(async () => {
  await host.close()
})
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dl-'))
  // Emptied in place, so that range and port checks see only the current test's requests.
  host.seen.length = 0
})

/**
 * Adds the agent that trusts the host's certificate; options in `o` are spread last and win.
 */
const dl = (p: string, dest: string, o: Parameters<typeof downloadFile>[2] = {}) =>
  downloadFile(host.origin + p, dest, { agent: host.agent, ...o })

describe('resumable installer download', () => {
  it('resumes after a cut from where the side file stopped', async () => {
    host.set('/a.exe', { body, cutAfter: 1200 })
    const dest = path.join(dir, 'a.exe')
    const first = await dl('/a.exe', dest)
    // A cut can surface as an error on the response or as a `close` without `end`, and whichever
    // comes first gives the detail.
    expect(first).toEqual({ ok: false, detail: expect.stringMatching(/连接中途断开|下载中断/) })
    expect(fs.existsSync(dest)).toBe(false)
    // Can be read straight away because a failed download resolves only after the side file has
    // closed.
    const held = fs.statSync(partPathOf(dest)).size
    expect(held).toBe(1200)

    const progress: Array<[number, number]> = []
    const second = await dl('/a.exe', dest, { onProgress: (g, t) => progress.push([g, t]) })
    expect(second).toEqual({ ok: true, bytes: 5000 })
    expect(host.seen.at(-1)?.range).toBe('bytes=1200-')
    // Counting starts at the 1200 bytes held, so the first chunk already lands above that, and the
    // total is the full 5000, not the 3800 still to come.
    expect(progress[0][0]).toBeGreaterThan(1200)
    expect(progress.every(([, t]) => t === 5000)).toBe(true)
    expect(fs.readFileSync(dest).equals(body)).toBe(true)
    expect(fs.existsSync(partPathOf(dest))).toBe(false)
  })

  it('starts over when a range request is answered with the whole file', async () => {
    host.set('/b.exe', { body, ignoreRange: true })
    const dest = path.join(dir, 'b.exe')
    // These 11 bytes cause a range request, but the answer is the whole file with status 200, so
    // the side file is truncated instead of appended to.
    fs.writeFileSync(partPathOf(dest), 'stale bytes')
    const progress: number[] = []
    expect(await dl('/b.exe', dest, { onProgress: (g) => progress.push(g) })).toEqual({
      ok: true,
      bytes: 5000,
    })
    // Had the 11 stale bytes been counted, a body arriving in one chunk would report 5011.
    expect(progress[0]).toBeLessThanOrEqual(5000)
    expect(fs.readFileSync(dest).equals(body)).toBe(true)
  })

  it('deletes the side file and restarts once on 416; a second 416 fails', async () => {
    host.set('/c.exe', { body })
    const dest = path.join(dir, 'c.exe')
    fs.writeFileSync(partPathOf(dest), randomBytes(6000)) // longer than the file: 416
    expect(await dl('/c.exe', dest)).toEqual({ ok: true, bytes: 5000 })
    // The second request carries no range, since the side file was deleted before it.
    expect(host.seen.map((s) => s.range)).toEqual(['bytes=6000-', undefined])

    // The first 416 deletes the side file and uses up the single restart, so the second is treated
    // like any other bad status.
    host.set('/always416', { status: 416 })
    fs.writeFileSync(partPathOf(dest), 'x')
    expect(await dl('/always416', dest)).toEqual({ ok: false, detail: 'HTTP 416' })
  })

  it('follows https redirects (relative too) up to the limit', async () => {
    host.set('/file.exe', { body })
    // `/rN` takes N redirects to reach the file: `/r2` goes to `/r1`, which goes to `/file.exe` by
    // a relative address.
    for (let i = 1; i <= 6; i++)
      host.set(`/r${i}`, { redirect: i === 1 ? '/file.exe' : `${host.origin}/r${i - 1}` })
    // Five redirects use up the default limit exactly; from `/r6` the limit is already 0 on
    // reaching `/r1`.
    expect(await dl('/r5', path.join(dir, 'ok.exe'))).toEqual({ ok: true, bytes: 5000 })
    expect(await dl('/r6', path.join(dir, 'six.exe'))).toEqual({ ok: false, detail: '重定向次数过多' })
    expect(await dl('/r1', path.join(dir, 'none.exe'), { maxRedirects: 0 })).toEqual({
      ok: false,
      detail: '重定向次数过多',
    })
  })

  it('never follows a redirect to plain http, and never starts on plain http', async () => {
    host.set('/file.exe', { body })
    host.set('/to-http', { redirect: `${host.httpOrigin}/file.exe` })
    const dest = path.join(dir, 'h.exe')
    const r = await dl('/to-http', dest)
    expect(r.ok).toBe(false)
    // The result alone could hide a request that was sent and then failed, so the log is searched
    // for the plain port.
    expect(host.seen.some((s) => s.port === Number(new URL(host.httpOrigin).port))).toBe(false)
    expect(fs.existsSync(dest)).toBe(false)
    // Called without `dl` because the address is on the other origin; the protocol is checked
    // before a request is made.
    expect((await downloadFile(`${host.httpOrigin}/file.exe`, dest)).ok).toBe(false)
    expect(host.seen.some((s) => s.port === Number(new URL(host.httpOrigin).port))).toBe(false)
  })

  it('gives up on a stalled transfer and keeps what arrived for the next try', async () => {
    host.set('/stall.exe', { body, stallAfter: 700 })
    const dest = path.join(dir, 's.exe')
    const r = await dl('/stall.exe', dest, { timeoutMs: 300 })
    // The limit is shown in rounded seconds, so 300 ms reads as 0.
    expect(r).toEqual({ ok: false, detail: '0s 内无数据' })
    expect(fs.statSync(partPathOf(dest)).size).toBe(700)
    host.set('/stall.exe', { body })
    expect(await dl('/stall.exe', dest)).toEqual({ ok: true, bytes: 5000 })
    expect(host.seen.at(-1)?.range).toBe('bytes=700-')
    expect(fs.readFileSync(dest).equals(body)).toBe(true)
  })

  it('refuses a file shorter than the announced total, keeping the side file', async () => {
    host.set('/short.exe', { body, claimTotal: 9000 })
    const dest = path.join(dir, 'short.exe')
    // The range request fetches the remaining 4000 bytes, giving 5000 on disk against an announced
    // 9000. The rename is refused, but the bytes stay for a later try.
    fs.writeFileSync(partPathOf(dest), body.subarray(0, 1000))
    const r = await dl('/short.exe', dest)
    expect(r).toEqual({ ok: false, detail: '下载不完整：5000/9000' })
    expect(fs.existsSync(dest)).toBe(false)
    expect(fs.statSync(partPathOf(dest)).size).toBe(5000)
  })

  it('accepts whatever arrives when no length is sent, reporting total 0', async () => {
    host.set('/nolen.exe', { body, noLength: true })
    const totals = new Set<number>()
    const dest = path.join(dir, 'n.exe')
    // An existing file at the destination must be replaced by the finished download.
    fs.writeFileSync(dest, 'old installer')
    expect(await dl('/nolen.exe', dest, { onProgress: (_g, t) => totals.add(t) })).toEqual({
      ok: true,
      bytes: 5000,
    })
    // Total 0 means unknown, and it also switches off the completeness check.
    expect([...totals]).toEqual([0])
    expect(fs.readFileSync(dest).equals(body)).toBe(true)
  })

  it.each([
    [404, 'HTTP 404'],
    [500, 'HTTP 500'],
  ])('fails on status %i', async (status, detail) => {
    host.set('/err', { status })
    expect(await dl('/err', path.join(dir, 'e.exe'))).toEqual({ ok: false, detail })
  })
})

describe('verification', () => {
  it('checks size, sha512 and sha256 (hex or Base64)', async () => {
    const file = path.join(dir, 'v.bin')
    fs.writeFileSync(file, body)
    const sha512 = createHash('sha512').update(body).digest('base64')
    const sha256 = createHash('sha256').update(body)
    // `digest` can be called only once per hash, so the hex form is taken from a copy.
    const hex = sha256.copy().digest('hex')
    const b64 = sha256.digest('base64')
    expect(await sha512OfFile(file)).toBe(sha512)
    // `true` expects success, a string names the step that must fail. The altered sha512 differs
    // in its first character only, and upper-case hex passes because it is lowered before
    // comparing.
    const cases: Array<[Parameters<typeof verifyFile>[1], boolean | string]> = [
      [{}, true],
      [{ size: 5000, sha512 }, true],
      [{ size: 5001, sha512 }, '校验大小'],
      [{ size: 5000, sha512: sha512.replace(/^./, (c) => (c === 'A' ? 'B' : 'A')) }, '校验 sha512'],
      [{ sha256: hex.toUpperCase() }, true],
      [{ sha256: b64 }, true],
      [{ sha256: '00'.repeat(32) }, '校验 sha256'],
    ]
    for (const [expected, want] of cases) {
      const r = await verifyFile(file, expected)
      if (want === true) expect(r).toEqual({ ok: true })
      else expect(r).toMatchObject({ ok: false, step: want })
    }
    expect((await verifyFile(path.join(dir, 'missing'), {})).ok).toBe(false)
    // A folder exists and has a size, yet it is refused for not being a regular file.
    expect((await verifyFile(dir, {})).ok).toBe(false)
  })

  it('digests an empty file', async () => {
    const file = path.join(dir, 'empty')
    fs.writeFileSync(file, '')
    expect(await sha512OfFile(file)).toBe(createHash('sha512').digest('base64'))
  })
})

describe('JSON fetch', () => {
  // `/302` shows that `getJson`, unlike `downloadFile`, does not follow redirects. `/cut.json`
  // stops after 10 bytes, which must count as a network failure and not as bad JSON.
  it.each([
    ['/m.json', { body: '{"a":1}' }, { data: { a: 1 }, status: 200 }],
    ['/404', { status: 404, body: 'gone' }, { error: { step: 'http_status', detail: 'HTTP 404' } }],
    ['/302', { redirect: '/m.json' }, { error: { step: 'json_parse' } }],
    ['/cut.json', { body: '{"a":' + ' '.repeat(4000) + '1}', cutAfter: 10 }, { error: { step: 'network' } }],
  ] as const)('%s', async (p, route, expected) => {
    host.set(p, route)
    // The redirect's target holds valid JSON, so following it would give data and fail the `/302`
    // row.
    host.set('/m.json', { body: '{"a":1}' })
    expect(await getJson(host.origin + p, { agent: host.agent })).toMatchObject(expected)
  })

  it('parses an HTML page with status 200 as a json_parse failure with a preview', async () => {
    const page = '<html>\n\n  <body>' + 'x'.repeat(300) + '</body></html>'
    host.set('/page', { body: page })
    const r = await getJson(host.origin + '/page', { agent: host.agent })
    expect(r.error?.step).toBe('json_parse')
    expect(r.error?.detail).toContain(`；响应体前若干字符：<html> <body>xxx`)
    // A limit of 10000 leaves the page uncut, so its length is the cleaned count: 327, against 330
    // raw characters.
    expect(r.error?.detail).toContain(`…(共 ${preview(page, 10000).length} 字符)`)
  })

  it('answers timeout on a silent server and request_setup on a bad address', async () => {
    // The host holds back the body from the first byte, so only the 200 ms limit can end the call.
    host.set('/silent', { body: '{}', stallAfter: 0 })
    const r = await getJson(host.origin + '/silent', { agent: host.agent, timeoutMs: 200 })
    expect(r.error).toEqual({ step: 'timeout', detail: '0s 内无响应' })
    expect((await getJson('http://[bad', {})).error?.step).toBe('request_setup')
  })

  it('previews long and missing texts', () => {
    expect(preview('a'.repeat(250))).toBe('a'.repeat(200) + '…(共 250 字符)')
    expect(preview(undefined)).toBe('')
    expect(preview(' a \n b ')).toBe('a b')
  })
})
