// Opens a page of the console from helpers that live outside components (dialog helpers of a domain).
// They cannot import the router: the router imports the screens, and the screens import those helpers.
// The router hands its navigation in when it is made; the sign-in page, which starts without the router,
// hands in one that loads the console first.
type Navigate = (path: string) => unknown

let navigate: Navigate | null = null

export function setAppNavigator(fn: Navigate | null): void {
  navigate = fn
}

/** Opens the path; before the router exists (or in tests without one) nothing happens. */
export function openAppPath(path: string): void {
  void navigate?.(path)
}

/** Opens the path and settles when the navigation has (or nothing when there is no navigator). */
export async function goToAppPath(path: string): Promise<void> {
  await navigate?.(path)
}
