// Opens an outside web address in the system browser: through the desktop host's link opener (which
// accepts https only), else, in a plain browser, a new tab without a way back to the console's window.
// Only https addresses with a host are ever opened; the answer says whether one was.

function isHttps(url: string): boolean {
  try {
    const parsed = new URL(url)
    return parsed.protocol === 'https:' && parsed.hostname !== '' && !parsed.username && !parsed.password
  } catch {
    return false
  }
}

interface LinkWindow {
  desktop?: unknown
  open?: (url: string, target?: string, features?: string) => unknown
}

export async function openExternalUrl(
  url: string,
  win: LinkWindow | undefined = typeof window === 'undefined' ? undefined : window,
): Promise<boolean> {
  const link = typeof url === 'string' ? url.trim() : ''
  if (!win || !isHttps(link)) return false
  const desktop = win.desktop as { openExternal?: (url: string) => Promise<unknown> } | undefined
  try {
    if (desktop && typeof desktop.openExternal === 'function')
      return (await desktop.openExternal(link)) !== false
    win.open?.(link, '_blank', 'noopener,noreferrer')
    return true
  } catch {
    return false
  }
}
