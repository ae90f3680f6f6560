import { afterEach, describe, expect, it, vi } from 'vitest'
import { publicGet } from '@/api/client'
import { version } from '../../package.json'
import { autoUpdateInstall, fetchVersionContract, getAutoUpdateState, openDownloadLink } from './bridge'

vi.mock('@/api/client', () => ({ publicGet: vi.fn() }))

afterEach(() => {
  delete (window as unknown as { desktop?: unknown }).desktop
  vi.restoreAllMocks()
  vi.mocked(publicGet).mockReset()
})

describe('update bridge wrappers', () => {
  it('in a plain browser reads the contract from the server, with the page version as the running one', async () => {
    vi.mocked(publicGet).mockResolvedValueOnce({ latest_version: '9.9.9', force: false })
    expect(await fetchVersionContract()).toEqual({
      latest_version: '9.9.9',
      force: false,
      current_version: version,
    })
    const path = vi.mocked(publicGet).mock.calls[0][0]
    expect(path.startsWith('/version?')).toBe(true)
    const q = new URLSearchParams(path.split('?')[1])
    expect(q.get('app')).toBe('organizer')
    expect(q.get('channel')).toBe('oss')
    vi.mocked(publicGet).mockRejectedValueOnce(new Error('offline'))
    expect(await fetchVersionContract()).toBeNull()
  })

  it('in a plain browser opens only https download links, in a new tab', async () => {
    const open = vi.spyOn(window, 'open').mockImplementation(() => null)
    await openDownloadLink('javascript:alert(1)')
    await openDownloadLink('http://d.example/x.exe')
    await openDownloadLink('https://d.example/x.exe')
    expect(open.mock.calls.map((c) => c[0])).toEqual(['https://d.example/x.exe'])
  })

  it('answers neutral values when the bridge lacks a member or fails', async () => {
    ;(window as unknown as { desktop: unknown }).desktop = {
      autoUpdate: { getState: async () => null, install: async () => Promise.reject(new Error('x')) },
    }
    expect(await fetchVersionContract()).toBeNull()
    expect(publicGet).not.toHaveBeenCalled()
    expect(await getAutoUpdateState()).toEqual({ phase: 'idle', version: '', percent: 0, enabled: false })
    expect(await autoUpdateInstall()).toBe(false)
  })
})
