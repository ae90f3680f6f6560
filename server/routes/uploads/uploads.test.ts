/*
 * Drives the upload routes through injected HTTP requests and checks the answers against the
 * `upload_objects` rows and the files in the storage folder. The first blocks share one app and
 * one signed-in uploader, so rows and files pile up from test to test; checks therefore look for a
 * given key or compare counts before and after. The last block starts servers of its own on a
 * temporary directory, because it has to stop one and start another over the same folder.
 */
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it, vi } from 'vitest'
import { SAMPLE } from '../../sampleFiles.js'
import { testApp } from '../../testkit.js'
import { storageOf } from './storage.js'

// A fixed instant (a Sunday morning in China), so the rows made here carry the same times on every run.
const NOW = Date.parse('2027-05-16T01:05:00.000Z')
// Only `Date` is faked, so real timers still run while requests are handled. The clock stands
// still at NOW, so an address signed within a test does not age.
vi.useFakeTimers({ toFake: ['Date'], now: NOW })
/**
 * Imported dynamically because static imports are hoisted and would load this module before the
 * clock is fixed.
 */
const { danceSchool } = await import('../../testBed.js')

const { app, owner: token, dance, rehab, userId } = await danceSchool()
afterAll(() => app.close())

/**
 * Sends one multipart file whose name, declared type and bytes are chosen independently, so a test
 * can make them disagree. When `opts.path` is given, `kind` is not sent at all.
 */
