/*
 * Runs the save, byte fetch, link and cache services against a fake shell that records requests,
 * dialogs, written files and opened links. A test calls setup, queues dialog answers or registers
 * HTTP routes on the fake, calls a service, and then compares the answer with those records.
 * saveFile works in a fixed order (source test, dialog, download, write), so an empty record shows
 * that a step was not reached. normalizeHttpsLink needs no shell and is called directly.
 */
import { describe, expect, it } from 'vitest'
import {
  HTTPS_ONLY,
  NOTHING_TO_SAVE,
  SOURCE_HTTPS_ONLY,
  createHostServices,
  normalizeHttpsLink,
} from './hostServices.js'
import { createFakeShell } from './testing/fakeShell.js'

/**
 * Each call builds a new fake shell, so queued answers and recorded requests do not leak from one
 * test into the next. The Desktop folder is made here because SAVE_TO points into it.
 */
function setup() {
  const fake = createFakeShell()
  fake.fs.mkdirSync('/home/user/Desktop')
  const services = createHostServices({
    http: fake.http,
    fs: fake.fs,
    profile: fake.shell.profile,
    showSaveDialog: fake.shell.dialogs.showSaveDialog,
    openExternal: fake.shell.os.openExternal,
  })
  return { fake, services }
}

/**
 * Serves both as the queued dialog answer and as the expected result, because saveFile answers
 * with the same two fields after a successful write.
 */
const SAVE_TO = { canceled: false as const, filePath: '/home/user/Desktop/poster.png' }

describe('saveFile', () => {
  it('saves given bytes without downloading, replacing an existing file', async () => {
    const { fake, services } = setup()
    fake.fs.put(SAVE_TO.filePath, 'old')
    fake.saveAnswers.push(SAVE_TO)
    // Both data and sourceUrl are given on purpose. Bytes win: once toBytes returns an array, the
    // source is neither tested nor fetched, which the empty request list below confirms.
    const answer = await services.saveFile(null, {
      data: new Uint8Array([1, 2]),
      sourceUrl: 'https://cdn.example/x.png',
      suggestedName: 'poster.png',
    })
    expect(answer).toEqual(SAVE_TO)
    expect(fake.fs.files.get(SAVE_TO.filePath)?.data).toEqual(new Uint8Array([1, 2]))
    expect(fake.http.requests).toEqual([])
  })

  it('offers PNG when no filters are given, and keeps given filters', async () => {
    const { fake, services } = setup()
    // An empty filter array counts as no filters, so saveOptions falls back to PNG. No dialog
    // answer is queued in this test, since only the options passed to the dialog matter.
    await services.saveFile(null, { data: new Uint8Array([1]), suggestedName: 'a.png', filters: [] })
    await services.saveFile(null, {
      data: new Uint8Array([1]),
      suggestedName: 'b.xlsx',
      filters: [{ name: 'Excel', extensions: ['xlsx'] }],
    })
    expect(fake.saveDialogs.map((d) => d.options)).toEqual([
      { defaultPath: 'a.png', filters: [{ name: 'PNG', extensions: ['png'] }] },
      { defaultPath: 'b.xlsx', filters: [{ name: 'Excel', extensions: ['xlsx'] }] },
    ])
  })

  it('a cancelled dialog downloads and writes nothing', async () => {
    const { fake, services } = setup()
    // With no answer queued, the fake dialog reports a cancel, and saveFile returns before it
    // reaches the download.
    expect(
      await services.saveFile(null, { sourceUrl: 'https://cdn.example/x.png', suggestedName: 'x.png' }),
    ).toEqual({
      canceled: true,
    })
    expect(fake.http.requests).toEqual([])
  })

  it('downloads an https source after the dialog, and fails with the status when it is not 2xx', async () => {
    const { fake, services } = setup()
    fake.http.on('https://cdn.example/ok.png', { status: 200, body: new Uint8Array([9]) })
    fake.http.on('https://cdn.example/gone.png', { status: 404 })
    // One answer for each of the two saves. The 404 case needs its own, because the status is only
    // known after the dialog has been accepted.
    fake.saveAnswers.push(SAVE_TO, SAVE_TO)
    await services.saveFile(null, { sourceUrl: 'https://cdn.example/ok.png', suggestedName: 'p.png' })
    expect(fake.fs.files.get(SAVE_TO.filePath)?.data).toEqual(new Uint8Array([9]))
    await expect(
      services.saveFile(null, { sourceUrl: 'https://cdn.example/gone.png', suggestedName: 'p.png' }),
    ).rejects.toThrow('下载源文件失败（HTTP 404）')
  })

  it.each([
    'http://cdn.example/x.png',
    'file:///etc/passwd',
    'HTTPS://cdn.example/x.png',
    'data:image/png;base64,AA',
  ])('refuses the source %s before any dialog or request', async (sourceUrl) => {
    const { fake, services } = setup()
    await expect(services.saveFile(null, { sourceUrl, suggestedName: 'x.png' })).rejects.toThrow(
      SOURCE_HTTPS_ONLY,
    )
    expect(fake.saveDialogs).toEqual([])
    expect(fake.http.requests).toEqual([])
  })

  it('with nothing to save, the dialog opens and the request then fails', async () => {
    const { fake, services } = setup()
    // The dialog has to be accepted here; a cancel would return before the check that throws
    // NOTHING_TO_SAVE.
    fake.saveAnswers.push(SAVE_TO)
    await expect(services.saveFile(null, { suggestedName: 'x.png' })).rejects.toThrow(NOTHING_TO_SAVE)
    expect(fake.saveDialogs).toHaveLength(1)
  })

  it('a write error fails the request', async () => {
    const { fake, services } = setup()
    // saveFile does not catch errors of writeFile, so the page gets a rejection instead of an
    // answer that looks like a finished save.
    fake.fs.failOn('writeFile', () => true, 'EACCES')
    fake.saveAnswers.push(SAVE_TO)
    await expect(
      services.saveFile(null, { data: new Uint8Array([1]), suggestedName: 'x.png' }),
    ).rejects.toThrow('EACCES')
  })
})

