/*
 * Checks the bridge wrappers against three hosts: none at all, one that is incomplete or failing,
 * and one that answers properly. The first two must give the same neutral values, so callers need
 * no error handling of their own. Each wrapper looks up window.desktop when it is called, which
 * lets a test set the bridge after the import and the cleanup remove it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  autoUpdateCheck,
  autoUpdateInstall,
  checkWin7Hint,
  fetchVersionContract,
  getAutoUpdateState,
  onAutoUpdateState,
  onUpdateRecheckTick,
  openDownloadLink,
  openWin7DownloadPage,
} from './bridge'

/**
 * Compared by value with toEqual, since the wrappers answer a fresh copy of the default state each
 * time.
 */
const NEUTRAL_STATE = { phase: 'idle', version: '', percent: 0, enabled: false }

afterEach(() => {
  delete (window as unknown as { desktop?: unknown }).desktop
  vi.restoreAllMocks()
})

describe('update bridge wrappers', () => {
  it('in a plain browser answer neutral values and reach neither the network nor a new tab', async () => {
    const fetchSpy = vi.spyOn(globalThis, 'fetch')
    const open = vi.spyOn(window, 'open').mockImplementation(() => null)
    const callback = vi.fn()
    expect(await fetchVersionContract()).toBeNull()
    expect(await openDownloadLink('https://d.example/x.exe')).toBeUndefined()
    expect(await getAutoUpdateState()).toEqual(NEUTRAL_STATE)
    expect(await autoUpdateCheck()).toEqual(NEUTRAL_STATE)
    expect(await autoUpdateInstall()).toBe(false)
    expect(await checkWin7Hint()).toBe('')
    expect(await openWin7DownloadPage('ja')).toBeUndefined()
    onAutoUpdateState(callback)
    onUpdateRecheckTick(callback)
    expect(fetchSpy).not.toHaveBeenCalled()
    expect(open).not.toHaveBeenCalled()
    expect(callback).not.toHaveBeenCalled()
  })

  it('answers neutral values when the bridge lacks a member or fails', async () => {
    ;(window as unknown as { desktop: unknown }).desktop = {
      // The call succeeds, but a string is no object, so the wrapper answers null as it does for a
      // failure.
      checkVersion: async () => 'not a contract',
      openDownload: async () => Promise.reject(new Error('x')),
      checkWin7Update: async () => Promise.reject(new Error('x')),
      autoUpdate: { getState: async () => null, install: async () => Promise.reject(new Error('x')) },
    }
    expect(await fetchVersionContract()).toBeNull()
    expect(await openDownloadLink('https://d.example/x.exe')).toBeUndefined()
    expect(await checkWin7Hint()).toBe('')
    // Three different ways lead to a neutral answer here: getState resolves to null, check is
    // missing from the bridge, and install rejects.
    expect(await getAutoUpdateState()).toEqual(NEUTRAL_STATE)
    expect(await autoUpdateCheck()).toEqual(NEUTRAL_STATE)
    expect(await autoUpdateInstall()).toBe(false)
  })

  it('hands the host exactly what it answers and what the page asks', async () => {
    const openDownload = vi.fn(async () => ({ mode: 'external' }))
    const openExternal = vi.fn(async (_url: string) => true)
    ;(window as unknown as { desktop: unknown }).desktop = {
      checkVersion: async () => ({ current_version: '1.0.0', latest_version: '1.1.0' }),
      openDownload,
      openExternal,
      checkWin7Update: async () => ({
        manifest: { platform: 'win7', version: '1.0.6', downloads: { x64: 'https://d.example/a.exe' } },
        current_version: '1.0.5',
      }),
      autoUpdate: { install: async () => true },
    }
    expect(await fetchVersionContract()).toEqual({ current_version: '1.0.0', latest_version: '1.1.0' })
    await openDownloadLink('https://d.example/x.exe')
    expect(openDownload).toHaveBeenCalledWith('https://d.example/x.exe')
    // The manifest's 1.0.6 is newer than the installed 1.0.5, so its version is the hint.
    expect(await checkWin7Hint()).toBe('1.0.6')
    // The wrapper compares with true itself; another truthy answer from the host would count as
    // false.
    expect(await autoUpdateInstall()).toBe(true)
    await openWin7DownloadPage('ja')
    // Only the end of the address is matched, because its start comes from a build setting.
    expect(String(openExternal.mock.calls[0][0])).toMatch(/\/ja\/download\/console$/)
  })
})
