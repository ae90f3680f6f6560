// Links handed over by the desktop host (corvela://platform-assist?event=12, corvela://act-as?organizer=3).

/** The route a deep link opens, or undefined when the link is to be ignored. */
export function deepLinkTarget(url: unknown): string | undefined {
  if (typeof url !== 'string' || url === '') return undefined
  let parsed: URL
  try {
    parsed = new URL(url)
  } catch {
    return undefined
  }
  // the host only delivers links of the build's own scheme, so the scheme is not examined
  switch (parsed.hostname) {
    case 'platform-assist': {
      const event = parsed.searchParams.get('event')
      return event ? `/platform-assist?event=${encodeURIComponent(event)}` : undefined
    }
    case 'act-as': {
      const organizer = parsed.searchParams.get('organizer')
      return organizer ? `/act-as?organizer=${encodeURIComponent(organizer)}` : undefined
    }
    default:
      return undefined
  }
}

/** Opens the route of a deep link through the guards like any other navigation; never fails. */
export function routeDeepLink(url: unknown, navigate: (path: string) => unknown): void {
  const target = deepLinkTarget(url)
  if (!target) return
  try {
    Promise.resolve(navigate(target)).catch(() => undefined)
  } catch {
    // a refused navigation is not the link's concern
  }
}
