/*
 * Checks both ways `saveBytesAsFile` hands bytes over, the desktop bridge and the browser
 * download, and that a failure in either comes back as an answer instead of a throw. The bridge
 * and the download are mocks passed in as arguments.
 */
import { describe, expect, it, vi } from 'vitest'
import { SPREADSHEET_FILE_FILTERS, exportDateStamp, saveBytesAsFile } from './saveBytes'

const XLSX = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'

describe('saveBytesAsFile', () => {
  it.each([
    [{ canceled: false, filePath: '/tmp/a.xlsx' }, 'saved'],
    [{ canceled: true }, 'canceled'],
  ])('answers the desktop save dialog %j as %s', async (answer, outcome) => {
    const saveFile = vi.fn().mockResolvedValue(answer)
    const download = vi.fn()
    const r = await saveBytesAsFile(
      { desktop: { saveFile } },
      new Blob(['ab']),
      'a.xlsx',
      XLSX,
      SPREADSHEET_FILE_FILTERS,
      download,
    )
    expect(r).toBe(outcome)
    expect(download).not.toHaveBeenCalled()
    const request = saveFile.mock.calls[0][0]
    // The blob reaches the bridge as raw bytes: 'ab' is 97, 98.
    expect([Array.from(request.data as Uint8Array), request.suggestedName, request.filters]).toEqual([
      [97, 98],
      'a.xlsx',
      [{ name: 'Excel', extensions: ['xlsx'] }],
    ])
  })

  it('downloads without the desktop bridge, and reports a failure of either way', async () => {
    const download = vi.fn()
    expect(await saveBytesAsFile({}, new Uint8Array([1]), 'b.xlsx', XLSX, [], download)).toBe('saved')
    // A bare byte array carries no type, so the blob's type must come from the argument.
    expect(download.mock.calls[0][0].type).toBe(XLSX)
    expect(download.mock.calls[0][1]).toBe('b.xlsx')
    const broken = { desktop: { saveFile: vi.fn().mockRejectedValue(new Error('disk full')) } }
    // A rejected dialog ends as 'failed' without falling back to a download.
    expect(await saveBytesAsFile(broken, new Blob(['x']), 'c.xlsx', XLSX)).toBe('failed')
    const failing = vi.fn(() => {
      throw new Error('blocked')
    })
    expect(await saveBytesAsFile(undefined, new Blob(['x']), 'd.xlsx', XLSX, [], failing)).toBe('failed')
  })
})

describe('export file names', () => {
  it('stamp the business day', () => {
    // 17:00 UTC on 31 January is 01:00 on 1 February at UTC+8, so the stamp moves to the next day
    // and month.
    expect(exportDateStamp(Date.UTC(2024, 0, 31, 17, 0))).toBe('20240201')
  })
})
