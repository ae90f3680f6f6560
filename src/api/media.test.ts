import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { ApiError } from './errors'
import {
  pollTranscodeJob,
  probeVideoDuration,
  PROBE_TIMEOUT_MS,
  putAddress,
  putWithProgress,
  uploadDirectMedia,
} from './media'
import {
  checkMediaFile,
  checkMediaKindFile,
  exceedsImageSizeLimit,
  formatBytes,
  isRetryableUploadError,
  parseTranscodeJob,
  pdfTitleFromFileName,
  splitSeconds,
  VIDEO_MAX_SECONDS,
} from '@/model/media/mediaRules'
import { fail, installFetch, ok } from './__fixtures__/fetchStub'

beforeEach(() => setActivePinia(createPinia()))
afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('media checks and formatters', () => {
  // GB is the largest unit, so 3 × 1024⁴ bytes read as 3072.0 GB. Plain bytes have no decimal, and
  // a negative or missing number reads as 0 B.
  it.each([
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [20 * 1024 * 1024, '20.0 MB'],
    [3 * 1024 ** 4, '3072.0 GB'],
    [-1, '0 B'],
    [Number.NaN, '0 B'],
  ])('formatBytes(%d) is %s', (n, text) => expect(formatBytes(n)).toBe(text))

  // Only the last `.pdf` goes, in any letter case; slashes of both kinds become spaces, and the
  // title is cut to 60 characters.
  it.each([
    ['Report.PDF', 'Report'],
    ['a/b.pdf', 'a b'],
    ['x\\y.pdf.pdf', 'x y.pdf'],
    ['题'.repeat(70) + '.pdf', '题'.repeat(60)],
  ])('pdf title of %j is %j', (name, title) => expect(pdfTitleFromFileName(name)).toBe(title))

  // The extension counts in any letter case, but needs a name before it: `.mp4` alone is refused.
  // The `.mov` case passes on type and fails on size, 501 MB being over the event limit.
  it.each([
    ['clip.MP4', 1000, ''],
    ['clip', 1000, 'unsupported_type'],
    ['.mp4', 1000, 'unsupported_type'],
    ['clip.', 1000, 'unsupported_type'],
    ['clip.avi', 1000, 'unsupported_type'],
    ['clip.mov', 501 * 1024 * 1024, 'too_large'],
  ])('event video %j of %d bytes: %j', (name, size, verdict) => {
    expect(checkMediaFile('event', 'video', { name, size })).toBe(verdict)
  })

  it('judges by the kind alone without an owner, and images at exactly 20 MB pass', () => {
    expect(checkMediaKindFile('video', { name: 'a.mp4', size: 700 * 1024 * 1024 })).toBe('')
    expect(checkMediaKindFile('pdf', { name: 'a.pdf', size: 60 * 1024 * 1024 })).toBe('too_large')
    expect(exceedsImageSizeLimit(20 * 1024 * 1024)).toBe(false)
    expect(exceedsImageSizeLimit(20 * 1024 * 1024 + 1)).toBe(true)
    // 125.6 is rounded to 126 before the split, giving 2 min 6 s; a negative length becomes 0.
    expect(splitSeconds(125.6)).toEqual({ m: 2, s: 6 })
    expect(splitSeconds(-4)).toEqual({ m: 0, s: 0 })
  })

  // Errors about the file itself would come back on every attempt, so only a failed transfer or
  // network is worth a retry.
  it.each([
    ['unsupported_type', false],
    ['too_large', false],
    ['file_larger_than_declared', false],
    ['media_type_mismatch', false],
    ['video_too_long', false],
    ['video_compress_too_large', false],
    ['upload_put_failed', true],
    ['network', true],
  ])('%s retryable: %s', (code, retry) => expect(isRetryableUploadError(code)).toBe(retry))

  // `done` counts only with both a url and a cover; otherwise the job is failed, as it is for an
  // unknown status or an empty reply. A finished video lasts at least 1 s, so 0.2 becomes 1.
  // `toMatchObject` compares just the fields listed.
  it.each([
    [
      { status: 'done', url: 'v', cover: 'c', duration: 0.2 },
      { status: 'done', duration: 1 },
    ],
    [
      { status: 'done', url: 'v' },
      { status: 'failed', error_code: 'transcode_failed' },
    ],
    [
      { status: 'processing', duration: -3 },
      { status: 'processing', duration: 0 },
    ],
    [
      { status: 'weird', error_code: 'codec' },
      { status: 'failed', error_code: 'codec' },
    ],
    [null, { status: 'failed', job_id: '', error_code: 'transcode_failed' }],
    [{ status: 'done', url: 'v', cover: 'c', size_bytes: 10.6 }, { size_bytes: 11 }],
  ])('parses %j', (reply, expected) => expect(parseTranscodeJob(reply)).toMatchObject(expected))

  // A path is resolved against the origin of the base, dropping `/api/v1`, with or without a
  // leading slash. A full address stays untouched whatever the case of its scheme, and a base
  // without a scheme leaves the path as it is.
  it.each([
    ['/store/abc', 'http://h:1/api/v1/', 'http://h:1/store/abc'],
    ['store/abc', 'http://h:1/api/v1/', 'http://h:1/store/abc'],
    ['store/abc', 'http://h:1/api/v1', 'http://h:1/store/abc'],
    ['HTTPS://cdn.test/x', 'http://h:1/api/v1', 'HTTPS://cdn.test/x'],
    ['/x', '/api/v1', '/x'],
  ])('PUT address of %j under %j', (url, base, address) => expect(putAddress(url, base)).toBe(address))
})

