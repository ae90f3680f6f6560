/*
 * Checks which addresses are opened, and by which of two routes, with fake windows passed as the
 * second argument so no real browser is involved.
 */
import { describe, expect, it, vi } from 'vitest'
import { openExternalUrl } from './openExternalUrl'

describe('openExternalUrl', () => {
  it('opens https addresses only, through the desktop host when there is one', async () => {
    const cases: [string, boolean][] = [
      ['https://stride.example.com/', true],
      [' https://stride.example.com/a?b=1 ', true],
      ['http://stride.example.com/', false],
      ['javascript:alert(1)', false],
      ['file:///etc/passwd', false],
      ['https://user:pw@stride.example.com/', false],
      ['', false],
    ]
    for (const [url, opens] of cases) {
      const openExternal = vi.fn(async () => true)
      const open = vi.fn()
      // Pairing the result with its address makes a failed comparison name the case.
      expect([url, await openExternalUrl(url, { desktop: { openExternal } })]).toEqual([url, opens])
      expect([url, openExternal.mock.calls.length]).toEqual([url, opens ? 1 : 0])
      expect([url, await openExternalUrl(url, { open })]).toEqual([url, opens])
      // The padded address must reach the opener trimmed, since the trimmed text is what was
      // judged.
      if (opens) expect(open).toHaveBeenCalledWith(url.trim(), '_blank', 'noopener,noreferrer')
      else expect(open).not.toHaveBeenCalled()
    }
  })

  it('answers false when the host refuses or fails', async () => {
    const url = 'https://stride.example.com/'
    expect(await openExternalUrl(url, { desktop: { openExternal: async () => false } })).toBe(false)
    expect(
      await openExternalUrl(url, {
        desktop: {
          // An async throw is a rejected promise, which becomes false only because the opener
          // awaits the host inside its own try.
          openExternal: async () => {
            throw new Error('no shell')
          },
        },
      }),
    ).toBe(false)
  })
})
