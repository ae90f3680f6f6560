/*
 * Runs the poster pipeline from source bytes to the final entry without a browser's canvas,
 * network or decoder. A set of fakes records which addresses were fetched and which images were
 * drawn, while the poster cache is the real one, so what a second run fetches shows what the first
 * one stored. The later tests call the source loaders directly for their routing, failures and
 * retry.
 */
import { describe, expect, it, vi } from 'vitest'
import { createPosterCache } from '@/utils/posterCache'
import {
  loadPosterBitmap,
  loadPosterSourceBytes,
  preparePoster,
  type ComposeInput,
  type PosterEntry,
  type PrepareDeps,
} from './sharePosterDraw'

/**
 * Stands for any picture: the decoder and the size reader are fakes, so it matters only that the
 * bytes are not empty, which the loader refuses.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3])

/** A canvas whose context draws nothing and records which images were drawn. */
function fakeCanvas(drawn: unknown[]) {
  // Unknown names read as functions that do nothing, so every path and fill call works. The `set`
  // trap has to return true, since in a module a refused assignment such as `fillStyle` throws.
  const ctx = new Proxy(
    {
      // Ten pixels for each character gives the layout widths that do not depend on installed
      // fonts.
      measureText: (text: string) => ({ width: [...text].length * 10 }),
      drawImage: (img: unknown) => drawn.push(img),
    } as Record<string, unknown>,
    { get: (target, key) => (key in target ? target[key as string] : () => undefined), set: () => true },
  )
  return {
    width: 0,
    height: 0,
    getContext: () => ctx,
    toBlob: (done: (b: Blob | null) => void) => done(new Blob([PNG], { type: 'image/png' })),
  } as unknown as HTMLCanvasElement
}

/**
 * Each call builds its own cache and fetch record, so tests share nothing; `over` is spread last
 * and wins over the defaults.
 */
function deps(over: Partial<PrepareDeps> = {}, drawn: unknown[] = []) {
  const fetched: string[] = []
  const d: PrepareDeps = {
    cache: createPosterCache(null, () => {}),
    eventId: '7',
    bridge: null,
    fetch: vi.fn(async (url: string) => {
      // Recorded before the answer is chosen, so failed attempts are listed too.
      fetched.push(url)
      if (url.includes('broken'))
        return { ok: false, status: 404, arrayBuffer: async () => new ArrayBuffer(0) }
      return { ok: true, status: 200, arrayBuffer: async () => PNG.slice().buffer }
    }),
    decode: vi.fn(async () => ({ width: 300, height: 400, close() {} }) as unknown as ImageBitmap),
    resolve: (a) => `http://server${a}`,
    logo: async () => null,
    createCanvas: () => fakeCanvas(drawn),
    pngSize: async () => ({ w: 1080, h: 1600 }),
    objectUrl: () => 'blob:x',
    messages: { noCode: 'NO CODE', failed: 'FAILED' },
    ...over,
  }
  return { d, fetched }
}

const input = (over: Partial<ComposeInput> = {}): ComposeInput => ({
  posterUrl: '/art.png',
  appLink: 'https://m.corvela.cn/e/abc',
  appQrFailed: false,
  miniUrl: 'http://server/mini.png',
  dark: false,
  texts: { appTitle: 'App', miniTitle: 'Mini', scanTitle: 'Scan', recommended: 'Best' },
  ...over,
})

/**
 * Collects each entry handed to `set`: index 0 is the composing state, index 1 the outcome.
 */
async function run(d: PrepareDeps, i: ComposeInput) {
  const seen: PosterEntry[] = []
  await preparePoster(d, i, (e) => seen.push(e))
  return seen
}