class FakeXhr {
  /**
   * The code under test creates the request itself, so the newest instance is kept here for a test
   * to reach.
   */
  static last: FakeXhr | null = null
  upload: { onprogress: ((e: { loaded: number; total: number; lengthComputable: boolean }) => void) | null } =
    {
      onprogress: null,
    }
  status = 0
  headers: Record<string, string> = {}
  onload: (() => void) | null = null
  onerror: (() => void) | null = null
  onabort: (() => void) | null = null
  ontimeout: (() => void) | null = null
  /**
   * Starts at -1, a value no request would set, so that reading 0 later proves the code switched
   * the time limit off.
   */
  timeout = -1
  sent = false
  constructor() {
    FakeXhr.last = this
  }
  open() {}
  setRequestHeader(name: string, value: string) {
    this.headers[name] = value
  }
  send() {
    this.sent = true
  }
  abort() {
    this.onabort?.()
  }
}

describe('storage transfer', () => {
  it('reports whole percents, or null without a total, and refuses a non-2xx status', async () => {
    vi.stubGlobal('XMLHttpRequest', FakeXhr)
    const seen: (number | null)[] = []
    const put = putWithProgress('http://s/x', { 'x-amz-acl': 1 }, new Blob(['ab']), {
      onProgress: (p) => seen.push(p),
    })
    // Read without waiting: the request is created during the call to `putWithProgress`.
    const xhr = FakeXhr.last as FakeXhr
    // The header was given as the number 1 and has to arrive as text.
    expect([xhr.headers['x-amz-acl'], xhr.timeout]).toEqual(['1', 0])
    // 1 of 3 bytes is 33.3 %, reported as 33.
    xhr.upload.onprogress?.({ loaded: 1, total: 3, lengthComputable: true })
    xhr.upload.onprogress?.({ loaded: 5, total: 0, lengthComputable: false })
    // A browser fires `onload` for a 403 too, so the status has to be checked to turn it into an
    // error.
    xhr.status = 403
    xhr.onload?.()
    const err = await put.catch((e: unknown) => e)
    expect(seen).toEqual([33, null])
    expect(err).toMatchObject({ status: 403, code: 'upload_put_failed' })
  })

  it('an abort during the transfer ends it as cancelled and no completion is asked for', async () => {
    vi.stubGlobal('XMLHttpRequest', FakeXhr)
    // Anything but the ticket request would be answered with a job, so a completion call would
    // succeed and show up in `calls`.
    const calls = installFetch((c) =>
      ok(c.path.endsWith('/ticket') ? { ticket: 't', put_url: '/store/t', headers: {} } : { job_id: 'j' }),
    )
    const controller = new AbortController()
    const file = new File(['x'], 'a.pdf')
    const run = uploadDirectMedia(7, 'pdf', file, { signal: controller.signal })
    await vi.waitFor(() => expect(FakeXhr.last?.sent).toBe(true))
    controller.abort()
    const err = await run.catch((e: unknown) => e)
    expect((err as Error).name).toBe('AbortError')
    expect(calls.map((c) => c.path)).toEqual(['/org/events/7/content/media/ticket'])
  })

  it('refuses a video over the limit by more than the tolerance before sending anything', async () => {
    const calls = installFetch(() => ok({}))
    const max = VIDEO_MAX_SECONDS.event
    const file = new File(['x'], 'a.mp4')
    const over = await uploadDirectMedia('9', 'video', file, { probe: async () => max + 0.6 }).catch(
      (e: unknown) => e,
    )
    expect(over).toMatchObject({ name: 'MediaUploadError', code: 'video_too_long' })
    // Empty means that not even a ticket was requested.
    expect(calls).toEqual([])
  })
})

