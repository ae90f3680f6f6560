// The leaves page may be switched off by the build; its address then leads to the bookings page.
// Until that page exists nothing is redirected.

export function leavesRouteRedirect(_path: string): string | undefined {
  return undefined
}