describe('preparePoster', () => {
  it('composes a complete poster once, then shows it from the cache without fetching', async () => {
    const drawn: unknown[] = []
    const { d, fetched } = deps({}, drawn)
    const first = await run(d, input())
    expect(first.map((e) => e.state)).toEqual(['composing', 'ready'])
    expect(first[1]).toMatchObject({ w: 1080, h: 1600, missing: { app: false, mini: false } })
    // The app code does not count, being painted as rectangles, and the logo is null here.
    expect(drawn.length).toBe(2) // the visual and the mini-program code
    // Sorted because the pictures load side by side and their order is no promise.
    expect(fetched.sort()).toEqual(['http://server/art.png', 'http://server/mini.png'])

    // Emptied in place, since the fake fetch keeps pushing to this same array.
    fetched.length = 0
    const again = await run(d, input())
    expect(again[1].state).toBe('ready')
    expect(fetched).toEqual([])
    // the other theme is another key: composed again, from cached source bytes
    const dark = await run(d, input({ dark: true }))
    expect(dark[1].state).toBe('ready')
    expect(fetched).toEqual([])
  })

  it('marks missing codes and keeps such a poster out of the cache', async () => {
    const { d, fetched } = deps()
    // The link exists but its code failed, and the mini-program picture answers 404: the poster is
    // still composed, with neither code on it.
    const both = await run(d, input({ appQrFailed: true, miniUrl: 'http://server/broken-mini.png' }))
    expect(both[1]).toMatchObject({ state: 'ready', missing: { app: true, mini: true } })
    fetched.length = 0
    await run(d, input({ appQrFailed: true, miniUrl: 'http://server/broken-mini.png' }))
    // Had the poster been cached, nothing would be fetched. The artwork's bytes are held, but a
    // failed fetch stores none, so the code is asked for again.
    expect(fetched).toContain('http://server/broken-mini.png')
  })

  it('says "nocode" without fetching anything, and "error" when the artwork cannot be read', async () => {
    const { d, fetched } = deps()
    const none = await run(d, input({ appLink: '', miniUrl: '' }))
    expect(none[1]).toMatchObject({ state: 'nocode', message: 'NO CODE', src: '' })
    expect(fetched).toEqual([])
    // Unlike a code, the artwork has no fallback, so its 404 fails the whole poster.
    const failed = await run(d, input({ posterUrl: '/broken.png' }))
    expect(failed[1]).toMatchObject({ state: 'error', message: 'FAILED', blob: null })
  })
})

describe('source pictures', () => {
  it('reads https addresses through the host and others by the page, failing on empty bytes and bad status', async () => {
    const fetchBytes = vi.fn(async () => new Uint8Array([1]))
    const { d } = deps({ bridge: { fetchBytes } })
    expect(await loadPosterSourceBytes(d, 'https://cdn/a.png')).toEqual(new Uint8Array([1]))
    expect(fetchBytes).toHaveBeenCalledTimes(1)
    // The host's fetch is still on offer here; the plain http address alone sends this one to the
    // page.
    await loadPosterSourceBytes(d, 'http://server/a.png')
    expect(d.fetch).toHaveBeenCalledWith('http://server/a.png')
    await expect(loadPosterSourceBytes(d, 'http://server/broken.png')).rejects.toThrow('HTTP 404')
    const empty = deps({ bridge: { fetchBytes: async () => new Uint8Array() } }).d
    await expect(loadPosterSourceBytes(empty, 'https://cdn/e.png')).rejects.toThrow('empty bytes')
  })

  it('fetches once more past the cache when cached bytes do not decode', async () => {
    const { d } = deps()
    await loadPosterSourceBytes(d, 'http://server/x.png')
    const decode = vi.fn().mockRejectedValueOnce(new Error('bad')).mockResolvedValueOnce('bitmap')
    d.decode = decode
    expect(await loadPosterBitmap(d, 'http://server/x.png')).toBe('bitmap')
    // One fetch from the call that filled the cache, none for the first decode, which used the
    // held bytes, and one for the retry.
    expect(d.fetch).toHaveBeenCalledTimes(2)
  })
})
