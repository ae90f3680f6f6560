/* eslint-disable vue/one-component-per-file -- small templates made for the tests */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import {
  PosterError,
  bytesToDataUrl,
  coverRect,
  fetchPosterImage,
  fontFaceCss,
  loadPosterAssets,
  renderPosterSvg,
  sniffImageType,
  type AssetDeps,
} from './posterRender'
import type { PosterFont } from './leaguePosterAssets'

/**
 * The signature at the front is all `sniffImageType` reads, so the three bytes after it can be
 * anything. They form no real picture, which is why the tests using this array pass their own
 * `decode`.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3])
const reply = (status: number, bytes: Uint8Array = PNG) => ({
  ok: status >= 200 && status < 300,
  status,
  // The slice gives each reply a fresh buffer exactly as long as `bytes`, so an empty array
  // reaches the `empty bytes` check as length 0.
  arrayBuffer: async () => bytes.slice().buffer,
})
/**
 * Resolves at once, so a retry does not wait the real 300 and 900 ms.
 */
const noSleep = async () => undefined
const decodeOk = async () => undefined

describe('picture bytes', () => {
  // The WebP row has zeros at offsets 4 to 7 because only offsets 0 to 3 and 8 to 11 are compared.
  // The last row matches no signature and gives the empty type, which `fetchPosterImage` turns
  // into a failure.
  it.each([
    [[0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], 'image/png'],
    [[0xff, 0xd8, 0xff, 0xe0], 'image/jpeg'],
    [[0x47, 0x49, 0x46, 0x38, 0x39, 0x61], 'image/gif'],
    [[0x52, 0x49, 0x46, 0x46, 0, 0, 0, 0, 0x57, 0x45, 0x42, 0x50], 'image/webp'],
    [[0x3c, 0x73, 0x76, 0x67], ''],
  ])('tells %j as "%s"', (bytes, type) => expect(sniffImageType(new Uint8Array(bytes))).toBe(type))

  it('writes a base64 data URL, also beyond one chunk of characters', () => {
    expect(bytesToDataUrl(new Uint8Array([104, 105]), 'image/png')).toBe('data:image/png;base64,aGk=')
    // 100,000 bytes make three full chunks of 32,768 and a rest of 1,696. The chunks must be
    // joined before `btoa`; encoding them one by one could put padding in the middle of the text.
    const big = new Uint8Array(100_000).fill(65)
    expect(atob(bytesToDataUrl(big, 'x/y').split(',')[1])).toBe('A'.repeat(100_000))
  })

  it('takes the centre of the picture in the poster proportion', () => {
    // The wanted ratio is 9 / 16 = 0.5625. A square is wider than that, so its height stays and
    // the width becomes 1000 * 0.5625 = 562.5, with (1000 - 562.5) / 2 = 218.75 cut from each
    // side.
    expect(coverRect(1000, 1000, 9, 16)).toEqual({ sx: 218.75, sy: 0, sw: 562.5, sh: 1000 })
    // 900 / 3200 is about 0.28, narrower than wanted, so the width stays and the height becomes
    // 900 / 0.5625 = 1600, leaving 800 above and below.
    expect(coverRect(900, 3200, 9, 16)).toEqual({ sx: 0, sy: 800, sw: 900, sh: 1600 })
  })
})