describe('fetchBytes', () => {
  // The last address begins with a space. The URL parser would strip it, but the prefix test looks
  // at the raw text and refuses it.
  it.each([
    undefined,
    'http://cdn.example/a.png',
    'HTTPS://cdn.example/a.png',
    'file:///etc/hosts',
    'data:,x',
    ' https://a.example/',
  ])('refuses %j without a request', async (url) => {
    const { fake, services } = setup()
    await expect(services.fetchBytes(url)).rejects.toThrow(HTTPS_ONLY)
    expect(fake.http.requests).toEqual([])
  })

  it('answers the body, and fails with the status or the network error', async () => {
    const { fake, services } = setup()
    fake.http.on('https://cdn.example/a.png', { status: 200, body: new Uint8Array([1, 2, 3]) })
    fake.http.on('https://cdn.example/missing.png', { status: 404 })
    expect(await services.fetchBytes('https://cdn.example/a.png')).toEqual(new Uint8Array([1, 2, 3]))
    await expect(services.fetchBytes('https://cdn.example/missing.png')).rejects.toThrow(
      '读取远端图片失败（HTTP 404）',
    )
    // No route is registered for this address, so the fake client itself rejects, and fetchBytes
    // passes that error on unchanged.
    await expect(services.fetchBytes('https://cdn.example/down.png')).rejects.toThrow('ECONNREFUSED')
  })
})

describe('links', () => {
  it.each([
    ['https://brand.example/page?a=1', 'https://brand.example/page?a=1'],
    ['HTTPS://Brand.Example', 'https://brand.example/'],
    ['http://brand.example', null],
    ['javascript:alert(1)', null],
    ['corvela://act-as?organizer=1', null],
    ['not a url', null],
    ['', null],
    [null, null],
  ])('normalizeHttpsLink(%j) = %j', (raw, expected) => {
    expect(normalizeHttpsLink(raw)).toBe(expected)
  })

  it('openExternal and openDownload open only https links, in normalised form', async () => {
    const { fake, services } = setup()
    expect(await services.openExternal('HTTPS://brand.example/x')).toBe(true)
    expect(await services.openExternal('javascript:alert(1)')).toBe(false)
    expect(await services.openDownload('http://dl.example/setup.exe')).toEqual({ mode: 'noop' })
    expect(await services.openDownload('https://dl.example/setup.exe')).toEqual({ mode: 'external' })
    // Exactly two entries: the refused links never reached the browser, and the first one arrives
    // with its scheme in lower case.
    expect(fake.opened).toEqual(['https://brand.example/x', 'https://dl.example/setup.exe'])
  })

  it('cache size and clearing go to the shared profile', async () => {
    const { fake, services } = setup()
    expect(await services.getCacheSize()).toBe(4096)
    expect(await services.clearCache()).toBe(true)
    expect(fake.cacheCleared).toBe(1)
  })
})
