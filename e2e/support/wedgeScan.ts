import type { Page } from 'playwright-core'

/** How a wedge scanner types: a key every few milliseconds, then Enter. */
export const KEY_GAP_MS = 8

const keyOf = (ch: string) =>
  ch === '\n'
    ? { key: 'Enter', code: 'Enter', windowsVirtualKeyCode: 13, text: '\r' }
    : /^\d$/.test(ch)
      ? { key: ch, code: `Digit${ch}`, windowsVirtualKeyCode: ch.charCodeAt(0), text: ch }
      : /^[a-z]$/i.test(ch)
        ? {
            key: ch,
            code: `Key${ch.toUpperCase()}`,
            windowsVirtualKeyCode: ch.toUpperCase().charCodeAt(0),
            text: ch,
          }
        : { key: ch, text: ch }

/**
 * Types `code` and Enter into the page as a wedge scanner does: every key stamped `KEY_GAP_MS` after the one
 * before, the way the operating system stamps a scanner's keys. Typed through the page's keyboard instead,
 * the gaps are whatever this process and the browser take to pass each key on, which on a busy machine is
 * more than a scanner's and reads as typing by hand.
 */
export async function scanAsWedge(page: Page, code: string): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  try {
    // CDP reads a key's stamp as wall-clock time and sets its timeStamp from the gap to the browser's own
    // clock, which is never shifted: stamp on the real clock, not this process's shifted one.
    const shift = Number((globalThis as Record<symbol, unknown>)[Symbol.for('corvela.shiftedClock')] ?? 0)
    let at = (Date.now() - shift) / 1000
    for (const ch of `${code}\n`) {
      const k = keyOf(ch)
      await cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', ...k, timestamp: at })
      const { text: _text, ...up } = k
      await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', ...up, timestamp: at + 0.002 })
      at += KEY_GAP_MS / 1000
    }
  } finally {
    await cdp.detach().catch(() => undefined)
  }
}