describe('fetchPosterImage', () => {
  it('reads https pictures through the desktop host and embeds their bytes', async () => {
    const fetchBytes = vi.fn(async () => PNG)
    const fetch = vi.fn()
    const url = await fetchPosterImage(
      'https://cdn.test/code.png',
      'qr',
      { desktop: { fetchBytes } },
      {
        fetch,
        decode: decodeOk,
        sleep: noSleep,
      },
    )
    expect(url).toBe(bytesToDataUrl(PNG, 'image/png'))
    expect(fetchBytes).toHaveBeenCalledWith('https://cdn.test/code.png')
    expect(fetch).not.toHaveBeenCalled()
  })

  it('never hands an address that is not https to the host, and retries the page fetch', async () => {
    const fetchBytes = vi.fn(async () => PNG)
    // A rejected fetch and a 503 are both failures that `withRetry` tries again; only the third
    // answer succeeds.
    const fetch = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce(reply(503))
    fetch.mockResolvedValueOnce(reply(200))
    const sleep = vi.fn(async (_ms: number) => undefined)
    const url = await fetchPosterImage(
      'http://127.0.0.1/x.png',
      'bg',
      { desktop: { fetchBytes } },
      {
        fetch,
        decode: decodeOk,
        sleep,
      },
    )
    expect(url.startsWith('data:image/png;base64,')).toBe(true)
    expect(fetchBytes).not.toHaveBeenCalled()
    expect(fetch).toHaveBeenCalledTimes(3)
    // The pauses come before the second and third attempts, in this order, and none follows the
    // success.
    expect(sleep.mock.calls.map((c) => c[0])).toEqual([300, 900])
  })

  it('falls back to one direct fetch when the host fails, but not when the address itself is wrong', async () => {
    // This message holds no 4xx status, so the host is tried three times before the single direct
    // fetch, which has no retry of its own.
    const flaky = vi.fn(async () => {
      throw new Error('socket hang up')
    })
    const fetch = vi.fn(async () => reply(200))
    await fetchPosterImage(
      'https://cdn.test/a.png',
      'qr',
      { desktop: { fetchBytes: flaky } },
      {
        fetch,
        decode: decodeOk,
        sleep: noSleep,
      },
    )
    expect([flaky.mock.calls.length, fetch.mock.calls.length]).toEqual([3, 1])

    const missing = vi.fn(async () => {
      // The text `HTTP 404` inside the message is what marks the failure as final, so rewording
      // the host's message without it would bring back the retries and the direct fetch.
      throw new Error('读取远端图片失败（HTTP 404）')
    })
    // Clears the call made by the first half but keeps the implementation, so the zero below
    // counts this half alone.
    fetch.mockClear()
    await expect(
      fetchPosterImage(
        'https://cdn.test/a.png',
        'qr',
        { desktop: { fetchBytes: missing } },
        { fetch, sleep: noSleep },
      ),
    ).rejects.toMatchObject({ kind: 'qr' })
    expect([missing.mock.calls.length, fetch.mock.calls.length]).toEqual([1, 0])
  })

  it.each([
    ['', reply(200), 'empty url'],
    ['https://x.test/a', reply(200, new Uint8Array(0)), 'empty bytes'],
    ['https://x.test/a', reply(404), 'HTTP 404'],
    ['https://x.test/a', reply(200, new Uint8Array([60, 104, 116, 109, 108])), 'not a picture'],
  ])('fails %s with the caller kind and no retry of a final answer (%s)', async (url, answer, message) => {
    const fetch = vi.fn(async () => answer)
    const err = await fetchPosterImage(url, 'bg', {}, { fetch, decode: decodeOk, sleep: noSleep }).catch(
      (e) => e,
    )
    // Had the call resolved, `err` would be the data URL string and this check would fail.
    expect(err).toBeInstanceOf(PosterError)
    expect([err.kind, err.message]).toEqual(['bg', message])
    // The empty address fails before any fetch, the other rows after exactly one.
    expect(fetch.mock.calls.length).toBeLessThanOrEqual(1)
  })

  it('fails when the bytes do not decode as a picture', async () => {
    const err = await fetchPosterImage(
      'https://x.test/a',
      'qr',
      {},
      {
        fetch: async () => reply(200),
        decode: async () => {
          throw new Error('broken image')
        },
        sleep: noSleep,
      },
    ).catch((e) => e)
    expect([err.kind, err.message]).toEqual(['qr', 'broken image'])
  })
})

/**
 * Makes one face per entry of `ranges`: `undefined` gives a face without a range, an empty list a
 * font without faces. The index in the URL lets a test tell the faces apart.
 */
const font = (family: string, ranges: (string | undefined)[]): PosterFont => ({
  family,
  sample: '0A',
  faces: ranges.map((unicodeRange, i) => ({ url: `data:font/woff2;base64,${family}${i}`, unicodeRange })),
})