describe('transcoding poll', () => {
  it('keeps polling through four failures, then finishes; a missing job fails at once', async () => {
    vi.useFakeTimers()
    // Six polls in all: four errors in a row are tolerated, `processing` continues the poll and
    // `done` ends it. The 15 s advanced below have to cover all six.
    const replies = [
      fail(500, 'error'),
      fail(502, 'error'),
      fail(500, 'error'),
      fail(500, 'error'),
      ok({ status: 'processing' }),
      ok({ status: 'done', url: '/v.mp4', cover: '/c.jpg', duration: 12 }),
    ]
    installFetch(() => replies.shift() ?? fail(500, 'error'))
    const run = pollTranscodeJob('3', 'job/1')
    await vi.advanceTimersByTimeAsync(2500 * 6)
    await expect(run).resolves.toMatchObject({ status: 'done', duration: 12 })

    installFetch(() => fail(404, 'not_found', '任务不存在'))
    // The handler is attached before the clock moves, as the rejection comes during the advance
    // and would otherwise count as unhandled.
    const gone = pollTranscodeJob('3', 'x').catch((e: unknown) => e)
    await vi.advanceTimersByTimeAsync(0)
    expect(await gone).toBeInstanceOf(ApiError)
  })

  it('a failed job raises its own code; the job id is percent-encoded', async () => {
    // Without an `error_code` the reply falls back to `transcode_failed`, while the server's
    // message is kept.
    const calls = installFetch(() => ok({ status: 'failed', error_message: '编码不支持' }))
    const err = await pollTranscodeJob('3', 'a/b?c').catch((e: unknown) => e)
    expect(err).toMatchObject({ code: 'transcode_failed', message: '编码不支持' })
    expect(calls[0].path).toBe('/org/events/3/content/media/jobs/a%2Fb%3Fc')
  })
})

describe('probing a video duration', () => {
  // the page engine's side: the video element the probe makes, and the temporary addresses it takes
  function engine(create: () => string = () => 'blob:probe-1') {
    const revoked: string[] = []
    let video: HTMLVideoElement | null = null
    // The stub inherits from the real `URL`, so its other static members stay reachable; only the
    // two object-address functions are replaced.
    vi.stubGlobal(
      'URL',
      Object.assign(Object.create(URL), {
        createObjectURL: vi.fn(create),
        revokeObjectURL: vi.fn((a: string) => void revoked.push(a)),
      }),
    )
    // Taken before the spy is installed; calling `document.createElement` inside the mock would
    // call the mock again without end.
    const make = document.createElement.bind(document)
    vi.spyOn(document, 'createElement').mockImplementation(((tag: string) => {
      const el = make(tag)
      if (tag === 'video') {
        video = el as HTMLVideoElement
        // the test answers for the engine: the element itself loads nothing
        let src = ''
        Object.defineProperty(el, 'src', { get: () => src, set: (v: string) => (src = v) })
      }
      return el
    }) as typeof document.createElement)
    const answer = (duration: number) => {
      // `duration` is read-only on a media element, so an own property covers it. It must be
      // configurable, because a second `answer` with another value would otherwise throw.
      Object.defineProperty(video, 'duration', { value: duration, configurable: true })
      video?.onloadedmetadata?.(new Event('loadedmetadata'))
    }
    return { revoked, answer, fail: () => video?.onerror?.(new Event('error')), video: () => video }
  }
  // Removes the `createElement` spy, which the file's general cleanup doesn't cover.
  afterEach(() => vi.restoreAllMocks())

  // 0 stands for an unknown length: NaN, infinity and a true zero all end there.
  it.each([
    ['a finite duration', 42.5, 42.5],
    ['a duration the file does not give', Number.NaN, 0],
    ['an endless stream', Number.POSITIVE_INFINITY, 0],
    ['a zero duration', 0, 0],
  ])('reads %s from the metadata alone and releases the address once', async (_, duration, seconds) => {
    const e = engine()
    const probing = probeVideoDuration(new Blob(['x']))
    expect(e.video()?.preload).toBe('metadata')
    expect(e.video()?.muted).toBe(true)
    e.answer(duration)
    e.answer(7) // a second event is no second answer
    expect(await probing).toBe(seconds)
    // One entry shows that the address was neither kept nor released twice, even with the second
    // event.
    expect(e.revoked).toEqual(['blob:probe-1'])
  })

  it('answers 0 on a decoding error', async () => {
    const e = engine()
    const failing = probeVideoDuration(new Blob(['x']))
    e.fail()
    expect(await failing).toBe(0)
    expect(e.revoked).toEqual(['blob:probe-1'])
  })

  it('answers 0 when no answer comes within the time limit, and ignores a late one', async () => {
    vi.useFakeTimers()
    const e = engine()
    let result: number | null = null
    // Storing the result lets the test see that the probe is still open (null) 1 ms before the
    // limit.
    void probeVideoDuration(new Blob(['x'])).then((n) => (result = n))
    await vi.advanceTimersByTimeAsync(PROBE_TIMEOUT_MS - 1)
    expect(result).toBeNull()
    await vi.advanceTimersByTimeAsync(1)
    expect(result).toBe(0)
    e.answer(12)
    await vi.advanceTimersByTimeAsync(0)
    expect(result).toBe(0)
    expect(e.revoked).toEqual(['blob:probe-1'])
  })

  it('answers 0 without releasing anything when no address could be made', async () => {
    const e = engine(() => {
      throw new Error('no object URLs here')
    })
    expect(await probeVideoDuration(new Blob(['x']))).toBe(0)
    // There was no address to release, so `revokeObjectURL` must not be called.
    expect(e.revoked).toEqual([])
  })
})