function upload(
  kind: string,
  filename: string,
  type = 'image/png',
  bytes: Buffer = SAMPLE.png,
  opts: { path?: string; org?: number } = {},
) {
  const boundary = 'B0UNDARY'
  // Joined as buffers, since passing binary bytes through a string would alter them. The blank
  // line ends the part's headers, and the boundary text must not occur in the file's bytes.
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`,
    ),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  return app.inject({
    method: 'POST',
    url: opts.path ?? `/api/v1/uploads?kind=${encodeURIComponent(kind)}`,
    headers: {
      authorization: `Bearer ${token}`,
      'content-type': `multipart/form-data; boundary=${boundary}`,
      ...(opts.org !== undefined ? { 'x-org-id': String(opts.org) } : {}),
    },
    payload,
  })
}

describe('uploads', () => {
  it('stores under a random key whatever the file is called', async () => {
    // `misc` belongs to no kind set, so `allowedTypes` falls through to its widest answer and the
    // PNG is accepted.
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
    // With neither `expires` nor `sig`, a private kind still goes to `checkSignature`, which
    // answers 'invalid' for anything but two strings.
    expect((await app.inject({ method: 'GET', url })).json().code).toBe('signature_invalid')
    const good = await app.inject({ method: 'GET', url: signed })
    expect([good.statusCode, good.headers['content-type']]).toEqual([200, 'image/png'])
    // Swaps the first hex digit for one that surely differs (a becomes b, any other becomes a).
    // The length stays the same, so the refusal comes from comparing the signatures and not from
    // the length check.
    const tampered = signed.replace(/sig=([0-9a-f])/, (_m, c: string) => `sig=${c === 'a' ? 'b' : 'a'}`)
    expect((await app.inject({ method: 'GET', url: tampered })).json().code).toBe('signature_invalid')
    const key = url.split('/').pop() ?? ''
    // A genuine signature made as if two hours ago: with the default 3600 seconds it ran out at
    // NOW - 3600. It has to be genuine, because a wrong one is reported as invalid before expiry
    // is looked at.
    const old = storageOf(app.db).signedUrlOf(key, Math.floor(NOW / 1000) - 7200)
    expect((await app.inject({ method: 'GET', url: old })).json().code).toBe('signature_expired')
  })

  it('plain addresses of public kinds keep working; unknown keys are not found', async () => {
    const { url } = (await upload('event', 'p.png')).json().data as { url: string }
    expect((await app.inject({ method: 'GET', url })).statusCode).toBe(200)
    // The encoded slashes keep the value in one path segment. It is not 32 hex digits, so `locate`
    // gives null before building any file path.
    const missing = await app.inject({ method: 'GET', url: '/api/v1/uploads/files/..%2F..%2Fapp.ts' })
    expect(missing.statusCode).toBe(404)
  })
})

describe('who made an upload', () => {
  // Takes the plain address: the query of a signed one would stay attached to the key and match no
  // row.
  const madeBy = (url: string) =>
    app.db
      .prepare('SELECT org_id, user_id, kind FROM upload_objects WHERE key = ?')
      .get(url.split('/').pop()) ?? null
  const count = () => (app.db.prepare('SELECT COUNT(*) AS n FROM upload_objects').get() as { n: number }).n
  const owner = userId('owner@demo.test')
  const CONTRACT = '/api/v1/uploads/contract'
  // the owner belongs to the school and the clinic, and to no organisation of this number
  const ELSEWHERE = 9999

  it('is recorded with the organisation the upload was made in', async () => {
    // Columns are label, path, bytes, organisation and expected row. An undefined path means the
    // general route with kind `event`; the contract route records its own kind.
    const cases: [string, string | undefined, Buffer, number | undefined, unknown][] = [
      [
        'a picture of the clinic',
        undefined,
        SAMPLE.png,
        rehab,
        { org_id: rehab, user_id: owner, kind: 'event' },
      ],
      ['a picture', undefined, SAMPLE.png, dance, { org_id: dance, user_id: owner, kind: 'event' }],
      ['a contract', CONTRACT, SAMPLE.pdf, dance, { org_id: dance, user_id: owner, kind: 'contract' }],
      // a file of the person alone, which no organisation's field takes
      [
        'a picture outside any organisation',
        undefined,
        SAMPLE.png,
        undefined,
        { org_id: null, user_id: owner, kind: 'event' },
      ],
    ]
    for (const [label, path, bytes, org, want] of cases) {
      const res = await upload('event', 'x', 'image/png', bytes, { path, org })
      // The label sits on both sides so that a failure names its case.
      expect([label, madeBy(res.json().data.url as string)]).toEqual([label, want])
    }
  })

  it('is refused, storing nothing, in an organisation the uploader is no member of, or none for a contract', async () => {
    const cases: [string, string | undefined, Buffer, number | undefined, number, string][] = [
      ['a picture elsewhere', undefined, SAMPLE.png, ELSEWHERE, 403, 'NOT_MEMBER'],
      ['a contract elsewhere', CONTRACT, SAMPLE.pdf, ELSEWHERE, 403, 'NOT_MEMBER'],
      ['a contract of no organisation', CONTRACT, SAMPLE.pdf, undefined, 400, 'org_required'],
    ]
    // Both routes settle the organisation before reading the body, so a refusal here must leave
    // the row count unchanged.
    for (const [label, path, bytes, org, status, code] of cases) {
      const before = count()
      const res = await upload('event', 'x', 'image/png', bytes, { path, org })
      expect([label, res.statusCode, res.json().code, count()]).toEqual([label, status, code, before])
    }
  })
})

describe('uploads are what their bytes are', () => {
  const count = () => (app.db.prepare('SELECT COUNT(*) AS n FROM upload_objects').get() as { n: number }).n

  // Columns are label, kind, declared type and bytes. The shortened PNG has 40 bytes, under the 57
  // that `wholePicture` requires, so it counts as no known type.
  it.each([
    ['a web page declared as PNG', 'event', 'image/png', SAMPLE.html],
    ['a scripted SVG declared as PNG', 'avatar', 'image/png', SAMPLE.svgScript],
    ['a scripted SVG as itself', 'brand', 'image/svg+xml', SAMPLE.svgScript],
    ['a web page declared as JPEG', 'poster', 'image/jpeg', SAMPLE.html],
    ['a PDF for a picture kind', 'event', 'application/pdf', SAMPLE.pdf],
    ['a video for a document kind', 'receipt', 'video/mp4', SAMPLE.mp4],
    ['a PDF for content', 'content', 'application/pdf', SAMPLE.pdf],
    ['a web page of the general kind', 'misc', 'text/html', SAMPLE.html],
    ['a scripted SVG of the general kind', 'misc', 'image/svg+xml', SAMPLE.svgScript],
    ['a file that only starts like a GIF', 'promo', 'image/gif', SAMPLE.gifHead],
    ['a PNG cut short', 'event', 'image/png', SAMPLE.png.subarray(0, 40)],
    ['a JPEG header with no picture', 'poster', 'image/jpeg', SAMPLE.jpeg.subarray(0, 24)],
  ])('refuses %s and stores nothing', async (_label, kind, type, bytes) => {
    const before = count()
    // Files are counted as well as rows because `put` writes the file before inserting its row;
    // either could be left behind alone.
    const files = readdirSync(storageOf(app.db).dir).length
    const res = await upload(kind, 'x.png', type, bytes)
    expect([res.statusCode, res.json().code]).toEqual([400, 'unsupported_type'])
    expect([count(), readdirSync(storageOf(app.db).dir).length]).toEqual([before, files])
  })

  // The last two columns are the detected type and whether it is shown inline; the PDF is the one
  // case sent as an attachment.
  it.each([
    ['a JPEG declared as PNG', 'event', 'image/png', SAMPLE.jpeg, 'image/jpeg', true],
    ['a GIF declared as anything', 'merch', 'application/octet-stream', SAMPLE.gif, 'image/gif', true],
    // padding after a picture's end is ignored by every reader
    [
      'a PNG with bytes after its end',
      'event',
      'image/png',
      Buffer.concat([SAMPLE.png, Buffer.alloc(64)]),
      'image/png',
      true,
    ],
    ['a video of the general kind', 'misc', 'application/octet-stream', SAMPLE.mov, 'video/quicktime', true],
    ['a video of a growth note', 'content', 'video/mp4', SAMPLE.mp4, 'video/mp4', true],
    ['a PDF receipt', 'receipt', 'image/png', SAMPLE.pdf, 'application/pdf', false],
  ])('stores %s and serves it with the detected type', async (_label, kind, type, bytes, mime, inline) => {
    const res = await upload(kind, 'x.bin', type, bytes)
    expect(res.json().data.mime).toBe(mime)
    // The signed address works for every kind, whereas the plain one would refuse the receipt.
    const file = await app.inject({ method: 'GET', url: res.json().data.signed_url as string })
    expect(file.headers['content-type']).toBe(mime)
    expect(file.headers['x-content-type-options']).toBe('nosniff')
    expect(file.headers['content-disposition']).toBe(inline ? undefined : 'attachment')
    // Compares raw bytes, which also shows that the padding after the PNG's end is stored and
    // served unchanged.
    expect(file.rawPayload.equals(bytes)).toBe(true)
  })
})

describe('the upload folder', () => {
  it('drops bodies left half-received by an earlier run and keeps stored files', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'upload-restart-'))
    try {
      // A file database puts the folder beside it, where closing leaves it in place; the temporary
      // folder of an in-memory one would be removed on close.
      let server = await testApp({ dbPath: join(dir, 'data.db') })
      const folder = storageOf(server.db).dir
      writeFileSync(join(folder, '.part-0123456789abcdef01234567'), 'half a video')
      // This file has no row in the table: the sweep at opening goes by the `.part-` prefix alone.
      writeFileSync(join(folder, '0123456789abcdef0123456789abcdef'), SAMPLE.png)
      await server.close()
      // The sweep runs in `openStorage`, so the leftover goes only when a second server starts on
      // the folder.
      server = await testApp({ dbPath: join(dir, 'data.db') })
      expect(readdirSync(folder)).toEqual(['0123456789abcdef0123456789abcdef'])
      await server.close()
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