describe('loadPosterAssets', () => {
  // The shared attempt lives in a module variable that this test finds empty and leaves filled. A
  // later test in the same module instance would get these assets back, whatever `deps` it passed.
  it('shares one attempt between callers, and starts again after a failure', async () => {
    let fail = true
    const importAssets = vi.fn(async () => {
      if (fail) throw new Error('chunk failed')
      return {
        POSTER_FONTS: { anton: font('Anton', ['U+0-FF']), doto: font('Doto', []), zcool: font('Z', []) },
        POSTER_IMAGE_URLS: { posterEBackground: 'data:application/octet-stream;base64,AAAA' },
      }
    })
    const prepareFont = vi.fn(async () => undefined)
    const deps: AssetDeps = { importAssets, prepareFont, decode: decodeOk }
    const [a, b] = [loadPosterAssets(deps), loadPosterAssets(deps)]
    expect(a).toBe(b)
    // The shared attempt is cleared before this rejection reaches the caller, so the next call can
    // start anew.
    await expect(a).rejects.toMatchObject({ kind: 'font', message: 'chunk failed' })
    fail = false
    const [c, d] = await Promise.all([loadPosterAssets(deps), loadPosterAssets(deps)])
    expect(c).toBe(d)
    expect(importAssets).toHaveBeenCalledTimes(2)
    // Once for each of the three fonts, all in the second attempt; the first failed at the import.
    expect(prepareFont).toHaveBeenCalledTimes(3)
    // Only the media type in front of `;base64` is replaced; the data stays as it was.
    expect(c.images.posterEBackground).toBe('data:image/png;base64,AAAA')
    // later callers get the loaded assets without loading again
    expect(await loadPosterAssets(deps)).toBe(c)
    expect(importAssets).toHaveBeenCalledTimes(2)
  })
})

describe('renderPosterSvg', () => {
  const Poster = defineComponent({
    props: { division: { type: String, default: '' }, qr: { type: String, default: '' } },
    setup: (p) => () =>
      h('div', { style: 'width:720px' }, [h('b', `${p.division} <&>`), h('img', { src: p.qr })]),
  })
  const fonts = {
    anton: font('Anton', ['U+0-FF']),
    zcool: font('ZCOOL QingKe HuangYou', [undefined, 'U+0-FF']),
  }

  it('wraps the markup in an SVG of the poster size with only the named fonts embedded', () => {
    const svg = renderPosterSvg(Poster, { division: '少儿组', qr: 'data:image/png;base64,AA' }, fonts, [
      'zcool',
    ])
    const doc = new DOMParser().parseFromString(svg, 'image/svg+xml')
    const root = doc.documentElement
    expect([root.getAttribute('width'), root.getAttribute('height'), root.getAttribute('viewBox')]).toEqual([
      '720',
      '1280',
      '0 0 720 1280',
    ])
    const css = root.getElementsByTagName('style')[0].textContent ?? ''
    // One rule for each of the two `zcool` faces. Anton is in `fonts` too, but its key was not
    // asked for.
    expect(css.match(/@font-face/g)).toHaveLength(2)
    expect(css).toContain('font-family:"ZCOOL QingKe HuangYou"')
    expect(css).not.toContain('Anton')
    const body = root.getElementsByTagName('foreignObject')[0]
    expect([body.getAttribute('width'), body.getAttribute('height')]).toEqual(['720', '1280'])
    expect(svg).toContain('http://www.w3.org/1999/xhtml')
    // texts from the server stay text inside the XML
    expect(svg).toContain('少儿组 &lt;&amp;&gt;')
  })

  it('refuses a poster without the code and a template that renders nothing', () => {
    // The code is checked before the template is mounted, so the empty default of the `qr` prop
    // never comes into play.
    expect(() => renderPosterSvg(Poster, { division: 'x' }, fonts, [])).toThrow(
      expect.objectContaining({ kind: 'qr', message: 'qr missing' }),
    )
    const Empty = defineComponent({ setup: () => () => null })
    // A non-empty `qr` is needed to get past the first check. Rendering null leaves no element in
    // the container, and the resulting `PosterError` is passed on unwrapped, keeping its message.
    expect(() => renderPosterSvg(Empty, { qr: 'data:,' }, fonts, [])).toThrow(
      expect.objectContaining({ kind: 'render', message: 'template rendered nothing' }),
    )
  })

  it('declares a face per font file, with its unicode range where it has one', () => {
    // The rules follow the order of the keys, then of each font's faces, and are joined without a
    // separator.
    expect(fontFaceCss(fonts, ['anton', 'zcool'])).toBe(
      '@font-face{font-family:"Anton";src:url(data:font/woff2;base64,Anton0) format("woff2");font-display:block;unicode-range:U+0-FF}' +
        '@font-face{font-family:"ZCOOL QingKe HuangYou";src:url(data:font/woff2;base64,ZCOOL QingKe HuangYou0) format("woff2");font-display:block}' +
        '@font-face{font-family:"ZCOOL QingKe HuangYou";src:url(data:font/woff2;base64,ZCOOL QingKe HuangYou1) format("woff2");font-display:block;unicode-range:U+0-FF}',
    )
  })
})
